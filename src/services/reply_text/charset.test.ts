import { decodeBody } from './charset';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);
// Names with a colon are not tokens: they travel as quoted strings.
const withCharset = (name: string) => `application/json; charset=${name.includes(':') ? `"${name}"` : name}`;

describe('decodeBody', () => {
  const arabic = '{"title":"الرياضيات"}';

  it.each([
    [null],
    ['application/json'],
    ['application/json; charset=utf-8'],
    ['application/json; charset=UTF-8'],
    ['application/json; charset=csUTF8'],
    ['application/json; charset="utf-8"'],
    ['application/json; charset=utf8'],
    ['application/json; charset=windows-1256'],
    ['text/plain; format=flowed'],
  ])('reads UTF-8 with Content-Type %j', (contentType) => {
    expect(decodeBody(utf8(arabic), contentType)).toBe(arabic);
  });

  it.each([
    [null],
    ['application/json'],
    ['application/json; charset=utf8'],
    ['application/json; charset=utf-8'],
  ])('rejects invalid UTF-8 with Content-Type %j', (contentType) => {
    expect(() => decodeBody(bytes(0x7b, 0xff, 0x7d), contentType)).toThrow(TypeError);
    // A truncated sequence and an overlong encoding are just as invalid.
    expect(() => decodeBody(bytes(0xd8), contentType)).toThrow(TypeError);
    expect(() => decodeBody(bytes(0xc0, 0xaf), contentType)).toThrow(TypeError);
    // Two bytes of a byte order mark, not at the start, are no byte order mark.
    expect(() => decodeBody(bytes(0x41, 0xbb, 0xbf, 0x42), contentType)).toThrow(
      new TypeError('The encoded data was not valid UTF-8 (byte 1)'),
    );
  });

  it('drops a leading byte order mark in UTF-8', () => {
    expect(decodeBody(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'application/json')).toBe('{}');
  });

  it.each([
    'ISO-8859-1',
    'iso-8859-1',
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ])('reads ISO-8859-1 one character per byte as %s', (name) => {
    // 0x80-0x9F are C1 controls in ISO-8859-1, not windows-1252's punctuation.
    const body = bytes(0x22, 0xe9, 0x80, 0x9f, 0xff, 0x22);
    expect(decodeBody(body, withCharset(name))).toBe('"\u00e9\u0080\u009f\u00ff"');
  });

  it('reads a large ISO-8859-1 body whole', () => {
    const body = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(body, 'application/json; charset=latin1');
    expect(text).toHaveLength(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });

  it.each([
    'US-ASCII',
    'us-ascii',
    'ascii',
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ])('reads US-ASCII as %s and rejects bytes above 0x7F', (name) => {
    const contentType = withCharset(name);
    expect(decodeBody(utf8('{"a":"b~"}'), contentType)).toBe('{"a":"b~"}');
    // DEL is the last US-ASCII byte.
    expect(decodeBody(bytes(0x41, 0x7f), contentType)).toBe('A\u007f');
    expect(() => decodeBody(bytes(0x7b, 0x80, 0x7d), contentType)).toThrow(TypeError);
    // Valid UTF-8 is no excuse: the label says US-ASCII.
    expect(() => decodeBody(utf8('{"a":"é"}'), contentType)).toThrow(
      new TypeError('Invalid US-ASCII byte 0xc3 at 6'),
    );
  });

  it('fails on a Content-Type that is not a media type, even for a valid body', () => {
    expect(() => decodeBody(utf8('{}'), 'json')).toThrow(TypeError);
    expect(() => decodeBody(utf8('{}'), '')).toThrow(TypeError);
  });
});
