import type { Country, PackMeta } from '../core/model/pack-records.ts';
import { AppException, TimeoutException } from '../core/util/app-exception.ts';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock.ts';
import { decodeBody } from './http-body.ts';
import { parseCountries, parsePackMeta } from './pack-wire-format.ts';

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

/** A request that got no whole answer: no connection, or one cut before the body's end. */
export const TRANSPORT_FAILURE = 'Could not reach the pack server';

/**
 * The pack server's client: the country list, one country's pack metadata and
 * the pack file. An idle server may take long to wake up, so each attempt
 * waits up to 90 s and a timed-out request is tried once more.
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
    const response = await this._getWithTimeout(`${this.baseUrl}/api/v1/countries`);
    if (response.status !== 200) throw new AppException(`Failed to fetch countries: ${response.status}`);
    return parseCountries(decodeBody(response.body, response.contentType));
  }

  async getPackMeta(code: string): Promise<PackMeta> {
    const response = await this._getWithTimeout(this._packUrl(code, 'meta'));
    if (response.status !== 200) throw new AppException(`Failed to fetch pack meta: ${response.status}`);
    return parsePackMeta(decodeBody(response.body, response.contentType));
  }

  async downloadPack(code: string): Promise<Uint8Array> {
    const response = await this._getWithTimeout(this._packUrl(code, 'data'));
    if (response.status !== 200) throw new AppException(`Failed to download pack: ${response.status}`);
    return response.body;
  }

  /**
   * The code comes from the server's list, so it is kept to one path segment:
   * "/", "?", "#" and "%" are escaped, and the dot segments, which URL parsing
   * would resolve to another resource even when escaped, are refused.
   */
  private _packUrl(code: string, leaf: 'meta' | 'data'): string {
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

  /** At most two attempts; only a timeout is retried, after a short pause. */
  private async _getWithTimeout(url: string): Promise<_HttpResponse> {
    const first = await this._attempt(url);
    if (first !== _TIMED_OUT) return first;
    await new Promise<void>((resolve) => this._clock.after(this._retryDelayMs, resolve));
    const second = await this._attempt(url);
    if (second !== _TIMED_OUT) return second;
    throw new TimeoutException('Request timed out', this._timeoutMs);
  }

  /** One GET, read to the end of its body within the limit; a late request is aborted. */
  private async _attempt(url: string): Promise<_HttpResponse | typeof _TIMED_OUT> {
    const controller = new AbortController();
    const request = (async (): Promise<_HttpResponse> => {
      try {
        const response = await this._fetch(url, { signal: controller.signal });
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, contentType: response.headers.get('content-type'), body };
      } catch (error) {
        // The platform's words ("fetch failed", "terminated", "Failed to fetch") tell a driver nothing.
        throw new AppException(TRANSPORT_FAILURE, { cause: error });
      }
    })();
    // The late outcome of an abandoned request is of no interest.
    request.catch(() => {});
    let timer: TimerHandle | undefined;
    const timeout = new Promise<typeof _TIMED_OUT>((resolve) => {
      timer = this._clock.after(this._timeoutMs, () => {
        resolve(_TIMED_OUT);
        controller.abort();
      });
    });
    try {
      return await Promise.race([request, timeout]);
    } finally {
      timer?.cancel();
    }
  }
}
