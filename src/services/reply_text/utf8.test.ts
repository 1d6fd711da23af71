import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type * as Utf8 from './utf8';
import { decodeUtf8, firstMalformedByte } from './utf8';
import * as webUtf8 from './utf8.web';

/**
 * The module as it loads on Hermes: no host TextDecoder, and the engine's marker, so that
 * @exodus/bytes takes its escape / decodeURIComponent path.
 */
function loadWithoutHostDecoder(): typeof Utf8 {
  const globals = globalThis as { TextDecoder?: unknown; HermesInternal?: unknown };
  const saved = { TextDecoder: globals.TextDecoder, HermesInternal: globals.HermesInternal };
  globals.TextDecoder = undefined;
  globals.HermesInternal = {};
  try {
    let loaded: typeof Utf8 | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof Utf8>('./utf8');
    });
    return loaded!;
  } finally {
    globals.TextDecoder = saved.TextDecoder;
    globals.HermesInternal = saved.HermesInternal;
  }
}

const reference = (bytes: Uint8Array): string | 'error' => {
  try {
    return new NodeTextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'error';
  }
};

describe.each([
  ['the host decoder', decodeUtf8],
  ['no host decoder (as on Hermes)', loadWithoutHostDecoder().decodeUtf8],
  ["the web build's, the browser's TextDecoder alone", webUtf8.decodeUtf8],
])('strict UTF-8, %s', (_, decode) => {
  const failure = (bytes: Uint8Array): string | null => {
    try {
      decode(bytes);
      return null;
    } catch (error) {
      return error instanceof TypeError ? error.message : `not a TypeError: ${String(error)}`;
    }
  };
  const names = (byte: number) => `The encoded data was not valid UTF-8 (byte ${byte})`;

  // Malformed cases name the first bad byte: a sequence is blamed on its lead byte.
  it.each<[string, number[], string | number]>([
    ['empty', [], ''],
    ['ASCII', [0x41, 0x7f], 'A\u007f'],
    ['Arabic (two bytes)', [0xd9, 0x85, 0xd8, 0xb1], 'مر'],
    ['three bytes', [0xe2, 0x82, 0xac], '€'],
    ['four bytes, a surrogate pair', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['a leading BOM is dropped', [0xef, 0xbb, 0xbf, 0x41], 'A'],
    ['a BOM later is kept', [0x41, 0xef, 0xbb, 0xbf], 'A\ufeff'],
    ['the last two bytes of a BOM, after a letter', [0x41, 0xbb, 0xbf, 0x42], 1],
    ['stray continuation byte', [0x41, 0x80], 1],
    ['overlong two-byte', [0xc0, 0xaf], 0],
    ['overlong three-byte', [0x41, 0x41, 0xe0, 0x80, 0xaf], 2],
    ['overlong four-byte', [0xf0, 0x8f, 0xbf, 0xbf], 0],
    ['encoded surrogate', [0xed, 0xa0, 0x80], 0],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['lead byte above F4', [0xf5, 0x80, 0x80, 0x80], 0],
    ['truncated at the end', [0x41, 0xd9], 1],
    ['truncated in the middle', [0xe2, 0x82, 0x41], 0],
    ['0xFF', [0xff], 0],
    ['after a BOM, counted from the first byte', [0xef, 0xbb, 0xbf, 0x41, 0xff], 4],
    ['after valid Arabic', [0xd9, 0x85, 0xd8, 0xb1, 0xd8], 4],
  ])('%s', (_, values, expected) => {
    const bytes = Uint8Array.from(values);
    if (typeof expected === 'string') {
      expect(decode(bytes)).toBe(expected);
      expect(firstMalformedByte(bytes)).toBe(-1);
    } else {
      expect(failure(bytes)).toBe(names(expected));
      expect(firstMalformedByte(bytes)).toBe(expected);
    }
  });

  it('agrees with the native decoder on any bytes and any text, and names the first bad byte', () => {
    const agrees = (bytes: Uint8Array) => {
      const expected = reference(bytes);
      const bad = firstMalformedByte(bytes);
      if (expected !== 'error') return bad === -1 && decode(bytes) === expected;
      // The bytes before the one named decode; from it on they do not.
      return (
        bad >= 0 &&
        reference(bytes.subarray(0, bad)) !== 'error' &&
        reference(bytes.subarray(bad)) === 'error' &&
        failure(bytes) === names(bad)
      );
    };
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), agrees), { numRuns: 5000 });
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 64 }), (text) =>
        agrees(new Uint8Array(Buffer.from(text, 'utf8'))),
      ),
      { numRuns: 2000 },
    );
  });

  // Without a host decoder, large bodies are decoded in pieces of 64 KB.
  const large = (shift: number) =>
    new Uint8Array(Buffer.from('a'.repeat(shift) + 'درس 😀 €x'.repeat(20000), 'utf8'));

  it('decodes a large body whole, sequences straddling every piece boundary', () => {
    for (const shift of [0, 1, 2, 3]) {
      const bytes = large(shift);
      expect(decode(bytes)).toBe(reference(bytes));
    }
  });

  it.each([65_533, 65_534, 65_535, 65_536, 65_537, 65_538, 131_072, 200_000])(
    'rejects a bad byte near a piece boundary (%i) and names it',
    (at) => {
      for (const shift of [0, 1, 2, 3]) {
        for (const value of [0xff, 0xc0, 0x41, 0xe2]) {
          const bytes = large(shift);
          bytes[at] = value;
          const bad = firstMalformedByte(bytes);
          expect(bad === -1).toBe(reference(bytes) !== 'error');
          if (bad !== -1) expect(failure(bytes)).toBe(names(bad));
          else expect(decode(bytes)).toBe(reference(bytes));
        }
      }
    },
  );
});

describe('the decoder in use', () => {
  it.each([
    ['with a host decoder', () => jest.requireActual<typeof Utf8>('./utf8'), "the engine's TextDecoder"],
    ['without one', loadWithoutHostDecoder, 'the JavaScript fallback'],
    ['on the web', () => webUtf8, "the engine's TextDecoder"],
  ])('is named %s', (_, load, name) => {
    expect(load().UTF8_DECODER).toBe(name);
  });

  it('is printed once by a development build, and never in tests', () => {
    const info = jest.spyOn(console, 'log').mockImplementation(() => {});
    const saved = process.env.NODE_ENV;
    try {
      jest.isolateModules(() => jest.requireActual('./utf8'));
      expect(info).not.toHaveBeenCalled();
      process.env.NODE_ENV = 'development';
      jest.isolateModules(() => {
        jest.requireActual('./utf8');
        jest.requireActual('./charset');
      });
      expect(info.mock.calls).toEqual([["decodeUtf8 uses the engine's TextDecoder"]]);
    } finally {
      process.env.NODE_ENV = saved;
      info.mockRestore();
    }
  });

  it("is the engine's own: nothing the app imports installs another over it", () => {
    const before = globalThis.TextDecoder;
    jest.isolateModules(() => jest.requireActual('@/main'));
    expect(globalThis.TextDecoder).toBe(before);
    expect(before).toBe(NodeTextDecoder);
  });
});
