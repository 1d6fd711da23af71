import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { Main } from '@/main';
import { fakeStore, TOKEN_KEY } from '@/test_support/fake_store';
import { catalogueJson, playlistJson } from '@/test_support/factories';
import { jsonReply, startTestServer, type TestServer } from '@/test_support/http_server';
import { pressHandlerOf } from '@/test_support/press';

const catalogue = jsonReply(catalogueJson(playlistJson({ title: 'الفيزياء' })));
const accepted = jsonReply({ success: true, token: 'tok-new', redirectTo: '/student' });
const refused = jsonReply({ success: false, message: 'بيانات غير صحيحة' });

let server: TestServer;
let logged: string[];

beforeEach(async () => {
  fakeStore.reset();
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

// Where time matters (the message bars, the server's delayed replies), it is jest's fake time: it
// moves only when a test lets it, while the loopback exchanges run on the real event loop.
function useFakeTime() {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());
}

/** One turn of the real event loop, for the loopback server and fetch. */
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets `ms` of fake time pass in steps, React's updates and real I/O between them. */
async function elapse(ms: number, step = 50): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(step, ms - passed));
    });
    await realTurn();
  }
}

/** Lets fake time run, a few ms at a time with real I/O between the steps, until `work` settles. */
async function runUntilSettled(work: unknown): Promise<unknown> {
  let settled = false;
  const settling = Promise.resolve(work);
  settling.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) {
    await jest.advanceTimersByTimeAsync(5);
    await realTurn();
  }
  return settling;
}

// The native header is not drawn under jest: screens are told apart by their bodies.
const loginTitle = () => screen.queryByLabelText('رقم الجوال');
const courseRow = () => screen.queryByRole('button', { name: /الفيزياء/ });

describe('start-up', () => {
  it('routes to the login screen when the token store cannot be read', async () => {
    fakeStore.fail('read', new Error('keystore unavailable'));
    await renderAsync(<Main />);
    await waitFor(() => expect(loginTitle()).toBeOnTheScreen());
    expect(server.requests).toHaveLength(0);
  });
});

describe('a token rejected by the course list', () => {
  it('draws one empty frame, then hands over to the login screen', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok-old');
    server.replyOnce(catalogue, { status: 401, reason: 'Unauthorized' });

    // Hold frame callbacks so the frame with the empty body can be looked at.
    const frames: FrameRequestCallback[] = [];
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));

    await renderAsync(<Main />);
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await waitFor(() => expect(fakeStore.values.has(TOKEN_KEY)).toBe(false));
    await waitFor(() => expect(frames.length).toBeGreaterThan(0));

    expect(loginTitle()).toBeNull();
    expect(courseRow()).toBeNull();
    expect(screen.queryByText('Failed to load playlists')).toBeNull();
    expect(screen.queryByLabelText('جار التحميل')).toBeNull();

    await act(async () => {
      while (frames.length > 0) frames.shift()!(0);
    });
    await waitFor(() => expect(loginTitle()).toBeOnTheScreen());
  });
});

describe('the login screen', () => {
  useFakeTime();

  it('ignores an answer that arrives after it has been replaced', async () => {
    server.reply(({ path }) => (path === '/api/student/playlists' ? catalogue : refused));
    server.replyOnce({ ...accepted, delayMs: 500 }, { ...refused, delayMs: 1000 });

    await renderAsync(<Main />);
    await waitFor(() => expect(loginTitle()).toBeOnTheScreen());
    // Both presses before either answer, in one act that lasts until both have been answered.
    const press = pressHandlerOf(screen.getByText('تسجيل الدخول'));
    await act(async () => {
      await runUntilSettled(Promise.all([press(), press()]));
    });

    await waitFor(() => expect(courseRow()).toBeOnTheScreen(), { timeout: 3000 });
    // Two progress bars take 6 s; a failure bar requested by the late refusal would follow them.
    await elapse(6800);
    expect(logged.filter((l) => l.startsWith('Login error: '))).toHaveLength(2);
    expect(screen.queryByText('Login failed. Please try again.')).toBeNull();
    expect(courseRow()).toBeOnTheScreen();
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok-new');
  });
});

