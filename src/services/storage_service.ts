import { readSecure, removeSecure, writeSecure } from '@/platform/secure_store';

const TOKEN_KEY = 'auth_token';

// Every token operation of the process runs in turn, so a compare-and-remove cannot interleave
// with a save made by another instance between its read and its removal.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation, operation);
  queue = result.catch(() => {});
  return result;
}

let firstReadSettled: () => void;
const firstRead = new Promise<void>((resolve) => (firstReadSettled = resolve));

/** Settles once the process's first token read has, whichever way it ended. */
export function afterFirstTokenRead(): Promise<void> {
  return firstRead;
}

/** The bearer token in the protected store. Every instance reaches the same store. */
export class StorageService {
  getToken(): Promise<string | null> {
    const read = inTurn(() => readSecure(TOKEN_KEY));
    read.then(firstReadSettled, firstReadSettled);
    return read;
  }

  saveToken(token: string): Promise<void> {
    return inTurn(() => writeSecure(TOKEN_KEY, token));
  }

  /**
   * Removes whatever token is stored. Only its own tests call it: the app removes a token through
   * deleteTokenIf, so that a late answer cannot end a newer session.
   */
  deleteToken(): Promise<void> {
    return inTurn(() => removeSecure(TOKEN_KEY));
  }

  /**
   * Removes the stored token only while it is still `expected` (the one a request sent): a late
   * answer to an older session leaves a newer one alone. Nothing is removed for `expected` null.
   */
  deleteTokenIf(expected: string | null): Promise<void> {
    return inTurn(async () => {
      if (expected === null) return;
      if ((await readSecure(TOKEN_KEY)) === expected) await removeSecure(TOKEN_KEY);
    });
  }
}
