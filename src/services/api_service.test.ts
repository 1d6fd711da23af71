import DeviceInfo from 'react-native-device-info';

import { catalogueJson, chapterJson, playlistJson, videoJson } from '@/test_support/factories';
import { failureOf } from '@/test_support/failures';
import { fakeStore, TOKEN_KEY } from '@/test_support/fake_store';
import { jsonReply, type TestReply, unreachableOrigin } from '@/test_support/http_server';
import { withLoopbackBackend } from '@/test_support/loopback_backend';

import { ApiService, SignOuts, UnauthorizedException } from './api_service';
import { AppException } from './app_exception';

const backend = withLoopbackBackend();
const { logLines } = backend;

beforeEach(() => {
  backend.server.reply({ status: 200, body: '{}' });
  jest.mocked(DeviceInfo.getBrand).mockReturnValue('samsung');
  jest.mocked(DeviceInfo.getModel).mockReturnValue('SM-A515F');
  jest.mocked(DeviceInfo.getDeviceId).mockReturnValue('exynos9611');
  jest.mocked(DeviceInfo.getDevice).mockResolvedValue('a51');
});

/** The headers that the program itself controls, as they arrived. */
function programHeaders(index = 0) {
  const request = backend.server.requests[index];
  return {
    contentType: backend.server.header(request, 'content-type'),
    userAgent: backend.server.header(request, 'user-agent'),
    authorization: backend.server.header(request, 'authorization'),
    cookie: backend.server.header(request, 'cookie'),
  };
}

/** `expected` is the error's whole text form, or (where the platform words it) the name of its type. */
function expectError(error: unknown, expected: string) {
  if (expected.startsWith('Exception: ')) {
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(expected);
  } else {
    // Transport errors come from Node's own realm: compare names, not constructors.
    expect(error).not.toBeInstanceOf(AppException);
    if (expected.includes(': ')) expect(String(error)).toBe(expected);
    else expect((error as Error).name).toBe(expected);
  }
}

const accepted = { success: true, token: 'new-token', redirectTo: '/student/dashboard' };

