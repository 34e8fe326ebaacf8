import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/node-file-system.ts';
import { writePack, writePackFromSql } from '../../../tools/pack-file/write-pack.ts';
import { checkPackServes } from './pack-check.ts';
import { PackLoader } from './pack-loader.ts';
import { SqliteError, SqliteResultCode } from './sqlite-error.ts';

const WHOLE_WORLD = [-90, 90, -180, 180] as const;

let dir: string;
let files: NodeFileSystem;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pack-loader-'));
  files = new NodeFileSystem(dir);
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

function camera(id: number) {
  return { id, lat: 50 + id / 100, lon: 8, type: 'fixed_speed', speed_limit: null, heading: null, road_name: null };
}

describe('PackLoader.openPack', () => {
  it.each([
    ['a missing file', 'current.db'],
    ['a file in a missing directory', 'packs/de/current.db'],
    ['a directory', '.'],
  ])('refuses %s with the can-not-open code and creates nothing', async (_name, relative) => {
    const target = path.join(dir, relative);
    const before = await fs.readdir(dir, { recursive: true });

    const failure = await PackLoader.openPack(files, target).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ resultCode: SqliteResultCode.cantOpen, operation: 'opening the database' });
    expect((failure as SqliteError).description).toContain('opening the database');
    expect(await fs.readdir(dir, { recursive: true })).toEqual(before);
  });

  it.each([
    [
      'a file that is no database',
      new TextEncoder().encode('id,lat,lon\n1,50,8\n'.repeat(100)),
      SqliteResultCode.notADatabase,
    ],
    ['an empty file', new Uint8Array(), SqliteResultCode.error],
  ])('opens %s, which fails at the first query', async (_name, bytes, code) => {
    const file = path.join(dir, 'current.db');
    await fs.writeFile(file, bytes);

    const dao = await PackLoader.openPack(files, file);
    try {
      expect(() => dao.getCameraCount()).toThrow(expect.objectContaining({ resultCode: code }));
    } finally {
      dao.close();
    }
  });

  it('keeps a private copy: packs over the same file live and close independently, and the file may change', async () => {
    const file = path.join(dir, 'current.db');
    await fs.writeFile(file, await writePack([camera(1), camera(2)]));
    const first = await PackLoader.openPack(files, file);
    const second = await PackLoader.openPack(files, file);
    await fs.writeFile(file, await writePack([camera(3)]));

    first.close();

    expect(second.getCameraCount()).toBe(2);
    expect(
      second
        .getCamerasInBounds(...WHOLE_WORLD)
        .map((c) => c.id)
        .sort(),
    ).toEqual([1n, 2n]);
    second.close();
  });
});

describe('PackLoader.openCheckedPack', () => {
  it('reads a pack written in WAL mode, whose header the in-memory driver would refuse', async () => {
    const bytes = await writePack([camera(1), camera(2), camera(3)]);
    bytes[18] = 2;
    bytes[19] = 2;
    const file = path.join(dir, 'wal.db');
    await fs.writeFile(file, bytes);

    const dao = await PackLoader.openCheckedPack(files, file);
    expect(dao.getCameraCount()).toBe(3);
    expect(dao.getCamerasInBounds(...WHOLE_WORLD)).toHaveLength(3);
    dao.close();
    expect((await fs.readFile(file))[18]).toBe(2);
  });

  it('opens a real pack, and refuses a file that is no pack at the open instead of at a later query', async () => {
    const good = path.join(dir, 'good.db');
    await fs.writeFile(good, await writePack([camera(1), camera(2)]));
    const dao = await PackLoader.openCheckedPack(files, good);
    expect(dao.getCameraCount()).toBe(2);
    dao.close();

    const bad = path.join(dir, 'bad.db');
    await fs.writeFile(bad, new TextEncoder().encode('not a pack'.repeat(100)));
    await expect(PackLoader.openCheckedPack(files, bad)).rejects.toMatchObject({
      resultCode: SqliteResultCode.notADatabase,
    });
  });
});

