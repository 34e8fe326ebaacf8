import { DrivingState } from '../core/model/driving-state.ts';
import { ObservableHolder } from '../state/observable-holder.ts';

/** The driving state shown on screen; only the Orchestrator's callback changes it. */
export class DrivingStateNotifier extends ObservableHolder<DrivingState> {
  constructor() {
    super(DrivingState.idle);
  }

  /** For the Orchestrator's state-change callback. */
  set state(state: DrivingState) {
    this.value = state;
  }

  get state(): DrivingState {
    return this.value;
  }
}
