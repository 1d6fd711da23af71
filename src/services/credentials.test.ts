// The guard itself; what it keeps out of the client's texts is tested in api_exchange.test.ts.
import { withoutCredentials } from './credentials';

const MOBILE = '0551239876';
const PASSWORD = 'pw-"Kept"\\Q7x!m2';
const TOKEN = 'tok-Kept-4Hx29LmQp7Zr';
const WITHHELD = 'its text is withheld: it held a credential';

/** Every text a value shows: text form, name, message and stack, of it, its causes and inner errors. */
function everyText(value: unknown): string {
  const texts: string[] = [];
  const seen = new Set<unknown>();
  const next = [value];
  while (next.length > 0) {
    const current = next.pop();
    if (current === undefined || current === null || seen.has(current)) continue;
    seen.add(current);
    texts.push(String(current));
    if (typeof current !== 'object') continue;
    const { name, message, stack, cause, errors } = current as Record<string, unknown>;
    texts.push(...[name, message, stack].filter((t): t is string => typeof t === 'string'));
    next.push(cause, ...(Array.isArray(errors) ? errors : []));
  }
  return texts.join('\n');
}

/** Fails when `text` holds `secret`, or any 8 characters of it in a row. */
function expectNone(text: string, secret: string) {
  expect(text).not.toContain(secret);
  for (let i = 0; i + 8 <= secret.length; i++) expect(text).not.toContain(secret.slice(i, i + 8));
}

describe('withoutCredentials', () => {
  it('gives back an error that holds none, itself', () => {
    const error = new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') });
    expect(withoutCredentials(error, [TOKEN, PASSWORD, null])).toBe(error);
  });

  it('keeps the kind: instanceof and the text form of the same class', () => {
    const safe = withoutCredentials(new RangeError(`at ${PASSWORD}`), [PASSWORD]);
    expect(safe).toBeInstanceOf(RangeError);
    expect(String(safe)).toBe('RangeError: at [withheld]');
    expect((safe as Error).stack).toBe('RangeError: at [withheld]');
  });

  it('marks out a thrown text, and leaves values too short to look for', () => {
    expect(withoutCredentials(`no ${MOBILE}`, [MOBILE])).toBe('no [withheld]');
    expect(withoutCredentials(new Error('a 123 b'), ['123'])).toEqual(new Error('a 123 b'));
  });
});

