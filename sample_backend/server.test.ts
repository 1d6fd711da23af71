import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';

import { Playlist } from '../src/models/playlist';
import { DEMO_ACCOUNT, parseAccountFile, parseAccountList, SECOND_ACCOUNT } from './accounts';
import { largeChapterCatalogue } from './catalogue';
import {
  Hold,
  LOGIN_PATH,
  LOGOUT_PATH,
  PLAYLISTS_PATH,
  RECORDED_REQUESTS,
  REFUSAL_MESSAGE,
  type SampleBackend,
  SESSIONS_PER_ACCOUNT,
  startSampleBackend,
  tokenTag,
} from './server';

interface Reply {
  status: number;
  reason: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw exchange: the path goes out exactly as given (no URL normalisation). */
function exchange(
  backend: SampleBackend,
  method: string,
  target: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: backend.port, method, path: target, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            reason: res.statusMessage ?? '',
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

function signInBody(userId: string, password: string): string {
  return JSON.stringify({
    userId,
    password,
    deviceFingerprint: 'unknown-device',
    deviceSpecs: { userAgent: 'ReactNative', platform: 'Mobile', update: 'last-update' },
  });
}

async function signIn(backend: SampleBackend, account = DEMO_ACCOUNT): Promise<string> {
  const reply = await exchange(backend, 'POST', LOGIN_PATH, {
    headers: JSON_HEADERS,
    body: signInBody(account.userId, account.password),
  });
  const token = (JSON.parse(reply.body) as { token: string }).token;
  assert.equal(typeof token, 'string');
  return token;
}

function playlists(backend: SampleBackend, authorization?: string) {
  return exchange(backend, 'GET', PLAYLISTS_PATH, {
    headers: authorization === undefined ? {} : { Authorization: authorization },
  });
}

/** Waits until `count` lines have been logged; fails after 10 s rather than waiting for ever. */
async function linesLogged(log: { mock: { callCount(): number } }, count: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (log.mock.callCount() < count) {
    if (Date.now() > deadline) assert.fail(`${log.mock.callCount()} request lines, not ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('sample backend API', () => {
  let backend: SampleBackend;
  before(async () => {
    backend = await startSampleBackend({ quiet: true, accounts: [DEMO_ACCOUNT, SECOND_ACCOUNT] });
  });
  after(() => backend.close());

  it('accepts the right credentials with a fresh token and the redirect', async () => {
    const reply = await exchange(backend, 'POST', LOGIN_PATH, {
      headers: JSON_HEADERS,
      body: signInBody(DEMO_ACCOUNT.userId, DEMO_ACCOUNT.password),
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
    const body = JSON.parse(reply.body) as Record<string, unknown>;
    assert.deepEqual(Object.keys(body), ['success', 'token', 'redirectTo']);
    assert.equal(body.success, true);
    assert.match(body.token as string, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(body.redirectTo, '/student/playlists');
  });

  for (const [label, userId, password] of [
    ['a wrong password', DEMO_ACCOUNT.userId, 'wrong'],
    ['an unknown number', '0599999999', DEMO_ACCOUNT.password],
    ['empty inputs', '', ''],
    ["another account's password", DEMO_ACCOUNT.userId, SECOND_ACCOUNT.password],
  ]) {
    it(`refuses ${label} with status 200 and a message`, async () => {
      const reply = await exchange(backend, 'POST', LOGIN_PATH, {
        headers: JSON_HEADERS,
        body: signInBody(userId, password),
      });
      assert.equal(reply.status, 200);
      assert.deepEqual(JSON.parse(reply.body), { success: false, message: REFUSAL_MESSAGE });
    });
  }

  for (const [label, headers, body, status, reason] of [
    ['a body that is not JSON', JSON_HEADERS, '{"userId":', 400, 'Malformed JSON'],
    ['bytes that are not UTF-8', JSON_HEADERS, '\uFFFF', 400, 'Malformed JSON'],
    ['a JSON array', JSON_HEADERS, '[]', 400, 'Malformed sign-in body'],
    [
      'a numeric userId',
      JSON_HEADERS,
      '{"userId":500,"password":"x","deviceFingerprint":"d","deviceSpecs":{}}',
      400,
      'Malformed sign-in body',
    ],
    [
      'no password',
      JSON_HEADERS,
      '{"userId":"0500000000","deviceFingerprint":"d","deviceSpecs":{}}',
      400,
      'Malformed sign-in body',
    ],
    [
      'no deviceSpecs',
      JSON_HEADERS,
      '{"userId":"0500000000","password":"demo1234","deviceFingerprint":"d"}',
      400,
      'Malformed sign-in body',
    ],
    [
      'a form body',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'userId=1',
      415,
      'Unsupported Media Type',
    ],
  ] as const) {
    it(`answers ${label} with ${status} and a reason phrase`, async () => {
      const bytes =
        label === 'bytes that are not UTF-8' ? Buffer.from([0x7b, 0xff, 0x7d]).toString('latin1') : body;
      const reply = await new Promise<Reply>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port: backend.port, method: 'POST', path: LOGIN_PATH, headers, agent: false },
          (res) => {
            res.resume();
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                reason: res.statusMessage ?? '',
                headers: res.headers,
                body: '',
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(Buffer.from(bytes, 'latin1'));
      });
      assert.equal(reply.status, status);
      assert.equal(reply.reason, reason);
    });
  }

  it('gives every sign-in its own token, each valid until it is signed out', async () => {
    const first = await signIn(backend);
    const second = await signIn(backend);
    assert.notEqual(first, second);
    assert.equal((await playlists(backend, `Bearer ${first}`)).status, 200);
    assert.equal((await playlists(backend, `Bearer ${second}`)).status, 200);

    const out = await exchange(backend, 'POST', LOGOUT_PATH, {
      headers: { Authorization: `Bearer ${first}` },
    });
    assert.equal(out.status, 200);
    assert.deepEqual(JSON.parse(out.body), { success: true });
    assert.equal((await playlists(backend, `Bearer ${first}`)).status, 401);
    assert.equal((await playlists(backend, `Bearer ${second}`)).status, 200);
  });

  for (const [label, authorization] of [
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer not-a-token'],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic MDUwMDAwMDAwMDpkZW1vMTIzNA=='],
  ] as const) {
    it(`answers the course list with 401 for ${label}`, async () => {
      const reply = await playlists(backend, authorization);
      assert.equal(reply.status, 401);
      assert.equal(reply.reason, 'Unauthorized');
    });
  }

  for (const authorization of [undefined, 'Bearer unknown']) {
    it(`signs out with 200 whatever the token (${authorization ?? 'none'})`, async () => {
      const reply = await exchange(backend, 'POST', LOGOUT_PATH, {
        headers: authorization === undefined ? {} : { Authorization: authorization },
      });
      assert.equal(reply.status, 200);
      assert.deepEqual(JSON.parse(reply.body), { success: true });
    });
  }

  it("sends each account's own catalogue, in a form the app's decoders accept", async () => {
    const demo = await playlists(backend, `Bearer ${await signIn(backend)}`);
    const other = await playlists(backend, `Bearer ${await signIn(backend, SECOND_ACCOUNT)}`);
    assert.equal(demo.headers['content-type'], 'application/json; charset=utf-8');

    const decode = (body: string) =>
      (JSON.parse(body) as { playlists: Parameters<typeof Playlist.fromJson>[0][] }).playlists.map(
        Playlist.fromJson,
      );
    const mine = decode(demo.body);
    const theirs = decode(other.body);
    assert.notDeepEqual(
      mine.map((p) => p.title),
      theirs.map((p) => p.title),
    );

    const videos = mine.flatMap((p) => [...p.unassignedVideos, ...p.chapters.flatMap((c) => c.videos)]);
    const hasPlayerQuery = (url: string) => {
      const query = new URL(url).searchParams;
      return !!query.get('otp') && !!query.get('playbackInfo');
    };
    assert.ok(
      mine.some((p) => p.chapters.length === 0 && p.unassignedVideos.length > 0),
      'a course with only unassigned videos',
    );
    assert.ok(
      mine.some((p) => p.chapters.length === 0 && p.unassignedVideos.length === 0),
      'an empty course',
    );
    assert.ok(
      mine.some((p) => p.chapters.some((c) => c.videos.length === 0)),
      'a chapter without videos',
    );
    assert.ok(
      videos.some((v) => v.files.length === 2),
      'a video with two files',
    );
    assert.ok(videos.some((v) => v.note) && videos.some((v) => v.note === null), 'notes on some videos only');
    assert.equal(
      videos.filter((v) => !hasPlayerQuery(v.url)).length,
      1,
      'exactly one URL without player parameters',
    );
    assert.ok(videos.flatMap((v) => v.files).every((f) => f.url.startsWith('https://')));
  });

  it('serves a catalogue set for one account only to that account', async () => {
    backend.setCatalogue(SECOND_ACCOUNT.userId, largeChapterCatalogue(3));
    try {
      const reply = await playlists(backend, `Bearer ${backend.issueToken(SECOND_ACCOUNT.userId)}`);
      assert.equal(
        (JSON.parse(reply.body) as { playlists: { chapters: { videos: unknown[] }[] }[] }).playlists[0]
          .chapters[0].videos.length,
        3,
      );
      const demo = await playlists(backend, `Bearer ${backend.issueToken()}`);
      assert.notEqual(demo.body, reply.body);
    } finally {
      backend.setCatalogue(SECOND_ACCOUNT.userId, undefined);
    }
  });

  it('records method, path, headers and body of API requests only', async () => {
    backend.reset();
    await exchange(backend, 'POST', `${LOGIN_PATH}?x=1`, {
      headers: { ...JSON_HEADERS, 'User-Agent': 'ReactNative' },
      body: '[]',
    });
    await exchange(backend, 'GET', '/index.html');
    assert.equal(backend.requests.length, 1);
    const [recorded] = backend.requests;
    assert.equal(recorded.method, 'POST');
    assert.equal(recorded.path, LOGIN_PATH);
    assert.equal(recorded.url, `${LOGIN_PATH}?x=1`);
    assert.equal(recorded.headers['user-agent'], 'ReactNative');
    assert.equal(recorded.body, '[]');
  });

  it('keeps only the most recent requests, each with a bounded body', async () => {
    backend.reset();
    const big = JSON.stringify({ filler: 'x'.repeat(100_000) });
    for (let i = 0; i < RECORDED_REQUESTS + 20; i++) {
      await exchange(backend, 'POST', `/api/echo/${i}`, { headers: JSON_HEADERS, body: big });
    }
    assert.equal(backend.requests.length, RECORDED_REQUESTS);
    assert.equal(backend.requests[0].path, '/api/echo/20');
    assert.ok(backend.requests.every((r) => r.body.length <= 4096));
  });

  it('records no password and no raw token, but tells tokens apart', async () => {
    backend.reset();
    const token = await signIn(backend);
    await playlists(backend, `Bearer ${token}`);
    await exchange(backend, 'POST', LOGIN_PATH, { headers: JSON_HEADERS, body: signInBody('x', '') });
    await exchange(backend, 'POST', LOGIN_PATH, {
      headers: JSON_HEADERS,
      body: `{"userId":"x","password":"${DEMO_ACCOUNT.password}"`,
    });
    await exchange(backend, 'GET', PLAYLISTS_PATH, {
      headers: { Authorization: `Basic ${DEMO_ACCOUNT.password}` },
    });
    const recorded = JSON.stringify(backend.requests);
    assert.ok(!recorded.includes(DEMO_ACCOUNT.password));
    assert.ok(!recorded.includes(token));
    const [signInRecord, list, emptyPassword, broken, basic] = backend.requests;
    assert.deepEqual(JSON.parse(signInRecord.body), {
      ...JSON.parse(signInBody(DEMO_ACCOUNT.userId, '')),
      password: '[redacted]',
    });
    assert.equal(list.headers.authorization, `Bearer ${tokenTag(token)}`);
    assert.ok(list.rawHeaders.includes(`Bearer ${tokenTag(token)}`));
    // An empty password is no secret; a body that does not parse is not kept.
    assert.equal(JSON.parse(emptyPassword.body).password, '');
    assert.match(broken.body, /^\[\d+ bytes, not JSON\]$/);
    assert.equal(basic.headers.authorization, '[redacted]');
  });

  const SECRET = 'hunter2-secret';
  for (const [label, target, headers, body] of [
    ['a password nested in an object', LOGIN_PATH, JSON_HEADERS, { deviceSpecs: { password: SECRET } }],
    ['a password in an array', LOGIN_PATH, JSON_HEADERS, [{ password: SECRET }]],
    ['a password deep down', LOGIN_PATH, JSON_HEADERS, { a: [{ b: [[{ c: { Password: SECRET } }]] }] }],
    ['a password that is not a string', LOGIN_PATH, JSON_HEADERS, { x: { password: { value: SECRET } } }],
    ['a token in a body', LOGOUT_PATH, JSON_HEADERS, { session: { token: SECRET } }],
    ['a body nested 100 000 deep', LOGIN_PATH, JSON_HEADERS, null],
    [
      'a Proxy-Authorization bearer',
      PLAYLISTS_PATH,
      { 'Proxy-Authorization': `Bearer ${SECRET}` },
      undefined,
    ],
    [
      'a Proxy-Authorization of another scheme',
      PLAYLISTS_PATH,
      { 'Proxy-Authorization': `Basic ${SECRET}` },
      undefined,
    ],
    ['a token in the query', `${PLAYLISTS_PATH}?token=${SECRET}`, {}, undefined],
    ['a password in the query', `${PLAYLISTS_PATH}?a=1&password=${SECRET}&b=2`, {}, undefined],
    ['a percent-encoded name in the query', `${PLAYLISTS_PATH}?%70assWord=${SECRET}`, {}, undefined],
    ['a name that does not decode', `${PLAYLISTS_PATH}?%E0%A4%A=${SECRET}`, {}, undefined],
    ['a value that does not decode', `${PLAYLISTS_PATH}?token=${SECRET}%E0%A4%A`, {}, undefined],
  ] as const) {
    it(`records no secret for ${label}`, async () => {
      backend.reset();
      const text =
        body === null
          ? `${'['.repeat(100_000)}{"password":"${SECRET}"}${']'.repeat(100_000)}`
          : body === undefined
            ? undefined
            : JSON.stringify(body);
      await exchange(backend, 'POST', target, { headers, body: text });
      assert.equal(backend.requests.length, 1);
      const recorded = JSON.stringify(backend.requests[0]);
      assert.ok(!recorded.includes(SECRET), recorded.slice(0, 300));
    });
  }

  it('keeps what is no secret: other fields, other parameters, a token as its tag', async () => {
    backend.reset();
    await exchange(backend, 'POST', `${LOGOUT_PATH}?a=1&token=abc&password=&b=%20`, {
      headers: { ...JSON_HEADERS, 'Proxy-Authorization': 'Bearer abc' },
      body: JSON.stringify({ list: [{ password: 'p', name: 'n' }], token: 'abc', empty: { password: '' } }),
    });
    const [recorded] = backend.requests;
    assert.equal(recorded.url, `${LOGOUT_PATH}?a=1&token=${tokenTag('abc')}&password=&b=%20`);
    assert.equal(recorded.path, LOGOUT_PATH);
    assert.equal(recorded.headers['proxy-authorization'], `Bearer ${tokenTag('abc')}`);
    assert.ok(recorded.rawHeaders.includes(`Bearer ${tokenTag('abc')}`));
    assert.deepEqual(JSON.parse(recorded.body), {
      list: [{ password: '[redacted]', name: 'n' }],
      token: tokenTag('abc'),
      empty: { password: '' },
    });
  });

  // Mixes cases and digits, as a generated credential does; route words are one case and short.
  const OPAQUE = 'Zq3xV9tKpL2mW8nR4yB6';
  const enc = encodeURIComponent;
  for (const [label, target, url] of [
    [
      'a password inside a bracketed name',
      `/api/echo?user[password]=${SECRET}&page=2`,
      '/api/echo?user[password]=[redacted]&page=2',
    ],
    [
      'an encoded bracketed name',
      `/api/echo?user%5BPassword%5D=${SECRET}`,
      '/api/echo?user%5BPassword%5D=[redacted]',
    ],
    [
      'a password array',
      `/api/echo?password[]=${SECRET}&password[]=${SECRET}`,
      '/api/echo?password[]=[redacted]&password[]=[redacted]',
    ],
    ['an access_token', `/api/echo?access_token=${SECRET}`, '/api/echo?access_token=[redacted]'],
    ['pairs separated by ;', `/api/echo?a=1;password=${SECRET};b=2`, '/api/echo?a=1;password=[redacted];b=2'],
    ['a token between ;', `/api/echo?token=abc;x=1`, `/api/echo?token=${tokenTag('abc')};x=1`],
    [
      'an api key with a space',
      `/api/echo?API+Key=${SECRET}&apikey=${SECRET}`,
      '/api/echo?API+Key=[redacted]&apikey=[redacted]',
    ],
    [
      'a client secret and an auth code',
      `/api/echo?client_secret=${SECRET}&authCode=${SECRET}`,
      '/api/echo?client_secret=[redacted]&authCode=[redacted]',
    ],
    [
      'a parameter that is JSON',
      `/api/echo?q=${enc(`{"n":1,"password":"${SECRET}"}`)}`,
      `/api/echo?q=${enc('{"n":1,"password":"[redacted]"}')}`,
    ],
    [
      'a token in the fragment',
      `/api/echo?a=1#access_token=${SECRET}`,
      '/api/echo?a=1#access_token=[redacted]',
    ],
    ['a credential as a path segment', `/api/echo/${OPAQUE}?a=1`, `/api/echo/${tokenTag(OPAQUE)}?a=1`],
    [
      'an encoded credential as a path segment',
      `/api/echo/${OPAQUE.slice(0, 8)}%2D${OPAQUE.slice(8)}`,
      `/api/echo/${tokenTag(`${OPAQUE.slice(0, 8)}-${OPAQUE.slice(8)}`)}`,
    ],
    [
      'a base64 credential with an encoded slash',
      `/api/echo/${OPAQUE.slice(0, 8)}%2F${OPAQUE.slice(8)}`,
      `/api/echo/${tokenTag(`${OPAQUE.slice(0, 8)}/${OPAQUE.slice(8)}`)}`,
    ],
    ['a token as a path parameter', `/api/echo;token=abc`, `/api/echo;token=${tokenTag('abc')}`],
    ['a credential as a path parameter', `/api/echo;sid=${OPAQUE}`, `/api/echo;sid=${tokenTag(OPAQUE)}`],
    [
      'what is no secret',
      '/api/echo/internationalization/20?moved=1;sort=title&b=%20',
      '/api/echo/internationalization/20?moved=1;sort=title&b=%20',
    ],
  ] as const) {
    it(`records the target with ${label} hidden`, async () => {
      backend.reset();
      await exchange(backend, 'GET', target);
      const [recorded] = backend.requests;
      assert.equal(recorded.url, url);
      assert.equal(recorded.path, url.split(/[?#]/)[0]);
      assert.ok(!JSON.stringify(recorded).includes(SECRET) && !JSON.stringify(recorded).includes(OPAQUE));
    });
  }

  for (const [name, value, kept] of [
    ['Token', SECRET, '[redacted]'],
    ['Password', SECRET, '[redacted]'],
    ['X-Auth-Token', SECRET, '[redacted]'],
    ['X-Api-Key', SECRET, '[redacted]'],
    ['X-Client-Secret', SECRET, '[redacted]'],
    ['Cookie', `sid=${SECRET}`, '[redacted]'],
    ['Authorization', 'Bearer abc', `Bearer ${tokenTag('abc')}`],
    ['Authorization', `Basic ${SECRET}`, '[redacted]'],
    ['Proxy-Authorization', 'Bearer abc', `Bearer ${tokenTag('abc')}`],
    ['X-Request-Id', 'r-1', 'r-1'],
  ] as const) {
    it(`records the header ${name}: ${value} as ${kept}`, async () => {
      backend.reset();
      await exchange(backend, 'GET', PLAYLISTS_PATH, { headers: { [name]: value } });
      const [recorded] = backend.requests;
      assert.equal(recorded.headers[name.toLowerCase()], kept);
      assert.equal(recorded.rawHeaders[recorded.rawHeaders.indexOf(name) + 1], kept);
    });
  }

  const json = JSON.stringify;
  for (const [label, sent, kept] of [
    [
      'newPassword',
      json({ userId: 'u', newPassword: SECRET }),
      json({ userId: 'u', newPassword: '[redacted]' }),
    ],
    ['refreshToken', json({ refreshToken: SECRET }), json({ refreshToken: '[redacted]' })],
    ['passwd', json({ passwd: SECRET }), json({ passwd: '[redacted]' })],
    ['a name with a trailing space', json({ 'password ': SECRET }), json({ 'password ': '[redacted]' })],
    [
      'API_KEY and clientSecret',
      json({ API_KEY: SECRET, clientSecret: SECRET }),
      json({ API_KEY: '[redacted]', clientSecret: '[redacted]' }),
    ],
    ['an auth object', json({ auth: { user: 'u', pin: SECRET } }), json({ auth: '[redacted]' })],
    [
      'a string that is JSON',
      json({ payload: json({ n: 1, password: SECRET }) }),
      json({ payload: json({ n: 1, password: '[redacted]' }) }),
    ],
    [
      'JSON inside JSON inside a string',
      json({ payload: json(json({ password: SECRET })) }),
      json({ payload: json(json({ password: '[redacted]' })) }),
    ],
    [
      'JSON strings in an array',
      json(['x', json({ token: 'abc' })]),
      json(['x', json({ token: tokenTag('abc') })]),
    ],
    [
      'a whole body that is a JSON string',
      json(json({ password: SECRET })),
      json(json({ password: '[redacted]' })),
    ],
    [
      'JSON under __proto__',
      `{"__proto__":${json(json({ password: SECRET }))}}`,
      `{"__proto__":${json(json({ password: '[redacted]' }))}}`,
    ],
    [
      'a string that is JSON without secrets, as sent',
      json({ payload: '{ "a" : 1 }', note: '{not json' }),
      json({ payload: '{ "a" : 1 }', note: '{not json' }),
    ],
  ] as const) {
    it(`records a body with ${label} hidden`, async () => {
      backend.reset();
      await exchange(backend, 'POST', '/api/echo', { headers: JSON_HEADERS, body: sent });
      assert.equal(backend.requests[0].body, kept);
    });
  }

  const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };
  // A value that names no secret itself: only the field's name can give it away.
  const PIN = 'hunter2-9x';
  for (const [label, sent] of [
    ['a plain password field', `userId=u&password=${PIN}`],
    ['an api key with a plus for its space', `api+key=${PIN}`],
    ['an api key with an escaped space', `api%20key=${PIN}`],
    ['an escaped letter in the name', `pass%77ord=${PIN}`],
    ['an escaped name after ;', `a=1;%74oken=${PIN}`],
    ['a name that does not decode', `%E0%A4%A=${PIN}`],
    ['a secret name escaped inside a value', `q=pass%77ord%3D${PIN}`],
  ] as const) {
    it(`withholds a form body with ${label}`, async () => {
      backend.reset();
      await exchange(backend, 'POST', LOGIN_PATH, { headers: FORM_HEADERS, body: sent });
      assert.equal(backend.requests[0].body, `[${Buffer.byteLength(sent)} bytes, not JSON]`);
    });
  }

  it('keeps a form body that mentions no secret as it was sent', async () => {
    backend.reset();
    const sent = 'userId=0500000001&note=a+b%20c&bad=%FF';
    await exchange(backend, 'POST', '/api/echo', { headers: FORM_HEADERS, body: sent });
    assert.equal(backend.requests[0].body, sent);
  });

  it('keeps a token the backend issued, sent in the path, out of the record and the log', async () => {
    const noisy = await startSampleBackend({ accounts: [DEMO_ACCOUNT] });
    const log = mock.method(console, 'log', () => {});
    try {
      const token = noisy.issueToken();
      await exchange(noisy, 'GET', `${PLAYLISTS_PATH}/${token}`);
      await exchange(noisy, 'POST', `${LOGOUT_PATH};session=${token}`);
      assert.deepEqual(
        noisy.requests.map((r) => r.path),
        [`${PLAYLISTS_PATH}/${tokenTag(token)}`, `${LOGOUT_PATH};session=${tokenTag(token)}`],
      );
      const lines = log.mock.calls.map((call) => call.arguments.join(' '));
      assert.equal(lines.length, 2);
      assert.ok(!JSON.stringify(noisy.requests).includes(token));
      for (const line of lines) assert.ok(!line.includes(token), line);
    } finally {
      log.mock.restore();
      await noisy.close();
    }
  });

  it(`keeps at most ${SESSIONS_PER_ACCOUNT} live sessions per account: the oldest goes`, async () => {
    const capped = await startSampleBackend({ quiet: true, accounts: [DEMO_ACCOUNT, SECOND_ACCOUNT] });
    try {
      const other = await signIn(capped, SECOND_ACCOUNT);
      const tokens: string[] = [];
      for (let i = 0; i < SESSIONS_PER_ACCOUNT + 2; i++) tokens.push(await signIn(capped));
      assert.equal(capped.sessionCount(), SESSIONS_PER_ACCOUNT + 1);
      assert.equal((await playlists(capped, `Bearer ${tokens[0]}`)).status, 401);
      assert.equal((await playlists(capped, `Bearer ${tokens[1]}`)).status, 401);
      assert.equal((await playlists(capped, `Bearer ${tokens[2]}`)).status, 200);
      assert.equal((await playlists(capped, `Bearer ${tokens.at(-1)}`)).status, 200);
      // Another account's session is not touched.
      assert.equal((await playlists(capped, `Bearer ${other}`)).status, 200);
    } finally {
      await capped.close();
    }
  });

  it('answers other methods with 405 and unknown API paths with 404', async () => {
    assert.equal((await exchange(backend, 'GET', LOGIN_PATH)).status, 405);
    assert.equal((await exchange(backend, 'POST', PLAYLISTS_PATH)).status, 405);
    assert.equal((await exchange(backend, 'GET', '/api/nothing')).status, 404);
  });

  it('writes request lines without tokens or passwords', async () => {
    const noisy = await startSampleBackend({ accounts: [DEMO_ACCOUNT] });
    const log = mock.method(console, 'log', () => {});
    try {
      const token = await signIn(noisy);
      await playlists(noisy, `Bearer ${token}`);
      await exchange(noisy, 'POST', LOGOUT_PATH, { headers: { Authorization: `Bearer ${token}` } });
      // A line is written when the connection has closed, which may be after the client has read the reply.
      await linesLogged(log, 3);
      const lines = log.mock.calls.map((call) => call.arguments.join(' '));
      assert.equal(lines.length, 3);
      for (const line of lines) {
        assert.ok(!line.includes(token) && !line.includes(DEMO_ACCOUNT.password), line);
      }
    } finally {
      log.mock.restore();
      await noisy.close();
    }
  });
});

describe('request lines', () => {
  it("show the preview's hashed files as they are, an API path's credential as its tag", async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'sample-backend-'));
    const hashed = '/_expo/static/js/web/entry-4f0c3a9b8d7e6f5a4b3c2d1e0f9a8b7c.js';
    const font =
      '/assets/node_modules/icons/Fonts/MaterialCommunityIcons.b62641afc9ab487008e996a5c5865e56.ttf';
    for (const file of [hashed, font]) {
      mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
      writeFileSync(path.join(root, file), 'x');
    }
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><body>app</body>');
    const noisy = await startSampleBackend({ accounts: [DEMO_ACCOUNT], staticDir: root });
    const log = mock.method(console, 'log', () => {});
    const credential = 'Zq3xV9tKpL2mW8nR4yB6';
    try {
      for (const target of [
        hashed,
        font,
        `${hashed}?token=abc`,
        `/api/echo/${credential}`,
        `/pages/${credential}`,
      ])
        await exchange(noisy, 'GET', target);
      // A line is written when the connection has closed, which may be after the client has read the reply.
      await linesLogged(log, 5);
      assert.deepEqual(
        log.mock.calls.map((call) => call.arguments.join(' ')),
        [
          `GET ${hashed} 200`,
          `GET ${font} 200`,
          `GET ${hashed} 200`,
          `GET /api/echo/${tokenTag(credential)} 404`,
          // Outside the preview's files, a page path is read as any other.
          `GET /pages/${tokenTag(credential)} 200`,
        ],
      );
    } finally {
      log.mock.restore();
      await noisy.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('scripted replies', () => {
  let backend: SampleBackend;
  before(async () => {
    backend = await startSampleBackend({ quiet: true });
  });
  after(() => backend.close());

  it('overrides only the next reply of the route, then the normal one comes back', async () => {
    backend.script('GET', PLAYLISTS_PATH, { status: 500, reason: '' });
    const token = backend.issueToken();
    const scripted = await playlists(backend, `Bearer ${token}`);
    assert.equal(scripted.status, 500);
    assert.equal(scripted.reason, '');
    assert.equal((await playlists(backend, `Bearer ${token}`)).status, 200);
  });

  it('plays queued scripts in order, each as many times as asked', async () => {
    backend.script('POST', LOGIN_PATH, { status: 503, reason: 'Down for maintenance' }, { times: 2 });
    backend.script('POST', LOGIN_PATH, { status: 200, body: { success: 'true' } });
    const send = () => exchange(backend, 'POST', LOGIN_PATH, { headers: JSON_HEADERS, body: '{}' });
    const replies = [await send(), await send(), await send(), await send()];
    assert.deepEqual(
      replies.map((r) => [r.status, r.reason]),
      [
        [503, 'Down for maintenance'],
        [503, 'Down for maintenance'],
        [200, 'OK'],
        [400, 'Malformed sign-in body'],
      ],
    );
    assert.equal(replies[2].headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(JSON.parse(replies[2].body), { success: 'true' });
  });

  it('sends string bodies and headers as given', async () => {
    backend.script('GET', PLAYLISTS_PATH, {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=klingon' },
      body: '{"playlists":[]}',
    });
    const reply = await playlists(backend);
    assert.equal(reply.headers['content-type'], 'application/json; charset=klingon');
    assert.equal(reply.body, '{"playlists":[]}');
  });

  it('hands a script function the request and uses its answer', async () => {
    backend.script('POST', LOGOUT_PATH, (req) => ({
      status: 200,
      body: { saw: req.headers.authorization ?? null },
    }));
    const reply = await exchange(backend, 'POST', LOGOUT_PATH, { headers: { Authorization: 'Bearer abc' } });
    assert.deepEqual(JSON.parse(reply.body), { saw: `Bearer ${tokenTag('abc')}` });
  });

  for (const [fault, error] of [
    ['reset', /ECONNRESET|socket hang up/],
    ['close', /socket hang up/],
    ['reset-mid-body', /ECONNRESET|aborted/],
    ['close-mid-body', /aborted/],
  ] as const) {
    it(`breaks the exchange with ${fault}`, async () => {
      backend.script('GET', PLAYLISTS_PATH, { fault });
      await assert.rejects(playlists(backend), error);
    });
  }

  it('trickles a body out chunk by chunk, then ends it', async () => {
    backend.script('GET', PLAYLISTS_PATH, {
      status: 200,
      body: '{"playlists":[',
      trickle: { chunk: ' ', everyMs: 20, count: 5 },
    });
    const started = Date.now();
    const reply = await playlists(backend);
    assert.ok(Date.now() - started >= 100);
    assert.equal(reply.body, '{"playlists":[     ');
    assert.equal(reply.headers['content-length'], undefined);
  });

  it('streams an endless body until the client lets go', async () => {
    backend.script('GET', PLAYLISTS_PATH, { fault: 'endless', prefix: '{"playlists":[' });
    const received = await new Promise<{ status: number; bytes: number; start: string }>(
      (resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port: backend.port, path: PLAYLISTS_PATH, agent: false },
          (res) => {
            let bytes = 0;
            let start = '';
            res.on('data', (chunk: Buffer) => {
              if (bytes === 0) start = chunk.subarray(0, 14).toString('utf8');
              bytes += chunk.length;
              if (bytes > 4 * 1024 * 1024) {
                req.destroy();
                resolve({ status: res.statusCode ?? 0, bytes, start });
              }
            });
            res.on('end', () => reject(new Error('the body ended')));
          },
        );
        req.on('error', () => {});
        req.end();
      },
    );
    assert.deepEqual([received.status, received.start], [200, '{"playlists":[']);
    assert.ok(received.bytes > 4 * 1024 * 1024);
  });

  it('writes raw bytes to the socket', async () => {
    backend.script('GET', PLAYLISTS_PATH, {
      raw: 'HTTP/1.1 418 Short and stout\r\nContent-Length: 2\r\n\r\nhi',
    });
    const reply = await playlists(backend);
    assert.deepEqual([reply.status, reply.reason, reply.body], [418, 'Short and stout', 'hi']);
  });

  it('delays the normal answer when asked to pass', async () => {
    backend.script('POST', LOGIN_PATH, { pass: true, delayMs: 200 });
    const started = Date.now();
    const reply = await exchange(backend, 'POST', LOGIN_PATH, {
      headers: JSON_HEADERS,
      body: signInBody('x', 'y'),
    });
    assert.ok(Date.now() - started >= 180);
    assert.equal(JSON.parse(reply.body).success, false);
  });

  it('holds replies until the test releases them, then answers each in order', async () => {
    const hold = new Hold();
    backend.script('GET', PLAYLISTS_PATH, { hold, reply: { status: 503, body: 'later' } });
    backend.script('GET', PLAYLISTS_PATH, { hold });
    const answered: string[] = [];
    const first = playlists(backend).then((reply) => answered.push(`503 ${reply.body}`));
    const second = playlists(backend).then((reply) => answered.push(String(reply.status)));
    await hold.until(2);
    assert.equal(hold.arrived, 2);
    // Held: another request on another route is answered meanwhile.
    assert.equal((await exchange(backend, 'GET', '/api/student/unknown')).status, 404);
    assert.deepEqual(answered, []);
    hold.release();
    await Promise.all([first, second]);
    assert.deepEqual(answered, ['503 later', '401']);
    // Once released it holds nothing more.
    backend.script('GET', PLAYLISTS_PATH, { hold });
    assert.equal((await playlists(backend)).status, 401);
  });

  it('drops a held reply whose client let go, and closes with a reply still held', async () => {
    const held = await startSampleBackend({ quiet: true });
    const dropped = new Hold();
    held.script('GET', PLAYLISTS_PATH, { hold: dropped });
    await new Promise<void>((resolve) => {
      const req = request({ host: '127.0.0.1', port: held.port, path: PLAYLISTS_PATH, agent: false });
      req.on('error', () => resolve());
      req.end();
      void dropped.until(1).then(() => req.destroy());
    });
    dropped.release();
    assert.equal((await playlists(held)).status, 401);

    const open = new Hold();
    held.script('GET', PLAYLISTS_PATH, { hold: open });
    const pending = playlists(held).catch((error: Error) => error);
    await open.until(1);
    await held.close();
    // The held request is cut off by the close, not answered.
    assert.ok((await pending) instanceof Error);
  });

  it('forgets pending scripts and recorded requests on reset', async () => {
    backend.script('GET', PLAYLISTS_PATH, { status: 500 });
    backend.reset();
    assert.equal(backend.requests.length, 0);
    assert.equal((await playlists(backend)).status, 401);
  });

  it('closes even while a request hangs', async () => {
    const hanging = await startSampleBackend({ quiet: true });
    hanging.script('GET', PLAYLISTS_PATH, { fault: 'hang' });
    const pending = playlists(hanging);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await hanging.close();
    await assert.rejects(pending);
  });
});

describe('static web preview', () => {
  let backend: SampleBackend;
  let root: string;
  before(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'sample-backend-'));
    const web = path.join(root, 'web');
    mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><html dir="ltr"><body>app</body></html>');
    writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    writeFileSync(path.join(web, 'style.css'), 'body{}');
    writeFileSync(path.join(web, '.env'), 'SECRET=1');
    writeFileSync(path.join(root, 'secret.txt'), 'outside');
    symlinkSync(path.join(root, 'secret.txt'), path.join(web, 'link.txt'));
    backend = await startSampleBackend({ quiet: true, staticDir: web });
  });
  after(async () => {
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  });

  for (const [target, status, type, body] of [
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'app'],
    ['/student/playlists', 200, 'text/html; charset=utf-8', 'app'],
    ['/_expo/static/js/entry.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/style.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/_expo/static/js/missing.js', 404, null, null],
    ['/.env', 404, null, null],
    ['/favicon.ico', 204, null, null],
  ] as const) {
    it(`GET ${target} gives ${status}`, async () => {
      const reply = await exchange(backend, 'GET', target);
      assert.equal(reply.status, status);
      if (type !== null) assert.equal(reply.headers['content-type'], type);
      if (body !== null) assert.ok(reply.body.includes(body));
    });
  }

  for (const target of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2f..%2fsecret.txt',
    '/%2E%2E%5Csecret.txt',
    '/link.txt',
  ]) {
    it(`refuses ${target}`, async () => {
      const reply = await exchange(backend, 'GET', target);
      assert.equal(reply.status, 403);
      assert.ok(!reply.body.includes('outside'));
    });
  }

