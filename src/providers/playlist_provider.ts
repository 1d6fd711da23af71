import { queryOptions, useQuery } from '@tanstack/react-query';
import { useStore } from 'jotai';

import type { Playlist } from '@/models/playlist';
import { apiServiceProvider } from '@/services/api_service';

type Store = ReturnType<typeof useStore>;

/**
 * The course list query. Its result is held while a playlists screen watches it and dropped with
 * that screen's subscription (gcTime 0), so the screen after the next sign-in asks again.
 */
export function playlistsProvider(store: Store) {
  return queryOptions<readonly Playlist[], unknown>({
    queryKey: ['playlists'],
    queryFn: () => store.get(apiServiceProvider).getPlaylists(),
    retry: false,
    staleTime: Infinity,
    gcTime: 0,
    refetchOnMount: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

/** Watches the course list. */
export function usePlaylists() {
  const store = useStore();
  return useQuery(playlistsProvider(store));
}
