// What a hostile or broken backend can do to an exchange: redirects (over TLS too), stalls, trickles,
// endless or huge bodies, replies that arrive after a newer session has begun, and texts that quote
// a credential. Against real loopback servers; a second
// server on another port is "another origin".
import type { Platform } from 'react-native';

import { catalogueJson, playlistJson } from '@/test_support/factories';
import { failureOf, failureText } from '@/test_support/failures';
import { fakeSecureStore, fakeStore, TOKEN_KEY } from '@/test_support/fake_store';
import {
  Hold,
  JSON_TYPE,
  jsonReply,
  startTestServer,
  type TestReply,
  type TestServer,
} from '@/test_support/http_server';
import { withLoopbackBackend } from '@/test_support/loopback_backend';
import { selfSignedCertificate, trustInFetch } from '@/test_support/tls';

import type * as ApiServiceModule from './api_service';
import { ApiService } from './api_service';
import { canTravelInHeader } from './credentials';
import { EXCHANGE_LIMITS } from './exchange/limits';

const PASSWORD = 'pw-Secret-93kd';

const loopback = withLoopbackBackend();
let backend: TestServer;
let elsewhere: TestServer;

beforeAll(async () => {
  backend = loopback.server;
  elsewhere = await startTestServer();
});

afterAll(() => elsewhere.close());

beforeEach(() => {
  for (const server of [backend, elsewhere]) {
    server.requests.length = 0;
    server.reply({ status: 404 });
  }
});

afterEach(() => jest.restoreAllMocks());

/** This test's console lines. */
const logged = () => loopback.logLines().map(([line]) => String(line));

const catalogue = jsonReply(catalogueJson(playlistJson()));
const accepted = (token: string) => jsonReply({ success: true, token, redirectTo: '/student' });
const redirect = (status: number, location: string): TestReply => ({
  status,
  headers: [['Location', location]],
  body: 'moved',
});

const seen = (server: TestServer) =>
  server.requests.map((r) => ({
    method: r.method,
    path: r.path,
    authorization: server.header(r, 'authorization'),
    contentType: server.header(r, 'content-type'),
    bodyLength: r.body.length,
  }));

