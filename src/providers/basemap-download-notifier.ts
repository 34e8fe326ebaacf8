import { describeError } from '../core/util/app-exception.ts';
import type { StoredBasemap } from '../core/model/pack-records.ts';
import { ObservableHolder } from '../state/observable-holder.ts';

/** A country's basemap download, while it runs or after it failed; null once it is in (or none is offered). */
export type BasemapDownload =
  | { readonly code: string; readonly kind: 'downloading'; readonly progress: number }
  | { readonly code: string; readonly kind: 'failed'; readonly message: string };

/** Fetches a country's basemap, telling its share received (0 to 1) on the way. */
export type BasemapFetch = (code: string, onProgress: (fraction: number) => void) => Promise<StoredBasemap | null>;

/** Progress is told in whole percents: a finer step would only redraw the notice for nothing. */
const STEPS = 100;

/**
 * The basemap downloads that follow the cameras. Each runs in the background and never fails
 * its caller: the outcome is this holder's value, for the country asked for last, which the
 * map shows as a notice. A second request for a country already downloading joins that one.
 */
export class BasemapDownloadNotifier extends ObservableHolder<BasemapDownload | null> {
  private readonly _fetch: BasemapFetch;
  private readonly _onStored: (basemap: StoredBasemap | null) => void;
  private readonly _running = new Map<string, Promise<void>>();
  private readonly _states = new Map<string, BasemapDownload | null>();
  private _shown: string | null = null;

  /** `onStored` hears of every download that ended with the device's basemap up to date. */
  constructor(fetch: BasemapFetch, onStored: (basemap: StoredBasemap | null) => void) {
    super(null);
    this._fetch = fetch;
    this._onStored = onStored;
  }

  /** Brings the country's basemap up to date; resolves when done, whatever the outcome. */
  fetch(code: string): Promise<void> {
    this._shown = code;
    const running = this._running.get(code);
    if (running !== undefined) {
      this._show();
      return running;
    }
    const download = this._download(code).finally(() => this._running.delete(code));
    this._running.set(code, download);
    return download;
  }

  private async _download(code: string): Promise<void> {
    // Nothing shows while the server is asked whether there is a basemap: most often there is
    // none to fetch, or the one on the device is current. The first progress starts the notice.
    let step = -1;
    this._set(code, null);
    try {
      const stored = await this._fetch(code, (fraction) => {
        const next = Math.floor(fraction * STEPS);
        if (next === step) return;
        step = next;
        this._set(code, { code, kind: 'downloading', progress: next / STEPS });
      });
      this._set(code, null);
      if (!this.isDisposed) this._onStored(stored);
    } catch (error) {
      this._set(code, { code, kind: 'failed', message: `Map download failed: ${describeError(error)}` });
    }
  }

  private _set(code: string, state: BasemapDownload | null): void {
    this._states.set(code, state);
    if (code === this._shown) this._show();
  }

  private _show(): void {
    // A download may end after the app let go of it.
    if (this.isDisposed || this._shown === null) return;
    this.value = this._states.get(this._shown) ?? null;
  }
}
