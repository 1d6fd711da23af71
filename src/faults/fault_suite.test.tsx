// The whole app against a loopback backend that misbehaves on purpose. For each fault: the screen the
// student ends on, the console lines, and the stored token afterwards.
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { format } from 'node:util';

import { Main } from '@/main';
import { fakeStore, TOKEN_KEY } from '@/test_support/fake_store';
import { catalogueJson, chapterJson, playlistJson, videoJson } from '@/test_support/factories';
import { SignOuts } from '@/services/api_service';
import { EXCHANGE_LIMITS } from '@/services/exchange/limits';
import { failureText } from '@/test_support/failures';
import {
  Hold,
  JSON_TYPE,
  jsonReply,
  startTestServer,
  type TestReply,
  type TestServer,
  unreachableOrigin,
} from '@/test_support/http_server';
import { decodeUtf8 } from '@/services/reply_text/utf8';
import { collectGarbage } from '@/test_support/collect_garbage';
import { pressHandlerOf } from '@/test_support/press';
import { AndroidURL } from '@/test_support/url_classes';
import { loginTexts } from '@/texts';
import * as messageBar from '@/widgets/message_bar';

const STORED_TOKEN = 'tok-stored-Qx81vLm2';
const PASSWORD = 'pw-Zr4!kT9q';
const MOBILE = '0500000000';
/** Every token, password, OTP and playback information the suite hands the app; none may reach the console. */
const secrets = new Set<string>([STORED_TOKEN, PASSWORD]);
const issued = (name: string) => {
  const token = `tok-${name}-Hh72pWc0`;
  secrets.add(token);
  return token;
};

/** Every console line of the whole suite, whatever the level. */
const everyLine: string[] = [];
/** This test's console.log lines: where the app writes its diagnostics. */
let logged: string[];

const CONSOLE_LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;

let server: TestServer;

beforeEach(async () => {
  fakeStore.reset();
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
  logged = [];
  for (const level of CONSOLE_LEVELS) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      const line = format(...args);
      everyLine.push(line);
      if (level === 'log') logged.push(line);
    });
  }
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
  delete process.env.EXPO_PUBLIC_API_ORIGIN;
});

// ---- replies ----

const COURSE = 'الفيزياء';
const catalogueValue = catalogueJson(
  playlistJson({ title: COURSE, chapters: [chapterJson(), chapterJson()] }),
);
const catalogue = jsonReply(catalogueValue);
const catalogueBytes = (): Buffer => Buffer.from(JSON.stringify(catalogueValue), 'utf8');

/** The catalogue's bytes with one byte that no UTF-8 text can hold, inside the course title. */
function withInvalidUtf8(): Buffer {
  const bytes = catalogueBytes();
  const at = bytes.indexOf(Buffer.from(COURSE, 'utf8'));
  return Buffer.concat([bytes.subarray(0, at), Buffer.from([0xff]), bytes.subarray(at)]);
}

/** The course title in windows-1256, a real Arabic charset that the app does not know. */
function inWindows1256(): Buffer {
  const cp1256: Record<string, number> = { ا: 0xc7, ل: 0xe1, ف: 0xdd, ي: 0xed, ز: 0xd2, ء: 0xc1 };
  const bytes = catalogueBytes();
  const at = bytes.indexOf(Buffer.from(COURSE, 'utf8'));
  const title = Buffer.from([...COURSE].map((c) => cp1256[c]));
  return Buffer.concat([bytes.subarray(0, at), title, bytes.subarray(at + Buffer.byteLength(COURSE))]);
}

// ---- what the platform says ----

/** The platform's own wording for a fetch of this scripted reply whose body is read whole. */
async function fetchFailure(reply: TestReply | 'refused'): Promise<string> {
  if (reply === 'refused') return failureText(async () => fetch(`${await unreachableOrigin()}/`));
  const probe = await startTestServer(reply);
  try {
    return await failureText(async () => (await fetch(`${probe.origin}/`)).arrayBuffer());
  } finally {
    await probe.close();
  }
}

/** The app's UTF-8 decoder's own wording for these bytes. */
const decoderFailure = (bytes: Uint8Array) => failureText(() => decodeUtf8(bytes));

// ---- the screens ----

const loginScreen = () => screen.queryByLabelText('رقم الجوال');
const courseRows = () => screen.queryAllByRole('button', { name: / شباتر$/ });
const courseRow = (title = COURSE, chapters = 2) =>
  screen.queryByRole('button', { name: `${title} ${chapters} شباتر` });
const failedText = () => screen.queryByText('Failed to load playlists');
const spinner = () => screen.queryByLabelText('جار التحميل');

type Ending = 'login' | 'courses' | 'failed';

