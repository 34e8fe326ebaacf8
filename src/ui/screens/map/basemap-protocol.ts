import { addProtocol, type GetResourceResponse, type RequestParameters } from 'maplibre-gl';
import { FontFamily } from '../../theme/text-styles.ts';
import { drawGlyphs, encodeGlyphs, GLYPH_SIZE, glyphRangeOf, labelSdf } from './basemap-glyphs.ts';
import { BASEMAP_PROTOCOL, GLYPHS_PROTOCOL, LABEL_FONT } from './basemap-style.ts';

/** Asks the basemap worker for tile (z, x, y) of the file at `path`, answered under `id`. */
export interface TileRequest {
  readonly id: number;
  readonly path: string;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** The tile's vector data (empty where the file has none), or why it could not be read. */
export type TileReply =
  { readonly id: number; readonly data: ArrayBuffer } | { readonly id: number; readonly error: string };

/** A started worker as the tile client uses it. */
export interface TileWorkerLink {
  post(request: TileRequest): void;
  close(): void;
}

/** Starts the worker; `onReply` gets its answers, `onFailure` says it died or never started. */
export type StartTileWorker = (onReply: (reply: TileReply) => void, onFailure: () => void) => TileWorkerLink;

/** The parts of a "basemap://{code}/{version}/{z}/{x}/{y}" address, or null for another. */
export function tileAddressOf(url: string): { key: string; z: number; x: number; y: number } | null {
  const match = new RegExp(`^${BASEMAP_PROTOCOL}://([^/]+/\\d+)/(\\d+)/(\\d+)/(\\d+)$`).exec(url);
  if (match === null) return null;
  return { key: match[1]!, z: Number(match[2]), x: Number(match[3]), y: Number(match[4]) };
}

/** The key of a stored basemap's addresses, as in its tile URL. */
export const basemapKey = (code: string, version: number): string => `${encodeURIComponent(code)}/${version}`;

/**
 * Hands the map's tile requests to the basemap worker and gives back its answers. The worker is
 * started at the first tile asked for, so a device without a basemap never starts it.
 */
export class BasemapTileClient {
  private readonly _start: StartTileWorker;
  private readonly _paths = new Map<string, string>();
  private readonly _pending = new Map<number, { resolve: (data: ArrayBuffer) => void; reject: (e: Error) => void }>();
  private _link: TileWorkerLink | null = null;
  private _requests = 0;

  constructor(start: StartTileWorker) {
    this._start = start;
  }

  /** Tiles under `key` come from the file at `path`. */
  register(key: string, path: string): void {
    this._paths.set(key, path);
  }

  tile(url: string): Promise<ArrayBuffer> {
    const address = tileAddressOf(url);
    const path = address === null ? undefined : this._paths.get(address.key);
    if (address === null || path === undefined) return Promise.reject(new Error(`No stored basemap for ${url}`));
    const link = (this._link ??= this._start(
      (reply) => this._onReply(reply),
      () => this._fail(),
    ));
    return new Promise((resolve, reject) => {
      const id = ++this._requests;
      this._pending.set(id, { resolve, reject });
      link.post({ id, path, z: address.z, x: address.x, y: address.y });
    });
  }

  /** A worker that died fails the tiles it held; the next tile starts another. */
  private _fail(): void {
    this._link?.close();
    this._link = null;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of pending) reject(new Error('The basemap worker stopped'));
  }

  private _onReply(reply: TileReply): void {
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    if ('data' in reply) pending.resolve(reply.data);
    else pending.reject(new Error(reply.error));
  }
}

function startTileWorker(onReply: (reply: TileReply) => void, onFailure: () => void): TileWorkerLink {
  const worker = new Worker(new URL('../../../basemap-worker.ts', import.meta.url), {
    type: 'module',
    name: 'basemap-tiles',
  });
  worker.onmessage = (event: MessageEvent<TileReply>) => onReply(event.data);
  worker.onerror = () => onFailure();
  worker.onmessageerror = () => onFailure();
  return { post: (request) => worker.postMessage(request), close: () => worker.terminate() };
}

let client: BasemapTileClient | null = null;
const glyphCache = new Map<string, Promise<ArrayBuffer>>();

async function glyphs(params: RequestParameters): Promise<GetResourceResponse<ArrayBuffer>> {
  const range = glyphRangeOf(params.url);
  if (range === null) throw new Error(`Not a glyph range: ${params.url}`);
  let answer = glyphCache.get(params.url);
  if (answer === undefined) {
    answer = (async () => {
      // Drawn only once the label font is in: a fallback drawn first would stay in the cache.
      await document.fonts.load(`${GLYPH_SIZE}px '${LABEL_FONT}'`).catch(() => undefined);
      const bytes = encodeGlyphs(range, drawGlyphs(labelSdf(FontFamily.body), range));
      return bytes.slice().buffer;
    })();
    glyphCache.set(params.url, answer);
  }
  // A copy each time: the library may hand the bytes over to its workers.
  return { data: (await answer).slice(0) };
}

/**
 * Installs the map's two device protocols, once: "basemap://" tiles read from the stored
 * basemap in a worker, "glyphs://" label glyphs drawn from the app's own font. Gives the tile
 * client, where each stored basemap is registered before the map asks for its tiles.
 */
export function basemapProtocols(): BasemapTileClient {
  if (client === null) {
    const tiles = new BasemapTileClient(startTileWorker);
    client = tiles;
    addProtocol(BASEMAP_PROTOCOL, async (params) => ({ data: await tiles.tile(params.url) }));
    addProtocol(GLYPHS_PROTOCOL, glyphs);
  }
  return client;
}
