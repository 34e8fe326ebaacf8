// The icons of the race setup, as path data for MaterialIcon.
import infoSvg from '@material-symbols/svg-400/outlined/info-fill.svg?raw';
import mobileArrowDownSvg from '@material-symbols/svg-400/outlined/mobile_arrow_down-fill.svg?raw';
import swapHorizSvg from '@material-symbols/svg-400/outlined/swap_horiz-fill.svg?raw';
import type { MaterialIconData } from '../../widgets/material-icons.ts';

function icon(name: string, svg: string): MaterialIconData {
  const match = /<path[^>]*\sd="([^"]+)"/.exec(svg);
  if (match === null || match[1] === undefined) throw new Error(`Icon ${name} has no path`);
  return { name, path: match[1] };
}

export const SettingsIcons = {
  info: icon('info', infoSvg),
  swapHoriz: icon('swap_horiz', swapHorizSvg),
  // The icon set renamed system_update; mobile_arrow_down is the same phone with a down arrow.
  systemUpdate: icon('mobile_arrow_down', mobileArrowDownSvg),
} as const satisfies Record<string, MaterialIconData>;