// A backend echoing the sign-in in its refusal, each in its own serializer's spelling. One row per
// spelling: the credentials, the text as that server writes it, and what is left of it.
const ARABIC_MOBILE = '٠٥٥١٢٣٩٨٧٦';
const ARABIC_PASSWORD = 'كلمة٣٤٥';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/** A token of random letters and digits, the same on every run. */
function randomToken(length: number, seed: number): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let state = seed;
  let token = '';
  while (token.length < length) {
    state = (state * 48271) % 2147483647;
    token += letters[state % letters.length];
  }
  return token;
}
/** Tokens longer than the guard searches with the engine's own search. */
const LONG = randomToken(300, 1);
const LONG2 = randomToken(200, 2);
const T96 = randomToken(96, 3);
const T97 = randomToken(97, 4);
/** A token whose one 6-character half stands twice, with other neighbours each time. */
const TWICE = `${randomToken(60, 5)}QQQQQQ${randomToken(60, 6)}QQQQQQ${randomToken(60, 7)}`;
/** One whose first 12 characters stand again later, with other characters before them. */
const AGAIN = `QQQQQQabcdef${randomToken(60, 8)}zyxwvuQQQQQQabcdef${randomToken(60, 9)}`;
const REPEATS = `${'xyz'.repeat(100)}!`;
type SpellingRow = [spelling: string, credentials: string[], written: string, left: string];
const SPELLINGS: SpellingRow[] = [
  [
    'as itself',
    [MOBILE, PASSWORD],
    `no user ${MOBILE} with password ${PASSWORD}`,
    'no user [withheld] with password [withheld]',
  ],
  [
    'JSON as JavaScript writes it, and JSON within JSON',
    [PASSWORD],
    `${JSON.stringify(PASSWORD)} ${JSON.stringify(JSON.stringify({ password: PASSWORD }))}`,
    '"[withheld]" "{\\"password\\":\\"[withheld]\\"}"',
  ],
  [
    'JSON as Python writes it: \\u for Arabic letters and Arabic-Indic digits',
    [ARABIC_MOBILE, ARABIC_PASSWORD],
    '{"detail": "no user \\u0660\\u0665\\u0665\\u0661\\u0662\\u0663\\u0669\\u0668\\u0667\\u0666 with password ' +
      '\\u0643\\u0644\\u0645\\u0629\\u0663\\u0664\\u0665"}',
    '{"detail": "no user [withheld] with password [withheld]"}',
  ],
  [
    'JSON as Go writes it: \\u003c \\u003e \\u0026',
    ['a<b>&c9'],
    '{"error":"bad a\\u003cb\\u003e\\u0026c9"}',
    '{"error":"bad [withheld]"}',
  ],
  [
    'JSON as PHP writes it: \\/ and \\u',
    ['pa/ss/وورد'],
    '{"e":"pa\\/ss\\/\\u0648\\u0648\\u0631\\u062f"}',
    '{"e":"[withheld]"}',
  ],
  [
    'JSON as .NET writes it: \\u0022 \\u002B \\u0027, upper-case hex',
    ['q"+\'Z9'],
    '{"errors":{"password":["q\\u0022\\u002B\\u0027Z9 is weak"]}}',
    '{"errors":{"password":["[withheld] is weak"]}}',
  ],
  [
    'URL escapes in lower-case hex',
    ['p@ss w0rd/é'],
    'GET /check?p=p%40ss%20w0rd%2f%c3%a9 refused',
    'GET /check?p=[withheld] refused',
  ],
  [
    'form encoding: + for a space',
    ['p@ss w0rd+1'],
    'body: password=p%40ss+w0rd%2B1&x=1',
    'body: password=[withheld]&x=1',
  ],
  [
    "WHATWG's minimal query escaping",
    ['p@ss w0rd"<é#'],
    'https://x.example/login?password=p@ss%20w0rd%22%3C%C3%A9%23 failed',
    'https://x.example/login?password=[withheld] failed',
  ],
  [
    'HTML named references',
    ['p<ss&w"rd\'', 'päss9'],
    '<p>p&lt;ss&amp;w&quot;rd&apos; p&auml;ss9</p>',
    '<p>[withheld] [withheld]</p>',
  ],
  [
    'HTML decimal references',
    ['p@ss w0rd'],
    'x &#112;&#64;&#115;&#115;&#32;&#119;&#48;&#114;&#100; y',
    'x [withheld] y',
  ],
  [
    'HTML hex references',
    ['p@ss w0rd'],
    'x &#x70;&#X40;&#x73;&#x73;&#x20;&#x77;&#x30;&#x72;&#x64; y',
    'x [withheld] y',
  ],
  ['upper-cased', [TOKEN], `TOKEN ${TOKEN.toUpperCase()} REVOKED`, 'TOKEN [withheld] REVOKED'],
  ['lower-cased', [TOKEN], `token ${TOKEN.toLowerCase()} revoked`, 'token [withheld] revoked'],
  ['Unicode NFC', ['pa\u0308ss-9x'], 'bad päss-9x', 'bad [withheld]'],
  ['Unicode NFD', ['päss-9x'], 'bad pa\u0308ss-9x', 'bad [withheld]'],
  ['Unicode NFKC', ['Ｐäss-ﬁ9'], 'bad Päss-fi9', 'bad [withheld]'],
  ['Unicode NFKD', ['Ｐäss-ﬁ9'], 'bad Pa\u0308ss-fi9', 'bad [withheld]'],
  ['Unicode NFKD, upper-cased', ['Ｐäss-ﬁ9'], 'BAD PA\u0308SS-FI9', 'BAD [withheld]'],
  [
    'upper-cased, where the lower case of a letter is two',
    ['istanbul-24'],
    'BAD İSTANBUL-24',
    'BAD [withheld]',
  ],
  ['upper-cased, where a letter becomes two', ['straße-9'], 'BAD STRASSE-9', WITHHELD],
  ['Unicode NFC, where NFKC differs', ['ﬁa\u0308ss-9'], 'bad ﬁäss-9', 'bad [withheld]'],
  ['Unicode NFD, where NFKD differs', ['ﬁäss-9'], 'bad ﬁa\u0308ss-9', 'bad [withheld]'],
  ['a compatibility form and a case together', [MOBILE, 'Ｐaße-9x'], 'BAD PASSE-9X', WITHHELD],
  ['an ASCII credential in a text that folds to it', ['strasse-9x'], 'bad STRAßE-9X', WITHHELD],

  ['base64 alone', [TOKEN], `token ${b64(TOKEN)} unknown`, 'token [withheld] unknown'],
  ['base64 for URLs, of Arabic', ['توكن؟؟>>'], `t=${b64url('توكن؟؟>>')}`, 't=[withheld]'],
  [
    'base64 of mobile:password, in a Basic header',
    [MOBILE, 'p@ss w0rd'],
    `Authorization: Basic ${b64(`${MOBILE}:p@ss w0rd`)} refused`,
    'Authorization: Basic [withheld] refused',
  ],
  [
    'base64 of mobile:password with three- and four-byte letters',
    [MOBILE, 'pa€ss😀w0rd'],
    `Authorization: Basic ${b64(`${MOBILE}:pa€ss😀w0rd`)} refused`,
    'Authorization: Basic [withheld] refused',
  ],
  ...['', 'x', 'xx'].map((lead): SpellingRow => [
    `base64 of a 4-character credential after ${lead.length} bytes`,
    ['9x!Q'],
    `pin ${b64(`${lead}9x!Q`)} refused`,
    'pin [withheld] refused',
  ]),
  ['base64 for URLs, with both its letters', ['p>>>???9'], `t=${b64url('p>>>???9')}`, 't=[withheld]'],
  [
    'base64 within a URL-escaped text',
    ['p>>>???9x'],
    `q=${encodeURIComponent(b64('p>>>???9x'))}&x=1`,
    'q=[withheld]&x=1',
  ],
  [
    'base64 within a URL-escaped text, with its escaped padding',
    ['p>>>???9x!'],
    `q=${encodeURIComponent(b64('p>>>???9x!'))}&x=1`,
    'q=[withheld]&x=1',
  ],
  [
    'base64 within a longer encoded text',
    ['p@ss w0rd'],
    `body ${b64(JSON.stringify({ userId: MOBILE, password: 'p@ss w0rd' }))}`,
    'body [withheld]',
  ],
  [
    'URL escapes of three and four bytes',
    ['€-Ｐass-😀-£-क'],
    `x ${encodeURIComponent('€-Ｐass-😀-£-क')} y`,
    'x [withheld] y',
  ],
  [
    'URL escapes of bytes that are not UTF-8, each its Latin-1 letter',
    ['pÃéss£¥-9'],
    'pw=p%C3%E9ss%A3%A5-9&next=1',
    'pw=[withheld]&next=1',
  ],
  [
    'URL escapes of overlong and surrogate sequences, each byte its Latin-1 letter',
    ['x-ð\u008f¿¿-9', 'y-à\u009f¿-9', 'z-í\u00a0\u0080-9'],
    'a=x-%F0%8F%BF%BF-9&b=y-%E0%9F%BF-9&c=z-%ED%A0%80-9',
    'a=[withheld]&b=[withheld]&c=[withheld]',
  ],
  [
    "JavaScript's escape(): %u beyond Latin-1, %XX within it",
    [ARABIC_PASSWORD, 'päss€9'],
    `{"p":"${escape(ARABIC_PASSWORD)}","q":"${escape('päss€9')}"}`,
    '{"p":"[withheld]","q":"[withheld]"}',
  ],
  [
    "JavaScript's escape(), upper-cased",
    [ARABIC_PASSWORD],
    `PASSWORD ${escape(ARABIC_PASSWORD).toUpperCase()} REFUSED`,
    'PASSWORD [withheld] REFUSED',
  ],
  [
    "Python's bytes: \\x escapes of UTF-8",
    [ARABIC_PASSWORD],
    `body b'${[...Buffer.from(ARABIC_PASSWORD)].map((b) => `\\x${b.toString(16)}`).join('')}' refused`,
    "body b'[withheld]' refused",
  ],
  [
    'a URL escape half undone by JSON: %5C and a quote, an apostrophe or a slash, for a password ending in a backslash',
    ['Sec-9x!q\\'],
    JSON.stringify({ message: { a: 'Sec-9x!q%5C"', b: "Sec-9x!q%5C'", c: 'Sec-9x!q%5C/' } }),
    '{"message":{"a":"[withheld]\\"","b":"[withheld]\'","c":"[withheld]/"}}',
  ],
  [
    "HTML named references of white space, ASCII's signs and Latin-1's letters",
    ['a\tb\nc\u00a0d\\e]f_g|h}iöjÿ'],
    '<p>a&Tab;b&NewLine;c&NonBreakingSpace;d&bsol;e&rsqb;f&lowbar;g&verbar;h&rcub;i&ouml;j&yuml;</p>',
    '<p>[withheld]</p>',
  ],
  [
    "JSON's short escapes of control characters",
    ['p\b\f\n\r\t9'],
    JSON.stringify('p\b\f\n\r\t9'),
    '"[withheld]"',
  ],
  ['upper-cased with its references', ['päss-9x'], 'BAD P&AUML;SS-9X', 'BAD [withheld]'],
  [
    'URL escapes within JSON within HTML',
    ['p@ss w0rd'],
    '&quot;p%40ss\\u0020w0rd&quot;',
    '&quot;[withheld]&quot;',
  ],
];

