import type { screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByText>;

/**
 * The press handler nearest to this element, to be called directly: for presses that must overlap
 * (fireEventAsync.press resolves only once its handler's promise has), or to look at what the handler
 * returns (an uncaught rejection would otherwise fail the test from outside it).
 */
export function pressHandlerOf(element: Element): () => unknown {
  for (let node: Element | null = element; node; node = node.parent) {
    const onPress: unknown = node.props.onPress;
    if (typeof onPress === 'function') return onPress as () => unknown;
  }
  throw new Error('no press handler');
}
