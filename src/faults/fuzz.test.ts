// Property-based checks of the readers of outside input: the catalogue decoders, the embed parser,
// the sign-in reply handling and the redirects' Locations. Seeded, bounded, and each checked against a reference of
// its own written here.
import * as fc from 'fast-check';
import { domainToASCII } from 'node:url';
import { isDeepStrictEqual, TextDecoder as NodeTextDecoder, types } from 'node:util';

import { isJsonObject, type JsonObject, type JsonValue, readList } from '@/models/json';
import { Playlist } from '@/models/playlist';
import { ApiService } from '@/services/api_service';
import { nextHop } from '@/services/exchange/redirects';
import { decodeBody } from '@/services/reply_text/charset';
import { PlayerOptions, VdoCipherService, VideoEmbed } from '@/services/vdocipher_service';
import { fakeStore, TOKEN_KEY } from '@/test_support/fake_store';
import { startTestServer, type TestServer } from '@/test_support/http_server';
import { URL_CLASSES, withGlobalUrl } from '@/test_support/url_classes';

const SEED = Number(process.env.FUZZ_SEED ?? 20250611);
const CATALOGUE_RUNS = 10_000;
const URL_RUNS = 10_000;
const SIGN_IN_RUNS = 300;
const LOCATION_RUNS = 5_000;

const tried: Record<string, number> = {};
const count = (what: string) => {
  tried[what] = (tried[what] ?? 0) + 1;
};

let failed = false;

/** A property check; when one fails, the seed and the cases tried are printed after the suite. */
function property(name: string, run: () => void | Promise<void>) {
  it(name, async () => {
    try {
      await run();
    } catch (error) {
      failed = true;
      throw error;
    }
  });
}

afterAll(() => {
  if (!failed) return;
  console.info(`fuzz seed ${SEED} (FUZZ_SEED to change); cases tried:\n${JSON.stringify(tried, null, 2)}`);
});

/** An Error of any realm (Node's fetch and decoders live outside jest's sandbox). */
const isError = (value: unknown): value is Error => value instanceof Error || types.isNativeError(value);

// ---------------------------------------------------------------------------------------------------
// Catalogue replies

type Kind = 'file' | 'video' | 'chapter' | 'playlist';
type FieldType = 'string' | 'string?' | `${Kind}[]` | `${Kind}[]?`;

/** The catalogue format, in the order each record reads its keys. */
const FORMAT: Record<Kind | 'reply', [key: string, type: FieldType][]> = {
  reply: [['playlists', 'playlist[]']],
  playlist: [
    ['_id', 'string'],
    ['title', 'string'],
    ['chapters', 'chapter[]'],
    ['unassignedVideos', 'video[]'],
  ],
  chapter: [
    ['_id', 'string'],
    ['title', 'string'],
    ['videos', 'video[]'],
  ],
  video: [
    ['_id', 'string'],
    ['title', 'string'],
    ['url', 'string'],
    ['note', 'string?'],
    ['files', 'file[]?'],
  ],
  file: [
    ['_id', 'string'],
    ['name', 'string'],
    ['url', 'string'],
  ],
};

type Plain = { [field: string]: string | null | Plain[] };

/** Where the reference reading stopped: the record and key, as the app names them. */
class RefFailure {
  constructor(readonly where: string) {}
}

/** The reference reading: a list of plain records, or the place of the first bad value. */
function refRead(kind: Kind | 'reply', value: unknown): Plain {
  const out: Plain = {};
  for (const [key, type] of FORMAT[kind]) {
    const v = (value as Record<string, unknown>)[key];
    const optional = type.endsWith('?');
    const base = optional ? type.slice(0, -1) : type;
    const absent = v === undefined || v === null || !Object.prototype.hasOwnProperty.call(value, key);
    if (absent && optional) {
      out[key] = base === 'string' ? null : [];
      continue;
    }
    if (base === 'string') {
      if (typeof v !== 'string') throw new RefFailure(`${kind}.${key}`);
      if (key !== '_id') out[key] = v;
      continue;
    }
    if (!Array.isArray(v)) throw new RefFailure(`${kind}.${key}`);
    const element = base.slice(0, -2) as Kind;
    out[key] = v.map((item, i) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        throw new RefFailure(`${kind}.${key}[${i}]`);
      }
      return refRead(element, item);
    });
  }
  return out;
}

