import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** The widest a screen's content grows on a desktop browser; a phone is narrower than this. */
const READABLE_WIDTH = 720;

/**
 * A screen's body: the whole width on a phone; on the web at most READABLE_WIDTH, centred, so that a
 * file name stays near its button and the 16:9 player leaves room for the note and the files.
 */
export function ReadableWidth({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  column: Platform.select({
    web: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
    default: { flex: 1 },
  }),
});
