import type { CameraQueryPort } from '../../../core/model/camera.ts';
import type { CameraArea } from './camera-area.ts';
import { queryArea, type AreaReply, type AreaRequest, type CameraAreaSource } from './camera-area-source.ts';
import type { MapBounds } from './lat-lon.ts';
import { whenIdle } from '../../when-idle.ts';

/** The longest a new pack waits for an idle moment before it is handed to the worker. */
const HAND_OVER_WAIT_MS = 2000;

/** A started worker as this source uses it. */
export interface AreaWorkerLink {
  post(request: AreaRequest, transfer: Transferable[]): void;
  close(): void;
}

/** Starts the worker; `onReply` gets its answers, `onFailure` says it died or never started. */
export type StartAreaWorker = (onReply: (reply: AreaReply) => void, onFailure: () => void) => AreaWorkerLink;

interface Pending {
  readonly pack: CameraQueryPort;
  readonly bounds: MapBounds;
  readonly resolve: (area: CameraArea) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Queries the map's areas in a worker that holds its own read-only copy of the open pack, so
 * that a whole-country refresh never holds the page: the page only hands the answer to the GPU.
 * The worker is an optimisation and never the only way: a pack it cannot be given, an answer
 * it cannot give and a worker that dies are all queried on the page instead, so the map
 * always refreshes.
 */
export class WorkerAreaSource implements CameraAreaSource {
  private readonly _start: StartAreaWorker;
  private readonly _packBytes: (pack: CameraQueryPort) => Promise<Uint8Array | null>;
  private readonly _defer: (action: () => void) => void;
  private _link: AreaWorkerLink | null = null;
  private _failed = false;
  private _pack: CameraQueryPort | null = null;
  /** The worker's number for `_pack` once it has been sent, else null. */
  private _packNumber: number | null = null;
  private _packs = 0;
  /** The last pack the worker said it holds. */
  private _opened = 0;
  private _queries = 0;
  private readonly _pending = new Map<number, Pending>();

  /**
   * `packBytes` gives a copy of the pack's database, or null for a pack that has none; `defer`
   * runs the hand-over of a new pack to the worker once the page has drawn what it was doing.
   */
  constructor(
    start: StartAreaWorker,
    packBytes: (pack: CameraQueryPort) => Promise<Uint8Array | null>,
    defer: (action: () => void) => void = (action) => void whenIdle(action, HAND_OVER_WAIT_MS),
  ) {
    this._start = start;
    this._packBytes = packBytes;
    this._defer = defer;
  }

  async areaOf(pack: CameraQueryPort, bounds: MapBounds): Promise<CameraArea> {
    if (pack !== this._pack) this._handOver(pack);
    const number = this._packNumber;
    const link = this._link;
    // Until the worker holds the pack the page answers: the first view (a street, at start-up)
    // is small, and the worker's start and its copy of the pack must not delay it.
    if (number === null || link === null || this._failed || number !== this._opened) return queryArea(pack, bounds);
    return new Promise((resolve, reject) => {
      const id = ++this._queries;
      this._pending.set(id, { pack, bounds, resolve, reject });
      link.post({ kind: 'query', id, pack: number, bounds }, []);
    });
  }

  /** Ends the worker; later areas are queried on the page. */
  close(): void {
    this._fail();
  }

  /** Gives the worker its copy of `pack`, once, after the page has answered with its own. */
  private _handOver(pack: CameraQueryPort): void {
    this._pack = pack;
    this._packNumber = null;
    this._defer(() => {
      void (async () => {
        if (this._failed || this._pack !== pack) return;
        let bytes: Uint8Array | null;
        try {
          bytes = await this._packBytes(pack);
        } catch {
          bytes = null;
        }
        const link = bytes === null || this._pack !== pack ? null : this._linked();
        if (bytes === null || link === null) return;
        const number = ++this._packs;
        this._packNumber = number;
        link.post({ kind: 'open', pack: number, bytes }, [bytes.buffer as ArrayBuffer]);
      })();
    });
  }

  private _linked(): AreaWorkerLink | null {
    if (this._failed) return null;
    if (this._link === null) {
      try {
        this._link = this._start(
          (reply) => this._onReply(reply),
          () => this._fail(),
        );
      } catch {
        this._fail();
      }
    }
    return this._link;
  }

  private _onReply(reply: AreaReply): void {
    if ('opened' in reply) {
      this._opened = reply.opened;
      return;
    }
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    if ('area' in reply) pending.resolve(reply.area);
    else this._onPage(pending);
  }

  private _fail(): void {
    this._failed = true;
    const link = this._link;
    this._link = null;
    link?.close();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const query of pending) this._onPage(query);
  }

  private _onPage({ pack, bounds, resolve, reject }: Pending): void {
    try {
      resolve(queryArea(pack, bounds));
    } catch (error) {
      reject(error);
    }
  }
}
