import { describe, expect, it } from 'vitest';
import type { CallbackError, Location } from '@capacitor-community/background-geolocation';
import { WebBackgroundGeolocation } from './background-geolocation-web.ts';
import type { GeolocationNavigator } from './web-geolocation.ts';

interface Watch {
  readonly success: (position: { coords: Partial<GeolocationCoordinates>; timestamp: number }) => void;
  readonly failure: (error: { code: number; message: string }) => void;
  readonly options: PositionOptions;
}

/** A browser whose geolocation is driven by hand, with the permission state `state`. */
function browser(state: PermissionState) {
  const watches = new Map<number, Watch>();
  let nextId = 1;
  const geolocation = {
    watchPosition: (success: Watch['success'], failure: Watch['failure'], options: PositionOptions) => {
      watches.set(nextId, { success, failure, options });
      return nextId++;
    },
    clearWatch: (id: number) => void watches.delete(id),
    getCurrentPosition: () => {},
  };
  const permissions = { query: async () => ({ state }) };
  const nav = { geolocation, permissions } as unknown as GeolocationNavigator;
  const at = (latitude: number, coords: Partial<GeolocationCoordinates> = {}) => {
    for (const watch of watches.values()) {
      watch.success({
        coords: { latitude, longitude: 13.4, accuracy: 5, speed: null, heading: null, ...coords },
        timestamp: 7,
      });
    }
  };
  const fail = (code: number) => {
    for (const watch of watches.values()) watch.failure({ code, message: `code ${code}` });
  };
  return { plugin: new WebBackgroundGeolocation(nav), watches, at, fail };
}

describe('the background-geolocation plugin in a browser', () => {
  it('passes fresh positions beyond the distance filter, with no NaN for a missing speed or bearing', async () => {
    const { plugin, watches, at } = browser('granted');
    const seen: Location[] = [];
    await plugin.addWatcher({ distanceFilter: 10 }, (location) => location && seen.push(location));
    expect([...watches.values()][0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    at(52.52, { speed: 22.2, heading: 90 });
    at(52.52004); // about 4 m on: filtered out
    at(52.5203, { speed: Number.NaN, heading: Number.NaN });
    expect(seen.map((l) => [l.latitude, l.speed, l.bearing, l.time])).toEqual([
      [52.52, 22.2, 90, 7],
      [52.5203, null, null, 7],
    ]);
  });

  it('reports a refusal as NOT_AUTHORIZED, keeps quiet while there is no fix, and stops on removal', async () => {
    const { plugin, watches, fail } = browser('denied');
    const errors: CallbackError[] = [];
    const id = await plugin.addWatcher({}, (_location, error) => error && errors.push(error));
    fail(2);
    fail(1);
    expect(errors.map((e) => e.code)).toEqual(['NOT_AUTHORIZED']);
    await plugin.removeWatcher({ id });
    expect(watches.size).toBe(0);
  });

  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'denied'],
  ])("answers the browser's %s as %s", async (state, expected) => {
    expect(await browser(state).plugin.checkPermissions()).toEqual({ location: expected });
  });
});
