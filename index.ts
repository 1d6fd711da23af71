import { registerRootComponent } from 'expo';
import { LogBox } from 'react-native';

import { Main } from '@/main';

// The device flows' debug build (npm run test:device): warning toasts would lie over the controls
// the flows tap. Metro's output still prints them; a fatal error still fills the screen.
if (__DEV__ && process.env.EXPO_PUBLIC_DEVICE_FLOWS === '1') LogBox.ignoreAllLogs();

registerRootComponent(Main);
