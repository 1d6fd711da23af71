import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { frameBorderColor } from '@/theme';

// On the web the frame carries data-framed-row, so that the page's style sheet can draw the
// keyboard focus ring around the whole frame (the row inside is clipped by the rounded corners).
const frameMarker = Platform.OS === 'web' ? { dataSet: { framedRow: 'true' } } : {};

/** The framed box of course and video rows: 10 px margin, 1 px black border, 20 px corners. */
export function FramedRow({ children }: { children: ReactNode }) {
  return (
    <View style={styles.frame} {...frameMarker}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    margin: 10,
    borderWidth: 1,
    borderColor: frameBorderColor,
    borderStyle: 'solid',
    borderRadius: 20,
    overflow: 'hidden',
  },
});