/** Waits for the screen, then checks that it is the only one of the kinds the student could be left on. */
async function endsOn(ending: Ending, timeout = 5000): Promise<void> {
  const shown = { login: loginScreen, courses: courseRow, failed: failedText }[ending];
  await waitFor(() => expect(shown()).toBeOnTheScreen(), { timeout });
  expect(spinner()).toBeNull();
  if (ending !== 'login') expect(loginScreen()).toBeNull();
  if (ending !== 'courses') expect(courseRows()).toHaveLength(0);
  if (ending !== 'failed') expect(failedText()).toBeNull();
}

const storedToken = () => fakeStore.values.get(TOKEN_KEY) ?? null;
const playlistRequests = () => server.requests.filter((r) => r.path === '/api/student/playlists');
const loginRequests = () => server.requests.filter((r) => r.path === '/api/auth/login');
const settle = (ms = 50) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/**
 * The demo credentials typed in, then three presses of the sign-in inside one act: overlapping act
 * scopes would leave React unable to render later tests.
 */
async function signInThreeTimes(): Promise<void> {
  await fireEventAsync.changeText(screen.getByLabelText('رقم الجوال'), MOBILE);
  await fireEventAsync.changeText(screen.getByLabelText('كلمة السر'), PASSWORD);
  const press = pressHandlerOf(screen.getByText('تسجيل الدخول'));
  await act(async () => {
    for (let i = 0; i < 3; i++) void press();
  });
}

/**
 * Answers the course list: the first `okBefore` requests with the catalogue, then `fault`. For a
 * refused connection the origin is switched to a dead port as the last good request is answered.
 */
async function scriptCourseList(okBefore: number, fault: TestReply | 'refused'): Promise<void> {
  const dead = fault === 'refused' ? await unreachableOrigin() : null;
  if (dead !== null && okBefore === 0) process.env.EXPO_PUBLIC_API_ORIGIN = dead;
  let seen = 0;
  server.reply(({ path }) => {
    if (path !== '/api/student/playlists') return { status: 404 };
    seen++;
    if (seen === okBefore && dead !== null) process.env.EXPO_PUBLIC_API_ORIGIN = dead;
    if (seen <= okBefore || fault === 'refused') return catalogue;
    return fault;
  });
}

// ---- course-list faults ----

type Outcome =
  /** The reply is read and the list shown. */
  | { kind: 'ok' }
  /** 401: the token is rejected. */
  | { kind: 'rejected' }
  /** Any other failure, with the text form of the error the client raises. */
  | { kind: 'error'; text: () => Promise<string> };

type CourseListFault = [name: string, reply: TestReply | 'refused', outcome: Outcome];

const platformError = (reply: TestReply | 'refused'): Outcome => ({
  kind: 'error',
  text: () => fetchFailure(reply),
});
const appError = (text: string): Outcome => ({ kind: 'error', text: async () => text });

const courseListFaults: CourseListFault[] = [
  ['connection refused', 'refused', platformError('refused')],
  ['connection reset before the status line', { fault: 'close' }, platformError({ fault: 'close' })],
  [
    'connection reset mid-body',
    { ...catalogue, fault: 'close-mid-body' },
    platformError({ ...catalogue, fault: 'close-mid-body' }),
  ],
  [
    'status 500 with a reason phrase',
    { status: 500, reason: 'Internal Server Error', ...catalogue },
    appError('Exception: Failed to load playlists: Internal Server Error'),
  ],
  [
    'status 500 without a reason phrase',
    { status: 500, reason: '', ...catalogue },
    appError('Exception: Failed to load playlists: '),
  ],
  ['status 401', { status: 401, reason: 'Unauthorized', ...catalogue }, { kind: 'rejected' }],
  [
    '200 with invalid UTF-8',
    { headers: JSON_TYPE, body: withInvalidUtf8() },
    { kind: 'error', text: () => decoderFailure(withInvalidUtf8()) },
  ],
  [
    '200 with an unknown charset name over UTF-8 bytes (read as UTF-8)',
    { headers: [['Content-Type', 'application/json; charset=klingon-8']], body: catalogueBytes() },
    { kind: 'ok' },
  ],
  [
    '200 with an unknown charset name over bytes in that charset',
    { headers: [['Content-Type', 'application/json; charset=windows-1256']], body: inWindows1256() },
    { kind: 'error', text: () => decoderFailure(inWindows1256()) },
  ],
  [
    '200 with a Content-Type parameter without a value',
    { headers: [['Content-Type', 'application/json; charset']], body: catalogueBytes() },
    appError('TypeError: Invalid Content-Type: "application/json; charset"'),
  ],
  [
    '200 with two Content-Type headers',
    {
      headers: [
        ['Content-Type', 'application/json'],
        ['Content-Type', 'text/plain'],
      ],
      body: catalogueBytes(),
    },
    appError('TypeError: Invalid Content-Type: "application/json, text/plain"'),
  ],
  [
    '200 with a body that is not JSON',
    { headers: JSON_TYPE, body: '<html>busy</html>' },
    appError('SyntaxError: course list reply: not valid JSON (17 characters)'),
  ],
  [
    '200 with an array at the top',
    jsonReply([catalogueValue]),
    appError('TypeError: reply: expected object, got array'),
  ],
  [
    '200 with one bad chapter deep in the catalogue',
    jsonReply(
      catalogueJson(playlistJson(), playlistJson({ chapters: [chapterJson(), chapterJson({ _id: 9 })] })),
    ),
    appError('TypeError: chapter._id: expected string, got number'),
  ],
];

