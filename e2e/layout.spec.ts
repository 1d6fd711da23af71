import type { Locator, Page } from '@playwright/test';

import type { CatalogueJson } from '../sample_backend/catalogue';
import { DEMO_ACCOUNT, expect, openWithToken, test } from './fixtures';
import { screenTitle } from './helpers';

const PHONE = { width: 412, height: 915 };

/** A title of about 300 characters that starts with `first` and ends with `last`. */
function long(first: string, filler: string, last: string): string {
  let text = first;
  while (text.length < 290) text += ` ${filler}`;
  return `${text} ${last}`;
}
const arabic = (first: string) => long(first, 'كلمة عربية في عنوان طويل', 'الخاتمة');
const latin = (first: string) => long(first, 'words of a rather long Latin title', 'Ending');

const COURSE_AR = arabic('دورة');
const COURSE_LA = latin('Course');
const CHAPTER_AR = arabic('باب');
const CHAPTER_LA = latin('Chapter');
const VIDEO_AR = arabic('درس');
const VIDEO_LA = latin('Lesson');
const LOOSE_AR = arabic('ملحق');
const FILE_AR = arabic('ملف');
const FILE_LA = latin('Handout');
const NOTE_AR = arabic('ملاحظة');
const DISGUISED = 'homework\u202Efdp.apk';

const url = 'https://player.example/embed?otp=o&playbackInfo=p';
const video = (title: string, extra: object = {}) => ({ _id: title.slice(0, 8), title, url, ...extra });
const catalogue: CatalogueJson = {
  playlists: [
    {
      _id: 'c1',
      title: COURSE_AR,
      chapters: [
        {
          _id: 'h1',
          title: CHAPTER_AR,
          videos: [
            video(VIDEO_AR, {
              note: NOTE_AR,
              files: [
                { _id: 'f1', name: FILE_AR, url: 'https://files.example/a.pdf' },
                { _id: 'f2', name: FILE_LA, url: 'https://files.example/b.pdf' },
                { _id: 'f3', name: DISGUISED, url: 'https://files.example/c.pdf' },
              ],
            }),
            video(VIDEO_LA),
          ],
        },
        { _id: 'h2', title: CHAPTER_LA, videos: [] },
      ],
      unassignedVideos: [video(LOOSE_AR)],
    },
    { _id: 'c2', title: COURSE_LA, chapters: [], unassignedVideos: [] },
  ],
};

interface Drawn {
  box: { left: number; right: number; top: number; bottom: number };
  first: { left: number; right: number } | null;
  last: { left: number; right: number } | null;
  /** Where the box clips its text: the visible part of the first and last word. */
  firstVisible: boolean;
  lastVisible: boolean;
  cut: boolean;
}

/** The drawn box of a text and of its first and last words, from the layout the browser painted. */
function drawn(text: Locator): Promise<Drawn> {
  return text.evaluate((element) => {
    const node = [...element.childNodes].find((child) => child.nodeType === Node.TEXT_NODE)!;
    const content = node.textContent ?? '';
    const words = content.trim().split(/\s+/);
    const start = content.indexOf(words[0]);
    const end = content.lastIndexOf(words[words.length - 1]);
    const rectOf = (from: number, to: number) => {
      const range = document.createRange();
      range.setStart(node, from);
      range.setEnd(node, to);
      const rect = range.getBoundingClientRect();
      return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
    };
    const b = element.getBoundingClientRect();
    const box = { left: b.left, right: b.right, top: b.top, bottom: b.bottom };
    const first = rectOf(start, start + words[0].length);
    const last = rectOf(end, end + words[words.length - 1].length);
    const inside = (r: typeof first) =>
      r.left >= box.left - 1 && r.right <= box.right + 1 && r.left >= 0 && r.right <= window.innerWidth;
    const cut =
      element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
    return { box, first, last, firstVisible: inside(first), lastVisible: inside(last), cut };
  });
}

/** Nothing on the page reaches past the right edge of the screen, and the page does not scroll sideways. */
async function expectNoOverflow(page: Page) {
  const widest = await page.evaluate(() => {
    let right = document.scrollingElement!.scrollWidth;
    for (const element of document.querySelectorAll('[dir]')) {
      if (!(element as HTMLElement).checkVisibility()) continue;
      right = Math.max(right, element.getBoundingClientRect().right);
    }
    return right;
  });
  expect(widest).toBeLessThanOrEqual(PHONE.width + 0.5);
}

