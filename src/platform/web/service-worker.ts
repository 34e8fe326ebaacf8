/**
 * Registration of the app's service worker (./service-worker/worker.ts): it
 * keeps the app shell for offline starts, shows the ongoing notification and
 * brings the app to the front when the notification is tapped.
 */

import {
  CACHE_OFF_PARAM,
  CACHE_OFF_VALUE,
  CACHE_URLS_MESSAGE,
  isAppFile,
  SERVICE_WORKER_FILE,
  type CacheUrlsMessage,
} from './service-worker/protocol.ts';

export interface RegisterServiceWorkerOptions {
  /** The worker script's URL; default its file under the app's base URL. */
  readonly scriptUrl?: string;
  /**
   * Cache the app for offline use. Off under the dev server, where caching
   * would serve stale modules; the notification still works.
   */
  readonly offlineCache?: boolean;
}

/**
 * Registers the service worker; resolves with its registration, or null in a
 * browser without service workers. Rejects when registration fails: the entry
 * point catches that and logs it like any failed platform registration.
 *
 * Once the worker is active it is handed the files this page has loaded (the
 * first visit loads them before any worker exists), and then each file the
 * page loads later (a screen's code fetched on first use, say, which may come
 * before the worker takes control of the page), so that the next start works
 * offline.
 */
export async function registerServiceWorker(
  options: RegisterServiceWorkerOptions = {},
): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const base = new URL(import.meta.env.BASE_URL, document.baseURI);
  const offlineCache = options.offlineCache ?? !import.meta.env.DEV;
  const script = new URL(options.scriptUrl ?? SERVICE_WORKER_FILE, base);
  if (!offlineCache) script.searchParams.set(CACHE_OFF_PARAM, CACHE_OFF_VALUE);
  const registration = await navigator.serviceWorker.register(script.href, { scope: base.href });
  if (offlineCache) {
    void navigator.serviceWorker.ready.then((ready) => {
      const worker = ready.active;
      if (worker === null) return;
      const handOver = (urls: readonly string[]): void => {
        const appUrls = appFiles(urls, location.origin);
        if (appUrls.length === 0) return;
        const message: CacheUrlsMessage = { type: CACHE_URLS_MESSAGE, urls: appUrls };
        worker.postMessage(message);
      };
      handOver([location.href, ...performance.getEntriesByType('resource').map((entry) => entry.name)]);
      new PerformanceObserver((list) => handOver(list.getEntries().map((entry) => entry.name))).observe({
        type: 'resource',
      });
    });
  }
  return registration;
}

/** The same-origin files among `urls`, once each, without pack-server answers. */
function appFiles(urls: readonly string[], origin: string): string[] {
  return [...new Set(urls)].filter((url) => isAppFile(url, origin));
}
