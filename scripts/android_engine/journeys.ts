// The student's journeys on the release bundle, as the device flows walk them and with their values
// (FLOW_VALUES of scripts/device_kit.ts, the sample backend's demo student and catalogue): what each
// step does to the committed tree, and what each journey then checks of the screen, the stand-in
// backend's record and the stand-in keystore. Each check gives the lines of what went wrong.
import { demoCatalogue, type VideoJson } from '../../sample_backend/catalogue';
import { chapterTexts, loginTexts, playlistTexts, screenTitles, videoDetailTexts } from '../../src/texts';
import { FLOW_VALUES } from '../device_kit';
import {
  type BackendConfig,
  javaEmbedInfoKeys,
  playerViewManagers,
  type RecordedRequest,
  type Report,
  type RunConfig,
  type Step,
  type StepRecord,
} from './engine';

export const API_ORIGIN = 'https://api.example.edu';
/** Android draws a right-to-left text with this mark in front (src/widgets/bidi_text). */
const RLM = '\u200F';
const TOKEN_KEY = 'auth_token';
const STORED_TOKEN = 'standin-stored-token';
/** The build identity the stand-in's RNDeviceInfo gives (brand, model, board, device). */
export const DEVICE_IDENTITY = {
  brand: 'standin',
  model: 'Stand-in',
  board: 'standin_board',
  device: 'standin_device',
};

const V = FLOW_VALUES;
const CATALOGUE = demoCatalogue();
const course = CATALOGUE.playlists.find((p) => p.title === V.MAESTRO_COURSE)!;
const chapter = course.chapters.find((c) => c.title === V.MAESTRO_CHAPTER)!;
const video: VideoJson = chapter.videos.find((v) => v.title === V.MAESTRO_VIDEO)!;
if (!video) throw new Error(`the demo catalogue has no video ${V.MAESTRO_VIDEO} in ${V.MAESTRO_CHAPTER}`);
const query = new URL(video.url).searchParams;
/** What the player view must be given for the flows' video. */
export const EXPECTED_EMBED = {
  otp: query.get('otp')!,
  playbackInfo: query.get('playbackInfo')!,
  forceLowestBitrate: false,
  forceHighestSupportedBitrate: false,
};

/** The layout props every view takes (Yoga's), beside a view manager's own. */
const LAYOUT_PROP =
  /^(min|max)?(width|height)$|^(margin|padding|flex|position|top|left|right|bottom|start|end|aspectRatio|display|overflow|align|justify|border)/i;

const courseRow = RLM + V.MAESTRO_COURSE;
/** A course row's accessibility name, as the device flows tap it. */
const COURSE_ROW_NAME = `${V.MAESTRO_COURSE} ${playlistTexts.chapterCount(Number(V.MAESTRO_COURSE_CHAPTERS))}`;
const CHAPTER_ROW_NAME = `${V.MAESTRO_CHAPTER} ${chapterTexts.videoCount(Number(V.MAESTRO_CHAPTER_VIDEOS))}`;
const videoRow = RLM + V.MAESTRO_VIDEO;
/** The first screens a student can use: the login screen, the course list. */
export const USABLE_TEXTS = [loginTexts.button, courseRow];

function backend(extra: Partial<BackendConfig> = {}): BackendConfig {
  return {
    origin: API_ORIGIN,
    accounts: [{ userId: V.MAESTRO_MOBILE, password: V.MAESTRO_PASSWORD }],
    catalogue: JSON.stringify(CATALOGUE),
    ...extra,
  };
}
const storedSession = {
  secureStore: { [TOKEN_KEY]: STORED_TOKEN },
  backend: backend({ validTokens: [STORED_TOKEN] }),
};

const signIn = (password: string = V.MAESTRO_PASSWORD): Step[] => [
  { do: 'wait', text: loginTexts.button },
  { do: 'type', label: loginTexts.mobile, text: V.MAESTRO_MOBILE },
  { do: 'type', label: loginTexts.password, text: password },
  { do: 'tap', text: loginTexts.button },
  { do: 'wait', text: RLM + loginTexts.progress },
];

export interface Journey {
  name: string;
  config: Partial<RunConfig>;
  steps: Step[];
  /** What went wrong, one line each; empty when the journey holds. */
  check: (report: Report, at: (name: string) => StepRecord) => string[];
}

// ---- checks shared by several journeys