describe('login', () => {
  it('posts the compact sign-in body with only its own headers, and stores the new token', async () => {
    fakeStore.values.set(TOKEN_KEY, 'old-token');
    backend.server.reply(jsonReply(accepted));

    const result = await new ApiService().login('٠١٠١٢٣٤٥٦٧٨', 'كلمة "سر"\\ ✓');

    expect(result).toBe('/student/dashboard');
    expect(backend.server.requests).toHaveLength(1);
    const [request] = backend.server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/auth/login']);
    expect(programHeaders()).toEqual({
      contentType: 'application/json; charset=utf-8',
      userAgent: 'ReactNative',
      authorization: null,
      cookie: null,
    });
    const expectedBody =
      '{"userId":"٠١٠١٢٣٤٥٦٧٨","password":"كلمة \\"سر\\"\\\\ ✓",' +
      '"deviceFingerprint":"samsung-SM-A515F-exynos9611-a51",' +
      '"deviceSpecs":{"userAgent":"ReactNative","platform":"Mobile","update":"last-update"}}';
    expect(request.body.equals(Buffer.from(expectedBody, 'utf8'))).toBe(true);
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('new-token');
    // The stored token is not read for the sign-in.
    expect(fakeStore.calls).toEqual([['write', TOKEN_KEY]]);
    expect(logLines()).toEqual([]);
  });

  it('sends empty and untrimmed credentials and fingerprint values as they are', async () => {
    jest.mocked(DeviceInfo.getBrand).mockReturnValue(' Google ');
    jest.mocked(DeviceInfo.getModel).mockReturnValue('Pixel-7');
    jest.mocked(DeviceInfo.getDeviceId).mockReturnValue('');
    backend.server.reply(jsonReply(accepted));

    await new ApiService().login('', ' 1\t');

    const body = JSON.parse(backend.server.requests[0].body.toString('utf8'));
    expect(body.userId).toBe('');
    expect(body.password).toBe(' 1\t');
    expect(body.deviceFingerprint).toBe(' Google -Pixel-7--a51');
  });

  it.each<[string, () => void, string]>([
    [
      'a sync getter throws',
      () =>
        jest.mocked(DeviceInfo.getModel).mockImplementation(() => {
          throw new Error('no model');
        }),
      'Error getting device info: Error: no model',
    ],
    [
      'the async getter rejects',
      () => jest.mocked(DeviceInfo.getDevice).mockRejectedValue(new TypeError('no device')),
      'Error getting device info: TypeError: no device',
    ],
  ])('falls back to "unknown-device" when %s and signs in anyway', async (_, breakIt, line) => {
    breakIt();
    backend.server.reply(jsonReply(accepted));

    await expect(new ApiService().login('1', '2')).resolves.toBe('/student/dashboard');

    expect(JSON.parse(backend.server.requests[0].body.toString('utf8')).deviceFingerprint).toBe(
      'unknown-device',
    );
    expect(logLines()).toEqual([[line]]);
  });

  it.each<[string, unknown]>([
    ['absent', { success: true, redirectTo: '/home' }],
    ['null', { success: true, token: null, redirectTo: '/home' }],
  ])('with the token %s gives redirectTo, says so and stores nothing', async (_, reply) => {
    fakeStore.values.set(TOKEN_KEY, 'old-token');
    backend.server.reply(jsonReply(reply));

    await expect(new ApiService().login('1', '2')).resolves.toBe('/home');

    expect(logLines()).toEqual([['No token found in response body']]);
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('old-token');
  });

  it('gives an empty redirectTo and stores an empty token', async () => {
    backend.server.reply(jsonReply({ success: true, token: '', redirectTo: '' }));
    await expect(new ApiService().login('1', '2')).resolves.toBe('');
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('');
  });

  // [case, reply, text form of the error (in full for the general error, else its name), token after]
  it.each<[string, TestReply, string, string]>([
    [
      'status 401 with a message',
      jsonReply({ message: 'bad' }, { status: 401, reason: 'Unauthorized' }),
      'Exception: Failed to login: Unauthorized',
      'old',
    ],
    [
      'status 201 with an accepting body',
      jsonReply(accepted, { status: 201, reason: 'Created' }),
      'Exception: Failed to login: Created',
      'old',
    ],
    [
      'status 500 with an empty reason',
      { status: 500, reason: '', body: 'oops' },
      'Exception: Failed to login: ',
      'old',
    ],
    [
      'a custom reason phrase',
      { status: 403, reason: 'Access Denied (plan)' },
      'Exception: Failed to login: Access Denied (plan)',
      'old',
    ],
    [
      'success false',
      jsonReply({ success: false, message: 'كلمة المرور غير صحيحة' }),
      'Exception: Login failed: كلمة المرور غير صحيحة',
      'old',
    ],
    [
      'success the string "true"',
      jsonReply({ success: 'true', token: 't', redirectTo: '/' }),
      'Exception: Login failed: Unknown error',
      'old',
    ],
    ['success 1', jsonReply({ success: 1, message: 'no' }), 'Exception: Login failed: no', 'old'],
    [
      'success absent, message null',
      jsonReply({ message: null }),
      'Exception: Login failed: Unknown error',
      'old',
    ],
    [
      'an integer message',
      jsonReply({ success: false, message: 1042 }),
      'Exception: Login failed: 1042',
      'old',
    ],
    [
      'an object message',
      jsonReply({ success: false, message: { code: 'x' } }),
      'Exception: Login failed: {"code":"x"}',
      'old',
    ],
    ['an empty message', jsonReply({ success: false, message: '' }), 'Exception: Login failed: ', 'old'],
    ['a top-level array', jsonReply([accepted]), 'TypeError: reply: expected object, got array', 'old'],
    ['a top-level string', jsonReply('ok'), 'TypeError: reply: expected object, got string', 'old'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'SyntaxError', 'old'],
    ['an empty body', { status: 200 }, 'SyntaxError', 'old'],
    [
      'a body that is not valid UTF-8',
      { status: 200, body: Uint8Array.from([0x7b, 0xc3, 0x7d]) },
      'TypeError',
      'old',
    ],
    [
      'a Content-Type that is not a media type',
      jsonReply(accepted, { headers: [['Content-Type', 'json']] }),
      'TypeError',
      'old',
    ],
    [
      'a numeric token',
      jsonReply({ success: true, token: 5, redirectTo: '/' }),
      'TypeError: reply.token: expected string, got number',
      'old',
    ],
    [
      'a token but no redirectTo',
      jsonReply({ success: true, token: 'new' }),
      'TypeError: reply.redirectTo: expected string, got absent',
      'new',
    ],
    [
      'a token and a numeric redirectTo',
      jsonReply({ success: true, token: 'new', redirectTo: 3 }),
      'TypeError: reply.redirectTo: expected string, got number',
      'new',
    ],
    [
      'no token and a null redirectTo',
      jsonReply({ success: true, redirectTo: null }),
      'TypeError: reply.redirectTo: expected string, got null',
      'old',
    ],
    ['a connection dropped before the status line', { fault: 'close' }, 'TypeError', 'old'],
    ['a connection dropped mid-body', jsonReply(accepted, { fault: 'close-mid-body' }), 'TypeError', 'old'],
  ])('fails on %s, logs it once and raises it unchanged', async (_, reply, expected, tokenAfter) => {
    fakeStore.values.set(TOKEN_KEY, 'old');
    backend.server.reply(reply);

    const error = await failureOf(() => new ApiService().login('1', '2'));

    expectError(error, expected);
    const lines = logLines().filter(([line]) => line !== 'No token found in response body');
    expect(lines).toEqual([[`Login error: ${String(error)}`]]);
    expect(fakeStore.values.get(TOKEN_KEY)).toBe(tokenAfter);
  });

  it('prints the failure words for a rejected sign-in', async () => {
    backend.server.reply(jsonReply({ success: false, message: 'الحساب موقوف' }));
    await expect(new ApiService().login('1', '2')).rejects.toThrow('Login failed: الحساب موقوف');
    expect(logLines()).toEqual([['Login error: Exception: Login failed: الحساب موقوف']]);
  });

  it('fails when the backend cannot be reached', async () => {
    process.env.EXPO_PUBLIC_API_ORIGIN = await unreachableOrigin();
    const error = await failureOf(() => new ApiService().login('1', '2'));
    expectError(error, 'TypeError');
    expect(logLines()).toEqual([[`Login error: ${String(error)}`]]);
  });

  it('raises a failing token write and logs it', async () => {
    const broken = new Error('keystore locked');
    fakeStore.fail('write', broken);
    backend.server.reply(jsonReply(accepted));

    await expect(new ApiService().login('1', '2')).rejects.toBe(broken);
    expect(logLines()).toEqual([['Login error: Error: keystore locked']]);
  });
});

