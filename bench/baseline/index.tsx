// The toolkit baseline: Paper and the native stack with one login-like screen, nothing else. The
// bench measures the app's start-up and bundle against it. With `?splash` in the address, and always
// on Android, it first shows a spinner screen that replaces itself with the login screen, as the
// app's start-up does: on Android after one read of the secure store, as the app reads its token.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { getItemAsync } from 'expo-secure-store';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, MD3LightTheme, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Screens = { Splash: undefined; Login: undefined };

const Stack = createNativeStackNavigator<Screens>();

const withSplash =
  Platform.OS !== 'web' || (typeof location !== 'undefined' && location.search.includes('splash'));

/** One asynchronous step, like the app's read of its token store: on Android the store itself. */
function readStore(): Promise<unknown> {
  return Platform.OS === 'web' ? Promise.resolve(null) : getItemAsync('auth_token');
}

function Splash({ navigation }: NativeStackScreenProps<Screens, 'Splash'>) {
  useEffect(() => {
    void readStore().then(() => navigation.replace('Login'));
  }, [navigation]);
  return (
    <View style={styles.centre}>
      <ActivityIndicator />
    </View>
  );
}

function Login() {
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.page}>
      <TextInput label="رقم الجوال" accessibilityLabel="رقم الجوال" value={mobile} onChangeText={setMobile} />
      <TextInput
        label="كلمة السر"
        accessibilityLabel="كلمة السر"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
      />
      <Button mode="elevated" onPress={() => setPassword('')}>
        تسجيل الدخول
      </Button>
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={withSplash ? 'Splash' : 'Login'}>
            <Stack.Screen name="Splash" component={Splash} options={{ headerShown: false }} />
            <Stack.Screen name="Login" component={Login} options={{ title: 'صفحة الدخول' }} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 16, gap: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