/** The same at start-up and mid-session: the list, or a rejected token and the login screen. */
async function expectAcceptedOrRejected(kind: 'ok' | 'rejected') {
  if (kind === 'ok') {
    await endsOn('courses');
    expect(logged).toEqual([]);
    expect(storedToken()).toBe(STORED_TOKEN);
  } else {
    await endsOn('login');
    expect(logged).toEqual(['Error fetching playlists: UnauthorizedException']);
    expect(storedToken()).toBeNull();
  }
}

describe.each(courseListFaults)('course list: %s', (_, reply, outcome) => {
  it('at the start-up token check', async () => {
    fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
    await scriptCourseList(0, reply);

    await renderAsync(<Main />);

    if (outcome.kind !== 'error') {
      await expectAcceptedOrRejected(outcome.kind);
    } else {
      await endsOn('login');
      const text = await outcome.text();
      expect(logged).toEqual([`Error fetching playlists: ${text}`, `Error checking auth: ${text}`]);
      // Not verified is not rejected: the next start checks it again.
      expect(storedToken()).toBe(STORED_TOKEN);
    }
  });

  it('mid-session, on the course list', async () => {
    fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
    await scriptCourseList(1, reply);

    await renderAsync(<Main />);

    if (outcome.kind !== 'error') {
      await expectAcceptedOrRejected(outcome.kind);
    } else {
      await endsOn('failed');
      expect(logged).toEqual([`Error fetching playlists: ${await outcome.text()}`]);
      expect(storedToken()).toBe(STORED_TOKEN);
    }
    // A refused connection never reaches the server.
    expect(playlistRequests()).toHaveLength(reply === 'refused' ? 1 : 2);
  });
});

// ---- a very large catalogue ----

/** About 50 MB of catalogue in realistic shape, with the chapter count of each course. */
function largeCatalogue(): { bytes: Buffer; courses: [title: string, chapters: number][] } {
  const courses: [string, number][] = [];
  const playlists: unknown[] = [];
  let id = 0;
  const video = (n: number) => ({
    _id: `v${++id}`,
    title: `الدرس ${n}: مراجعة المعادلات التفاضلية والتكامل`,
    url: `https://player.example/embed?otp=20160313versASE323${id}abcdef&playbackInfo=eyJ2aWRlb0lkIjoi${id}In0=`,
    note: n % 3 === 0 ? null : 'اقرأ الملخص قبل المحاضرة وحل التمارين في آخر الفصل',
    files:
      n % 2 === 0 ? [{ _id: `f${id}`, name: 'ملزمة الدرس.pdf', url: `https://files.example/${id}.pdf` }] : [],
  });
  for (let p = 0; p < 4; p++) {
    const chapterCount = 400 + 37 * p;
    const title = `المادة ${p + 1} - الرياضيات المتقدمة`;
    courses.push([title, chapterCount]);
    const chapters = Array.from({ length: chapterCount }, (__, c) => ({
      _id: `c${++id}`,
      title: `الفصل ${c + 1}`,
      videos: Array.from({ length: 95 }, (___, v) => video(v)),
    }));
    playlists.push({ _id: `p${++id}`, title, chapters, unassignedVideos: [video(0), video(1)] });
  }
  return { bytes: Buffer.from(JSON.stringify({ playlists }), 'utf8'), courses };
}

describe('a very large catalogue', () => {
  // What the 50 MB test built is garbage once its screens are gone: collect it, so the worker
  // does not carry a 2 GB heap to its exit.
  afterAll(collectGarbage);

  it('decodes a 50 MB catalogue whole and lists its courses', async () => {
    const { bytes, courses } = largeCatalogue();
    expect(bytes.length).toBeGreaterThan(50_000_000);
    fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
    // The token check gets a small list, the course list the large one (decoding it takes seconds here).
    server.reply({ headers: [['Content-Type', 'application/json; charset=utf-8']], body: bytes });
    server.replyOnce(catalogue);

    await renderAsync(<Main />);

    // The chapter counts are known only once every chapter of every course has been decoded.
    await waitFor(() => expect(courseRows()).toHaveLength(courses.length), { timeout: 40000 });
    for (const [title, chapters] of courses) expect(courseRow(title, chapters)).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    expect(logged).toEqual([]);
    expect(storedToken()).toBe(STORED_TOKEN);
    expect(playlistRequests()).toHaveLength(2);
  }, 60000);
});

// ---- the encrypted store ----

type StoreFault = [
  name: string,
  setUp: (failure: Error) => Promise<void>,
  ending: Ending,
  lines: (failure: string) => string[],
  token: 'kept' | 'removed',
];

