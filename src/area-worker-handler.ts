import type { CameraQueryPort } from './core/model/camera.ts';
import type { AreaReply, AreaRequest } from './ui/screens/map/camera-area-source.ts';
import { queryArea } from './ui/screens/map/camera-area-source.ts';

/** A pack the worker opened, which it closes when the next one comes. */
export type OpenedPack = CameraQueryPort & { close(): void };

interface Held {
  readonly number: number;
  readonly opening: Promise<OpenedPack>;
}

/**
 * The map-area worker's work: it holds its own read-only copy of the open pack and answers
 * the page's area queries from it, one request after another in the order they came.
 */
export class AreaWorkerHandler {
  private readonly _open: (bytes: Uint8Array) => Promise<OpenedPack>;
  private _held: Held | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(open: (bytes: Uint8Array) => Promise<OpenedPack>) {
    this._open = open;
  }

  /** Takes one request and gives its answer: an open's once the pack is in (or failed to open). */
  handle(request: AreaRequest): Promise<AreaReply> {
    const answer = this._queue.then(() => this._handle(request));
    this._queue = answer.catch(() => undefined);
    return answer;
  }

  private async _handle(request: AreaRequest): Promise<AreaReply> {
    switch (request.kind) {
      case 'open': {
        const previous = this._held;
        const opening = this._open(request.bytes);
        this._held = { number: request.pack, opening };
        if (previous !== null) {
          void previous.opening.then(
            (pack) => pack.close(),
            () => undefined,
          );
        }
        // A failure is answered at the queries that need this pack.
        await opening.catch(() => undefined);
        return { opened: request.pack };
      }
      case 'query': {
        const held = this._held;
        if (held === null || held.number !== request.pack) {
          return { id: request.id, error: `Pack ${request.pack} is not open here` };
        }
        try {
          return { id: request.id, area: queryArea(await held.opening, request.bounds) };
        } catch (error) {
          return { id: request.id, error: error instanceof Error ? error.message : String(error) };
        }
      }
    }
  }
}
