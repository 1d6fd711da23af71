import { type ComponentType, useEffect } from 'react';

import { whenIdle } from '@/idle';
import type { ScreenProps } from '@/navigation';
import type * as OnDemand from '@/on_demand_screens';
import { SplashScreen as Splash } from '@/screens/splash_screen';

// Start-up needs only the splash and login screens. On Android the others, with what only they use
// (FlashList, the player), are evaluated on first use rather than at start-up: a require inside a
// function runs when it is called. That happens in idle time once the splash screen is up, or at
// the latest when a screen is opened. (lazy_screens.web.tsx splits them into a chunk on the web.)

type Screens = typeof OnDemand;

function screens(): Screens {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@/on_demand_screens');
}

/** A stand-in for one of the on-demand screens that evaluates their module when first drawn. */
function onDemand<K extends keyof Screens>(name: K) {
  function OnDemandScreen(props: Parameters<Screens[K]>[0]) {
    const Screen = screens()[name] as ComponentType<typeof props>;
    return <Screen {...props} />;
  }
  OnDemandScreen.displayName = name;
  return OnDemandScreen;
}

export const PlaylistScreen = onDemand('PlaylistScreen');
export const ChapterScreen = onDemand('ChapterScreen');
export const VideoScreen = onDemand('VideoScreen');
export const VideoDetailScreen = onDemand('VideoDetailScreen');

/** The start-up screen; once it is up, the other screens are evaluated when the app is idle. */
export function SplashScreen(props: ScreenProps<'Splash'>) {
  useEffect(() => whenIdle(() => void screens(), 2000), []);
  return <Splash {...props} />;
}