function refCatalogue(value: unknown): Plain[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RefFailure('reply');
  return refRead('reply', value).playlists as Plain[];
}

/** The app's records as plain data, every field the records have. */
function plainOf(playlists: readonly Playlist[]): Plain[] {
  return playlists.map((p) => ({
    title: p.title,
    chapters: p.chapters.map((c) => ({
      title: c.title,
      videos: c.videos.map(plainVideo),
    })),
    unassignedVideos: p.unassignedVideos.map(plainVideo),
  }));
}

function plainVideo(v: Playlist['unassignedVideos'][number]): Plain {
  return {
    title: v.title,
    url: v.url,
    note: v.note,
    files: v.files.map((f) => ({ name: f.name, url: f.url })),
  };
}

/** The app's path from bytes, as the client reads a 200 reply. */
function appCatalogue(bytes: Uint8Array, contentType: string | null): readonly Playlist[] {
  const value: unknown = JSON.parse(decodeBody(bytes, contentType));
  if (!isJsonObject(value)) throw new TypeError('reply: expected object');
  return readList(value.playlists, 'reply', 'playlists', Playlist.fromJson);
}

// Generators of valid catalogues, unknown keys included.

const text = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.constantFrom(
    'الفيزياء',
    'الفصل الأول',
    'ملزمة.pdf',
    'https://player.example/embed?otp=a&playbackInfo=b',
    '',
  ),
);

const smallJson: fc.Arbitrary<JsonValue> = fc.jsonValue({ maxDepth: 1 }).map((v) => v as JsonValue);

const extras = (kind: Kind | 'reply') => {
  const known = new Set(FORMAT[kind].map(([key]) => key));
  return fc.dictionary(
    fc.string({ maxLength: 5 }).filter((key) => !known.has(key) && key !== '__proto__'),
    smallJson,
    { maxKeys: 2 },
  );
};

const withExtras = <T extends JsonObject>(kind: Kind | 'reply', record: fc.Arbitrary<T>) =>
  fc
    .tuple(record, fc.option(extras(kind), { freq: 3 }))
    .map(([r, e]) => ({ ...(e ?? {}), ...r }) as JsonObject);

const fileArb = withExtras('file', fc.record({ _id: text, name: text, url: text }));
const videoArb = withExtras(
  'video',
  fc.record(
    {
      _id: text,
      title: text,
      url: text,
      note: fc.option(text, { nil: null }),
      files: fc.option(fc.array(fileArb, { maxLength: 2 }), { nil: null }),
    },
    { requiredKeys: ['_id', 'title', 'url'] },
  ),
);
const chapterArb = withExtras(
  'chapter',
  fc.record({ _id: text, title: text, videos: fc.array(videoArb, { maxLength: 3 }) }),
);
const playlistArb = withExtras(
  'playlist',
  fc.record({
    _id: text,
    title: text,
    chapters: fc.array(chapterArb, { maxLength: 3 }),
    unassignedVideos: fc.array(videoArb, { maxLength: 2 }),
  }),
);
const replyArb = withExtras('reply', fc.record({ playlists: fc.array(playlistArb, { maxLength: 3 }) }));

// One change at any depth.

type Mutation =
  | { kind: 'none' }
  | { kind: 'remove' | 'null'; pick: number }
  | { kind: 'retype'; pick: number; values: Record<JsonTypeName, JsonValue> }
  | { kind: 'duplicate'; pick: number; other: JsonValue; otherLast: boolean }
  | { kind: 'element'; pick: number; values: Record<JsonTypeName, JsonValue> };

type JsonTypeName = 'string' | 'number' | 'boolean' | 'array' | 'object' | 'null';
const jsonTypeOf = (v: unknown): JsonTypeName =>
  v === null ? 'null' : Array.isArray(v) ? 'array' : (typeof v as JsonTypeName);

