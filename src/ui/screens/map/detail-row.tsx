import type { CSSProperties } from 'react';
import { StandardColors, argbToCss, withOpacity } from '../../theme/palette.ts';
import { MaterialIcon } from '../../widgets/material-icon.tsx';
import type { DetailRowData } from './camera-detail-rows.ts';

const dim = argbToCss(withOpacity(StandardColors.white, 54));

/** One row of the detail sheet: a dim icon, the dim label with ": ", then the value, which wraps. */
export function DetailRow({ icon, label, value }: DetailRowData) {
  const style = {
    '--detail-row-dim': dim,
    '--detail-row-value': argbToCss(StandardColors.white),
  } as CSSProperties;
  return (
    <div className="detail-row" style={style} data-testid="detail-row" data-label={label}>
      <MaterialIcon icon={icon} size={18} color={dim} className="detail-row__icon" />
      <span className="detail-row__label">{label}: </span>
      <span className="detail-row__value">{value}</span>
    </div>
  );
}
