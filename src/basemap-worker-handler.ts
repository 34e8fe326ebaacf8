import { MbtilesReader } from './basemap-tiles.ts';
import type { TileReply, TileRequest } from './ui/screens/map/basemap-protocol.ts';

interface Held {
  readonly path: string;
  readonly opening: Promise<MbtilesReader>;
}

/**
 * The basemap worker's work: it holds the stored basemap it was last asked for, opened once,
 * and answers each tile from it. A request for another file (a new version, another country)
 * opens that one and closes the previous.
 */
export class BasemapWorkerHandler {
  private readonly _read: (path: string) => Promise<Uint8Array>;
  private _held: Held | null = null;

  constructor(read: (path: string) => Promise<Uint8Array>) {
    this._read = read;
  }

  async handle(request: TileRequest): Promise<TileReply> {
    try {
      const reader = await this._readerOf(request.path);
      return { id: request.id, data: await reader.tile(request.z, request.x, request.y) };
    } catch (error) {
      return { id: request.id, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private _readerOf(path: string): Promise<MbtilesReader> {
    const held = this._held;
    if (held !== null && held.path === path) return held.opening;
    const opening = this._read(path).then((bytes) => MbtilesReader.open(bytes));
    // A file that fails to open is tried again at the next tile: it may have been written since.
    opening.catch(() => {
      if (this._held?.opening === opening) this._held = null;
    });
    this._held = { path, opening };
    if (held !== null) {
      void held.opening.then(
        (reader) => reader.close(),
        () => undefined,
      );
    }
    return opening;
  }
}