const valuesOfEveryType: fc.Arbitrary<Record<JsonTypeName, JsonValue>> = fc.record({
  string: text,
  number: fc.integer(),
  boolean: fc.boolean(),
  array: fc.array(smallJson, { maxLength: 2 }),
  object: fc.dictionary(
    fc.string({ maxLength: 3 }).filter((k) => k !== '__proto__'),
    smallJson,
    { maxKeys: 2 },
  ),
  null: fc.constant(null),
});

const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 2, arbitrary: fc.constant<Mutation>({ kind: 'none' }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('null' as const), pick: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('retype' as const), pick: fc.nat(), values: valuesOfEveryType }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('duplicate' as const),
      pick: fc.nat(),
      other: fc.oneof(smallJson, text),
      otherLast: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('element' as const),
      pick: fc.nat(),
      values: valuesOfEveryType,
    }),
  },
);

type Site = { owner: JsonObject; key: string } | { owner: JsonValue[]; index: number };

function sites(value: JsonValue, keys: Site[], elements: Site[]): void {
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      elements.push({ owner: value, index });
      sites(item, keys, elements);
    });
  } else if (isJsonObject(value)) {
    for (const key of Object.keys(value)) {
      keys.push({ owner: value, key });
      sites(value[key] as JsonValue, keys, elements);
    }
  }
}

/** Keys written twice in the text: the shadow value first, then the value that stands. */
type Duplicates = Map<JsonObject, { key: string; shadow: JsonValue }>;

/**
 * Applies the change to a copy. Returns the value JSON.parse must give for the text, the text's
 * duplicated keys, and what was changed (for the tally).
 */
function mutate(
  reply: JsonObject,
  m: Mutation,
): { model: JsonObject; duplicates: Duplicates; label: string } {
  const model = JSON.parse(JSON.stringify(reply)) as JsonObject;
  const duplicates: Duplicates = new Map();
  if (m.kind === 'none') return { model, duplicates, label: 'valid' };
  const keys: Site[] = [];
  const elements: Site[] = [];
  sites(model, keys, elements);
  const pool = m.kind === 'element' ? elements : keys;
  if (pool.length === 0) return { model, duplicates, label: 'valid' };
  const site = pool[m.pick % pool.length];
  const current = 'key' in site ? site.owner[site.key] : site.owner[site.index];
  const set = (v: JsonValue | undefined) => {
    if ('key' in site) {
      if (v === undefined) delete site.owner[site.key];
      else site.owner[site.key] = v;
    } else site.owner[site.index] = v as JsonValue;
  };
  const retyped = (values: Record<JsonTypeName, JsonValue>) => {
    const order: JsonTypeName[] = ['string', 'number', 'boolean', 'array', 'object', 'null'];
    const start = m.pick % order.length;
    for (let i = 0; i < order.length; i++) {
      const type = order[(start + i) % order.length];
      if (type !== jsonTypeOf(current) && type !== 'null') return values[type];
    }
    return values.number;
  };
  switch (m.kind) {
    case 'remove':
      set(undefined);
      return { model, duplicates, label: 'key removed' };
    case 'null':
      set(null);
      return { model, duplicates, label: 'key nulled' };
    case 'retype':
      set(retyped(m.values));
      return { model, duplicates, label: 'key retyped' };
    case 'element':
      set(retyped(m.values));
      return { model, duplicates, label: 'array element retyped' };
    case 'duplicate': {
      const { owner, key } = site as { owner: JsonObject; key: string };
      // The text holds both values; JSON.parse keeps the one written last.
      duplicates.set(owner, { key, shadow: m.otherLast ? (current as JsonValue) : m.other });
      if (m.otherLast) owner[key] = m.other;
      return {
        model,
        duplicates,
        label: m.otherLast ? 'key duplicated, other value last' : 'key duplicated, same value last',
      };
    }
  }
}

