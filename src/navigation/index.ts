import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Playlist } from '@/models/playlist';
import type { Video } from '@/models/video';

/** Every screen of the stack and what it is opened with. Records travel by reference. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Playlists: undefined;
  Chapters: { playlist: Playlist };
  Videos: { videos: readonly Video[] };
  VideoDetail: { video: Video };
};

export type ScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, T>;
