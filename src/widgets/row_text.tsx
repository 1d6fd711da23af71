import type { TextStyle } from 'react-native';

import { IsolatedText, type TextDirection } from './isolated_text';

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
