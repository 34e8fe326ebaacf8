import type { BasemapMeta, Country, PackMeta } from '../core/model/pack-records.ts';
import { AppException, TimeoutException } from '../core/util/app-exception.ts';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock.ts';
import { decodeBody } from './http-body.ts';
import { parseBasemapMeta, parseCountries, parsePackMeta } from './pack-wire-format.ts';

export interface PackApiClientOptions {
  /** The HTTP client; the platform's `fetch` by default. */
  readonly fetch?: typeof fetch;
  /** Limit for one attempt, complete body included. */
  readonly timeoutMs?: number;
  /** Pause before the one retry after a timed-out attempt. */
  readonly retryDelayMs?: number;
  /** Times the attempts and the pause; the system's own clock by default. */
  readonly clock?: Clock;
}

/** A response read in full, whatever its status. */
interface _HttpResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

const _TIMED_OUT = Symbol('timed out');

/**
 * Told how much of a download has arrived: once at its start with 0, then after every piece.
 * `totalBytes` is the length the server announced, or null when it announced none.
 */
export type DownloadProgressListener = (receivedBytes: number, totalBytes: number | null) => void;

type _Resource = 'meta' | 'data' | 'basemap/meta' | 'basemap/data';

/** A request that got no whole answer: no connection, or one cut before the body's end. */
export const TRANSPORT_FAILURE = 'Could not reach the pack server';

/**
 * The pack server's client: the country list, one country's pack metadata and
 * the pack file, and the basemap's metadata and file. An idle server may take
 * long to wake up, so each attempt waits up to 90 s and a timed-out request is
 * tried once more. A download (pack or basemap) may take longer as long as its
 * bytes keep coming: its limit starts again with every piece that arrives.
 */
export class PackApiClient {
  readonly baseUrl: string;
  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;
  private readonly _retryDelayMs: number;
  private readonly _clock: Clock;

  constructor(baseUrl: string, options: PackApiClientOptions = {}) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._timeoutMs = options.timeoutMs ?? 90_000;
    this._retryDelayMs = options.retryDelayMs ?? 2_000;
    this._clock = options.clock ?? systemClock;
  }

  async getCountries(): Promise<Country[]> {
    const response = await this._getWithTimeout(`${this.baseUrl}/api/v1/countries`, null);
    if (response.status !== 200) throw new AppException(`Failed to fetch countries: ${response.status}`);
    return parseCountries(decodeBody(response.body, response.contentType));
  }

  async getPackMeta(code: string): Promise<PackMeta> {
    const response = await this._getWithTimeout(this._packUrl(code, 'meta'), null);
    if (response.status !== 200) throw new AppException(`Failed to fetch pack meta: ${response.status}`);
    return parsePackMeta(decodeBody(response.body, response.contentType));
  }

  downloadPack(code: string, onProgress?: DownloadProgressListener): Promise<Uint8Array> {
    return this._download(code, 'data', 'pack', onProgress);
  }

  /** The basemap's metadata, or null when the server has no basemap for the country (404). */
  async getBasemapMeta(code: string): Promise<BasemapMeta | null> {
    const response = await this._getWithTimeout(this._packUrl(code, 'basemap/meta'), null);
    if (response.status === 404) return null;
    if (response.status !== 200) throw new AppException(`Failed to fetch basemap meta: ${response.status}`);
    return parseBasemapMeta(decodeBody(response.body, response.contentType));
  }

  downloadBasemap(code: string, onProgress?: DownloadProgressListener): Promise<Uint8Array> {
    return this._download(code, 'basemap/data', 'basemap', onProgress);
  }

  private async _download(
    code: string,
    resource: _Resource,
    what: string,
    onProgress: DownloadProgressListener | undefined,
  ): Promise<Uint8Array> {
    const response = await this._getWithTimeout(this._packUrl(code, resource), onProgress ?? (() => {}));
    if (response.status !== 200) throw new AppException(`Failed to download ${what}: ${response.status}`);
    return response.body;
  }

  /**
   * The code comes from the server's list, so it is kept to one path segment:
   * "/", "?", "#" and "%" are escaped, and the dot segments, which URL parsing
   * would resolve to another resource even when escaped, are refused.
   */
  private _packUrl(code: string, leaf: _Resource): string {
    let segment: string;
    try {
      segment = encodeURIComponent(code);
    } catch {
      segment = ''; // a lone surrogate cannot be encoded
    }
    if (segment === '' || code === '.' || code === '..') {
      throw new AppException(`Invalid country code: ${JSON.stringify(code)}`);
    }
    return `${this.baseUrl}/api/v1/packs/${segment}/${leaf}`;
  }

  /**
   * At most two attempts; only a timeout is retried, after a short pause. With `onProgress`
   * the body is read piece by piece, and each piece starts the limit again.
   */
  private async _getWithTimeout(url: string, onProgress: DownloadProgressListener | null): Promise<_HttpResponse> {
    const first = await this._attempt(url, onProgress);
    if (first !== _TIMED_OUT) return first;
    await new Promise<void>((resolve) => this._clock.after(this._retryDelayMs, resolve));
    const second = await this._attempt(url, onProgress);
    if (second !== _TIMED_OUT) return second;
    throw new TimeoutException('Request timed out', this._timeoutMs);
  }

  /** One GET, read to the end of its body within the limit; a late request is aborted. */
  private async _attempt(
    url: string,
    onProgress: DownloadProgressListener | null,
  ): Promise<_HttpResponse | typeof _TIMED_OUT> {
    const controller = new AbortController();
    let settled = false;
    let timer: TimerHandle | undefined;
    let timedOut!: () => void;
    const timeout = new Promise<typeof _TIMED_OUT>((resolve) => (timedOut = () => resolve(_TIMED_OUT)));
    const arm = (): void => {
      if (settled) return;
      timer?.cancel();
      timer = this._clock.after(this._timeoutMs, () => {
        timedOut();
        controller.abort();
      });
    };
    const request = (async (): Promise<_HttpResponse> => {
      try {
        const response = await this._fetch(url, { signal: controller.signal });
        const contentType = response.headers.get('content-type');
        const body =
          onProgress === null || response.status !== 200 || response.body === null
            ? new Uint8Array(await response.arrayBuffer())
            : await readPieces(response, announcedLength(response), (received, total) => {
                arm();
                onProgress(received, total);
              });
        return { status: response.status, contentType, body };
      } catch (error) {
        // The platform's words ("fetch failed", "terminated", "Failed to fetch") tell a driver nothing.
        throw new AppException(TRANSPORT_FAILURE, { cause: error });
      }
    })();
    // The late outcome of an abandoned request is of no interest.
    request.catch(() => {});
    arm();
    try {
      return await Promise.race([request, timeout]);
    } finally {
      settled = true;
      timer?.cancel();
    }
  }
}

/** The body's length as the server announced it; none when it was compressed on the way, or not given. */
function announcedLength(response: Response): number | null {
  if (response.headers.get('content-encoding') !== null) return null;
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  return Number(header);
}

async function readPieces(
  response: Response,
  total: number | null,
  onPiece: DownloadProgressListener,
): Promise<Uint8Array> {
  const reader = response.body!.getReader();
  const pieces: Uint8Array[] = [];
  let received = 0;
  onPiece(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.byteLength;
    onPiece(received, total);
  }
  const body = new Uint8Array(received);
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.byteLength;
  }
  return body;
}
