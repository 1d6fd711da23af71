import { firstMalformedByte, notUtf8 } from './utf8_check';

export { firstMalformedByte };

// Every browser the preview runs in has a TextDecoder that knows more than UTF-8.
/** Which decoder `decodeUtf8` runs on here. */
export const UTF8_DECODER = "the engine's TextDecoder";

// Strict; without ignoreBOM it drops one leading byte order mark and keeps any later one.
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 to text with the browser's own decoder; a leading byte order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw notUtf8(bytes, error);
  }
}

const encoder = new TextEncoder();
// The URL standard's "UTF-8 decode without BOM": a byte order mark is kept as text.
const replacingDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The text's UTF-8, a lone surrogate as U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** UTF-8 to text, never failing: one U+FFFD per maximal ill-formed sequence, a byte order mark kept. */
export function decodeUtf8Replacing(bytes: Uint8Array): string {
  return replacingDecoder.decode(bytes);
}
