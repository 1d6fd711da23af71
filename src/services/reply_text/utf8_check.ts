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

/** The failure of a decoder that refused `bytes`, naming the first bad byte where one is found. */
export function notUtf8(bytes: Uint8Array, error: unknown): unknown {
  const at = firstMalformedByte(bytes);
  return at === -1 ? error : new TypeError(`The encoded data was not valid UTF-8 (byte ${at})`);
}
