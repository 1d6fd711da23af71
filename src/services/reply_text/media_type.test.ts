import { parseMediaType } from './media_type';

describe('parseMediaType', () => {
  it.each([
    ['application/json', 'application', 'json', {}],
    ['Application/JSON', 'application', 'json', {}],
    ['application/json; charset=utf-8', 'application', 'json', { charset: 'utf-8' }],
    ['application/json;charset=UTF-8', 'application', 'json', { charset: 'UTF-8' }],
    ['application/json ;  CHARSET=latin1 ', 'application', 'json', { charset: 'latin1' }],
    ['application/json; charset="utf-8"', 'application', 'json', { charset: 'utf-8' }],
    ['text/plain; a="x;y \\"z\\""; b=1', 'text', 'plain', { a: 'x;y "z"', b: '1' }],
    ['application/json;', 'application', 'json', {}],
    ['application/json;; charset=ascii', 'application', 'json', { charset: 'ascii' }],
    ['application/json; charset=utf-8; charset=UTF-8', 'application', 'json', { charset: 'utf-8' }],
    ['application/vnd.api+json; q=""', 'application', 'vnd.api+json', { q: '' }],
    // Only two different charsets make the body ambiguous: another name's first value stands.
    [
      'application/json; profile=a; PROFILE=b; charset=utf-8',
      'application',
      'json',
      { profile: 'a', charset: 'utf-8' },
    ],
  ])('%j', (header, type, subtype, parameters) => {
    const parsed = parseMediaType(header);
    expect(parsed.type).toBe(type);
    expect(parsed.subtype).toBe(subtype);
    expect(Object.fromEntries(parsed.parameters)).toEqual(parameters);
  });

  it.each([
    [''],
    ['json'],
    ['application/'],
    ['/json'],
    ['application /json'],
    ['application/json charset=utf-8'],
    ['application/json; charset'],
    ['application/json; charset='],
    ['application/json; charset = utf-8'],
    ['application/json; charset="utf-8'],
    ['application/json; charset=utf-8, text/html'],
    ['application/json; charset=utf-8; charset=iso-8859-1'],
    ['appl(ication/json'],
    ['application/json; charset=ISO_8859-1:1987'],
    ['application json'],
    ['application/json; charset:latin1'],
    ['application/json; =utf-8'],
    ['application/json; charset="utf\u0001-8"'],
    ['application/json; charset="utf-8\u007f"'],
  ])('rejects %j', (header) => {
    expect(() => parseMediaType(header)).toThrow(TypeError);
  });
});
