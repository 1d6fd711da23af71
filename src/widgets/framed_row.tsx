import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The framed box of course and video rows: 10 px margin, 1 px black border, 20 px corners. */
export function FramedRow({ children }: { children: ReactNode }) {
  return <View style={styles.frame}>{children}</View>;
}

const styles = StyleSheet.create({
  frame: {
    margin: 10,
    borderWidth: 1,
    borderColor: '#000000',
    borderStyle: 'solid',
    borderRadius: 20,
    overflow: 'hidden',
  },
});
