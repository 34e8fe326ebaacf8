import type { CSSProperties } from 'react';
import type { Camera } from '../../core/model/camera.ts';
import { argbToCss } from '../theme/palette.ts';
import { cameraMarkerLook } from './camera-marker-look.ts';
import { MaterialIcon } from './material-icon.tsx';
import './camera-marker-widget.css';

export interface CameraMarkerWidgetProps {
  /** Only its type is used. */
  readonly camera: Pick<Camera, 'type'>;
}

/** The round 28 × 28 marker of a camera, in its kind's colour and icon; it handles no input. */
export function CameraMarkerWidget({ camera }: CameraMarkerWidgetProps) {
  const look = cameraMarkerLook(camera.type);
  const style = {
    '--camera-marker-fill': argbToCss(look.fill),
    '--camera-marker-border': argbToCss(look.borderColor),
    '--camera-marker-shadow': argbToCss(look.shadowColor),
    '--camera-marker-spread': String(look.shadowSpread),
    '--camera-marker-blur': `${look.shadowSigma}px`,
    '--camera-marker-icon': argbToCss(look.iconColor),
  } as CSSProperties;
  return (
    <div className="camera-marker" style={style} data-testid="camera-marker" data-icon={look.icon.name}>
      <div className="camera-marker__shadow" />
      <div className="camera-marker__disc">
        <MaterialIcon icon={look.icon} size={look.iconSize} />
      </div>
    </div>
  );
}