describe('a credential in the spelling of each server', () => {
  it.each(SPELLINGS)('%s', (_, credentials, written, left) => {
    expect(withoutCredentials(written, credentials)).toBe(left);
    const safe = withoutCredentials(new Error(written), credentials);
    expect(String(safe)).toBe(`Error: ${left}`);
  });

  // Texts that only look escaped, or hold an escape that is not one, or less of a credential than is
  // looked for: each comes back as it is, and the guard ends on it.
  const ANY = [TOKEN, PASSWORD, MOBILE];
  it.each<[string, string[]]>([
    ['C:\\new\\table 100% &unknown; &#0; %zz \\u12 a+b', ANY],
    ['"\\u0041 is ok"', ANY],
    [`bad ${TOKEN.slice(6, 16)} here`, ANY],
    ['bad byte %FF in path', ANY],
    ['bad &#x110000; here', ANY],
    ['bad %F4%90%80%80 here', ANY],
    ['C:\\xampp \\x4 %u12 %uZZZZ', ANY],
    [`bad ${LONG.slice(150, 161)} here`, [LONG]],
    ['bad xyzxyzxyzxy here', [REPEATS]],
    ['reply.token: expected string, got undefined', ANY],
  ])('leaves %j as it is', (text, credentials) => {
    expect(withoutCredentials(text, credentials)).toBe(text);
    const error = new Error(text);
    expect(withoutCredentials(error, credentials)).toBe(error);
  });
});