/** JSON text of the model, with each duplicated key written a second time. */
function toText(value: JsonValue, duplicates: Duplicates): string {
  if (Array.isArray(value)) return `[${value.map((v) => toText(v, duplicates)).join(',')}]`;
  if (!isJsonObject(value)) return JSON.stringify(value);
  const dup = duplicates.get(value);
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    const member = `${JSON.stringify(key)}:${toText(value[key] as JsonValue, duplicates)}`;
    if (dup?.key === key) members.push(`${JSON.stringify(key)}:${toText(dup.shadow, duplicates)}`);
    members.push(member);
  }
  return `{${members.join(',')}}`;
}

const contentTypes = fc.constantFrom(
  null,
  'application/json',
  'application/json; charset=utf-8',
  'Application/JSON;charset="UTF-8"',
  'application/json; charset=csUTF8',
  'application/json; charset=utf8',
);

describe('catalogue replies', () => {
  property(`give the whole list or one Error (${CATALOGUE_RUNS} replies)`, () => {
    fc.assert(
      fc.property(replyArb, mutationArb, contentTypes, (reply, mutation, contentType) => {
        const { model, duplicates, label } = mutate(reply, mutation);
        const text = duplicates.size === 0 ? JSON.stringify(model) : toText(model, duplicates);
        // The generator's own promise: a text with a repeated key reads back as the model.
        if (duplicates.size > 0 && !isDeepStrictEqual(JSON.parse(text), model))
          expect(JSON.parse(text)).toEqual(model);

        let expected: Plain[] | RefFailure;
        try {
          expected = refCatalogue(model);
        } catch (failure) {
          if (!(failure instanceof RefFailure)) throw failure;
          expected = failure;
        }

        let thrown: unknown = null;
        let threw = false;
        let got: readonly Playlist[] | undefined;
        try {
          got = appCatalogue(new TextEncoder().encode(text), contentType);
        } catch (error) {
          threw = true;
          thrown = error;
        }

        if (expected instanceof RefFailure) {
          count(`catalogue: ${label} -> error`);
          expect(threw && got === undefined).toBe(true);
          expect(isError(thrown)).toBe(true);
          // The first bad value in reading order is the one named.
          const message = (thrown as Error).message;
          if (!message.startsWith(`${expected.where}: `)) expect(message).toBe(`${expected.where}: …`);
        } else {
          count(`catalogue: ${label} -> list`);
          if (threw) throw thrown;
          const plain = plainOf(got!);
          if (!isDeepStrictEqual(plain, expected)) expect(plain).toEqual(expected);
        }
      }),
      { seed: SEED, numRuns: CATALOGUE_RUNS },
    );
  });
});

// ---------------------------------------------------------------------------------------------------
// Video URLs

const utf8 = new NodeTextDecoder('utf-8', { ignoreBOM: true });

/** A reference reading of a form-encoded query: split on &, first =, + is a space, %XX bytes as UTF-8. */
function refQuery(url: string): Map<string, string> {
  const hash = url.indexOf('#');
  const beforeFragment = hash === -1 ? url : url.slice(0, hash);
  const q = beforeFragment.indexOf('?');
  const params = new Map<string, string>();
  if (q === -1) return params;
  for (const piece of beforeFragment.slice(q + 1).split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq === -1 ? piece : piece.slice(0, eq);
    const value = eq === -1 ? '' : piece.slice(eq + 1);
    params.set(refDecode(name), refDecode(value));
  }
  return params;
}