describe('signing out', () => {
  useFakeTime();

  const bearer = (request: { rawHeaders: readonly (readonly [string, string])[] }) =>
    request.rawHeaders.find(([name]) => name.toLowerCase() === 'authorization')?.[1];
  const named = (title: string) => jsonReply(catalogueJson(playlistJson({ title })));

  it('drops a course list still on its way, so the next session asks with its own token', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok-old');
    let oldLists = 0;
    server.reply((request) => {
      if (request.path === '/api/auth/login') return accepted;
      if (request.path === '/api/auth/logout') return jsonReply({ success: true });
      if (bearer(request) === 'Bearer tok-new') return named('NEW');
      // The check answers at once; the old screen's own request is still out at sign-out.
      return ++oldLists === 1 ? named('OLD') : { ...named('OLD'), delayMs: 1500 };
    });

    await renderAsync(<Main />);
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await fireEventAsync.press(screen.getByLabelText('تسجيل الخروج'));
    await waitFor(() => expect(loginTitle()).toBeOnTheScreen());
    // The sign-in's answer, and the navigation it leads to, inside the act.
    const signIn = pressHandlerOf(screen.getByText('تسجيل الدخول'));
    await act(async () => {
      await runUntilSettled(signIn());
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'NEW 1 شباتر' })).toBeOnTheScreen());

    await elapse(1700);
    expect(screen.queryByRole('button', { name: /OLD/ })).toBeNull();
    expect(server.requests.filter((r) => bearer(r) === 'Bearer tok-new').map((r) => r.path)).toEqual([
      '/api/student/playlists',
    ]);
  });

  it('a sign-out that fails after one that ended a session: the list asked for in between reaches its screen', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok-old');
    server.reply((request) => {
      const session = bearer(request) === 'Bearer tok-new' ? 'NEW' : 'OLD';
      if (request.path === '/api/auth/login') return accepted;
      // The first session's sign-out ends it; the second session's breaks off.
      if (request.path === '/api/auth/logout') {
        return session === 'OLD' ? jsonReply({ success: true }) : { fault: 'close', delayMs: 100 };
      }
      return session === 'OLD' ? named('OLD') : { ...named('NEW'), delayMs: 500 };
    });
    const newLists = () =>
      server.requests.filter((r) => r.path === '/api/student/playlists' && bearer(r) === 'Bearer tok-new');

    await renderAsync(<Main />);
    await waitFor(() => expect(screen.getByRole('button', { name: 'OLD 1 شباتر' })).toBeOnTheScreen());
    await fireEventAsync.press(screen.getByLabelText('تسجيل الخروج'));
    await waitFor(() => expect(loginTitle()).toBeOnTheScreen());
    const signIn = pressHandlerOf(screen.getByText('تسجيل الدخول'));
    await act(async () => {
      await runUntilSettled(signIn());
    });
    // The new session's list is on its way when its sign-out is tapped, and fails.
    await waitFor(() => expect(newLists()).toHaveLength(1));
    await fireEventAsync.press(screen.getByLabelText('تسجيل الخروج'));

    await elapse(700);
    await waitFor(() => expect(screen.getByRole('button', { name: 'NEW 1 شباتر' })).toBeOnTheScreen());
    expect(logged).toEqual(['Error signing out: TypeError: fetch failed']);
    expect(newLists()).toHaveLength(1);
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok-new');
  });

  it('a second sign-out finishing after the first changes nothing on screen', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok-old');
    server.reply(({ path }) => (path === '/api/auth/logout' ? jsonReply({ success: true }) : catalogue));
    await renderAsync(<Main />);
    await waitFor(() => expect(courseRow()).toBeOnTheScreen());
    server.replyOnce(
      { ...jsonReply({ success: true }), delayMs: 100 },
      { ...jsonReply({ success: true }), delayMs: 1200 },
    );

    const signOut = pressHandlerOf(screen.getByLabelText('تسجيل الخروج'));
    await act(async () => {
      void signOut();
      void signOut();
    });
    await waitFor(() => expect(loginTitle()).toBeOnTheScreen());
    await fireEventAsync.changeText(screen.getByLabelText('رقم الجوال'), '0500');

    await elapse(1400);
    expect(server.requests.filter((r) => r.path === '/api/auth/logout')).toHaveLength(2);
    expect(screen.getByLabelText('رقم الجوال').props.value).toBe('0500');
  });
});
