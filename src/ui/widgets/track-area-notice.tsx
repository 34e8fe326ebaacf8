import swapHorizSvg from '@material-symbols/svg-400/outlined/swap_horiz-fill.svg?raw';
import wrongLocationSvg from '@material-symbols/svg-400/outlined/wrong_location-fill.svg?raw';
import { installedPacksProvider } from '../../providers/pack-providers.ts';
import { trackAreaProvider } from '../../providers/track-area-providers.ts';
import { useCell } from '../../state/react-binding.tsx';
import { useCountrySwitch } from '../use-country-switch.ts';
import { MapNotice } from './map-notice.tsx';
import type { MaterialIconData } from './material-icons.ts';

function iconFromSvg(name: string, svg: string): MaterialIconData {
  const match = /<path[^>]*\sd="([^"]+)"/.exec(svg);
  if (match === null || match[1] === undefined) throw new Error(`Icon ${name} has no path`);
  return { name, path: match[1] };
}

const switchedIcon = iconFromSvg('swap_horiz', swapHorizSvg);
const uncoveredIcon = iconFromSvg('wrong_location', wrongLocationSvg);

/**
 * Whether the open track covers where the vehicle is, and what to do when it does not. Drawn on
 * the map, it is also what keeps the area watched: the cell listens to the positions while read.
 */
export function TrackAreaNotice() {
  const area = useCell(trackAreaProvider);
  const installedPacks = useCell(installedPacksProvider);
  const pickCountry = useCountrySwitch(installedPacks);
  if (area.kind === 'switched') {
    return (
      <MapNotice icon={switchedIcon} testId="track-area-notice">
        {`Switched to ${area.name}`}
      </MapNotice>
    );
  }
  if (area.kind === 'uncovered') {
    return (
      <MapNotice
        icon={uncoveredIcon}
        testId="track-area-notice"
        action={{ label: 'Get a track', onClick: pickCountry }}
      >
        No track for this area
      </MapNotice>
    );
  }
  return null;
}
