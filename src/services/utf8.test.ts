import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { decodeUtf8Strict } from './utf8';

const reference = (bytes: Uint8Array): string | 'error' => {
  try {
    return new NodeTextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'error';
  }
};
const ours = (bytes: Uint8Array): string | 'error' => {
  try {
    return decodeUtf8Strict(bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    return 'error';
  }
};

describe('strict UTF-8', () => {
  it.each<[string, number[], string | 'error']>([
    ['empty', [], ''],
    ['ASCII', [0x41, 0x7f], 'A\u007f'],
    ['Arabic (two bytes)', [0xd9, 0x85, 0xd8, 0xb1], 'مر'],
    ['three bytes', [0xe2, 0x82, 0xac], '€'],
    ['four bytes, a surrogate pair', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['a leading BOM is dropped', [0xef, 0xbb, 0xbf, 0x41], 'A'],
    ['a BOM later is kept', [0x41, 0xef, 0xbb, 0xbf], 'A\ufeff'],
    ['stray continuation byte', [0x80], 'error'],
    ['overlong two-byte', [0xc0, 0xaf], 'error'],
    ['overlong three-byte', [0xe0, 0x80, 0xaf], 'error'],
    ['encoded surrogate', [0xed, 0xa0, 0x80], 'error'],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 'error'],
    ['truncated at the end', [0x41, 0xd9], 'error'],
    ['truncated in the middle', [0xe2, 0x82, 0x41], 'error'],
    ['0xFF', [0xff], 'error'],
  ])('%s', (_, bytes, expected) => {
    expect(ours(Uint8Array.from(bytes))).toBe(expected);
  });

  it('agrees with the native decoder on any bytes and any text', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => ours(bytes) === reference(bytes)),
      { numRuns: 5000 },
    );
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 64 }), (text) => {
        const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
        return ours(bytes) === reference(bytes);
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes text longer than one output chunk', () => {
    const text = 'درس '.repeat(5000) + '😀';
    expect(ours(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });
});
