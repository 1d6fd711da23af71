import { HeaderTitle } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChapterScreen, PlaylistScreen, SplashScreen, VideoDetailScreen, VideoScreen } from '@/lazy_screens';
import type { RootStackParamList } from '@/navigation';
import { MessageBarHost } from '@/platform/message_bar';
import { preventScreenCapture } from '@/platform/screen_capture';
import { ContainerScope } from '@/providers/container_scope';
import { LoginScreen } from '@/screens/login_screen';
import { appTheme, navigationTheme } from '@/theme';

export const APP_NAME = 'ميرالون';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Titles follow the app's left-to-right direction. Android's title bar does so by itself; on the web
// a bare text element would let the browser guess from its first letter.
const screenOptions =
  Platform.OS === 'web'
    ? {
        headerTitle: ({ children, tintColor }: { children: string; tintColor?: string }) => (
          <HeaderTitle tintColor={tintColor} style={styles.title}>
            {children}
          </HeaderTitle>
        ),
      }
    : {};

/** The process entry: the state container with the app inside, nothing else. */
export function Main() {
  return (
    <ContainerScope>
      <MyApp />
    </ContainerScope>
  );
}

async function _preventScreenshotOn(): Promise<void> {
  await preventScreenCapture();
}

/** The app root: capture protection, the light theme, the window's message bars and the screen stack. */
export function MyApp() {
  useEffect(() => {
    // Once, on creation; not awaited and not guarded: a refusal only reaches the console.
    void _preventScreenshotOn();
  }, []);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <StatusBar style="dark" />
        <MessageBarHost>
          <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_NAME }}>
            <Stack.Navigator initialRouteName="Splash" screenOptions={screenOptions}>
              <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
              <Stack.Screen
                name="Login"
                component={LoginScreen}
                options={{ title: 'صفحة الدخول', headerBackVisible: false }}
              />
              <Stack.Screen
                name="Playlists"
                component={PlaylistScreen}
                options={{ title: 'المواد المسجلة', headerBackVisible: false }}
              />
              <Stack.Screen
                name="Chapters"
                component={ChapterScreen}
                options={({ route }) => ({ title: route.params.playlist.title })}
              />
              <Stack.Screen name="Videos" component={VideoScreen} options={{ title: 'Videos' }} />
              <Stack.Screen
                name="VideoDetail"
                component={VideoDetailScreen}
                options={({ route }) => ({ title: route.params.video.title })}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </MessageBarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  title: { writingDirection: 'ltr' },
});
