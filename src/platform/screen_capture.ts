import { preventScreenCaptureAsync } from 'expo-screen-capture';

/** Marks the window secure: screenshots and screen recordings are refused. */
export function preventScreenCapture(): Promise<void> {
  return preventScreenCaptureAsync();
}
