import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraType, type Camera } from '../../core/model/camera.ts';
import { cameraOf } from '../../core/model/camera-columns.ts';
import { AlertLevel } from '../../core/proximity/alert-event.ts';
import { ProximityEngine } from '../../core/proximity/proximity-engine.ts';
import { NodeFileSystem } from '../../platform/node/node-file-system.ts';
import { writePack, writePackFromSql, type PackRow } from '../../../tools/pack-file/write-pack.ts';
import type { CameraDao } from './camera-dao.ts';
import { PackLoader } from './pack-loader.ts';
import { SqliteError, SqliteResultCode } from './sqlite-error.ts';
import { loadSqlite } from './sqlite.ts';

// A table without declared types keeps every value in the storage class it was written with.
const UNTYPED_PACK = `
  CREATE TABLE cameras (id, lat, lon, type, speed_limit, heading, road_name);
  CREATE VIRTUAL TABLE cameras_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon);
`;

const WHOLE_WORLD = [-90, 90, -180, 180] as const;

function row(id: bigint | number, lat: number, lon: number, extra: Partial<PackRow> = {}): PackRow {
  return { id, lat, lon, type: 'fixed_speed', speed_limit: null, heading: null, road_name: null, ...extra };
}

function byId(cameras: Camera[]): Camera[] {
  return [...cameras].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

let dir: string;
let files: NodeFileSystem;
let opened: CameraDao[];

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'camera-dao-'));
  files = new NodeFileSystem(dir);
  opened = [];
});

afterEach(async () => {
  for (const dao of opened) dao.close();
  await fs.rm(dir, { recursive: true, force: true });
});

async function open(bytes: Uint8Array, name = 'pack.db'): Promise<CameraDao> {
  const file = path.join(dir, name);
  await files.writeBytes(file, bytes);
  const dao = await PackLoader.openPack(files, file);
  opened.push(dao);
  return dao;
}

describe('CameraDao row mapping', () => {
  it('maps every column, with absent optional values as null', async () => {
    const dao = await open(
      await writePack([
        row(1, 48.1, 11.5, { type: 'red_light', speed_limit: 50, heading: 90, road_name: 'Leopoldstraße' }),
        row(2, 48.2, 11.6, { type: 'mobile_zone' }),
      ]),
    );

    expect(byId(dao.getCamerasInBounds(...WHOLE_WORLD))).toEqual([
      {
        id: 1n,
        lat: 48.1,
        lon: 11.5,
        type: CameraType.redLight,
        speedLimit: 50,
        heading: 90,
        roadName: 'Leopoldstraße',
      },
      { id: 2n, lat: 48.2, lon: 11.6, type: CameraType.mobileZone, speedLimit: null, heading: null, roadName: null },
    ]);
  });

  it('reads integers stored in the real columns as reals', async () => {
    const dao = await open(
      await writePackFromSql(`${UNTYPED_PACK}
        INSERT INTO cameras VALUES (1, 32, -5, 'fixed_speed', 80, 90, NULL);
        INSERT INTO cameras_rtree VALUES (1, 32, 32, -5, -5);`),
    );

    expect(dao.getCamerasInBounds(...WHOLE_WORLD)).toEqual([
      { id: 1n, lat: 32, lon: -5, type: CameraType.fixedSpeed, speedLimit: 80, heading: 90, roadName: null },
    ]);
  });

  it.each([
    ['fixed_speed', CameraType.fixedSpeed],
    ['red_light', CameraType.redLight],
    ['avg_speed_start', CameraType.avgSpeedStart],
    ['avg_speed_end', CameraType.avgSpeedEnd],
    ['mobile_zone', CameraType.mobileZone],
    ['Red_Light', CameraType.fixedSpeed],
    ['MOBILE_ZONE', CameraType.fixedSpeed],
    ['section_control', CameraType.fixedSpeed],
    ['', CameraType.fixedSpeed],
  ])('type code "%s" gives kind %i', async (code, expected) => {
    const dao = await open(await writePack([row(1, 10, 10, { type: code })]));

    expect(dao.getCamerasInBounds(...WHOLE_WORLD).map((c) => c.type)).toEqual([expected]);
  });

  it('keeps 64-bit ids exact, also ids that differ only beyond 2^53', async () => {
    const ids = [2n ** 63n - 1n, -(2n ** 63n), 2n ** 53n + 1n, 2n ** 53n + 2n, 0n];
    const dao = await open(await writePack(ids.map((id, i) => row(id, 40 + i / 100, 3))));

    expect(
      dao
        .getCamerasInBounds(...WHOLE_WORLD)
        .map((c) => c.id)
        .sort(),
    ).toEqual([...ids].sort());
  });

  it('turns text ids into integers that stay the same across queries and packs and differ between texts', async () => {
    const sql = `
      CREATE TABLE cameras (id TEXT PRIMARY KEY, lat REAL, lon REAL, type TEXT, speed_limit INTEGER, heading REAL, road_name TEXT);
      CREATE VIRTUAL TABLE cameras_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon);
      INSERT INTO cameras VALUES ('101', 45.0, 7.0, 'fixed_speed', NULL, NULL, NULL), ('102', 45.1, 7.1, 'fixed_speed', NULL, NULL, NULL);
      INSERT INTO cameras_rtree VALUES (101, 45.0, 45.0, 7.0, 7.0), (102, 45.1, 45.1, 7.1, 7.1);`;
    const first = await open(await writePackFromSql(sql), 'first.db');
    const second = await open(await writePackFromSql(sql), 'second.db');

    const ids = (dao: CameraDao) => byId(dao.getCamerasInBounds(...WHOLE_WORLD)).map((c) => c.id);
    const once = ids(first);

    expect(once).toHaveLength(2);
    expect(once[0]).not.toEqual(once[1]);
    expect(ids(first)).toEqual(once);
    expect(ids(second)).toEqual(once);
    for (const id of once) expect(BigInt.asIntN(64, id)).toBe(id);
  });
});

