import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import { Palette, StandardColors, argbToCss, withOpacity } from '../../theme/palette.ts';
import { Icons, iconViewBox } from '../../widgets/material-icons.ts';
import { softShadowCss } from '../../widgets/soft-shadow.ts';
import type { LatLon } from './lat-lon.ts';
import './vehicle-marker.css';

const SVG = 'http://www.w3.org/2000/svg';

/** The vehicle's 28 × 28 disc: raceRed, white border of 2, raceRed glow, white car icon of 16. */
function vehicleElement(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'vehicle-marker';
  element.dataset.testid = 'vehicle-marker';
  element.style.setProperty('--vehicle-marker-fill', argbToCss(Palette.raceRed));
  element.style.setProperty('--vehicle-marker-border', argbToCss(StandardColors.white));
  element.style.setProperty('--vehicle-marker-glow', softShadowCss(withOpacity(Palette.raceRed, 50), 10, 3));
  element.style.setProperty('--vehicle-marker-icon', argbToCss(StandardColors.white));
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `${iconViewBox.x} ${iconViewBox.y} ${iconViewBox.size} ${iconViewBox.size}`);
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  svg.dataset.icon = Icons.directionsCar.name;
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', Icons.directionsCar.path);
  svg.append(path);
  element.append(svg);
  return element;
}

/** The vehicle's marker, above the camera markers; it takes no input, so taps reach the cameras under it. */
export class VehicleMarker {
  private readonly _marker: Marker;

  constructor(map: MapLibreMap, position: LatLon) {
    this._marker = new Marker({ element: vehicleElement(), anchor: 'center' })
      .setLngLat([position.lon, position.lat])
      .addTo(map);
  }

  setPosition(position: LatLon): void {
    const current = this._marker.getLngLat();
    if (current.lat === position.lat && current.lng === position.lon) return;
    this._marker.setLngLat([position.lon, position.lat]);
  }

  remove(): void {
    this._marker.remove();
  }
}
