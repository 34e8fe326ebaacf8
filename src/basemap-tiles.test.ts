import { gzipSync } from 'node:zlib';
import { VectorTile } from '@mapbox/vector-tile';
import type { Feature } from 'geojson';
import { PbfReader } from 'pbf';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeMbtiles } from '../tools/basemap/write-mbtiles.ts';
import { BasemapWorkerHandler } from './basemap-worker-handler.ts';
import { BasemapFileError, MbtilesReader, unpackTile } from './basemap-tiles.ts';
import type { TileReply } from './ui/screens/map/basemap-protocol.ts';

const road = (cls: string, coordinates: [number, number][]): Feature => ({
  type: 'Feature',
  properties: { class: cls },
  geometry: { type: 'LineString', coordinates },
});

// A primary road across northern Tel Aviv, in one zoom-14 tile; tile rows are stored from the south.
const ROAD = road('primary', [
  [34.781, 32.081],
  [34.785, 32.083],
]);
/** The map tile (rows from the north) holding a point. */
function tileOf(z: number, lon: number, lat: number): { z: number; x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  return { z, x: Math.floor(((lon + 180) / 360) * n), y: Math.floor(y) };
}
const AT = tileOf(14, 34.783, 32.082);

let fixture: Uint8Array;
beforeAll(async () => {
  fixture = await writeMbtiles({ transportation: [ROAD] }, { name: 'Road', minZoom: 14, maxZoom: 14 });
});

const layersOf = (data: ArrayBuffer): string[] =>
  Object.keys(new VectorTile(new PbfReader(new Uint8Array(data))).layers);

describe('MbtilesReader', () => {
  it('answers a tile by its map row, unpacked to the vector tile', async () => {
    const reader = await MbtilesReader.open(fixture);
    const data = await reader.tile(AT.z, AT.x, AT.y);
    expect(layersOf(data)).toEqual(['transportation']);
    const feature = new VectorTile(new PbfReader(new Uint8Array(data))).layers.transportation!.feature(0);
    expect(feature.properties.class).toBe('primary');
    reader.close();
  });

  it.each([
    ['the TMS row itself, read as a map row', AT.z, AT.x, 2 ** AT.z - 1 - AT.y],
    ['the next column', AT.z, AT.x + 1, AT.y],
    ['another zoom', 13, AT.x >> 1, AT.y >> 1],
  ])('gives an empty answer where no tile is stored: %s', async (_case, z, x, y) => {
    const reader = await MbtilesReader.open(fixture);
    expect(reader.storedTile(z, x, y)).toBeNull();
    expect((await reader.tile(z, x, y)).byteLength).toBe(0);
    reader.close();
  });

  it('reads the same statement again and again, each with its own parameters', async () => {
    const reader = await MbtilesReader.open(fixture);
    for (let i = 0; i < 3; i++) {
      expect(reader.storedTile(AT.z, AT.x, AT.y)).not.toBeNull();
      expect(reader.storedTile(AT.z, AT.x + 1, AT.y)).toBeNull();
    }
    reader.close();
    expect(() => reader.storedTile(AT.z, AT.x, AT.y)).toThrow(BasemapFileError);
  });

  it.each([
    ['bytes that are no database', new TextEncoder().encode('not a database, just some text bytes '.repeat(20))],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s', async (_case, bytes) => {
    await expect(MbtilesReader.open(bytes)).rejects.toBeInstanceOf(BasemapFileError);
  });

  it('passes tiles stored without compression through as they are', async () => {
    const plain = new Uint8Array([0x1a, 0x02, 0x08, 0x01]);
    expect(new Uint8Array(await unpackTile(plain))).toEqual(plain);
    expect(new Uint8Array(await unpackTile(new Uint8Array(gzipSync(plain))))).toEqual(plain);
  });
});

describe('BasemapWorkerHandler', () => {
  function handlerOver(files: Record<string, Uint8Array>) {
    const reads: string[] = [];
    const handler = new BasemapWorkerHandler(async (path) => {
      reads.push(path);
      const bytes = files[path];
      if (bytes === undefined) throw new Error(`No such file or directory: ${path}`);
      return bytes;
    });
    return { handler, reads };
  }

  const dataOf = (reply: TileReply): ArrayBuffer => {
    if (!('data' in reply)) throw new Error(reply.error);
    return reply.data;
  };

  it('opens a file once for all its tiles, and another file when asked for one', async () => {
    const motorway = { ...ROAD, properties: { class: 'motorway' } };
    const other = await writeMbtiles({ transportation: [motorway] }, { name: 'Other', minZoom: 14, maxZoom: 14 });
    const { handler, reads } = handlerOver({
      '/packs/IL/basemap.mbtiles': fixture,
      '/packs/GB/basemap.mbtiles': other,
    });
    const asks = [AT, AT, { ...AT, x: AT.x + 1 }].map((at, id) =>
      handler.handle({ id, path: '/packs/IL/basemap.mbtiles', ...at }),
    );
    const replies = await Promise.all(asks);
    expect(replies.map((r) => r.id)).toEqual([0, 1, 2]);
    expect(replies.map((r) => dataOf(r).byteLength > 0)).toEqual([true, true, false]);
    const gb = dataOf(await handler.handle({ id: 3, path: '/packs/GB/basemap.mbtiles', ...AT }));
    const feature = new VectorTile(new PbfReader(new Uint8Array(gb))).layers.transportation!.feature(0);
    expect(feature.properties.class).toBe('motorway');
    expect(reads).toEqual(['/packs/IL/basemap.mbtiles', '/packs/GB/basemap.mbtiles']);
  });

  it('answers a missing file with an error, and tries the file again at the next tile', async () => {
    const files: Record<string, Uint8Array> = {};
    const { handler, reads } = handlerOver(files);
    const reply = await handler.handle({ id: 7, path: '/packs/IL/basemap.mbtiles', ...AT });
    expect(reply).toEqual({ id: 7, error: 'No such file or directory: /packs/IL/basemap.mbtiles' });
    files['/packs/IL/basemap.mbtiles'] = fixture;
    expect(
      dataOf(await handler.handle({ id: 8, path: '/packs/IL/basemap.mbtiles', ...AT })).byteLength,
    ).toBeGreaterThan(0);
    expect(reads).toHaveLength(2);
  });
});
