import { describe, expect, it, vi } from 'vitest';
import { LocationAccuracy, LocationPermission, type PlatformPosition } from '../geolocation.ts';
import {
  DistanceFilter,
  GeolocationError,
  WebGeolocation,
  permissionFromState,
  type GeolocationNavigator,
} from './web-geolocation.ts';

type Success = (position: { coords: Coords }) => void;
type Failure = (error: { code: number; message: string }) => void;

interface Coords {
  latitude: number;
  longitude: number;
  speed: number | null;
  heading: number | null;
}

/** A browser's geolocation object, driven by hand. */
class FakeBrowserGeolocation {
  readonly watches = new Map<number, { success: Success; failure: Failure; options: PositionOptions }>();
  /**
   * Keeps repeated ids, so that clearing the same watch twice would show up as two entries.
   */
  readonly cleared: number[] = [];
  /** How the next one-off request ends: null succeeds, a number fails with that code; 'pending' never ends. */
  oneOffOutcome: number | null | 'pending' = null;
  /**
   * Stays null until a one-off request is made, which lets a test prove that the user was not
   * prompted.
   */
  oneOffOptions: PositionOptions | null = null;
  /** What the user does at the prompt, just before the request ends. */
  onPrompt: () => void = () => {};
  private _nextId = 1;

  getCurrentPosition(success: Success, failure: Failure, options: PositionOptions): void {
    this.oneOffOptions = options;
    // The outcome is fixed when the request is made, while onPrompt is looked up only when the
    // request ends.
    const outcome = this.oneOffOutcome;
    if (outcome === 'pending') return;
    // Ends the request after this method has returned, as a browser does. The prompt handler runs
    // before either callback, because after a refusal the adapter queries the permission again and
    // must then see the state the user left behind.
    queueMicrotask(() => {
      this.onPrompt();
      if (outcome === null) success({ coords: { latitude: 1, longitude: 2, speed: null, heading: null } });
      else failure({ code: outcome, message: 'refused' });
    });
  }

  watchPosition(success: Success, failure: Failure, options: PositionOptions): number {
    const id = this._nextId++;
    this.watches.set(id, { success, failure, options });
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }

  emit(coords: Partial<Coords> & Pick<Coords, 'latitude' | 'longitude'>): void {
    // The nulls come first in the spread, so a speed or heading given by the test overrides them.
    for (const watch of this.watches.values()) watch.success({ coords: { speed: null, heading: null, ...coords } });
  }

  fail(code: number): void {
    for (const watch of this.watches.values()) watch.failure({ code, message: `code ${code}` });
  }
}

/** The fakes speak a narrower type than the DOM's position callbacks; the adapter uses only what they give. */
function asNavigator(geolocation: FakeBrowserGeolocation, permissions?: object): GeolocationNavigator {
  // Without permissions the key is left out altogether, which is the case the adapter answers with
  // a null status.
  return { geolocation, ...(permissions ? { permissions } : {}) } as unknown as GeolocationNavigator;
}

/**
 * Besides the real permission states, 'no-api' builds a navigator without permissions, and
 * 'rejects' keeps the API but makes each query fail.
 */
function browser(state: PermissionState | 'no-api' | 'rejects' = 'prompt') {
  const geolocation = new FakeBrowserGeolocation();
  const changeListeners = new Set<() => void>();
  const permissions = {
    state,
    /** The user answers a prompt: the state changes and every status object hears of it. */
    change(next: PermissionState) {
      permissions.state = next;
      // Goes through a copy because a listener may remove itself while being called: the adapter
      // does so as soon as its request is settled.
      for (const listener of [...changeListeners]) listener();
    },
    listenerCount: () => changeListeners.size,
    query: async (descriptor: { name: string }) => {
      expect(descriptor.name).toBe('geolocation');
      if (permissions.state === 'rejects') throw new TypeError('unknown permission name');
      return {
        // A getter keeps the status live. The adapter holds the object it got before the prompt
        // and reads its state again when the change event arrives, so a copied value would still
        // say "prompt".
        get state() {
          return permissions.state as PermissionState;
        },
        addEventListener: (_type: 'change', listener: () => void) => void changeListeners.add(listener),
        removeEventListener: (_type: 'change', listener: () => void) => void changeListeners.delete(listener),
      };
    },
  };
  const nav = state === 'no-api' ? asNavigator(geolocation) : asNavigator(geolocation, permissions);
  const errors: Error[] = [];
  // Collects the errors here, since the adapter's default reporter would throw them from a
  // microtask, outside the test.
  const adapter = new WebGeolocation(nav, (error) => errors.push(error));
  return { geolocation, permissions, adapter, errors };
}