function refDecode(s: string): string {
  const bytes: number[] = [];
  const raw = Buffer.from(s.replace(/\+/g, ' '), 'utf8');
  for (let i = 0; i < raw.length; i++) {
    const hex = String.fromCharCode(raw[i + 1] ?? 0, raw[i + 2] ?? 0);
    if (raw[i] === 0x25 && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else bytes.push(raw[i]);
  }
  return utf8.decode(Uint8Array.from(bytes));
}

/** Each byte as %XX, hex digits in either case. */
const percentBytes = (bytes: Uint8Array) =>
  [...bytes]
    .map((b) => {
      const hex = b.toString(16).padStart(2, '0');
      return `%${b % 2 ? hex.toUpperCase() : hex}`;
    })
    .join('');

// Printable characters only: the URL parser strips tabs and newlines and trims control characters.
const printable = fc
  .string({ unit: 'binary', minLength: 1, maxLength: 4 })
  .map((s) => s.replace(/[\u0000-\u0020\u007f#&]/g, ''))
  .filter((s) => s.length > 0);

const segment = fc.oneof(
  { weight: 4, arbitrary: printable },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '+',
      '%2B',
      '%20',
      '=',
      '?',
      '/',
      '%',
      '%zz',
      '%4',
      '%%41',
      '%e2%82',
      '%C3%A9',
      'é',
      'ك',
    ),
  },
  {
    weight: 2,
    arbitrary: fc.string({ unit: 'binary', maxLength: 3 }).map((s) => percentBytes(Buffer.from(s, 'utf8'))),
  },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 3 }).map(percentBytes) },
  { weight: 1, arbitrary: fc.constantFrom('\ud800', '\udfff') },
);
const valueArb = fc.array(segment, { maxLength: 4 }).map((parts) => parts.join(''));
const nameArb = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('otp', 'playbackInfo') },
  {
    weight: 2,
    arbitrary: fc.constantFrom('OTP', 'playbackinfo', 'ot%70', 'playback%49nfo', 'otp+', 'o%74p', 'otp%20'),
  },
  { weight: 2, arbitrary: valueArb },
);
const pieceArb = fc.oneof(
  { weight: 6, arbitrary: fc.tuple(nameArb, valueArb).map(([n, v]) => `${n}=${v}`) },
  { weight: 1, arbitrary: nameArb },
  { weight: 1, arbitrary: fc.constant('') },
  { weight: 1, arbitrary: valueArb.map((v) => `=${v}`) },
);
const urlArb = fc
  .tuple(
    fc.constantFrom(
      'https://player.vdocipher.example/embed',
      'https://h.example',
      'http://127.0.0.1:8787/v/1',
      'https://h.example/a?b/c',
    ),
    fc.option(fc.array(pieceArb, { maxLength: 6 }), { freq: 12 }),
    fc.option(fc.tuple(fc.array(pieceArb, { maxLength: 2 }), valueArb), { freq: 3 }),
    // Half the URLs get both names somewhere in the query, so that embeds are common.
    fc.option(fc.tuple(valueArb, valueArb, fc.nat()), { freq: 2 }),
  )
  .map(([base, pieces, fragment, both]) => {
    // A base that already holds a "?" starts its query there.
    let url = base;
    const query = [...(pieces ?? [])];
    if (both !== null) {
      const [otp, info, at] = both;
      query.splice(at % (query.length + 1), 0, `otp=${otp || 'o'}`, `playbackInfo=${info || 'p'}`);
    }
    if (pieces !== null || both !== null) url += `${base.includes('?') ? '&' : '?'}${query.join('&')}`;
    if (fragment !== null) url += `#${fragment[0].join('&')}${fragment[1]}`;
    return url;
  });

describe('video URLs', () => {
  property(`give the embed exactly when the query names both values (${URL_RUNS} URLs)`, async () => {
    await fc.assert(
      fc.asyncProperty(urlArb, async (url) => {
        const query = refQuery(url);
        const otp = query.get('otp') ?? '';
        const playbackInfo = query.get('playbackInfo') ?? '';

        let pending: Promise<VideoEmbed> | undefined;
        // The outcome comes through the promise, never at the call.
        expect(() => {
          pending = new VdoCipherService().getEmbedInfo(url);
        }).not.toThrow();
        const outcome = await pending!.then(
          (embed) => ({ embed }),
          (error: unknown) => ({ error }),
        );

        if (otp !== '' && playbackInfo !== '') {
          count('url: embed');
          if ('error' in outcome) throw outcome.error;
          const { embed } = outcome;
          expect(embed).toBeInstanceOf(VideoEmbed);
          expect([embed.otp, embed.playbackInfo]).toEqual([otp, playbackInfo]);
          expect(embed.offline).toBe(false);
          expect(embed.options).toBe(PlayerOptions);
          expect(embed.playbackSpeeds).toEqual([0.75, 1.0, 1.25, 1.5, 1.75, 2.0]);
        } else {
          count(otp === '' && playbackInfo === '' ? 'url: both missing' : 'url: one missing');
          expect('error' in outcome).toBe(true);
          const { error } = outcome as { error: unknown };
          expect(isError(error)).toBe(true);
          expect(String(error)).toBe('Exception: Invalid video URL: Missing OTP or playbackInfo');
        }
      }),
      { seed: SEED, numRuns: URL_RUNS },
    );
  });
});

