import { useEffect } from 'react';

import type { ScreenProps } from '@/navigation';
import { IDLE_TIMEOUT_MS, preloadScreens } from '@/navigation/on_demand_loading';
import { SplashScreen as Splash } from '@/screens/splash_screen';

/** Runs `step` once the app is idle, at the latest after `timeoutMs`; gives back a cancel. */
function whenIdle(step: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(step, Math.min(200, timeoutMs));
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(step, { timeout: timeoutMs });
  return () => cancelIdleCallback(handle);
}

/** The start-up screen; once it is up, the on-demand screens are loaded when the app is idle. */
export function SplashScreen(props: ScreenProps<'Splash'>) {
  useEffect(() => whenIdle(preloadScreens, IDLE_TIMEOUT_MS), []);
  return <Splash {...props} />;
}
