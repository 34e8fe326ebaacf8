import { IonModal } from '@ionic/react';
import type { CSSProperties } from 'react';
import type { SpeedUnit } from '../../../core/model/app-settings.ts';
import type { Camera } from '../../../core/model/camera.ts';
import { argbToCss, withOpacity } from '../../theme/palette.ts';
import { ThemeClass, textStyleClass } from '../../theme/app-theme.ts';
import { cameraKindStyle } from '../../widgets/camera-kind-style.ts';
import { MaterialIcon } from '../../widgets/material-icon.tsx';
import { cameraDetailRows } from './camera-detail-rows.ts';
import { DetailRow } from './detail-row.tsx';
import './camera-detail-sheet.css';

/** The camera a sheet shows, with the speed unit read when it was tapped. */
export interface CameraDetail {
  readonly camera: Camera;
  readonly speedUnit: SpeedUnit;
}

export interface CameraDetailSheetProps {
  /** What the sheet shows; kept while it closes so it does not empty mid-animation. */
  readonly detail: CameraDetail | null;
  readonly isOpen: boolean;
  readonly onClosed: () => void;
}

/** A modal bottom sheet as tall as its content: the camera's kind, then its details. No buttons. */
export function CameraDetailSheet({ detail, isOpen, onClosed }: CameraDetailSheetProps) {
  return (
    <IonModal
      isOpen={isOpen && detail !== null}
      onDidDismiss={onClosed}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      className="camera-detail-sheet"
    >
      {detail !== null ? <SheetContent detail={detail} /> : null}
    </IonModal>
  );
}

function SheetContent({ detail }: { detail: CameraDetail }) {
  const kind = cameraKindStyle(detail.camera.type);
  const style = {
    '--camera-detail-kind': argbToCss(kind.color),
    '--camera-detail-kind-fill': argbToCss(withOpacity(kind.color, 20)),
  } as CSSProperties;
  return (
    <div className="camera-detail-sheet__content" style={style} data-testid="camera-detail-sheet">
      <div className="camera-detail-sheet__header">
        <div className="camera-detail-sheet__badge">
          <MaterialIcon icon={kind.icon} size={18} />
        </div>
        <span className={`camera-detail-sheet__title ${textStyleClass('titleMedium')} ${ThemeClass.bold}`}>
          {kind.title}
        </span>
      </div>
      {cameraDetailRows(detail.camera, detail.speedUnit).map((row) => (
        <DetailRow key={row.label} {...row} />
      ))}
    </div>
  );
}
