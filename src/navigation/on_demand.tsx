import type { ComponentType } from 'react';

import { useScreens } from '@/navigation/on_demand_loading';
import type * as Screens from '@/navigation/on_demand_screens';

// Start-up needs only the splash and login screens. The others, with what only they use (FlashList,
// the player), arrive on demand: in idle time once start-up has read the stored
// token (preload.ts), or at the latest when a screen is opened. How they arrive differs
// per platform (on_demand_loading.ts, .web.ts).

/** A stand-in for one of the on-demand screens: draws it once its module is there, nothing before. */
function onDemand<K extends keyof typeof Screens>(name: K) {
  function OnDemandScreen(props: Parameters<(typeof Screens)[K]>[0]) {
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