// ---------------------------------------------------------------------------------------------------
// Sign-in replies

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

const anyValue = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom('true', '1', ''),
  fc.string({ maxLength: 6 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
);

const signInReply = fc.record({
  status: fc.oneof(
    { weight: 6, arbitrary: fc.constant(200) },
    { weight: 1, arbitrary: fc.constantFrom(201, 204, 301, 400, 401, 403, 500, 503) },
  ),
  reason: fc.constantFrom('', 'OK', 'Unauthorized', 'Internal Server Error'),
  fields: fc.record({
    success: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, { weight: 2, arbitrary: anyValue }),
    token: fc.oneof(
      { weight: 2, arbitrary: fc.string({ minLength: 1, maxLength: 12 }) },
      { weight: 2, arbitrary: anyValue },
    ),
    redirectTo: fc.oneof(
      { weight: 3, arbitrary: fc.string({ maxLength: 8 }) },
      { weight: 2, arbitrary: anyValue },
    ),
    message: anyValue,
  }),
  // Mostly an object; sometimes another JSON value or no JSON at all.
  shape: fc.oneof(
    { weight: 8, arbitrary: fc.constant('object' as const) },
    { weight: 1, arbitrary: fc.constantFrom('array' as const, 'string' as const, 'not json' as const) },
  ),
  earlier: fc.option(fc.constant('tok-earlier'), { nil: null }),
});

function messageText(message: unknown): string | null {
  if (message === undefined || message === null) return 'Unknown error';
  if (typeof message === 'string') return message;
  if (Number.isInteger(message)) return String(message);
  // Any other text form is the client's own choice.
  return null;
}

describe('sign-in replies', () => {
  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
  });

  property(
    `give redirectTo exactly for an accepted reply, else one Error (${SIGN_IN_RUNS} replies)`,
    async () => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      try {
        await fc.assert(
          fc.asyncProperty(signInReply, async ({ status, reason, fields, shape, earlier }) => {
            fakeStore.reset();
            log.mockClear();
            if (earlier !== null) fakeStore.values.set(TOKEN_KEY, earlier);
            const object = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
            const body =
              shape === 'object'
                ? JSON.stringify(object)
                : shape === 'array'
                  ? '[1]'
                  : shape === 'string'
                    ? '"ok"'
                    : '{ok';
            server.reply({
              status,
              reason,
              headers: [['Content-Type', 'application/json; charset=utf-8']],
              body,
            });

            const outcome = await new ApiService().login('0500', 'pw').then(
              (value) => ({ value }),
              (error: unknown) => ({ error }),
            );

            const { success, token, redirectTo, message } = fields;
            const read = status === 200 && shape === 'object';
            const accepted = read && success === true;
            // A token goes out after "Bearer ": one that holds anything but visible ASCII is refused.
            const sendable = typeof token === 'string' && /^[!-~]*$/.test(token);
            const tokenOk = token === undefined || token === null || sendable;
            const stores = accepted && sendable;
            const succeeds = accepted && tokenOk && typeof redirectTo === 'string';
            const lines = log.mock.calls.map((args) => args.join(' '));

            expect(fakeStore.values.get(TOKEN_KEY) ?? null).toBe(stores ? token : earlier);
            if (succeeds) {
              count(`sign-in: accepted${stores ? '' : ', no token'}`);
              if ('error' in outcome) throw outcome.error;
              expect(outcome.value).toBe(redirectTo);
              expect(lines).toEqual(stores ? [] : ['No token found in response body']);
              return;
            }
            count(
              status !== 200
                ? 'sign-in: status not 200'
                : !read
                  ? 'sign-in: not an object'
                  : !accepted
                    ? 'sign-in: refused'
                    : !tokenOk
                      ? 'sign-in: bad token'
                      : 'sign-in: bad redirectTo',
            );
            expect('error' in outcome).toBe(true);
            const { error } = outcome as { error: unknown };
            expect(isError(error)).toBe(true);
            const noToken = accepted && (token === undefined || token === null);
            expect(lines).toEqual([
              ...(noToken ? ['No token found in response body'] : []),
              `Login error: ${String(error)}`,
            ]);
            if (status !== 200) expect(String(error)).toBe(`Exception: Failed to login: ${reason}`);
            else if (read && !accepted) {
              const expectedText = messageText(message);
              // A message that quotes a credential is logged with it marked out.
              const quotes = ['0500', token].some(
                (c) => typeof c === 'string' && c.length >= 4 && expectedText?.includes(c),
              );
              if (expectedText !== null && !quotes) {
                expect(String(error)).toBe(`Exception: Login failed: ${expectedText}`);
              }
            }
          }),
          { seed: SEED, numRuns: SIGN_IN_RUNS },
        );
      } finally {
        log.mockRestore();
      }
    },
  );
});