describe('CameraDao.getCamerasInBounds', () => {
  // 50 and 8 are exact in the index's 32-bit floats; 47.123456789 and 9.87654321 are not.
  const ON_GRID = 1n;
  const OFF_GRID = 2n;
  const pack = () => writePack([row(ON_GRID, 50, 8), row(OFF_GRID, 47.123456789, 9.87654321)]);

  it.each<[string, [number, number, number, number], bigint[]]>([
    ['camera on the south edge', [50, 50.01, 7.99, 8.01], [ON_GRID]],
    ['camera on the north edge', [49.99, 50, 7.99, 8.01], [ON_GRID]],
    ['camera on the west edge', [49.99, 50.01, 8, 8.01], [ON_GRID]],
    ['camera on the east edge', [49.99, 50.01, 7.99, 8], [ON_GRID]],
    ['box shrunk to the camera', [50, 50, 8, 8], [ON_GRID]],
    ['box shrunk to an unrounded camera', [47.123456789, 47.123456789, 9.87654321, 9.87654321], [OFF_GRID]],
    ['box just north of the camera', [50.0001, 50.01, 7.99, 8.01], []],
    ['box just east of the camera', [49.99, 50.01, 8.0001, 8.01], []],
    ['west edge east of the east edge (no wrapping)', [-90, 90, 179, -179], []],
    ['south edge north of the north edge', [51, 49, -180, 180], []],
    ['box around both', [47, 51, 7, 10], [ON_GRID, OFF_GRID]],
  ])('%s', async (_name, box, expected) => {
    const dao = await open(await pack());

    expect(byId(dao.getCamerasInBounds(...box)).map((c) => c.id)).toEqual(expected);
  });

  it('returns no camera that lacks an index row, though it is counted', async () => {
    const dao = await open(
      await writePackFromSql(`${UNTYPED_PACK}
        INSERT INTO cameras VALUES (1, 10.0, 10.0, 'fixed_speed', NULL, NULL, NULL), (2, 10.0, 10.0, 'fixed_speed', NULL, NULL, NULL);
        INSERT INTO cameras_rtree VALUES (1, 10.0, 10.0, 10.0, 10.0);`),
    );

    expect(dao.getCamerasInBounds(...WHOLE_WORLD).map((c) => c.id)).toEqual([1n]);
    expect(dao.getCameraCount()).toBe(2);
  });
});

