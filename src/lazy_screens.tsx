import { useEffect } from 'react';

import type * as OnDemand from '@/on_demand_screens';
import type { ScreenProps } from '@/navigation';
import { SplashScreen as Splash } from '@/screens/splash_screen';

// Start-up needs only the splash and login screens. On Android the others, with what only they use
// (FlashList, the player), are evaluated on first use rather than at start-up: a require inside a
// function runs when it is called. That happens in idle time once the splash screen is up, or at
// the latest when a screen is opened. (lazy_screens.web.tsx splits them into a chunk on the web.)

function screens(): typeof OnDemand {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@/on_demand_screens');
}

export function PlaylistScreen(props: ScreenProps<'Playlists'>) {
  const Screen = screens().PlaylistScreen;
  return <Screen {...props} />;
}

export function ChapterScreen(props: ScreenProps<'Chapters'>) {
  const Screen = screens().ChapterScreen;
  return <Screen {...props} />;
}

export function VideoScreen(props: ScreenProps<'Videos'>) {
  const Screen = screens().VideoScreen;
  return <Screen {...props} />;
}

export function VideoDetailScreen(props: ScreenProps<'VideoDetail'>) {
  const Screen = screens().VideoDetailScreen;
  return <Screen {...props} />;
}

/** The start-up screen; once it is up, the other screens are evaluated when the app is idle. */
export function SplashScreen(props: ScreenProps<'Splash'>) {
  useEffect(() => {
    const evaluate = () => void screens();
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(evaluate, 200);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(evaluate, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }, []);
  return <Splash {...props} />;
}