  it('does not fall back to the app for unknown API paths', async () => {
    const reply = await exchange(backend, 'GET', '/api/student/unknown');
    assert.equal(reply.status, 404);
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
  });
});

describe('the command', () => {
  for (const flag of ['--help', '-h']) {
    it(`prints its settings for ${flag} and exits, without a server or the demo password`, () => {
      // A server would keep the process running: execFileSync returning at all means none started.
      const output = execFileSync(
        process.execPath,
        [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts'), flag],
        { encoding: 'utf8', timeout: 20_000, env: { ...process.env, PORT: '0' } },
      );
      for (const setting of ['PORT', 'WEB_DIR', 'SAMPLE_ACCOUNTS', 'SAMPLE_ACCOUNTS_FILE', 'QUIET', '--help'])
        assert.ok(output.includes(setting), setting);
      assert.ok(!output.includes(DEMO_ACCOUNT.password));
      assert.ok(!/listening/i.test(output));
    });
  }

  for (const [label, args, port, says] of [
    [
      'an option it does not know',
      ['--port', '9000'],
      '0',
      /Unknown argument "--port".*--help, -h.*PORT=9000/,
    ],
    ['a stray word', ['serve'], '0', /Unknown argument "serve"/],
    ['a set but empty PORT', [], '', /PORT is set but empty: give a port from 0 to 65535/],
    ['a PORT that is not decimal', [], '0x50', /PORT is not a port number: "0x50"/],
    ['a PORT past the last port', [], '65536', /PORT is not a port number: "65536"/],
  ] as const) {
    it(`refuses ${label} with a line that says what it takes, before serving`, () => {
      const run = spawnSync(
        process.execPath,
        [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts'), ...args],
        { encoding: 'utf8', timeout: 20_000, env: { ...process.env, PORT: port, QUIET: '1' } },
      );
      // A server would keep the process running: the time-out would end it with a signal.
      assert.equal(run.signal, null);
      assert.notEqual(run.status, 0);
      assert.match(run.stderr, says);
      assert.doesNotMatch(run.stdout, /listening/i);
    });
  }
});

describe('account settings', () => {
  it('reads "mobile:password" lists, passwords may hold colons', () => {
    assert.deepEqual(parseAccountList('0500000001:a:b, 0500000002:pw2,'), [
      { userId: '0500000001', password: 'a:b' },
      { userId: '0500000002', password: 'pw2' },
    ]);
    assert.throws(() => parseAccountList('no-colon'));
  });

  it('reads account files as an array or an object', () => {
    assert.deepEqual(parseAccountFile('[{"userId":"1","password":"p"}]'), [{ userId: '1', password: 'p' }]);
    assert.deepEqual(parseAccountFile('{"1":"p"}'), [{ userId: '1', password: 'p' }]);
    assert.throws(() => parseAccountFile('[{"userId":1,"password":"p"}]'));
  });
});
