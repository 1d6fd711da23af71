import { useEffect, useState } from 'react';

import type * as Screens from '@/navigation/on_demand_screens';
import { Presence } from '@/navigation/presence';

// On the web the on-demand screens are one chunk of their own, fetched in idle time once the
// stored token has been read, so that opening a screen does not wait for it.
// No Suspense: React holds back a suspended screen's reveal for up to 300 ms.

let loaded: typeof Screens | undefined;
let pending: Promise<typeof Screens> | undefined;

function load(): Promise<typeof Screens> {
  pending ??= import('@/navigation/on_demand_screens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      pending = undefined; // a chunk that failed to arrive is asked for again next time
      throw error;
    },
  );
  return pending;
}

/** How long start-up waits for idle time before fetching the chunk anyway. */
export const IDLE_TIMEOUT_MS = 500;

export function preloadScreens(): void {
  load().catch(() => undefined);
}

/** The screens' module, once it is there; a screen opened before that draws nothing until then. */
export function useScreens(): typeof Screens | undefined {
  const [screens, setScreens] = useState(loaded);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (screens) return;
    const presence = new Presence();
    let retry: ReturnType<typeof setTimeout> | undefined;
    load().then(
      (value) => !presence.gone && setScreens(value),
      () => {
        if (!presence.gone) retry = setTimeout(() => setAttempt((n) => n + 1), 1000);
      },
    );
    return () => {
      presence.leave();
      clearTimeout(retry);
    };
  }, [screens, attempt]);
  return screens;
}
