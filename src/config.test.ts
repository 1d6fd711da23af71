import { TOOLKIT_WORD } from './config';

it('names the toolkit', () => {
  expect(TOOLKIT_WORD).toBe('ReactNative');
});
