import type http from 'node:http';

/** How long the server waits on a client, in milliseconds. */
export interface PackServerTimeouts {
  /** From the connection (or the first byte of a later request) to the end of the request's head. */
  readonly headers: number;
  /** To the end of the whole request; only GET and HEAD are served, so a body is never worth waiting for. */
  readonly request: number;
  /**
   * No byte moving either way: a client that sends nothing, or stopped reading
   * an answer. A download that keeps moving is never cut, however long it takes.
   */
  readonly idle: number;
  /** A kept-alive connection waiting for its next request. */
  readonly keepAlive: number;
}

/**
 * For phones on slow mobile links. A request's head is a few hundred bytes: half
 * a minute covers a slow radio wake-up many times over. The idle limit must
 * outlast a tunnel or a cell handover, and must let a slow download be seen
 * moving: the kernel tells the server of room to write only once about a third
 * of the socket's send buffer has drained, and on a slow link that buffer holds
 * tens to a few hundred KB, so even 1 KB/s shows progress well within two
 * minutes. Ten seconds of keep-alive let the browser reuse the connection from
 * a pack's meta to its data.
 */
export const DEFAULT_TIMEOUTS: PackServerTimeouts = {
  headers: 30_000,
  request: 60_000,
  idle: 120_000,
  keepAlive: 10_000,
};

/** The defaults with the given limits in place of theirs, checked. */
export function resolveTimeouts(given: Partial<PackServerTimeouts> | undefined): PackServerTimeouts {
  const timeouts: PackServerTimeouts = {
    headers: given?.headers ?? DEFAULT_TIMEOUTS.headers,
    request: given?.request ?? DEFAULT_TIMEOUTS.request,
    idle: given?.idle ?? DEFAULT_TIMEOUTS.idle,
    keepAlive: given?.keepAlive ?? DEFAULT_TIMEOUTS.keepAlive,
  };
  for (const [name, ms] of Object.entries(timeouts)) {
    // A zero would switch the limit off and bring back the connections that are held for ever.
    if (!Number.isSafeInteger(ms) || ms <= 0) {
      throw new Error(`The pack server's ${name} timeout must be a whole number of milliseconds above 0, not ${ms}`);
    }
  }
  if (timeouts.request < timeouts.headers) {
    throw new Error(
      `The pack server's request timeout (${timeouts.request} ms) is shorter than its headers timeout (${timeouts.headers} ms)`,
    );
  }
  return timeouts;
}

/** The server options that carry the limits Node keeps itself. */
export function serverOptions(timeouts: PackServerTimeouts): http.ServerOptions {
  return {
    headersTimeout: timeouts.headers,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    // Node checks the head and request limits on a timer, 30 s apart by default, which would let a
    // limit overrun by that much: check often enough to keep each to within a quarter of itself.
    connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(timeouts.headers / 4))),
    // Said here so that it stays so: an HTTP/1.1 request without a Host header is refused with 400.
    requireHostHeader: true,
  };
}

/**
 * Cuts a connection on which nothing has moved for the idle limit, with whatever
 * answer it was sending (whose file the answer then closes). Node puts the limit
 * back on a socket after each kept-alive wait, so it holds for every request, and
 * counts progress of a write the kernel is still taking as activity: only a client
 * that stopped reading runs out.
 */
export function cutIdleConnections(server: http.Server, timeouts: PackServerTimeouts): void {
  server.setTimeout(timeouts.idle, (socket) => socket.destroy());
}