// Faults a one-line change of the guard would bring in. Each row: the failure, the credentials,
// and what is left of its text form ('' when only no credential in any text matters).
const ownCause = (message: string) => {
  const error = new Error(message);
  error.cause = error;
  return error;
};
const withStack = (stack: string) => Object.assign(new TypeError('fetch failed'), { stack });
const browserStack = (message: string) =>
  Object.assign(new Error(message), {
    stack: `send@http://127.0.0.1:8081/index.bundle:1:1200\n${'run@x:1:1\n'.repeat(8)}`,
  });
const named = Object.assign(new Error('refused'), { name: `Bearer ${TOKEN}` });
const abort = Object.assign(new Error(`bad ${TOKEN}`), { name: 'AbortError' });
const clean = new AggregateError([new Error('a'), new Error('b')], 'both failed');
const unreadable = Object.defineProperty(new AggregateError([], 'failed'), 'errors', {
  value: new Proxy([], {
    get() {
      throw new Error('no reading');
    },
  }),
});
/** The failure comes back itself: it holds none. */
const ITSELF = Symbol('itself');
type FaultRow = [fault: string, failure: unknown, credentials: string[], left: string | typeof ITSELF];
const FAULTS: FaultRow[] = [
  [
    'a password of 4 to 11 characters that escaping changes, as itself',
    new Error('no p@ss w0rd'),
    [MOBILE, 'p@ss w0rd'],
    'Error: no [withheld]',
  ],
  [
    'the last 12 characters of the token',
    new Error(`bad …${TOKEN.slice(-12)}`),
    [TOKEN],
    `Error: ${WITHHELD}`,
  ],
  [
    'a credential of exactly 4 characters',
    new Error('pin 9x!Q refused'),
    ['9x!Q'],
    'Error: pin [withheld] refused',
  ],
  [
    'a thrown text with the mobile whole and 12 characters of the password',
    `${MOBILE}/${PASSWORD.slice(3, 15)}`,
    [MOBILE, PASSWORD],
    WITHHELD,
  ],
  [
    'a credential only in the stack',
    withStack(`TypeError: fetch failed\n    at send (${TOKEN})`),
    [TOKEN],
    'TypeError: fetch failed',
  ],
  [
    'a credential in the message of a plain rejected object',
    { message: `denied ${TOKEN}` },
    [TOKEN],
    '[object Object]',
  ],
  [
    'two credentials in another order than given',
    new Error(`password p@ss-w0rd-9 for user ${MOBILE}`),
    [MOBILE, 'p@ss-w0rd-9'],
    'Error: password [withheld] for user [withheld]',
  ],
  [
    'a password that holds the mobile',
    new Error(`bad ${MOBILE}secret`),
    [MOBILE, `${MOBILE}secret`],
    'Error: bad [withheld]',
  ],
  ['an AbortError named so', abort, [TOKEN], 'AbortError: bad [withheld]'],
  ['an AggregateError of two clean errors', clean, [TOKEN], ITSELF],
  ['an error whose inner errors throw on every read', unreadable, [TOKEN], `Error: ${WITHHELD}`],
  ['a long token, whole', new Error(`bad ${LONG} here`), [LONG], 'Error: bad [withheld] here'],
  [
    '12 characters from the middle of a long token',
    new Error(`bad ${LONG.slice(150, 162)} here`),
    [LONG],
    `Error: ${WITHHELD}`,
  ],
  ['the base64 of a long token', new Error(`t=${b64(LONG)}`), [LONG], 'Error: t=[withheld]'],
  [
    '12 characters of a long token that repeats itself',
    new Error('bad xyzxyzxyzxyz here'),
    [REPEATS],
    `Error: ${WITHHELD}`,
  ],
  [
    'a credential of exactly 12 characters',
    new Error('bad Sec-9x!q-12a here'),
    ['Sec-9x!q-12a'],
    'Error: bad [withheld] here',
  ],
  ...[T96, T97].flatMap((token): FaultRow[] => [
    [
      `a token of ${token.length} characters, whole`,
      new Error(`bad ${token} here`),
      [token],
      'Error: bad [withheld] here',
    ],
    [
      `12 characters of a token of ${token.length}`,
      new Error(`bad ${token.slice(40, 52)} here`),
      [token],
      `Error: ${WITHHELD}`,
    ],
  ]),
  [
    'the first 12 characters of a long token',
    new Error(`${LONG.slice(0, 12)} here`),
    [LONG],
    `Error: ${WITHHELD}`,
  ],
  ...[0, 1, 2, 3, 4, 5].flatMap((k): FaultRow[] => [
    [
      `the last 12 characters of a long token, after ${k} characters`,
      new Error(`${'-'.repeat(k)}${LONG.slice(-12)}`),
      [LONG],
      `Error: ${WITHHELD}`,
    ],
    [
      `12 characters around a half that a long token holds twice, after ${k} characters`,
      new Error(`${'-'.repeat(k)}${TWICE.slice(123, 135)}`),
      [TWICE],
      `Error: ${WITHHELD}`,
    ],
    [
      `12 characters around the start of a long token where it stands again, after ${k} characters`,
      new Error(`${'-'.repeat(k)}${AGAIN.slice(75, 87)}`),
      [AGAIN],
      `Error: ${WITHHELD}`,
    ],
  ]),
  [
    '12 characters of the second of two long tokens',
    new Error(`bad ${LONG2.slice(100, 112)} here`),
    [LONG, LONG2],
    `Error: ${WITHHELD}`,
  ],
  [
    'a long token that repeats itself, whole after a part of it',
    new Error(`bad xyzxyz${REPEATS} end`),
    [REPEATS],
    'Error: bad xyzxyz[withheld] end',
  ],
  ['base64 alone, the whole text', new Error(b64(TOKEN)), [TOKEN], 'Error: [withheld]'],
  ['an error whose own name holds the token', named, [TOKEN], 'Bearer [withheld]: refused'],
  [
    'a message only, beside a longer stack that does not show it',
    browserStack(`bad ${TOKEN}`),
    [TOKEN],
    'Error: bad [withheld]',
  ],
  [
    'a message that the stack goes on from without white space',
    Object.assign(new Error('bad STRAßE-9E'), {
      stack: 'Error: bad STRAßE-9E\u0301\n    at send (app.js:1:2)',
    }),
    ['strasse-9e'],
    `Error: ${WITHHELD}`,
  ],
  ['an error that is its own cause, holding none', ownCause('loop'), [TOKEN], ITSELF],
  [
    'an error that is its own cause, holding the token',
    ownCause(`loop ${TOKEN}`),
    [TOKEN],
    'Error: loop [withheld]',
  ],
];