describe('CameraDao.getCameraColumnsInBounds', () => {
  it('reads the same cameras as getCamerasInBounds, in the same order, past every growth of its columns', async () => {
    // More rows than the first columns hold, and more name bytes than the first name buffer.
    const rows = Array.from({ length: 300 }, (_, i) =>
      row(i % 7 === 0 ? 2n ** 62n + BigInt(i) : i + 1, 40 + i / 1000, 10 + i / 1000, {
        type: (['fixed_speed', 'red_light', 'avg_speed_start', 'avg_speed_end', 'mobile_zone', 'other'] as const)[
          i % 6
        ],
        speed_limit: i % 3 === 0 ? null : 30 + i,
        heading: i % 4 === 0 ? null : (i * 37) % 360,
        road_name: i % 5 === 0 ? null : i % 5 === 1 ? '' : `Straße ${i} 🚗`,
      }),
    );
    const dao = await open(await writePack(rows));
    const boxes: (readonly [number, number, number, number])[] = [WHOLE_WORLD, [40.05, 40.1, 10.05, 10.1]];
    for (const box of boxes) {
      const cameras = dao.getCamerasInBounds(...box);
      const columns = dao.getCameraColumnsInBounds(...box);

      expect(columns.count).toBe(cameras.length);
      expect(Array.from({ length: columns.count }, (_, i) => cameraOf(columns, i))).toEqual(cameras);
    }
  });

  it('reads no camera from an empty box', async () => {
    const dao = await open(await writePack([row(1, 1, 1)]));
    expect(dao.getCameraColumnsInBounds(5, 6, 5, 6).count).toBe(0);
  });
});

describe('CameraDao.exportBytes', () => {
  it('gives a database that answers exactly as the pack does, and leaves the pack open', async () => {
    const dao = await open(await writePack([row(1, 48.1, 11.5, { road_name: 'A' }), row(2, 48.2, 11.6)]));
    const copy = await PackLoader.openPackFromBytes(dao.exportBytes());
    opened.push(copy);

    expect(copy.getCamerasInBounds(...WHOLE_WORLD)).toEqual(dao.getCamerasInBounds(...WHOLE_WORLD));
    expect(dao.getCameraCount()).toBe(2);
  });
});

describe('CameraDao.getCameraCount', () => {
  it.each([
    ['an empty pack', [], 0],
    ['a pack of three', [row(1, 1, 1), row(2, 2, 2), row(3, 3, 3)], 3],
  ])('counts %s', async (_name, rows, expected) => {
    const dao = await open(await writePack(rows));

    expect(dao.getCameraCount()).toBe(expected);
    expect(dao.getCamerasInBounds(...WHOLE_WORLD)).toHaveLength(expected);
  });
});

