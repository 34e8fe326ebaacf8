/*
 * Exercises the address parser and the tile client against a fake worker driven by hand. Tests
 * register paths under keys, ask for tiles by URL, then play the worker's answer or death and
 * check how the promises settle. Because the fake speaks only on command, a test decides the order
 * of replies, and its start count shows when the client launches a worker.
 */
import { describe, expect, it } from 'vitest';
import { BasemapTileClient, basemapKey, tileAddressOf, type TileReply, type TileRequest } from './basemap-protocol.ts';
import { basemapTilesUrl } from './basemap-style.ts';

/** A worker that keeps what it was asked and answers when told to. */
function fakeWorker() {
  const asked: TileRequest[] = [];
  // Does nothing until the client starts a worker; each start then points it at the newest
  // callbacks.
  let reply: (reply: TileReply) => void = () => undefined;
  let fail: () => void = () => undefined;
  let starts = 0;
  const client = new BasemapTileClient((onReply, onFailure) => {
    starts++;
    reply = onReply;
    fail = onFailure;
    return { post: (request) => asked.push(request), close: () => undefined };
  });
  // The wrappers look up the callback when called. Returning the variables themselves would hand
  // out the initial no-ops for good.
  return { client, asked, reply: (r: TileReply) => reply(r), fail: () => fail(), starts: () => starts };
}

/**
 * Filling in the real URL template checks that what the style writes is what the parser reads.
 */
const url = (code: string, version: number, z: number, x: number, y: number) =>
  basemapTilesUrl(code, version).replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

describe('tileAddressOf', () => {
  it.each([
    [url('IL', 3, 14, 9775, 6649), { key: 'IL/3', z: 14, x: 9775, y: 6649 }],
    [url('IL', 12, 0, 0, 0), { key: 'IL/12', z: 0, x: 0, y: 0 }],
    ['basemap://IL/3/14/9775', null],
    ['basemap://IL/x/14/1/2', null],
    ['glyphs://Russo%20One/0-255', null],
  ])('reads %s', (address, expected) => {
    expect(tileAddressOf(address)).toEqual(expected);
  });
});

describe('BasemapTileClient', () => {
  it('asks the worker for the tile of the file registered under its key, and answers each request with its reply', async () => {
    const worker = fakeWorker();
    worker.client.register(basemapKey('IL', 3), '/packs/IL/basemap.mbtiles');
    worker.client.register(basemapKey('IL', 4), '/packs/IL/basemap.mbtiles.next');
    // Registering only records a path; the first tile request is what starts the worker.
    expect(worker.starts()).toBe(0);
    const first = worker.client.tile(url('IL', 3, 14, 1, 2));
    const second = worker.client.tile(url('IL', 4, 13, 5, 6));
    expect(worker.asked).toEqual([
      { id: 1, path: '/packs/IL/basemap.mbtiles', z: 14, x: 1, y: 2 },
      { id: 2, path: '/packs/IL/basemap.mbtiles.next', z: 13, x: 5, y: 6 },
    ]);
    const data = new ArrayBuffer(3);
    // Replies may come in any order.
    worker.reply({ id: 2, error: 'database disk image is malformed' });
    worker.reply({ id: 1, data });
    await expect(first).resolves.toBe(data);
    await expect(second).rejects.toThrow('database disk image is malformed');
    expect(worker.starts()).toBe(1);
  });

  it('refuses a tile of a basemap it was never told of, without starting the worker', async () => {
    const worker = fakeWorker();
    await expect(worker.client.tile(url('GB', 1, 1, 0, 0))).rejects.toThrow('No stored basemap');
    // An address that does not parse is refused with the same message as an unknown key.
    await expect(worker.client.tile('basemap://nonsense')).rejects.toThrow('No stored basemap');
    expect(worker.starts()).toBe(0);
  });

  it('fails the tiles a dead worker held, and starts another for the next tile', async () => {
    const worker = fakeWorker();
    worker.client.register(basemapKey('IL', 3), '/packs/IL/basemap.mbtiles');
    const held = worker.client.tile(url('IL', 3, 1, 0, 0));
    worker.fail();
    await expect(held).rejects.toThrow('The basemap worker stopped');
    const next = worker.client.tile(url('IL', 3, 1, 1, 0));
    expect(worker.starts()).toBe(2);
    // Request numbers carry on across a restart: the failed tile was 1, so this one is 2.
    worker.reply({ id: 2, data: new ArrayBuffer(0) });
    await expect(next).resolves.toBeInstanceOf(ArrayBuffer);
  });
});