const storeFaults: StoreFault[] = [
  [
    'read, at the start-up check',
    async (failure) => fakeStore.fail('read', failure),
    'login',
    (f) => [`Error checking auth: ${f}`],
    'kept',
  ],
  [
    "read, for the token check's request",
    async (failure) => fakeStore.fail('read', failure, 1),
    'login',
    (f) => [`Error fetching playlists: ${f}`, `Error checking auth: ${f}`],
    'kept',
  ],
  [
    "read, for the course list's request",
    async (failure) => fakeStore.fail('read', failure, 2),
    'failed',
    (f) => [`Error fetching playlists: ${f}`],
    'kept',
  ],
  [
    'delete, of a token rejected at the start-up check',
    async (failure) => {
      await scriptCourseList(0, { status: 401 });
      fakeStore.fail('remove', failure);
    },
    'login',
    (f) => [`Error fetching playlists: ${f}`, `Error checking auth: ${f}`],
    'kept',
  ],
  [
    // The check's own look at the token, after the client has removed it, fails.
    'read, to compare a token rejected at start-up',
    async (failure) => {
      await scriptCourseList(0, { status: 401 });
      fakeStore.fail('read', failure, 3);
    },
    'login',
    (f) => ['Error fetching playlists: UnauthorizedException', `Error checking auth: ${f}`],
    'removed',
  ],
  [
    // The failed removal is raised in place of the 401, so this is an ordinary failure of the list.
    'delete, of a token rejected on the course list',
    async (failure) => {
      await scriptCourseList(1, { status: 401 });
      fakeStore.fail('remove', failure);
    },
    'failed',
    (f) => [`Error fetching playlists: ${f}`],
    'kept',
  ],
];

describe('the encrypted store fails on', () => {
  it.each(storeFaults)('%s', async (_, setUp, ending, lines, token) => {
    fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
    server.reply(catalogue);
    const failure = new Error('keystore operation failed');
    await setUp(failure);

    await renderAsync(<Main />);

    await endsOn(ending);
    expect(logged).toEqual(lines(String(failure)));
    expect(storedToken()).toBe(token === 'kept' ? STORED_TOKEN : null);
  });

  it('write, at sign-in: the sign-in fails, nothing is stored, and the next press works', async () => {
    server.reply(jsonReply({ success: true, token: issued('unsaved'), redirectTo: '/student' }));
    const failure = new Error('keystore write failed');
    fakeStore.fail('write', failure);
    await renderAsync(<Main />);
    await endsOn('login');

    await signIn();
    await waitFor(() => expect(logged).toHaveLength(2));

    expect(logged).toEqual([`Login error: ${failure}`, `Login error: ${failure}`]);
    await waitFor(() => expect(screen.getByText('Login failed. Please try again.')).toBeOnTheScreen(), {
      timeout: 4500,
    });
    await endsOn('login');
    expect(screen.getByLabelText('كلمة السر').props.value).toBe(PASSWORD);
    expect(storedToken()).toBeNull();

    // The store recovers: the same screen signs in.
    fakeStore.reset();
    const token = issued('saved');
    server.reply(({ path }) =>
      path === '/api/auth/login' ? jsonReply({ success: true, token, redirectTo: '/student' }) : catalogue,
    );
    await fireEventAsync.press(screen.getByText('تسجيل الدخول'));
    await endsOn('courses');
    expect(storedToken()).toBe(token);
  });
});

// ---- sign-in ----

async function signIn(): Promise<void> {
  await fireEventAsync.changeText(screen.getByLabelText('رقم الجوال'), MOBILE);
  await fireEventAsync.changeText(screen.getByLabelText('كلمة السر'), PASSWORD);
  await fireEventAsync.press(screen.getByText('تسجيل الدخول'));
}

type SignInFault = [
  name: string,
  reply: TestReply | 'refused',
  text: () => Promise<string>,
  token: string | null,
];