describe('redirects', () => {
  describe.each([301, 302, 303, 307, 308])('%i', (status) => {
    it('the course list follows it on its origin, with the token, and decodes the final reply', async () => {
      fakeStore.values.set(TOKEN_KEY, 'tok');
      backend.replyOnce(redirect(status, '/moved?x=1'));
      backend.reply(catalogue);

      await expect(new ApiService().getPlaylists()).resolves.toHaveLength(1);

      expect(seen(backend).map(({ method, path, authorization }) => [method, path, authorization])).toEqual([
        ['GET', '/api/student/playlists', 'Bearer tok'],
        ['GET', '/moved?x=1', 'Bearer tok'],
      ]);
    });

    it('the course list follows it to another origin without the token, and does not bring it back', async () => {
      fakeStore.values.set(TOKEN_KEY, 'tok');
      backend.replyOnce(redirect(status, `${elsewhere.origin}/mirror`));
      elsewhere.replyOnce(redirect(status, `${backend.origin}/back`));
      backend.reply(catalogue);

      await expect(new ApiService().getPlaylists()).resolves.toHaveLength(1);

      expect(seen(elsewhere)).toEqual([expect.objectContaining({ path: '/mirror', authorization: null })]);
      expect(seen(backend).map((r) => [r.path, r.authorization])).toEqual([
        ['/api/student/playlists', 'Bearer tok'],
        ['/back', null],
      ]);
    });

    it('the sign-out follows it, then removes the token', async () => {
      fakeStore.values.set(TOKEN_KEY, 'tok');
      backend.replyOnce(redirect(status, `${elsewhere.origin}/bye`));
      elsewhere.reply({ status: 200 });

      await new ApiService().logout();

      // As the fetch standard has it: 301, 302 and 303 turn the POST into a GET, 307 and 308 keep it.
      const method = status === 307 || status === 308 ? 'POST' : 'GET';
      expect(seen(elsewhere)).toEqual([
        expect.objectContaining({ method, path: '/bye', authorization: null }),
      ]);
      expect(fakeStore.values.has(TOKEN_KEY)).toBe(false);
    });
  });

  it('the sign-in follows a 303 on its origin as a GET without a body, and takes its reply', async () => {
    backend.replyOnce(redirect(303, '/api/auth/session'));
    backend.reply(accepted('tok-303'));

    await expect(new ApiService().login('0500000000', PASSWORD)).resolves.toBe('/student');

    expect(seen(backend)).toEqual([
      expect.objectContaining({ method: 'POST', path: '/api/auth/login' }),
      { method: 'GET', path: '/api/auth/session', authorization: null, contentType: null, bodyLength: 0 },
    ]);
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok-303');
  });

  it.each<[number, string | null]>([
    [200, null],
    [201, 'Exception: Failed to load playlists: Created'],
    [404, 'Exception: Failed to load playlists: Not Found'],
  ])('a %i that carries a Location is the final reply: nothing follows it', async (status, failure) => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.reply({
      ...catalogue,
      status,
      headers: [...JSON_TYPE, ['Location', `${elsewhere.origin}/mirror`]],
    });
    elsewhere.reply(catalogue);

    const list = new ApiService().getPlaylists();
    if (failure === null) await expect(list).resolves.toHaveLength(1);
    else expect(await failureText(() => list)).toBe(failure);
    await new ApiService().logout();

    expect(elsewhere.requests).toHaveLength(0);
    expect(backend.requests).toHaveLength(2);
    expect(fakeStore.values.has(TOKEN_KEY)).toBe(false);
  });

  /** The headers of a request as they arrived, the platform's own defaults aside. */
  const headersOf = (server: TestServer, index: number) => {
    const request = server.requests[index];
    const names = [
      'content-type',
      'user-agent',
      'authorization',
      'cache-control',
      'connection',
      'accept-encoding',
    ];
    return {
      method: request.method,
      ...Object.fromEntries(names.map((n) => [n, server.header(request, n)])),
    };
  };

  it.each<[string, () => Promise<unknown>, () => TestServer, Record<string, string | null>]>([
    [
      "the sign-in's 303, on its own origin",
      async () => {
        backend.replyOnce(redirect(303, '/api/auth/session'));
        backend.reply(accepted('tok-303'));
        return new ApiService().login('0500000000', PASSWORD);
      },
      () => backend,
      { method: 'GET', 'content-type': null, 'user-agent': 'ReactNative', authorization: null },
    ],
    [
      "the course list's 302, to another origin",
      async () => {
        backend.reply(redirect(302, `${elsewhere.origin}/mirror`));
        elsewhere.reply(catalogue);
        return new ApiService().getPlaylists();
      },
      () => elsewhere,
      { method: 'GET', 'content-type': 'application/json', authorization: null },
    ],
    [
      "the sign-out's 307, to another origin",
      async () => {
        backend.reply(redirect(307, `${elsewhere.origin}/bye`));
        elsewhere.reply({ status: 200 });
        return new ApiService().logout();
      },
      () => elsewhere,
      { method: 'POST', 'content-type': 'application/json', authorization: null },
    ],
    [
      "the course list's 308, on its own origin",
      async () => {
        backend.replyOnce(redirect(308, '/moved'));
        backend.reply(catalogue);
        return new ApiService().getPlaylists();
      },
      () => backend,
      { method: 'GET', 'content-type': 'application/json', authorization: 'Bearer tok' },
    ],
  ])('the request after %s keeps its headers, less those it must drop', async (_, call, target, expected) => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    await call();

    const hop = target().requests.length - 1;
    // The first request's user agent (the toolkit word, or the platform's own) goes on with it.
    const userAgent = backend.header(backend.requests[0], 'user-agent');
    expect(headersOf(target(), hop)).toEqual({
      'user-agent': userAgent,
      'cache-control': 'no-store',
      connection: 'close',
      'accept-encoding': 'identity',
      ...expected,
    });
  });

  it.each([301, 302, 307, 308])(
    'the sign-in does not follow a %i: it fails with its reason phrase, and nothing goes anywhere else',
    async (status) => {
      backend.reply(redirect(status, `${elsewhere.origin}/api/auth/login`));
      elsewhere.reply(accepted('tok-elsewhere'));

      const text = await failureText(() => new ApiService().login('0500000000', PASSWORD));

      expect(text).toMatch(/^Exception: Failed to login: \S/);
      expect(elsewhere.requests).toHaveLength(0);
      expect(fakeStore.values.has(TOKEN_KEY)).toBe(false);
      expect(logged()).toEqual([`Login error: ${text}`]);
    },
  );

  it('the sign-in fails on a 303 to another origin, which never sees the request', async () => {
    backend.reply(redirect(303, `${elsewhere.origin}/collect`));
    elsewhere.reply(accepted('tok-elsewhere'));

    const text = await failureText(() => new ApiService().login('0500000000', PASSWORD));

    expect(text).toBe('TypeError: Sign-in redirected to another origin');
    expect(elsewhere.requests).toHaveLength(0);
    expect(fakeStore.values.has(TOKEN_KEY)).toBe(false);
  });

  it.each([
    ['five in a row are followed', 5, 'ok'],
    ['a sixth fails the exchange', 6, 'TypeError: Too many redirects (more than 5)'],
  ])('%s', async (_, count, outcome) => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.reply(({ path }) => {
      const hop = path === '/api/student/playlists' ? 0 : Number(path.slice(5));
      return hop < count ? redirect(302, `/hop/${hop + 1}`) : catalogue;
    });

    const result = new ApiService().getPlaylists();

    if (outcome === 'ok') await expect(result).resolves.toHaveLength(1);
    else expect(await failureText(() => result)).toBe(outcome);
    expect(backend.requests).toHaveLength(Math.min(count, 5) + 1);
  });

  it.each<[string, TestReply, string]>([
    [
      'without a Location is the final reply',
      { status: 302, reason: 'Found' },
      'Exception: Failed to load playlists: Found',
    ],
    [
      'to a Location that does not parse fails, without quoting it',
      redirect(302, 'http://[tok-in-location/x'),
      'TypeError: redirect Location: not a valid URL',
    ],
    [
      'to a scheme other than https or http fails',
      redirect(302, 'ftp://127.0.0.1/x'),
      'TypeError: Redirect to a scheme other than https or http',
    ],
    [
      "to the host that Expo's fetch on Android maps to the phone's files fails",
      redirect(302, 'http://FileSystem.local/data/user/0/app/files/catalogue.json'),
      'TypeError: Redirect to a host that the platform maps to local files, which is not followed',
    ],
    [
      'to a longer name that begins with that host fails',
      redirect(302, 'http://filesystem.localdata/user/0/app/files/catalogue.json'),
      'TypeError: Redirect to a host that the platform maps to local files, which is not followed',
    ],
    [
      'to an http host written with a percent escape fails',
      redirect(302, 'http://filesystem.%EF%BD%8Cocal/data/user/0/app/files/catalogue.json'),
      'TypeError: Redirect to an http host written with a percent escape or outside ASCII, which is not followed',
    ],
  ])('a redirect %s, before any request goes there', async (_, reply, text) => {
    backend.reply(reply);
    expect(await failureText(() => new ApiService().getPlaylists())).toBe(text);
    expect(logged()).toEqual([`Error fetching playlists: ${text}`]);
    expect(backend.requests).toHaveLength(1);
  });

  const USER_INFO = 'TypeError: Redirect to a Location with user information, which is not followed';
  it.each<[string, (other: string) => string]>([
    ['a user and a password', (other) => other.replace('://', '://student:pw-in-Location-4q@')],
    ['a user alone', (other) => other.replace('://', '://pw-in-Location-4q@')],
    ['a password alone', (other) => other.replace('://', '://:pw-in-Location-4q@')],
    ['no scheme (protocol-relative)', (other) => other.replace('http://', '//x:pw-in-Location-4q@')],
  ])(
    'a Location with %s is refused before any request, naming neither the URL nor its parts',
    async (_, location) => {
      fakeStore.values.set(TOKEN_KEY, 'tok');
      backend.reply(redirect(302, location(`${elsewhere.origin}/mirror`)));
      elsewhere.reply(catalogue);

      expect(await failureText(() => new ApiService().getPlaylists())).toBe(USER_INFO);
      expect(await failureText(() => new ApiService().logout())).toBe(USER_INFO);

      expect(elsewhere.requests).toHaveLength(0);
      expect(logged()).toEqual([`Error fetching playlists: ${USER_INFO}`]);
      expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok');
    },
  );
});

