import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import { Palette, StandardColors, argbToCss, withOpacity } from '../../theme/palette.ts';
import { Icons, iconViewBox } from '../../widgets/material-icons.ts';
import { softShadowCss } from '../../widgets/soft-shadow.ts';
import type { LatLon } from './lat-lon.ts';
import './vehicle-marker.css';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The vehicle's 28 × 28 disc (raceRed, white border of 2, raceRed glow, white car icon of 16),
 * with an arrow on its rim that points the way the vehicle heads.
 */
function vehicleElement(): { element: HTMLElement; arrow: HTMLElement } {
  const element = document.createElement('div');
  element.className = 'vehicle-marker';
  element.dataset.testid = 'vehicle-marker';
  element.style.setProperty('--vehicle-marker-fill', argbToCss(Palette.raceRed));
  element.style.setProperty('--vehicle-marker-border', argbToCss(StandardColors.white));
  element.style.setProperty('--vehicle-marker-glow', softShadowCss(withOpacity(Palette.raceRed, 50), 10, 3));
  element.style.setProperty('--vehicle-marker-icon', argbToCss(StandardColors.white));
  const arrow = document.createElement('div');
  arrow.className = 'vehicle-marker__heading';
  arrow.dataset.testid = 'vehicle-heading';
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `${iconViewBox.x} ${iconViewBox.y} ${iconViewBox.size} ${iconViewBox.size}`);
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  svg.dataset.icon = Icons.directionsCar.name;
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', Icons.directionsCar.path);
  svg.append(path);
  element.append(arrow, svg);
  return { element, arrow };
}

/**
 * The vehicle's marker, above the camera markers; it takes no input, so taps reach the cameras
 * under it. It is hidden until there is a position: a car drawn at a made-up place would tell
 * the driver the app knows where they are. The car stays upright on screen while its arrow
 * turns with the heading and the map.
 */
export class VehicleMarker {
  private readonly _map: MapLibreMap;
  private readonly _marker: Marker;
  private readonly _element: HTMLElement;
  private readonly _arrow: HTMLElement;
  private _heading: number | null = null;
  private readonly _onRotate = (): void => this._turnArrow();

  constructor(map: MapLibreMap) {
    this._map = map;
    const { element, arrow } = vehicleElement();
    this._element = element;
    this._arrow = arrow;
    element.hidden = true;
    this._marker = new Marker({ element, anchor: 'center' }).setLngLat(map.getCenter()).addTo(map);
    map.on('rotate', this._onRotate);
  }

  /** Moves the marker to `position` with its arrow along `heading`; null hides the marker. */
  setPosition(position: LatLon | null, heading: number | null): void {
    this._element.hidden = position === null;
    if (position === null) return;
    const current = this._marker.getLngLat();
    if (current.lat !== position.lat || current.lng !== position.lon)
      this._marker.setLngLat([position.lon, position.lat]);
    this._heading = heading;
    this._turnArrow();
  }

  remove(): void {
    this._map.off('rotate', this._onRotate);
    this._marker.remove();
  }

  private _turnArrow(): void {
    this._arrow.hidden = this._heading === null;
    if (this._heading === null) return;
    const onScreen = this._heading - this._map.getBearing();
    this._arrow.style.transform = `rotate(${onScreen}deg)`;
    this._element.dataset.heading = String(this._heading);
  }
}
