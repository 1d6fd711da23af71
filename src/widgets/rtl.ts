import { Platform, StyleSheet } from 'react-native';

/**
 * Text laid out right to left inside the app's left-to-right layout.
 * Android's Text has no writingDirection, so there a leading RLM makes the paragraph RTL.
 */
export function rtl(text: string): string {
  return Platform.OS === 'android' ? `\u200F${text}` : text;
}

export const rtlStyle = StyleSheet.create({
  text: { writingDirection: 'rtl', textAlign: 'right' },
}).text;
