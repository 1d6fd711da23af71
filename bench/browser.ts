import { accessSync, constants } from 'node:fs';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** Debian's Chromium, or CHROMIUM_PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const file = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  accessSync(file, constants.X_OK);
  return file;
}

export function launchChromium(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A phone-sized viewport, so the row counts mean what they would on a handset. */
export const VIEWPORT = { width: 412, height: 915 };

/** A DOM element to wait for: the first one matching `selector` that is on screen and not transparent. */
export interface Probe {
  name: string;
  selector: string;
}

export interface Mark {
  /** performance.now() of the frame in which the element was first seen on screen. */
  seenAt: number;
  /** performance.now() of the first task after that frame was rendered. */
  paintedAt: number;
  /** performance.now() of the pointerdown that armed the probe, when armed by a click. */
  clickAt?: number;
}

declare global {
  interface Window {
    __bench: {
      marks: Record<string, Mark>;
      /** Watch for `probe` from the next pointerdown on; its mark carries that pointerdown's time. */
      armForClick(probe: Probe): void;
      /** The nearest ancestor of the first `rowSelector` row that scrolls vertically. */
      scrollerOf(rowSelector: string): HTMLElement;
      /** Whether a `rowSelector` row is laid out inside `scroller`'s box with every ancestor opaque. */
      rowOnScreen(scroller: HTMLElement, rowSelector: string): boolean;
    };
  }
}

/**
 * Installed before the page's own scripts. Each animation frame it checks the pending probes; a probe
 * is marked in the frame where its element is first laid out on screen with every ancestor opaque
 * (FlashList keeps rows transparent until it has measured them), and "painted" once a task posted
 * from that frame runs, which is after the frame's rendering.
 */
function installProbes(initial: Probe[]): void {
  type Pending = Probe & { clickAt?: number; waitsForClick?: boolean };
  const marks: Record<string, Mark> = {};
  const pending: Pending[] = initial.map((p) => ({ ...p }));
  let running = false;

  const onScreen = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    for (let node: Element | null = el; node !== null; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
    }
    return true;
  };

  const tick = () => {
    for (let i = pending.length - 1; i >= 0; i--) {
      const probe = pending[i];
      if (probe.waitsForClick) continue;
      const candidates = document.querySelectorAll(probe.selector);
      let found = false;
      for (let k = 0; k < candidates.length && k < 50 && !found; k++) found = onScreen(candidates[k]);
      if (!found) continue;
      pending.splice(i, 1);
      const seenAt = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks[probe.name] = { seenAt, paintedAt: performance.now(), clickAt: probe.clickAt };
        channel.port1.close();
      };
      channel.port2.postMessage(0);
    }
    if (pending.length > 0) requestAnimationFrame(tick);
    else running = false;
  };
  const start = () => {
    if (running) return;
    running = true;
    requestAnimationFrame(tick);
  };

  addEventListener(
    'pointerdown',
    (event) => {
      for (const probe of pending) {
        if (!probe.waitsForClick) continue;
        probe.waitsForClick = false;
        probe.clickAt = event.timeStamp;
      }
      start();
    },
    true,
  );

  // The list probes below run once per frame during a timed scroll, so they read one rectangle per
  // row and look at styles only for a row inside the box.
  const opaqueUpTo = (el: Element, top: Element) => {
    for (let node: Element | null = el; node !== null && node !== top; node = node.parentElement) {
      if (getComputedStyle(node).opacity === '0') return false;
    }
    return true;
  };

  window.__bench = {
    marks,
    armForClick(probe) {
      pending.push({ ...probe, waitsForClick: true });
    },
    scrollerOf(rowSelector) {
      const first = document.querySelector(rowSelector);
      if (first === null) throw new Error(`no row ${rowSelector}`);
      for (let node = first.parentElement; node !== null; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight + 1) {
          return node;
        }
      }
      throw new Error('no scrolling ancestor');
    },
    rowOnScreen(scroller, rowSelector) {
      const box = scroller.getBoundingClientRect();
      const rows = scroller.querySelectorAll(rowSelector);
      const inBox = (row: Element) => {
        const r = row.getBoundingClientRect();
        return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
      };
      // An eager list holds thousands of rows in document order: find the first one that ends below
      // the box's top by bisection (then every row, should the order differ). A virtualised list
      // holds a few dozen, placed in any order.
      let lo = 0;
      if (rows.length > 200) {
        let hi = rows.length - 1;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (rows[mid].getBoundingClientRect().bottom <= box.top) lo = mid + 1;
          else hi = mid;
        }
        for (let i = lo; i < rows.length && rows[i].getBoundingClientRect().top < box.bottom; i++) {
          if (inBox(rows[i]) && opaqueUpTo(rows[i], scroller)) return true;
        }
      }
      for (let i = 0; i < rows.length; i++) {
        if (inBox(rows[i]) && opaqueUpTo(rows[i], scroller)) return true;
      }
      return false;
    },
  };
  if (pending.length > 0) start();
}

