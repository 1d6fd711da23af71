import { fakeStore } from '@/test_support/fake_store';

import { StorageService } from './storage_service';

jest.mock('@/platform/secure_store', () => jest.requireActual('@/test_support/fake_store').fakeSecureStore);

beforeEach(() => fakeStore.reset());

it('keeps the token under "auth_token", shared by every instance', async () => {
  const writer = new StorageService();
  const reader = new StorageService();

  await expect(reader.getToken()).resolves.toBeNull();
  await writer.saveToken('');
  await expect(reader.getToken()).resolves.toBe('');
  await writer.saveToken('second');
  await expect(reader.getToken()).resolves.toBe('second');
  await reader.deleteToken();
  await reader.deleteToken();
  await expect(writer.getToken()).resolves.toBeNull();

  expect(new Set(fakeStore.calls.map(([, key]) => key))).toEqual(new Set(['auth_token']));
});

it.each([
  ['read', (s: StorageService) => s.getToken()],
  ['write', (s: StorageService) => s.saveToken('t')],
  ['remove', (s: StorageService) => s.deleteToken()],
] as const)('passes a failing %s through unchanged', async (operation, call) => {
  const broken = new Error(`${operation} failed`);
  fakeStore.fail(operation, broken);
  await expect(call(new StorageService())).rejects.toBe(broken);
});
