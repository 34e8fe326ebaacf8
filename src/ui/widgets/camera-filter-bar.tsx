import type { CSSProperties } from 'react';
import { IonRippleEffect } from '@ionic/react';
import type { Camera, CameraType } from '../../core/model/camera.ts';
import { AppTheme } from '../theme/app-theme.ts';
import { Palette, StandardColors, argbToCss, withOpacity } from '../theme/palette.ts';
import { CameraFilter, cameraFilterGroup, cameraFilters, countsByFilter, filterCaption, isActive } from './camera-filter.ts';
import { MaterialIcon } from './material-icon.tsx';
import { Icons } from './material-icons.ts';
import './camera-filter-bar.css';

export interface CameraFilterBarProps {
  /** The kinds the map draws now. */
  readonly enabledTypes: ReadonlySet<CameraType>;
  /** Every camera loaded for the visible area, enabled or not: the chips count them all. */
  readonly cameras: readonly Camera[];
  /** Called with the chip's group on every tap; the map flips the group and rebuilds. */
  readonly onToggle: (filter: CameraFilter) => void;
}

const chipTheme = AppTheme.dark().chip;

/** One chip per camera group, with the count of loaded cameras, in a row that scrolls sideways. */
export function CameraFilterBar({ enabledTypes, cameras, onToggle }: CameraFilterBarProps) {
  const counts = countsByFilter(cameras);
  return (
    <div className="camera-filter-bar" data-testid="camera-filter-bar">
      {cameraFilters.map((filter) => {
        const group = cameraFilterGroup(filter);
        const active = isActive(filter, enabledTypes);
        const style = {
          '--camera-filter-bar-fill': argbToCss(active ? withOpacity(group.color, 30) : withOpacity(Palette.panelNavy, 90)),
          '--camera-filter-bar-border': argbToCss(active ? group.color : withOpacity(Palette.coinYellow, 30)),
          '--camera-filter-bar-color': argbToCss(active ? group.color : withOpacity(StandardColors.white, 70)),
          '--camera-filter-bar-radius': `${chipTheme.cornerRadius}px`,
          '--camera-filter-bar-font': chipTheme.labelStyle.fontFamily,
          '--camera-filter-bar-letter-spacing': `${chipTheme.labelStyle.letterSpacing}px`,
          '--camera-filter-bar-line-height': String(chipTheme.labelStyle.lineHeight),
        } as CSSProperties;
        return (
          <button
            key={filter}
            type="button"
            className="camera-filter-bar__chip ion-activatable"
            style={style}
            aria-pressed={active}
            data-filter={CameraFilter[filter]}
            onClick={() => onToggle(filter)}
          >
            {active ? <MaterialIcon icon={Icons.check} size={18} className="camera-filter-bar__check" /> : null}
            <span className="camera-filter-bar__caption">{filterCaption(filter, counts[filter])}</span>
            <IonRippleEffect />
          </button>
        );
      })}
    </div>
  );
}
