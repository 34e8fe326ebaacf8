import { gunzipSync } from 'node:zlib';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { withMbtilesCopy } from './mbtiles-database.ts';

/** A tile's place on the map, rows counted from the north (as MapLibre asks for them). */
export interface TileAddress {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** What an MBTiles file holds, read whole into memory: for tests and checks of small basemaps. */
export interface MbtilesContents {
  readonly metadata: Readonly<Record<string, string>>;
  /** Every stored tile, in zoom, column, row order. */
  readonly tiles: readonly TileAddress[];
  /** The decoded vector tile at an address, or null when none is stored there. */
  tile(address: TileAddress): VectorTile | null;
}

/** Reads the MBTiles file `bytes` (TMS rows, gzip-compressed or plain pbf tiles). */
export async function readMbtiles(bytes: Uint8Array): Promise<MbtilesContents> {
  return withMbtilesCopy(bytes, false, (db) => {
    const metadata: Record<string, string> = {};
    for (const row of db.selectArrays('SELECT name, value FROM metadata')) {
      metadata[String(row[0])] = String(row[1]);
    }
    const stored = new Map<string, Uint8Array>();
    const tiles: TileAddress[] = [];
    const rows = db.selectArrays(
      'SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles ORDER BY zoom_level, tile_column, tile_row DESC',
    );
    for (const [zoom, column, row, blob] of rows) {
      const z = Number(zoom);
      const address = { z, x: Number(column), y: (1 << z) - 1 - Number(row) };
      tiles.push(address);
      stored.set(_key(address), blob as Uint8Array);
    }
    return {
      metadata,
      tiles,
      tile(address: TileAddress): VectorTile | null {
        const blob = stored.get(_key(address));
        if (!blob) return null;
        const pbf = blob[0] === 0x1f && blob[1] === 0x8b ? gunzipSync(blob) : blob;
        return new VectorTile(new PbfReader(pbf));
      },
    };
  });
}

function _key({ z, x, y }: TileAddress): string {
  return `${z}/${x}/${y}`;
}

/** The tile holding a longitude and latitude at zoom `z` (Web Mercator). */
export function tileAt(lon: number, lat: number, z: number): TileAddress {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return { z, x: Math.min(n - 1, Math.max(0, x)), y: Math.min(n - 1, Math.max(0, y)) };
}
