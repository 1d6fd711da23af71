import { QueryClient } from '@tanstack/react-query';
import { createStore } from 'jotai';

import { catalogueJson, playlistJson } from '@/test_support/factories';
import { fakeStore, TOKEN_KEY } from '@/test_support/fake_store';
import { jsonReply, type TestReply } from '@/test_support/http_server';
import { withLoopbackBackend } from '@/test_support/loopback_backend';

import { authProvider } from './auth_provider';
import { PLAYLISTS_KEY, playlistsProvider } from './playlist_provider';

const backend = withLoopbackBackend();

const catalogue = jsonReply(catalogueJson(playlistJson({ title: 'الفيزياء' })));
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the course list handed to the screen that asked', () => {
  type Case = [
    name: string,
    list: TestReply,
    /** The sign-out's reply, or null for no sign-out. */
    signOut: TestReply | null,
    handed: 'the list' | 'the failure' | 'nothing',
  ];

  // The list is asked for first; a sign-out, when there is one, begins before its reply arrives.
  it.each<Case>([
    ['without a sign-out: the list', { ...catalogue, delayMs: 100 }, null, 'the list'],
    [
      'after a sign-out that ended the session: nothing',
      { ...catalogue, delayMs: 150 },
      { status: 200 },
      'nothing',
    ],
    [
      'during a sign-out that then ends the session: nothing',
      { ...catalogue, delayMs: 100 },
      { status: 200, delayMs: 300 },
      'nothing',
    ],
    [
      'a failure, after a sign-out that ended the session: nothing',
      { status: 500, reason: 'Internal Server Error', delayMs: 150 },
      { status: 200 },
      'nothing',
    ],
    [
      'during a sign-out that then fails: the list, for a student still signed in',
      { ...catalogue, delayMs: 100 },
      { fault: 'close', delayMs: 300 },
      'the list',
    ],
    [
      'a failure, during a sign-out that then fails: the failure',
      { status: 500, reason: 'Internal Server Error', delayMs: 100 },
      { fault: 'close', delayMs: 300 },
      'the failure',
    ],
  ])('%s', async (_, list, signOut, handed) => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.server.reply(({ path }) => (path === '/api/auth/logout' ? signOut! : list));
    const store = createStore();
    const queryClient = new QueryClient();

    const asked = queryClient.fetchQuery(playlistsProvider(store)).then(
      (playlists) => `the list: ${playlists.map((p) => p.title)}`,
      (error: unknown) => `the failure: ${String(error)}`,
    );
    await wait(20);
    const signingOut = signOut === null ? null : store.get(authProvider).logout().catch(String);
    const outcome = await Promise.race([asked, wait(800).then(() => 'nothing')]);

    expect(backend.server.requests.map((r) => r.path)).toEqual(
      signOut === null ? ['/api/student/playlists'] : ['/api/student/playlists', '/api/auth/logout'],
    );
    expect(outcome.split(':')[0]).toBe(handed);
    if (handed === 'the list') expect(outcome).toBe('the list: الفيزياء');
    if (handed === 'nothing') {
      expect(queryClient.getQueryState(PLAYLISTS_KEY)).toMatchObject({ status: 'pending', data: undefined });
    }
    // The screen leaves: its query, and whatever still waits in it, is dropped.
    queryClient.removeQueries({ queryKey: PLAYLISTS_KEY });
    await Promise.all([asked, signingOut]);
  });
});
