/*
 * Runs the Back guard against an in-memory history, so presses can be played without a browser.
 * fakeWindow keeps the entry stack and fires popstate, setUp installs the guard over it with a
 * spied decision, and the cases press Back and inspect the stack. The decision arrives through a
 * promise, so cases that depend on it poll before going on.
 */
import { describe, expect, it, vi } from 'vitest';
import { installBackActionGuard, type BackActionWindow, type BackDecision } from './web-back-action.ts';

/** A session history: a stack of entries with an index, and the popstate a Back fires. */
function fakeWindow() {
  const listeners = new Set<(event: PopStateEvent) => void>();
  const session = {
    entries: [null] as unknown[],
    index: 0,
    /** Set when Back leaves the app's page for the previous site. */
    leftThePage: false,
  };
  /** The system Back: one entry back, or out of the page from its first entry. */
  const pressBack = (): void => {
    if (session.index === 0) {
      session.leftThePage = true;
      return;
    }
    // The index moves first, so the event carries the entry arrived at: null when Back pops the
    // guard from index 1.
    session.index--;
    const event = { state: session.entries[session.index] } as PopStateEvent;
    for (const listener of [...listeners]) listener(event);
  };
  const win: BackActionWindow = {
    history: {
      get state(): unknown {
        return session.entries[session.index];
      },
      pushState(data: unknown): void {
        // A push drops whatever lay ahead of the index, so popping the guard and pushing it again
        // gives two entries, not three.
        session.entries = [...session.entries.slice(0, session.index + 1), data];
        session.index++;
      },
      back: pressBack,
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  return Object.assign(session, { win, pressBack });
}

function setUp(decide: () => Promise<BackDecision>) {
  const win = fakeWindow();
  const onBack = vi.fn(decide);
  const guard = installBackActionGuard(onBack, win.win);
  return { win, onBack, guard };
}

describe('installBackActionGuard', () => {
  it('keeps one guard entry on top of the page', () => {
    const { win } = setUp(async () => 'stay');
    expect(win.entries).toEqual([null, { zephyroBackGuard: true }]);
    expect(win.index).toBe(1);
  });

  it('stays in the page on every Back the app keeps, asking each time', async () => {
    const { win, onBack } = setUp(async () => 'stay');
    for (let press = 0; press < 3; press++) {
      win.pressBack();
      // The entry returns only once the decision settles; a press before that would start from
      // index 0 and leave the page.
      await vi.waitFor(() => expect(win.index).toBe(1));
    }
    expect(onBack).toHaveBeenCalledTimes(3);
    expect(win.leftThePage).toBe(false);
  });

  it('leaves the page when the app lets Back proceed, and asks no more', async () => {
    const { win, onBack } = setUp(async () => 'leave');
    win.pressBack();
    await vi.waitFor(() => expect(win.leftThePage).toBe(true));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('does not stack a second guard when installed over one', () => {
    const { win } = setUp(async () => 'stay');
    installBackActionGuard(async () => 'stay', win.win).dispose();
    expect(win.entries).toHaveLength(2);
  });

  it('after dispose, Back goes through untouched', async () => {
    const { win, onBack, guard } = setUp(async () => 'stay');
    guard.dispose();
    // Dispose removes the listener but not the entry, so the first press pops that entry and the
    // second leaves.
    win.pressBack();
    win.pressBack();
    expect(onBack).not.toHaveBeenCalled();
    expect(win.leftThePage).toBe(true);
  });
});