describe('a 401 counts only where the token went', () => {
  type Route = [name: string, script: () => void, rejected: boolean];
  const routes: Route[] = [
    ['straight from the backend', () => backend.reply({ status: 401, reason: 'Unauthorized' }), true],
    [
      'from the backend after a redirect on its own origin',
      () => {
        backend.replyOnce(redirect(307, '/moved'));
        backend.reply({ status: 401, reason: 'Unauthorized' });
      },
      true,
    ],
    [
      'from another origin that a redirect led to',
      () => {
        backend.reply(redirect(307, `${elsewhere.origin}/cdn`));
        elsewhere.reply({ status: 401, reason: 'Unauthorized' });
      },
      false,
    ],
    [
      'from the backend, after a detour by another origin that dropped the token',
      () => {
        backend.replyOnce(redirect(302, `${elsewhere.origin}/cdn`));
        elsewhere.reply(redirect(302, `${backend.origin}/back`));
        backend.reply({ status: 401, reason: 'Unauthorized' });
      },
      false,
    ],
  ];

  it.each(routes)('a 401 %s', async (_, script, rejected) => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    script();

    const text = await failureText(() => new ApiService().getPlaylists());

    if (rejected) {
      expect(text).toBe('UnauthorizedException');
      expect(fakeStore.values.has(TOKEN_KEY)).toBe(false);
    } else {
      // An ordinary failure: the course list says so, and the session stays.
      expect(text).toBe('Exception: Failed to load playlists: Unauthorized');
      expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok');
    }
    expect(logged()).toEqual([`Error fetching playlists: ${text}`]);
  });
});

describe('on the web preview', () => {
  /** The client as the web preview builds it: the platform is the browser, whose fetch follows redirects. */
  function loadForTheWeb(): typeof ApiService {
    let loaded: typeof ApiService | undefined;
    jest.isolateModules(() => {
      // The same stand-in store as the rest of the file.
      jest.doMock('@/platform/secure_store', () => fakeSecureStore);
      const { Platform: platform } = jest.requireActual<{ Platform: typeof Platform }>('react-native');
      Object.defineProperty(platform, 'OS', { value: 'web' });
      loaded = jest.requireActual<typeof ApiServiceModule>('./api_service').ApiService;
    });
    return loaded!;
  }
  const WebApiService = loadForTheWeb();

  /**
   * Node's fetch, recording each request's redirect mode; with `opaque`, a redirect asked for with
   * `redirect: 'manual'` comes back as a browser gives it: opaque, status 0, nothing to read.
   */
  function platformFetch(opaque: boolean): string[] {
    const modes: string[] = [];
    const real = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      modes.push(String(init?.redirect));
      const response = await real(input, init);
      if (!opaque || init?.redirect !== 'manual' || response.status < 300 || response.status > 399) {
        return response;
      }
      await response.body?.cancel();
      return {
        type: 'opaqueredirect',
        status: 0,
        statusText: '',
        ok: false,
        redirected: false,
        url: '',
        headers: new Headers(),
        body: null,
        arrayBuffer: async () => new ArrayBuffer(0),
      } as unknown as Response;
    });
    return modes;
  }

  const REFUSED = 'TypeError: Sign-in answered with a redirect, which is not followed';

  it.each<[number, boolean]>([
    [302, true],
    [307, true],
    [308, true],
    [307, false],
  ])(
    'a sign-in answered %i (opaque: %s) is asked with redirect "manual" and refused: the password goes nowhere else',
    async (status, opaque) => {
      backend.reply(redirect(status, `${elsewhere.origin}/api/auth/login`));
      elsewhere.reply(accepted('tok-elsewhere'));
      const modes = platformFetch(opaque);

      expect(await failureText(() => new WebApiService().login('0500000000', PASSWORD))).toBe(REFUSED);

      expect(modes).toEqual(['manual']);
      expect(elsewhere.requests).toHaveLength(0);
      expect(backend.requests).toHaveLength(1);
      expect(fakeStore.values.has(TOKEN_KEY)).toBe(false);
      expect(logged()).toEqual([`Login error: ${REFUSED}`]);
    },
  );

  it('a sign-in answered at once is read as on a phone', async () => {
    backend.reply(accepted('tok-web'));
    const modes = platformFetch(true);
    await expect(new WebApiService().login('0500000000', PASSWORD)).resolves.toBe('/student');
    expect(modes).toEqual(['manual']);
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok-web');
  });

  type Followed = [
    name: string,
    script: () => void,
    call: (api: ApiService) => Promise<unknown>,
    /** The call's outcome: 'ok', or its failure's text form. */
    outcome: string,
    token: 'kept' | 'removed',
  ];
  const followed: Followed[] = [
    [
      "the course list's 302 on its origin",
      () => {
        backend.replyOnce(redirect(302, '/moved'));
        backend.reply(catalogue);
      },
      (api) => api.getPlaylists(),
      'ok',
      'kept',
    ],
    [
      "the sign-out's 307 to another origin",
      () => {
        backend.reply(redirect(307, `${elsewhere.origin}/bye`));
        elsewhere.reply({ status: 200 });
      },
      (api) => api.logout(),
      'ok',
      'removed',
    ],
    [
      'a 401 straight from the backend',
      () => backend.reply({ status: 401, reason: 'Unauthorized' }),
      (api) => api.getPlaylists(),
      'UnauthorizedException',
      'removed',
    ],
    [
      // The reply came from where the token never went: no rejection of the session.
      'a 401 from another origin that the course list was redirected to',
      () => {
        backend.reply(redirect(302, `${elsewhere.origin}/cdn`));
        elsewhere.reply({ status: 401, reason: 'Unauthorized' });
      },
      (api) => api.getPlaylists(),
      'Exception: Failed to load playlists: Unauthorized',
      'kept',
    ],
  ];

  it.each(followed)(
    '%s is followed by the platform in one request, and counted only where the token went',
    async (_, script, call, outcome, token) => {
      fakeStore.values.set(TOKEN_KEY, 'tok');
      script();
      const modes = platformFetch(true);

      const result = call(new WebApiService());
      if (outcome === 'ok') await result;
      else expect(await failureText(() => result)).toBe(outcome);

      expect(modes).toEqual(['follow']);
      // Headers a browser refuses to scripts: none is set, and the platform's own go out.
      const first = backend.requests[0];
      expect(backend.header(first, 'cache-control')).not.toBe('no-store');
      expect(backend.header(first, 'accept-encoding')).not.toBe('identity');
      expect(fakeStore.values.get(TOKEN_KEY)).toBe(token === 'kept' ? 'tok' : undefined);
    },
  );
});

