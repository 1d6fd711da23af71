/**
 * The student's credentials (the mobile number, the password, the session token) and the texts
 * that must never carry them: every error that the client logs or raises passes through here, so
 * that whatever a platform or a backend quotes in its own messages, in whatever spelling its
 * serializer uses, no console line holds a credential.
 */

/** True when `token` can follow "Bearer " in a header on every platform: visible ASCII only. */
export function canTravelInHeader(token: string): boolean {
  return /^[\x21-\x7e]*$/.test(token);
}

/** Shorter values would be found by chance in any text (a digit, a word); they are not looked for. */
const SHORTEST = 4;
/** A stretch this long of a credential, found anywhere, withholds the whole text. */
const STRETCH = 12;
const MARK = '[withheld]';
const WITHHELD = 'its text is withheld: it held a credential';
/** Escapes are undone this many times over: a text quoted in a text quoted in a text, and so on. */
const PASSES = 4;
/** A failure with more errors than this among its causes is not read further: it is copied, withheld. */
const MOST_ERRORS = 10_000;

/** One piece of an undone escape: its text, and how many characters of the escaped text it replaces. */
type Piece = readonly [text: string, length: number];

/**
 * How a server may spell a credential. An escape is undone on the text and on the credential
 * before the two are compared; a fold is applied to both; an encoding is searched for as it is.
 */
type Spelling =
  | { name: string; escape: string; undo: (escaped: string) => string | Piece[] }
  | { name: string; fold: (text: string) => string; keepsPlaces: boolean }
  | { name: string; encode: (credential: string) => string[] };

const hex = (digits: string) => parseInt(digits, 16);

// HTML's named references for ASCII and Latin-1; others are left as they are.
const NAMED = new Map<string, string>([
  ['Tab', '\t'],
  ['NewLine', '\n'],
  ['NonBreakingSpace', '\u00a0'],
]);
const ASCII_NAMES =
  'excl ! quot " QUOT " num # dollar $ percnt % amp & AMP & apos \' lpar ( rpar ) ast * midast * plus + ' +
  'comma , period . sol / colon : semi ; lt < LT < equals = gt > GT > quest ? commat @ lsqb [ lbrack [ ' +
  'bsol \\ rsqb ] rbrack ] Hat ^ lowbar _ UnderBar _ grave ` DiacriticalGrave ` lcub { lbrace { verbar | ' +
  'vert | VerticalLine | rcub } rbrace }';
ASCII_NAMES.split(' ').forEach((word, i, words) => i % 2 === 0 && NAMED.set(word, words[i + 1]));
const LATIN1_NAMES =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 ' +
  'sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc ' +
  'Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve ' +
  'Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute ' +
  'acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ' +
  'ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';
LATIN1_NAMES.split(' ').forEach((name, i) => NAMED.set(name, String.fromCharCode(0xa0 + i)));

const SHORT: Record<string, string> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

function codePoint(escaped: string, value: number): string {
  return value > 0 && value <= 0x10ffff ? String.fromCodePoint(value) : escaped;
}

/** How many bytes a UTF-8 sequence with this first byte has; 0 for a byte that cannot start one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead < 0xc2) return 0;
  if (lead < 0xe0) return 2;
  if (lead < 0xf0) return 3;
  return lead < 0xf5 ? 4 : 0;
}

/** A run of %XX: UTF-8 sequences become their character, a stray byte its Latin-1 one. */
function undoPercent(run: string): Piece[] {
  const bytes: number[] = [];
  for (let i = 0; i < run.length; i += 3) bytes.push(hex(run.slice(i + 1, i + 3)));
  const pieces: Piece[] = [];
  for (let i = 0; i < bytes.length;) {
    const lead = bytes[i];
    const size = sequenceLength(lead);
    let value = size === 1 ? lead : size === 0 ? -1 : lead & (0x7f >> size);
    for (let k = 1; k < size && value >= 0; k++) {
      const next = bytes[i + k];
      value = next !== undefined && (next & 0xc0) === 0x80 ? (value << 6) | (next & 0x3f) : -1;
    }
    const least = [0, 0, 0x80, 0x800, 0x10000][size];
    if (value >= least && value <= 0x10ffff && (value < 0xd800 || value > 0xdfff)) {
      pieces.push([String.fromCodePoint(value), 3 * size]);
      i += size;
    } else {
      pieces.push([String.fromCharCode(lead), 3]);
      i += 1;
    }
  }
  return pieces;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** UTF-8, with a lone surrogate as U+FFFD, as TextEncoder gives it. */
function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    let c = char.codePointAt(0) ?? 0xfffd;
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return bytes;
}