const leftToken = issued('left-behind');
const signInFaults: SignInFault[] = [
  ['connection refused', 'refused', () => fetchFailure('refused'), null],
  [
    'connection reset before the status line',
    { fault: 'close' },
    () => fetchFailure({ fault: 'close' }),
    null,
  ],
  [
    'connection reset mid-body',
    {
      ...jsonReply({ success: true, token: issued('cut'), redirectTo: '/student' }),
      fault: 'close-mid-body',
    },
    () =>
      fetchFailure({
        ...jsonReply({ success: true, token: 'x', redirectTo: '/s' }),
        fault: 'close-mid-body',
      }),
    null,
  ],
  [
    'status 500 with a reason phrase',
    { status: 500, reason: 'Internal Server Error' },
    async () => 'Exception: Failed to login: Internal Server Error',
    null,
  ],
  [
    'status 500 without a reason phrase',
    { status: 500, reason: '' },
    async () => 'Exception: Failed to login: ',
    null,
  ],
  [
    '200 with invalid UTF-8',
    { headers: JSON_TYPE, body: Buffer.from([0x7b, 0xff, 0x7d]) },
    () => decoderFailure(Buffer.from([0x7b, 0xff, 0x7d])),
    null,
  ],
  [
    '200 with a Content-Type that does not parse',
    { headers: [['Content-Type', 'json']], body: '{}' },
    async () => 'TypeError: Invalid Content-Type: "json"',
    null,
  ],
  [
    'a refusal with success the string "true"',
    jsonReply({ success: 'true', token: issued('string-true'), redirectTo: '/student', message: 'مرفوض' }),
    async () => 'Exception: Login failed: مرفوض',
    null,
  ],
  [
    'an acceptance with a numeric token',
    jsonReply({ success: true, token: 12345, redirectTo: '/student' }),
    async () => 'TypeError: reply.token: expected string, got number',
    null,
  ],
  [
    // The token is stored before redirectTo is found missing; the next start checks it.
    'an acceptance without redirectTo',
    jsonReply({ success: true, token: leftToken }),
    async () => 'TypeError: reply.redirectTo: expected string, got absent',
    leftToken,
  ],
];

describe('sign-in', () => {
  it.each(signInFaults)('%s: stays on the login screen', async (_, reply, text, token) => {
    await renderAsync(<Main />);
    await endsOn('login');
    if (reply === 'refused') process.env.EXPO_PUBLIC_API_ORIGIN = await unreachableOrigin();
    else server.reply(reply);

    await signIn();
    await waitFor(() => expect(logged).toHaveLength(2));

    const line = `Login error: ${await text()}`;
    expect(logged).toEqual([line, line]);
    await settle();
    await endsOn('login');
    expect(playlistRequests()).toHaveLength(0);
    expect(storedToken()).toBe(token);
  });

  it('three quick presses with replies arriving out of order: the first acceptance wins the screen', async () => {
    await renderAsync(<Main />);
    await endsOn('login');
    const [first, third] = [issued('first'), issued('third')];
    const refusal = jsonReply({ success: false, message: 'حاول مرة أخرى' });
    server.reply(catalogue);
    // By arrival: the first answers last, the third first. The first two are held until it is their turn.
    const [firstHold, secondHold] = [new Hold(), new Hold()];
    server.replyOnce(
      { ...jsonReply({ success: true, token: first, redirectTo: '/student' }), hold: firstHold },
      { ...refusal, hold: secondHold },
      jsonReply({ success: true, token: third, redirectTo: '/student' }),
    );

    await signInThreeTimes();

    await endsOn('courses');
    // Let the two late answers land, the refusal first.
    secondHold.release();
    await waitFor(() => expect(logged).toHaveLength(2));
    firstHold.release();
    await waitFor(() => expect(storedToken()).toBe(first), { timeout: 3000 });
    await settle(100);

    expect(loginRequests()).toHaveLength(3);
    const line = 'Login error: Exception: Login failed: حاول مرة أخرى';
    expect(logged).toEqual([line, line]);
    // One course-list screen, asking with the token stored when it was drawn.
    await endsOn('courses');
    expect(courseRows()).toHaveLength(1);
    expect(playlistRequests().map((r) => server.header(r, 'authorization'))).toEqual([`Bearer ${third}`]);
  });
});

// ---- sign-out ----

type SignOutFault = [
  name: string,
  breakIt: () => Promise<void>,
  /** The failure's text form, written after "Error signing out: ". */
  failure: (() => Promise<string>) | null,
  ending: Ending,
  token: 'kept' | 'removed',
];

const signOutFaults: SignOutFault[] = [
  [
    'the backend is down: stays signed in',
    async () => {
      process.env.EXPO_PUBLIC_API_ORIGIN = await unreachableOrigin();
    },
    () => fetchFailure('refused'),
    'courses',
    'kept',
  ],
  [
    'the store cannot delete: stays signed in',
    async () => fakeStore.fail('remove', new Error('keystore delete failed')),
    async () => 'Error: keystore delete failed',
    'courses',
    'kept',
  ],
  [
    'the backend answers 500: signed out all the same',
    async () => server.reply({ status: 500, reason: 'Internal Server Error' }),
    null,
    'login',
    'removed',
  ],
];

describe('sign-out when', () => {
  it.each(signOutFaults)('%s', async (_, breakIt, failure, ending, token) => {
    fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
    server.reply(catalogue);
    await renderAsync(<Main />);
    await endsOn('courses');
    await breakIt();

    await fireEventAsync.press(screen.getByLabelText('تسجيل الخروج'));
    await settle();

    await endsOn(ending);
    // A failure ends the action with one console line, shown to nobody.
    expect(logged).toEqual(failure ? [`Error signing out: ${await failure()}`] : []);
    expect(storedToken()).toBe(token === 'kept' ? STORED_TOKEN : null);
    if (ending === 'courses') {
      // Still signed in and still usable: the list stays, and a second tap once all is well signs out.
      fakeStore.reset();
      fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
      process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
      server.reply({ status: 200 });
      await fireEventAsync.press(screen.getByLabelText('تسجيل الخروج'));
      await endsOn('login');
      expect(storedToken()).toBeNull();
    }
  });
});

