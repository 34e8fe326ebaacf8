import { trackForPosition, type TrackExtent } from '../core/geo/track-extent.ts';
import type { LocationData } from '../core/model/location-data.ts';
import type { AsyncValue } from '../state/async-value.ts';
import { notifierCell, type Ref } from '../state/cells.ts';
import { ObservableHolder } from '../state/observable-holder.ts';
import { cameraDaoProvider, packOpeningProvider } from './database-providers.ts';
import { locationStreamProvider } from './location-providers.ts';
import { monitoringProvider } from './monitoring-providers.ts';
import { activeCountryProvider, installedPacksProvider } from './pack-providers.ts';
import { platformProvider, type TimerHandle } from './platform-provider.ts';
import { packFlowsRunningProvider, trackRecordsProvider } from './track-record-providers.ts';

/**
 * Whether the open track covers where the vehicle is: yes (or not known yet); no, and another
 * installed track did, so the app switched to it; or no, and no installed track does.
 */
export type TrackArea =
  | { readonly kind: 'covered' }
  | { readonly kind: 'switched'; readonly code: string; readonly name: string }
  | { readonly kind: 'uncovered' };

/** How long "Switched to …" stays up: long enough to read at a glance, then the map is clear again. */
export const SWITCHED_NOTICE_MS = 5000;

/**
 * Watches the positions and keeps the open track the one for the area, by the rule of
 * `trackForPosition`. Each position is checked against extents already in memory; an extent
 * not known yet is read once, in the background, and the latest position checked again then.
 * Nothing is decided while a pack is being opened, installed or switched, nor while the open
 * pack is missing (the map says so apart). A track that failed to open is not switched to
 * again in this run.
 */
export class TrackAreaNotifier extends ObservableHolder<TrackArea> {
  private readonly _ref: Ref | null;
  private _switching = false;
  private readonly _failed = new Set<string>();
  private _clearTimer: TimerHandle | null = null;
  /** The latest position: checked again once an extent it waited for is read. */
  private _lastFix: LocationData | null = null;

  /** Without a ref (a notice drawn on its own), it only holds the value it starts with. */
  constructor(ref: Ref | null = null, initial: TrackArea = { kind: 'covered' }) {
    super(initial);
    this._ref = ref;
    if (ref === null) return;
    ref.listen(locationStreamProvider, (next: AsyncValue<LocationData>) => {
      if (next.status === 'data') this._onFix(next.value);
    });
    ref.onDispose(() => this._clearTimer?.cancel());
  }

  private _onFix(fix: LocationData): void {
    const ref = this._ref;
    this._lastFix = fix;
    if (ref === null || this._switching || this.isDisposed) return;
    if (ref.read(packFlowsRunningProvider) > 0 || ref.read(packOpeningProvider)) return;
    if (ref.read(monitoringProvider).repair?.kind === 'downloading') return;
    const active = ref.read(activeCountryProvider);
    if (active === null || ref.read(cameraDaoProvider) === null) return;
    const extents = this._knownExtents(ref);
    if (extents === null) return;
    const verdict = trackForPosition(fix.lat, fix.lon, active, extents);
    if (verdict.kind === 'switch') void this._switchTo(ref, verdict.code);
    else if (verdict.kind === 'uncovered') this._show({ kind: 'uncovered' });
    else if (this.value.kind === 'uncovered') this._show({ kind: 'covered' });
  }

  /** Every installed track's extent, or null while one is still being read (its read started). */
  private _knownExtents(ref: Ref): Map<string, TrackExtent | null> | null {
    const records = ref.read(trackRecordsProvider);
    const extents = new Map<string, TrackExtent | null>();
    let complete = true;
    for (const { countryCode } of ref.read(installedPacksProvider)) {
      if (this._failed.has(countryCode)) continue;
      const extent = records.knownExtent(countryCode);
      if (extent !== undefined) {
        extents.set(countryCode, extent);
        continue;
      }
      complete = false;
      // A pack that cannot be read is left out from then on, as one that failed to open.
      records.readExtent(countryCode).then(
        () => this._recheck(),
        () => {
          this._failed.add(countryCode);
          this._recheck();
        },
      );
    }
    return complete ? extents : null;
  }

  /** A car standing still may send no further position: the last one is checked again. */
  private _recheck(): void {
    if (this._lastFix !== null && !this.isDisposed) this._onFix(this._lastFix);
  }

  private async _switchTo(ref: Ref, code: string): Promise<void> {
    this._switching = true;
    try {
      await ref.read(monitoringProvider.notifier).switchCountry(code);
      if (!this.isDisposed) this._show({ kind: 'switched', code, name: ref.read(trackRecordsProvider).nameOf(code) });
    } catch {
      // The open track stays as it was; the next position finds no other, or says so.
      this._failed.add(code);
    } finally {
      this._switching = false;
    }
  }

  private _show(area: TrackArea): void {
    this._clearTimer?.cancel();
    this._clearTimer = null;
    this.value = area;
    if (area.kind !== 'switched' || this._ref === null) return;
    this._clearTimer = this._ref.read(platformProvider).clock.after(SWITCHED_NOTICE_MS, () => {
      this._clearTimer = null;
      if (!this.isDisposed && this.value === area) this.value = { kind: 'covered' };
    });
  }
}

/** What the map says about the open track and where the vehicle is. */
export const trackAreaProvider = notifierCell((ref) => new TrackAreaNotifier(ref), 'trackAreaProvider');
