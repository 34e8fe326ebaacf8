/**
 * What the page and the service worker agree on. Both are built from here: the
 * worker by its own bundle (see tools/vite/service-worker-plugin.ts), the page
 * with the app.
 */

/** Page → worker: same-origin files the page loaded before the worker controlled it. */
export const CACHE_URLS_MESSAGE = 'zephyro-cache-urls';

export interface CacheUrlsMessage {
  readonly type: typeof CACHE_URLS_MESSAGE;
  readonly urls: readonly string[];
}

/** The worker's file name under the app's base URL. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Query parameter that turns caching off (the dev server, where it would serve stale modules). */
export const CACHE_OFF_PARAM = 'cache';
export const CACHE_OFF_VALUE = 'off';

/**
 * Whether the worker may cache `url`: same origin, and never a pack-server answer (the packs and
 * their basemaps are verified and stored by the app itself; a second copy would only take space).
 */
export function isAppFile(url: string, origin: string): boolean {
  const parsed = new URL(url);
  return parsed.origin === origin && !parsed.pathname.includes('/api/v1/');
}

/** A message is only trusted as far as its shape: anything else is ignored. */
export function asCacheUrlsMessage(data: unknown): CacheUrlsMessage | null {
  if (data === null || typeof data !== 'object') return null;
  const { type, urls } = data as { type?: unknown; urls?: unknown };
  if (type !== CACHE_URLS_MESSAGE || !Array.isArray(urls)) return null;
  return { type, urls: urls.filter((url): url is string => typeof url === 'string') };
}