// ---- exchanges that never end, or never stop ----

describe('limits of an exchange', () => {
  beforeEach(() => {
    jest.replaceProperty(EXCHANGE_LIMITS, 'stallMs', 300);
    jest.replaceProperty(EXCHANGE_LIMITS, 'graceMs', 600);
    jest.replaceProperty(EXCHANGE_LIMITS, 'maxBodyBytes', 256 * 1024);
  });

  const STALLED = 'TypeError: Network request stalled: nothing received for 300 ms';
  const TOO_SLOW = 'TypeError: Network request too slow: under 8192 bytes a second after the first 600 ms';
  const TOO_LARGE = `TypeError: Reply body larger than ${256 * 1024} bytes`;
  const hung: TestReply = { ...catalogue, delayMs: 60_000 };
  // A byte every 100 ms: never a stall, never the cap.
  const trickle: TestReply = { ...catalogue, trickle: { chunk: ' ', everyMs: 100, count: Infinity } };
  const endless: TestReply = {
    headers: JSON_TYPE,
    body: '{"playlists":[',
    trickle: { chunk: ' '.repeat(8192), everyMs: 1, count: Infinity },
  };

  it.each<[string, TestReply, string]>([
    ['hangs', hung, STALLED],
    ['sends an endless body', endless, TOO_LARGE],
    ['trickles', trickle, TOO_SLOW],
  ])(
    'a course list that %s: "Failed to load playlists", and the student can still sign out',
    async (_, fault, text) => {
      fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
      await scriptCourseList(1, fault);
      await renderAsync(<Main />);

      await endsOn('failed');
      expect(logged).toEqual([`Error fetching playlists: ${text}`]);
      server.reply({ status: 200 });
      await fireEventAsync.press(screen.getByLabelText('تسجيل الخروج'));
      await endsOn('login');
    },
  );

  it('a start-up check that hangs: the login screen, the token kept for the next start', async () => {
    fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
    await scriptCourseList(0, hung);
    await renderAsync(<Main />);
    await endsOn('login');
    expect(logged).toEqual([`Error fetching playlists: ${STALLED}`, `Error checking auth: ${STALLED}`]);
    expect(storedToken()).toBe(STORED_TOKEN);
  });

  it('a sign-in that hangs: the failure message once the progress bar has gone', async () => {
    await renderAsync(<Main />);
    await endsOn('login');
    server.reply({
      ...jsonReply({ success: true, token: issued('never'), redirectTo: '/s' }),
      delayMs: 60_000,
    });
    await signIn();
    await waitFor(() => expect(screen.getByText('Login failed. Please try again.')).toBeOnTheScreen(), {
      timeout: 4500,
    });
    expect(logged).toEqual([`Login error: ${STALLED}`, `Login error: ${STALLED}`]);
    await endsOn('login');
  });

  it('a sign-out that hangs: the list stays, one line, and the student is still signed in', async () => {
    fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
    server.reply(({ path }) => (path === '/api/auth/logout' ? { status: 200, delayMs: 60_000 } : catalogue));
    await renderAsync(<Main />);
    await endsOn('courses');
    await fireEventAsync.press(screen.getByLabelText('تسجيل الخروج'));
    await waitFor(() => expect(logged).toEqual([`Error signing out: ${STALLED}`]));
    await endsOn('courses');
    expect(storedToken()).toBe(STORED_TOKEN);
  });
});

describe('a 401 to the course list', () => {
  let other: TestServer;
  beforeEach(async () => {
    other = await startTestServer({ status: 401, reason: 'Unauthorized' });
  });
  afterEach(() => other.close());

  const NOT_SEEN = 'Exception: Failed to load playlists: Unauthorized';
  const toOther = (): TestReply => ({ status: 307, headers: [['Location', `${other.origin}/cdn/list`]] });

  it('from another origin mid-session: "Failed to load playlists", still signed in, the token kept', async () => {
    fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
    await scriptCourseList(1, toOther());
    await renderAsync(<Main />);

    await endsOn('failed');
    expect(logged).toEqual([`Error fetching playlists: ${NOT_SEEN}`]);
    expect(storedToken()).toBe(STORED_TOKEN);
    // The server that answered never saw the token.
    expect(other.requests.map((r) => other.header(r, 'authorization'))).toEqual([null]);
    // Signed in: the sign-out is there and still sends the token to the backend.
    server.reply({ status: 200 });
    await fireEventAsync.press(screen.getByLabelText('تسجيل الخروج'));
    await endsOn('login');
    expect(server.header(server.requests.at(-1)!, 'authorization')).toBe(`Bearer ${STORED_TOKEN}`);
  });

  it('from another origin at the start-up check: the login screen, the token kept for the next start', async () => {
    fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
    await scriptCourseList(0, toOther());
    await renderAsync(<Main />);

    await endsOn('login');
    expect(logged).toEqual([`Error fetching playlists: ${NOT_SEEN}`, `Error checking auth: ${NOT_SEEN}`]);
    expect(storedToken()).toBe(STORED_TOKEN);
  });

  it('from the backend after a redirect on its own origin: the session ends, as for any 401 of its', async () => {
    fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
    server.reply(({ path }) =>
      path === '/api/student/playlists'
        ? { status: 307, headers: [['Location', '/api/v2/student/playlists']] }
        : { status: 401, reason: 'Unauthorized' },
    );
    await renderAsync(<Main />);

    await expectAcceptedOrRejected('rejected');
    expect(other.requests).toHaveLength(0);
  });
});

