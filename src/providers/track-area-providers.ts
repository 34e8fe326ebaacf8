import { notifierCell } from '../state/cells.ts';
import { ObservableHolder } from '../state/observable-holder.ts';

/**
 * Whether the open track covers where the vehicle is: yes (or not known yet); no, and another
 * installed track did, so the app switched to it; or no, and no installed track does.
 */
export type TrackArea =
  | { readonly kind: 'covered' }
  | { readonly kind: 'switched'; readonly code: string; readonly name: string }
  | { readonly kind: 'uncovered' };

export class TrackAreaNotifier extends ObservableHolder<TrackArea> {
  constructor() {
    super({ kind: 'covered' });
  }
}

/** What the map says about the open track and where the vehicle is. */
export const trackAreaProvider = notifierCell(() => new TrackAreaNotifier(), 'trackAreaProvider');
