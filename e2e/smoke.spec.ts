import { PLAYLISTS_PATH } from '../sample_backend/server';
import { bearer, expect, openWithToken, requestsTo, test } from './fixtures';

test('the preview loads from the sample backend in Chromium and routes by the stored token', async ({
  page,
  context,
  backend,
}) => {
  await test.step('without a stored token: the login screen, nothing asked of the backend', async () => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByText('صفحة الدخول', { exact: true }).first()).toBeVisible();
    await expect(page.getByLabel('رقم الجوال', { exact: true })).toBeVisible();
    await expect(page.getByLabel('كلمة السر', { exact: true })).toBeVisible();
    expect(backend.requests).toEqual([]);
  });

  await test.step('with a token the backend knows: the course list', async () => {
    const token = backend.issueToken();
    const tab = await context.newPage();
    await openWithToken(tab, token);
    await expect(tab.getByText('المواد المسجلة', { exact: true }).first()).toBeVisible();
    await expect(tab.getByText('الرياضيات - الصف الثالث الثانوي', { exact: true })).toBeVisible();
    const lists = requestsTo(backend, 'GET', PLAYLISTS_PATH);
    expect(lists.length).toBeGreaterThan(0);
    for (const request of lists) expect(request.headers.authorization).toBe(bearer(token));
  });
});
