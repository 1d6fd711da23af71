import { useStore } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { logFailure } from '@/diagnostics';
import type { ScreenProps } from '@/navigation';
import { Presence } from '@/navigation/presence';
import { authProvider } from '@/providers/auth_provider';
import { LOADING_LABEL } from '@/texts';

/** Start-up: a spinner while the stored session is checked, then the course list or the login screen. */
export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const store = useStore();

  useEffect(() => {
    const presence = new Presence();
    const _checkAuth = async () => {
      const notifier = store.get(authProvider);
      let signedIn = false;
      try {
        signedIn = await notifier.checkAuth();
      } catch (error) {
        // The token store could not be read: route as without a session rather than spin forever.
        logFailure('Error checking auth', error);
      }
      if (presence.gone) return;
      navigation.replace(signedIn ? 'Playlists' : 'Login');
    };
    void _checkAuth();
    return () => presence.leave();
  }, [navigation, store]);

  return (
    <View style={styles.page}>
      <ActivityIndicator accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
