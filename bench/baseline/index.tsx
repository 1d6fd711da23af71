// The toolkit baseline: Paper and the native stack with one login-like screen, nothing else. The
// bench measures the app's start-up and bundle against it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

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
          <Stack.Navigator>
            <Stack.Screen name="Login" component={Login} options={{ title: 'صفحة الدخول' }} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 16, gap: 8 },
});

registerRootComponent(App);
