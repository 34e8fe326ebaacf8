import { AppException } from './app-exception.ts';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Checks a pack-server base URL: HTTPS, or plain HTTP to a loopback address
 * for development; no query, fragment or credentials. Returns it without a
 * trailing "/", so paths can be appended.
 */
export function validatePackServerUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new AppException(`Pack server URL is not a URL: ${raw}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new AppException(`Pack server URL must use HTTPS (plain HTTP only on a loopback address): ${raw}`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new AppException(`Pack server URL must not carry a query, fragment or credentials: ${raw}`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}
