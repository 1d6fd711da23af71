import { test as base, expect, type Page } from '@playwright/test';

import { type Account, DEMO_ACCOUNT, SECOND_ACCOUNT } from '../sample_backend/accounts';
import {
  LOGIN_PATH,
  type SampleBackend,
  type SampleBackendOptions,
  startSampleBackend,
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
  /** Tokens and passwords seen in this test, searched for in the console at the end. */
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
      // Tokens handed out by sign-ins, read off the replies themselves.
      context.on('response', (response) => {
        if (new URL(response.url()).pathname !== LOGIN_PATH) return;
        response
          .json()
          .then((body: unknown) => {
            const token = (body as { token?: unknown } | null)?.token;
            if (typeof token === 'string') secrets.add(token);
          })
          .catch(() => {});
      });
      await provide();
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
