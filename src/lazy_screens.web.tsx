import { type ComponentType, useEffect, useState } from 'react';

import type * as OnDemand from '@/on_demand_screens';
import { whenIdle } from '@/idle';
import type { ScreenProps } from '@/navigation';
import { SplashScreen as Splash } from '@/screens/splash_screen';

// Start-up needs only the splash and login screens. On the web the others, with what only they use
// (FlashList, the player), are one chunk of their own, fetched in idle time once the splash screen
// is up, so that opening a screen does not wait for it. (lazy_screens.tsx is the Android side.)
// No Suspense: React holds back a suspended screen's reveal for up to 300 ms.

type Screens = typeof OnDemand;

let loaded: Screens | undefined;
let pending: Promise<Screens> | undefined;

function load(): Promise<Screens> {
  pending ??= import('@/on_demand_screens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      pending = undefined; // a chunk that failed to arrive is asked for again next time
      throw error;
    },
  );
  return pending;
}

/** The screens' module, once it is there; a screen opened before that draws nothing until then. */
function useScreens(): Screens | undefined {
  const [screens, setScreens] = useState(loaded);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (screens) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    load().then(
      (value) => live && setScreens(value),
      () => {
        if (live) retry = setTimeout(() => setAttempt((n) => n + 1), 1000);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [screens, attempt]);
  return screens;
}

/** A stand-in for one of the on-demand screens: draws nothing until their chunk is there. */
function onDemand<K extends keyof Screens>(name: K) {
  function OnDemandScreen(props: Parameters<Screens[K]>[0]) {
    const Screen = useScreens()?.[name] as ComponentType<typeof props> | undefined;
    return Screen ? <Screen {...props} /> : null;
  }
  OnDemandScreen.displayName = name;
  return OnDemandScreen;
}

export const PlaylistScreen = onDemand('PlaylistScreen');
export const ChapterScreen = onDemand('ChapterScreen');
export const VideoScreen = onDemand('VideoScreen');
export const VideoDetailScreen = onDemand('VideoDetailScreen');

/** The start-up screen; once it is up, the other screens' chunk is fetched when the page is idle. */
export function SplashScreen(props: ScreenProps<'Splash'>) {
  useEffect(() => whenIdle(() => void load().catch(() => undefined), 500), []);
  return <Splash {...props} />;
}
