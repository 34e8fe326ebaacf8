/*
 * Drives the download holder with a fetch function whose progress and end each test triggers by
 * hand, so the states in between can be checked without a server or timers. `notifier()` builds
 * the holder and records the fetches it started, the basemaps it reported as stored and the values
 * its listeners heard. Entries in `pending` stand in the order the fetches began, so a country
 * joined to a running download adds none.
 */
import { describe, expect, it } from 'vitest';
import type { StoredBasemap } from '../core/model/pack-records.ts';
import { AppException } from '../core/util/app-exception.ts';
import { BasemapDownloadNotifier, type BasemapDownload } from './basemap-download-notifier.ts';

/** One download the test drives by hand: its progress, then its end. */
interface Pending {
  readonly code: string;
  readonly progress: (fraction: number) => void;
  readonly finish: (stored: StoredBasemap | null) => void;
  readonly fail: (error: unknown) => void;
}

function notifier() {
  const pending: Pending[] = [];
  const stored: (StoredBasemap | null)[] = [];
  const seen: (BasemapDownload | null)[] = [];
  const holder = new BasemapDownloadNotifier(
    (code, progress) =>
      new Promise((finish, fail) => {
        // `fetch` runs synchronously as far as this promise, so the entry is in `pending` as soon
        // as `fetch` returns and the tests can index it without waiting.
        pending.push({ code, progress, finish, fail });
      }),
    (basemap) => stored.push(basemap),
  );
  holder.addListener((value) => seen.push(value));
  return { holder, pending, stored, seen };
}

const basemap = (code: string): StoredBasemap => ({ code, path: `/d/packs/${code}/basemap.mbtiles`, version: 1 });

describe('BasemapDownloadNotifier', () => {
  it('tells the progress in whole percents, then clears and reports the stored basemap', async () => {
    const { holder, pending, stored, seen } = notifier();
    const done = holder.fetch('IL');
    expect(holder.value).toBeNull();
    // Floored to hundredths these are steps 0, 0, 42, 42 and 100, so 0.004 and 0.425 repeat the
    // step before them and tell nothing.
    for (const fraction of [0, 0.004, 0.42, 0.425, 1]) pending[0]!.progress(fraction);
    pending[0]!.finish(basemap('IL'));
    await done;

    expect(seen).toEqual([
      { code: 'IL', kind: 'downloading', progress: 0 },
      { code: 'IL', kind: 'downloading', progress: 0.42 },
      { code: 'IL', kind: 'downloading', progress: 1 },
      null,
    ]);
    expect(stored).toEqual([basemap('IL')]);
  });

  it('joins a download already running for the same country, showing how far it came', async () => {
    const { holder, pending } = notifier();
    const first = holder.fetch('IL');
    pending[0]!.progress(0.3);
    // Asking for CY takes the notice away from IL, so the next request must bring back IL's kept
    // 0.3 without any new progress call.
    void holder.fetch('CY');
    const second = holder.fetch('IL');
    expect(holder.value).toEqual({ code: 'IL', kind: 'downloading', progress: 0.3 });
    expect(pending.map((p) => p.code)).toEqual(['IL', 'CY']);
    pending[0]!.finish(null);
    await Promise.all([first, second]);
    expect(holder.value).toBeNull();
  });

  it('shows the country asked for last, while the other goes on unseen', async () => {
    const { holder, pending, stored } = notifier();
    const israel = holder.fetch('IL');
    const cyprus = holder.fetch('CY');
    pending[1]!.progress(0.5);
    // IL's progress and failure go into its own kept state; the value stays with CY, the country
    // asked for last.
    pending[0]!.progress(0.9);
    pending[0]!.fail(new AppException('Failed to download basemap: 500'));
    await israel;
    expect(holder.value).toEqual({ code: 'CY', kind: 'downloading', progress: 0.5 });

    pending[1]!.finish(basemap('CY'));
    await cyprus;
    expect(holder.value).toBeNull();
    expect(stored).toEqual([basemap('CY')]);

    // The first country's failure ended its download: asking again starts a new one.
    void holder.fetch('IL');
    // The new download first clears IL's kept failure, so the old message does not come back while
    // the server is asked.
    expect(holder.value).toBeNull();
    expect(pending).toHaveLength(3);
  });

  it('says why the download failed, and never rejects', async () => {
    const { holder, pending } = notifier();
    const done = holder.fetch('IL');
    pending[0]!.fail(new AppException('Checksum mismatch for basemap IL v3'));
    await expect(done).resolves.toBeUndefined();
    expect(holder.value).toEqual({
      code: 'IL',
      kind: 'failed',
      message: 'Map download failed: Exception: Checksum mismatch for basemap IL v3',
    });
  });

  it('lets a download end quietly after it was disposed', async () => {
    const { holder, pending, stored } = notifier();
    const done = holder.fetch('IL');
    holder.dispose();
    // The holder checks `isDisposed` both before it changes its value and before it reports the
    // basemap, so this late end reaches neither.
    pending[0]!.finish(basemap('IL'));
    await expect(done).resolves.toBeUndefined();
    expect(stored).toEqual([]);
  });
});