const SETTINGS = { accuracy: LocationAccuracy.high, distanceFilterMeters: 10, timeLimitMs: null } as const;

/** Degrees of latitude per metre on the earth model the filter uses. */
const DEG_PER_M = 1 / ((6_371_000 * Math.PI) / 180);

describe('permission check', () => {
  it.each([
    ['granted', LocationPermission.whileInUse],
    ['prompt', LocationPermission.denied],
    ['denied', LocationPermission.deniedForever],
  ] as const)('maps the browser state %s', async (state, expected) => {
    expect(permissionFromState(state)).toBe(expected);
    expect(await browser(state).adapter.checkPermission()).toBe(expected);
  });

  it('reports plain denial where the Permissions API cannot answer, so that the service asks', async () => {
    // Both a missing API and a rejected query end as a null state inside the adapter, which it
    // reports as denied.
    expect(await browser('no-api').adapter.checkPermission()).toBe(LocationPermission.denied);
    expect(await browser('rejects').adapter.checkPermission()).toBe(LocationPermission.denied);
  });

  it('cannot determine anything in a browser without geolocation', async () => {
    const adapter = new WebGeolocation({});
    expect(await adapter.checkPermission()).toBe(LocationPermission.unableToDetermine);
    expect(await adapter.requestPermission()).toBe(LocationPermission.unableToDetermine);
  });
});

describe('permission request', () => {
  it.each([
    ['the position arrives', null, 'granted', LocationPermission.whileInUse],
    ['the position is unavailable after the prompt', 2, 'granted', LocationPermission.whileInUse],
    ['the position times out after the prompt', 3, 'granted', LocationPermission.whileInUse],
    ['the user refuses', 1, 'denied', LocationPermission.deniedForever],
    ['the user dismisses the prompt', 1, 'prompt', LocationPermission.denied],
  ] as const)('when %s', async (_case, outcome, stateAfter, expected) => {
    const { geolocation, permissions, adapter } = browser('prompt');
    geolocation.oneOffOutcome = outcome;
    // The state changes quietly here, so that the request's own outcome decides.
    geolocation.onPrompt = () => void (permissions.state = stateAfter);
    // Codes 2 and 3 settle as allowed without another look at the permission. Code 1 makes the
    // adapter query again: "denied" gives deniedForever, while "prompt" gives denied, so a later
    // request can ask once more.
    expect(await adapter.requestPermission()).toBe(expected);
  });

  it.each([
    ['position arrives', null, LocationPermission.whileInUse],
    ['user refuses', 1, LocationPermission.deniedForever],
  ] as const)('without the Permissions API: when the %s', async (_case, outcome, expected) => {
    const geolocation = new FakeBrowserGeolocation();
    geolocation.oneOffOutcome = outcome;
    // With no state to query after a refusal, the adapter cannot tell a dismissal from a refusal
    // and settles on deniedForever.
    expect(await new WebGeolocation(asNavigator(geolocation)).requestPermission()).toBe(expected);
    expect(geolocation.oneOffOptions?.maximumAge).toBe(Infinity);
  });

  it('answers as soon as the user answers the prompt, without waiting for a fix', async () => {
    const { geolocation, permissions, adapter } = browser('prompt');
    geolocation.oneOffOutcome = 'pending';
    const answer = adapter.requestPermission();
    // The adapter subscribes only after its permission query has resolved. A change made before
    // that would reach no listener.
    await vi.waitFor(() => expect(permissions.listenerCount()).toBe(1));
    permissions.change('granted');
    // The position request never ends here, so only the change listener can have settled the
    // answer.
    expect(await answer).toBe(LocationPermission.whileInUse);
    expect(permissions.listenerCount()).toBe(0);
  });

  it('asks nothing when the site is already allowed', async () => {
    const { geolocation, adapter } = browser('granted');
    expect(await adapter.requestPermission()).toBe(LocationPermission.whileInUse);
    expect(geolocation.oneOffOptions).toBeNull();
  });
});

