import { Hold, LOGIN_PATH, PLAYLISTS_PATH } from '../sample_backend/server';
import { bearer, DEMO_ACCOUNT, expect, openWithToken, requestsTo, storedToken, test } from './fixtures';
import {
  backControl,
  courseRow,
  LOAD_FAILED,
  LOGIN_FAILED,
  LOGIN_PROGRESS,
  LOGIN_TITLE,
  loginButton,
  mobileInput,
  passwordInput,
  PLAYLISTS_TITLE,
  playlistRequests,
  screenTitle,
  signIn,
  stackDepth,
  watchBars,
} from './helpers';

const MATH = 'الرياضيات - الصف الثالث الثانوي';

test('first start without a token: the login screen, nothing asked of the backend', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await expect(screenTitle(page, LOGIN_TITLE)).toBeVisible();
  await expect(mobileInput(page)).toBeVisible();
  await expect(passwordInput(page)).toBeVisible();
  await expect(loginButton(page)).toBeEnabled();
  await expect(backControl(page)).toHaveCount(0);
  expect(backend.requests).toEqual([]);
});

test('failed sign-in: the progress bar for 3 s, then the failure for 4 s, inputs kept', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await expect(screenTitle(page, LOGIN_TITLE)).toBeVisible();
  await expect(passwordInput(page)).toHaveAttribute('type', 'password');
  await expect(mobileInput(page)).not.toHaveAttribute('type', 'password');

  await mobileInput(page).fill(DEMO_ACCOUNT.userId);
  await passwordInput(page).fill('not-the-password');
  const readLog = await watchBars(page);
  await loginButton(page).click();

  await expect
    .poll(async () => (await readLog()).bars.at(1)?.hiddenAt ?? null, { timeout: 12_000 })
    .not.toBeNull();
  const { bars, presses } = await readLog();
  expect(presses).toHaveLength(1);
  const pressedAt = presses[0];
  expect(bars.map(({ text, direction }) => ({ text, direction }))).toEqual([
    { text: LOGIN_PROGRESS, direction: 'rtl' },
    { text: LOGIN_FAILED, direction: 'ltr' },
  ]);
  const [progress, failure] = bars;

  // The backend refused at once; the failure still waits for the progress bar's time.
  const [login] = requestsTo(backend, 'POST', LOGIN_PATH);
  expect(login.receivedAt - pressedAt).toBeLessThan(1_000);
  expect(progress.shownAt - pressedAt).toBeLessThan(500);
  expect(progress.hiddenAt! - progress.shownAt).toBeGreaterThanOrEqual(2_800);
  expect(progress.hiddenAt! - progress.shownAt).toBeLessThan(3_600);
  expect(failure.shownAt - pressedAt).toBeGreaterThanOrEqual(2_800);
  expect(failure.shownAt - progress.hiddenAt!).toBeLessThan(300);
  expect(failure.hiddenAt! - failure.shownAt).toBeGreaterThanOrEqual(3_800);
  expect(failure.hiddenAt! - failure.shownAt).toBeLessThan(4_600);

  await expect(screenTitle(page, LOGIN_TITLE)).toBeVisible();
  await expect(mobileInput(page)).toHaveValue(DEMO_ACCOUNT.userId);
  await expect(passwordInput(page)).toHaveValue('not-the-password');
});

test('both inputs empty: the button still sends a sign-in with two empty texts', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  const readLog = await watchBars(page);
  await loginButton(page).click();
  await expect.poll(() => requestsTo(backend, 'POST', LOGIN_PATH).length).toBe(1);
  const body = JSON.parse(requestsTo(backend, 'POST', LOGIN_PATH)[0].body) as Record<string, unknown>;
  expect(body).toMatchObject({ userId: '', password: '' });
  await expect
    .poll(async () => (await readLog()).bars.map((bar) => bar.text), { timeout: 15_000 })
    .toEqual([LOGIN_PROGRESS, LOGIN_FAILED]);
  await expect(screenTitle(page, LOGIN_TITLE)).toBeVisible();
});

