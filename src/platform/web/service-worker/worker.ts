// Zephyro's service worker. It keeps the app shell for offline starts, lets the
// page show the ongoing monitoring notification (persistent notifications need
// a worker), and brings the app to the front when that notification is tapped.
// A dismissal is not reported to the page: swiping the notification away does
// not stop monitoring, and the page's next update shows it again.
//
// Built on its own into one classic script (sw.js), so it runs in every browser
// that has service workers; it shares only ./protocol.ts with the page.

import { asCacheUrlsMessage, CACHE_OFF_PARAM, CACHE_OFF_VALUE, isAppFile as isAppFileOf } from './protocol.ts';

declare const self: ServiceWorkerGlobalScope;

const CACHE = 'zephyro-app-v1';
// A navigation waits this long for the network before the cached shell answers.
const NAVIGATION_TIMEOUT_MS = 3000;

// Stored copies were fetched by the worker itself, without the page's request headers
// (Origin on module scripts): a response that varies on them must still match.
const MATCH: CacheQueryOptions = { ignoreVary: true };

const CACHING = new URL(self.location.href).searchParams.get(CACHE_OFF_PARAM) !== CACHE_OFF_VALUE;

// Files with fixed names the app needs offline. The built scripts have hashed
// names: the page hands over the ones it loaded, and later ones are cached as fetched.
const SHELL_FILES = [
  './',
  'manifest.webmanifest',
  'assets/icons/app-icon.svg',
  'assets/icons/app-icon-192.png',
  'assets/icons/app-icon-512.png',
  'assets/icons/notification-idle.png',
  'assets/icons/notification-active.png',
  'assets/icons/notification-alert.png',
  'assets/alert_classic.wav',
  'assets/alert_radar.wav',
  'assets/alert_siren.wav',
  'assets/alert_coin.wav',
  'assets/alert_shell.wav',
  'assets/alert_horn.wav',
];

function scoped(path: string): string {
  return new URL(path, self.registration.scope).href;
}

function isAppFile(url: string): boolean {
  return isAppFileOf(url, self.location.origin);
}

/** Vite's built files carry a content hash in their names and never change. */
function isHashedBuildFile(url: string): boolean {
  return /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(new URL(url).pathname);
}

function isCacheable(response: Response): boolean {
  return response.status === 200 && response.type === 'basic';
}

/** Fetches and stores each URL; one that fails is skipped, so a missing file never blocks the rest. */
async function store(urls: readonly string[]): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(
    urls.map(async (url) => {
      try {
        const response = await fetch(url, { cache: 'no-cache' });
        if (isCacheable(response)) await cache.put(url, response);
      } catch {
        // Offline or gone: the next fetch of it will try again.
      }
    }),
  );
}

self.addEventListener('install', (event) => {
  void self.skipWaiting();
  if (CACHING) event.waitUntil(store(SHELL_FILES.map(scoped)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const message = asCacheUrlsMessage(event.data);
  if (!CACHING || message === null) return;
  const urls = message.urls.filter(isAppFile);
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const missing: string[] = [];
      for (const url of urls) if (!(await cache.match(url, MATCH))) missing.push(url);
      await store(missing);
    })(),
  );
});

/** Navigations: the network while it answers in time, else the stored shell (the app is one page). */
async function navigate(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CACHE);
  const network = fetch(event.request).then(async (response) => {
    if (response.ok && response.type === 'basic') await cache.put(scoped('./'), response.clone());
    return response;
  });
  event.waitUntil(network.catch(() => {}));
  const cached = () => cache.match(scoped('./'), MATCH);
  const timeout = new Promise<'timeout'>((resolve) => setTimeout(resolve, NAVIGATION_TIMEOUT_MS, 'timeout'));
  try {
    const first = await Promise.race([network, timeout]);
    if (first !== 'timeout') return first;
    return (await cached()) ?? (await network);
  } catch {
    return (await cached()) ?? Response.error();
  }
}

/** Built files: the stored copy if any, else the network (and store it). */
async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request, MATCH);
  if (cached) return cached;
  const response = await fetch(request);
  if (isCacheable(response)) await cache.put(request, response.clone());
  return response;
}

/** Other app files: answer from the store at once and refresh it in the background. */
async function staleWhileRevalidate(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(event.request, MATCH);
  const network = fetch(event.request).then(async (response) => {
    if (isCacheable(response)) await cache.put(event.request, response.clone());
    return response;
  });
  if (!cached) return network;
  event.waitUntil(network.catch(() => {}));
  return cached;
}

/**
 * The byte range a Range header asks of a body of `size` bytes, as [first, last];
 * 'unsatisfiable' past its end; null for what is answered with the whole body
 * (no single well-formed range, or a backwards one, which HTTP says to ignore).
 */
function byteRange(header: string, size: number): [number, number] | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : [Math.max(0, size - suffix), size - 1];
  }
  const first = Number(from);
  if (to !== '' && Number(to) < first) return null;
  if (first >= size) return 'unsatisfiable';
  return [first, to === '' ? size - 1 : Math.min(Number(to), size - 1)];
}

/** Answers a Range request from a stored whole file, as a server would. */
async function partialResponse(whole: Response, header: string): Promise<Response> {
  const body = await whole.blob();
  const range = byteRange(header, body.size);
  if (range === null) return new Response(body, { status: 200, headers: whole.headers });
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${body.size}` } });
  }
  const [first, last] = range;
  const headers = new Headers({
    'Accept-Ranges': 'bytes',
    'Content-Length': String(last - first + 1),
    'Content-Range': `bytes ${first}-${last}/${body.size}`,
  });
  const type = whole.headers.get('Content-Type');
  if (type !== null) headers.set('Content-Type', type);
  return new Response(body.slice(first, last + 1), { status: 206, statusText: 'Partial Content', headers });
}

/**
 * Media asks for byte ranges (an alert sound on every play): answered from the
 * stored whole file, so a sound never waits on a slow network once the app is
 * installed. A file not stored yet comes from the network, and a whole copy is
 * stored for next time (a cache cannot hold a partial answer).
 */
async function rangeRequest(event: FetchEvent, header: string): Promise<Response> {
  const request = event.request;
  const cached = await caches.match(request.url, { ...MATCH, cacheName: CACHE });
  if (cached) return partialResponse(cached, header);
  event.waitUntil(store([request.url]));
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  if (!CACHING) return;
  const request = event.request;
  if (request.method !== 'GET' || !isAppFile(request.url)) return;
  const range = request.headers.get('range');
  if (request.mode === 'navigate') event.respondWith(navigate(event));
  else if (range !== null) event.respondWith(rangeRequest(event, range));
  else if (isHashedBuildFile(request.url)) event.respondWith(cacheFirst(request));
  else event.respondWith(staleWhileRevalidate(event));
});

self.addEventListener('notificationclick', (event) => {
  // The ongoing notification belongs to the running service: a tap opens the app and leaves it shown.
  const data: unknown = event.notification.data;
  const route = typeof data === 'object' && data !== null ? (data as { initialRoute?: unknown }).initialRoute : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((client) => client.url.startsWith(self.registration.scope));
      if (app) {
        await app.focus();
        return;
      }
      await self.clients.openWindow(scoped(typeof route === 'string' ? route : './'));
    })(),
  );
});
