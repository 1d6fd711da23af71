import { Platform, type StyleProp, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

// Text direction and bidi isolation for the texts that need them: every text from the backend, and the
// fixed ones set right to left or mixing Arabic with digits or punctuation. Other fixed texts are plain Text.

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

/** The explicit embedding and override controls LRE, RLE, PDF, LRO and RLO. */
const EXPLICIT_BIDI_CONTROLS = /[\u202A-\u202E]/g;

/**
 * A text from the backend as it is drawn: without explicit embeddings and overrides, so that its
 * characters show in their stored order (a name cannot pose as "…kpa.pdf" with a hidden RLO).
 */
export function plainText(text: string): string {
  return text.replace(EXPLICIT_BIDI_CONTROLS, '');
}

/** How a text takes its direction: from its first strong letter, or right to left. */
export type TextDirection = 'auto' | 'rtl';

/**
 * Web attributes that make an element its own bidi isolate with this paragraph direction (the
 * `dir` attribute isolates by itself). Android draws every text view as a paragraph of its own,
 * taking its direction from its first strong letter, so it needs nothing here.
 */
export function isolateProps(direction: TextDirection): object {
  return Platform.OS === 'web' ? { dir: direction } : {};
}

type Props = Omit<TextProps, 'children'> & {
  children: string;
  direction?: TextDirection;
  /** One of the theme's named text styles; the body style otherwise. */
  variant?: 'bodyLarge' | 'titleMedium';
  style?: StyleProp<TextStyle>;
};

/**
 * One text that is its own paragraph and bidi isolate, shown whole on as many lines as it needs.
 * Used for every text from the backend and for the fixed texts that mix Arabic with punctuation.
 */
export function IsolatedText({ children, direction = 'auto', variant = 'bodyLarge', style, ...rest }: Props) {
  const theme = useTheme();
  const text = plainText(children);
  return (
    <Text
      {...rest}
      {...isolateProps(direction)}
      style={[
        theme.fonts[variant],
        { color: theme.colors.onSurface },
        direction === 'rtl' && rtlStyle,
        style,
      ]}
    >
      {direction === 'rtl' ? rtl(text) : text}
    </Text>
  );
}

type Slot = { color: string; fontSize: number };

/**
 * A list row's title or subtitle, drawn whole on as many lines as it needs (the row's own text
 * would stop after one line with "…"), in the colour and size the row gives it.
 */
export function rowText(text: string, direction: TextDirection = 'auto') {
  return function renderRowText({ color, fontSize }: Slot) {
    const style: TextStyle = { color, fontSize };
    return (
      <IsolatedText direction={direction} style={style}>
        {text}
      </IsolatedText>
    );
  };
}