/** The first ten bytes of a gzip member whose flags announce a file name (the name follows, up to a NUL). */
const GZIP_HEADER_WITH_NAME = Uint8Array.from([0x1f, 0x8b, 8, 0x08, 0, 0, 0, 0, 0, 3]);

describe('limits', () => {
  beforeEach(() => {
    jest.replaceProperty(EXCHANGE_LIMITS, 'stallMs', 300);
    jest.replaceProperty(EXCHANGE_LIMITS, 'graceMs', 600);
    jest.replaceProperty(EXCHANGE_LIMITS, 'maxBodyBytes', 64 * 1024);
  });

  const STALLED = 'TypeError: Network request stalled: nothing received for 300 ms';
  const TOO_SLOW = 'TypeError: Network request too slow: under 8192 bytes a second after the first 600 ms';
  const TOO_LARGE = `TypeError: Reply body larger than ${64 * 1024} bytes`;
  const chunk = (bytes: number) => ' '.repeat(bytes);

  it.each<[string, TestReply, string]>([
    ['no status line ever', { ...catalogue, delayMs: 60_000 }, STALLED],
    [
      'the body stops between chunks',
      { headers: JSON_TYPE, body: '{"playlists":', trickle: { chunk: ' ', everyMs: 60_000, count: 1 } },
      STALLED,
    ],
    [
      'an endless body',
      {
        headers: JSON_TYPE,
        body: '{"playlists":[',
        trickle: { chunk: chunk(4096), everyMs: 1, count: Infinity },
      },
      TOO_LARGE,
    ],
    [
      'a declared length of 200 MB',
      {
        headers: [...JSON_TYPE, ['Content-Length', String(200 * 1024 * 1024)]],
        trickle: { chunk: chunk(4096), everyMs: 5, count: Infinity },
      },
      TOO_LARGE,
    ],
    [
      // What a phone's native side inflates (and holds) before JavaScript sees a byte.
      "a gzip reply whose header's file name never ends",
      {
        headers: [...JSON_TYPE, ['Content-Encoding', 'gzip']],
        body: GZIP_HEADER_WITH_NAME,
        trickle: { chunk: 'a'.repeat(4096), everyMs: 5, count: Infinity },
      },
      STALLED,
    ],
  ])(
    '%s fails the course list as a transport error, and lets go of the connection',
    async (_, reply, text) => {
      fakeStore.values.set(TOKEN_KEY, 'tok');
      backend.reply(reply);
      const [abandonedBefore, sentBefore] = [backend.abandoned(), backend.bodyBytesSent()];
      const started = Date.now();

      expect(await failureText(() => new ApiService().getPlaylists())).toBe(text);

      expect(Date.now() - started).toBeLessThan(5_000);
      expect(logged()).toEqual([`Error fetching playlists: ${text}`]);
      expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok');
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(backend.abandoned()).toBe(abandonedBefore + 1);
      // Cut off near the limit, not read on.
      expect(backend.bodyBytesSent() - sentBefore).toBeLessThan(1024 * 1024);
    },
  );

  it('a slow but steady catalogue at 16 KiB/s, longer in all than the stall limit and the grace, still arrives', async () => {
    // JSON allows white space after the value: 1.6 KiB of it every 100 ms, for about 1.2 s.
    backend.reply({ ...catalogue, trickle: { chunk: chunk(1638), everyMs: 100, count: 12 } });
    const started = Date.now();
    await expect(new ApiService().getPlaylists()).resolves.toHaveLength(1);
    expect(Date.now() - started).toBeGreaterThan(1100);
  });

  // Past the grace, an exchange must have averaged 8 KiB/s: at 4 KiB/s the allowance of 600 ms plus
  // half the time taken runs out at about 1.2 s; a byte every 100 ms, just past the grace.
  it.each<[string, TestReply, string, number, (api: ApiService) => Promise<unknown>]>([
    [
      'the course list at 4 KiB/s',
      { ...catalogue, trickle: { chunk: chunk(410), everyMs: 100, count: Infinity } },
      'Error fetching playlists: ',
      1200,
      (api) => api.getPlaylists(),
    ],
    [
      'the course list a byte at a time',
      { ...catalogue, trickle: { chunk: ' ', everyMs: 100, count: Infinity } },
      'Error fetching playlists: ',
      600,
      (api) => api.getPlaylists(),
    ],
    [
      'the sign-in a byte at a time',
      { ...accepted('tok-new'), trickle: { chunk: ' ', everyMs: 100, count: Infinity } },
      'Login error: ',
      600,
      (api) => api.login('0500000000', PASSWORD),
    ],
    [
      'the sign-out a byte at a time',
      { status: 200, trickle: { chunk: ' ', everyMs: 100, count: Infinity } },
      '',
      600,
      (api) => api.logout(),
    ],
  ])(
    '%s fails as a transport error once under the rate, and keeps the token',
    async (_, reply, prefix, atMs, call) => {
      fakeStore.values.set(TOKEN_KEY, 'tok');
      backend.reply(reply);
      const abandonedBefore = backend.abandoned();
      const started = Date.now();

      expect(await failureText(() => call(new ApiService()))).toBe(TOO_SLOW);

      const took = Date.now() - started;
      expect(took).toBeGreaterThanOrEqual(atMs - 50);
      expect(took).toBeLessThan(atMs + 1000);
      expect(logged()).toEqual(prefix ? [`${prefix}${TOO_SLOW}`] : []);
      expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok');
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(backend.abandoned()).toBe(abandonedBefore + 1);
    },
  );

  // The grace as long as the stall limit (as shipped), or longer: a silence from the first byte on is a stall.
  it.each<[string, number, (api: ApiService) => Promise<unknown>]>([
    ['the course list', 300, (api) => api.getPlaylists()],
    ['the course list', 600, (api) => api.getPlaylists()],
    ['the sign-in', 300, (api) => api.login('0500000000', PASSWORD)],
    ['the sign-out', 300, (api) => api.logout()],
    ['the sign-out', 600, (api) => api.logout()],
  ])('a request for %s never answered, with a grace of %i ms, fails as stalled', async (_, graceMs, call) => {
    jest.replaceProperty(EXCHANGE_LIMITS, 'graceMs', graceMs);
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.reply({ ...catalogue, delayMs: 60_000 });
    for (let i = 0; i < 3; i++) expect(await failureText(() => call(new ApiService()))).toBe(STALLED);
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok');
  });

  /** Waits until the backend has counted `count` more replies let go of than `before`. */
  async function lettingGo(before: number, count: number): Promise<void> {
    for (let waited = 0; backend.abandoned() < before + count && waited < 5_000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(backend.abandoned() - before).toBe(count);
  }

  it.each<[string, () => void, boolean[]]>([
    [
      'a status line at 200 ms and the body 200 ms after it, each inside the stall limit',
      () =>
        backend.reply({
          headers: JSON_TYPE,
          delayMs: 200,
          body: '',
          trickle: { chunk: String(catalogue.body), everyMs: 200, count: 1 },
        }),
      [false],
    ],
    [
      'a 302 whose body never ends, followed: its connection let go',
      () => {
        backend.replyOnce({
          ...redirect(302, '/moved'),
          trickle: { chunk: chunk(1024), everyMs: 20, count: Infinity },
        });
        backend.reply(catalogue);
      },
      [true, false],
    ],
  ])('progress: %s, arrives', async (_, script, aborted) => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    script();
    const signals: AbortSignal[] = [];
    const real = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      signals.push(init!.signal!);
      return real(input, init);
    });
    // Connections an earlier test let go of are counted first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const abandonedBefore = backend.abandoned();

    await expect(new ApiService().getPlaylists()).resolves.toHaveLength(1);

    expect(logged()).toEqual([]);
    // Each reply that was not the final one was let go of before the next request went out.
    expect(signals.map((signal) => signal.aborted)).toEqual(aborted);
    await lettingGo(abandonedBefore, aborted.filter(Boolean).length);
  });

  describe('a fetch without body streams (the body only through arrayBuffer)', () => {
    beforeEach(() => {
      jest.replaceProperty(EXCHANGE_LIMITS, 'maxBodyBytes', 1000);
      const real = globalThis.fetch;
      jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        const response = await real(input, init);
        return new Proxy(response, {
          get: (target, key) => {
            if (key === 'body') return undefined;
            const value: unknown = Reflect.get(target, key, target);
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
      });
    });

    /** The catalogue padded to `size` bytes with the white space JSON allows, sent without a length. */
    const padded = (size: number): TestReply => {
      const text = String(catalogue.body);
      return {
        headers: JSON_TYPE,
        body: text,
        trickle: { chunk: ' '.repeat(size - Buffer.byteLength(text)), everyMs: 10, count: 1 },
      };
    };

    it.each<[string, () => TestReply, string]>([
      ['exactly the cap is read', () => padded(1000), 'ok'],
      [
        'one byte past the cap is refused',
        () => padded(1001),
        'TypeError: Reply body larger than 1000 bytes',
      ],
      [
        'a body that stops is a stall',
        () => ({
          headers: JSON_TYPE,
          body: '{"playlists":',
          trickle: { chunk: ' ', everyMs: 60_000, count: 1 },
        }),
        STALLED,
      ],
    ])('%s', async (_, reply, outcome) => {
      backend.reply(reply());
      const list = new ApiService().getPlaylists();
      if (outcome === 'ok') await expect(list).resolves.toHaveLength(1);
      else expect(await failureText(() => list)).toBe(outcome);
    });
  });

  it.each([null, 'identity', 'IDENTITY', ' identity ', 'identity, identity'])(
    'a declared length of 200 MB with the Content-Encoding %j (null: none at all) is believed: nothing of the body is read',
    async (encoding) => {
      backend.reply({
        headers: [
          ...JSON_TYPE,
          ...(encoding === null ? [] : [['Content-Encoding', encoding] as const]),
          ['Content-Length', String(200 * 1024 * 1024)],
        ],
        trickle: { chunk: chunk(4096), everyMs: 200, count: Infinity },
      });
      const [started, sentBefore] = [Date.now(), backend.bodyBytesSent()];
      expect(await failureText(() => new ApiService().getPlaylists())).toBe(TOO_LARGE);
      // At once, not at the streamed cap (16 chunks, 3.2 s in).
      expect(Date.now() - started).toBeLessThan(1000);
      expect(backend.bodyBytesSent() - sentBefore).toBeLessThanOrEqual(4096);
    },
  );

  // The catalogue, padded with the white space JSON allows after it to exactly the cap.
  const atTheCap = () => {
    const text = JSON.stringify(catalogueJson(playlistJson()));
    return text + ' '.repeat(64 * 1024 - Buffer.byteLength(text));
  };

  it.each<[string, () => TestReply]>([
    ['declared', () => ({ headers: JSON_TYPE, body: atTheCap() })],
    [
      'streamed without a length',
      () => {
        const body = atTheCap();
        return {
          headers: JSON_TYPE,
          body: body.slice(0, 1000),
          trickle: { chunk: body.slice(1000), everyMs: 10, count: 1 },
        };
      },
    ],
  ])('a body of exactly the cap, %s, arrives', async (_, reply) => {
    backend.reply(reply());
    await expect(new ApiService().getPlaylists()).resolves.toHaveLength(1);
    expect(logged()).toEqual([]);
  });

  // Past 48 KiB the pace allows 600 ms + 6 s (as shipped, 158 s after 1 MiB); a silence is still a stall.
  it.each<[string, TestReply]>([
    [
      'after 48 KiB of body',
      {
        headers: JSON_TYPE,
        body: `{"playlists":[]${chunk(48 * 1024)}`,
        trickle: { chunk: '}', everyMs: 60_000, count: 1 },
      },
    ],
    ['after the status line', { headers: JSON_TYPE, trickle: { chunk: '{}', everyMs: 60_000, count: 1 } }],
  ])('a silence %s fails at the stall limit, not at the end of the pace allowance', async (_, reply) => {
    backend.reply(reply);
    const started = Date.now();
    expect(await failureText(() => new ApiService().getPlaylists())).toBe(STALLED);
    expect(Date.now() - started).toBeLessThan(300 + 400);
  });

  it('slow redirects share one pace allowance: five, each answered just inside the stall limit, are too slow', async () => {
    backend.reply(({ path }) => {
      const hop = path === '/api/student/playlists' ? 0 : Number(path.slice(5));
      return { ...(hop < 5 ? redirect(302, `/hop/${hop + 1}`) : catalogue), delayMs: 200 };
    });
    const started = Date.now();
    expect(await failureText(() => new ApiService().getPlaylists())).toBe(TOO_SLOW);
    // The grace runs from the first request, not from each redirect's.
    expect(Date.now() - started).toBeLessThan(600 + 300);
    expect(backend.requests.length).toBeLessThan(6);
  });

  const endlessBody = (status: number): TestReply => ({
    status,
    headers: JSON_TYPE,
    trickle: { chunk: chunk(1024), everyMs: 20, count: Infinity },
  });
  it.each<[string, TestReply, (api: ApiService) => Promise<unknown>, string]>([
    [
      'a refused sign-in',
      endlessBody(401),
      (api) => api.login('0500000000', PASSWORD),
      'Exception: Failed to login: Unauthorized',
    ],
    [
      'a course list answered 500',
      endlessBody(500),
      (api) => api.getPlaylists(),
      'Exception: Failed to load playlists: Internal Server Error',
    ],
    ['a course list answered 401', endlessBody(401), (api) => api.getPlaylists(), 'UnauthorizedException'],
  ])('%s: its unread body is let go at once', async (_, reply, call, text) => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.reply(reply);
    // Connections an earlier test let go of are counted first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const abandonedBefore = backend.abandoned();

    expect(await failureText(() => call(new ApiService()))).toBe(text);

    // Well inside the stall limit: the connection is closed by the failure, not by a watchdog.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.abandoned()).toBe(abandonedBefore + 1);
  });

  it('a sign-in that never answers ends in the login failure, and the password stays out of the line', async () => {
    backend.reply({ ...accepted('tok'), delayMs: 60_000 });
    expect(await failureText(() => new ApiService().login('0500000000', PASSWORD))).toBe(STALLED);
    expect(logged()).toEqual([`Login error: ${STALLED}`]);
  });

  it('a sign-out that never answers fails, and the token stays for another try', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.reply({ status: 200, delayMs: 60_000 });
    expect(await failureText(() => new ApiService().logout())).toBe(STALLED);
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok');
  });
});