describe('a sign-in redirected elsewhere', () => {
  it.each([307, 308, 302, 303])(
    'by a %i: the login screen with its failure, nothing sent elsewhere',
    async (status) => {
      const other = await startTestServer(
        jsonReply({ success: true, token: issued(`elsewhere-${status}`), redirectTo: '/s' }),
      );
      try {
        await renderAsync(<Main />);
        await endsOn('login');
        server.reply({ status, headers: [['Location', `${other.origin}/api/auth/login`]] });
        await signIn();
        await waitFor(() => expect(screen.getByText('Login failed. Please try again.')).toBeOnTheScreen(), {
          timeout: 4500,
        });
        expect(other.requests).toHaveLength(0);
        expect(storedToken()).toBeNull();
      } finally {
        await other.close();
      }
    },
  );
});

// ---- a late reply ----

it('signing out while the list loads, then in again: the old 401 arriving last ends nothing', async () => {
  fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
  const fresh = issued('fresh');
  const NEW_COURSE = 'الكيمياء';
  let lists = 0;
  // The old session's course list answers 401, late: held until the new session shows its list.
  const late = new Hold();
  server.reply((request) => {
    if (request.path === '/api/auth/login')
      return jsonReply({ success: true, token: fresh, redirectTo: '/s' });
    if (request.path === '/api/auth/logout') return { status: 200 };
    lists++;
    if (lists === 1) return catalogue;
    if (server.header(request, 'authorization') === `Bearer ${STORED_TOKEN}`)
      return { status: 401, hold: late };
    return jsonReply(catalogueJson(playlistJson({ title: NEW_COURSE, chapters: [chapterJson()] })));
  });
  await renderAsync(<Main />);
  await waitFor(() => expect(playlistRequests()).toHaveLength(2));
  expect(spinner()).toBeOnTheScreen();

  await fireEventAsync.press(screen.getByLabelText('تسجيل الخروج'));
  await endsOn('login');
  await signIn();
  await waitFor(() => expect(courseRow(NEW_COURSE, 1)).toBeOnTheScreen());
  late.release();
  // The 401 has been read once its line is written; then whatever it would change has its time.
  await waitFor(() => expect(logged).toContain('Error fetching playlists: UnauthorizedException'));
  await settle(100);

  expect(courseRow(NEW_COURSE, 1)).toBeOnTheScreen();
  expect(storedToken()).toBe(fresh);
  server.requests.length = 0;
  await fireEventAsync.press(screen.getByLabelText('تسجيل الخروج'));
  await endsOn('login');
  expect(server.header(server.requests[0], 'authorization')).toBe(`Bearer ${fresh}`);
});

