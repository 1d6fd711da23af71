import type { Page } from '@playwright/test';

import { largeChapterCatalogue } from '../sample_backend/catalogue';
import { Hold, LOGOUT_PATH, PLAYLISTS_PATH } from '../sample_backend/server';
import { bearer, DEMO_ACCOUNT, expect, openWithToken, requestsTo, storedToken, test } from './fixtures';
import {
  backControl,
  chapterRow,
  courseRow,
  LOAD_FAILED,
  LOGIN_TITLE,
  logoutButton,
  PLAYLISTS_TITLE,
  playlistRequests,
  rowTexts,
  screenTitle,
  signIn,
  spinner,
  stackDepth,
  textDirections,
  videoRow,
  watchBars,
} from './helpers';

const MATH = 'الرياضيات - الصف الثالث الثانوي';

/** The rows of the screen on top: its buttons that draw a text (the back control draws an arrow). */
function listRows(page: Page) {
  return page.getByRole('button').filter({ hasText: /\S/ });
}
const CALCULUS = 'الباب الأول: التفاضل';
const REVIEW = 'الباب الثالث: المراجعة النهائية';
const ARABIC = 'اللغة العربية - النحو';
const CHEMISTRY = 'الكيمياء العضوية';

test('a 500 reply: "Failed to load playlists"; signing out and in again asks anew', async ({
  page,
  backend,
}) => {
  backend.script('GET', PLAYLISTS_PATH, { pass: true });
  backend.script('GET', PLAYLISTS_PATH, { status: 500, body: { success: false, message: 'boom' } });
  await openWithToken(page, backend.issueToken());
  await expect(page.getByText(LOAD_FAILED, { exact: true })).toBeVisible();
  await expect(page.getByText('boom')).toHaveCount(0);
  expect(playlistRequests(backend)).toHaveLength(2);

  await logoutButton(page).click();
  await expect(screenTitle(page, LOGIN_TITLE)).toBeVisible();
  await signIn(page, DEMO_ACCOUNT);
  await expect(courseRow(page, MATH, 3)).toBeVisible();
  await expect(page.getByText(LOAD_FAILED)).toHaveCount(0);
  const token = await storedToken(page);
  const lists = playlistRequests(backend);
  expect(lists).toHaveLength(3);
  expect(lists[2].headers.authorization).toBe(bearer(token));
});

test('sign-out: the logout request with the token, the login screen, then a fresh list on sign-in', async ({
  page,
  backend,
}) => {
  const token = backend.issueToken();
  await openWithToken(page, token);
  await expect(courseRow(page, MATH, 3)).toBeVisible();
  const sessions = backend.sessionCount();

  await logoutButton(page).click();
  await expect(screenTitle(page, LOGIN_TITLE)).toBeVisible();
  const logouts = requestsTo(backend, 'POST', LOGOUT_PATH);
  expect(logouts).toHaveLength(1);
  expect(logouts[0].headers.authorization).toBe(bearer(token));
  expect(await storedToken(page)).toBeNull();
  expect(backend.sessionCount()).toBe(sessions - 1);
  expect(await stackDepth(page)).toBe(1);

  // The held list is gone: the next course list shows the spinner and asks again. Its reply waits
  // until the spinner has been seen.
  const hold = new Hold();
  backend.script('GET', PLAYLISTS_PATH, { hold });
  await signIn(page, DEMO_ACCOUNT);
  await expect(screenTitle(page, PLAYLISTS_TITLE)).toBeVisible();
  await expect(spinner(page)).toBeVisible();
  await hold.until(1);
  hold.release();
  await expect(courseRow(page, MATH, 3)).toBeVisible();
  const newToken = await storedToken(page);
  expect(newToken).not.toBe(token);
  const lists = playlistRequests(backend);
  expect(lists).toHaveLength(3);
  expect(lists[2].headers.authorization).toBe(bearer(newToken));
});

