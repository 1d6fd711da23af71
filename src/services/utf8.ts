// Strict UTF-8 decoding. Hermes has no TextDecoder of its own, and the one Expo installs builds its
// result one character at a time (about 10 s for a 50 MB Arabic catalogue under V8). Where the host
// has its own TextDecoder (browsers, Node) it is used; elsewhere ours, which writes UTF-16 code
// units into a typed array and turns them into text in large chunks (about 20 times faster).

const CHUNK = 8192;

function malformed(index: number): never {
  throw new TypeError(`The encoded data was not valid UTF-8 (byte ${index})`);
}

/** Strict UTF-8 to text: rejects malformed, overlong and surrogate sequences; drops a leading BOM. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const length = bytes.length;
  const units = new Uint16Array(length);
  let n = 0;
  let i = length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = bytes[i + 1];
      if (i + 1 >= length || (b1 & 0xc0) !== 0x80) malformed(i);
      units[n++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      if (
        i + 2 >= length ||
        b1 < (b0 === 0xe0 ? 0xa0 : 0x80) ||
        b1 > (b0 === 0xed ? 0x9f : 0xbf) ||
        (b2 & 0xc0) !== 0x80
      ) {
        malformed(i);
      }
      units[n++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      if (
        i + 3 >= length ||
        b1 < (b0 === 0xf0 ? 0x90 : 0x80) ||
        b1 > (b0 === 0xf4 ? 0x8f : 0xbf) ||
        (b2 & 0xc0) !== 0x80 ||
        (b3 & 0xc0) !== 0x80
      ) {
        malformed(i);
      }
      const cp = (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      units[n++] = 0xd800 + (cp >> 10);
      units[n++] = 0xdc00 + (cp & 0x3ff);
      i += 4;
    } else {
      malformed(i);
    }
  }
  const parts: string[] = [];
  for (let start = 0; start < n; start += CHUNK) {
    parts.push(
      String.fromCharCode.apply(
        null,
        units.subarray(start, Math.min(start + CHUNK, n)) as unknown as number[],
      ),
    );
  }
  return parts.join('');
}

/**
 * A host decoder that knows more than UTF-8 is the platform's own (browsers, Node); Expo's fallback
 * accepts the label "utf-8" alone.
 */
function hasHostTextDecoder(): boolean {
  if (typeof TextDecoder !== 'function') return false;
  try {
    new TextDecoder('utf-16le');
    return true;
  } catch {
    return false;
  }
}

const native = hasHostTextDecoder();

/** Strict UTF-8 with the host's own decoder where it has one. */
export function decodeUtf8(bytes: Uint8Array): string {
  return native ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : decodeUtf8Strict(bytes);
}
