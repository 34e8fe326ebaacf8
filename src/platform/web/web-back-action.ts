/** What the app decides for one press of the system Back. */
export type BackDecision = 'stay' | 'leave';

/** The parts of `window` the guard uses; tests pass small fakes. */
export interface BackActionWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface BackActionGuard {
  /** Removes the guard; the next Back leaves the page as usual. */
  dispose(): void;
}

const GUARD_STATE = Object.freeze({ zephyroBackGuard: true });

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { zephyroBackGuard?: unknown }).zephyroBackGuard === true
  );
}

/**
 * Turns the system Back (the phone's back gesture, the browser's back button)
 * into a decision of the app. A page gets no Back event of its own, only the
 * history moving, and a page cannot send itself to the background: so the
 * guard keeps one extra history entry on top of the app's page. Back pops
 * that entry (the page stays loaded), the guard asks `onBack`, and then
 * either puts the entry back ("stay") or removes itself and goes back for
 * real ("leave": to the previous site, or, where there is none, the next Back
 * closes the installed app).
 *
 * `onBack` is the app's rule, e.g. pop the page stack when a page lies above
 * the first one ("stay"), else ask the foreground task service's back-action
 * guard: moved to the background (the web adapter's answer while the service
 * runs) means "stay", proceed means "leave".
 */
export function installBackActionGuard(
  onBack: () => Promise<BackDecision>,
  win: BackActionWindow = window,
): BackActionGuard {
  let installed = true;
  const onPopState = (event: PopStateEvent): void => {
    // Forward onto our own entry (after a "stay"): nothing was pressed.
    if (isGuard(event.state)) return;
    void onBack().then(
      (decision) => {
        if (!installed) return;
        if (decision === 'stay') win.history.pushState(GUARD_STATE, '');
        else {
          dispose();
          win.history.back();
        }
      },
      (error: unknown) => {
        // Keep Back inside the app, then let the failure surface as unhandled.
        if (installed) win.history.pushState(GUARD_STATE, '');
        throw error;
      },
    );
  };
  const dispose = (): void => {
    if (!installed) return;
    installed = false;
    win.removeEventListener('popstate', onPopState);
  };
  if (!isGuard(win.history.state)) win.history.pushState(GUARD_STATE, '');
  win.addEventListener('popstate', onPopState);
  return { dispose };
}
