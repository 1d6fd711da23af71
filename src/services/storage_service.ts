import { readSecure, removeSecure, writeSecure } from '@/platform/secure_store';

const TOKEN_KEY = 'auth_token';

/** The bearer token in the protected store. Every instance reaches the same store. */
export class StorageService {
  getToken(): Promise<string | null> {
    return readSecure(TOKEN_KEY);
  }

  saveToken(token: string): Promise<void> {
    return writeSecure(TOKEN_KEY, token);
  }

  deleteToken(): Promise<void> {
    return removeSecure(TOKEN_KEY);
  }
}