describe('a late reply and a newer session', () => {
  const LOGIN = '/api/auth/login';
  type Late = [
    name: string,
    path: string,
    reply: TestReply,
    call: (api: ApiService) => Promise<unknown>,
    /** What a sign-in begun before it and answered after it stores: a sign-out overtakes it. */
    overtakenSignInStores: string | undefined,
  ];
  const late: Late[] = [
    [
      'a 401 to the course list',
      '/api/student/playlists',
      { status: 401 },
      (api) => api.getPlaylists(),
      'tok-new',
    ],
    ['a sign-out', '/api/auth/logout', { status: 200 }, (api) => api.logout(), undefined],
    [
      "a 401 to the start-up check's course list",
      '/api/student/playlists',
      { status: 401 },
      async (api) => {
        const { AuthNotifier } = jest.requireActual('@/providers/auth_provider');
        return new AuthNotifier(api).checkAuth();
      },
      'tok-new',
    ],
  ];

  it.each(late)(
    '%s arriving after a new sign-in leaves the new token stored',
    async (_, path, reply, call) => {
      fakeStore.values.set(TOKEN_KEY, 'tok-old');
      // The old call's reply is held until the new sign-in has been answered.
      const hold = new Hold();
      backend.reply((request) => (request.path === LOGIN ? accepted('tok-new') : { ...reply, hold }));
      const api = new ApiService();

      const slow = call(api).catch(() => {});
      await hold.until(1);
      await api.login('0500000000', PASSWORD);
      hold.release();
      await slow;

      const sent = backend.requests.find((r) => r.path === path)!;
      expect(backend.header(sent, 'authorization')).toBe('Bearer tok-old');
      expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok-new');
    },
  );

  it.each(late)(
    '%s arriving before a new sign-in removes the old token',
    async (_, path, reply, call, overtakenSignInStores) => {
      fakeStore.values.set(TOKEN_KEY, 'tok-old');
      // The sign-in's reply is held until the old call has been answered.
      const hold = new Hold();
      backend.reply((request) => (request.path === LOGIN ? { ...accepted('tok-new'), hold } : reply));
      const api = new ApiService();

      const slowLogin = api.login('0500000000', PASSWORD).catch(String);
      await hold.until(1);
      await call(api).catch(() => {});
      expect(fakeStore.values.has(TOKEN_KEY)).toBe(false);
      hold.release();
      await slowLogin;

      expect(fakeStore.values.get(TOKEN_KEY)).toBe(overtakenSignInStores);
    },
  );
});

