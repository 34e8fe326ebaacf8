import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

/** The loaded SQLite WebAssembly module (its C-style `capi`, `wasm` and `oo1` APIs). */
export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let _loading: Promise<Sqlite3> | null = null;

/**
 * Loads SQLite once per process; every caller shares the same module.
 * The same import serves Node (tests, tools) and the browser bundle, where
 * the wasm file is fetched beside the module.
 */
export function loadSqlite(): Promise<Sqlite3> {
  _loading ??= _load().catch((error: unknown) => {
    // A failed load (for instance a wasm fetch that did not answer) may be retried.
    _loading = null;
    throw error;
  });
  return _loading;
}

async function _load(): Promise<Sqlite3> {
  // The library reads its logging hooks from this global while it starts and
  // removes the global afterwards. Its warnings (OPFS unavailable on the main
  // thread, step diagnostics) duplicate errors we raise ourselves, so they are
  // dropped; real errors still reach console.error.
  // eslint-disable-next-line no-restricted-globals -- the library is configured through this global only
  const global = globalThis as { sqlite3ApiConfig?: Record<string, unknown> };
  global.sqlite3ApiConfig = { ...global.sqlite3ApiConfig, warn: _ignore };
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = _ignore;
  return sqlite3;
}

function _ignore(): void {}
