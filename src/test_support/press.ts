import type { screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByText>;
type Fiber = { memoizedProps?: { onPress?: unknown } | null; return: Fiber | null };

/**
 * The press handler nearest to this element, to be called directly: for presses that must overlap
 * (fireEvent.press resolves only once its handler's promise has), or to look at what the handler
 * returns (an uncaught rejection would otherwise fail the test from outside it).
 */
export function pressHandlerOf(element: Element): () => unknown {
  for (let fiber: Fiber | null = element.unstable_fiber; fiber; fiber = fiber.return) {
    const onPress = fiber.memoizedProps?.onPress;
    if (typeof onPress === 'function') return onPress as () => unknown;
  }
  throw new Error('no press handler');
}