describe('error texts', () => {
  it.each<[string, string, () => Promise<unknown>, string]>([
    [
      'a sign-in reply that is the bare token',
      'TOKEN-SECRET-7f3a9c',
      () => new ApiService().login('0500000000', PASSWORD),
      'Login error: SyntaxError: sign-in reply: not valid JSON (19 characters)',
    ],
    [
      'a course list cut short after a secret',
      '{"playlists":[{"_id":"p","title":"TOKEN-SECRET-7f3a9c"',
      () => new ApiService().getPlaylists(),
      'Error fetching playlists: SyntaxError: course list reply: not valid JSON at offset 54 (54 characters)',
    ],
  ])('%s: the line names what failed, never the text', async (_, body, call, line) => {
    backend.reply({ headers: JSON_TYPE, body });
    await call().catch(() => {});
    expect(logged()).toEqual([line]);
    expect(logged().join('\n')).not.toContain('SECRET');
  });
});

describe('over TLS', () => {
  // A backend on https with a certificate made for this run; `elsewhere` stays plain http.
  let secure: TestServer;
  let secureTwin: TestServer;
  let untrust: () => void;

  beforeAll(async () => {
    const tls = await selfSignedCertificate();
    [secure, secureTwin] = await Promise.all([startTestServer({}, { tls }), startTestServer({}, { tls })]);
    untrust = await trustInFetch(tls.cert);
  });

  afterAll(async () => {
    untrust();
    await Promise.all([secure.close(), secureTwin.close()]);
  });

  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_ORIGIN = secure.origin;
    for (const server of [secure, secureTwin]) {
      server.requests.length = 0;
      server.reply({ status: 404 });
    }
    fakeStore.values.set(TOKEN_KEY, 'tok');
  });

  it.each<[string, () => string]>([
    ['on its own origin', () => '/moved'],
    ['to another https origin', () => `${secureTwin.origin}/mirror`],
  ])('the course list follows a redirect %s', async (_, location) => {
    secure.replyOnce(redirect(302, location()));
    secure.reply(catalogue);
    secureTwin.reply(catalogue);
    await expect(new ApiService().getPlaylists()).resolves.toHaveLength(1);
    expect(logged()).toEqual([]);
  });

  const DOWNGRADE = 'TypeError: Redirect from https to http, which is not followed';

  it.each([301, 302, 303, 307, 308])(
    'a %i to plain http is refused before any request: no cleartext list, and a sign-out keeps the token',
    async (status) => {
      secure.reply(redirect(status, `${elsewhere.origin}/cleartext`));
      elsewhere.reply(catalogue);

      expect(await failureText(() => new ApiService().getPlaylists())).toBe(DOWNGRADE);
      expect(await failureText(() => new ApiService().logout())).toBe(DOWNGRADE);

      expect(elsewhere.requests).toHaveLength(0);
      expect(logged()).toEqual([`Error fetching playlists: ${DOWNGRADE}`]);
      // The backend's session is still open: so is the app's.
      expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok');
    },
  );

  it('still verifies certificates: a backend with one that was not trusted fails the exchange', async () => {
    const stranger = await startTestServer(catalogue, { tls: await selfSignedCertificate() });
    try {
      process.env.EXPO_PUBLIC_API_ORIGIN = stranger.origin;
      expect(await failureText(() => new ApiService().getPlaylists())).toBe('TypeError: fetch failed');
      expect(stranger.requests).toHaveLength(0);
    } finally {
      await stranger.close();
    }
  });

  it('a redirect to plain http on the same host and port is refused all the same', async () => {
    secure.reply(redirect(302, `${secure.origin.replace('https:', 'http:')}/cleartext`));
    expect(await failureText(() => new ApiService().getPlaylists())).toBe(DOWNGRADE);
    expect(secure.requests).toHaveLength(1);
  });
});

