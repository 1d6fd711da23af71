import { useStore } from 'jotai';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { ScreenProps } from '@/navigation';
import { usePresence } from '@/navigation/presence';
import { authProvider } from '@/providers/auth_provider';
import { loginTexts } from '@/texts';
import { useMessageBar } from '@/widgets/message_bar';
import { ReadableWidth } from '@/widgets/readable_width';

/** Sign-in with a mobile number and a password. */
export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const store = useStore();
  const showMessageBar = useMessageBar();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const presence = usePresence();

  const onLogin = async () => {
    showMessageBar({ text: loginTexts.progress, durationMs: 3000, direction: 'rtl' });
    const notifier = store.get(authProvider);
    const redirect = await notifier.login(mobile, password);
    if (presence.gone) return;
    if (redirect === null) {
      showMessageBar({ text: loginTexts.failed, durationMs: 4000 });
      return;
    }
    presence.leave();
    navigation.replace('Playlists');
  };

  return (
    <ReadableWidth>
      <View style={styles.page}>
        <TextInput
          label={visualLabel(loginTexts.mobile)}
          accessibilityLabel={loginTexts.mobile}
          value={mobile}
          onChangeText={setMobile}
          keyboardType="default"
          autoCapitalize="none"
          autoComplete="off"
          textContentType="none"
          importantForAutofill="no"
        />
        <TextInput
          label={visualLabel(loginTexts.password)}
          accessibilityLabel={loginTexts.password}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          keyboardType="default"
          autoCapitalize="none"
          autoComplete="off"
          textContentType="none"
          importantForAutofill="no"
          autoCorrect={false}
          style={styles.gap}
        />
        <Button mode="elevated" onPress={onLogin} style={styles.button}>
          {loginTexts.button}
        </Button>
      </View>
    </ReadableWidth>
  );
}

/**
 * The floating label as it is drawn. The input is named by its accessibility label, so a screen
 * reader would otherwise read the name twice.
 */
function visualLabel(text: string) {
  return <Text aria-hidden>{text}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 16 },
  gap: { marginTop: 8 },
  button: { marginTop: 20 },
});
