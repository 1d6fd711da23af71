import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { isJump, LongList } from './long_list';

// The test set-up gives FlashList a 400 × 900 window and rows 100 high.
const WINDOW = 900;
const ROW = 100;
const ROWS = 2_000;

describe('isJump', () => {
  it.each([
    ['a fling of 3 screens a second', { offset: 0, at: 0 }, 43, 16, false],
    ['the fastest fling a phone gives (8,000 a second)', { offset: 0, at: 0 }, 128, 16, false],
    ['a third of a screen in a frame, backwards', { offset: 1_000, at: 0 }, 700, 16, false],
    ['half a screen in a frame', { offset: 0, at: 0 }, 460, 16, true],
    ['a screen in a frame, backwards', { offset: 10_000, at: 0 }, 9_100, 16, true],
    ['a screen in two frames', { offset: 0, at: 0 }, 1_000, 32, true],
    ['ten screens after a pause of seconds', { offset: 0, at: 0 }, 9_000, 5_000, false],
    ['two events in the same millisecond', { offset: 0, at: 16 }, 1_000, 16, true],
  ])('%s', (_, previous, offset, at, expected) => {
    expect(isJump(previous, offset, at, WINDOW)).toBe(expected);
  });

  it('is never a jump before the list has a height', () => {
    expect(isJump({ offset: 0, at: 0 }, 50_000, 16, 0)).toBe(false);
  });
});

describe('LongList', () => {
  let now = 1_000_000;
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  async function renderList() {
    const data = Array.from({ length: ROWS }, (_, i) => i);
    render(
      <LongList
        testID="list"
        data={data}
        renderItem={({ item }) => <Text>{`row ${item}`}</Text>}
        keyExtractor={(item) => String(item)}
      />,
    );
    await act(async () => {});
  }

  async function scrollTo(y: number) {
    now += 16;
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 400, height: WINDOW },
        contentSize: { width: 400, height: ROWS * ROW },
      },
    });
    await act(async () => {});
  }

  function rowsMounted(): number[] {
    return screen
      .queryAllByText(/^row \d+$/)
      .map((node) => Number(String(node.props.children).slice(4)))
      .sort((a, b) => a - b);
  }

  it('after jumps a frame apart, draws the rows on screen and keeps few others', async () => {
    await renderList();
    // Twenty jumps of a tenth of the list, one a frame, as a drag of the scroll bar gives them.
    for (let step = 1; step <= 20; step++) {
      const y = Math.min(ROWS * ROW - WINDOW, step * 10_000);
      await scrollTo(y);
      const mounted = rowsMounted();
      const first = Math.floor(y / ROW);
      for (let row = first; row < first + WINDOW / ROW; row++) expect(mounted).toContain(row);
      expect(mounted.length).toBeLessThanOrEqual(40);
    }
    expect(rowsMounted()).toContain(ROWS - 1);
  });

  it("a fling's events reach FlashList as they came: the rows on screen and the next are drawn", async () => {
    await renderList();
    // Three screens a second: 43 px a frame, for two seconds.
    for (let frame = 1; frame <= 120; frame++) await scrollTo(frame * 43);
    const mounted = rowsMounted();
    const y = 120 * 43;
    const lastOnScreen = Math.floor((y + WINDOW) / ROW);
    expect(mounted).toContain(Math.floor(y / ROW));
    expect(mounted).toContain(lastOnScreen);
    expect(mounted).toContain(lastOnScreen + 1);
    expect(mounted.length).toBeLessThanOrEqual(40);
  });
});
