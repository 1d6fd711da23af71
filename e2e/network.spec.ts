// What the student sees in the web preview when the backend redirects, hangs or never stops sending.
import { Hold, LOGIN_PATH, PLAYLISTS_PATH, startSampleBackend } from '../sample_backend/server';
import { DEMO_ACCOUNT, expect, openWithToken, storedToken, test } from './fixtures';
import {
  courseRow,
  LOAD_FAILED,
  LOGIN_FAILED,
  LOGIN_PROGRESS,
  LOGIN_TITLE,
  playlistRequests,
  screenTitle,
  signIn,
  spinner,
  watchBars,
} from './helpers';

const MATH = 'الرياضيات - الصف الثالث الثانوي';

for (const status of [303, 307]) {
  test(`a sign-in answered with a ${status} elsewhere: "${LOGIN_FAILED}", and nothing goes there`, async ({
    page,
    backend,
    consoleLines,
  }) => {
    const elsewhere = await startSampleBackend({ quiet: true, port: 0 });
    try {
      backend.script('POST', LOGIN_PATH, {
        status,
        headers: { Location: `${elsewhere.url}${LOGIN_PATH}` },
      });
      await page.goto('/');
      // Every bar is noted as it comes, so the failure's is seen however briefly the test looks.
      const readLog = await watchBars(page);
      await signIn(page, DEMO_ACCOUNT);

      await expect
        .poll(async () => (await readLog()).bars.map((bar) => bar.text), { timeout: 15_000 })
        .toEqual([LOGIN_PROGRESS, LOGIN_FAILED]);
      await expect(screenTitle(page, LOGIN_TITLE)).toBeVisible();
      expect(elsewhere.requests).toEqual([]);
      expect(await storedToken(page)).toBeNull();
      // The browser hides the redirect: the sign-in treats it as a failed exchange.
      expect(consoleLines).toContain(
        'Login error: TypeError: Sign-in answered with a redirect, which is not followed',
      );
    } finally {
      await elsewhere.close();
    }
  });
}

test('a course list moved on its own origin: the browser follows it and the list shows', async ({
  page,
  backend,
}) => {
  backend.script('GET', PLAYLISTS_PATH, { status: 302, headers: { Location: `${PLAYLISTS_PATH}?moved=1` } });
  await openWithToken(page, backend.issueToken());
  await expect(courseRow(page, MATH, 3)).toBeVisible();
  expect(playlistRequests(backend).map((request) => request.url)).toContain(`${PLAYLISTS_PATH}?moved=1`);
});

test('an endless course list: the spinner, then "Failed to load playlists" once 64 MB have come', async ({
  page,
  backend,
  consoleLines,
}) => {
  backend.script('GET', PLAYLISTS_PATH, { pass: true });
  // The endless body starts once the spinner has been seen: read at full speed, it could be over first.
  const hold = new Hold();
  backend.script('GET', PLAYLISTS_PATH, { hold, reply: { fault: 'endless', prefix: '{"playlists":[' } });
  await openWithToken(page, backend.issueToken());
  await expect(spinner(page)).toBeVisible();
  await hold.until(1);
  hold.release();
  await expect(page.getByText(LOAD_FAILED, { exact: true })).toBeVisible({ timeout: 30_000 });
  expect(consoleLines).toContain(
    `Error fetching playlists: TypeError: Reply body larger than ${64 * 1024 * 1024} bytes`,
  );
});

test('a course list that never answers: the spinner for 30 s, then "Failed to load playlists"', async ({
  page,
  backend,
  consoleLines,
}) => {
  test.setTimeout(90_000);
  backend.script('GET', PLAYLISTS_PATH, { pass: true });
  backend.script('GET', PLAYLISTS_PATH, { fault: 'hang' });
  await openWithToken(page, backend.issueToken());
  await expect(spinner(page)).toBeVisible();
  const started = Date.now();

  await expect(page.getByText(LOAD_FAILED, { exact: true })).toBeVisible({ timeout: 45_000 });

  expect(Date.now() - started).toBeGreaterThan(28_000);
  await expect(spinner(page)).toHaveCount(0);
  expect(consoleLines).toContain(
    'Error fetching playlists: TypeError: Network request stalled: nothing received for 30000 ms',
  );
});
