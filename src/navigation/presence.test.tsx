import { renderHookAsync } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { Presence, usePresence } from './presence';

it('is there until it leaves, and there again once it enters', () => {
  const presence = new Presence();
  expect(presence.gone).toBe(false);
  presence.leave();
  expect(presence.gone).toBe(true);
  const leave = presence.enter();
  expect(presence.gone).toBe(false);
  leave();
  expect(presence.gone).toBe(true);
});

describe("a screen's presence", () => {
  it.each([
    ['', undefined],
    [' under StrictMode, whose extra clean-up and re-run of effects leave it there', StrictMode],
  ])('is the same one while the screen is mounted, and gone once it unmounts%s', async (_, wrapper) => {
    const { result, rerenderAsync, unmountAsync } = await renderHookAsync(() => usePresence(), { wrapper });
    const first = result.current;
    expect(first.gone).toBe(false);
    await rerenderAsync({});
    expect(result.current).toBe(first);
    expect(first.gone).toBe(false);
    await unmountAsync();
    expect(first.gone).toBe(true);
  });
});
