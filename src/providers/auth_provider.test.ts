import { createStore } from 'jotai';

import { User } from '@/models/user';
import { ApiService, apiServiceProvider } from '@/services/api_service';
import { catalogueJson, playlistJson } from '@/test_support/factories';
import { fakeStore, TOKEN_KEY } from '@/test_support/fake_store';
import { Hold, jsonReply, type TestReply, unreachableOrigin } from '@/test_support/http_server';
import { withLoopbackBackend } from '@/test_support/loopback_backend';

import { AuthNotifier, authProvider, StateHolder } from './auth_provider';

const backend = withLoopbackBackend();
const { logLines } = backend;

/** A notifier over the real client, with every state assignment recorded. */
function makeNotifier() {
  const notifier = new AuthNotifier(new ApiService());
  const seen: (User | null)[] = [];
  notifier.subscribe((state) => seen.push(state));
  return { notifier, seen };
}

describe('checkAuth', () => {
  it('answers no without a request or a state change when no token is stored', async () => {
    const { notifier, seen } = makeNotifier();
    await expect(notifier.checkAuth()).resolves.toBe(false);
    expect(backend.server.requests).toHaveLength(0);
    expect(seen).toEqual([]);
    expect(notifier.state).toBeNull();
  });

  it.each([
    ['a token', 'tok'],
    ['an empty token', ''],
  ])('with %s asks for the course list and answers yes', async (_, token) => {
    fakeStore.values.set(TOKEN_KEY, token);
    backend.server.reply(jsonReply(catalogueJson(playlistJson())));
    const { notifier, seen } = makeNotifier();

    await expect(notifier.checkAuth()).resolves.toBe(true);

    expect(backend.server.requests.map((r) => r.path)).toEqual(['/api/student/playlists']);
    expect(notifier.state).toBeInstanceOf(User);
    expect(seen).toEqual([notifier.state]);
  });

  it('assigns a fresh User on each yes', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.server.reply(jsonReply(catalogueJson()));
    const { notifier, seen } = makeNotifier();

    await expect(notifier.checkAuth()).resolves.toBe(true);
    const first = notifier.state;
    await expect(notifier.checkAuth()).resolves.toBe(true);

    expect(notifier.state).toBeInstanceOf(User);
    expect(notifier.state).not.toBe(first);
    expect(seen).toHaveLength(2);
  });

  it('on 401 leaves no token, state none and answers no', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.server.reply(jsonReply(catalogueJson()));
    const { notifier, seen } = makeNotifier();
    await notifier.checkAuth();
    backend.server.reply({ status: 401, reason: 'Unauthorized' });

    await expect(notifier.checkAuth()).resolves.toBe(false);

    expect(notifier.state).toBeNull();
    expect(seen).toEqual([expect.any(User), null]);
    expect(fakeStore.values.has(TOKEN_KEY)).toBe(false);
    // The client removes the token it sent; the notifier finds it gone and removes nothing more.
    expect(fakeStore.calls.filter(([op]) => op === 'remove')).toHaveLength(1);
    expect(logLines()).toEqual([['Error fetching playlists: UnauthorizedException']]);
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    [
      'the backend cannot be reached',
      async () => {
        process.env.EXPO_PUBLIC_API_ORIGIN = await unreachableOrigin();
      },
      /^TypeError: /,
    ],
    [
      'the backend answers 503',
      async () => backend.server.reply({ status: 503, reason: 'Service Unavailable' }),
      /^Exception: Failed to load playlists: Service Unavailable$/,
    ],
    [
      'the catalogue does not decode',
      async () => backend.server.reply(jsonReply({ playlists: [{ _id: 1 }] })),
      /^TypeError: playlist\._id: expected string, got number$/,
    ],
  ])('when %s keeps the token and the state, says why and answers no', async (_, breakIt, text) => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.server.reply(jsonReply(catalogueJson()));
    const { notifier, seen } = makeNotifier();
    await notifier.checkAuth();
    const user = notifier.state;
    await breakIt();

    await expect(notifier.checkAuth()).resolves.toBe(false);

    expect(notifier.state).toBe(user);
    expect(seen).toHaveLength(1);
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok');
    const lines = logLines().map(([line]) => String(line));
    const failure = String(lines[0]).replace(/^Error fetching playlists: /, '');
    expect(failure).toMatch(text);
    expect(lines).toEqual([`Error fetching playlists: ${failure}`, `Error checking auth: ${failure}`]);
  });

  it('lets a failing token read through', async () => {
    const broken = new Error('unreadable');
    fakeStore.fail('read', broken);
    await expect(makeNotifier().notifier.checkAuth()).rejects.toBe(broken);
    expect(backend.server.requests).toHaveLength(0);
  });

  it('lets its own failing look at a rejected token through', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    const broken = new Error('unreadable');
    // Its own read, the request's and the client's compare pass; the notifier's compare fails.
    fakeStore.fail('read', broken, 3);
    backend.server.reply({ status: 401 });
    await expect(makeNotifier().notifier.checkAuth()).rejects.toBe(broken);
  });

  it("answers no when the client's own removal fails, as for any other failure", async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    fakeStore.fail('remove', new Error('cannot delete'));
    backend.server.reply({ status: 401 });
    await expect(makeNotifier().notifier.checkAuth()).resolves.toBe(false);
    expect(logLines()).toEqual([
      ['Error fetching playlists: Error: cannot delete'],
      ['Error checking auth: Error: cannot delete'],
    ]);
  });
});