test('three quick presses: three sign-ins and three progress bars one after another', async ({
  page,
  backend,
}) => {
  // The answers wait until all three presses have been sent, so that each lands on the login screen.
  const hold = new Hold();
  backend.script('POST', LOGIN_PATH, { hold }, { times: 3 });
  await page.goto('/');
  await mobileInput(page).fill(DEMO_ACCOUNT.userId);
  await passwordInput(page).fill(DEMO_ACCOUNT.password);
  const readLog = await watchBars(page);
  for (let i = 0; i < 3; i++) await loginButton(page).click();

  await hold.until(3);
  await expect(screenTitle(page, LOGIN_TITLE)).toBeVisible();
  hold.release();
  expect(requestsTo(backend, 'POST', LOGIN_PATH)).toHaveLength(3);
  // The first success replaces the screen; the later answers change nothing on it.
  await expect(screenTitle(page, PLAYLISTS_TITLE)).toBeVisible();

  await expect.poll(async () => (await readLog()).bars.length, { timeout: 10_000 }).toBe(3);
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 5_000 });
  const { bars, presses } = await readLog();
  expect(presses).toHaveLength(3);
  expect(bars.map((bar) => bar.text)).toEqual([LOGIN_PROGRESS, LOGIN_PROGRESS, LOGIN_PROGRESS]);
  expect(bars.every((bar) => bar.direction === 'rtl')).toBe(true);
  for (let i = 1; i < bars.length; i++) {
    const gap = bars[i].shownAt - bars[i - 1].shownAt;
    expect(gap).toBeGreaterThanOrEqual(2_800);
    expect(gap).toBeLessThan(3_600);
    expect(bars[i].shownAt).toBeGreaterThanOrEqual(bars[i - 1].hiddenAt!);
  }
  await expect(screenTitle(page, PLAYLISTS_TITLE)).toBeVisible();
  expect(await stackDepth(page)).toBe(1);
});

test('successful sign-in: the course list alone on the stack', async ({ page, backend }) => {
  await page.goto('/');
  await signIn(page, DEMO_ACCOUNT);
  await expect(screenTitle(page, PLAYLISTS_TITLE)).toBeVisible();
  await expect(courseRow(page, MATH, 3)).toBeVisible();
  await expect(backControl(page)).toHaveCount(0);
  // The login screen is gone from the document, not just hidden below.
  expect(await stackDepth(page)).toBe(1);
  await expect(page.locator('input')).toHaveCount(0);
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  expect(playlistRequests(backend).map((request) => request.headers.authorization)).toEqual([bearer(token)]);
});

test('restart with a stored token: two course-list requests, then the course list', async ({
  page,
  backend,
}) => {
  const token = backend.issueToken();
  await openWithToken(page, token);
  await expect(courseRow(page, MATH, 3)).toBeVisible();
  expect(playlistRequests(backend).map((request) => request.headers.authorization)).toEqual([
    bearer(token),
    bearer(token),
  ]);
  expect(requestsTo(backend, 'POST', LOGIN_PATH)).toEqual([]);
  await expect(screenTitle(page, PLAYLISTS_TITLE)).toBeVisible();
  await expect(backControl(page)).toHaveCount(0);
  expect(await stackDepth(page)).toBe(1);
});

test('a token rejected mid-session: the login screen, the token gone, no message', async ({
  page,
  backend,
}) => {
  // Start-up's check passes; the course list itself is refused.
  backend.script('GET', PLAYLISTS_PATH, { pass: true });
  backend.script('GET', PLAYLISTS_PATH, { status: 401, body: { success: false, message: 'Unauthorized' } });
  await openWithToken(page, backend.issueToken());
  await expect(screenTitle(page, LOGIN_TITLE)).toBeVisible();
  await expect(mobileInput(page)).toBeVisible();
  expect(playlistRequests(backend)).toHaveLength(2);
  expect(await storedToken(page)).toBeNull();
  expect(await stackDepth(page)).toBe(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText(LOAD_FAILED)).toHaveCount(0);
});
