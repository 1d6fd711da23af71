import type { BrowserContext, Locator, Page } from '@playwright/test';

import { demoCatalogue, type VideoJson } from '../sample_backend/catalogue';
import type { SampleBackend } from '../sample_backend/server';
import { E2E_ORIGIN } from './env';
import { expect, openWithToken, test } from './fixtures';

const MATH = 'الرياضيات - الصف الثالث الثانوي';
const CALCULUS = 'الباب الأول: التفاضل';
const LOAD_ERROR = 'Error: Exception: Invalid video URL: Missing OTP or playbackInfo';

/** The demo catalogue's video with this title. */
function demoVideo(title: string): VideoJson {
  for (const playlist of demoCatalogue().playlists) {
    const videos = [...playlist.unassignedVideos, ...playlist.chapters.flatMap((chapter) => chapter.videos)];
    const found = videos.find((video) => video.title === title);
    if (found) return found;
  }
  throw new Error(`no demo video titled ${title}`);
}

/** Signs in with a stored token and walks from the course list to one video of the maths course. */
async function openMathVideo(page: Page, backend: SampleBackend, title: string, chapter?: string) {
  await openWithToken(page, backend.issueToken());
  await page.getByRole('button', { name: MATH }).click();
  if (chapter) await page.getByRole('button', { name: chapter }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
  // The title bar of the screen on top names the video.
  await expect(page.getByRole('heading', { name: title, exact: true, level: 1 })).toBeVisible();
}

/** Clicks `button` and gives back the page it opens. */
async function openedBy(context: BrowserContext, button: Locator): Promise<Page> {
  // Scrolled there first: a scroll that lands during the press would cancel it.
  await button.scrollIntoViewIfNeeded();
  const opened = context.waitForEvent('page');
  await button.click();
  return opened;
}

test('a video with a note and two files: the note, the heading, and each file opened outside the app', async ({
  page,
  context,
  backend,
}) => {
  await openMathVideo(page, backend, 'تطبيقات المشتقة', CALCULUS);
  await expect(page.getByText('حل تمارين الكتاب من ١ إلى ١٠.', { exact: true })).toBeVisible();
  await expect(page.getByText('الملفات المرفقة:', { exact: true })).toBeVisible();
  await expect(page.getByText('تمارين المشتقة.pdf', { exact: true })).toBeVisible();
  await expect(page.getByText('حلول التمارين.pdf', { exact: true })).toBeVisible();

  const appUrl = page.url();
  const filePage = await openedBy(
    context,
    page.getByRole('button', { name: 'تحميل حلول التمارين.pdf', exact: true }),
  );
  await filePage.waitForURL('https://files.example/**');
  expect(filePage.url()).toBe('https://files.example/math/derivative-solutions.pdf');

  // The app's own page stays where it was, and its other button still works.
  expect(page.url()).toBe(appUrl);
  await expect(page.getByText('الملفات المرفقة:', { exact: true })).toBeVisible();
  const secondPage = await openedBy(
    context,
    page.getByRole('button', { name: 'تحميل تمارين المشتقة.pdf', exact: true }),
  );
  await secondPage.waitForURL('https://files.example/**');
  expect(secondPage.url()).toBe('https://files.example/math/derivative-exercises.pdf');
});

test('a video whose URL has no OTP: the error in the player area, the console line, no player', async ({
  page,
  backend,
  consoleLines,
}) => {
  await openMathVideo(page, backend, 'طريقة المذاكرة');
  await expect(page.getByText(LOAD_ERROR, { exact: true })).toBeVisible();
  expect(consoleLines).toContain(
    'Error loading video: Exception: Invalid video URL: Missing OTP or playbackInfo',
  );
  await expect(page.locator('iframe')).toHaveCount(0);
});

test("the player: the vendor's web player built from the video's OTP and playback information", async ({
  page,
  backend,
  consoleLines,
}) => {
  const video = demoVideo('مفهوم النهايات');
  const expected = new URL(video.url).searchParams;

  await openMathVideo(page, backend, video.title, CALCULUS);
  const player = page.locator('iframe[title="مشغل الفيديو"]');
  await expect(player).toBeVisible();

  const src = new URL((await player.getAttribute('src')) ?? '');
  // The preview under test is built with the sample backend as the player's origin (its stand-in page).
  expect(src.origin + src.pathname).toBe(`${E2E_ORIGIN}/v2/`);
  expect([...src.searchParams]).toEqual([
    ['otp', expected.get('otp')],
    ['playbackInfo', expected.get('playbackInfo')],
  ]);
  expect(await player.getAttribute('allow')).toBe('encrypted-media; fullscreen');

  // 16:9, across the width of the page.
  const box = await player.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.width / box!.height).toBeCloseTo(16 / 9, 1);
  await expect.poll(() => consoleLines.filter((line) => line === 'VdoPlayer created').length).toBe(1);
  await expect(page.getByText('راجع تعريف النهاية قبل مشاهدة الدرس التالي.', { exact: true })).toBeVisible();
});