describe('login', () => {
  it('gives the redirect target and assigns a User', async () => {
    backend.server.reply(jsonReply({ success: true, token: 'tok', redirectTo: '/student' }));
    const { notifier, seen } = makeNotifier();

    await expect(notifier.login(' 0100 ', '')).resolves.toBe('/student');

    const body = JSON.parse(backend.server.requests[0].body.toString('utf8'));
    expect([body.userId, body.password]).toEqual([' 0100 ', '']);
    expect(notifier.state).toBeInstanceOf(User);
    expect(seen).toEqual([notifier.state]);
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok');
  });

  it('opens a session for an accepted reply without a token, storing nothing', async () => {
    backend.server.reply(jsonReply({ success: true, redirectTo: '/student' }));
    const { notifier } = makeNotifier();

    await expect(notifier.login('1', '2')).resolves.toBe('/student');

    expect(notifier.state).toBeInstanceOf(User);
    expect(fakeStore.values.has(TOKEN_KEY)).toBe(false);
    expect(logLines()).toEqual([['No token found in response body']]);
  });

  it('gives none on a refusal, with the two console lines', async () => {
    backend.server.reply(jsonReply({ success: false, message: 'بيانات الدخول غير صحيحة' }));
    const { notifier, seen } = makeNotifier();

    await expect(notifier.login('1', '2')).resolves.toBeNull();

    expect(notifier.state).toBeNull();
    // None over none notifies nobody.
    expect(seen).toEqual([]);
    expect(logLines()).toEqual([
      ['Login error: Exception: Login failed: بيانات الدخول غير صحيحة'],
      ['Login error: Exception: Login failed: بيانات الدخول غير صحيحة'],
    ]);
  });

  it('keeps a token stored before the reply failed, and ends the session', async () => {
    backend.server.reply(jsonReply({ success: true, token: 'kept' }));
    const { notifier, seen } = makeNotifier();
    backend.server.replyOnce(jsonReply({ success: true, token: 'first', redirectTo: '/' }));
    await notifier.login('1', '2');

    await expect(notifier.login('1', '2')).resolves.toBeNull();

    expect(fakeStore.values.get(TOKEN_KEY)).toBe('kept');
    expect(notifier.state).toBeNull();
    expect(seen).toEqual([expect.any(User), null]);
    expect(logLines()).toEqual([
      ['Login error: TypeError: reply.redirectTo: expected string, got absent'],
      ['Login error: TypeError: reply.redirectTo: expected string, got absent'],
    ]);
  });

  it('lets the last of two overlapping logins decide the state', async () => {
    // The acceptance is held until the refusal has been answered.
    const hold = new Hold();
    backend.server.reply((request) =>
      JSON.parse(request.body.toString('utf8')).password === '2'
        ? { ...jsonReply({ success: true, token: 'slow', redirectTo: '/a' }), hold }
        : jsonReply({ success: false, message: 'no' }),
    );
    const { notifier, seen } = makeNotifier();

    const slow = notifier.login('1', '2');
    await hold.until(1);
    const refused = await notifier.login('1', '3');
    hold.release();
    const results = [await slow, refused];

    expect(results).toEqual(['/a', null]);
    // The refusal completes first (none over none), the slow acceptance last.
    expect(seen).toEqual([expect.any(User)]);
    expect(notifier.state).toBeInstanceOf(User);
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('slow');
  });

  it('gives none when the backend cannot be reached', async () => {
    process.env.EXPO_PUBLIC_API_ORIGIN = await unreachableOrigin();
    const { notifier } = makeNotifier();
    await expect(notifier.login('1', '2')).resolves.toBeNull();
    const lines = logLines().map(([line]) => String(line));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Login error: TypeError: /);
    expect(lines[1]).toBe(lines[0]);
  });
});

