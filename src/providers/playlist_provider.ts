import { type Atom, atom, useAtomValue, useStore } from 'jotai';
import { useState } from 'react';

import type { Playlist } from '@/models/playlist';
import { type ApiService, apiServiceProvider } from '@/services/api_service';

type Store = ReturnType<typeof useStore>;

/** The course list query's state: what the playlists screen draws. */
export type PlaylistsState =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly data: readonly Playlist[] }
  | { readonly state: 'error'; readonly error: unknown };

const LOADING: PlaylistsState = { state: 'loading' };

/**
 * The course list query of one playlists screen: asked for when the screen first watches it, never
 * again, and never retried. The store holds its state while the screen that made it is mounted (the
 * screen keeps the atom, the store keys the state on it), and lets it go with that screen, even with
 * its request still running, so the screen after the next sign-in asks anew with its own token.
 */
export function playlistsProvider(store: Store): Atom<PlaylistsState> {
  const query = atom<PlaylistsState>(LOADING);
  let asked = false;
  query.onMount = (set) => {
    if (asked) return;
    asked = true;
    playlistsForScreen(store.get(apiServiceProvider)).then(
      (data) => set({ state: 'data', data }),
      (error: unknown) => set({ state: 'error', error }),
    );
  };
  return query;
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

/** Watches the course list: the query of this mount of the screen, made on its first draw. */
export function usePlaylists(): PlaylistsState {
  const store = useStore();
  const [query] = useState(() => playlistsProvider(store));
  return useAtomValue(query);
}