function header(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}
function requestLines(r: Report): string {
  return r.requests.map((q) => `${q.method} ${q.path} -> ${q.status ?? 'unreachable'}`).join(', ') || 'none';
}
function expectRequests(r: Report, wanted: string[]): string[] {
  const seen = r.requests.map((q) => `${q.method} ${q.path}`);
  return JSON.stringify(seen) === JSON.stringify(wanted)
    ? []
    : [`the backend saw ${requestLines(r)}; expected ${wanted.join(', ') || 'none'}`];
}
function checkSignInRequest(r: Report): string[] {
  const problems: string[] = [];
  const q = r.requests.find((x) => x.path === '/api/auth/login');
  if (!q) return ['no sign-in request'];
  if (!/^application\/json(;\s*charset=utf-8)?$/i.test(header(q, 'content-type') ?? ''))
    problems.push(`sign-in Content-Type is ${header(q, 'content-type')}`);
  if (header(q, 'user-agent') !== 'ReactNative')
    problems.push(`sign-in User-Agent is ${header(q, 'user-agent')}`);
  if (header(q, 'authorization') !== undefined) problems.push('the sign-in request carries Authorization');
  const body = JSON.parse(q.body ?? 'null') as Record<string, unknown> | null;
  const keys = body ? Object.keys(body) : [];
  if (keys.join() !== 'userId,password,deviceFingerprint,deviceSpecs')
    problems.push(`the sign-in body's keys are ${keys.join(', ')}`);
  const specs = (body?.deviceSpecs ?? {}) as Record<string, unknown>;
  if (
    JSON.stringify(specs) !==
    JSON.stringify({ userAgent: 'ReactNative', platform: 'Mobile', update: 'last-update' })
  )
    problems.push(`deviceSpecs is ${JSON.stringify(specs)}`);
  const id = DEVICE_IDENTITY;
  const fingerprint = `${id.brand}-${id.model}-${id.board}-${id.device}`;
  if (body?.deviceFingerprint !== fingerprint)
    problems.push(
      `deviceFingerprint is ${JSON.stringify(body?.deviceFingerprint)}, the build identity gives ${fingerprint}`,
    );
  if (q.body !== JSON.stringify(body)) problems.push('the sign-in body is not compact JSON');
  return problems;
}
function checkAuthorized(r: Report, path: string, token: string | RegExp): string[] {
  const problems: string[] = [];
  for (const q of r.requests.filter((x) => x.path === path)) {
    const auth = header(q, 'authorization') ?? '';
    const ok = typeof token === 'string' ? auth === `Bearer ${token}` : token.test(auth);
    if (!ok) problems.push(`${q.method} ${path} carries Authorization ${JSON.stringify(auth)}`);
    if (header(q, 'content-type') !== 'application/json')
      problems.push(`${q.method} ${path} carries Content-Type ${header(q, 'content-type')}`);
  }
  return problems;
}
function checkStored(r: Report, wanted: string | null | RegExp): string[] {
  const stored = r.secureStore[TOKEN_KEY];
  if (wanted === null) return stored === undefined ? [] : ['the token is still in the stand-in keystore'];
  if (stored === undefined) return ['no token in the stand-in keystore'];
  const ok = typeof wanted === 'string' ? stored === wanted : wanted.test(stored);
  return ok ? [] : ['the stand-in keystore holds another token'];
}
function shows(record: StepRecord, texts: string[], what: string): string[] {
  const missing = texts.filter((t) => !record.texts.includes(t));
  return missing.length ? [`${what}: ${missing.map((t) => JSON.stringify(t)).join(', ')} not shown`] : [];
}
/** The accessibility names (Android's content descriptions) the screen must have. */
function labelled(record: StepRecord, names: string[], what: string): string[] {
  const missing = names.filter((n) => !record.labels.includes(n));
  return missing.length
    ? [`${what}: no element named ${missing.map((n) => JSON.stringify(n)).join(', ')}`]
    : [];
}
function checkCourseListDecodedByEngine(r: Report): string[] {
  const decoded = r.engineDecodes.some((d) => d.served >= 0);
  return decoded ? [] : ["the course list's reply was not decoded by the engine's TextDecoder"];
}

