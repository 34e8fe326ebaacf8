import { BASEMAP_EXTENT, BASEMAP_LAYER_CLASSES, type BasemapLayerName } from './basemap-schema.ts';
import type { MbtilesContents } from './read-mbtiles.ts';

/** Vector tile geometry types: 1 point, 2 line, 3 polygon. */
const GEOMETRY: Record<BasemapLayerName, number> = {
  transportation: 2,
  transportation_name: 2,
  water: 3,
  waterway: 2,
  landuse: 3,
  landcover: 3,
  place: 1,
};

/** The attributes each layer may carry besides its class, and their kind. */
const ATTRIBUTES: Record<BasemapLayerName, Record<string, 'string' | 'number'>> = {
  transportation: { ramp: 'number', oneway: 'number' },
  transportation_name: { name: 'string', ref: 'string' },
  water: {},
  waterway: {},
  landuse: {},
  landcover: {},
  place: { name: 'string', rank: 'number' },
};

const METADATA = ['name', 'format', 'minzoom', 'maxzoom', 'bounds', 'json'];

/**
 * Everything in a basemap that the app's styles would not understand: a
 * missing metadata entry, an unknown layer, class or attribute, or a feature
 * of the wrong geometry. Empty for a basemap that keeps to the schema. Reads
 * every tile, so it is for tests and small files.
 */
export function basemapViolations(contents: MbtilesContents): string[] {
  const found = new Set<string>();
  for (const key of METADATA) if (!contents.metadata[key]) found.add(`metadata has no ${key}`);
  if (contents.metadata['format'] !== undefined && contents.metadata['format'] !== 'pbf') {
    found.add(`metadata format is ${contents.metadata['format']}`);
  }
  for (const address of contents.tiles) {
    const tile = contents.tile(address);
    for (const [name, layer] of Object.entries(tile?.layers ?? {})) {
      if (!(name in BASEMAP_LAYER_CLASSES)) {
        found.add(`unknown layer ${name}`);
        continue;
      }
      const known = name as BasemapLayerName;
      if (layer.extent !== BASEMAP_EXTENT) found.add(`${name} has extent ${layer.extent}`);
      for (let i = 0; i < layer.length; i++) {
        const feature = layer.feature(i);
        const { class: featureClass, ...rest } = feature.properties;
        if (!(BASEMAP_LAYER_CLASSES[known] as readonly unknown[]).includes(featureClass)) {
          found.add(`${name} has class ${String(featureClass)}`);
        }
        if (feature.type !== GEOMETRY[known]) found.add(`${name} has geometry type ${feature.type}`);
        for (const [key, value] of Object.entries(rest)) {
          const kind = ATTRIBUTES[known][key];
          if (kind === undefined) found.add(`${name} has attribute ${key}`);
          else if (typeof value !== kind) found.add(`${name} has ${key} of type ${typeof value}`);
        }
      }
    }
  }
  return [...found].sort();
}