describe('getPlaylists', () => {
  const catalogue = catalogueJson(
    playlistJson({
      title: 'الرياضيات',
      chapters: [chapterJson({ title: 'الجبر', videos: [videoJson({ title: 'المعادلات', note: null })] })],
      unassignedVideos: [],
    }),
    playlistJson({ title: 'الفيزياء', chapters: [], unassignedVideos: [videoJson({ files: null })] }),
  );

  it.each<[string, string | null]>([
    ['a token', 'tok'],
    ['an empty token', ''],
    ['no token', null],
  ])('with %s sends Content-Type alone plus the bearer token when stored', async (_, token) => {
    if (token !== null) fakeStore.values.set(TOKEN_KEY, token);
    backend.server.reply(jsonReply(catalogue));

    const playlists = await new ApiService().getPlaylists();

    expect(playlists.map((p) => p.title)).toEqual(['الرياضيات', 'الفيزياء']);
    expect(playlists[0].chapters[0].videos[0].title).toBe('المعادلات');
    const [request] = backend.server.requests;
    expect([request.method, request.path, request.body.length]).toEqual(['GET', '/api/student/playlists', 0]);
    const { contentType, authorization, cookie } = programHeaders();
    // HTTP drops trailing white space from a field value: "Bearer " arrives as "Bearer".
    expect({ contentType, authorization, cookie }).toEqual({
      contentType: 'application/json',
      authorization: token === null ? null : `Bearer ${token}`.trim(),
      cookie: null,
    });
    expect(logLines()).toEqual([]);
  });

  it('builds "Bearer " with nothing after it for an empty token', async () => {
    fakeStore.values.set(TOKEN_KEY, '');
    await expect(new ApiService()._getHeaders()).resolves.toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer ',
    });
    fakeStore.values.delete(TOKEN_KEY);
    await expect(new ApiService()._getHeaders()).resolves.toEqual({ 'Content-Type': 'application/json' });
  });

  it('reads the token afresh for every request', async () => {
    const api = new ApiService();
    backend.server.reply(jsonReply(catalogueJson()));
    fakeStore.values.set(TOKEN_KEY, 'a');
    await api.getPlaylists();
    fakeStore.values.set(TOKEN_KEY, 'b');
    await api.getPlaylists();
    expect(backend.server.requests.map((r) => backend.server.header(r, 'authorization'))).toEqual([
      'Bearer a',
      'Bearer b',
    ]);
  });

  it('gives an empty list for an empty catalogue', async () => {
    backend.server.reply(jsonReply(catalogueJson()));
    await expect(new ApiService().getPlaylists()).resolves.toEqual([]);
  });

  it.each<[string, readonly (readonly [string, string])[]]>([
    ['charset utf-8', [['Content-Type', 'application/json; charset=utf-8']]],
    ['no charset', [['Content-Type', 'application/json']]],
    ['an unknown charset name', [['Content-Type', 'application/json; charset=utf8']]],
    ['no Content-Type', []],
  ])('reads Arabic titles as UTF-8 with %s', async (_, headers) => {
    backend.server.reply({ status: 200, headers, body: JSON.stringify(catalogue) });
    const playlists = await new ApiService().getPlaylists();
    expect(playlists[0].chapters[0].title).toBe('الجبر');
  });

  it('reads an ISO-8859-1 reply one character per byte', async () => {
    const text = JSON.stringify(catalogueJson(playlistJson({ title: 'Caf\u00e9 \u0080' })));
    backend.server.reply({
      status: 200,
      headers: [['Content-Type', 'application/json; charset=ISO-8859-1']],
      body: Buffer.from(text, 'latin1'),
    });
    const [playlist] = await new ApiService().getPlaylists();
    expect(playlist.title).toBe('Caf\u00e9 \u0080');
  });

  it('follows a redirect and decodes the final reply', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.server.reply((request) =>
      request.path === '/api/student/playlists'
        ? { status: 302, headers: [['Location', '/moved']] }
        : jsonReply(catalogueJson(playlistJson())),
    );
    await expect(new ApiService().getPlaylists()).resolves.toHaveLength(1);
    expect(backend.server.requests.map((r) => r.path)).toEqual(['/api/student/playlists', '/moved']);
  });

  it('on 401 removes the token before raising UnauthorizedException, without reading the body', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.server.reply({ status: 401, reason: 'Unauthorized', body: 'not json' });

    const error = await failureOf(() => new ApiService().getPlaylists());

    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(error).not.toBeInstanceOf(AppException);
    expect(fakeStore.values.has(TOKEN_KEY)).toBe(false);
    // Read for the request, read again to compare with what was sent, then removed.
    expect(fakeStore.calls).toEqual([
      ['read', TOKEN_KEY],
      ['read', TOKEN_KEY],
      ['remove', TOKEN_KEY],
    ]);
    expect(logLines()).toEqual([['Error fetching playlists: UnauthorizedException']]);
  });

  it('raises UnauthorizedException on 401 with no token stored', async () => {
    backend.server.reply({ status: 401 });
    await expect(new ApiService().getPlaylists()).rejects.toBeInstanceOf(UnauthorizedException);
    expect(backend.server.header(backend.server.requests[0], 'authorization')).toBeNull();
  });

  it('on 401 raises a failing removal in place of UnauthorizedException', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    const broken = new Error('cannot delete');
    fakeStore.fail('remove', broken);
    backend.server.reply({ status: 401 });

    await expect(new ApiService().getPlaylists()).rejects.toBe(broken);
    expect(logLines()).toEqual([['Error fetching playlists: Error: cannot delete']]);
  });

  // [case, reply, the error's text form (its name alone where the platform words it)]
  it.each<[string, TestReply, string]>([
    [
      'status 500',
      { status: 500, reason: 'Internal Server Error', body: '{}' },
      'Exception: Failed to load playlists: Internal Server Error',
    ],
    ['status 500 with an empty reason', { status: 500, reason: '' }, 'Exception: Failed to load playlists: '],
    ['status 204', { status: 204, reason: 'No Content' }, 'Exception: Failed to load playlists: No Content'],
    [
      'status 403 with a catalogue',
      jsonReply(catalogue, { status: 403, reason: 'Forbidden' }),
      'Exception: Failed to load playlists: Forbidden',
    ],
    ['a top-level array', jsonReply([catalogue]), 'TypeError: reply: expected object, got array'],
    ['an empty top-level array', jsonReply([]), 'TypeError: reply: expected object, got array'],
    ['a top-level null', jsonReply(null), 'TypeError: reply: expected object, got null'],
    ['a body that is not JSON', { status: 200, body: 'playlists' }, 'SyntaxError'],
    ['an empty object', jsonReply({}), 'TypeError: reply.playlists: expected array, got absent'],
    ['no playlists key', jsonReply({ data: [] }), 'TypeError: reply.playlists: expected array, got absent'],
    [
      'playlists that are not an array',
      jsonReply({ playlists: {} }),
      'TypeError: reply.playlists: expected array, got object',
    ],
    [
      'a chapter with a numeric _id',
      jsonReply(catalogueJson(playlistJson({ chapters: [chapterJson(), chapterJson({ _id: 2 })] }))),
      'TypeError',
    ],
    [
      'a numeric note',
      jsonReply(catalogueJson(playlistJson({ unassignedVideos: [videoJson({ note: 1 })] }))),
      'TypeError',
    ],
    [
      'invalid UTF-8',
      {
        status: 200,
        headers: [['Content-Type', 'application/json']],
        body: Uint8Array.from([0x7b, 0xff, 0x7d]),
      },
      'TypeError',
    ],
    [
      'a byte above 0x7F in US-ASCII',
      {
        status: 200,
        headers: [['Content-Type', 'application/json; charset=us-ascii']],
        body: '{"playlists":[],"x":"é"}',
      },
      'TypeError',
    ],
    ['a connection dropped before the status line', { fault: 'close' }, 'TypeError'],
    ['a connection dropped mid-body', jsonReply(catalogue, { fault: 'close-mid-body' }), 'TypeError'],
  ])('fails on %s, logs it once and keeps the token', async (_, reply, expected) => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.server.reply(reply);

    const error = await failureOf(() => new ApiService().getPlaylists());

    expectError(error, expected);
    expect(error).not.toBeInstanceOf(UnauthorizedException);
    expect(logLines()).toEqual([[`Error fetching playlists: ${String(error)}`]]);
    expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok');
  });

  it('names the failing key of a nested chapter', async () => {
    backend.server.reply(
      jsonReply(catalogueJson(playlistJson({ chapters: [chapterJson({ _id: undefined })] }))),
    );
    await expect(new ApiService().getPlaylists()).rejects.toThrow('chapter._id: expected string, got absent');
    expect(logLines()).toEqual([
      ['Error fetching playlists: TypeError: chapter._id: expected string, got absent'],
    ]);
  });

  it('fails when the backend cannot be reached', async () => {
    process.env.EXPO_PUBLIC_API_ORIGIN = await unreachableOrigin();
    const error = await failureOf(() => new ApiService().getPlaylists());
    expectError(error, 'TypeError');
    expect(logLines()).toEqual([[`Error fetching playlists: ${String(error)}`]]);
  });

  it('logs and raises a failing token read without a request', async () => {
    const broken = new Error('unreadable');
    fakeStore.fail('read', broken);
    await expect(new ApiService().getPlaylists()).rejects.toBe(broken);
    expect(backend.server.requests).toHaveLength(0);
    expect(logLines()).toEqual([['Error fetching playlists: Error: unreadable']]);
  });
});