describe('no credential in any text', () => {
  const MOBILE = '0551239876';
  // Quotes and a backslash: escaped once more at each level of JSON that quotes it.
  const PASSWORD = 'pw-"Kept"\\Q7x!m2';
  const TOKEN = 'tok-Kept-4Hx29LmQp7Zr';

  /** Every text an error shows: its text form, message, stack and causes. */
  function textsOf(error: unknown): string {
    const texts: string[] = [];
    for (let e = error as { message?: string; stack?: string; cause?: unknown } | undefined; e;) {
      texts.push(String(e), e.message ?? '', e.stack ?? '');
      e = e.cause as typeof e;
    }
    return texts.join('\n');
  }

  /** Fails when `text` holds `secret`, or any 8 characters of it in a row. */
  function expectNone(text: string, secret: string) {
    expect(text).not.toContain(secret);
    for (let i = 0; i + 8 <= secret.length; i++) expect(text).not.toContain(secret.slice(i, i + 8));
  }

  // Tokens a backend might choose that no header can carry; Node's Headers quotes the first three whole.
  const UNSENDABLE: [string, string][] = [
    ['a line feed', 'tok-LF-Zq81\nvX2'],
    ['a carriage return', 'tok-CR-Zq81\rvX2'],
    ['a NUL', 'tok-NUL-Zq81\u0000vX2'],
    ['a space', 'tok-SP-Zq81 vX2'],
    ['a tab', 'tok-TAB-Zq81\tvX2'],
    ['DEL', 'tok-DEL-Zq81\u007fvX2'],
    ['a Latin-1 letter', 'tok-é-Zq81vX2'],
    ['Arabic letters', 'tok-رمز-Zq81vX2'],
    ['a leading space', ' tok-Lead-Zq81vX2'],
  ];

  describe.each(UNSENDABLE)('a token with %s', (_, token) => {
    const STORED = 'TypeError: stored token: not a value that a request header can carry';
    const ISSUED = 'TypeError: reply.token: not a value that a request header can carry';

    it('stored: the course list fails before any request, without quoting it, and keeps it', async () => {
      fakeStore.values.set(TOKEN_KEY, token);
      const error = await failureOf(() => new ApiService().getPlaylists());
      expect(String(error)).toBe(STORED);
      expect(logged()).toEqual([`Error fetching playlists: ${STORED}`]);
      expect(backend.requests).toHaveLength(0);
      expect(fakeStore.values.get(TOKEN_KEY)).toBe(token);
    });

    it('stored: the sign-out fails the same way, and writes nothing', async () => {
      fakeStore.values.set(TOKEN_KEY, token);
      expect(String(await failureOf(() => new ApiService().logout()))).toBe(STORED);
      expect(logged()).toEqual([]);
      expect(backend.requests).toHaveLength(0);
    });

    it('issued at sign-in: a failed sign-in that stores nothing and does not quote it', async () => {
      fakeStore.values.set(TOKEN_KEY, TOKEN);
      backend.reply(jsonReply({ success: true, token, redirectTo: '/student' }));
      const error = await failureOf(() => new ApiService().login(MOBILE, PASSWORD));
      expect(String(error)).toBe(ISSUED);
      expect(logged()).toEqual([`Login error: ${ISSUED}`]);
      // The earlier session is left as it was.
      expect(fakeStore.values.get(TOKEN_KEY)).toBe(TOKEN);
    });
  });

  it.each([
    '',
    'tok',
    'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-_~+/=',
    '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~',
  ])('a token of visible ASCII travels: %j', (token) => {
    expect(canTravelInHeader(token)).toBe(true);
  });

  type Echo = [name: string, setUp: () => void, call: (api: ApiService) => Promise<unknown>, line: string];

  // The backend, the store or the platform quoting a credential: each quote is marked out.
  const echoes: Echo[] = [
    [
      "the course list's reason phrase echoes the token",
      () => backend.reply({ status: 500, reason: `bad token ${TOKEN}` }),
      (api) => api.getPlaylists(),
      'Error fetching playlists: Exception: Failed to load playlists: bad token [withheld]',
    ],
    [
      "the course list's Content-Type echoes the token",
      () => backend.reply({ headers: [['Content-Type', TOKEN]], body: '{}' }),
      (api) => api.getPlaylists(),
      'Error fetching playlists: TypeError: Invalid Content-Type: "[withheld]"',
    ],
    [
      "a sign-in refusal's message quotes the mobile number and the password",
      () =>
        backend.reply(jsonReply({ success: false, message: `no user ${MOBILE} with password ${PASSWORD}` })),
      (api) => api.login(MOBILE, PASSWORD),
      'Login error: Exception: Login failed: no user [withheld] with password [withheld]',
    ],
    [
      "a sign-in refusal's message quotes the token it carries",
      () => backend.reply(jsonReply({ success: false, token: TOKEN, message: `revoked: ${TOKEN}` })),
      (api) => api.login(MOBILE, PASSWORD),
      'Login error: Exception: Login failed: revoked: [withheld]',
    ],
    [
      'the store fails to keep a new token and quotes it',
      () => {
        backend.reply(jsonReply({ success: true, token: TOKEN, redirectTo: '/student' }));
        fakeStore.fail('write', new Error(`keystore refused value ${TOKEN}`));
      },
      (api) => api.login(MOBILE, PASSWORD),
      'Login error: Error: keystore refused value [withheld]',
    ],
    [
      // What Node's Headers says of a bad value, said here of a good one.
      "the platform's fetch quotes the Authorization value",
      () => {
        jest.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
          const value = new Headers(init?.headers).get('authorization');
          throw new TypeError(`Headers.append: "${value}" is an invalid header value.`);
        });
      },
      (api) => api.getPlaylists(),
      'Error fetching playlists: TypeError: Headers.append: "Bearer [withheld]" is an invalid header value.',
    ],
    [
      "the platform's fetch quotes the token cut short",
      () => {
        jest
          .spyOn(globalThis, 'fetch')
          .mockRejectedValue(new TypeError(`bad header: ${TOKEN.slice(0, 14)}…`));
      },
      (api) => api.getPlaylists(),
      'Error fetching playlists: TypeError: its text is withheld: it held a credential',
    ],
    [
      "the platform's fetch quotes the sign-in body, escaped as JSON",
      () => {
        jest.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
          throw new TypeError(`cannot send ${JSON.stringify(String(init?.body))}`);
        });
      },
      (api) => api.login(MOBILE, PASSWORD),
      'Login error: TypeError: cannot send "{\\"userId\\":\\"[withheld]\\",\\"password\\":\\"[withheld]\\",' +
        '\\"deviceFingerprint\\":\\"unknown-device\\",\\"deviceSpecs\\":{\\"userAgent\\":\\"ReactNative\\",' +
        '\\"platform\\":\\"Mobile\\",\\"update\\":\\"last-update\\"}}"',
    ],
    [
      "the sign-out's platform failure names the token only in its cause",
      () => {
        jest
          .spyOn(globalThis, 'fetch')
          .mockRejectedValue(new TypeError('fetch failed', { cause: new Error(`header ${TOKEN}`) }));
      },
      (api) => api.logout(),
      '',
    ],
  ];

  it.each(echoes)('%s: no credential in any text', async (_, setUp, call, line) => {
    fakeStore.values.set(TOKEN_KEY, TOKEN);
    setUp();
    // The build identity fails: the fingerprint is a fixed text, so the body's text is known.
    const DeviceInfo = jest.requireMock('react-native-device-info');
    jest.spyOn(DeviceInfo, 'getBrand').mockImplementation(() => {
      throw new Error('no device');
    });

    const error = await failureOf(() => call(new ApiService()));

    const lines = logged().filter((l) => !l.startsWith('Error getting device info: '));
    expect(lines).toEqual(line ? [line] : []);
    if (!line) expect(String(error)).toBe('TypeError: fetch failed');
    for (const secret of [TOKEN, PASSWORD, MOBILE]) {
      expectNone(logged().join('\n'), secret);
      expectNone(textsOf(error), secret);
    }
  });
});
