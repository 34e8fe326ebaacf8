import type { CSSProperties } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { Palette, argbToCss, withOpacity } from '../theme/palette.ts';
import { MaterialIcon } from './material-icon.tsx';
import { Icons, type MaterialIconData } from './material-icons.ts';
import './zoom-controls.css';

export interface ZoomControlsProps {
  readonly onZoomIn: () => void;
  readonly onZoomOut: () => void;
  readonly onRecenter: () => void;
  /** Lights the recentre button while the map follows the vehicle. */
  readonly isFollowing: boolean;
  readonly onSettings: () => void;
}

interface ControlButtonProps {
  readonly icon: MaterialIconData;
  readonly onTap: () => void;
  readonly isActive: boolean;
  /** What the button does, for assistive technology. */
  readonly label: string;
  /** Whether the button reports an on/off state (the recentre button does). */
  readonly isToggle?: boolean;
}

function ControlButton({ icon, onTap, isActive, label, isToggle = false }: ControlButtonProps) {
  const accent = isActive ? Palette.shellBlue : Palette.coinYellow;
  const style = {
    '--zoom-controls-fill': argbToCss(withOpacity(Palette.panelNavy, 90)),
    '--zoom-controls-outline': argbToCss(withOpacity(accent, isActive ? 80 : 40)),
    '--zoom-controls-outline-width': isActive ? '2px' : '1px',
    '--zoom-controls-accent': argbToCss(accent),
  } as CSSProperties;
  return (
    <button
      type="button"
      className="zoom-controls__button ion-activatable"
      style={style}
      aria-label={label}
      aria-pressed={isToggle ? isActive : undefined}
      data-active={isActive}
      onClick={onTap}
    >
      <MaterialIcon icon={icon} size={22} className="zoom-controls__icon" />
      <IonRippleEffect />
    </button>
  );
}

/** Zoom in, zoom out, recentre and settings, top to bottom on one vertical line. */
export function ZoomControls({ onZoomIn, onZoomOut, onRecenter, isFollowing, onSettings }: ZoomControlsProps) {
  return (
    <div className="zoom-controls" data-testid="zoom-controls">
      <ControlButton icon={Icons.add} onTap={onZoomIn} isActive={false} label="Zoom in" />
      <div className="zoom-controls__gap" />
      <ControlButton icon={Icons.remove} onTap={onZoomOut} isActive={false} label="Zoom out" />
      <div className="zoom-controls__gap" />
      <ControlButton icon={Icons.myLocation} onTap={onRecenter} isActive={isFollowing} label="Recenter" isToggle />
      <div className="zoom-controls__gap zoom-controls__gap--wide" />
      <ControlButton icon={Icons.settings} onTap={onSettings} isActive={false} label="Settings" />
    </div>
  );
}