/**
 * The base64 characters that only the credential's bytes decide, for each of the three places it
 * can start within a longer encoded text (`mobile:password`, a JSON body), in both alphabets.
 */
function base64Forms(credential: string): string[] {
  const bytes = utf8(credential);
  const forms: string[] = [];
  for (let lead = 0; lead < 3; lead++) {
    const all = [...new Array<number>(lead).fill(0), ...bytes];
    let encoded = '';
    for (let i = 0; i < all.length; i += 3) {
      const n = (all[i] << 16) | ((all[i + 1] ?? 0) << 8) | (all[i + 2] ?? 0);
      for (let k = 0; k < 4; k++) encoded += B64[(n >> (18 - 6 * k)) & 63];
    }
    const core = encoded.slice(Math.ceil((8 * lead) / 6), Math.floor((8 * all.length) / 6));
    if (core.length >= SHORTEST) forms.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return forms;
}

/** Every spelling looked for. A test per row: credentials.test.ts. */
const SPELLINGS: readonly Spelling[] = [
  {
    // Python's \u0643 for Arabic, Go's \u003c \u003e \u0026, .NET's \u0022 \u002B \u0027, PHP's \u00e9;
    // \U too, for a text upper-cased after it was escaped.
    name: 'JSON \\u escapes, either case of hex',
    escape: '\\\\[uU][0-9a-fA-F]{4}',
    undo: (e) => String.fromCharCode(hex(e.slice(2))),
  },
  {
    // JavaScript's and every JSON writer's \" and \\, PHP's \/.
    name: 'JSON short escapes',
    escape: '\\\\["\\\\/\'bfnrt]',
    undo: (e) => SHORT[e[1]] ?? e[1],
  },
  {
    // encodeURIComponent, lower-case hex, WHATWG's minimal query escaping, form encoding.
    name: 'URL escapes, either case of hex',
    escape: '(?:%[0-9a-fA-F]{2})+',
    undo: undoPercent,
  },
  {
    name: 'HTML hex references',
    escape: '&#[xX][0-9a-fA-F]{1,6};',
    undo: (e) => codePoint(e, hex(e.slice(3, -1))),
  },
  {
    name: 'HTML decimal references',
    escape: '&#[0-9]{1,7};',
    undo: (e) => codePoint(e, parseInt(e.slice(2, -1), 10)),
  },
  {
    name: 'HTML named references',
    escape: '&[A-Za-z][A-Za-z0-9]{1,31};',
    undo: (e) => NAMED.get(e.slice(1, -1)) ?? NAMED.get(e.slice(1, -1).toLowerCase()) ?? e,
  },
  { name: 'form encoding: + for a space', fold: plus, keepsPlaces: true },
  { name: 'upper or lower case', fold: lowerCase, keepsPlaces: true },
  {
    // The credential is also looked for in each normal form, where its place is kept; this fold
    // catches the rest (a form and a case together, ß upper-cased to SS) and loses places.
    name: 'Unicode NFC, NFD, NFKC and NFKD',
    fold: (text) => normal(text, 'NFKC').toUpperCase(),
    keepsPlaces: false,
  },
  { name: 'base64, alone or within mobile:password', encode: base64Forms },
];

const ESCAPES = SPELLINGS.filter((s): s is Extract<Spelling, { escape: string }> => 'escape' in s);
/** Tried only where an escape can start: a scan of the whole text by a regular expression is slow on Hermes. */
const ESCAPE = new RegExp(ESCAPES.map((s) => `(${s.escape})`).join('|'), 'y');
const ESCAPE_STARTS = ['\\', '%', '&'];
const ENCODINGS = SPELLINGS.filter((s): s is Extract<Spelling, { encode: unknown }> => 'encode' in s);
const FOLDS = SPELLINGS.filter((s): s is Extract<Spelling, { fold: unknown }> => 'fold' in s);
const PLACED_FOLDS = FOLDS.filter((s) => s.keepsPlaces);

/** A text with its escapes undone once, and where each undone piece came from. */
interface Level {
  text: string;
  /** Flat quadruples, in order: start and end here, start and end in the level below. */
  spans: number[];
}

function undoOnce(text: string): Level {
  const spans: number[] = [];
  const out: string[] = [];
  const next = ESCAPE_STARTS.map((c) => text.indexOf(c));
  let done = 0;
  let length = 0;
  for (;;) {
    let at = -1;
    for (let k = 0; k < next.length; k++) if (next[k] !== -1 && (at === -1 || next[k] < at)) at = next[k];
    if (at === -1) break;
    ESCAPE.lastIndex = at;
    const match = ESCAPE.exec(text);
    let end = at + 1;
    if (match !== null) {
      let row = 1;
      while (match[row] === undefined) row++;
      const escaped = match[0];
      if (at > done) out.push(text.slice(done, at));
      length += at - done;
      const undone = ESCAPES[row - 1].undo(escaped);
      if (typeof undone === 'string') {
        spans.push(length, length + undone.length, at, at + escaped.length);
        out.push(undone);
        length += undone.length;
      } else {
        let below = at;
        for (const [piece, size] of undone) {
          spans.push(length, length + piece.length, below, below + size);
          out.push(piece);
          length += piece.length;
          below += size;
        }
      }
      end = done = at + escaped.length;
    }
    for (let k = 0; k < next.length; k++)
      if (next[k] !== -1 && next[k] < end) next[k] = text.indexOf(ESCAPE_STARTS[k], end);
  }
  if (done === 0) return { text, spans };
  out.push(text.slice(done));
  return { text: out.join(''), spans };
}

/** The text with every escape undone, up to PASSES deep; the first level is the text itself. */
function undone(text: string): Level[] {
  const levels: Level[] = [{ text, spans: [] }];
  for (let pass = 0; pass < PASSES; pass++) {
    const next = undoOnce(levels[levels.length - 1].text);
    if (next.text === levels[levels.length - 1].text) break;
    levels.push(next);
  }
  return levels;
}

/** Where unit `index` of a level came from in the level below: [start, end). */
function source(level: Level, index: number): [number, number] {
  const { spans } = level;
  let low = 0;
  let high = spans.length / 4 - 1;
  let found = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (spans[4 * mid] <= index) {
      found = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  if (found < 0) return [index, index + 1];
  const [start, end, from, to] = spans.slice(4 * found, 4 * found + 4);
  if (index < end && start < end) return [from, to];
  const at = to + (index - end);
  return [at, at + 1];
}

/** The span [start, end) of the deepest level, in the text itself. */
function inText(levels: Level[], start: number, end: number): [number, number] {
  for (let k = levels.length - 1; k > 0; k--) {
    const first = source(levels[k], start)[0];
    end = source(levels[k], end - 1)[1];
    start = first;
  }
  return [start, end];
}

function plus(text: string): string {
  return text.includes('+') ? text.replace(/\+/g, ' ') : text;
}

/** Lower case, keeping every position: case is kept where lower case would move them. */
function lowerCase(text: string): string {
  // The one letter whose lower case is two characters.
  const lower = (text.includes('\u0130') ? text.replace(/\u0130/g, 'i') : text).toLowerCase();
  return lower.length === text.length ? lower : text;
}

/** The folds that keep every position: a find here can be marked out in the text. */
function marking(text: string): string {
  return PLACED_FOLDS.reduce((out, s) => s.fold(out), text);
}

/** Every fold: positions are lost, so a find here withholds the text. */
function folding(text: string): string {
  return FOLDS.reduce((out, s) => s.fold(out), text);
}

const NOT_ASCII = /[^\x00-\x7f]/;
const NORMAL_FORMS = ['NFC', 'NFD', 'NFKC', 'NFKD'];

function normal(text: string, form: string): string {
  try {
    return text.normalize(form);
  } catch {
    // An engine without normalisation compares the text as it is.
    return text;
  }
}

/** A credential in the forms it is compared in. */
interface Sought {
  /** As itself, and with its own escapes undone, each marked as texts are. */
  forms: string[];
  /** Folded, for the folded text; empty when too short to look for. */
  folded: string;
  encoded: string[];
}

function sought(credential: string): Sought {
  const levels = undone(credential);
  const plain = levels[levels.length - 1].text;
  const forms = [credential, plain, ...NORMAL_FORMS.map((form) => normal(plain, form))]
    .map(marking)
    .filter((f) => f.length >= SHORTEST);
  const folded = folding(plain);
  return {
    forms: [...new Set(forms)],
    folded: folded.length >= SHORTEST ? folded : '',
    encoded: [...new Set(ENCODINGS.flatMap((s) => s.encode(credential)))],
  };
}

/** The ways a text is read: as itself, with its escapes undone, and folded. */
interface Views {
  levels: Level[];
  /** `marking` of the text itself and of its undone text. */
  asIs: string;
  plain: string;
  /** `folding` of the undone text; null when text and credentials are ASCII, where it adds nothing. */
  folded: string | null;
}

function viewsOf(text: string, anyWide: boolean): Views {
  const levels = undone(text);
  const plainText = levels[levels.length - 1].text;
  const asIs = marking(text);
  return {
    levels,
    asIs,
    plain: levels.length > 1 ? marking(plainText) : asIs,
    folded: anyWide || NOT_ASCII.test(plainText) ? folding(plainText) : null,
  };
}

/** True when `view` holds STRETCH characters in a row of `form`: each such run holds a whole aligned half. */
function holdsStretch(view: string, form: string): boolean {
  if (form.length < STRETCH) return false;
  const half = STRETCH >> 1;
  const rest = STRETCH - half;
  for (let j = 0; j + half <= form.length; j += half) {
    const block = form.slice(j, j + half);
    for (let at = view.indexOf(block); at !== -1; at = view.indexOf(block, at + 1)) {
      let left = 0;
      while (
        left < rest &&
        left < j &&
        left < at &&
        view.charCodeAt(at - left - 1) === form.charCodeAt(j - left - 1)
      ) {
        left++;
      }
      let right = 0;
      while (left + right < rest && view.charCodeAt(at + half + right) === form.charCodeAt(j + half + right))
        right++;
      if (left + right >= rest) return true;
    }
  }
  return false;
}

function holdsAny(views: Views, credentials: readonly Sought[]): boolean {
  const { levels, asIs, plain, folded } = views;
  const text = levels[0].text;
  const plainText = levels[levels.length - 1].text;
  const undid = levels.length > 1;
  const inView = (view: string, form: string) => view.includes(form) || holdsStretch(view, form);
  return credentials.some(
    (c) =>
      c.forms.some((f) => inView(asIs, f) || (undid && inView(plain, f))) ||
      (folded !== null && c.folded !== '' && inView(folded, c.folded)) ||
      c.encoded.some((f) => text.includes(f) || (undid && plainText.includes(f))),
  );
}

const BASE64_CHAR = /[A-Za-z0-9+/_-]/;
const BASE64_END = /[A-Za-z0-9+/_=-]/;

/** Spans of `text` that spell a credential whole, where each was found. */
function spansOf(views: Views, credentials: readonly Sought[]): [number, number][] {
  const { levels, asIs, plain } = views;
  const text = levels[0].text;
  const plainText = levels[levels.length - 1].text;
  const spans: [number, number][] = [];
  const each = (view: string, form: string, found: (at: number) => void) => {
    for (let at = view.indexOf(form); at !== -1; at = view.indexOf(form, at + 1)) found(at);
  };
  for (const c of credentials) {
    for (const form of c.forms) {
      each(asIs, form, (at) => spans.push([at, at + form.length]));
      if (levels.length > 1) each(plain, form, (at) => spans.push(inText(levels, at, at + form.length)));
    }
    for (const form of c.encoded) {
      // The whole encoded run goes: its edges hold bits of the credential too.
      const widen = ([start, end]: [number, number]): [number, number] => {
        while (start > 0 && BASE64_CHAR.test(text[start - 1])) start--;
        while (end < text.length && BASE64_END.test(text[end])) end++;
        return [start, end];
      };
      each(text, form, (at) => spans.push(widen([at, at + form.length])));
      if (levels.length > 1) {
        each(plainText, form, (at) => spans.push(widen(inText(levels, at, at + form.length))));
      }
    }
  }
  return spans;
}

/** `text` with each credential spelled whole marked out; null when one is still in it. */
function redact(text: string, credentials: readonly Sought[], anyWide: boolean): string | null {
  const views = viewsOf(text, anyWide);
  if (!holdsAny(views, credentials)) return text;
  const spans = spansOf(views, credentials).sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  let out = '';
  let done = 0;
  for (let i = 0; i < spans.length;) {
    let [start, end] = spans[i++];
    while (i < spans.length && spans[i][0] < end) end = Math.max(end, spans[i++][1]);
    out += text.slice(done, start) + MARK;
    done = end;
  }
  out += text.slice(done);
  return holdsAny(viewsOf(out, anyWide), credentials) ? null : out;
}

function read(object: object, key: string): unknown {
  try {
    return (object as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/**
 * Every text of a failure: the text form, name, message and stack of it, of each cause and of each
 * inner error of an AggregateError, however deep, each once. Null when there are too many to read.
 */
function textsOf(error: unknown): string[] | null {
  const texts: string[] = [];
  const seen = new Set<unknown>();
  const next: unknown[] = [error];
  for (let count = 0; next.length > 0; count++) {
    if (count > MOST_ERRORS) return null;
    const current = next.pop();
    if (current === undefined || current === null || seen.has(current)) continue;
    seen.add(current);
    try {
      texts.push(String(current));
    } catch {
      // A text form that fails to print is never printed.
    }
    if (typeof current !== 'object' && typeof current !== 'function') continue;
    for (const key of ['name', 'message', 'stack']) {
      const text = read(current, key);
      if (typeof text === 'string') texts.push(text);
    }
    next.push(read(current, 'cause'));
    const inner = read(current, 'errors');
    if (Array.isArray(inner)) {
      if (next.length + inner.length > MOST_ERRORS) return null;
      next.push(...inner);
    }
  }
  return texts;
}

const SPACE = /\s/;

/** True when `inner` stands in `outer` between white space or the ends, so that no escape or fold joins them. */
function standsIn(inner: string, outer: string): boolean {
  for (
    let at = outer.indexOf(inner), tries = 0;
    at !== -1 && tries < 8;
    at = outer.indexOf(inner, at + 1), tries++
  ) {
    const end = at + inner.length;
    if ((at === 0 || SPACE.test(outer[at - 1])) && (end === outer.length || SPACE.test(outer[end])))
      return true;
  }
  return false;
}

/**
 * The texts worth reading, longest first: one that stands whole in a longer one (a message in the
 * text form, the text form in the stack) is found there in the same spellings.
 */
function toRead(texts: string[]): string[] {
  const read: string[] = [];
  for (const text of [...new Set(texts)].sort((a, b) => b.length - a.length)) {
    if (!read.some((outer) => standsIn(text, outer))) read.push(text);
  }
  return read;
}

function copyOf(error: unknown, credentials: readonly Sought[], anyWide: boolean): unknown {
  if (typeof error !== 'object' || error === null) {
    let text = '';
    try {
      text = String(error);
    } catch {
      return WITHHELD;
    }
    return redact(text, credentials, anyWide) ?? WITHHELD;
  }
  const message = read(error, 'message');
  const safe: Error = Object.create(Object.getPrototypeOf(error));
  Object.defineProperty(safe, 'message', {
    value: typeof message === 'string' ? (redact(message, credentials, anyWide) ?? WITHHELD) : '',
    writable: true,
    configurable: true,
  });
  const name = read(error, 'name');
  if (Object.prototype.hasOwnProperty.call(error, 'name') && typeof name === 'string') {
    const safeName = redact(name, credentials, anyWide);
    if (safeName !== null)
      Object.defineProperty(safe, 'name', { value: safeName, writable: true, configurable: true });
  }
  let text: string;
  try {
    text = String(safe);
  } catch {
    text = '';
  }
  // A kind whose text form shows more than its message: a plain error says only what is safe.
  if (text === '' || holdsAny(viewsOf(text, anyWide), credentials)) return new Error(WITHHELD);
  Object.defineProperty(safe, 'stack', { value: text, writable: true, configurable: true });
  return safe;
}

/**
 * `error` itself when none of its texts (its text form, name, message, stack, causes and inner
 * errors) holds one of `credentials` in any spelling; otherwise an error of the same kind whose
 * message has them marked out, or, when that is not enough, withheld. The copy has no cause and a
 * stack of its text form alone. Never throws: when the check itself fails, the text is withheld.
 */
export function withoutCredentials(
  error: unknown,
  credentials: readonly (string | null | undefined)[],
): unknown {
  try {
    const looked = credentials.filter((c): c is string => typeof c === 'string' && c.length >= SHORTEST);
    if (looked.length === 0) return error;
    const wanted = looked.map(sought);
    const anyWide = looked.some((c) => NOT_ASCII.test(c));
    const texts = textsOf(error);
    if (texts !== null && !toRead(texts).some((text) => holdsAny(viewsOf(text, anyWide), wanted)))
      return error;
    return copyOf(error, wanted, anyWide);
  } catch {
    return new Error(WITHHELD);
  }
}
