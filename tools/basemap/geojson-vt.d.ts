/** The part of geojson-vt 4 (which ships no types) that the basemap writer uses. */
declare module 'geojson-vt' {
  import type { FeatureCollection } from 'geojson';

  export interface GeoJsonVtOptions {
    maxZoom?: number;
    indexMaxZoom?: number;
    indexMaxPoints?: number;
    tolerance?: number;
    extent?: number;
    buffer?: number;
  }

  export interface GeoJsonVtTileFeature {
    type: 1 | 2 | 3;
    tags: Record<string, unknown> | null;
    geometry: [number, number][] | [number, number][][];
  }

  export interface GeoJsonVtTile {
    features: GeoJsonVtTileFeature[];
  }

  export interface GeoJsonVtIndex {
    readonly tileCoords: readonly { z: number; x: number; y: number }[];
    getTile(z: number, x: number, y: number): GeoJsonVtTile | null;
  }

  export default function geojsonvt(data: FeatureCollection, options?: GeoJsonVtOptions): GeoJsonVtIndex;
}
