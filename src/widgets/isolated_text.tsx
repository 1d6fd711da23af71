import { Platform, type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { rtl, rtlStyle } from './rtl';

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
