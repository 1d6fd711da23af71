import { QueryClient, queryOptions, useQuery } from '@tanstack/react-query';
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';

import type { Playlist } from '@/models/playlist';
import { type ApiService, apiServiceProvider } from '@/services/api_service';

type Store = ReturnType<typeof useStore>;

export const PLAYLISTS_KEY = ['playlists'] as const;

/** The course list's query client, one per container scope, made when a playlists screen first asks. */
const queryClientProvider = atom(() => new QueryClient());

/**
 * The course list query. Its result is held while a playlists screen is on the stack and dropped
 * when that screen leaves (see `useDropPlaylistsOnLeave`), so the screen after the next sign-in asks
 * again, with its own token.
 */
export function playlistsProvider(store: Store) {
  return queryOptions<readonly Playlist[], unknown>({
    queryKey: PLAYLISTS_KEY,
    queryFn: () => playlistsForScreen(store.get(apiServiceProvider)),
    retry: false,
    staleTime: Infinity,
    gcTime: 0,
    refetchOnMount: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    // No pausing while the browser says it is offline: a failure is shown as such.
    networkMode: 'always',
  });
}

/**
 * The course list, or its failure, for the screen that asked. One whose answer comes once the
 * student has begun to sign out waits for that sign-out: after one that ended the session it is
 * handed to no screen (the query stays pending until the screen leaves and drops it); after one that
 * failed, the screen, still signed in, gets it.
 */
async function playlistsForScreen(api: ApiService): Promise<readonly Playlist[]> {
  const signOuts = api.signOuts.mark();
  const answer = await api.getPlaylists().then(
    (playlists) => ({ playlists }),
    (error: unknown) => ({ error }),
  );
  if (api.signOuts.begunSince(signOuts) && (await api.signOuts.endedSince(signOuts))) {
    return new Promise<never>(() => {});
  }
  if ('error' in answer) throw answer.error;
  return answer.playlists;
}

/** Watches the course list. */
export function usePlaylists() {
  const store = useStore();
  return useQuery(playlistsProvider(store), useAtomValue(queryClientProvider));
}

/**
 * Drops the query when the watching screen leaves the stack, even with its request still running:
 * a later screen must not join a request sent with the previous session's token.
 */
export function useDropPlaylistsOnLeave() {
  const queryClient = useAtomValue(queryClientProvider);
  useEffect(() => () => queryClient.removeQueries({ queryKey: PLAYLISTS_KEY, exact: true }), [queryClient]);
}
