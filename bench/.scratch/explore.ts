import { chromium } from 'playwright-core';
import { startSampleBackend } from '/work/main/sample_backend/server';
import { largeChapterCatalogue } from '/work/main/sample_backend/catalogue';
(async () => {
  const backend = await startSampleBackend({ port: 8797, quiet: true, staticDir: '/work/main/dist/bench-web', catalogue: largeChapterCatalogue(10000) });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-sandbox'] });
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const token = backend.issueToken();
  await ctx.addInitScript((t) => sessionStorage.setItem('auth_token', t), token);
  const page = await ctx.newPage();
  page.on('console', (m) => console.log('console:', m.text()));
  await page.goto(backend.url + '/');
  const course = page.getByRole('button', { name: 'دورة طويلة 1 شباتر' });
  await course.click();
  const ch = page.getByRole('button', { name: 'كل الدروس 10000 videos' });
  await ch.click();
  await page.getByRole('button', { name: 'الدرس رقم 1', exact: true }).waitFor();
  await page.waitForTimeout(1000);
  console.log(await page.evaluate(() => {
    const rows = document.querySelectorAll('[aria-label^="الدرس رقم"]');
    const r = rows[0];
    let sc: Element | null = r; const chain: string[] = [];
    while (sc) { const cs = getComputedStyle(sc); chain.push(`${sc.tagName} ${cs.overflowY} ${sc.scrollHeight}/${sc.clientHeight} op=${cs.opacity}`); sc = sc.parentElement; }
    return { n: rows.length, html: r.outerHTML.slice(0, 600), chain: chain.slice(0, 14), all: document.querySelectorAll('[role="button"]').length };
  }));
  await browser.close(); await backend.close();
})();