export const JOURNEYS: Journey[] = [
  {
    name: 'first start without a token: the login screen, nothing asked of the backend',
    config: { backend: backend() },
    steps: [{ do: 'wait', text: loginTexts.button }],
    check: (r, at) => [
      ...shows(
        at('login'),
        [loginTexts.mobile, loginTexts.password, loginTexts.button, screenTitles.login],
        'login screen',
      ),
      ...(at('login')
        .inputs.map((i) => `${i.label}:${i.secure}`)
        .join() === `${loginTexts.mobile}:false,${loginTexts.password}:true`
        ? []
        : [`the inputs are ${JSON.stringify(at('login').inputs)}`]),
      ...expectRequests(r, []),
    ],
  },
  {
    name: 'sign-in: the progress bar, then the course list; back leaves the app',
    config: { backend: backend() },
    steps: [...signIn(), { do: 'wait', text: courseRow }, { do: 'back' }, { do: 'wait', leftApp: true }],
    check: (r, at) => [
      ...shows(
        at('course list'),
        [courseRow, RLM + playlistTexts.chapterCount(Number(V.MAESTRO_COURSE_CHAPTERS))],
        'course list',
      ),
      ...labelled(at('course list'), [playlistTexts.signOut, COURSE_ROW_NAME], 'course list'),
      ...(at('progress').commitIndex < at('course list').commitIndex
        ? []
        : ['the course list came before the progress bar']),
      ...expectRequests(r, ['POST /api/auth/login', 'GET /api/student/playlists']),
      ...checkSignInRequest(r),
      ...checkAuthorized(r, '/api/student/playlists', /^Bearer standin-token-\d+$/),
      ...checkStored(r, /^standin-token-\d+$/),
      ...checkCourseListDecodedByEngine(r),
      ...(r.leftApp === 1 ? [] : ['back on the course list did not leave the app']),
    ],
  },
  {
    name: 'a wrong password: the progress bar, then the failure, inputs kept',
    config: { backend: backend() },
    steps: [...signIn('not-the-password'), { do: 'wait', text: loginTexts.failed }],
    check: (r, at) => [
      ...(at('failed')
        .inputs.map((i) => i.text)
        .join('|') === `${V.MAESTRO_MOBILE}|not-the-password`
        ? []
        : [`the inputs hold ${JSON.stringify(at('failed').inputs.map((i) => i.text))}`]),
      ...(at('progress').commitIndex < at('failed').commitIndex
        ? []
        : ['the failure came before the progress bar']),
      ...expectRequests(r, ['POST /api/auth/login']),
      ...checkSignInRequest(r),
      ...checkStored(r, null),
    ],
  },
  {
    name: 'a stored token the backend accepts: the course list, the list asked for twice',
    config: storedSession,
    steps: [{ do: 'wait', text: courseRow }],
    check: (r, at) => [
      ...labelled(at('course list'), [playlistTexts.signOut, COURSE_ROW_NAME], 'course list'),
      ...(at('course list').texts.includes(loginTexts.button) ? ['the login screen is still there'] : []),
      ...expectRequests(r, ['GET /api/student/playlists', 'GET /api/student/playlists']),
      ...checkAuthorized(r, '/api/student/playlists', STORED_TOKEN),
      ...checkStored(r, STORED_TOKEN),
      ...checkCourseListDecodedByEngine(r),
    ],
  },
  {
    name: 'a course, its chapters, a chapter, a video: the player, the note, the files; back twice',
    config: storedSession,
    steps: [
      { do: 'wait', text: courseRow },
      { do: 'tap', text: courseRow },
      { do: 'wait', text: chapterTexts.unassignedVideos },
      { do: 'tap', text: V.MAESTRO_CHAPTER },
      { do: 'wait', text: screenTitles.videos },
      { do: 'scroll', text: videoRow },
      { do: 'tap', text: videoRow },
      { do: 'wait', view: 'RCTVdoPlayerUIView' },
      { do: 'viewEvent', view: 'RCTVdoPlayerUIView', event: 'topInitSuccess', payload: { restored: false } },
      { do: 'mark', name: 'asked to play' },
      { do: 'back' },
      { do: 'wait', gone: videoDetailTexts.attachedFiles },
      { do: 'back' },
      { do: 'wait', gone: screenTitles.videos },
    ],
    check: (r, at) => {
      const problems: string[] = [];
      const before = at('player').player;
      const after = at('asked to play').player;
      if (before.length !== 1) return [`${before.length} player views on the video screen`];
      const props = before[0].props;
      if (JSON.stringify(props.embedInfo) !== JSON.stringify(EXPECTED_EMBED))
        problems.push(
          `the player view got embedInfo ${JSON.stringify(props.embedInfo)}, expected ${JSON.stringify(EXPECTED_EMBED)}`,
        );
      if (props.playWhenReady !== false)
        problems.push(`playWhenReady was ${String(props.playWhenReady)} before the player existed`);
      if (after[0]?.props.playWhenReady !== true)
        problems.push('the play request did not reach the player view (playWhenReady)');
      if (Math.abs(Number(props.aspectRatio) - 16 / 9) > 1e-9)
        problems.push(`aspectRatio ${String(props.aspectRatio)}`);
      // Only what the bridge's Java side reads reaches the player: its @ReactProp setters, the
      // view's layout, and inside embedInfo the keys its setter looks up.
      const javaProps = playerViewManagers()[before[0].view]?.NativeProps ?? {};
      if (!('embedInfo' in javaProps && 'playWhenReady' in javaProps))
        problems.push(
          `the bridge's Java view manager for ${before[0].view} could not be read (its @ReactProp setters)`,
        );
      const unread = Object.keys(props).filter((k) => !(k in javaProps) && !LAYOUT_PROP.test(k));
      if (unread.length)
        problems.push(`the player view got ${unread.join(', ')}, which its Java side does not read`);
      const keys = javaEmbedInfoKeys();
      const unreadKeys = Object.keys((props.embedInfo ?? {}) as object).filter((k) => !keys.has(k));
      if (unreadKeys.length)
        problems.push(`embedInfo carries ${unreadKeys.join(', ')}, which the bridge does not read`);
      if (!r.console.some((l) => l.text === 'VdoPlayer created'))
        problems.push('no "VdoPlayer created" line');
      problems.push(
        ...shows(at('player'), [RLM + V.MAESTRO_VIDEO_NOTE, videoDetailTexts.attachedFiles], 'video screen'),
      );
      for (const file of video.files ?? []) {
        if (!at('player').labels.includes(videoDetailTexts.download(file.name)))
          problems.push(`no download control for ${file.name}`);
      }
      if (at('back to the chapter').texts.includes(screenTitles.videos))
        problems.push('the video list stayed');
      problems.push(...labelled(at('chapters'), [CHAPTER_ROW_NAME], 'chapter screen'));
      problems.push(...labelled(at('back to the chapter'), [CHAPTER_ROW_NAME], 'chapter screen after back'));
      problems.push(...expectRequests(r, ['GET /api/student/playlists', 'GET /api/student/playlists']));
      problems.push(...checkAuthorized(r, '/api/student/playlists', STORED_TOKEN));
      return problems;
    },
  },
  {
    name: 'sign-out: the login screen, the token gone from the keystore',
    config: storedSession,
    steps: [
      { do: 'wait', text: courseRow },
      { do: 'tap', label: playlistTexts.signOut },
      { do: 'wait', text: loginTexts.button },
    ],
    check: (r) => [
      ...expectRequests(r, [
        'GET /api/student/playlists',
        'GET /api/student/playlists',
        'POST /api/auth/logout',
      ]),
      ...checkAuthorized(r, '/api/auth/logout', STORED_TOKEN),
      ...checkStored(r, null),
    ],
  },
  {
    name: 'a stored token with the backend unreachable: the login screen, the token kept',
    config: { ...storedSession, backend: backend({ validTokens: [STORED_TOKEN], unreachable: true }) },
    steps: [{ do: 'wait', text: loginTexts.button }],
    check: (r) => [
      ...expectRequests(r, ['GET /api/student/playlists']),
      ...checkStored(r, STORED_TOKEN),
      ...(r.console.some((l) => l.text.startsWith('Error checking auth: '))
        ? []
        : ['no "Error checking auth: " line']),
    ],
  },
  {
    name: 'a 401 mid-session: the login screen, the token gone',
    config: { ...storedSession, backend: backend({ validTokens: [STORED_TOKEN], revokeAfterPlaylists: 1 }) },
    steps: [{ do: 'wait', text: loginTexts.button }],
    check: (r) => [
      ...expectRequests(r, ['GET /api/student/playlists', 'GET /api/student/playlists']),
      ...(r.requests[1]?.status === 401
        ? []
        : [`the second course list was answered ${r.requests[1]?.status}`]),
      ...checkStored(r, null),
    ],
  },
];

/** Names the step records of a journey, for its check: the steps it waits on, by what they show. */
export function stepNames(journey: Journey, records: StepRecord[]): (name: string) => StepRecord {
  const names = new Map<string, StepRecord>();
  records.forEach((rec) => {
    const s = rec.step;
    if (s.do === 'mark') names.set(s.name, rec);
    if (s.do !== 'wait') return;
    if (s.text === loginTexts.button) names.set(names.has('login') ? 'login again' : 'login', rec);
    if (s.text === RLM + loginTexts.progress) names.set('progress', rec);
    if (s.text === courseRow) names.set('course list', rec);
    if (s.text === loginTexts.failed) names.set('failed', rec);
    if (s.view === 'RCTVdoPlayerUIView') names.set('player', rec);
    if (s.gone === screenTitles.videos) names.set('back to the chapter', rec);
    if (s.text === chapterTexts.unassignedVideos) names.set('chapters', rec);
  });
  return (name) => {
    const rec = names.get(name);
    if (!rec) throw new Error(`${journey.name}: no step "${name}"`);
    return rec;
  };
}