describe('DistanceFilter', () => {
  it('passes the first position, then only those at least the distance from the last one passed', () => {
    const filter = new DistanceFilter(10);
    const at = (metresNorth: number): boolean => filter.accept(50 + metresNorth * DEG_PER_M, 8);
    expect(at(0)).toBe(true);
    expect(at(5)).toBe(false);
    expect(at(9.9)).toBe(false);
    // Measured from the last position passed on (0 m), not from the last one seen.
    expect(at(10.01)).toBe(true);
    expect(at(16)).toBe(false);
    // The last position passed is now 10.01 m, so 16 m is only 5.99 m on, while 20.02 m is 10.01 m
    // on. The extra centimetre keeps rounding from deciding the result.
    expect(at(20.02)).toBe(true);
  });

  it('lets slow creeping through once it adds up', () => {
    const filter = new DistanceFilter(10);
    // Each step is only 4 m, so comparing neighbours would never pass anything after the first.
    // Measured from the last one passed, 12 m is the first beyond 10 m, then 24 m.
    const passed = [0, 4, 8, 12, 16, 20, 24].filter((m) => filter.accept(50 + m * DEG_PER_M, 8));
    expect(passed).toEqual([0, 12, 24]);
  });

  it('passes a position of a standing phone once 2 s have gone by since the last one passed', () => {
    const filter = new DistanceFilter(10);
    // No position here is more than 3 m from the start, so after the first one only the elapsed
    // time can let a position through.
    const at = (metresNorth: number, ms: number): boolean => filter.accept(50 + metresNorth * DEG_PER_M, 8, ms);
    const passed = [
      [0, 0],
      [1, 1000],
      [2, 1999],
      [2, 2000],
      [3, 3000],
      [3, 4000],
    ].filter(([m, ms]) => at(m as number, ms as number));
    // At 1999 ms the position is held back, and at 2000 ms it passes and restarts the count. So
    // 3000 ms is only 1000 ms later, and 4000 ms is the next to pass.
    expect(passed).toEqual([
      [0, 0],
      [2, 2000],
      [3, 4000],
    ]);
  });
});

describe('position watch', () => {
  it('asks for high accuracy, fresh positions and no time limit', () => {
    const { geolocation, adapter } = browser('granted');
    adapter.watchPositions(SETTINGS, () => {});
    const [watch] = geolocation.watches.values();
    // A null time limit adds no timeout key to the options.
    expect(watch?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('maps positions, absent or NaN speed and heading becoming null, and filters by distance', () => {
    const { geolocation, adapter } = browser('granted');
    const seen: PlatformPosition[] = [];
    adapter.watchPositions(SETTINGS, (position) => seen.push(position));
    geolocation.emit({ latitude: 50, longitude: 8, speed: 22.2, heading: 90 });
    geolocation.emit({ latitude: 50 + 3 * DEG_PER_M, longitude: 8, speed: 22.2, heading: 90 });
    geolocation.emit({ latitude: 50 + 30 * DEG_PER_M, longitude: 8, speed: Number.NaN, heading: null });
    // The position 3 m on is dropped and the one 30 m on passes. The adapter also copies a
    // timestamp, undefined here because the fake sends none, and toEqual ignores undefined
    // properties.
    expect(seen).toEqual([
      { latitude: 50, longitude: 8, speed: 22.2, heading: 90 },
      { latitude: 50 + 30 * DEG_PER_M, longitude: 8, speed: null, heading: null },
    ]);
  });

  it('keeps quiet about a missing fix and reports other errors as unhandled', () => {
    const { geolocation, adapter, errors } = browser('granted');
    adapter.watchPositions(SETTINGS, () => {});
    // Code 2 means position unavailable, which the adapter drops; code 1 goes to the reporter.
    geolocation.fail(2);
    expect(errors).toEqual([]);
    geolocation.fail(1);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(GeolocationError);
    expect((errors[0] as GeolocationError).code).toBe(1);
    // The watch goes on after an error.
    expect(geolocation.watches.size).toBe(1);
  });

  it('each watch filters on its own, and a cancelled watch is cleared once and delivers nothing', () => {
    const { geolocation, adapter } = browser('granted');
    const first: PlatformPosition[] = [];
    const second: PlatformPosition[] = [];
    const watch = adapter.watchPositions(SETTINGS, (p) => first.push(p));
    geolocation.emit({ latitude: 50, longitude: 8 });
    adapter.watchPositions(SETTINGS, (p) => second.push(p));
    // Taken before the cancel, because clearing deletes the entry and its callback could no longer
    // be reached.
    const [firstWatch] = geolocation.watches.values();
    watch.cancel();
    watch.cancel();
    // The second cancel returns early, so the id is cleared once. Ids start at 1, hence the value.
    expect(geolocation.cleared).toEqual([1]);
    // A position the browser had already queued for the cancelled watch.
    firstWatch?.success({ coords: { latitude: 51, longitude: 8, speed: null, heading: null } });
    // The same point the first watch already passed is new to the second, whose own filter has
    // seen nothing yet.
    geolocation.emit({ latitude: 50, longitude: 8 });
    // The late position lies a whole degree away, far beyond 10 m, so the distance filter would
    // not have stopped it; the cancelled state does.
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
  });
});
