import { utf8toString } from '@exodus/bytes/utf8.js';

/** A parsed Content-Type: lower-cased type and subtype, parameters by lower-cased name. */
export type MediaType = {
  readonly type: string;
  readonly subtype: string;
  readonly parameters: ReadonlyMap<string, string>;
};

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Names compared in lower case. ISO-8859-1 and US-ASCII: the IANA name and every registered alias.
const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'iso-8859-1']),
  ...[
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name): [string, Charset] => [name, 'us-ascii']),
]);

// RFC 9110 token characters.
const TOKEN_CHAR = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;
const WHITESPACE = /[ \t]/;

function invalid(header: string): never {
  throw new TypeError(`Invalid Content-Type: ${JSON.stringify(header)}`);
}

/**
 * Parses `type/subtype *( OWS ";" OWS [ name=value ] )`, values as tokens or quoted strings.
 * Throws a TypeError when the header is not a media type.
 */
export function parseMediaType(header: string): MediaType {
  const text = header.trim();
  let i = 0;
  const readToken = (): string => {
    const start = i;
    while (i < text.length && TOKEN_CHAR.test(text[i])) i++;
    return text.slice(start, i);
  };
  const skipWhitespace = () => {
    while (i < text.length && WHITESPACE.test(text[i])) i++;
  };

  const type = readToken();
  if (!type || text[i] !== '/') invalid(header);
  i++;
  const subtype = readToken();
  if (!subtype) invalid(header);

  const parameters = new Map<string, string>();
  for (;;) {
    skipWhitespace();
    if (i === text.length) break;
    if (text[i] !== ';') invalid(header);
    i++;
    skipWhitespace();
    if (i === text.length || text[i] === ';') continue;
    const name = readToken();
    if (!name || text[i] !== '=') invalid(header);
    i++;
    let value: string;
    if (text[i] === '"') {
      i++;
      value = '';
      for (;;) {
        if (i >= text.length) invalid(header);
        const c = text[i];
        if (c === '"') break;
        if (c === '\\') {
          i++;
          if (i >= text.length) invalid(header);
        }
        if (/[\x00-\x08\x0a-\x1f\x7f]/.test(text[i])) invalid(header);
        value += text[i];
        i++;
      }
      i++;
    } else {
      value = readToken();
      if (!value) invalid(header);
    }
    const key = name.toLowerCase();
    const earlier = parameters.get(key);
    // Two different charsets leave the body's encoding ambiguous.
    if (key === 'charset' && earlier !== undefined && earlier.toLowerCase() !== value.toLowerCase()) {
      invalid(header);
    }
    if (earlier === undefined) parameters.set(key, value);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

function decodeSingleByte(bytes: Uint8Array, charset: Charset): string {
  let out = '';
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, start + CHUNK);
    if (charset === 'us-ascii') {
      const bad = chunk.findIndex((b) => b > 0x7f);
      if (bad !== -1) {
        throw new TypeError(`Invalid US-ASCII byte 0x${chunk[bad].toString(16)} at ${start + bad}`);
      }
    }
    // Bytes 0x00-0xFF are code points U+0000-U+00FF in ISO-8859-1 (not windows-1252).
    out += String.fromCharCode(...chunk);
  }
  return out;
}

/** Index of the first byte that does not start a well-formed UTF-8 sequence, or -1 if there is none. */
export function firstMalformedByte(bytes: Uint8Array): number {
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      i += 1;
      continue;
    }
    // Lead bytes C2-F4; the second byte's range excludes overlong forms, surrogates and code points
    // above U+10FFFF.
    const size = b0 < 0xc2 ? 0 : b0 < 0xe0 ? 2 : b0 < 0xf0 ? 3 : b0 < 0xf5 ? 4 : 0;
    if (size === 0 || i + size > length) return i;
    const b1 = bytes[i + 1];
    const low = b0 === 0xe0 ? 0xa0 : b0 === 0xf0 ? 0x90 : 0x80;
    const high = b0 === 0xed ? 0x9f : b0 === 0xf4 ? 0x8f : 0xbf;
    if (b1 < low || b1 > high) return i;
    for (let k = 2; k < size; k++) if ((bytes[i + k] & 0xc0) !== 0x80) return i;
    i += size;
  }
  return -1;
}

/** A host decoder that knows more than UTF-8 is the platform's own (browsers, Node); Expo's stand-in on Hermes knows UTF-8 alone. */
function hasHostDecoder(): boolean {
  if (typeof TextDecoder !== 'function') return false;
  try {
    new TextDecoder('utf-16le');
    return true;
  } catch {
    return false;
  }
}

const HOST_DECODER = hasHostDecoder();
const PIECE = 65536;

/**
 * Strict UTF-8 to text; a leading byte order mark is dropped. @exodus/bytes uses the host's own
 * TextDecoder where there is one (browsers, Node); on Hermes, which has none, it turns the bytes into
 * Latin-1 text, `escape`s it and lets `decodeURIComponent` decode and check the UTF-8 in native code,
 * rejecting overlong forms, surrogates, code points above U+10FFFF, truncated and stray bytes. There
 * a large body goes a piece at a time (the temporaries of a whole 10 MB body cost the collector more
 * than the decoding); each piece ends before a lead byte, so a well-formed body splits into
 * well-formed pieces and a malformed one leaves a piece malformed. The library's error does not say
 * where: the byte loop above runs only then, to name the first bad byte.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const length = bytes.length;
  const start = length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  try {
    if (HOST_DECODER || length - start <= PIECE) return utf8toString(bytes.subarray(start));
    const parts: string[] = [];
    for (let i = start; i < length;) {
      let end = Math.min(i + PIECE, length);
      for (let k = 0; k < 3 && end < length && (bytes[end] & 0xc0) === 0x80; k++) end--;
      parts.push(utf8toString(bytes.subarray(i, end)));
      i = end;
    }
    return parts.join('');
  } catch (error) {
    const at = firstMalformedByte(bytes);
    if (at === -1) throw error;
    throw new TypeError(`The encoded data was not valid UTF-8 (byte ${at})`);
  }
}

/**
 * Turns a reply body into text by the charset of its Content-Type. UTF-8 (strict) unless the
 * charset names ISO-8859-1 or US-ASCII. A leading UTF-8 byte order mark is dropped.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  let charset: Charset = 'utf-8';
  if (contentType !== null) {
    const name = parseMediaType(contentType).parameters.get('charset');
    if (name !== undefined) charset = CHARSETS.get(name.toLowerCase()) ?? 'utf-8';
  }
  if (charset === 'utf-8') return decodeUtf8(bytes);
  return decodeSingleByte(bytes, charset);
}