describe('faults that a one-line change would let through', () => {
  it.each(FAULTS)('%s', (_, failure, credentials, left) => {
    const safe = withoutCredentials(failure, credentials);
    for (const secret of credentials) expectNone(everyText(safe), secret);
    if (left === ITSELF) expect(safe).toBe(failure);
    else expect(safe).not.toBe(failure);
    if (left !== '' && left !== ITSELF) expect(String(safe)).toBe(left);
  });

  it('marks out the message of a plain rejected object', () => {
    expect(withoutCredentials({ message: `denied ${TOKEN}` }, [TOKEN])).toMatchObject({
      message: 'denied [withheld]',
    });
  });
});

describe('every cause and inner error', () => {
  const deep = (depth: number, bottom: Error) => {
    let error = bottom;
    for (let i = 0; i < depth; i++) error = new Error(`level ${i}`, { cause: error });
    return error;
  };

  it.each([
    ['a cause 1,000 deep', deep(1000, new Error(`header ${TOKEN}`)), 'Error: level 999'],
    [
      'an inner error of an AggregateError',
      new AggregateError([new Error('ok'), new Error(`bad ${TOKEN}`)], 'all failed'),
      'AggregateError: all failed',
    ],
    [
      'an AggregateError within a cause',
      new Error('outer', { cause: new AggregateError([new Error('x', { cause: `t=${TOKEN}` })], 'inner') }),
      'Error: outer',
    ],
    [
      'a cause that is a thrown text',
      new TypeError('fetch failed', { cause: `bad ${TOKEN}` }),
      'TypeError: fetch failed',
    ],
  ])('%s: a copy of the same kind, with no cause', (_, failure, left) => {
    const safe = withoutCredentials(failure, [TOKEN]);
    expect(safe).not.toBe(failure);
    expect(Object.getPrototypeOf(safe)).toBe(Object.getPrototypeOf(failure));
    expect(String(safe)).toBe(left);
    expect((safe as Error).cause).toBeUndefined();
    expect((safe as AggregateError).errors).toBeUndefined();
    expectNone(everyText(safe), TOKEN);
  });

  // The bound is on causes and inner errors met, not on the slots of those that have none.
  const chain = (causes: number, bottom: string) => {
    let failure: object = { message: bottom };
    for (let i = 0; i < causes; i++) failure = { message: `level ${i}`, cause: failure };
    return failure;
  };
  const many = (errors: number, last: string) =>
    new AggregateError(
      [...Array.from({ length: errors - 1 }, (_, i) => new Error(`e${i}`)), new Error(last)],
      'all',
    );
  it.each([
    ['10,000 causes', () => chain(10_000, 'bottom'), true],
    ['10,001 causes', () => chain(10_001, 'bottom'), false],
    ['10,000 causes, the token in the last', () => chain(10_000, `bad ${TOKEN}`), false],
    ['an AggregateError of 6,000 clean errors', () => many(6_000, 'last'), true],
    ['an AggregateError of 10,000 clean errors', () => many(10_000, 'last'), true],
    ['an AggregateError of 10,001 clean errors', () => many(10_001, 'last'), false],
    [
      'two AggregateErrors of 6,000 clean errors, one the cause of the other',
      () => Object.assign(many(6_000, 'last'), { cause: many(6_000, 'last') }),
      false,
    ],
    ['an AggregateError of 10,000 errors, the token in the last', () => many(10_000, `bad ${TOKEN}`), false],
  ])('%s: read whole within the bound, else copied without them', (_, make, itself) => {
    // Made here, and compared by identity alone: the runner copies what a failed row or matcher holds,
    // which a chain this deep overflows.
    const failure = make();
    const safe = withoutCredentials(failure, [TOKEN]);
    expect(safe === failure).toBe(itself);
    if (!itself) {
      expect((safe as Error).cause).toBeUndefined();
      expect((safe as AggregateError).errors).toBeUndefined();
    }
  });

  it('ends on causes that never end: the copy keeps none of them', () => {
    const endless = (): Error => Object.defineProperty(new Error('level'), 'cause', { get: endless });
    const failure = endless();
    const safe = withoutCredentials(failure, [TOKEN]);
    expect(safe).not.toBe(failure);
    expect(String(safe)).toBe('Error: level');
  });
});