describe('logout', () => {
  it.each<[string, TestReply]>([
    ['200', { status: 200, body: '{"success":true}' }],
    ['500', { status: 500, reason: 'Internal Server Error', body: 'not json' }],
    ['401', { status: 401 }],
    ['204 with no body at all', { status: 204, reason: 'No Content' }],
  ])('posts with the bearer token and removes the token after a %s reply', async (_, reply) => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    backend.server.reply(reply);

    await expect(new ApiService().logout()).resolves.toBeUndefined();

    const [request] = backend.server.requests;
    expect([request.method, request.path, request.body.length]).toEqual(['POST', '/api/auth/logout', 0]);
    expect(programHeaders()).toMatchObject({
      contentType: 'application/json',
      authorization: 'Bearer tok',
      cookie: null,
    });
    // Read for the request, read again to compare, then removed.
    expect(fakeStore.calls).toEqual([
      ['read', TOKEN_KEY],
      ['read', TOKEN_KEY],
      ['remove', TOKEN_KEY],
    ]);
    expect(fakeStore.values.has(TOKEN_KEY)).toBe(false);
    expect(logLines()).toEqual([]);
  });

  it('sends no Authorization when no token is stored', async () => {
    await new ApiService().logout();
    expect(backend.server.header(backend.server.requests[0], 'authorization')).toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the backend cannot be reached',
      async () => {
        process.env.EXPO_PUBLIC_API_ORIGIN = await unreachableOrigin();
      },
    ],
    ['the connection drops before the status line', async () => backend.server.reply({ fault: 'close' })],
    [
      'the reply breaks off mid-body',
      async () => backend.server.reply({ status: 200, body: '{"success":true}', fault: 'close-mid-body' }),
    ],
  ])('fails and keeps the token when %s, without a console line', async (_, breakIt) => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    await breakIt();

    await expect(new ApiService().logout()).rejects.toHaveProperty('name', 'TypeError');

    expect(fakeStore.values.get(TOKEN_KEY)).toBe('tok');
    expect(logLines()).toEqual([]);
  });

  it('lets a failing removal through', async () => {
    fakeStore.values.set(TOKEN_KEY, 'tok');
    const broken = new Error('cannot delete');
    fakeStore.fail('remove', broken);
    await expect(new ApiService().logout()).rejects.toBe(broken);
    expect(logLines()).toEqual([]);
  });
});

