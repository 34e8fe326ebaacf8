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
 * Once the worker is active it is handed the files this page already loaded
 * (the first visit loads them before any worker exists), so that the next
 * start works offline.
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
      const message: CacheUrlsMessage = { type: CACHE_URLS_MESSAGE, urls: loadedAppUrls(location.href) };
      ready.active?.postMessage(message);
    });
  }
  return registration;
}

/** The page and the same-origin files it loaded, without pack-server answers. */
function loadedAppUrls(pageUrl: string): string[] {
  const origin = new URL(pageUrl).origin;
  const urls = [pageUrl, ...performance.getEntriesByType('resource').map((entry) => entry.name)];
  return [...new Set(urls)].filter((url) => isAppFile(url, origin));
}
