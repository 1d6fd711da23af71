import { createStore } from 'jotai';

import { catalogueJson, playlistJson } from '@/test_support/factories';
import { fakeStore, TOKEN_KEY } from '@/test_support/fake_store';
import { Hold, jsonReply, type TestReply } from '@/test_support/http_server';
import { withLoopbackBackend } from '@/test_support/loopback_backend';

import { apiServiceProvider } from '@/services/api_service';

import { authProvider } from './auth_provider';
import { playlistsProvider, type PlaylistsState } from './playlist_provider';

const backend = withLoopbackBackend();

const catalogue = jsonReply(catalogueJson(playlistJson({ title: 'الفيزياء' })));
/** One turn of the event loop, for the loopback server and fetch. */
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets the event loop turn until `done` holds; fails after 5 s rather than turning for ever. */
async function until(what: string, done: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await realTurn();
  }
}

describe('the course list handed to the screen that asked', () => {
  type Case = [
    name: string,
    list: TestReply,
    /** The sign-out's reply, or null for no sign-out. */
    signOut: TestReply | null,
    /** Whether the list's answer arrives after the sign-out has ended, or while it is under way. */
    arrives: 'after' | 'during',
    handed: 'the list' | 'the failure' | 'nothing',
  ];

  // The list is asked for first; a sign-out, when there is one, begins before its reply arrives. Each
  // reply is held until the step before it has happened, so the order is the test's, not the clock's.
  it.each<Case>([
    ['without a sign-out: the list', catalogue, null, 'after', 'the list'],
    ['after a sign-out that ended the session: nothing', catalogue, { status: 200 }, 'after', 'nothing'],
    [
      'during a sign-out that then ends the session: nothing',
      catalogue,
      { status: 200 },
      'during',
      'nothing',
    ],
    [
      'a failure, after a sign-out that ended the session: nothing',
      { status: 500, reason: 'Internal Server Error' },
      { status: 200 },
      'after',
      'nothing',
    ],
    [
      'during a sign-out that then fails: the list, for a student still signed in',
      catalogue,
      { fault: 'close' },
      'during',
      'the list',
    ],
    [
      'a failure, during a sign-out that then fails: the failure',
      { status: 500, reason: 'Internal Server Error' },
      { fault: 'close' },
      'during',
      'the failure',
    ],
  ])('%s', async (_, list, signOut, arrives, handed) => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    const listHold = new Hold();
    const signOutHold = new Hold();
    backend.server.reply(({ path }) =>
      path === '/api/auth/logout' ? { ...signOut!, hold: signOutHold } : { ...list, hold: listHold },
    );
    const store = createStore();
    const query = playlistsProvider(store);
    // Called once the list's answer is in, to ask whether a sign-out begun since has ended.
    const ended = jest.spyOn(store.get(apiServiceProvider).signOuts, 'endedSince');

    // The screen watches its query: the first watch asks, each change of state is drawn.
    let outcome: string | null = null;
    let unwatch = () => {};
    const asked = new Promise<void>((resolve) => {
      const drawn = (state: PlaylistsState) => {
        if (state.state === 'data') outcome = `the list: ${state.data.map((p) => p.title)}`;
        if (state.state === 'error') outcome = `the failure: ${String(state.error)}`;
        if (outcome !== null) resolve();
      };
      unwatch = store.sub(query, () => drawn(store.get(query)));
      drawn(store.get(query));
    });
    await listHold.until(1);
    let signingOut: Promise<unknown> | null = null;
    if (signOut === null) {
      listHold.release();
    } else {
      signingOut = store.get(authProvider).logout().catch(String);
      await signOutHold.until(1);
      if (arrives === 'after') {
        signOutHold.release();
        await signingOut;
        listHold.release();
      } else {
        listHold.release();
        await until('the answer to be judged', () => ended.mock.calls.length > 0);
        signOutHold.release();
      }
    }
    if (handed === 'nothing') {
      await until('the answer to be judged', () => ended.mock.results.length > 0);
      expect(await ended.mock.results[0].value).toBe(true);
      // The answer has been judged: one more turn, and a list handed on would have arrived.
      await realTurn();
    } else {
      await asked;
    }

    expect(backend.server.requests.map((r) => r.path)).toEqual(
      signOut === null ? ['/api/student/playlists'] : ['/api/student/playlists', '/api/auth/logout'],
    );
    expect((outcome ?? 'nothing').split(':')[0]).toBe(handed);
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