describe('what every request asks of the platform', () => {
  // Expo's fetch on Android ignores `cache`, pools connections and offers compressed replies: the
  // headers say otherwise.
  it.each<[string, (api: ApiService) => Promise<unknown>]>([
    ['the sign-in', (api) => api.login('0500000000', 'pw')],
    ['the course list, and the request its redirect leads to', (api) => api.getPlaylists()],
    ['the sign-out', (api) => api.logout()],
  ])(
    '%s: no reply stored, the connection closed after it, the body asked for uncompressed',
    async (_, call) => {
      fakeStore.values.set(TOKEN_KEY, 'tok');
      backend.server.reply((request) =>
        request.path === '/api/student/playlists'
          ? { status: 307, headers: [['Location', '/moved']] }
          : request.path === '/api/auth/login'
            ? jsonReply(accepted)
            : jsonReply(catalogueJson(playlistJson())),
      );
      await call(new ApiService());
      expect(backend.server.requests.length).toBeGreaterThan(0);
      for (const request of backend.server.requests) {
        expect([
          backend.server.header(request, 'cache-control'),
          backend.server.header(request, 'connection'),
          backend.server.header(request, 'accept-encoding'),
        ]).toEqual(['no-store', 'close', 'identity']);
      }
    },
  );
});

describe('SignOuts', () => {
  const outcome = (ended: boolean) => (ended ? Promise.resolve() : Promise.reject(new Error('offline')));

  // [case, how the sign-outs before the mark went, how those since went, begun since, ended since]
  it.each<[string, boolean[], boolean[], boolean, boolean]>([
    ['none at all', [], [], false, false],
    ['one before the mark only', [true], [], false, false],
    ['one since that ended its session', [], [true], true, true],
    ['one since that failed', [], [false], true, false],
    ['one that failed, after one before the mark that ended its session', [true], [false], true, false],
    ['one that failed, then one that ended its session', [], [false, true], true, true],
  ])('%s', async (_, before, since, begun, ended) => {
    const signOuts = new SignOuts();
    for (const ok of before) signOuts.add(outcome(ok));
    const mark = signOuts.mark();
    for (const ok of since) signOuts.add(outcome(ok));
    expect(signOuts.begunSince(mark)).toBe(begun);
    await expect(signOuts.endedSince(mark)).resolves.toBe(ended);
  });
});

describe('UnauthorizedException', () => {
  it('carries nothing and prints its name', () => {
    const error = new UnauthorizedException();
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('');
    expect(String(error)).toBe('UnauthorizedException');
  });
});
