import { IDLE_TIMEOUT_MS, preloadScreens } from '@/navigation/on_demand_loading';
import { afterFirstTokenRead } from '@/services/storage_service';

/** Runs `step` once the app is idle, at the latest after `timeoutMs`; gives back a cancel. */
function whenIdle(step: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(step, Math.min(200, timeoutMs));
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(step, { timeout: timeoutMs });
  return () => cancelIdleCallback(handle);
}

/**
 * Loads the on-demand screens in idle time once the start-up check has read the stored token: the
 * idle time before that answer is short and ends with the next screen's commit, which a preload
 * running past the answer would hold back. Gives back a cancel.
 */
export function preloadOnDemandScreens(): () => void {
  let cancelled = false;
  let cancelIdle: (() => void) | undefined;
  void afterFirstTokenRead().then(() => {
    if (!cancelled) cancelIdle = whenIdle(preloadScreens, IDLE_TIMEOUT_MS);
  });
  return () => {
    cancelled = true;
    cancelIdle?.();
  };
}
