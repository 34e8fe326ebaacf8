/**
 * The basemap's layers, their classes and the zoom each class appears from:
 * what the tilemaker profile emits, what the demo writer emits and what the
 * app's styles read. The Lua profile repeats these rules (it cannot import
 * TypeScript); the builder's tests hold its output to this table.
 */

export const BASEMAP_MIN_ZOOM = 0;
export const BASEMAP_MAX_ZOOM = 14;
/** Tile coordinates per side, as MapLibre expects. */
export const BASEMAP_EXTENT = 4096;

export const ROAD_CLASSES = ['motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'minor', 'service'] as const;
export type RoadClass = (typeof ROAD_CLASSES)[number];

export const PLACE_CLASSES = ['city', 'town', 'village', 'suburb', 'hamlet'] as const;
export type PlaceClass = (typeof PLACE_CLASSES)[number];

/** Every layer and the classes its features may carry. */
export const BASEMAP_LAYER_CLASSES = {
  transportation: ROAD_CLASSES,
  transportation_name: ROAD_CLASSES,
  water: ['ocean', 'lake', 'river'],
  waterway: ['river', 'canal', 'stream'],
  landuse: ['residential', 'commercial', 'industrial', 'retail', 'cemetery', 'military'],
  landcover: ['wood', 'grass', 'farmland', 'sand', 'wetland'],
  place: PLACE_CLASSES,
} as const satisfies Record<string, readonly string[]>;

export type BasemapLayerName = keyof typeof BASEMAP_LAYER_CLASSES;
export const BASEMAP_LAYER_NAMES = Object.keys(BASEMAP_LAYER_CLASSES) as BasemapLayerName[];

const ROAD_MIN_ZOOM: Record<RoadClass, number> = {
  motorway: 5,
  trunk: 5,
  primary: 5,
  secondary: 8,
  tertiary: 10,
  minor: 12,
  service: 12,
};

const PLACE_MIN_ZOOM: Record<PlaceClass, number> = { city: 4, town: 8, village: 11, suburb: 12, hamlet: 12 };

/**
 * The lowest zoom at which a feature of `layer` with class `featureClass` is
 * drawn: roads and places thin out as the map zooms out; the other layers are
 * kept at every zoom (the writer's simplification drops what is too small).
 */
export function basemapMinZoom(layer: string, featureClass: unknown): number {
  if (layer === 'transportation' || layer === 'transportation_name') {
    return ROAD_MIN_ZOOM[featureClass as RoadClass] ?? BASEMAP_MAX_ZOOM;
  }
  if (layer === 'place') return PLACE_MIN_ZOOM[featureClass as PlaceClass] ?? BASEMAP_MAX_ZOOM;
  return BASEMAP_MIN_ZOOM;
}