// ---------------------------------------------------------------------------------------------------
// Redirect Locations

/**
 * The host of an http URL as OkHttp writes it (percent-decoded, mapped by IDNA, lower case), with
 * Node's UTS-46 mapping standing in for Java's IDNA; null where OkHttp would not take the URL.
 */
function okHttpHost(href: string): string | null {
  const host = /^http:\/\/(?:[^@/]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(href)?.[1];
  if (host === undefined) return null;
  try {
    const ascii = domainToASCII(decodeURIComponent(host));
    return ascii === '' ? null : ascii.toLowerCase();
  } catch {
    return null;
  }
}

const hostPiece = fc.constantFrom(
  'filesystem',
  'FileSystem',
  'file',
  'system',
  '.',
  'local',
  'LOCAL',
  'data',
  'example',
  '-',
  '127.0.0.1',
  '\u00ad',
  '\u017f',
  '\uff4c',
  '\uff0e',
  '\u3002',
  '\u200b',
  'xn--',
  '%2e',
  '%41',
  '%EF%BD%8C',
  '%C5%BF',
);
const locationArb = fc.record({
  scheme: fc.constantFrom('http://', 'HTTP://', 'https://', '//', 'http:\\\\', 'http:', '\t http://'),
  host: fc.array(hostPiece, { minLength: 1, maxLength: 6 }).map((pieces) => pieces.join('')),
  port: fc.constantFrom('', ':80', ':8080', ':'),
  rest: fc.constantFrom('', '/x', '\\x', '/%41?q=%C3%A9#f', '/دروس'),
});

describe('redirect Locations', () => {
  const hop = { url: 'http://127.0.0.1:8080/api/student/playlists', method: 'GET' as const, headers: {} };

  describe.each(URL_CLASSES)('parsed by %s', (_, UrlClass) => {
    withGlobalUrl(UrlClass);

    property(
      `never follow one to a host that OkHttp writes as filesystem.local… (${LOCATION_RUNS} Locations)`,
      () => {
        fc.assert(
          fc.property(locationArb, ({ scheme, host, port, rest }) => {
            const location = `${scheme}${host}${port}${rest}`;
            let url: string;
            try {
              url = nextHop(hop, 302, location, 'any', 'http://127.0.0.1:8080', 0).url;
            } catch (error) {
              count('location: refused');
              // The refusal names no URL.
              expect(String(error)).not.toMatch(/:\/\/|filesystem/i);
              return;
            }
            count('location: followed');
            const written = okHttpHost(url);
            if (written !== null) expect(written.startsWith('filesystem.local')).toBe(false);
          }),
          { seed: SEED, numRuns: LOCATION_RUNS },
        );
      },
    );
  });
});
