import type { Page } from '@playwright/test';

import { expect, openWithToken, test } from './fixtures';
import { backControl, chapterRow, courseRow, LOGIN_TITLE, screenTitle, videoRow } from './helpers';

const MATH = 'الرياضيات - الصف الثالث الثانوي';
const CALCULUS = 'الباب الأول: التفاضل';
const ARABIC_LETTER = /[\u0600-\u06FF]/;
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/u;
const CONTROLS = new Set(['button', 'link', 'textbox', 'checkbox', 'switch', 'combobox', 'slider']);

interface Entry {
  role: string;
  name: string | null;
  /** A heading's level. */
  level: number | null;
}

/** The accessibility tree of the page as Playwright reads it, one entry per line. */
async function accessibilityTree(page: Page): Promise<{ text: string; entries: Entry[] }> {
  const text = await page.locator('body').ariaSnapshot();
  const entries = text.split('\n').map((line): Entry => {
    const body = line
      .trim()
      .replace(/^- /, '')
      .replace(/^'(.*)'$/, '$1');
    const match = /^([a-z]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(body);
    const role = match?.[1] ?? '';
    let name = match?.[2] ?? null;
    if (role === 'text') name = body.replace(/^text: ?/, '').replace(/^"(.*)"$/, '$1');
    const level = /\[level=(\d)\]/.exec(body)?.[1];
    return { role, name, level: level === undefined ? null : Number(level) };
  });
  return { text, entries };
}

/** What a screen reader would trip over on this screen; empty when nothing. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  const { text, entries } = await accessibilityTree(page);
  // Icon controls draw no letters of their own (a glyph at most): their name is all a student hears.
  const iconControls = await page
    .locator('[role="button"]:visible, [role="link"]:visible, button:visible, a:visible')
    .evaluateAll((controls) =>
      controls
        .filter((control) => !/[\p{L}\p{N}]/u.test((control as HTMLElement).innerText))
        .map((control) => control.getAttribute('aria-label') ?? ''),
    );
  const faults: string[] = [];
  if (PRIVATE_USE.test(text)) faults.push('an icon glyph is in the tree');
  entries.forEach((entry, i) => {
    const label = `${entry.role} "${entry.name ?? ''}"`;
    if (CONTROLS.has(entry.role) && !entry.name) faults.push(`unnamed ${entry.role}`);
    if (entry.role === 'img' && !entry.name) faults.push('unnamed image');
    if (
      CONTROLS.has(entry.role) &&
      entry.name &&
      iconControls.includes(entry.name) &&
      !ARABIC_LETTER.test(entry.name)
    )
      faults.push(`English-only name for an icon control: ${label}`);
    // The same name read twice in a row (a drawn label beside the control it names, say).
    const next = entries[i + 1];
    if (entry.name && next?.name === entry.name) faults.push(`name read twice: ${entry.name}`);
  });
  // One top-level heading, the title bar's; sections of the screen sit below it.
  const topLevel = entries.filter((entry) => entry.role === 'heading' && entry.level === 1);
  if (topLevel.length !== 1) faults.push(`${topLevel.length} top-level headings`);
  return faults;
}

test('the walk finds what a screen reader trips over', async ({ page }) => {
  await page.setContent(`<!doctype html><html lang="ar"><body>
    <h1>عنوان</h1><h1>عنوان آخر</h1>
    <div role="button" tabindex="0"></div>
    <a href="#" aria-label="Videos, back"><span role="img">\u{F0141}</span></a>
    <span>رقم الجوال</span><input aria-label="رقم الجوال">
  </body></html>`);
  expect(await accessibilityFaults(page)).toEqual([
    'an icon glyph is in the tree',
    'unnamed button',
    'English-only name for an icon control: link "Videos, back"',
    'unnamed image',
    'name read twice: رقم الجوال',
    '2 top-level headings',
  ]);
});

test('every screen: named controls, Arabic names for icon controls, no glyphs, nothing read twice', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/');
  await expect(screenTitle(page, LOGIN_TITLE)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  expect(await accessibilityFaults(page)).toEqual([]);

  await openWithToken(page, backend.issueToken());
  await expect(courseRow(page, MATH, 3)).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);

  await courseRow(page, MATH, 3).click();
  await expect(chapterRow(page, CALCULUS, 3)).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);
  await expect(backControl(page)).toHaveAccessibleName('رجوع');
  // The heading of the videos outside any chapter is a section of the screen, not a second title.
  await expect(page.getByRole('heading', { name: 'Unassigned Videos', level: 2 })).toBeVisible();

  await chapterRow(page, CALCULUS, 3).click();
  await expect(screenTitle(page, 'Videos')).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);

  await videoRow(page, 'تطبيقات المشتقة').click();
  await expect(page.getByRole('button', { name: 'تحميل حلول التمارين.pdf' })).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);
});

/** WCAG's relative luminance contrast of two rgb() colours. */
function contrast(a: number[], b: number[]): number {
  const lum = ([r, g, b2]: number[]) => {
    const [R, G, B] = [r, g, b2].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

interface DrawnText {
  text: string;
  color: number[];
  background: number[];
  large: boolean;
}

/** Every visible text of the page with its colour and the opaque colour drawn behind it. */
function drawnTexts(page: Page): Promise<DrawnText[]> {
  return page.evaluate(() => {
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const out: DrawnText[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!element || !text || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      let background = [255, 255, 255];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = rgba(getComputedStyle(at).backgroundColor);
        if (colour.length >= 3 && (colour[3] ?? 1) >= 0.99) {
          background = colour.slice(0, 3);
          break;
        }
      }
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      out.push({
        text,
        color: rgba(style.color).slice(0, 3),
        background,
        large: size >= 24 || (bold && size >= 18.66),
      });
    }
    return out;
  });
}

test('every text meets WCAG AA contrast, and the keyboard focus ring is clearly drawn', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/');
  await expect(screenTitle(page, LOGIN_TITLE)).toBeVisible();
  const seen: DrawnText[] = [...(await drawnTexts(page))];
  await openWithToken(page, backend.issueToken());
  await expect(courseRow(page, MATH, 3)).toBeVisible();
  seen.push(...(await drawnTexts(page)));
  await courseRow(page, MATH, 3).click();
  await expect(chapterRow(page, CALCULUS, 3)).toBeVisible();
  seen.push(...(await drawnTexts(page)));
  await videoRow(page, 'مقدمة المادة').click();
  await expect(screenTitle(page, 'مقدمة المادة')).toBeVisible();
  seen.push(...(await drawnTexts(page)));

  expect(seen.length).toBeGreaterThan(10);
  const weak = seen
    .map((t) => ({ text: t.text, ratio: contrast(t.color, t.background), needed: t.large ? 3 : 4.5 }))
    .filter((t) => t.ratio < t.needed);
  expect(weak).toEqual([]);

  // The framed course row reached by the keyboard: a ring of at least 2 px around the whole frame,
  // in a colour that stands out from the page (3:1).
  await backControl(page).click();
  await backControl(page).click();
  const row = courseRow(page, MATH, 3);
  await expect(row).toBeVisible();
  await row.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(row).toBeFocused();
  const ring = await row.evaluate((element) => {
    const frame = element.closest('[data-framed-row]')!;
    const style = getComputedStyle(frame);
    return { width: parseFloat(style.outlineWidth), style: style.outlineStyle, color: style.outlineColor };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  const ringColour = (ring.color.match(/[\d.]+/g) ?? []).map(Number).slice(0, 3);
  expect(contrast(ringColour, [255, 255, 255])).toBeGreaterThanOrEqual(3);
});
