// The Material icons the map screen and its overlays draw, as path data, so that one source
// serves both the DOM (an <svg> in currentColor) and canvas images (a Path2D). The filled
// variants match the classic Material icon look.
import addSvg from '@material-symbols/svg-400/outlined/add-fill.svg?raw';
import chevronLeftSvg from '@material-symbols/svg-400/outlined/chevron_left-fill.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right-fill.svg?raw';
import cloudDownloadSvg from '@material-symbols/svg-400/outlined/cloud_download-fill.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check-fill.svg?raw';
import compassCalibrationSvg from '@material-symbols/svg-400/outlined/compass_calibration-fill.svg?raw';
import directionsCarSvg from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
import flagSvg from '@material-symbols/svg-400/outlined/flag-fill.svg?raw';
import locationOffSvg from '@material-symbols/svg-400/outlined/location_off-fill.svg?raw';
import locationSearchingSvg from '@material-symbols/svg-400/outlined/location_searching-fill.svg?raw';
import locationDisabledSvg from '@material-symbols/svg-400/outlined/location_disabled-fill.svg?raw';
import mapSvg from '@material-symbols/svg-400/outlined/map-fill.svg?raw';
import localGasStationSvg from '@material-symbols/svg-400/outlined/local_gas_station-fill.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import mobileSvg from '@material-symbols/svg-400/outlined/mobile-fill.svg?raw';
import pauseSvg from '@material-symbols/svg-400/outlined/pause-fill.svg?raw';
import myLocationSvg from '@material-symbols/svg-400/outlined/my_location-fill.svg?raw';
import powerOffSvg from '@material-symbols/svg-400/outlined/power_off-fill.svg?raw';
import powerSettingsNewSvg from '@material-symbols/svg-400/outlined/power_settings_new-fill.svg?raw';
import removeSvg from '@material-symbols/svg-400/outlined/remove-fill.svg?raw';
import routeSvg from '@material-symbols/svg-400/outlined/route-fill.svg?raw';
import settingsSvg from '@material-symbols/svg-400/outlined/settings-fill.svg?raw';
import speedSvg from '@material-symbols/svg-400/outlined/speed-fill.svg?raw';
import sportsScoreSvg from '@material-symbols/svg-400/outlined/sports_score-fill.svg?raw';
import timerOffSvg from '@material-symbols/svg-400/outlined/timer_off-fill.svg?raw';
import timerSvg from '@material-symbols/svg-400/outlined/timer-fill.svg?raw';
import trafficSvg from '@material-symbols/svg-400/outlined/traffic-fill.svg?raw';
import syncProblemSvg from '@material-symbols/svg-400/outlined/sync_problem-fill.svg?raw';
import volumeOffSvg from '@material-symbols/svg-400/outlined/volume_off-fill.svg?raw';
import volumeUpSvg from '@material-symbols/svg-400/outlined/volume_up-fill.svg?raw';

/** One icon: its Material name and its outline in the icon set's 960-unit box (x 0…960, y −960…0). */
export interface MaterialIconData {
  readonly name: string;
  readonly path: string;
}

/** The icon set's coordinate box: every path lies in x 0…960, y −960…0. */
export const iconViewBox = { x: 0, y: -960, size: 960 } as const;

function icon(name: string, svg: string): MaterialIconData {
  const match = /<path[^>]*\sd="([^"]+)"/.exec(svg);
  if (match === null || match[1] === undefined) throw new Error(`Icon ${name} has no path`);
  return { name, path: match[1] };
}

export const Icons = {
  add: icon('add', addSvg),
  check: icon('check', checkSvg),
  chevronLeft: icon('chevron_left', chevronLeftSvg),
  chevronRight: icon('chevron_right', chevronRightSvg),
  cloudDownload: icon('cloud_download', cloudDownloadSvg),
  compassCalibration: icon('compass_calibration', compassCalibrationSvg),
  directionsCar: icon('directions_car', directionsCarSvg),
  flag: icon('flag', flagSvg),
  localGasStation: icon('local_gas_station', localGasStationSvg),
  locationDisabled: icon('location_disabled', locationDisabledSvg),
  locationOff: icon('location_off', locationOffSvg),
  locationOn: icon('location_on', locationOnSvg),
  locationSearching: icon('location_searching', locationSearchingSvg),
  map: icon('map', mapSvg),
  myLocation: icon('my_location', myLocationSvg),
  // The icon set has no phone_android any more; mobile is the same phone outline.
  pause: icon('pause', pauseSvg),
  phoneAndroid: icon('mobile', mobileSvg),
  powerOff: icon('power_off', powerOffSvg),
  powerSettingsNew: icon('power_settings_new', powerSettingsNewSvg),
  remove: icon('remove', removeSvg),
  route: icon('route', routeSvg),
  settings: icon('settings', settingsSvg),
  speed: icon('speed', speedSvg),
  sportsScore: icon('sports_score', sportsScoreSvg),
  syncProblem: icon('sync_problem', syncProblemSvg),
  timer: icon('timer', timerSvg),
  timerOff: icon('timer_off', timerOffSvg),
  traffic: icon('traffic', trafficSvg),
  volumeOff: icon('volume_off', volumeOffSvg),
  volumeUp: icon('volume_up', volumeUpSvg),
} as const satisfies Record<string, MaterialIconData>;