test('a sign-out whose reply breaks off: the list stays, no message bar, and a second tap signs out', async ({
  page,
  backend,
  consoleLines,
}) => {
  const token = backend.issueToken();
  await openWithToken(page, token);
  await expect(courseRow(page, MATH, 3)).toBeVisible();
  const readLog = await watchBars(page);
  // Half the body, then the connection closes: too late for the browser to send the request again.
  backend.script('POST', LOGOUT_PATH, { fault: 'close-mid-body', status: 200, body: '{"success":true}' });

  await logoutButton(page).click();
  await expect
    .poll(() => consoleLines.filter((line) => line.startsWith('Error signing out: ')))
    .toHaveLength(1);
  await expect(courseRow(page, MATH, 3)).toBeVisible();
  expect(await storedToken(page)).toBe(token);

  // Still signed in: the next tap signs out. A bar the failure asked for would outlive the screen.
  await logoutButton(page).click();
  await expect(screenTitle(page, LOGIN_TITLE)).toBeVisible();
  expect(requestsTo(backend, 'POST', LOGOUT_PATH)).toHaveLength(2);
  expect((await readLog()).bars).toEqual([]);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('course → chapter → videos and back twice, without asking for the list again', async ({
  page,
  backend,
}) => {
  await openWithToken(page, backend.issueToken());
  const course = courseRow(page, MATH, 3);
  await expect(course).toBeVisible();
  expect(await rowTexts(course)).toEqual([MATH, '3 شباتر']);
  expect(await textDirections(course)).toEqual(['rtl', 'rtl']);
  expect(await textDirections(courseRow(page, 'English Grammar', 1))).toEqual(['rtl', 'rtl']);
  const asked = playlistRequests(backend).length;

  await course.click();
  await expect(screenTitle(page, MATH)).toBeVisible();
  // The title bar takes its direction from its first letter, as Android's does; the layout stays left to right.
  expect(await screenTitle(page, MATH).evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
  expect((await backControl(page).boundingBox())!.x).toBeLessThan(100);
  await expect(backControl(page)).toBeVisible();
  const chapter = chapterRow(page, CALCULUS, 3);
  expect(await rowTexts(chapter)).toEqual([CALCULUS, '3 videos']);
  // No direction of their own: each line's comes from its first strong letter.
  expect(await textDirections(chapter)).toEqual(['rtl', 'ltr']);
  expect(await textDirections(videoRow(page, 'مقدمة المادة'))).toEqual(['rtl']);

  await chapter.click();
  await expect(screenTitle(page, 'Videos')).toBeVisible();
  const videos = ['مفهوم النهايات', 'قواعد الاشتقاق', 'تطبيقات المشتقة'];
  for (const title of videos) await expect(videoRow(page, title)).toBeVisible();
  expect(await textDirections(videoRow(page, videos[0]))).toEqual(['rtl']);
  expect(await stackDepth(page)).toBe(3);

  await backControl(page).click();
  await expect(screenTitle(page, MATH)).toBeVisible();
  await expect(chapter).toBeVisible();
  await backControl(page).click();
  await expect(screenTitle(page, PLAYLISTS_TITLE)).toBeVisible();
  await expect(course).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  await expect(backControl(page)).toHaveCount(0);
  expect(await stackDepth(page)).toBe(1);
  expect(playlistRequests(backend)).toHaveLength(asked);
});

test('a course with only unassigned videos starts with the heading; one with nothing is empty', async ({
  page,
  backend,
}) => {
  await openWithToken(page, backend.issueToken());
  const course = courseRow(page, ARABIC, 0);
  await expect(course).toBeVisible();
  expect(await rowTexts(course)).toEqual([ARABIC, '0 شباتر']);
  await course.click();
  await expect(screenTitle(page, ARABIC)).toBeVisible();
  const heading = page.getByText('Unassigned Videos', { exact: true });
  await expect(heading).toBeVisible();
  await expect(heading).toHaveCSS('font-size', '18px');
  await expect(heading).toHaveCSS('font-weight', '700');
  const rows = listRows(page);
  await expect(rows).toHaveCount(3);
  const headingTop = (await heading.boundingBox())!.y;
  for (const row of await rows.all()) expect((await row.boundingBox())!.y).toBeGreaterThan(headingTop);

  await backControl(page).click();
  await courseRow(page, CHEMISTRY, 0).click();
  await expect(screenTitle(page, CHEMISTRY)).toBeVisible();
  await expect(backControl(page)).toBeVisible();
  await expect(listRows(page)).toHaveCount(0);
  await expect(page.getByText('Unassigned Videos')).toHaveCount(0);
});

test('a chapter with no videos: "0 videos", then "Videos" over an empty list', async ({ page, backend }) => {
  await openWithToken(page, backend.issueToken());
  await courseRow(page, MATH, 3).click();
  const empty = chapterRow(page, REVIEW, 0);
  await expect(empty).toBeVisible();
  expect(await rowTexts(empty)).toEqual([REVIEW, '0 videos']);
  await empty.click();
  await expect(screenTitle(page, 'Videos')).toBeVisible();
  await expect(backControl(page)).toBeVisible();
  await expect(listRows(page)).toHaveCount(0);
});

test('a 10,000-video chapter mounts only the visible rows and scrolls to the last one', async ({
  page,
  backend,
}) => {
  backend.setCatalogue(DEMO_ACCOUNT.userId, largeChapterCatalogue(10_000));
  await openWithToken(page, backend.issueToken());
  await courseRow(page, 'دورة طويلة', 1).click();
  await chapterRow(page, 'كل الدروس', 10_000).click();
  await expect(videoRow(page, 'الدرس رقم 1')).toBeVisible();
  const mounted = page.locator('[aria-label^="الدرس رقم"]');
  expect(await mounted.count()).toBeLessThan(100);

  await expect(async () => {
    await mounted.last().evaluate((row) => {
      let scroller: Element | null = row;
      while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      scroller!.scrollTop = scroller!.scrollHeight;
    });
    await expect(videoRow(page, 'الدرس رقم 10000')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
  expect(await mounted.count()).toBeLessThan(100);
  await expect(videoRow(page, 'الدرس رقم 1')).toHaveCount(0);
});

test('jumps through a 10,000-video chapter, one a frame: each stop shows its own rows, few stay mounted', async ({
  page,
  backend,
}) => {
  backend.setCatalogue(DEMO_ACCOUNT.userId, largeChapterCatalogue(10_000));
  await openWithToken(page, backend.issueToken());
  await courseRow(page, 'دورة طويلة', 1).click();
  await chapterRow(page, 'كل الدروس', 10_000).click();
  await expect(videoRow(page, 'الدرس رقم 1')).toBeVisible();
  const mounted = page.locator('[aria-label^="الدرس رقم"]');

  // Twenty jumps as a drag of the scroll bar gives them, a frame apart; then, at each stop in turn,
  // the rows on screen are the ones at that height.
  const stops = await mounted.first().evaluate(async (row) => {
    let scroller: HTMLElement | null = row.parentElement;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    const topOf = (n: number) =>
      scroller!.querySelector(`[aria-label="الدرس رقم ${n}"]`)!.getBoundingClientRect().top;
    const pitch = topOf(2) - topOf(1);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const seen: { expected: number; shown: number[] }[] = [];
    for (let step = 1; step <= 20; step++) {
      const top = Math.round((step * 9_990 * pitch) / 20);
      scroller!.scrollTop = top;
      await frame();
      // The rows a frame or two later, once the list has drawn them.
      let shown: number[] = [];
      for (let f = 0; f < 120 && shown.length === 0; f++) {
        await frame();
        const box = scroller!.getBoundingClientRect();
        shown = [...scroller!.querySelectorAll('[aria-label^="الدرس رقم"]')]
          .filter((r) => {
            const b = r.getBoundingClientRect();
            if (b.bottom <= box.top || b.top >= box.bottom) return false;
            // FlashList keeps a row transparent until it has measured it.
            for (let node: Element | null = r; node && node !== scroller; node = node.parentElement)
              if (getComputedStyle(node).opacity === '0') return false;
            return true;
          })
          .map((r) => Number(r.getAttribute('aria-label')!.slice('الدرس رقم '.length)));
      }
      seen.push({ expected: Math.floor(scroller!.scrollTop / pitch) + 1, shown });
    }
    return seen;
  });
  for (const { expected, shown } of stops) {
    expect(shown.length).toBeGreaterThan(0);
    // FlashList places rows it has not measured by an estimate: a stop may be off by a few rows.
    expect(Math.min(...shown)).toBeGreaterThanOrEqual(expected - 15);
    expect(Math.min(...shown)).toBeLessThanOrEqual(expected + 15);
  }
  expect(await mounted.count()).toBeLessThanOrEqual(40);
});

test('a video row opens the detail screen with its title and a back control', async ({ page, backend }) => {
  await openWithToken(page, backend.issueToken());
  await courseRow(page, MATH, 3).click();
  await chapterRow(page, CALCULUS, 3).click();
  await videoRow(page, 'قواعد الاشتقاق').click();
  await expect(screenTitle(page, 'قواعد الاشتقاق')).toBeVisible();
  await expect(backControl(page)).toBeVisible();
  expect(await stackDepth(page)).toBe(4);

  await backControl(page).click();
  await expect(screenTitle(page, 'Videos')).toBeVisible();
  await expect(videoRow(page, 'قواعد الاشتقاق')).toBeVisible();
});
