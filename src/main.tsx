import { HeaderTitle } from '@react-navigation/elements';
import { getPathFromState, type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { logFailure } from '@/diagnostics';
import type { RootStackParamList } from '@/navigation';
import { ChapterScreen, PlaylistScreen, VideoDetailScreen, VideoScreen } from '@/navigation/on_demand';
import { preloadOnDemandScreens } from '@/navigation/preload';
import { preventScreenCapture } from '@/platform/screen_capture';
import { ContainerScope } from '@/providers/container_scope';
import { LoginScreen } from '@/screens/login_screen';
import { SplashScreen } from '@/screens/splash_screen';
import { APP_NAME, screenTitles } from '@/texts';
import { appTheme, navigationTheme } from '@/theme';
import { AppIcon } from '@/widgets/app_icon';
import { BackControl } from '@/widgets/back_control';
import { isolateProps, plainText } from '@/widgets/bidi_text';
import { MessageBarHost } from '@/widgets/message_bar';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every title bar: the Arabic-named back control on pushed screens, and on the web a title that
// takes its direction from its first strong letter, as Android's title bar does by itself, so that
// a long Arabic title keeps its beginning and loses its end.
function screenOptions({ navigation }: { navigation: { goBack: () => void } }): NativeStackNavigationOptions {
  return {
    headerLeft: ({ canGoBack, tintColor }) => (
      <BackControl canGoBack={canGoBack === true} tintColor={tintColor} onPress={() => navigation.goBack()} />
    ),
    ...(Platform.OS === 'web'
      ? {
          headerTitle: ({ children, tintColor }: { children: string; tintColor?: string }) => (
            <HeaderTitle tintColor={tintColor} {...isolateProps('auto')}>
              {plainText(children)}
            </HeaderTitle>
          ),
        }
      : {}),
  };
}

// The web preview's address bar and the browser's back and forward buttons follow the screen stack.
// Records travel by reference, so an address names a screen only: a reload starts up afresh and
// lands on the course list (or the login screen) as any start does.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Splash: '',
      Login: 'login',
      Playlists: 'courses',
      Chapters: 'course',
      Videos: 'videos',
      VideoDetail: 'video',
    },
  },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
};

const paperSettings = { icon: AppIcon };

/** The root that the process entry (index.ts) registers: the state container with the app inside, nothing else. */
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
    // Once, on creation; not awaited. A refusal is reported on the console only, in release builds too.
    _preventScreenshotOn().catch((error: unknown) => logFailure('Error protecting the screen', error));
  }, []);
  useEffect(() => preloadOnDemandScreens(), []);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <StatusBar style="dark" />
        <MessageBarHost>
          <NavigationContainer
            theme={navigationTheme}
            linking={Platform.OS === 'web' ? linking : undefined}
            documentTitle={{ formatter: () => APP_NAME }}
          >
            <Stack.Navigator initialRouteName="Splash" screenOptions={screenOptions}>
              <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
              <Stack.Screen
                name="Login"
                component={LoginScreen}
                options={{ title: screenTitles.login, headerBackVisible: false }}
              />
              <Stack.Screen
                name="Playlists"
                component={PlaylistScreen}
                options={{ title: screenTitles.playlists, headerBackVisible: false }}
              />
              <Stack.Screen
                name="Chapters"
                component={ChapterScreen}
                options={({ route }) => ({ title: plainText(route.params.playlist.title) })}
              />
              <Stack.Screen name="Videos" component={VideoScreen} options={{ title: screenTitles.videos }} />
              <Stack.Screen
                name="VideoDetail"
                component={VideoDetailScreen}
                options={({ route }) => ({ title: plainText(route.params.video.title) })}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </MessageBarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