export async function newContext(
  browser: Browser,
  options: { token?: string; probes?: Probe[] } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  // tsx keeps function names through a `__name` helper that the functions sent to the page call.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  if (options.token !== undefined) {
    await context.addInitScript((token) => window.sessionStorage.setItem('auth_token', token), options.token);
  }
  await context.addInitScript(installProbes, options.probes ?? []);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

export async function waitForMark(page: Page, name: string, timeoutMs = 60_000): Promise<Mark> {
  const handle = await page.waitForFunction((n) => window.__bench?.marks[n], name, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await handle.jsonValue()) as Mark;
}

/** Clicks `target` and gives the time from its pointerdown to the first `probe` element painted. */
export async function clickAndWait(
  page: Page,
  target: ReturnType<Page['getByRole']>,
  probe: Probe,
  timeoutMs = 60_000,
): Promise<number> {
  await target.waitFor({ state: 'visible', timeout: timeoutMs });
  await page.evaluate((p) => window.__bench.armForClick(p), probe);
  await target.click();
  const mark = await waitForMark(page, probe.name, timeoutMs);
  if (mark.clickAt === undefined) throw new Error(`${probe.name}: no pointerdown was seen`);
  return mark.paintedAt - mark.clickAt;
}

/** How many elements match once the count has stayed the same for `quietMs`. */
export async function settledCount(
  page: Page,
  selector: string,
  quietMs = 600,
  timeoutMs = 10_000,
): Promise<number> {
  const start = Date.now();
  let last = -1;
  let since = Date.now();
  for (;;) {
    const count = await page.evaluate((s) => document.querySelectorAll(s).length, selector);
    if (count !== last) {
      last = count;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return count;
    if (Date.now() - start > timeoutMs) return count;
    await page.waitForTimeout(100);
  }
}

/** JSHeapUsedSize after a full collection, in MB. */
export async function jsHeapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
    if (!used) throw new Error('no JSHeapUsedSize metric');
    return used.value / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}

export interface ScrollResult {
  ms: number;
  /** Frames spent after the 20 steps until the last row was on screen. */
  extraFrames: number;
  /** Frames after a step in which no row was on screen yet. */
  blankFrames: number;
  /** Row elements in the document at the end. */
  rowsAtEnd: number;
  scrollHeight: number;
  /** Time spent in the probe's own checks, part of `ms`. */
  probeMs: number;
}

/**
 * Scrolls the list holding `rowSelector` (`rowCount` rows) to its end in `steps` equal steps,
 * waiting at each step until a row is on screen, then until the row `lastSelector` is on screen and
 * painted. Runs inside the page so that no round trip to the driver is timed.
 */
