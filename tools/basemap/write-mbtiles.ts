import { gzipSync } from 'node:zlib';
import type { Feature, FeatureCollection, Position } from 'geojson';
import geojsonvt, { type GeoJsonVtTileFeature } from 'geojson-vt';
import { fromGeojsonVt, type Feature as VtFeature } from '@maplibre/vt-pbf';
import { loadSqlite } from '../../src/data/database/sqlite.ts';
import { BASEMAP_EXTENT, BASEMAP_MAX_ZOOM, BASEMAP_MIN_ZOOM, basemapMinZoom } from './basemap-schema.ts';

/** GeoJSON features (lon/lat) per layer name; the tiles keep the layers in this order. */
export type BasemapFeatures = Readonly<Record<string, readonly Feature[]>>;

export interface MbtilesOptions {
  readonly name: string;
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** The lowest zoom a feature is drawn at; by default the basemap's rule for its layer and class. */
  readonly minZoomOf?: (layer: string, feature: Feature) => number;
}

const SCHEMA = `
CREATE TABLE metadata (name TEXT, value TEXT);
CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);
`;

/** Half a tile's edge, in tile units, kept around each tile so lines and labels join across edges. */
const BUFFER = 64;

/**
 * The bytes of an MBTiles 1.3 file holding `layers` as gzip-compressed
 * vector tiles from `minZoom` to `maxZoom`, rows counted from the south (TMS).
 * Only tiles with at least one feature are stored. The same input always gives
 * the same bytes, so a demo site built from it stays byte-for-byte current.
 */
export async function writeMbtiles(layers: BasemapFeatures, options: MbtilesOptions): Promise<Uint8Array> {
  const minZoom = options.minZoom ?? BASEMAP_MIN_ZOOM;
  const maxZoom = options.maxZoom ?? BASEMAP_MAX_ZOOM;
  if (!(
    Number.isInteger(minZoom) &&
    Number.isInteger(maxZoom) &&
    0 <= minZoom &&
    minZoom <= maxZoom &&
    maxZoom <= 24
  )) {
    throw new RangeError(`Zoom range ${minZoom}-${maxZoom} is not within 0-24`);
  }
  const minZoomOf = options.minZoomOf ?? ((layer, feature) => basemapMinZoom(layer, feature.properties?.['class']));
  const tiles = _cutTiles(layers, minZoom, maxZoom, minZoomOf);
  const metadata = _metadata(layers, options.name, minZoom, maxZoom);

  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec(SCHEMA);
    db.transaction(() => {
      const meta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
      const tile = db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
      try {
        for (const [name, value] of metadata) meta.bind([name, value]).stepReset();
        for (const { z, x, y, data } of tiles) tile.bind([z, x, (1 << z) - 1 - y, data]).stepReset();
      } finally {
        meta.finalize();
        tile.finalize();
      }
    });
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

interface CutTile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly data: Uint8Array;
}

function _cutTiles(
  layers: BasemapFeatures,
  minZoom: number,
  maxZoom: number,
  minZoomOf: (layer: string, feature: Feature) => number,
): CutTile[] {
  // tile key -> layer -> features; geojson-vt has no per-feature zoom, so each
  // (layer, first zoom) group gets its own index and joins from its first zoom.
  const byTile = new Map<string, { z: number; x: number; y: number; layers: Map<string, GeoJsonVtTileFeature[]> }>();
  for (const [layer, features] of Object.entries(layers)) {
    const groups = new Map<number, Feature[]>();
    for (const feature of features) {
      const first = Math.max(minZoom, minZoomOf(layer, feature));
      if (first > maxZoom) continue;
      const group = groups.get(first) ?? [];
      group.push(feature);
      groups.set(first, group);
    }
    for (const [first, group] of [...groups].sort(([a], [b]) => a - b)) {
      const collection: FeatureCollection = { type: 'FeatureCollection', features: group };
      const index = geojsonvt(collection, {
        maxZoom,
        indexMaxZoom: maxZoom,
        indexMaxPoints: 0,
        extent: BASEMAP_EXTENT,
        buffer: BUFFER,
      });
      for (const { z, x, y } of index.tileCoords) {
        if (z < first) continue;
        const cut = index.getTile(z, x, y);
        if (!cut || cut.features.length === 0) continue;
        const key = `${z}/${x}/${y}`;
        const entry = byTile.get(key) ?? { z, x, y, layers: new Map() };
        byTile.set(key, entry);
        entry.layers.set(layer, [...(entry.layers.get(layer) ?? []), ...cut.features]);
      }
    }
  }
  const sorted = [...byTile.values()].sort((a, b) => a.z - b.z || a.x - b.x || a.y - b.y);
  return sorted.map(({ z, x, y, layers: cut }) => {
    const vtLayers = Object.fromEntries(
      [...cut].map(([name, features]) => [name, { features: features as unknown as VtFeature[] }]),
    );
    const pbf = fromGeojsonVt(vtLayers, { version: 2, extent: BASEMAP_EXTENT });
    return { z, x, y, data: gzipSync(pbf) };
  });
}

function _metadata(layers: BasemapFeatures, name: string, minZoom: number, maxZoom: number): [string, string][] {
  const vectorLayers = Object.entries(layers).map(([id, features]) => ({
    id,
    fields: _fields(features),
    minzoom: minZoom,
    maxzoom: maxZoom,
  }));
  return [
    ['name', name],
    ['format', 'pbf'],
    ['type', 'baselayer'],
    ['minzoom', String(minZoom)],
    ['maxzoom', String(maxZoom)],
    ['bounds', _bounds(layers).join(',')],
    ['json', JSON.stringify({ vector_layers: vectorLayers })],
  ];
}

function _fields(features: readonly Feature[]): Record<string, string> {
  const fields = new Map<string, string>();
  for (const feature of features) {
    for (const [key, value] of Object.entries(feature.properties ?? {})) {
      if (value === null || value === undefined) continue;
      fields.set(key, typeof value === 'number' ? 'Number' : typeof value === 'boolean' ? 'Boolean' : 'String');
    }
  }
  return Object.fromEntries([...fields].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** West, south, east, north of every coordinate, or the whole world for no features. */
function _bounds(layers: BasemapFeatures): number[] {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  const visit = (position: Position): void => {
    const [lon = 0, lat = 0] = position;
    w = Math.min(w, lon);
    e = Math.max(e, lon);
    s = Math.min(s, lat);
    n = Math.max(n, lat);
  };
  for (const features of Object.values(layers)) {
    for (const feature of features) _positions(feature.geometry, visit);
  }
  if (w > e) return [-180, -85.0511, 180, 85.0511];
  return [w, s, e, n].map((value) => Math.round(value * 1e6) / 1e6);
}

function _positions(geometry: Feature['geometry'], visit: (position: Position) => void): void {
  switch (geometry.type) {
    case 'Point':
      visit(geometry.coordinates);
      return;
    case 'MultiPoint':
    case 'LineString':
      geometry.coordinates.forEach(visit);
      return;
    case 'MultiLineString':
    case 'Polygon':
      geometry.coordinates.forEach((line) => line.forEach(visit));
      return;
    case 'MultiPolygon':
      geometry.coordinates.forEach((polygon) => polygon.forEach((ring) => ring.forEach(visit)));
      return;
    case 'GeometryCollection':
      geometry.geometries.forEach((part) => _positions(part, visit));
      return;
  }
}
