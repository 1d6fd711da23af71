import { DefaultTheme as NavigationLight } from '@react-navigation/native';
import { adaptNavigationTheme, MD3LightTheme } from 'react-native-paper';

/** The one light theme, built on a blue primary; also used when the phone is dark. */
export const appTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#1565C0',
    onPrimary: '#FFFFFF',
    primaryContainer: '#D3E4FF',
    onPrimaryContainer: '#001C3A',
    inversePrimary: '#A4C8FF',
  },
};

/** The border of the framed course and video rows. */
export const frameBorderColor = '#000000';

export const navigationTheme = {
  ...adaptNavigationTheme({ reactNavigationLight: NavigationLight, materialLight: appTheme }).LightTheme,
  fonts: NavigationLight.fonts,
};

/** Behind the video player, before and around its picture. */
export const playerBackground = '#000000';
