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

/** A run of escaped bytes, `width` characters each: UTF-8 sequences become their character, a stray byte its Latin-1 one. */
function undoBytes(run: string, width: number): Piece[] {
  const bytes: number[] = [];
  for (let i = 0; i < run.length; i += width) bytes.push(hex(run.slice(i + width - 2, i + width)));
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
      pieces.push([String.fromCodePoint(value), width * size]);
      i += size;
    } else {
      pieces.push([String.fromCharCode(lead), width]);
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
    undo: (e) => undoBytes(e, 3),
  },
  {
    // JavaScript's escape(): %uXXXX for what Latin-1 lacks (Latin-1 itself as %XX, read above).
    name: "JavaScript's escape(): %u, either case",
    escape: '%[uU][0-9a-fA-F]{4}',
    undo: (e) => String.fromCharCode(hex(e.slice(2))),
  },
  {
    // Python's quoting of a raw body: b'\xd9\x83...', UTF-8 bytes as \x escapes.
    name: "Python's bytes: \\x escapes, either case",
    escape: '(?:\\\\[xX][0-9a-fA-F]{2})+',
    undo: (e) => undoBytes(e, 4),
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

/** The span [start, end) of level `k`, in the text itself. */
function inText(levels: Level[], k: number, start: number, end: number): [number, number] {
  for (let j = k; j > 0; j--) {
    const first = source(levels[j], start)[0];
    end = source(levels[j], end - 1)[1];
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

/**
 * Forms up to this long are searched with the engine's own search, once for each of their aligned
 * halves; longer ones through an index of their halves, at one look-up each half of the text.
 */
const NATIVE = 96;

/** True when `view` holds STRETCH characters in a row of `form`: each such run holds a whole aligned half. */
function holdsBlocks(view: string, form: string): boolean {
  const half = STRETCH >> 1;
  for (let j = 0; j + half <= form.length; j += half) {
    const block = form.slice(j, j + half);
    for (let at = view.indexOf(block); at !== -1; at = view.indexOf(block, at + 1)) {
      if (runAround(view, at, form, j)) return true;
    }
  }
  return false;
}

/** A place in the forms of an index: the form's number times 2^32, plus the offset in it. */
const PLACE = 2 ** 32;

/**
 * Every run of STRETCH / 2 characters of some long forms, by its text, with where it stands. Any
 * STRETCH characters in a row of a form, found in a text, hold one of the text's own aligned halves,
 * so a text is read at one look-up each half-stretch, however long the forms are. A place with the
 * same neighbours as one of the last few of its half (a form that repeats itself) is not kept again.
 */
interface Halves {
  forms: string[];
  places: Map<string, number | number[]>;
}

/** True when places `a` and `b` of the forms have the same neighbours, as far as `runAround` reads. */
function sameAround(forms: string[], a: number, b: number): boolean {
  const [fa, ja, fb, jb] = [forms[Math.floor(a / PLACE)], a % PLACE, forms[Math.floor(b / PLACE)], b % PLACE];
  const before = Math.min(ja, STRETCH - (STRETCH >> 1));
  if (before !== Math.min(jb, STRETCH - (STRETCH >> 1))) return false;
  const [ea, eb] = [Math.min(fa.length, ja + STRETCH), Math.min(fb.length, jb + STRETCH)];
  if (ea - ja !== eb - jb) return false;
  for (let k = -before; k < ea - ja; k++) if (fa.charCodeAt(ja + k) !== fb.charCodeAt(jb + k)) return false;
  return true;
}

function halvesOf(long: string[]): Halves | null {
  if (long.length === 0) return null;
  const half = STRETCH >> 1;
  const places = new Map<string, number | number[]>();
  long.forEach((form, fi) => {
    for (let at = 0; at + half <= form.length; at++) {
      const key = form.substr(at, half);
      const place = fi * PLACE + at;
      const had = places.get(key);
      if (had === undefined) places.set(key, place);
      else if (typeof had === 'number') {
        if (!sameAround(long, had, place)) places.set(key, [had, place]);
      } else if (!had.slice(-4).some((other) => sameAround(long, other, place))) had.push(place);
    }
  });
  return { forms: long, places };
}

/** True when the `half` characters at `at` of `view`, equal to those at `j` of `form`, lie in a run of STRETCH of both. */
function runAround(view: string, at: number, form: string, j: number): boolean {
  const half = STRETCH >> 1;
  const rest = STRETCH - half;
  let left = 0;
  while (
    left < rest &&
    left < j &&
    left < at &&
    view.charCodeAt(at - left - 1) === form.charCodeAt(j - left - 1)
  )
    left++;
  let right = 0;
  while (left + right < rest && view.charCodeAt(at + half + right) === form.charCodeAt(j + half + right))
    right++;
  return left + right >= rest;
}

/** True when `view` holds STRETCH characters in a row of a form of the index. */
function holdsHalves(view: string, index: Halves | null): boolean {
  if (index === null) return false;
  const half = STRETCH >> 1;
  for (let p = 0; p + half <= view.length; p += half) {
    const places = index.places.get(view.substr(p, half));
    if (places === undefined) continue;
    const runs = (place: number) => runAround(view, p, index.forms[Math.floor(place / PLACE)], place % PLACE);
    if (typeof places === 'number' ? runs(places) : places.some(runs)) return true;
  }
  return false;
}

/** Some forms, each looked for whole, and those at least STRETCH long also by any STRETCH of them. */
interface Forms {
  all: string[];
  short: string[];
  /** From STRETCH to NATIVE characters. */
  middle: string[];
  long: Halves | null;
}

function formsOf(forms: string[]): Forms {
  const all = [...new Set(forms)].filter((f) => f.length >= SHORTEST);
  return {
    all,
    short: all.filter((f) => f.length < STRETCH),
    middle: all.filter((f) => f.length >= STRETCH && f.length <= NATIVE),
    long: halvesOf(all.filter((f) => f.length > NATIVE)),
  };
}

function inView(view: string, forms: Forms): boolean {
  return (
    forms.short.some((f) => view.includes(f)) ||
    forms.middle.some((f) => holdsBlocks(view, f)) ||
    holdsHalves(view, forms.long)
  );
}

/** Forms looked for whole; one longer than NATIVE is taken as found where its first NATIVE characters are. */
interface Wholes {
  all: string[];
  heads: string[];
}

function wholesOf(forms: string[]): Wholes {
  const all = [...new Set(forms)].filter((f) => f.length >= SHORTEST);
  return { all, heads: [...new Set(all.map((f) => f.slice(0, NATIVE)))] };
}

/** The credentials in the forms they are compared in. */
interface Wanted {
  /** Each as itself and at every level of undoing its own escapes, and in each normal form, marked as texts are. */
  forms: Forms;
  /** Folded, for the folded texts; built when first asked for. */
  folded: () => Forms;
  /** Base64, looked for whole. */
  encoded: Wholes;
  /** Whether one is not ASCII: then texts are folded even when ASCII. */
  anyWide: boolean;
}

function wanted(credentials: string[]): Wanted {
  const forms: string[] = [];
  const folded: string[] = [];
  let foldedForms: Forms | undefined;
  const encoded: string[] = [];
  for (const credential of credentials) {
    const levels = undone(credential).map((l) => l.text);
    const plain = levels[levels.length - 1];
    forms.push(...[...levels, ...NORMAL_FORMS.map((form) => normal(plain, form))].map(marking));
    folded.push(...levels.map(folding));
    encoded.push(...ENCODINGS.flatMap((s) => s.encode(credential)));
  }
  return {
    forms: formsOf(forms),
    folded: () => (foldedForms ??= formsOf(folded)),
    encoded: wholesOf(encoded),
    anyWide: credentials.some((c) => NOT_ASCII.test(c)),
  };
}

/** The ways a text is read: at every level of undoing, each as itself, with the folds that keep places, and folded. */
interface Views {
  levels: Level[];
  marked: string[];
  /** `folding` of each level; null when text and credentials are ASCII, where it adds nothing. */
  folded: string[] | null;
}

function viewsOf(text: string, sought: Wanted): Views {
  const levels = undone(text);
  const texts = levels.map((l) => l.text);
  const wide = sought.anyWide || NOT_ASCII.test(texts[texts.length - 1]);
  return { levels, marked: texts.map(marking), folded: wide ? texts.map(folding) : null };
}

function holdsAny(views: Views, sought: Wanted): boolean {
  const { levels, marked, folded } = views;
  return levels.some(
    (level, k) =>
      inView(marked[k], sought.forms) ||
      sought.encoded.heads.some((f) => level.text.includes(f)) ||
      (folded !== null && inView(folded[k], sought.folded())),
  );
}

/**
 * Each place where `form` starts in `view`, in order: by the engine's own search up to NATIVE
 * characters; past that by Knuth-Morris-Pratt, since the engine's may try every offset against
 * every offset (Hermes does).
 */
function eachPlace(view: string, form: string, found: (at: number) => void): void {
  if (form.length <= NATIVE) {
    for (let at = view.indexOf(form); at !== -1; at = view.indexOf(form, at + 1)) found(at);
    return;
  }
  const border = new Int32Array(form.length);
  for (let i = 1, k = 0; i < form.length; i++) {
    while (k > 0 && form.charCodeAt(i) !== form.charCodeAt(k)) k = border[k - 1];
    if (form.charCodeAt(i) === form.charCodeAt(k)) k++;
    border[i] = k;
  }
  for (let i = 0, k = 0; i < view.length; i++) {
    while (k > 0 && view.charCodeAt(i) !== form.charCodeAt(k)) k = border[k - 1];
    if (view.charCodeAt(i) === form.charCodeAt(k)) k++;
    if (k === form.length) {
      found(i - k + 1);
      k = border[k - 1];
    }
  }
}

const BASE64_CHAR = /[A-Za-z0-9+/_-]/;
const BASE64_END = /[A-Za-z0-9+/_=-]/;

/** Spans of `text` that spell a credential whole, where each was found. */
function spansOf(views: Views, sought: Wanted): [number, number][] {
  const { levels, marked } = views;
  const spans: [number, number][] = [];
  levels.forEach((level, k) => {
    for (const form of sought.forms.all)
      eachPlace(marked[k], form, (at) => spans.push(inText(levels, k, at, at + form.length)));
    for (const form of sought.encoded.all) {
      // The whole encoded run goes: its edges hold bits of the credential too.
      let covered = -1;
      const here = level.text;
      eachPlace(here, form, (at) => {
        if (at < covered) return;
        let [start, end] = [at, at + form.length];
        while (start > 0 && BASE64_CHAR.test(here[start - 1])) start--;
        while (end < here.length && BASE64_END.test(here[end])) end++;
        spans.push(inText(levels, k, start, end));
        covered = end;
      });
    }
  });
  return spans;
}

/** `text` with each credential spelled whole marked out; null when one is still in it. */
function redact(text: string, sought: Wanted): string | null {
  const views = viewsOf(text, sought);
  if (!holdsAny(views, sought)) return text;
  const spans = spansOf(views, sought).sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  let out = '';
  let done = 0;
  for (let i = 0; i < spans.length;) {
    let [start, end] = spans[i++];
    while (i < spans.length && spans[i][0] < end) end = Math.max(end, spans[i++][1]);
    out += text.slice(done, start) + MARK;
    done = end;
  }
  out += text.slice(done);
  return holdsAny(viewsOf(out, sought), sought) ? null : out;
}

function read(object: object, key: string): unknown {
  try {
    return (object as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/**
 * Every text of a failure, by error: the text form, name, message and stack of it, of each cause
 * and of each inner error of an AggregateError, however deep, each once. Null when more than
 * MOST_ERRORS causes and inner errors are met.
 */
function textsOf(error: unknown): string[][] | null {
  const groups: string[][] = [];
  const seen = new Set<unknown>();
  const next: unknown[] = [error];
  let met = 0;
  while (next.length > 0) {
    const current = next.pop();
    if (current === undefined || current === null || seen.has(current)) continue;
    seen.add(current);
    const texts: string[] = [];
    groups.push(texts);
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
    const cause = read(current, 'cause');
    if (cause !== undefined && cause !== null) {
      if (++met > MOST_ERRORS) return null;
      next.push(cause);
    }
    const inner = read(current, 'errors');
    if (Array.isArray(inner)) {
      if (met + inner.length > MOST_ERRORS) return null;
      for (let i = 0; i < inner.length; i++) {
        const one: unknown = inner[i];
        if (one !== undefined && one !== null) {
          met++;
          next.push(one);
        }
      }
    }
  }
  return groups;
}

const SPACE = /\s/;

/**
 * True when `inner` begins or ends `outer` at white space, so that no escape or fold joins it to the
 * rest (a message that ends the text form, a text form that begins the stack).
 */
function standsIn(inner: string, outer: string): boolean {
  const end = inner.length;
  return (
    (outer.startsWith(inner) && (end === outer.length || SPACE.test(outer[end]))) ||
    (outer.endsWith(inner) && (end === outer.length || SPACE.test(outer[outer.length - end - 1])))
  );
}

/**
 * The texts worth reading: each once, and of one error's texts only those that stand in none of its
 * longer ones (the message in the text form, the text form in the stack), where they are found in the
 * same spellings.
 */
function toRead(groups: string[][]): string[] {
  const kept = new Set<string>();
  const out: string[] = [];
  for (const group of groups) {
    const longest = [...group].sort((a, b) => b.length - a.length);
    longest.forEach((text, i) => {
      if (kept.has(text) || longest.slice(0, i).some((outer) => standsIn(text, outer))) return;
      kept.add(text);
      out.push(text);
    });
  }
  return out;
}

function copyOf(error: unknown, sought: Wanted): unknown {
  if (typeof error !== 'object' || error === null) {
    let text = '';
    try {
      text = String(error);
    } catch {
      return WITHHELD;
    }
    return redact(text, sought) ?? WITHHELD;
  }
  const message = read(error, 'message');
  const safe: Error = Object.create(Object.getPrototypeOf(error));
  Object.defineProperty(safe, 'message', {
    value: typeof message === 'string' ? (redact(message, sought) ?? WITHHELD) : '',
    writable: true,
    configurable: true,
  });
  const name = read(error, 'name');
  if (Object.prototype.hasOwnProperty.call(error, 'name') && typeof name === 'string') {
    const safeName = redact(name, sought);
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
  if (text === '' || holdsAny(viewsOf(text, sought), sought)) return new Error(WITHHELD);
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
    const sought = wanted(looked);
    const groups = textsOf(error);
    // One text, the texts a line apart: no escape or fold reaches over a line break.
    if (groups !== null && !holdsAny(viewsOf(toRead(groups).join('\n'), sought), sought)) return error;
    return copyOf(error, sought);
  } catch {
    return new Error(WITHHELD);
  }
}