describe('a sign-in that a later sign-out overtakes', () => {
  const OVERTAKEN = 'Login error: Exception: Login failed: signed out before the reply arrived';
  type Overtaken = [
    name: string,
    slowReply: TestReply,
    signOutReply: TestReply,
    /** Whose session holds when the slow reply lands: the fast sign-in's, or none. */
    whenItLands: 'fast' | 'none',
    token: string | undefined,
    states: number,
  ];

  // Two quick presses: the slow reply lands once the student, signed in by the fast one, has begun to
  // sign out. The slow reply and the sign-out's are held, each released when its turn has come.
  it.each<Overtaken>([
    [
      'an acceptance, after the sign-out ended',
      jsonReply({ success: true, token: 'tok-slow', redirectTo: '/s' }),
      { status: 200 },
      'none',
      undefined,
      2,
    ],
    [
      'an acceptance, while the sign-out is under way',
      jsonReply({ success: true, token: 'tok-slow', redirectTo: '/s' }),
      { status: 200 },
      'fast',
      undefined,
      2,
    ],
    [
      'an acceptance, and the sign-out then fails',
      jsonReply({ success: true, token: 'tok-slow', redirectTo: '/s' }),
      { fault: 'close' },
      'fast',
      'tok-fast',
      1,
    ],
    [
      'a refusal, while the sign-out is under way',
      jsonReply({ success: false, message: 'no' }),
      { status: 200 },
      'fast',
      undefined,
      2,
    ],
  ])(
    '%s: stores nothing and changes no state',
    async (_, slowReply, signOutReply, whenItLands, token, states) => {
      const slowHold = new Hold();
      const signOutHold = new Hold();
      backend.server.reply(({ path, body }) => {
        if (path === '/api/auth/logout') return { ...signOutReply, hold: signOutHold };
        return JSON.parse(body.toString('utf8')).password === 'slow'
          ? { ...slowReply, hold: slowHold }
          : jsonReply({ success: true, token: 'tok-fast', redirectTo: '/s' });
      });
      const { notifier, seen } = makeNotifier();

      const slow = notifier.login('0500000000', 'slow');
      await slowHold.until(1);
      await expect(notifier.login('0500000000', 'fast')).resolves.toBe('/s');
      const fast = notifier.state;
      const signOut = notifier.logout().catch(String);
      await signOutHold.until(1);
      if (whenItLands === 'none') {
        signOutHold.release();
        await signOut;
      }
      slowHold.release();
      await expect(slow).resolves.toBeNull();
      expect(notifier.state).toBe(whenItLands === 'fast' ? fast : null);
      signOutHold.release();
      await signOut;

      expect(fakeStore.values.get(TOKEN_KEY)).toBe(token);
      // The fast sign-in's User, then the sign-out's none when it ended the session: nothing of the slow one.
      expect(seen).toEqual([fast, null].slice(0, states));
      expect(logLines()).toEqual([[OVERTAKEN], [OVERTAKEN]]);
      expect(backend.server.requests.filter((r) => r.path === '/api/auth/login')).toHaveLength(2);
    },
  );
});

describe('logout', () => {
  it('removes the token and ends the session', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.server.reply(jsonReply(catalogueJson()));
    const { notifier, seen } = makeNotifier();
    await notifier.checkAuth();

    await expect(notifier.logout()).resolves.toBeUndefined();

    expect(backend.server.requests.map((r) => r.path)).toEqual([
      '/api/student/playlists',
      '/api/auth/logout',
    ]);
    expect(fakeStore.values.has(TOKEN_KEY)).toBe(false);
    expect(notifier.state).toBeNull();
    expect(seen).toEqual([expect.any(User), null]);
  });

  it('fails while offline and keeps the session and the token', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.server.reply(jsonReply(catalogueJson()));
    const { notifier } = makeNotifier();
    await notifier.checkAuth();
    const user = notifier.state;
    process.env.EXPO_PUBLIC_API_ORIGIN = await unreachableOrigin();

    await expect(notifier.logout()).rejects.toHaveProperty('name', 'TypeError');

    expect(notifier.state).toBe(user);
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok');
    expect(logLines()).toEqual([]);
  });
});

describe('StateHolder', () => {
  it('notifies only when assigned a different object', () => {
    const holder = new StateHolder<User | null>(null);
    const seen: (User | null)[] = [];
    const unsubscribe = holder.subscribe((state) => seen.push(state));
    const user = new User();

    holder.state = null;
    holder.state = user;
    holder.state = user;
    holder.state = new User();
    holder.state = null;
    holder.state = null;
    unsubscribe();
    holder.state = user;

    expect(seen).toEqual([user, expect.any(User), null]);
    expect(seen[1]).not.toBe(user);
    expect(holder.state).toBe(user);
  });

  it('lets the same listener subscribe twice and leave once', () => {
    const holder = new StateHolder(0);
    const listener = jest.fn();
    const leave = holder.subscribe(listener);
    holder.subscribe(listener);
    leave();
    holder.state = 1;
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('authProvider', () => {
  it('makes an AuthNotifier over the store’s ApiService, signed out', async () => {
    const store = createStore();
    const notifier = store.get(authProvider);
    expect(notifier).toBeInstanceOf(AuthNotifier);
    expect(notifier.state).toBeNull();

    const api = store.get(apiServiceProvider);
    const getPlaylists = jest.spyOn(api, 'getPlaylists').mockResolvedValue([]);
    fakeStore.values.set(TOKEN_KEY, 'tok');
    await expect(notifier.checkAuth()).resolves.toBe(true);
    expect(getPlaylists).toHaveBeenCalledTimes(1);
  });
});
