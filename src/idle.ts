/** Runs `step` once the app is idle, at the latest after `timeoutMs`; gives back a cancel. */
export function whenIdle(step: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(step, Math.min(200, timeoutMs));
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(step, { timeout: timeoutMs });
  return () => cancelIdleCallback(handle);
}