/** A row's whole title: every word drawn inside the row and the screen, on as many lines as needed. */
async function expectWhole(page: Page, title: string) {
  const text = page.getByText(title, { exact: true });
  await expect(text).toBeVisible();
  const d = await drawn(text);
  expect(d.firstVisible, `first word of "${title.slice(0, 12)}…"`).toBe(true);
  expect(d.lastVisible, `last word of "${title.slice(0, 12)}…"`).toBe(true);
  expect(d.cut).toBe(false);
  expect(d.box.bottom - d.box.top).toBeGreaterThan(40);
}

/** The title bar keeps one line: its first word is drawn; the end may be cut. */
async function expectTitleBarStarts(page: Page, title: string) {
  const heading = screenTitle(page, title);
  await expect(heading).toBeVisible();
  const d = await drawn(heading);
  expect(d.firstVisible, `title bar's first word of "${title.slice(0, 12)}…"`).toBe(true);
  expect(d.box.bottom - d.box.top).toBeLessThan(40);
  expect(d.box.right).toBeLessThanOrEqual(PHONE.width);
}

test.use({ backendOptions: { catalogue } });

test('long Arabic and Latin titles: whole in every row, the beginning in the title bar, nothing past 412 px', async ({
  page,
  backend,
}) => {
  await page.setViewportSize(PHONE);
  await openWithToken(page, backend.issueToken(DEMO_ACCOUNT.userId));
  await expectWhole(page, COURSE_AR);
  await expectWhole(page, COURSE_LA);
  await expectNoOverflow(page);

  await page.getByText(COURSE_AR, { exact: true }).click();
  await expectTitleBarStarts(page, COURSE_AR);
  await expectWhole(page, CHAPTER_AR);
  await expectWhole(page, CHAPTER_LA);
  await expectWhole(page, LOOSE_AR);
  await expectNoOverflow(page);

  await page.getByText(CHAPTER_AR, { exact: true }).click();
  await expectWhole(page, VIDEO_AR);
  await expectWhole(page, VIDEO_LA);
  await expectNoOverflow(page);

  await page.getByText(VIDEO_AR, { exact: true }).click();
  await expectTitleBarStarts(page, VIDEO_AR);
  await expectWhole(page, NOTE_AR);
  await expectWhole(page, FILE_AR);
  await expectWhole(page, FILE_LA);
  await expectNoOverflow(page);

  // The heading reads as Arabic: its colon at the left end, after the words.
  const heading = page.getByText('الملفات المرفقة:', { exact: true });
  const colonFirst = await heading.evaluate((element) => {
    const node = element.firstChild!;
    const range = document.createRange();
    const text = node.textContent!;
    range.setStart(node, text.length - 1);
    range.setEnd(node, text.length);
    const colon = range.getBoundingClientRect();
    range.setStart(node, 0);
    range.setEnd(node, 1);
    return colon.right <= range.getBoundingClientRect().left;
  });
  expect(colonFirst).toBe(true);
});

test.describe('a name with bidi controls shows its characters in their stored order', () => {
  test.use({ backendOptions: { catalogue } });

  test('a file named "homework\\u202Efdp.apk" reads "homeworkfdp.apk", left to right', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(PHONE);
    await openWithToken(page, backend.issueToken(DEMO_ACCOUNT.userId));
    await page.getByText(COURSE_AR, { exact: true }).click();
    await page.getByText(CHAPTER_AR, { exact: true }).click();
    await page.getByText(VIDEO_AR, { exact: true }).click();
    const name = page.getByText('homeworkfdp.apk', { exact: true });
    await expect(name).toBeVisible();
    await expect(page.getByRole('button', { name: 'تحميل homeworkfdp.apk', exact: true })).toBeVisible();
    // Each character's drawn box lies right of the one stored before it.
    const lefts = await name.evaluate((element) => {
      const node = element.firstChild!;
      return [...node.textContent!].map((_, i) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      });
    });
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    // Its own isolate: the element carries its own direction.
    await expect(name).toHaveAttribute('dir', 'auto');
  });
});
