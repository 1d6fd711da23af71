import { FlashList, type FlashListProps } from '@shopify/flash-list';
import { type ComponentProps, useCallback, useRef } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView } from 'react-native';

/**
 * Rows kept mounted off screen for reuse, beyond the rows drawn. FlashList keeps every row it has
 * ever drawn unless told otherwise, so one long jump would leave a hundred rows in the tree.
 */
export const RECYCLE_POOL = 10;

/**
 * The most FlashList takes for the time to draw a frame of rows, by which it multiplies the scroll
 * speed to guess where the list will be: 16 ms on the web, 16 to 32 ms as measured on Android.
 */
const FRAME_ESTIMATE_MS = 32;

type ScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

/**
 * Whether FlashList, given this event after `previous`, could draw rows more than a screen beyond the
 * list's position (at its longest frame estimate; half a screen at the web's): a jump (a scroll-bar
 * drag, a scroll to the end), far faster than any fling.
 */
export function isJump(
  previous: { offset: number; at: number },
  offset: number,
  at: number,
  screen: number,
): boolean {
  if (screen <= 0) return false;
  const speed = Math.abs(offset - previous.offset) / Math.max(1, at - previous.at);
  return speed * FRAME_ESTIMATE_MS > screen;
}

/**
 * The list's scroll view. FlashList draws the rows from the list's position to where the scroll speed
 * says it will be a frame later, taking the median speed of its last five scroll events. After a
 * run of jumps that look-ahead spans thousands of pixels, and each jump draws a hundred rows. So a
 * jump reaches FlashList after two events of no movement at the position it already has: no more than
 * two of any five speeds are a jump's, the median stays a fling's or nought, and the rows drawn are
 * those on screen and FlashList's usual margin. A fling never moves a screen a frame and goes through
 * as it came.
 */
function JumpAwareScrollView({ onScroll, ...props }: ComponentProps<typeof ScrollView>) {
  const previous = useRef<{ offset: number; at: number } | null>(null);
  const handle = useCallback<ScrollHandler>(
    (event) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      const at = Date.now();
      const last = previous.current;
      previous.current = { offset: contentOffset.y, at };
      if (last !== null && isJump(last, contentOffset.y, at, layoutMeasurement.height)) {
        const still = {
          ...event,
          nativeEvent: { ...event.nativeEvent, contentOffset: { ...contentOffset, y: last.offset } },
        };
        onScroll?.(still);
        onScroll?.(still);
      }
      onScroll?.(event);
    },
    [onScroll],
  );
  // Every scroll event, as FlashList's own Animated.ScrollView asks for: React Native's scroll view
  // sends only the first and the last of a scroll without a throttle.
  return <ScrollView scrollEventThrottle={0.0001} {...props} onScroll={handle} />;
}

/**
 * A vertical FlashList whose rows stay few after long jumps. It takes no `onScroll` (FlashList would
 * hand that the events of no movement too) and no sticky headers (their scroll handler is an
 * animated event, not a function to call).
 */
export function LongList<T>(
  props: Omit<
    FlashListProps<T>,
    'horizontal' | 'onScroll' | 'stickyHeaderIndices' | 'maxItemsInRecyclePool' | 'renderScrollComponent'
  >,
) {
  return (
    <FlashList {...props} maxItemsInRecyclePool={RECYCLE_POOL} renderScrollComponent={JumpAwareScrollView} />
  );
}
