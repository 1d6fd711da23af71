import type { Locator, Page } from '@playwright/test';

import type { Account } from '../sample_backend/accounts';
import { PLAYLISTS_PATH, type SampleBackend } from '../sample_backend/server';
import { requestsTo } from './fixtures';

export const LOGIN_TITLE = 'صفحة الدخول';
export const PLAYLISTS_TITLE = 'المواد المسجلة';
export const LOGIN_PROGRESS = 'تسجيل الدخول ...';
export const LOGIN_FAILED = 'Login failed. Please try again.';
export const LOAD_FAILED = 'Failed to load playlists';

export function mobileInput(page: Page): Locator {
  return page.getByLabel('رقم الجوال', { exact: true });
}

export function passwordInput(page: Page): Locator {
  return page.getByLabel('كلمة السر', { exact: true });
}

export function loginButton(page: Page): Locator {
  return page.getByRole('button', { name: 'تسجيل الدخول', exact: true });
}

export function logoutButton(page: Page): Locator {
  return page.getByRole('button', { name: 'تسجيل الخروج', exact: true });
}

/** The spinner of the start-up and course-list screens. */
export function spinner(page: Page): Locator {
  return page.getByLabel('جار التحميل', { exact: true });
}

/** The title bar's title of the screen on top (screens below it are hidden). */
export function screenTitle(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true, level: 1 });
}

/** The title bar's back control of the screen on top. */
export function backControl(page: Page): Locator {
  return page.getByRole('button', { name: 'رجوع', exact: true });
}

/** How many screens the stack holds: each one keeps its own title bar in the document. */
export function stackDepth(page: Page): Promise<number> {
  return page.locator('[role="heading"][aria-level="1"]').count();
}

export function courseRow(page: Page, title: string, chapters: number): Locator {
  return page.getByRole('button', { name: `${title} ${chapters} شباتر`, exact: true });
}

export function chapterRow(page: Page, title: string, videos: number): Locator {
  return page.getByRole('button', { name: `${title} ${videos} videos`, exact: true });
}

export function videoRow(page: Page, title: string): Locator {
  return page.getByRole('button', { name: title, exact: true });
}

/** The computed direction of every text inside a row, top to bottom. */
export function textDirections(row: Locator): Promise<string[]> {
  return row.locator('[dir]').evaluateAll((texts) => texts.map((text) => getComputedStyle(text).direction));
}

/** The visible texts of a row, top to bottom. */
export function rowTexts(row: Locator): Promise<string[]> {
  return row.locator('[dir]').allTextContents();
}

export async function signIn(page: Page, account: Account): Promise<void> {
  await mobileInput(page).fill(account.userId);
  await passwordInput(page).fill(account.password);
  await loginButton(page).click();
}

export function playlistRequests(backend: SampleBackend) {
  return requestsTo(backend, 'GET', PLAYLISTS_PATH);
}

export interface BarRecord {
  text: string;
  direction: string;
  shownAt: number;
  hiddenAt: number | null;
}

export interface BarLog {
  bars: BarRecord[];
  /** Date.now() of every pointer press on the page. */
  presses: number[];
}

/**
 * Records every message bar as it comes and goes, and every press, with the page's Date.now()
 * (the same clock as the backend's receivedAt). Returns a reader of the log so far.
 */
export async function watchBars(page: Page): Promise<() => Promise<BarLog>> {
  await page.evaluate(() => {
    const log: BarLog = { bars: [], presses: [] };
    const live = new Map<Element, BarRecord>();
    const scan = () => {
      const now = Date.now();
      const present = new Set(document.querySelectorAll('[role="alert"]'));
      for (const element of present) {
        if (live.has(element)) continue;
        const record: BarRecord = {
          text: element.textContent ?? '',
          direction: getComputedStyle(element).direction,
          shownAt: now,
          hiddenAt: null,
        };
        live.set(element, record);
        log.bars.push(record);
      }
      for (const [element, record] of live) {
        if (present.has(element)) continue;
        record.hiddenAt = now;
        live.delete(element);
      }
    };
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true });
    document.addEventListener('pointerdown', () => log.presses.push(Date.now()), true);
    scan();
    (globalThis as unknown as { __barLog: BarLog }).__barLog = log;
  });
  return () => page.evaluate(() => (globalThis as unknown as { __barLog: BarLog }).__barLog);
}