describe('PackLoader.openCheckedPackFromBytes', () => {
  it('opens bytes in memory on a copy of its own, leaving them exactly as given', async () => {
    // In WAL mode, so that the open has to change its copy's header.
    const bytes = await writePack([camera(1), camera(2), camera(3)]);
    bytes[18] = 2;
    bytes[19] = 2;
    const given = bytes.slice();

    const dao = await PackLoader.openCheckedPackFromBytes(bytes);
    try {
      expect(bytes).toEqual(given);
      bytes.fill(0);
      expect(dao.getCameraCount()).toBe(3);
      expect(dao.getCamerasInBounds(...WHOLE_WORLD)).toHaveLength(3);
    } finally {
      dao.close();
    }
  });

  it.each([
    ['no database', new TextEncoder().encode('not a pack'.repeat(100)), { resultCode: SqliteResultCode.notADatabase }],
    [
      'empty',
      new Uint8Array(),
      { resultCode: SqliteResultCode.corrupt, sqliteMessage: 'the pack has no "cameras" table' },
    ],
  ])('refuses bytes that are %s at the open', async (_label, bytes, failure) => {
    await expect(PackLoader.openCheckedPackFromBytes(bytes)).rejects.toMatchObject(failure);
  });
});

describe('PackLoader.openCheckedPack proves the pack can serve', () => {
  // Loose columns, as a pack made by another tool may have: nothing stops a NULL or a value of another storage class.
  const TABLE = 'CREATE TABLE cameras (id INTEGER PRIMARY KEY, lat, lon, type, speed_limit, heading, road_name);';
  const INDEX = 'CREATE VIRTUAL TABLE cameras_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon);';
  const CAMERA_1 = "INSERT INTO cameras VALUES (1, 50, 8, 'fixed_speed', NULL, NULL, NULL);";
  const INDEXED_1 = 'INSERT INTO cameras_rtree VALUES (1, 50, 50, 8, 8);';

  // The column types the builder declares: affinity turns some values, not all, into the class wanted.
  const TYPED_TABLE = `CREATE TABLE cameras (id INTEGER PRIMARY KEY, lat REAL NOT NULL, lon REAL NOT NULL,
    type TEXT NOT NULL, speed_limit INTEGER, heading REAL, road_name TEXT);`;

  // Camera 2 lies away from camera 1, around which the check's own bounds query runs.
  const withCamera2 = (values: string, table = TABLE) =>
    `${table} ${INDEX} ${CAMERA_1} INSERT INTO cameras VALUES ${values};
     ${INDEXED_1} INSERT INTO cameras_rtree VALUES (2, 51, 51, 8, 8);`;

  async function openSql(sql: string) {
    const file = path.join(dir, 'pack.db');
    await fs.writeFile(file, await writePackFromSql(sql));
    return PackLoader.openCheckedPack(files, file);
  }

  it.each([
    ['no camera table', INDEX, 'the pack has no "cameras" table'],
    [
      'a camera table without a column the queries read',
      `CREATE TABLE cameras (id INTEGER PRIMARY KEY, lat, lon, type, speed_limit, heading); ${INDEX}`,
      'the "cameras" table lacks the column(s) road_name',
    ],
    ['no index', `${TABLE} ${CAMERA_1}`, 'the pack has no R*Tree index "cameras_rtree"'],
    [
      'an index that is a plain table',
      `${TABLE} CREATE TABLE cameras_rtree (id, min_lat, max_lat, min_lon, max_lon); ${CAMERA_1} ${INDEXED_1}`,
      'the pack has no R*Tree index "cameras_rtree"',
    ],
    [
      'an index with other columns',
      `${TABLE} CREATE VIRTUAL TABLE cameras_rtree USING rtree(id, x0, x1, y0, y1); ${CAMERA_1} ${INDEXED_1}`,
      'the index "cameras_rtree" lacks the column(s) min_lat, max_lat, min_lon, max_lon',
    ],
    [
      'a camera missing from the index',
      `${TABLE} ${INDEX} ${CAMERA_1} INSERT INTO cameras VALUES (2, 51, 8, 'red_light', NULL, NULL, NULL); ${INDEXED_1}`,
      'the index holds 1 cameras, the table 2',
    ],
    [
      'a camera without a latitude',
      `${TABLE} ${INDEX} ${CAMERA_1} INSERT INTO cameras VALUES (2, NULL, 8, 'red_light', NULL, NULL, NULL);
       ${INDEXED_1} INSERT INTO cameras_rtree VALUES (2, 51, 51, 8, 8);`,
      'camera 2 has no lat',
    ],
    [
      'a camera without a longitude or a kind',
      `${TABLE} ${INDEX} INSERT INTO cameras VALUES (3, 50, NULL, NULL, NULL, NULL, NULL);
       INSERT INTO cameras_rtree VALUES (3, 50, 50, 8, 8);`,
      'camera 3 has no lon, no type',
    ],
    [
      'a latitude stored as text',
      withCamera2("(2, 'abc', 8, 'red_light', NULL, NULL, NULL)"),
      'camera 2 has lat stored as TEXT instead of INTEGER or REAL',
    ],
    [
      'a longitude stored as a blob',
      withCamera2("(2, 51, x'08', 'red_light', NULL, NULL, NULL)"),
      'camera 2 has lon stored as BLOB instead of INTEGER or REAL',
    ],
    [
      'a kind stored as a number',
      withCamera2('(2, 51, 8, 7, NULL, NULL, NULL)'),
      'camera 2 has type stored as INTEGER instead of TEXT',
    ],
    [
      'a fractional speed limit',
      withCamera2("(2, 51, 8, 'red_light', 50.5, NULL, NULL)"),
      'camera 2 has speed_limit stored as REAL instead of INTEGER or NULL',
    ],
    [
      'a heading stored as text',
      withCamera2("(2, 51, 8, 'red_light', NULL, 'north', NULL)"),
      'camera 2 has heading stored as TEXT instead of INTEGER, REAL or NULL',
    ],
    [
      'a road name stored as a number',
      withCamera2("(2, 51, 8, 'red_light', NULL, NULL, 42)"),
      'camera 2 has road_name stored as INTEGER instead of TEXT or NULL',
    ],
    [
      'a kind stored as a blob',
      withCamera2("(2, 51, 8, x'72', NULL, NULL, NULL)"),
      'camera 2 has type stored as BLOB instead of TEXT',
    ],
    [
      'a speed limit stored as text',
      withCamera2("(2, 51, 8, 'red_light', '50 km/h', NULL, NULL)"),
      'camera 2 has speed_limit stored as TEXT instead of INTEGER or NULL',
    ],
    [
      'a road name stored as a blob',
      withCamera2("(2, 51, 8, 'red_light', NULL, NULL, x'41')"),
      'camera 2 has road_name stored as BLOB instead of TEXT or NULL',
    ],
    [
      "text in the builder's REAL latitude column",
      withCamera2("(2, 'abc', 8, 'red_light', NULL, NULL, NULL)", TYPED_TABLE),
      'camera 2 has lat stored as TEXT instead of INTEGER or REAL',
    ],
    [
      "a fraction in the builder's INTEGER speed limit column, beside a number its TEXT road name column keeps as text",
      withCamera2("(2, 51, 8, 'red_light', 50.5, NULL, 42)", TYPED_TABLE),
      'camera 2 has speed_limit stored as REAL instead of INTEGER or NULL',
    ],
    [
      'a latitude stored as text and no longitude',
      withCamera2("(2, 'abc', NULL, 'red_light', NULL, NULL, NULL)"),
      'camera 2 has lat stored as TEXT instead of INTEGER or REAL, no lon',
    ],
    [
      'an index whose entries name other cameras',
      `${TABLE} ${INDEX} ${CAMERA_1} INSERT INTO cameras_rtree VALUES (9, 50, 50, 8, 8);`,
      'a camera in the index is missing from the "cameras" table',
    ],
  ])('refuses a pack with %s, saying so', async (_label, sql, message) => {
    const failure = await openSql(sql).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ resultCode: SqliteResultCode.corrupt, sqliteMessage: message });
  });

  it('refuses a value exactly when the bounds query cannot read it, whatever type its column declares', async () => {
    const columns = ['lat', 'lon', 'type', 'speed_limit', 'heading', 'road_name'] as const;
    const good = { lat: '51', lon: '8', type: "'red_light'", speed_limit: 'NULL', heading: 'NULL', road_name: 'NULL' };
    // How the probed column is declared, and whether in a STRICT table. CHARINT has INTEGER
    // affinity: "INT" counts before "CHAR".
    const declarations = [
      ...['', 'INTEGER', 'REAL', 'NUMERIC', 'TEXT', 'VARCHAR(40) NOT NULL', 'DOUBLE NOT NULL', 'CHARINT'].map(
        (type) => [type, false] as const,
      ),
      ...['INT', 'REAL', 'TEXT', 'BLOB', 'ANY'].map((type) => [type, true] as const),
    ];
    const values = ['NULL', '7', '-7.5', '7.0', "'7'", "''", "x''"];
    const fails = (run: () => unknown) => {
      try {
        run();
        return false;
      } catch {
        return true;
      }
    };
    const disagreements: string[] = [];
    // The longitude is read as the latitude is.
    for (const column of columns.filter((c) => c !== 'lon')) {
      for (const [type, strict] of declarations) {
        for (const value of values) {
          const row = { ...good, [column]: value };
          const others = strict ? ' ANY' : '';
          const table = `CREATE TABLE cameras (id INTEGER PRIMARY KEY, ${columns
            .map((c) => (c === column ? `${c} ${type}` : `${c}${others}`))
            .join(', ')})${strict ? ' STRICT' : ''};`;
          const sql = withCamera2(`(2, ${columns.map((c) => row[c]).join(', ')})`, table);
          const bytes = await writePackFromSql(sql).catch(() => null);
          if (bytes === null) continue; // a value the column's declaration turns away
          const dao = await PackLoader.openPackFromBytes(bytes);
          try {
            const unreadable = fails(() => dao.getCamerasInBounds(50.9, 51.1, 7.9, 8.1));
            const refused = fails(() => checkPackServes(dao));
            if (unreadable !== refused)
              disagreements.push(
                `${value} in ${column} ${type || '(no type)'}${strict ? ' STRICT' : ''}: refused ${refused}`,
              );
          } finally {
            dao.close();
          }
        }
      }
    }
    expect(disagreements).toEqual([]);
  });

  it.each([
    ['a pack written by the builder', async () => writePack([camera(1), camera(2)]), 2],
    ['an empty pack', async () => writePack([]), 0],
    [
      'loose columns with every value present',
      async () => writePackFromSql(`${TABLE} ${INDEX} ${CAMERA_1} ${INDEXED_1}`),
      1,
    ],
    [
      'a pack written by the builder with every column filled',
      async () => writePack([{ ...camera(1), speed_limit: 50, heading: 90, road_name: 'A1' }, camera(2)]),
      2,
    ],
    [
      'loose columns holding each storage class the queries read',
      async () =>
        writePackFromSql(`${TABLE} ${INDEX} ${CAMERA_1} ${INDEXED_1}
          INSERT INTO cameras VALUES (2, 51.5, 8.25, 'red_light', 50, 90, 'Hauptstraße');
          INSERT INTO cameras VALUES (3, 52, 9, 'no_such_kind', NULL, 12.5, NULL);
          INSERT INTO cameras_rtree VALUES (2, 51.5, 51.5, 8.25, 8.25), (3, 52, 52, 9, 9);`),
      3,
    ],
  ])('opens %s', async (_label, make, count) => {
    const file = path.join(dir, 'pack.db');
    await fs.writeFile(file, await make());
    const dao = await PackLoader.openCheckedPack(files, file);
    expect(dao.getCameraCount()).toBe(count);
    dao.close();
  });
});
