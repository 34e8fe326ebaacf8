import type { KeyValueStore } from '../platform/key-value-store.ts';
import { ObservableHolder } from '../state/observable-holder.ts';

const SIMULATION_KEY = 'simulation_enabled';

/** The simulation switch: whether the simulated drive replaces the device's position. */
export class SimulationNotifier extends ObservableHolder<boolean> {
  private readonly _store: KeyValueStore;

  constructor(store: KeyValueStore) {
    super(store.getBool(SIMULATION_KEY) ?? false);
    this._store = store;
  }

  /** Flips the switch at once; the stored copy follows without being waited for. */
  toggle(): void {
    this.value = !this.value;
    void this._store.setBool(SIMULATION_KEY, this.value);
  }
}