describe('CameraDao failures', () => {
  it.each([
    ['lat NULL', `NULL, 8.0, 'fixed_speed', NULL, NULL, NULL`, 'lat'],
    ['lat text', `'50.0', 8.0, 'fixed_speed', NULL, NULL, NULL`, 'lat'],
    ['lon blob', `50.0, x'01', 'fixed_speed', NULL, NULL, NULL`, 'lon'],
    ['type NULL', `50.0, 8.0, NULL, NULL, NULL, NULL`, 'type'],
    ['type integer', `50.0, 8.0, 3, NULL, NULL, NULL`, 'type'],
    ['speed_limit real', `50.0, 8.0, 'fixed_speed', 50.5, NULL, NULL`, 'speed_limit'],
    ['speed_limit text', `50.0, 8.0, 'fixed_speed', '50', NULL, NULL`, 'speed_limit'],
    ['heading text', `50.0, 8.0, 'fixed_speed', NULL, 'north', NULL`, 'heading'],
    ['road_name integer', `50.0, 8.0, 'fixed_speed', NULL, NULL, 7`, 'road_name'],
  ])('a row with %s fails the whole query', async (_name, values, column) => {
    const dao = await open(
      await writePackFromSql(`${UNTYPED_PACK}
        INSERT INTO cameras VALUES (1, 50.0, 8.0, 'fixed_speed', NULL, NULL, NULL), (2, ${values});
        INSERT INTO cameras_rtree VALUES (1, 50.0, 50.0, 8.0, 8.0), (2, 50.0, 50.0, 8.0, 8.0);`),
    );

    // Both readers of the bounds query refuse the row alike.
    for (const query of [
      () => dao.getCamerasInBounds(...WHOLE_WORLD),
      () => dao.getCameraColumnsInBounds(...WHOLE_WORLD),
    ]) {
      const failure = catchError(query);

      expect(failure).toBeInstanceOf(SqliteError);
      expect(failure).toMatchObject({ resultCode: SqliteResultCode.mismatch });
      expect((failure as SqliteError).message).toContain(`"${column}"`);
      expect((failure as SqliteError).message).toContain('row 2');
    }
    // The failed statement is gone and the connection still answers.
    expect(dao.getCameraCount()).toBe(2);
  });

  it.each([
    [
      'without the index',
      'CREATE TABLE cameras (id INTEGER PRIMARY KEY, lat, lon, type, speed_limit, heading, road_name);',
      'cameras_rtree',
      false,
    ],
    [
      'without the cameras table',
      'CREATE VIRTUAL TABLE cameras_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon);',
      'cameras',
      true,
    ],
    [
      'without a column',
      'CREATE TABLE cameras (id INTEGER PRIMARY KEY, lat, lon, type); CREATE VIRTUAL TABLE cameras_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon);',
      'speed_limit',
      false,
    ],
  ])('a pack %s fails when the query is prepared', async (_name, sql, missing, countFails) => {
    const dao = await open(await writePackFromSql(sql));

    const failure = catchError(() => dao.getCamerasInBounds(...WHOLE_WORLD));

    expect(failure).toMatchObject({ resultCode: SqliteResultCode.error, operation: 'preparing a statement' });
    expect((failure as SqliteError).sqliteMessage).toContain(missing);
    if (countFails) expect(() => dao.getCameraCount()).toThrow(SqliteError);
    else expect(dao.getCameraCount()).toBe(0);
  });

  it('fails every query after close, and closing again does nothing', async () => {
    const dao = await open(await writePack([row(1, 1, 1)]));
    dao.close();
    dao.close();

    expect(dao.isClosed).toBe(true);
    for (const query of [() => dao.getCameraCount(), () => dao.getCamerasInBounds(...WHOLE_WORLD)]) {
      expect(catchError(query)).toMatchObject({
        resultCode: SqliteResultCode.misuse,
        message: expect.stringContaining('closed'),
      });
    }
  });
});

