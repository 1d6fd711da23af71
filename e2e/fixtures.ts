import { test as base, expect, type Page } from '@playwright/test';

import { type Account, DEMO_ACCOUNT, SECOND_ACCOUNT } from '../sample_backend/accounts';
import {
  LOGIN_PATH,
  PLAYLISTS_PATH,
  type SampleBackend,
  type SampleBackendOptions,
  startSampleBackend,
  tokenTag,
} from '../sample_backend/server';
import { E2E_PORT, E2E_WEB_DIR } from './env';

export { expect };
export { DEMO_ACCOUNT, SECOND_ACCOUNT };

/** Where the web preview keeps the session token. */
export const TOKEN_KEY = 'auth_token';

interface Fixtures {
  /** Options for this test's backend (use with test.use). Port, host and static dir are fixed. */
  backendOptions: Omit<SampleBackendOptions, 'port' | 'host' | 'staticDir'>;
  /** Whether to fail the test when a token or password reaches the browser console. */
  checkSecrets: boolean;
  backend: SampleBackend;
  /** Every console line of every page in the test's browser context, in order. */
  consoleLines: string[];
  /** Uncaught errors and unhandled rejections of the pages, as text. */
  pageErrors: string[];
  /**
   * Tokens, passwords, and the OTPs and playback information of the videos listed, seen in this
   * test; searched for in the console at the end.
   */
  secrets: Set<string>;
  secretGuard: void;
  offlineHosts: void;
}

export const test = base.extend<Fixtures>({
  backendOptions: [{}, { option: true }],
  checkSecrets: [true, { option: true }],

  // eslint-disable-next-line no-empty-pattern
  secrets: async ({}, provide) => {
    await provide(new Set<string>());
  },

  backend: [
    async ({ backendOptions, secrets }, provide) => {
      const accounts: readonly Account[] = backendOptions.accounts ?? [DEMO_ACCOUNT, SECOND_ACCOUNT];
      for (const account of accounts) secrets.add(account.password);
      const backend = await startSampleBackend({
        quiet: true,
        ...backendOptions,
        accounts,
        port: E2E_PORT,
        host: '127.0.0.1',
        staticDir: E2E_WEB_DIR,
      });
      const issueToken = backend.issueToken.bind(backend);
      backend.issueToken = (userId?: string) => {
        const token = issueToken(userId);
        secrets.add(token);
        return token;
      };
      try {
        await provide(backend);
      } finally {
        await backend.close();
      }
    },
    { auto: true },
  ],

  consoleLines: [
    async ({ context }, provide) => {
      const lines: string[] = [];
      context.on('console', (message) => lines.push(message.text()));
      await provide(lines);
    },
    { auto: true },
  ],

  pageErrors: [
    async ({ context }, provide) => {
      const errors: string[] = [];
      const watch = (page: Page) => page.on('pageerror', (error) => errors.push(String(error)));
      context.pages().forEach(watch);
      context.on('page', watch);
      await provide(errors);
      // No test may leave an uncaught error or rejection behind (the player's bridge on the web, say).
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],

  // Nothing leaves the machine: the vendor's web player and the sample files get local stand-ins.
  offlineHosts: [
    async ({ context }, provide) => {
      await context.route('https://player.vdocipher.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>player</title>' }),
      );
      await context.route('https://files.example/**', (route) =>
        route.fulfill({ contentType: 'application/pdf', body: '%PDF-1.4\n' }),
      );
      await provide();
    },
    { auto: true },
  ],

  secretGuard: [
    async ({ context, secrets, consoleLines, pageErrors, checkSecrets }, provide) => {
      // Tokens handed out by sign-ins, and the player parameters of every listed video, read off
      // the replies themselves. Waited for at the end, so that none is missed.
      const reading: Promise<void>[] = [];
      context.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        if (path !== LOGIN_PATH && path !== PLAYLISTS_PATH) return;
        const read = response
          .json()
          .then((body: unknown) => {
            if (path === LOGIN_PATH) {
              const token = (body as { token?: unknown } | null)?.token;
              if (typeof token === 'string') secrets.add(token);
            } else {
              for (const secret of playerSecrets(body)) secrets.add(secret);
            }
          })
          .catch(() => {});
        reading.push(read);
      });
      await provide();
      // A body that never ends (a test of that) is given up on rather than waited for.
      await Promise.race([Promise.all(reading), new Promise((resolve) => setTimeout(resolve, 5_000))]);
      if (!checkSecrets) return;
      const lines = [...consoleLines, ...pageErrors];
      const leaks = [...secrets].filter(
        (secret) => secret.length >= 6 && lines.some((line) => line.includes(secret)),
      );
      expect(leaks.length, 'a token or a password reached the browser console').toBe(0);
    },
    { auto: true },
  ],
});

/** The OTP and playback information in the URLs of every video of a course-list reply. */
function playerSecrets(catalogue: unknown): string[] {
  const found: string[] = [];
  const visit = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (typeof value !== 'object' || value === null) return;
    const { url } = value as { url?: unknown };
    if (typeof url === 'string') {
      try {
        const query = new URL(url, 'http://localhost/').searchParams;
        for (const name of ['otp', 'playbackInfo']) {
          for (const secret of query.getAll(name)) found.push(secret, encodeURIComponent(secret));
        }
      } catch {
        // Not a URL: nothing to look for.
      }
    }
    Object.values(value).forEach(visit);
  };
  visit(catalogue);
  return found;
}

/** How the backend's record shows the bearer token `token` (it never keeps the token itself). */
export function bearer(token: string | null): string {
  return `Bearer ${tokenTag(token ?? '')}`;
}

/** Stores `token` in the tab's session storage before the app's first document runs; dispose to stop. */
export function seedToken(page: Page, token: string) {
  return page.addInitScript(
    ([key, value]) => {
      window.sessionStorage.setItem(key, value);
    },
    [TOKEN_KEY, token] as const,
  );
}

/** Opens the app with a stored token, as a restart with a saved session; later reloads keep what the app stored. */
export async function openWithToken(page: Page, token: string, url = '/'): Promise<void> {
  const seeded = await seedToken(page, token);
  await page.goto(url);
  await seeded.dispose();
}

/** The token the app has stored in this tab, or null. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.sessionStorage.getItem(key), TOKEN_KEY);
}

/** The recorded requests for one route. */
export function requestsTo(backend: SampleBackend, method: string, path: string) {
  return backend.requests.filter((request) => request.method === method && request.path === path);
}
