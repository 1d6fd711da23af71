import { utf8fromStringLoose, utf8toString, utf8toStringLoose } from '@exodus/bytes/utf8.js';

import { logLine } from '@/diagnostics';

import { firstMalformedByte, notUtf8 } from './utf8_check';

export { firstMalformedByte };

/**
 * A host decoder that knows more than UTF-8 is the platform's own: browsers, Node, and Hermes V1 on a
 * phone (React Native 0.88's engine). A JavaScript stand-in that knows UTF-8 alone (as Expo SDK 56
 * installed on Hermes) or none at all leaves the fallback below.
 */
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
/** Which decoder `decodeUtf8` runs on here. */
export const UTF8_DECODER = HOST_DECODER ? "the engine's TextDecoder" : 'the JavaScript fallback';
// Once per start of a development build, for the device checklist; never in tests or releases.
// Outside a bundle (the bench under Node) there is no __DEV__.
if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
  logLine(`decodeUtf8 uses ${UTF8_DECODER}`);
}
const PIECE = 65536;

/**
 * Strict UTF-8 to text; a leading byte order mark is dropped. @exodus/bytes uses the host's own
 * TextDecoder where there is one (browsers, Node); on Hermes, which has none, it turns the bytes into
 * Latin-1 text, `escape`s it and lets `decodeURIComponent` decode and check the UTF-8 in native code,
 * rejecting overlong forms, surrogates, code points above U+10FFFF, truncated and stray bytes. There
 * a large body goes a piece at a time (the temporaries of a whole 10 MB body cost the collector more
 * than the decoding); each piece ends before a lead byte, so a well-formed body splits into
 * well-formed pieces and a malformed one leaves a piece malformed. The library's error does not say
 * where: `firstMalformedByte` runs only then, to name the first bad byte.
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
    throw notUtf8(bytes, error);
  }
}

const HOST_ENCODER = typeof TextEncoder === 'function' ? new TextEncoder() : null;
// The URL standard's "UTF-8 decode without BOM": a byte order mark is kept as text.
const REPLACING_DECODER = HOST_DECODER ? new TextDecoder('utf-8', { ignoreBOM: true }) : null;

/** The text's UTF-8, a lone surrogate as U+FFFD: the engine's TextEncoder, else @exodus/bytes. */
export function encodeUtf8(text: string): Uint8Array {
  return HOST_ENCODER ? HOST_ENCODER.encode(text) : utf8fromStringLoose(text);
}

/**
 * UTF-8 to text, never failing: one U+FFFD per maximal ill-formed sequence, a byte order mark kept.
 * The engine's non-fatal TextDecoder, else @exodus/bytes (the same rule, in JavaScript).
 */
export function decodeUtf8Replacing(bytes: Uint8Array): string {
  return REPLACING_DECODER ? REPLACING_DECODER.decode(bytes) : utf8toStringLoose(bytes);
}
