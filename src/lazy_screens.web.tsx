import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';

import type { RootStackParamList, ScreenProps } from '@/navigation';
import { SplashScreen as Splash } from '@/screens/splash_screen';

// Start-up needs only the splash and login screens. On the web the others, with what only they use
// (FlashList, the player), are one chunk of their own, fetched in idle time once the splash screen
// is up, so that opening a screen does not wait for it. (lazy_screens.tsx is the Android side.)

type Name = keyof RootStackParamList;

function onDemand<T extends Name>(load: () => Promise<ComponentType<ScreenProps<T>>>) {
  let loaded: ComponentType<ScreenProps<T>> | undefined;
  let pending: Promise<ComponentType<ScreenProps<T>>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined; // a chunk that failed to arrive is asked for again next time
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function OnDemand(props: ScreenProps<T>) {
    // Decided once per mount: switching from the lazy wrapper to the loaded screen would remount it.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Screen: OnDemand, preload };
}

const screens = () => import('@/on_demand_screens');
const playlists = onDemand(() => screens().then((m) => m.PlaylistScreen));
const chapters = onDemand(() => screens().then((m) => m.ChapterScreen));
const videos = onDemand(() => screens().then((m) => m.VideoScreen));
const videoDetail = onDemand(() => screens().then((m) => m.VideoDetailScreen));

export const PlaylistScreen = playlists.Screen;
export const ChapterScreen = chapters.Screen;
export const VideoScreen = videos.Screen;
export const VideoDetailScreen = videoDetail.Screen;

function preloadAll(): void {
  for (const { preload } of [playlists, chapters, videos, videoDetail]) {
    preload().catch(() => {
      // Loaded again when the screen is opened.
    });
  }
}

/** The start-up screen; once it is up, the other screens are fetched when the app is idle. */
export function SplashScreen(props: ScreenProps<'Splash'>) {
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(preloadAll, 200);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(preloadAll, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }, []);
  return <Splash {...props} />;
}
