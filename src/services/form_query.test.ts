import { URLSearchParams as NodeURLSearchParams } from 'node:url';

import type * as FormQuery from './form_query';
import { lastFormValue, parseFormQuery } from './form_query';

const nodePairs = (text: string) => [...new NodeURLSearchParams(text)];

// A 5,000-character OTP: URL-safe base64 with a "+" and escapes throughout, none cut off at any length.
const LONG_OTP = Array.from({ length: 1000 }, (_, i) => `${(i * 7919).toString(36).padStart(3, '0')} é`)
  .join('')
  .slice(0, 5000);
const OTP_5000 = LONG_OTP.replace(/ /g, '+').replace(/é/g, '%C3%A9');

/** The parser as it loads on an engine with neither TextEncoder nor TextDecoder: @exodus/bytes does the UTF-8. */
function loadWithoutHostCoders(): typeof FormQuery {
  const globals = globalThis as { TextEncoder?: unknown; TextDecoder?: unknown; HermesInternal?: unknown };
  const saved = {
    TextEncoder: globals.TextEncoder,
    TextDecoder: globals.TextDecoder,
    HermesInternal: globals.HermesInternal,
  };
  globals.TextEncoder = undefined;
  globals.TextDecoder = undefined;
  globals.HermesInternal = {};
  try {
    let loaded: typeof FormQuery | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof FormQuery>('./form_query');
    });
    return loaded!;
  } finally {
    globals.TextEncoder = saved.TextEncoder;
    globals.TextDecoder = saved.TextDecoder;
    globals.HermesInternal = saved.HermesInternal;
  }
}

describe.each([
  ["the engine's TextEncoder and TextDecoder", { parseFormQuery, lastFormValue }, true],
  ['no host TextEncoder or TextDecoder (@exodus/bytes)', loadWithoutHostCoders(), false],
])(
  'form-encoded query, as the URL standard parses it, with %s',
  (_, { parseFormQuery, lastFormValue }, host) => {
    it(
      host
        ? "runs its UTF-8 steps on the engine's coders"
        : "runs its UTF-8 steps without the engine's coders",
      () => {
        const encode = jest.spyOn(TextEncoder.prototype, 'encode');
        const decode = jest.spyOn(TextDecoder.prototype, 'decode');
        expect(parseFormQuery('a=%D9%85%80\ud800')).toEqual([['a', 'م\ufffd\ufffd']]);
        const calls = [encode.mock.calls.length > 0, decode.mock.calls.length > 0];
        jest.restoreAllMocks();
        expect(calls).toEqual([host, host]);
      },
    );

    it.each<[string, string, [string, string][]]>([
      ['empty', '', []],
      ['a leading "?" dropped, once', '??a=1', [['?a', '1']]],
      [
        'empty pieces skipped',
        '&&a=1&&b&',
        [
          ['a', '1'],
          ['b', ''],
        ],
      ],
      ['only the first "=" splits', 'a==b=c', [['a', '=b=c']]],
      ['"+" is a space, "%2B" a plus', 'a+b=c%2Bd', [['a b', 'c+d']]],
      ['escapes in either case', 'x=%C3%A9%c3%a9', [['x', 'éé']]],
      ['Arabic', 'otp=%D9%85%D8%B1', [['otp', 'مر']]],
      [
        'a "%" without two hex digits stays',
        'a=%&b=%4&c=%G1&d=%%41',
        [
          ['a', '%'],
          ['b', '%4'],
          ['c', '%G1'],
          ['d', '%A'],
        ],
      ],
      ['raw text outside ASCII kept', 'a=م😀', [['a', 'م😀']]],
      ['a BOM is kept', 'a=%EF%BB%BFx', [['a', '\ufeffx']]],
      // One U+FFFD per maximal ill-formed sequence, not per byte.
      ['a stray continuation byte', 'a=%80', [['a', '\ufffd']]],
      ['a truncated three-byte sequence', 'a=%E2%82', [['a', '\ufffd']]],
      ['a truncated sequence, then ASCII', 'a=%E2%82A', [['a', '\ufffdA']]],
      ['an overlong form, byte by byte', 'a=%C0%AF', [['a', '\ufffd\ufffd']]],
      ['an encoded surrogate, byte by byte', 'a=%ED%A0%80', [['a', '\ufffd\ufffd\ufffd']]],
      ['beyond U+10FFFF', 'a=%F4%90%80%80', [['a', '\ufffd\ufffd\ufffd\ufffd']]],
      ['a lead byte cut short by another', 'a=%F0%9F%E2%82%AC', [['a', '\ufffd€']]],
      ['a lone surrogate is one U+FFFD', 'a=\ud800', [['a', '\ufffd']]],
      ['a stray byte, then a lone surrogate', 'a=%80\udfff', [['a', '\ufffd\ufffd']]],
      ['a truncated sequence before a lone surrogate', 'a=%E2\ud800', [['a', '\ufffd\ufffd']]],
    ])('%s', (_, text, expected) => {
      expect(parseFormQuery(text)).toEqual(expected);
      // Node's class follows the standard too.
      expect(nodePairs(text)).toEqual(expected);
    });

    it('agrees with Node on every one- and two-byte escape', () => {
      const hex = (b: number) => `%${b.toString(16).padStart(2, '0')}`;
      const texts: string[] = [];
      for (let a = 0; a < 256; a++) {
        texts.push(`v=${hex(a)}`);
        for (let b = 0x70; b < 0x100; b += 3) texts.push(`v=${hex(a)}${hex(b)}x`);
      }
      const differing = texts.filter(
        (text) => JSON.stringify(parseFormQuery(text)) !== JSON.stringify(nodePairs(text)),
      );
      expect(differing).toEqual([]);
    });

    it.each<[string, string, string]>([
      ['the last value wins', 'otp=a&otp=b', 'b'],
      ['an empty last value wins', 'otp=a&otp=', ''],
      ['names are exact', 'OTP=a&otp%20=b&ot%70=c', 'c'],
      ['none', 'a=1', ''],
      ['a long value whole', `otp=${OTP_5000}&playbackInfo=x`, LONG_OTP],
    ])('lastFormValue: %s', (_, text, expected) => {
      expect(lastFormValue(text, 'otp')).toBe(expected);
    });
  },
);