export function scrollToLast(
  page: Page,
  rowSelector: string,
  lastSelector: string,
  rowCount: number,
  steps = 20,
  timeoutMs = 60_000,
): Promise<ScrollResult> {
  return page.evaluate(
    async ({ rowSelector, lastSelector, rowCount, steps, timeoutMs }) => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const afterPaint = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              channel.port1.close();
              resolve();
            };
            channel.port2.postMessage(0);
          }),
        );
      const scroller = window.__bench.scrollerOf(rowSelector);
      const box = () => scroller.getBoundingClientRect();
      let probeMs = 0;
      const anyRowShown = () => {
        const from = performance.now();
        const seen = window.__bench.rowOnScreen(scroller, rowSelector);
        probeMs += performance.now() - from;
        return seen;
      };
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        const b = box();
        if (r.height <= 0 || r.bottom <= b.top || r.top >= b.bottom) return false;
        for (let node: Element | null = el; node !== null && node !== scroller; node = node.parentElement) {
          if (getComputedStyle(node).opacity === '0') return false;
        }
        return true;
      };
      // The steps cover the rows themselves: FlashList's extent starts as an estimate (200 px a row)
      // and only settles once the end has been reached, so a fraction of scrollHeight overshoots.
      const loaded = [...document.querySelectorAll(rowSelector)].map((r) => r.getBoundingClientRect().top);
      const pitch = (Math.max(...loaded) - Math.min(...loaded)) / Math.max(1, loaded.length - 1);
      const firstTop = Math.min(...loaded) - box().top + scroller.scrollTop;
      const contentEnd = firstTop + pitch * rowCount;
      const t0 = performance.now();
      let blankFrames = 0;
      for (let i = 1; i <= steps; i++) {
        const end = Math.min(contentEnd, scroller.scrollHeight) - scroller.clientHeight;
        scroller.scrollTop = Math.round((end * i) / steps);
        await frame();
        // A list that leaves the window blank for a quarter of a second is nudged by a pixel, as a finger
        // still on the screen would: FlashList leaves a jump past its (overestimated) end blank until the
        // next scroll event.
        let nudge = -1;
        let blank = 0;
        while (!anyRowShown()) {
          if (performance.now() - t0 > timeoutMs) {
            const b = box();
            const where = [...document.querySelectorAll(rowSelector)].slice(0, 30).map((r) => {
              let op = 1;
              for (let n: Element | null = r; n !== null; n = n.parentElement)
                op = Math.min(op, Number(getComputedStyle(n).opacity));
              return `${r.getAttribute('aria-label')}@${Math.round(r.getBoundingClientRect().top - b.top)} op ${op}`;
            });
            const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height * 0.5);
            where.push(`hit ${hit?.tagName} ${hit?.getAttribute('aria-label')} ${hit?.className}`);
            throw new Error(
              `step ${i}: no row on screen (scrollTop ${scroller.scrollTop} of ${scroller.scrollHeight}; ${where.join(', ')})`,
            );
          }
          blankFrames++;
          if (++blank % 15 === 0) {
            scroller.scrollTop += nudge;
            nudge = -nudge;
          }
          await frame();
        }
      }
      let extraFrames = 0;
      for (;;) {
        const last = document.querySelector(lastSelector);
        const from = performance.now();
        const lastShown = last !== null && shown(last);
        probeMs += performance.now() - from;
        if (lastShown) break;
        if (performance.now() - t0 > timeoutMs) throw new Error('the last row never came on screen');
        scroller.scrollTop = scroller.scrollHeight;
        await frame();
        extraFrames++;
      }
      await afterPaint();
      return {
        ms: performance.now() - t0,
        extraFrames,
        blankFrames,
        probeMs,
        rowsAtEnd: document.querySelectorAll(rowSelector).length,
        scrollHeight: scroller.scrollHeight,
      };
    },
    { rowSelector, lastSelector, rowCount, steps, timeoutMs },
  );
}

export interface FlingResult {
  /** Frames from the first to the last of the fling. */
  frames: number;
  /** Frames after the first in which no row was on screen. */
  blankFrames: number;
  /** Wall time of the fling; at a steady speed this is its distance over its speed. */
  ms: number;
  /** The longest gap between two frames. */
  longestFrameMs: number;
  /** Time spent in the probe's own checks. */
  probeMs: number;
}

/**
 * Moves the list holding `rowSelector` (`rowCount` rows) from its top to its end at a steady
 * `screensPerSecond`, as a thumb's fling does: each animation frame sets the position for that
 * frame's time, then checks whether the frame about to be painted shows a row.
 */
export function fling(
  page: Page,
  rowSelector: string,
  rowCount: number,
  screensPerSecond = 3,
  timeoutMs = 120_000,
): Promise<FlingResult> {
  return page.evaluate(
    async ({ rowSelector, rowCount, screensPerSecond, timeoutMs }) => {
      const scroller = window.__bench.scrollerOf(rowSelector);
      const top = scroller.getBoundingClientRect().top;
      const loaded = [...scroller.querySelectorAll(rowSelector)].map((r) => r.getBoundingClientRect().top);
      const pitch = (Math.max(...loaded) - Math.min(...loaded)) / Math.max(1, loaded.length - 1);
      const start = scroller.scrollTop;
      const end = Math.min(...loaded) - top + start + pitch * rowCount - scroller.clientHeight;
      const speed = (screensPerSecond * scroller.clientHeight) / 1000;
      let frames = 0;
      let blankFrames = 0;
      let longestFrameMs = 0;
      let probeMs = 0;
      let t0 = -1;
      let last = -1;
      return new Promise((resolve, reject) => {
        const step = (now: number) => {
          if (t0 < 0) t0 = now;
          if (last >= 0) longestFrameMs = Math.max(longestFrameMs, now - last);
          last = now;
          const at = Math.min(end, start + speed * (now - t0));
          scroller.scrollTop = at;
          frames++;
          const from = performance.now();
          if (frames > 1 && !window.__bench.rowOnScreen(scroller, rowSelector)) blankFrames++;
          probeMs += performance.now() - from;
          if (at >= end || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
            resolve({ frames, blankFrames, ms: now - t0, longestFrameMs, probeMs });
          } else if (now - t0 > timeoutMs) {
            reject(new Error(`the fling did not reach the end in ${timeoutMs} ms`));
          } else {
            requestAnimationFrame(step);
          }
        };
        requestAnimationFrame(step);
      });
    },
    { rowSelector, rowCount, screensPerSecond, timeoutMs },
  );
}
