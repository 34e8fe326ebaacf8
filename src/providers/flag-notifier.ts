import { ObservableHolder } from '../state/observable-holder.ts';

/** One yes-or-no fact of the monitoring loop, for the screens; only the loop's owner sets it. */
export class FlagNotifier extends ObservableHolder<boolean> {
  constructor() {
    super(false);
  }

  set flag(flag: boolean) {
    this.value = flag;
  }

  get flag(): boolean {
    return this.value;
  }
}