describe('CameraDao keeps its bounds statement between calls', () => {
  // Cameras 1 and 2 in the west box, 3 in the east one; nothing between them.
  type Box = readonly [number, number, number, number];
  const WEST: Box = [49.5, 50.5, 7.5, 8.5];
  const EAST: Box = [49.5, 50.5, 9.5, 10.5];
  const BETWEEN: Box = [49.5, 50.5, 8.7, 9.3];
  const pack = () => writePack([row(1, 50, 8), row(2, 50.1, 8.1), row(3, 50, 10)]);
  const ids = (cameras: Camera[]) => byId(cameras).map((c) => c.id);

  it('answers every call with its own box, over many calls and between other queries', async () => {
    const dao = await open(await pack());
    const boxes: [Box, bigint[]][] = [
      [WEST, [1n, 2n]],
      [EAST, [3n]],
      [BETWEEN, []],
      [WHOLE_WORLD, [1n, 2n, 3n]],
    ];

    const answers: bigint[][] = [];
    for (let call = 0; call < 400; call++) {
      const [box] = boxes[call % boxes.length]!;
      answers.push(ids(dao.getCamerasInBounds(...box)));
      if (call % 50 === 0) expect(dao.getCameraCount()).toBe(3);
    }

    expect(answers).toEqual(Array.from({ length: 400 }, (_, call) => boxes[call % boxes.length]![1]));
  });

  // Camera 2 is unreadable; camera 1 beside it is read first, camera 3 lies elsewhere.
  const pointWithUnreadableNeighbour = () =>
    writePackFromSql(`${UNTYPED_PACK}
      INSERT INTO cameras VALUES (1, 50.0, 8.0, 'fixed_speed', NULL, NULL, NULL), (2, 50.1, 8.1, 'red_light', NULL, 'north', NULL),
        (3, 50.0, 10.0, 'mobile_zone', NULL, NULL, NULL);
      INSERT INTO cameras_rtree VALUES (1, 50.0, 50.0, 8.0, 8.0), (2, 50.1, 50.1, 8.1, 8.1), (3, 50.0, 50.0, 10.0, 10.0);`);

  it('answers in full after a query that failed part-way, and fails that query again the same way', async () => {
    const dao = await open(await pointWithUnreadableNeighbour());

    for (let attempt = 0; attempt < 3; attempt++) {
      expect(catchError(() => dao.getCamerasInBounds(...WEST))).toMatchObject({
        resultCode: SqliteResultCode.mismatch,
        message: expect.stringContaining('"heading" of row 2'),
      });
      expect(dao.getCamerasInBounds(...EAST)).toEqual([
        { id: 3n, lat: 50, lon: 10, type: CameraType.mobileZone, speedLimit: null, heading: null, roadName: null },
      ]);
      expect(ids(dao.getCamerasInBounds(49.95, 50.05, 7.95, 8.05))).toEqual([1n]);
    }
  });

  it('fails every bounds query after close, also one whose statement was kept', async () => {
    const dao = await open(await pack());
    expect(ids(dao.getCamerasInBounds(...WEST))).toEqual([1n, 2n]);
    dao.close();

    expect(catchError(() => dao.getCamerasInBounds(...WEST))).toMatchObject({
      resultCode: SqliteResultCode.misuse,
      message: expect.stringContaining('closed'),
    });
  });

  // A statement still open when its connection closes keeps the connection, and the copy of the pack, alive.
  it.each<[string, Box, boolean]>([
    ['a query', EAST, false],
    ['a query that failed part-way', WEST, true],
  ])("gives back all of SQLite's memory at close() after %s", async (_name, box, fails) => {
    const bytes = await pointWithUnreadableNeighbour();
    const before = await sqliteMemoryUsed();

    const dao = await open(bytes);
    const query = () => dao.getCamerasInBounds(...box);
    if (fails) expect(query).toThrow(SqliteError);
    else expect(query()).toHaveLength(1);
    expect(await sqliteMemoryUsed()).toBeGreaterThan(before);
    dao.close();

    expect(await sqliteMemoryUsed()).toBe(before);
  });

  it("gives back all of SQLite's memory when a pack that was never closed is collected", async () => {
    const collect = exposedGc();
    const bytes = await pack();
    const file = path.join(dir, 'dropped.db');
    await files.writeBytes(file, bytes);
    const before = await sqliteMemoryUsed();

    await queryAndDrop(file);
    expect(await sqliteMemoryUsed()).toBeGreaterThan(before);
    for (let i = 0; i < 20 && (await sqliteMemoryUsed()) > before; i++) {
      collect();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }

    expect(await sqliteMemoryUsed()).toBe(before);
  });
});

/** Opens the pack, queries it and lets it go without closing it. */
async function queryAndDrop(file: string): Promise<void> {
  const dao = await PackLoader.openPack(files, file);
  expect(dao.getCamerasInBounds(...WHOLE_WORLD)).toHaveLength(3);
}

/** SQLite's own count of the bytes it has allocated (the wasm build exports no sqlite3_memory_used). */
async function sqliteMemoryUsed(): Promise<number> {
  const { capi, wasm } = await loadSqlite();
  const stack = wasm.pstack.pointer;
  try {
    const current = wasm.pstack.alloc(16) as number;
    capi.sqlite3_status64(capi.SQLITE_STATUS_MEMORY_USED, current, current + 8, 0);
    return Number(wasm.peek(current, 'i64'));
  } finally {
    wasm.pstack.restore(stack);
  }
}

/** V8's collector, which Node hands out only when the flag is set. */
function exposedGc(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

describe('ProximityEngine over a real pack', () => {
  it('raises an approaching alert for a camera 600 m ahead', async () => {
    // About 600 m north of the vehicle, which heads north.
    const dao = await open(await writePack([row(42n, 48.0054, 11.0, { type: 'red_light', speed_limit: 60 })]));
    const engine = new ProximityEngine(dao);

    const events = engine.check(48.0, 11.0, 0);

    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ level: AlertLevel.approaching, camera: { id: 42n, type: CameraType.redLight } });
    expect(events[0]!.distanceMeters).toBeCloseTo(600, -1);
    expect(engine.check(48.0001, 11.0, 0)).toEqual([]);
  });
});

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}
