import { checkApiOrigin } from '../app.config';

import { apiOrigin, DEFAULT_API_ORIGIN, TOOLKIT_WORD } from './config';

describe('build-time constants', () => {
  const saved = process.env.EXPO_PUBLIC_API_ORIGIN;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_ORIGIN = saved;
  });

  it('names the toolkit', () => {
    expect(TOOLKIT_WORD).toBe('ReactNative');
  });

  it.each([
    [undefined, DEFAULT_API_ORIGIN],
    ['', DEFAULT_API_ORIGIN],
    ['  https://a.b  ', 'https://a.b'],
  ])('reads the origin %j as the build check does', (value, expected) => {
    if (value === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
    else process.env.EXPO_PUBLIC_API_ORIGIN = value;
    expect(apiOrigin()).toBe(expected);
    expect(checkApiOrigin(value)).toBe(expected);
  });
});