describe('the guard never throws', () => {
  const LONE = 'tok-\ud800-Zq81vX2';
  const hostile = new Proxy(
    {},
    {
      get() {
        throw new Error('no reading');
      },
      getPrototypeOf() {
        throw new Error('no prototype');
      },
    },
  );
  const throwingText = {
    toString() {
      throw new Error('no text');
    },
    message: `bad ${TOKEN}`,
  };

  it.each([
    ['a token with a lone surrogate, not quoted', new Error('fetch failed'), [LONE], 'Error: fetch failed'],
    ['a token with a lone surrogate, quoted', new Error(`bad ${LONE}`), [LONE], 'Error: bad [withheld]'],
    [
      'a lone surrogate in the text',
      new Error(`\udc00 ${TOKEN} \ud800`),
      [TOKEN],
      'Error: \udc00 [withheld] \ud800',
    ],
  ])('%s', (_, failure, credentials, left) => {
    expect(String(withoutCredentials(failure, credentials))).toBe(left);
  });

  it('on a value whose every property throws, which prints nothing', () => {
    expect(withoutCredentials(hostile, [TOKEN])).toBe(hostile);
  });

  it('on a value whose text form throws, and whose message holds the token', () => {
    const safe = withoutCredentials(throwingText, [TOKEN]);
    expectNone(everyText(safe), TOKEN);
  });
});
