import type { AverageSpeedView } from '../core/proximity/average-speed-zones.ts';
import { ObservableHolder } from '../state/observable-holder.ts';

/** The open average-speed zone's live average, for the map; only the monitoring loop changes it. */
export class AverageSpeedNotifier extends ObservableHolder<AverageSpeedView | null> {
  constructor() {
    super(null);
  }

  set view(view: AverageSpeedView | null) {
    this.value = view;
  }

  get view(): AverageSpeedView | null {
    return this.value;
  }
}
