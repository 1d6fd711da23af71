import { cpSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { largeChapterCatalogue, manyCoursesCatalogue } from '../sample_backend/catalogue';
import { startSampleBackend } from '../sample_backend/server';
import {
  clickAndWait,
  fling,
  jsHeapMB,
  launchChromium,
  newContext,
  type Probe,
  scrollToLast,
  settledCount,
  waitForMark,
} from './browser';
import { manyChaptersCatalogue } from './catalogue_gen';
import { type Row, summarize } from './stats';

export const BENCH_PORT = 8797;
export const BENCH_ORIGIN = `http://127.0.0.1:${BENCH_PORT}`;

const FLOOR_PAGE = 'bench-floor.html';
const FLOOR_ROWS_PAGE = 'bench-floor-rows.html';
const FLOOR_ROWS = 10_000;

/** Static pages served beside the bundle: the floors of the page-load, click and scroll figures. */
export function writeFloorPages(webDir: string): void {
  writeFileSync(
    path.join(webDir, FLOOR_PAGE),
    `<!doctype html><html lang="ar"><head><meta charset="utf-8"><title>floor</title></head><body>
<div aria-label="floor-text" style="padding:16px">ميرالون</div>
<div role="button" aria-label="floor-button" style="margin:10px;padding:16px;border:1px solid #000">زر</div>
<script>document.querySelector('[aria-label="floor-button"]').addEventListener('click', function () {
  var row = document.createElement('div'); row.setAttribute('aria-label', 'floor-row'); row.textContent = 'سطر';
  document.body.appendChild(row);
});</script></body></html>\n`,
  );
  const rows: string[] = [];
  for (let i = 1; i <= FLOOR_ROWS; i++) {
    rows.push(`<div class="r" role="button" aria-label="سطر ${i}">سطر ${i}</div>`);
  }
  writeFileSync(
    path.join(webDir, FLOOR_ROWS_PAGE),
    `<!doctype html><html lang="ar"><head><meta charset="utf-8"><title>floor rows</title><style>
html,body{margin:0;height:100%}#s{height:100%;overflow-y:auto}
.r{margin:10px;height:47px;line-height:47px;border:1px solid #000;border-radius:20px;padding:0 16px;text-align:right}
</style></head><body><div id="s">${rows.join('')}</div></body></html>\n`,
  );
}

const SPINNER = '[aria-label="جار التحميل"]';
// The login screen's button, in the app and in the toolkit baseline alike.
const LOGIN_BUTTON = '[role="button"]';
const BASELINE_PATH = 'baseline';
const STARTUP_TARGET = 1.05;
const LOGIN_FIELD = '[aria-label="رقم الجوال"]';
const COURSE_ROW = '[role="button"][aria-label$=" شباتر"]';
const CHAPTER_ROW = '[role="button"][aria-label$=" videos"]';

export interface WebOptions {
  runs: number;
  /** The toolkit baseline's web export, served under /baseline/ beside the app. */
  baselineDir: string;
  /** Sizes of the three list cases. */
  videos: number;
  courses: number;
  chapters: number;
  /** Rows of the chapter the fling goes through. */
  flingVideos: number;
  /** Measure the long lists too (the slow part); false gives the start-up rows alone. */
  lists: boolean;
  /** Measure the start-up rows (true unless only the lists are wanted). */
  startup?: boolean;
  /** Some of the list cases (videos, courses, chapters, fling); all when absent. */
  cases?: readonly string[];
  log: (line: string) => void;
}

type SampleSet = Record<string, number[]>;

export interface WebResult {
  rows: Row[];
  samples: Record<string, SampleSet>;
}

function push(set: SampleSet, key: string, value: number) {
  (set[key] ??= []).push(value);
}

const med = (values: number[] | undefined) => summarize(values ?? []).median;

async function withBackend<T>(
  catalogue: unknown,
  webDir: string,
  body: (issueToken: () => string) => Promise<T>,
) {
  const backend = await startSampleBackend({
    port: BENCH_PORT,
    host: '127.0.0.1',
    quiet: true,
    staticDir: webDir,
    ...(catalogue === undefined ? {} : { catalogue }),
  });
  try {
    return await body(() => backend.issueToken());
  } finally {
    await backend.close();
  }
}

async function floors(browser: Browser, runs: number): Promise<SampleSet> {
  const set: SampleSet = {};
  for (let run = 0; run < runs; run++) {
    {
      const { context, page } = await newContext(browser, {
        probes: [{ name: 'floor', selector: '[aria-label="floor-text"]' }],
      });
      await page.goto(`${BENCH_ORIGIN}/${FLOOR_PAGE}`, { waitUntil: 'commit' });
      push(set, 'page', (await waitForMark(page, 'floor')).paintedAt);
      const click = await clickAndWait(page, page.getByRole('button', { name: 'floor-button' }), {
        name: 'floor-row',
        selector: '[aria-label="floor-row"]',
      });
      push(set, 'click', click);
      await context.close();
    }
    {
      const { context, page } = await newContext(browser, {
        probes: [{ name: 'rows', selector: '[aria-label="سطر 1"]' }],
      });
      await page.goto(`${BENCH_ORIGIN}/${FLOOR_ROWS_PAGE}`, { waitUntil: 'commit' });
      await waitForMark(page, 'rows');
      const scroll = await scrollToLast(
        page,
        '[aria-label^="سطر "]',
        `[aria-label="سطر ${FLOOR_ROWS}"]`,
        FLOOR_ROWS,
      );
      push(set, 'scroll', scroll.ms);
      await context.close();
    }
    {
      // The app's own heap with nothing loaded: the login screen.
      const { context, page } = await newContext(browser, {
        probes: [{ name: 'login', selector: LOGIN_FIELD }],
      });
      await page.goto(`${BENCH_ORIGIN}/`, { waitUntil: 'commit' });
      await waitForMark(page, 'login');
      push(set, 'heap', await jsHeapMB(page));
      await context.close();
    }
  }
  return set;
}

/** Navigation → the login button painted, in a fresh context. */
async function loginButtonPainted(browser: Browser, url: string): Promise<number> {
  const { context, page, errors } = await newContext(browser, {
    probes: [{ name: 'button', selector: LOGIN_BUTTON }],
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const mark = await waitForMark(page, 'button');
    if (errors.length > 0) throw new Error(`page error at ${url}: ${errors[0]}`);
    return mark.paintedAt;
  } finally {
    await context.close();
  }
}

async function startup(browser: Browser, runs: number, issueToken: () => string): Promise<SampleSet> {
  const set: SampleSet = {};
  // The app against the toolkit baseline, in turn; more rounds than other figures, as they differ
  // by a few per cent. The baseline with a spinner screen first has the app's start-up flow.
  const urls = {
    app: `${BENCH_ORIGIN}/`,
    baseline: `${BENCH_ORIGIN}/${BASELINE_PATH}/`,
    baselineSplash: `${BENCH_ORIGIN}/${BASELINE_PATH}/?splash`,
  };
  const kinds = Object.keys(urls) as (keyof typeof urls)[];
  for (let round = 0; round < 2 * runs + 1; round++) {
    for (let i = 0; i < kinds.length; i++) {
      const which = kinds[(i + round) % kinds.length];
      push(set, `${which}Button`, await loginButtonPainted(browser, urls[which]));
    }
  }
  for (let run = 0; run < runs; run++) {
    {
      const { context, page, errors } = await newContext(browser, {
        probes: [{ name: 'login', selector: LOGIN_FIELD }],
      });
      await page.goto(`${BENCH_ORIGIN}/`, { waitUntil: 'commit' });
      push(set, 'login', (await waitForMark(page, 'login')).paintedAt);
      if (errors.length > 0) throw new Error(`page error: ${errors[0]}`);
      await context.close();
    }
    {
      const { context, page, errors } = await newContext(browser, {
        token: issueToken(),
        probes: [
          { name: 'spinner', selector: SPINNER },
          { name: 'list', selector: COURSE_ROW },
        ],
      });
      await page.goto(`${BENCH_ORIGIN}/`, { waitUntil: 'commit' });
      push(set, 'list', (await waitForMark(page, 'list')).paintedAt);
      push(set, 'spinner', (await waitForMark(page, 'spinner')).paintedAt);
      if (errors.length > 0) throw new Error(`page error: ${errors[0]}`);
      await context.close();
    }
  }
  return set;
}

interface ListCase {
  key: string;
  label: string;
  /** Made when the case runs. */
  catalogue: () => unknown;
  rowSelector: string;
  lastSelector: string;
  rowCount: number;
  /** Opens the list in a page that already shows the course list; gives the click → first row time. */
  open?: (page: Page, probe: Probe) => Promise<number>;
  virtualised: boolean;
  /** A fling through the list instead of the 20 jumps. */
  fling?: boolean;
}

export const LIST_CASES = ['videos', 'courses', 'chapters', 'fling'] as const;

/** A steady fling of this many screen heights a second: a student's thumb through a long list. */
const FLING_SCREENS_PER_SECOND = 3;

async function listCase(
  browser: Browser,
  c: ListCase,
  runs: number,
  webDir: string,
  log: (l: string) => void,
) {
  const set: SampleSet = {};
  await withBackend(c.catalogue(), webDir, async (issueToken) => {
    for (let run = 0; run < runs; run++) {
      const probe: Probe = { name: 'row', selector: c.rowSelector };
      const { context, page, errors } = await newContext(browser, {
        token: issueToken(),
        probes: [c.open ? { name: 'courses', selector: COURSE_ROW } : probe],
      });
      await page.goto(`${BENCH_ORIGIN}/`, { waitUntil: 'commit' });
      if (c.open) {
        await waitForMark(page, 'courses');
        push(set, 'first', await c.open(page, probe));
      } else {
        push(set, 'first', (await waitForMark(page, 'row')).paintedAt);
      }
      push(set, 'rows', await settledCount(page, c.rowSelector));
      if (c.fling) {
        const f = await fling(page, c.rowSelector, c.rowCount, FLING_SCREENS_PER_SECOND);
        push(set, 'flingBlankFrames', f.blankFrames);
        push(set, 'flingFrames', f.frames);
        push(set, 'flingMs', f.ms);
        push(set, 'flingLongestFrameMs', f.longestFrameMs);
        push(set, 'flingProbeMs', f.probeMs);
        push(set, 'rowsAfterScroll', await settledCount(page, c.rowSelector));
        if (errors.length > 0) throw new Error(`page error: ${errors[0]}`);
        await context.close();
        continue;
      }
      push(set, 'heap', await jsHeapMB(page));
      const scroll = await scrollToLast(page, c.rowSelector, c.lastSelector, c.rowCount);
      push(set, 'scroll', scroll.ms);
      push(set, 'extraFrames', scroll.extraFrames);
      push(set, 'blankFrames', scroll.blankFrames);
      push(set, 'probeMs', scroll.probeMs);
      push(set, 'scrollHeightAtEnd', scroll.scrollHeight);
      push(set, 'rowsAtEnd', scroll.rowsAtEnd);
      push(set, 'rowsAfterScroll', await settledCount(page, c.rowSelector));
      push(set, 'heapAfterScroll', await jsHeapMB(page));
      if (errors.length > 0) throw new Error(`page error: ${errors[0]}`);
      await context.close();
    }
  });
  if (c.fling) {
    log(
      `${c.label}: blank frames ${set.flingBlankFrames.join(', ')} of ${med(set.flingFrames)}, ` +
        `rows after ${med(set.rowsAfterScroll)}`,
    );
    return set;
  }
  log(
    `${c.label}: first row ${med(set.first).toFixed(0)} ms, rows ${med(set.rows)}, ` +
      `rows after the scroll ${med(set.rowsAfterScroll)}, scroll ${med(set.scroll).toFixed(0)} ms (blank frames ${med(set.blankFrames)}, ` +
      `frames past the 20 steps ${med(set.extraFrames)})`,
  );
  return set;
}

export async function benchWeb(webDir: string, options: WebOptions): Promise<WebResult> {
  for (const c of options.cases ?? []) {
    if (!(LIST_CASES as readonly string[]).includes(c)) throw new Error(`unknown list case ${c}`);
  }
  writeFloorPages(webDir);
  const served = path.join(webDir, BASELINE_PATH);
  rmSync(served, { recursive: true, force: true });
  cpSync(options.baselineDir, served, { recursive: true });
  const browser = await launchChromium();
  const samples: Record<string, SampleSet> = {};
  const rows: Row[] = [];
  try {
    samples.floor = await withBackend(undefined, webDir, async (issueToken) => {
      const f = await floors(browser, options.runs);
      if (options.startup !== false) samples.startup = await startup(browser, options.runs, issueToken);
      return f;
    });
    const floor = samples.floor;
    options.log(
      `floors: page ${med(floor.page).toFixed(0)} ms, click ${med(floor.click).toFixed(0)} ms, ` +
        `scroll ${med(floor.scroll).toFixed(0)} ms, login heap ${med(floor.heap).toFixed(1)} MB`,
    );

    if (samples.startup) rows.push(...startupRows(floor, samples.startup));

    const videosCase = (videos: number): Omit<ListCase, 'key' | 'label'> => ({
      catalogue: () => largeChapterCatalogue(videos),
      rowSelector: '[role="button"][aria-label^="الدرس رقم "]',
      lastSelector: `[aria-label="الدرس رقم ${videos}"]`,
      rowCount: videos,
      virtualised: true,
      open: async (page, probe) => {
        await page.getByRole('button', { name: 'دورة طويلة 1 شباتر', exact: true }).click();
        const chapter = page.getByRole('button', { name: `كل الدروس ${videos} videos`, exact: true });
        return clickAndWait(page, chapter, probe);
      },
    });
    const allCases: ListCase[] = [
      { key: 'videos', label: `chapter of ${options.videos} videos`, ...videosCase(options.videos) },
      {
        key: 'courses',
        label: `account of ${options.courses} courses`,
        catalogue: () => manyCoursesCatalogue(options.courses),
        rowSelector: COURSE_ROW,
        lastSelector: `[aria-label="المادة رقم ${options.courses} 1 شباتر"]`,
        rowCount: options.courses,
        virtualised: true,
      },
      {
        key: 'chapters',
        label: `course of ${options.chapters} chapters`,
        catalogue: () => manyChaptersCatalogue(options.chapters),
        rowSelector: CHAPTER_ROW,
        lastSelector: `[aria-label="الباب رقم ${options.chapters} 1 videos"]`,
        rowCount: options.chapters,
        virtualised: false,
        open: (page, probe) =>
          clickAndWait(
            page,
            page.getByRole('button', { name: `دورة الأبواب ${options.chapters} شباتر`, exact: true }),
            probe,
          ),
      },
      {
        key: 'fling',
        label: `fling through a chapter of ${options.flingVideos} videos`,
        ...videosCase(options.flingVideos),
        fling: true,
      },
    ];
    const cases = !options.lists
      ? []
      : allCases.filter((c) => options.cases === undefined || options.cases.includes(c.key));
    for (const c of cases) {
      const set = await listCase(browser, c, options.runs, webDir, options.log);
      samples[c.key] = set;
      rows.push(...(c.fling ? flingRows(c, set) : listRows(c, set, floor)));
    }
    rows.push(
      {
        group: 'web floors',
        name: 'click → row painted (static page)',
        unit: 'ms',
        samples: floor.click,
        ratio: 1,
      },
      {
        group: 'web floors',
        name: `scroll a static page of ${FLOOR_ROWS} rows in 20 steps`,
        unit: 'ms',
        samples: floor.scroll,
        ratio: 1,
      },
      {
        group: 'web floors',
        name: 'JS heap of the app on the login screen',
        unit: 'MB',
        samples: floor.heap,
        ratio: 1,
      },
    );
  } finally {
    await browser.close();
  }
  return { rows, samples };
}

function startupRows(floor: SampleSet, s: SampleSet): Row[] {
  const rows: Row[] = [];
  const g = 'start-up (web)';
  rows.push({ group: g, name: 'floor: static page painted', unit: 'ms', samples: floor.page, ratio: 1 });
  // Each pair was measured back to back: the median of the pairs' ratios is steadier than the
  // ratio of the medians when the machine's load drifts.
  const pairRatio = med(s.appButton.map((ms, i) => ms / s.baselineButton[i]));
  const splashRatio = med(s.appButton.map((ms, i) => ms / s.baselineSplashButton[i]));
  rows.push(
    {
      group: g,
      name: 'toolkit baseline: login button painted',
      unit: 'ms',
      samples: s.baselineButton,
      ratio: med(s.baselineButton) / med(floor.page),
    },
    {
      group: g,
      name: 'toolkit baseline, spinner screen first: login button painted',
      unit: 'ms',
      samples: s.baselineSplashButton,
      ratio: med(s.baselineSplashButton) / med(floor.page),
      note:
        `the app is ${splashRatio.toFixed(3)}× this (median of ${s.appButton.length} rounds): ` +
        'the cost of its own code, the start-up spinner screen aside',
    },
    {
      group: g,
      name: 'app: login button painted (no token)',
      unit: 'ms',
      samples: s.appButton,
      ratio: med(s.appButton) / med(floor.page),
      target: `≤ ${STARTUP_TARGET}× baseline`,
      pass: pairRatio <= STARTUP_TARGET,
      note:
        `${pairRatio.toFixed(3)}× the toolkit baseline (median of ${s.appButton.length} pairs; ` +
        `ratio of the medians ${(med(s.appButton) / med(s.baselineButton)).toFixed(3)}×; ` +
        'ratio column: against the static page)',
    },
  );
  for (const [key, name] of [
    ['spinner', 'spinner painted (stored token)'],
    ['login', 'login screen painted (no token)'],
    ['list', 'course list painted (stored token, 2 round trips)'],
  ] as const) {
    rows.push({ group: g, name, unit: 'ms', samples: s[key], ratio: med(s[key]) / med(floor.page) });
  }
  return rows;
}

function listRows(c: ListCase, set: SampleSet, floor: SampleSet): Row[] {
  const rows: Row[] = [];
  const group = `list: ${c.label}`;
  const firstFloor = c.open ? floor.click : floor.page;
  rows.push({
    group,
    name: c.open ? 'click → first row painted' : 'navigation → first row painted',
    unit: 'ms',
    samples: set.first,
    ratio: med(set.first) / med(firstFloor),
    note: c.open ? undefined : 'two round trips of the whole catalogue before the list (by design)',
  });
  rows.push({
    group,
    name: 'rows in the document after load',
    unit: 'rows',
    samples: set.rows,
    target: c.virtualised ? '≤ 40' : 'all (by design)',
    pass: c.virtualised ? med(set.rows) <= 40 : undefined,
  });
  rows.push({
    group,
    name: 'scroll to the last row in 20 steps',
    unit: 'ms',
    samples: set.scroll,
    ratio: med(set.scroll) / med(floor.scroll),
    target: '≤ 2 s',
    pass: med(set.scroll) <= 2000,
    note:
      `blank frames after the steps: median ${med(set.blankFrames)}, most ${Math.max(...set.blankFrames)}; ` +
      `the probe's own checks: median ${med(set.probeMs).toFixed(1)} ms of it`,
  });
  rows.push({
    group,
    name: 'rows in the document after the scroll',
    unit: 'rows',
    samples: set.rowsAfterScroll,
    target: c.virtualised ? '≤ 40' : 'all (by design)',
    pass: c.virtualised ? med(set.rowsAfterScroll) <= 40 : undefined,
  });
  rows.push({
    group,
    name: 'JS heap after load',
    unit: 'MB',
    samples: set.heap,
    ratio: med(set.heap) / med(floor.heap),
  });
  rows.push({
    group,
    name: 'JS heap after the scroll',
    unit: 'MB',
    samples: set.heapAfterScroll,
    ratio: med(set.heapAfterScroll) / med(floor.heap),
  });
  return rows;
}

function flingRows(c: ListCase, set: SampleSet): Row[] {
  const group = `list: ${c.label}`;
  const worst = Math.max(...set.flingBlankFrames);
  return [
    {
      group,
      name: `fling at ${FLING_SCREENS_PER_SECOND} screens a second: blank frames after the first`,
      unit: 'frames',
      samples: set.flingBlankFrames,
      target: '0 in every run',
      pass: worst === 0,
      note:
        `of ${med(set.flingFrames)} frames in ${(med(set.flingMs) / 1000).toFixed(1)} s; ` +
        `longest frame ${Math.max(...set.flingLongestFrameMs).toFixed(0)} ms; ` +
        `the probe's own checks: median ${med(set.flingProbeMs).toFixed(1)} ms in all`,
    },
    {
      group,
      name: 'rows in the document after the fling',
      unit: 'rows',
      samples: set.rowsAfterScroll,
      target: '≤ 40',
      pass: med(set.rowsAfterScroll) <= 40,
    },
  ];
}
