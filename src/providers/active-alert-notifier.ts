import type { ActiveAlert } from '../core/proximity/active-alerts.ts';
import { ObservableHolder } from '../state/observable-holder.ts';

/** The camera the driver is being warned of, for the map's banner; only the monitoring loop changes it. */
export class ActiveAlertNotifier extends ObservableHolder<ActiveAlert | null> {
  constructor() {
    super(null);
  }

  set alert(alert: ActiveAlert | null) {
    this.value = alert;
  }

  get alert(): ActiveAlert | null {
    return this.value;
  }
}
