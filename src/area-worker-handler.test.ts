import { afterEach, describe, expect, it, vi } from 'vitest';
import { writePack, type PackRow } from '../tools/pack-file/write-pack.ts';
import { AreaWorkerHandler, type OpenedPack } from './area-worker-handler.ts';
import type { CameraQueryPort } from './core/model/camera.ts';
import { cameraOf } from './core/model/camera-columns.ts';
import type { CameraDao } from './data/database/camera-dao.ts';
import { PackLoader } from './data/database/pack-loader.ts';
import type { CameraArea } from './ui/screens/map/camera-area.ts';
import { areaBuffers, queryArea, type AreaRequest } from './ui/screens/map/camera-area-source.ts';
import type { MapBounds } from './ui/screens/map/lat-lon.ts';
import { WorkerAreaSource, type StartAreaWorker } from './ui/screens/map/worker-area-source.ts';

function row(id: number, lat: number, lon: number): PackRow {
  return { id, lat, lon, type: 'red_light', speed_limit: 50, heading: 90, road_name: `Road ${id}` };
}

const opened: CameraDao[] = [];
afterEach(() => {
  for (const dao of opened.splice(0)) dao.close();
});

async function pack(rows: PackRow[]): Promise<CameraDao> {
  const dao = await PackLoader.openPackFromBytes(await writePack(rows));
  opened.push(dao);
  return dao;
}

const cameras = (area: CameraArea) => Array.from({ length: area.cameras.count }, (_, i) => cameraOf(area.cameras, i));

const WEST: MapBounds = { south: 31, north: 33, west: 34, east: 34.5 };
const ALL: MapBounds = { south: 31, north: 33, west: 34, east: 36 };

/**
 * A worker in this process: requests and replies cross as they would between threads (cloned,
 * their buffers handed over), and the worker side is the real handler over real SQLite.
 */
function inProcessWorker(options: { failOnQuery?: boolean } = {}) {
  const posted: AreaRequest['kind'][] = [];
  const closedPacks: number[] = [];
  const opened: number[] = [];
  let started = 0;
  let ended = 0;
  let fail = (): void => {};
  let openCount = 0;
  const handler = new AreaWorkerHandler(async (bytes) => {
    const number = ++openCount;
    const dao: OpenedPack = await PackLoader.openPackFromBytes(bytes);
    const close = dao.close.bind(dao);
    return Object.assign(dao, { close: () => (closedPacks.push(number), close()) });
  });
  const start: StartAreaWorker = (onReply, onFailure) => {
    started++;
    fail = onFailure;
    let alive = true;
    return {
      post(request, transfer) {
        posted.push(request.kind);
        if (request.kind === 'query' && options.failOnQuery === true) {
          queueMicrotask(onFailure);
          return;
        }
        void handler.handle(structuredClone(request, { transfer })).then((reply) => {
          if (!alive) return;
          if ('opened' in reply) opened.push(reply.opened);
          onReply(structuredClone(reply, { transfer: 'area' in reply ? areaBuffers(reply.area) : [] }));
        });
      },
      close() {
        alive = false;
        ended++;
      },
    };
  };
  return {
    start,
    posted,
    closedPacks,
    /** Until the worker has said it holds pack `number`. */
    holds: (number: number) => vi.waitFor(() => expect(opened).toContain(number)),
    fail: () => fail(),
    get started() {
      return started;
    },
    get ended() {
      return ended;
    },
  };
}

/** Hands a new pack over at once rather than when the page is idle. */
const now = (action: () => void) => action();

const exportOf = async (p: CameraQueryPort) => (p as CameraDao).exportBytes();

describe('map areas queried in a worker', () => {
  it('answers as the pack itself does, giving the worker each pack once and dropping the one before', async () => {
    const first = await pack([row(1, 32, 34.2), row(2, 32, 35.5), row(3, 32.5, 34.4)]);
    const second = await pack([row(9, 32, 34.3)]);
    const worker = inProcessWorker();
    const source = new WorkerAreaSource(worker.start, exportOf, now);

    // The first area of a pack comes from the page while the worker takes its copy.
    expect(cameras(await source.areaOf(first, ALL))).toEqual(cameras(queryArea(first, ALL)));
    expect(worker.posted).toEqual(['open']);
    await worker.holds(1);
    for (const bounds of [WEST, ALL, WEST]) {
      expect(cameras(await source.areaOf(first, bounds))).toEqual(cameras(queryArea(first, bounds)));
    }
    await source.areaOf(second, ALL);
    await worker.holds(2);
    expect(cameras(await source.areaOf(second, ALL))).toEqual(cameras(queryArea(second, ALL)));

    expect(worker.posted).toEqual(['open', 'query', 'query', 'query', 'open', 'query']);
    expect(worker.started).toBe(1);
    expect(worker.closedPacks).toEqual([1]);
    // The page's own packs stay open for everything else that queries them.
    expect([first.isClosed, second.isClosed]).toEqual([false, false]);
  });

  it('answers on the page when the worker dies with queries waiting, and from then on', async () => {
    const dao = await pack([row(1, 32, 34.2)]);
    const worker = inProcessWorker({ failOnQuery: true });
    const source = new WorkerAreaSource(worker.start, exportOf, now);
    await source.areaOf(dao, ALL);
    await worker.holds(1);

    expect(cameras(await source.areaOf(dao, ALL)).map((c) => c.id)).toEqual([1n]);
    expect(cameras(await source.areaOf(dao, ALL)).map((c) => c.id)).toEqual([1n]);
    expect(worker.ended).toBe(1);
    expect(worker.posted).toEqual(['open', 'query']);
  });

  it('answers on the page what the worker could not answer', async () => {
    const dao = await pack([row(1, 32, 34.2)]);
    const worker = inProcessWorker();
    // Bytes that are no database: the worker's copy fails every query.
    const source = new WorkerAreaSource(worker.start, async () => new Uint8Array([1, 2, 3]), now);
    await source.areaOf(dao, ALL);
    await worker.holds(1);

    expect(cameras(await source.areaOf(dao, ALL)).map((c) => c.id)).toEqual([1n]);
    expect(worker.posted).toEqual(['open', 'query']);
    expect(worker.ended).toBe(0);
  });

  it.each<[string, Partial<{ bytes: null; noWorker: true }>]>([
    ['a pack without a database of its own', { bytes: null }],
    ['no worker to be had', { noWorker: true }],
  ])('queries on the page with %s', async (_name, options) => {
    const dao = await pack([row(1, 32, 34.2)]);
    const worker = inProcessWorker();
    const start: StartAreaWorker = options.noWorker
      ? () => {
          throw new Error('Workers are not available');
        }
      : worker.start;
    const source = new WorkerAreaSource(start, async (p) => (options.bytes === null ? null : exportOf(p)), now);

    expect(cameras(await source.areaOf(dao, ALL)).map((c) => c.id)).toEqual([1n]);
    expect(worker.posted).toEqual([]);
  });

  it('answers a query about a pack it does not hold with an error, not with another pack', async () => {
    const handler = new AreaWorkerHandler((bytes) => PackLoader.openPackFromBytes(bytes));
    const dao = await pack([row(1, 32, 34.2)]);
    expect(await handler.handle({ kind: 'open', pack: 1, bytes: dao.exportBytes() })).toEqual({ opened: 1 });

    expect(await handler.handle({ kind: 'query', id: 5, pack: 2, bounds: ALL })).toEqual({
      id: 5,
      error: 'Pack 2 is not open here',
    });
    expect(await handler.handle({ kind: 'query', id: 6, pack: 1, bounds: ALL })).toMatchObject({ id: 6 });
  });
});
