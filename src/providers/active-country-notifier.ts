import type { PackStorage } from '../services/pack-storage.ts';
import { ObservableHolder } from '../state/observable-holder.ts';

/** The active country code, or null while none is chosen. */
export class ActiveCountryNotifier extends ObservableHolder<string | null> {
  private readonly _storage: PackStorage;

  constructor(storage: PackStorage) {
    const stored = storage.getActiveCountry();
    // An empty stored code names no country.
    super(stored === '' ? null : stored);
    this._storage = storage;
  }

  /** Stores the code first, so observers never see a country the store does not hold. */
  async setCountry(code: string): Promise<void> {
    await this._storage.setActiveCountry(code);
    this.value = code;
  }
}
