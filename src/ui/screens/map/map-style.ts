import type { StyleSpecification } from 'maplibre-gl';
import { argbToHex } from '../../theme/palette.ts';

/** Shown on the map at all times: its cameras and basemap are OpenStreetMap data, whose licence asks for it. */
export const TILE_ATTRIBUTION = '© OpenStreetMap contributors';

/** Where no tile is drawn (yet, or at all). */
export const MAP_BACKGROUND = 0xffe0e0e0;

/** Ids of the style's parts. */
export const MapStyleIds = {
  background: 'background',
  tileSource: 'osm',
  tileLayer: 'osm-tiles',
  cameraLayer: 'camera-markers',
} as const;

/**
 * The raster-only street map of the first screen's benchmark (the app draws `basemapStyle`): a light grey background under standard OpenStreetMap raster tiles, 256 px,
 * fetched up to zoom 19 and enlarged beyond it. `tileUrl` is a full template ending in
 * "{z}/{x}/{y}.png". The camera marker layer is added once the style has loaded.
 */
export function mapStyle(tileUrl: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      [MapStyleIds.tileSource]: {
        type: 'raster',
        tiles: [tileUrl],
        tileSize: 256,
        minzoom: 0,
        maxzoom: 19,
        attribution: TILE_ATTRIBUTION,
      },
    },
    layers: [
      { id: MapStyleIds.background, type: 'background', paint: { 'background-color': argbToHex(MAP_BACKGROUND) } },
      { id: MapStyleIds.tileLayer, type: 'raster', source: MapStyleIds.tileSource },
    ],
  };
}
