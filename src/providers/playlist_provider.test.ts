import { createStore } from 'jotai';

import { catalogueJson, playlistJson } from '@/test_support/factories';
import { fakeStore, TOKEN_KEY } from '@/test_support/fake_store';
import { jsonReply, type TestReply } from '@/test_support/http_server';
import { withLoopbackBackend } from '@/test_support/loopback_backend';

import { authProvider } from './auth_provider';
import { playlistsProvider, type PlaylistsState } from './playlist_provider';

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
    const query = playlistsProvider(store);

    // The screen watches its query: the first watch asks, each change of state is drawn.
    let unwatch = () => {};
    const asked = new Promise<string>((resolve) => {
      const drawn = (state: PlaylistsState) => {
        if (state.state === 'data') resolve(`the list: ${state.data.map((p) => p.title)}`);
        if (state.state === 'error') resolve(`the failure: ${String(state.error)}`);
      };
      unwatch = store.sub(query, () => drawn(store.get(query)));
      drawn(store.get(query));
    });
    await wait(20);
    const signingOut = signOut === null ? null : store.get(authProvider).logout().catch(String);
    const outcome = await Promise.race([asked, wait(800).then(() => 'nothing')]);

    expect(backend.server.requests.map((r) => r.path)).toEqual(
      signOut === null ? ['/api/student/playlists'] : ['/api/student/playlists', '/api/auth/logout'],
    );
    expect(outcome.split(':')[0]).toBe(handed);
    if (handed === 'the list') expect(outcome).toBe('the list: الفيزياء');
    if (handed === 'nothing') expect(store.get(query)).toEqual({ state: 'loading' });
    // The screen leaves: its query, and whatever still waits in it, goes with it.
    unwatch();
    await signingOut;
  });
});

describe('one request for each playlists screen', () => {
  it.each([
    ['the list', catalogue, 'data'],
    ['a failure, not retried', { status: 500, reason: 'Internal Server Error' }, 'error'],
  ] as const)(
    '%s: held through redraws and a second watcher; the next screen asks anew',
    async (_, reply, state) => {
      fakeStore.values.set(TOKEN_KEY, 'tok');
      backend.server.reply(() => reply);
      const store = createStore();
      const settled = (query: ReturnType<typeof playlistsProvider>) =>
        new Promise<PlaylistsState>((resolve) => {
          const check = () => store.get(query).state !== 'loading' && resolve(store.get(query));
          store.sub(query, check);
          check();
        });

      const first = playlistsProvider(store);
      expect(store.get(first)).toEqual({ state: 'loading' });
      expect((await settled(first)).state).toBe(state);
      // Redraws, a watcher that leaves and one that comes: the held result, no request.
      const unwatch = store.sub(first, () => {});
      unwatch();
      expect((await settled(first)).state).toBe(state);
      expect(backend.server.requests).toHaveLength(1);

      // The screen after the next sign-in has a query of its own.
      const next = playlistsProvider(store);
      expect(store.get(next)).toEqual({ state: 'loading' });
      expect((await settled(next)).state).toBe(state);
      expect(backend.server.requests).toHaveLength(2);
    },
  );
});
