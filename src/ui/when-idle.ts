/**
 * Runs `action` once the page has nothing else to do, and at the latest after `timeoutMs`, for
 * work that must not hold up what is being drawn. Returns the function that cancels it.
 */
export function whenIdle(action: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => action(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(action, timeoutMs);
  return () => clearTimeout(handle);
}
