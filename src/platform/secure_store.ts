import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

/** Android's protected store (Keystore-backed). Failures reach the caller unchanged. */
export function readSecure(key: string): Promise<string | null> {
  return getItemAsync(key);
}

export function writeSecure(key: string, value: string): Promise<void> {
  return setItemAsync(key, value);
}

export function removeSecure(key: string): Promise<void> {
  return deleteItemAsync(key);
}
