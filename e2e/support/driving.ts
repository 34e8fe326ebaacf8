// What the driving journeys need around the app: local map tiles, a record of what the
// phone facilities were asked to do, and the simulated drive's fixes worked out here.
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { GeoUtils } from '../../src/core/geo/geo-utils.ts';
import { DEMO_ROUTE } from '../../tools/demo-site/demo-route.ts';

/** The tile host of the default build; every request to it is answered here. */
const TILE_URL = process.env.ZEPHYRO_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 px street-map-coloured tile with a darker edge, so tile seams and movement show. */
function tilePng(): Buffer {
  const side = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < side; y++) {
    const row = Buffer.alloc(1 + side * 3);
    for (let x = 0; x < side; x++) {
      const edge = x === 0 || y === 0;
      const road = x === 128 || y === 128;
      const [r, g, b] = edge ? [200, 196, 188] : road ? [255, 255, 255] : [242, 239, 233];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE = tilePng();

/** Answers every tile request with a local tile, so that nothing leaves the machine. */
export async function serveTilesLocally(page: Page): Promise<void> {
  const host = new URL(TILE_URL.replace(/\{[a-z]\}/g, '0')).origin;
  await page.route(
    (url) => url.origin === host && url.pathname.endsWith('.png'),
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
}

export interface PlayCall {
  readonly kind: 'play';
  readonly src: string;
  /** "pending", "playing" once the element started, or the name of the error it refused with. */
  outcome: string;
}

/** One call the app made to a phone facility, in the order made. */
export type FacilityCall =
  | { readonly kind: 'vibrate'; readonly pattern: readonly number[] }
  | PlayCall
  | { readonly kind: 'notify'; readonly title: string; readonly body: string; readonly icon: string };

declare global {
  interface Window {
    facilityCalls: FacilityCall[];
  }
}

/**
 * Records, from the first script of every page, each vibration the browser receives, each
 * sound element started (with its source and whether it started playing) and each
 * notification shown through the service worker; the real calls go ahead all the same.
 */
export async function recordFacilityCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: FacilityCall[] = [];
    window.facilityCalls = calls;
    const vibrate = Navigator.prototype.vibrate;
    Navigator.prototype.vibrate = function (this: Navigator, pattern: number | number[]): boolean {
      calls.push({ kind: 'vibrate', pattern: typeof pattern === 'number' ? [pattern] : [...pattern] });
      // The real method refuses to run detached from the navigator.
      return vibrate.call(this, pattern as number[]);
    } as Navigator['vibrate'];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement): Promise<void> {
      const started = play.call(this);
      // The silent unlock plays a data URL; only the app's sounds count.
      if (!this.src.startsWith('data:')) {
        const call: PlayCall = { kind: 'play', src: this.src, outcome: 'pending' };
        calls.push(call);
        started.then(
          () => (call.outcome = 'playing'),
          (error: unknown) => (call.outcome = error instanceof Error ? error.name : String(error)),
        );
      }
      return started;
    };
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (
      this: ServiceWorkerRegistration,
      title: string,
      options?: NotificationOptions,
    ): Promise<void> {
      const shown = show.call(this, title, options);
      // Recorded once shown: the app's own follow-up (the 5-second restore timer) has then
      // been set up by the time a test looks.
      void shown.then(() =>
        calls.push({ kind: 'notify', title, body: options?.body ?? '', icon: options?.icon ?? '' }),
      );
      return shown;
    };
  });
}

export function facilityCalls(page: Page): Promise<FacilityCall[]> {
  return page.evaluate(() => window.facilityCalls);
}

/** The notifications shown so far, as "title | text". */
export async function shownNotifications(page: Page): Promise<string[]> {
  return (await facilityCalls(page)).flatMap((c) => (c.kind === 'notify' ? [`${c.title} | ${c.body}`] : []));
}

/** The camera alerts raised so far, as their notification texts. */
export async function alertsShown(page: Page): Promise<string[]> {
  return (await shownNotifications(page))
    .filter((n) => n.startsWith('Camera Alert'))
    .map((n) => n.split(' | ')[1] as string);
}

/** The service's notification on screen now, as "title | text", or null. */
export function notificationOnScreen(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const [shown] = await registration.getNotifications();
    return shown === undefined ? null : `${shown.title} | ${shown.body}`;
  });
}

export interface Fix {
  readonly lat: number;
  readonly lon: number;
}

/**
 * The first `count` fixes of a fresh simulated drive: 22.2 m along the route per second,
 * landing exactly on a route point at the end of each leg (the overshoot is dropped).
 */
export function simulatedFixes(count: number): Fix[] {
  const fixes: Fix[] = [];
  let index = 0;
  let progress = 0;
  while (fixes.length < count) {
    const a = DEMO_ROUTE[index % DEMO_ROUTE.length] as Fix;
    const b = DEMO_ROUTE[(index + 1) % DEMO_ROUTE.length] as Fix;
    progress += 22.2 / GeoUtils.haversine(a.lat, a.lon, b.lat, b.lon);
    if (progress >= 1) {
      index = (index + 1) % DEMO_ROUTE.length;
      progress = 0;
      fixes.push(DEMO_ROUTE[index] as Fix);
    } else {
      fixes.push({ lat: a.lat + (b.lat - a.lat) * progress, lon: a.lon + (b.lon - a.lon) * progress });
    }
  }
  return fixes;
}

/** A point `metres` north (negative: south) and `eastMetres` east of `origin`. */
export function offset(origin: Fix, metres: number, eastMetres = 0): Fix {
  const degLat = metres / 111_195;
  const degLon = eastMetres / (111_195 * Math.cos((origin.lat * Math.PI) / 180));
  return { lat: origin.lat + degLat, lon: origin.lon + degLon };
}

export function distance(a: Fix, b: Fix): number {
  return GeoUtils.haversine(a.lat, a.lon, b.lat, b.lon);
}

/** An alert's distance as the driver reads it: whole metres below 1 km. */
export function metresText(metres: number): string {
  if (metres >= 1000) throw new RangeError(`${metres} m is not shown in metres`);
  return `${Math.round(metres)}m`;
}

/**
 * The browser's rule that a page sounds only after a tap, held for the whole test. Chromium
 * under Playwright soon counts every page as activated, so on its own it lets sound through
 * a moment after start-up, hint or no tap.
 */
export async function holdSoundUntilTap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let tapped = false;
    for (const type of ['click', 'touchend', 'keydown']) {
      window.addEventListener(type, (event) => (tapped ||= event.isTrusted), { capture: true });
    }
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement): Promise<void> {
      if (tapped) return play.call(this);
      return Promise.reject(new DOMException('play() can only be started by a tap', 'NotAllowedError'));
    };
  });
}
