import { renderAsync, screen } from '@testing-library/react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import glyphMap from '../../assets/fonts/app_icons.json';
import { AppIcon } from './app_icon';
import { APP_ICON_NAMES } from './app_icon_types';
import { ICON_FONT_FAMILY } from './glyph_icon';

describe("the app's icons on Android", () => {
  it.each(APP_ICON_NAMES)(
    "Paper's %s is the glyph of the app's icon font, hidden from TalkBack",
    async (name) => {
      await renderAsync(
        <PaperProvider settings={{ icon: AppIcon }}>
          <IconButton icon={name} accessibilityLabel="control" onPress={() => {}} />
        </PaperProvider>,
      );
      const glyph = screen.getByText(String.fromCodePoint(glyphMap[name]), { includeHiddenElements: true });
      expect(glyph).toHaveStyle({ fontFamily: ICON_FONT_FAMILY, fontSize: 24 });
      expect(glyph.props.importantForAccessibility).toBe('no-hide-descendants');
    },
  );

  it('refuses a name the font has no glyph for', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(renderAsync(<AppIcon name="close" size={24} />)).rejects.toThrow(
      'no glyph for the icon close',
    );
    quiet.mockRestore();
  });
});