describe('a reply to a session the student has signed out of', () => {
  const OVERTAKEN = 'Login error: Exception: Login failed: signed out before the reply arrived';

  /** The texts of the message bars requested from now on. */
  function messageBars(): string[] {
    const texts: string[] = [];
    const real = messageBar.useMessageBar;
    jest.spyOn(messageBar, 'useMessageBar').mockImplementation(() => {
      const show = real();
      return (bar) => {
        texts.push(bar.text);
        show(bar);
      };
    });
    return texts;
  }

  it('three quick presses, the fast one signs in, the student signs out: the slow answers open nothing', async () => {
    const bars = messageBars();
    await renderAsync(<Main />);
    await endsOn('login');
    const [slow, fast] = [issued('slow'), issued('fast')];
    server.reply(({ path }) => (path === '/api/auth/logout' ? { status: 200 } : catalogue));
    // By arrival: the second press is answered first; the third and then the first after the sign-out,
    // each held until then.
    const [firstHold, thirdHold] = [new Hold(), new Hold()];
    server.replyOnce(
      { ...jsonReply({ success: true, token: slow, redirectTo: '/student' }), hold: firstHold },
      jsonReply({ success: true, token: fast, redirectTo: '/student' }),
      { ...jsonReply({ success: false, message: 'حاول مرة أخرى' }), hold: thirdHold },
    );
    await signInThreeTimes();

    await endsOn('courses');
    expect(storedToken()).toBe(fast);
    await fireEventAsync.press(screen.getByLabelText('تسجيل الخروج'));
    await endsOn('login');
    await waitFor(() => expect(storedToken()).toBeNull());
    thirdHold.release();
    await waitFor(() => expect(logged).toHaveLength(2), { timeout: 3000 });
    firstHold.release();
    await waitFor(() => expect(logged).toHaveLength(4), { timeout: 3000 });
    await settle(100);

    // Three presses, three sign-ins, three progress bars; the late answers store nothing and show nothing.
    expect(loginRequests()).toHaveLength(3);
    expect(bars).toEqual([loginTexts.progress, loginTexts.progress, loginTexts.progress]);
    expect(logged).toEqual([OVERTAKEN, OVERTAKEN, OVERTAKEN, OVERTAKEN]);
    expect(storedToken()).toBeNull();
    await endsOn('login');

    // The next start finds no session.
    await screen.unmountAsync();
    server.requests.length = 0;
    await renderAsync(<Main />);
    await endsOn('login');
    expect(playlistRequests()).toHaveLength(0);
  });

  it.each<[string, TestReply, Ending, 'kept' | 'removed']>([
    ['ends the session: the list is never shown', { status: 200 }, 'login', 'removed'],
    [
      'fails: the list is shown once it has, to a student still signed in',
      { fault: 'close' },
      'courses',
      'kept',
    ],
  ])(
    'a course list answered while a sign-out is under way, which then %s',
    async (_, signOut, ending, token) => {
      fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
      let lists = 0;
      // The screen's list, and the sign-out, are each held until the test lets them go.
      const [listHold, signOutHold] = [new Hold(), new Hold()];
      server.reply(({ path }) => {
        if (path === '/api/auth/logout') return { ...signOut, hold: signOutHold };
        lists++;
        return lists === 1 ? catalogue : { ...catalogue, hold: listHold };
      });
      // Asked once the list's answer is in, whether a sign-out begun since has ended.
      const judged = jest.spyOn(SignOuts.prototype, 'endedSince');
      await renderAsync(<Main />);
      await waitFor(() => expect(playlistRequests()).toHaveLength(2));
      expect(spinner()).toBeOnTheScreen();

      await act(async () => void pressHandlerOf(screen.getByLabelText('تسجيل الخروج'))());
      await signOutHold.until(1);
      listHold.release();
      // The list has arrived; the sign-out is still under way.
      await waitFor(() => expect(judged).toHaveBeenCalled());
      await settle();
      expect(courseRows()).toHaveLength(0);
      expect(spinner()).toBeOnTheScreen();

      signOutHold.release();
      await endsOn(ending, 3000);
      expect(storedToken()).toBe(token === 'kept' ? STORED_TOKEN : null);
    },
  );
});

// ---- the video being opened ----

/** Opens the first video of the first course; its OTP and playback information join the secrets. */
async function openVideo(url: string): Promise<void> {
  const video = videoJson({ title: 'الدرس السري', url });
  fakeStore.values.set(TOKEN_KEY, STORED_TOKEN);
  server.reply(
    jsonReply(catalogueJson(playlistJson({ title: COURSE, chapters: [], unassignedVideos: [video] }))),
  );
  await renderAsync(<Main />);
  await fireEventAsync.press(await screen.findByRole('button', { name: `${COURSE} 0 شباتر` }));
  await fireEventAsync.press(await screen.findByRole('button', { name: 'الدرس السري' }));
}

it('a video that plays: its OTP and playback information reach no console line', async () => {
  const [otp, playbackInfo] = ['otp-Video-5fQ2x9', 'pbi-Video-8Lm3w1'];
  secrets.add(otp).add(playbackInfo);
  await openVideo(`https://player.example/embed?otp=${otp}&playbackInfo=${playbackInfo}`);
  await waitFor(() => expect(screen.getByTestId('vdo-player-view')).toBeOnTheScreen());
});

it("a video URL that Android's URL class rejects: the player area names the failure, not the URL", async () => {
  const otp = 'otp-Broken-3kP7z2';
  secrets.add(otp);
  const saved = globalThis.URL;
  globalThis.URL = AndroidURL;
  try {
    await openVideo(`https://player .example/embed?otp=${otp}&playbackInfo=pbi-Broken-1x`);
    await waitFor(() =>
      expect(screen.getByText('Error: TypeError: video URL: not a valid URL')).toBeOnTheScreen(),
    );
    expect(logged).toEqual(['Error loading video: TypeError: video URL: not a valid URL']);
  } finally {
    globalThis.URL = saved;
  }
});

// Last: everything the suite wrote to the console, at every level.
it('wrote no token and no password to any console line', () => {
  expect(everyLine.length).toBeGreaterThan(0);
  const leaks = everyLine.filter((line) => [...secrets].some((secret) => line.includes(secret)));
  expect(leaks).toEqual([]);
});
