// Makes every bitmap of the app's icon from its one drawing, assets/icon/icon.svg: the launcher
// icons' sources (legacy, adaptive foreground, themed-icon monochrome), the splash icon, the store's
// icon and feature graphic, and the web preview's favicon. Also checks them: the committed bitmaps
// against the drawing, and the launcher icons and splash that prebuild makes of them
// (`imageChecks`, run by check_android_project.ts).
//
//   npm run images                    writes them all
//   tsx scripts/images.ts --check     exits 1 when a committed bitmap is missing, has another size or
//                                     differs from what the drawing gives
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { ICON_BACKGROUND, ICON_IMAGES, SPLASH_BACKGROUND, SPLASH_ICON_DP } from '../app.config';
import { PROJECT_ROOT } from './lib/root';
export const ICON_SOURCE = 'assets/icon/icon.svg';

/** Android's adaptive-icon canvas, in dp; launchers show the middle 72 and every mask keeps a 66 dp circle. */
export const CANVAS_DP = 108;
export const SAFE_ZONE_DP = 66;

/** The pieces of the drawing: its background colour and its glyph, as SVG text. */
export function readDrawing(svg = readFileSync(path.join(PROJECT_ROOT, ICON_SOURCE), 'utf8')): {
  background: string;
  glyph: string;
} {
  const background = /<rect id="background"[^>]*\sfill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];
  const glyph = /<g id="glyph"[\s\S]*?<\/g>/.exec(svg)?.[0];
  if (!background || !glyph)
    throw new Error(`${ICON_SOURCE} needs <rect id="background" fill="#…"> and <g id="glyph">`);
  return { background, glyph };
}

type Drawing = ReturnType<typeof readDrawing>;
/** x, y, width, height in dp of the 108 dp canvas. */
type ViewBox = [number, number, number, number];

export interface Target {
  file: string;
  width: number;
  height: number;
  /** What it is for, for the README and the check's lines. */
  use: string;
  /** No alpha channel (the store's images). */
  opaque?: boolean;
  /** The SVG body in the canvas's dp, and the part of the canvas that the bitmap shows. */
  draw: (d: Drawing) => { viewBox: ViewBox; body: string };
}

// The legacy icon shows the glyph with a margin, on a rounded square that a circle crop (the round
// icon) leaves whole.
const LEGACY_BOX: ViewBox = [14, 14, 80, 80];
const legacy = (d: Drawing) => ({
  viewBox: LEGACY_BOX,
  body: `<rect x="14" y="14" width="80" height="80" rx="16" fill="${d.background}"/>${d.glyph}`,
});
const glyphOnly = (d: Drawing) => ({ viewBox: [0, 0, CANVAS_DP, CANVAS_DP] as ViewBox, body: d.glyph });

export const TARGETS: Target[] = [
  {
    file: 'assets/icon/icon.png',
    width: 1024,
    height: 1024,
    use: 'legacy and round launcher icons',
    draw: legacy,
  },
  {
    file: 'assets/icon/adaptive_foreground.png',
    width: 1024,
    height: 1024,
    use: "adaptive icon's foreground (the glyph on the 108 dp canvas)",
    draw: glyphOnly,
  },
  {
    file: 'assets/icon/adaptive_monochrome.png',
    width: 1024,
    height: 1024,
    use: "adaptive icon's monochrome layer (Android 13 themed icons; only its shape counts)",
    draw: (d) => ({ ...glyphOnly(d), body: d.glyph.replace(/stroke="#[0-9A-Fa-f]{6}"/, 'stroke="#000000"') }),
  },
  {
    file: 'assets/icon/splash_icon.png',
    width: 1024,
    height: 1024,
    use: 'native splash icon (a disc of the icon, on the light background)',
    draw: (d) => ({
      viewBox: [12, 12, 84, 84],
      body: `<circle cx="54" cy="54" r="42" fill="${d.background}"/>${d.glyph}`,
    }),
  },
  {
    file: 'assets/store/icon_512.png',
    width: 512,
    height: 512,
    use: 'store icon (full square: the store rounds it)',
    opaque: true,
    draw: (d) => ({
      viewBox: LEGACY_BOX,
      body: `<rect x="0" y="0" width="108" height="108" fill="${d.background}"/>${d.glyph}`,
    }),
  },
  {
    file: 'assets/store/feature_graphic.png',
    width: 1024,
    height: 500,
    use: 'store feature graphic',
    opaque: true,
    draw: (d) => {
      // The legacy icon's height, widened to 1024:500 around the glyph.
      const height = LEGACY_BOX[3];
      const width = (height * 1024) / 500;
      const x = CANVAS_DP / 2 - width / 2;
      return {
        viewBox: [x, LEGACY_BOX[1], width, height],
        body: `<rect x="${x}" y="0" width="${width}" height="108" fill="${d.background}"/>${d.glyph}`,
      };
    },
  },
  { file: 'public/favicon.png', width: 48, height: 48, use: "web preview's favicon", draw: legacy },
];

/** The SVG document of a target, sized in pixels so that the renderer draws it at its final size. */
export function targetSvg(target: Target, drawing: Drawing = readDrawing()): string {
  const { viewBox, body } = target.draw(drawing);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${target.width}" height="${target.height}" ` +
    `viewBox="${viewBox.join(' ')}" preserveAspectRatio="xMidYMid meet">${body}</svg>`
  );
}

/** Renders any SVG text to a PNG of the given size. */
export async function renderSvg(svg: string, opaque = false): Promise<Buffer> {
  let image = sharp(Buffer.from(svg), { density: 72 });
  if (opaque) image = image.flatten({ background: '#ffffff' }).removeAlpha();
  return image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

export function renderTarget(target: Target, drawing: Drawing = readDrawing()): Promise<Buffer> {
  return renderSvg(targetSvg(target, drawing), target.opaque);
}

/** RGBA pixels of an image file or buffer, with its size. */
export async function pixels(
  input: string | Buffer,
): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * The mean and the largest difference of two equally sized RGBA images, per channel, 0–255, with the
 * colours weighted by their alpha (a transparent pixel's colour does not count).
 */
export function difference(a: Buffer, b: Buffer): { mean: number; max: number } {
  if (a.length !== b.length) return { mean: 255, max: 255 };
  let sum = 0;
  let max = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      const d =
        c === 3 ? Math.abs(a[i + 3] - b[i + 3]) : Math.abs(a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) / 255;
      sum += d;
      if (d > max) max = d;
    }
  }
  return { mean: sum / a.length, max };
}

/** What is wrong with a committed bitmap against the drawing, or null. */
export async function checkTarget(target: Target, drawing: Drawing = readDrawing()): Promise<string | null> {
  const file = path.join(PROJECT_ROOT, target.file);
  if (!existsSync(file)) return 'missing';
  const committed = await pixels(file);
  if (committed.width !== target.width || committed.height !== target.height)
    return `${committed.width}×${committed.height}, not ${target.width}×${target.height}`;
  const expected = await pixels(await renderTarget(target, drawing));
  const { max } = difference(committed.data, expected.data);
  // The same renderer gives the same pixels; a little slack for another build of it.
  return max <= 8
    ? null
    : `differs from ${ICON_SOURCE} (largest channel difference ${max}): run npm run images`;
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** How far a generated bitmap may stray from our own image resized (mean per channel, 0–255). */
const LIKENESS = 2;

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The digests of the template's own bitmaps under res/, from the template that prebuild unpacks. */
function templateBitmaps(): Set<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'template-'));
  try {
    const tgz = require.resolve('expo/template.tgz', { paths: [PROJECT_ROOT] });
    execFileSync('tar', ['-xzf', tgz, '-C', dir, 'package/android/app/src/main/res']);
    const res = path.join(dir, 'package/android/app/src/main/res');
    return new Set(
      readdirSync(res, { recursive: true, encoding: 'utf8' })
        .filter((f) => /\.(png|webp)$/.test(f))
        .map((f) => sha256(path.join(res, f))),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Keeps a disc of an image (of its width × ratio), transparent around it. */
async function disc(image: Buffer | string, ratio: number): Promise<Buffer> {
  const { width = 0 } = await sharp(image).metadata();
  const c = width / 2;
  const mask = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}"><circle cx="${c}" cy="${c}" r="${c * ratio}"/></svg>`;
  return sharp(image)
    .ensureAlpha()
    .composite([{ input: Buffer.from(mask), blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/** One of our images as the bitmap a density should hold: resized, and centred on a larger canvas. */
async function expectedBitmap(source: string, size: number, canvas = size): Promise<Buffer> {
  const image = await sharp(path.join(PROJECT_ROOT, source)).resize(size, size).png().toBuffer();
  if (canvas === size) return image;
  const offset = Math.round((canvas - size) / 2);
  return sharp({ create: { width: canvas, height: canvas, channels: 4, background: '#00000000' } })
    .composite([{ input: image, left: offset, top: offset }])
    .png()
    .toBuffer();
}

/** What is wrong with a generated bitmap (missing, the template's, another size, not ours), or null. */
async function bitmapProblem(
  file: string,
  template: Set<string>,
  size: number,
  expected: () => Promise<Buffer>,
  round: boolean,
): Promise<string | null> {
  if (!existsSync(file)) return 'missing';
  if (template.has(sha256(file))) return "the template's";
  const actual = await pixels(file);
  if (actual.width !== size || actual.height !== size)
    return `${actual.width}×${actual.height}, not ${size}×${size}`;
  if (round && actual.data[3] !== 0) return 'not round (its corner is not transparent)';
  // A round icon's edge is the generator's own; compare inside it.
  const [mine, ours] = round
    ? await Promise.all([pixels(await disc(file, 0.9)), pixels(await disc(await expected(), 0.9))])
    : [actual, await pixels(await expected())];
  const { mean } = difference(mine.data, ours.data);
  return mean <= LIKENESS ? null : `not made from our image (mean difference ${mean.toFixed(1)})`;
}

/**
 * The launcher icons (legacy, round, adaptive with its monochrome layer) and the splash of a generated
 * project's src/main: each check as [passed, what].
 */
export async function imageChecks(mainDir: string): Promise<[boolean, string][]> {
  const results: [boolean, string][] = [];
  const check = (ok: boolean, what: string) => results.push([ok, what]);
  const res = path.join(mainDir, 'res');
  const template = templateBitmaps();
  const bitmaps: {
    name: string;
    file: (d: string) => string;
    size: number;
    expected: (px: number) => Promise<Buffer>;
    round?: boolean;
  }[] = [
    {
      name: 'legacy launcher icon',
      file: (d) => `mipmap-${d}/ic_launcher.webp`,
      size: 48,
      expected: (px) => expectedBitmap(ICON_IMAGES.icon, px),
    },
    {
      name: 'round launcher icon',
      file: (d) => `mipmap-${d}/ic_launcher_round.webp`,
      size: 48,
      expected: (px) => expectedBitmap(ICON_IMAGES.icon, px),
      round: true,
    },
    {
      name: "adaptive icon's foreground",
      file: (d) => `mipmap-${d}/ic_launcher_foreground.webp`,
      size: 108,
      expected: (px) => expectedBitmap(ICON_IMAGES.foreground, px),
    },
    {
      name: "adaptive icon's monochrome layer",
      file: (d) => `mipmap-${d}/ic_launcher_monochrome.webp`,
      size: 108,
      expected: (px) => expectedBitmap(ICON_IMAGES.monochrome, px),
    },
    {
      name: 'splash icon',
      file: (d) => `drawable-${d}/splashscreen_logo.png`,
      size: 288,
      expected: (px) => expectedBitmap(ICON_IMAGES.splash, (px * SPLASH_ICON_DP) / 288, px),
    },
  ];
  for (const bitmap of bitmaps) {
    const problems: string[] = [];
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const px = bitmap.size * scale;
      const file = path.join(res, bitmap.file(density));
      const problem = await bitmapProblem(file, template, px, () => bitmap.expected(px), !!bitmap.round);
      if (problem) problems.push(`${bitmap.file(density)}: ${problem}`);
    }
    check(
      problems.length === 0,
      `${bitmap.name}: ours in every density (${bitmap.size} dp)${problems.length ? `: ${problems.join('; ')}` : ''}`,
    );
  }

  const read = (file: string) =>
    existsSync(path.join(res, file)) ? readFileSync(path.join(res, file), 'utf8') : '';
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const xml = read(`mipmap-anydpi-v26/${name}.xml`);
    check(
      xml.includes('<background android:drawable="@color/iconBackground"/>') &&
        xml.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>') &&
        xml.includes('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>'),
      `${name} is an adaptive icon with our foreground, background colour and monochrome layer`,
    );
  }
  const colors = read('values/colors.xml');
  const color = (name: string) => new RegExp(`<color name="${name}">([^<]*)</color>`).exec(colors)?.[1];
  check(color('iconBackground') === ICON_BACKGROUND, `the adaptive icon's background is ${ICON_BACKGROUND}`);
  check(
    color('splashscreen_background') === SPLASH_BACKGROUND,
    `the splash background is the app's light background ${SPLASH_BACKGROUND}`,
  );
  const styles = read('values/styles.xml');
  const splashTheme = /<style name="Theme.App.SplashScreen"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
  check(
    splashTheme.includes('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>') &&
      splashTheme.includes('<item name="windowSplashScreenBackground">@color/splashscreen_background</item>'),
    'the splash theme shows our splash icon on our background',
  );
  const manifest = readFileSync(path.join(mainDir, 'AndroidManifest.xml'), 'utf8');
  check(
    /<application[^>]*android:icon="@mipmap\/ic_launcher"[^>]*android:roundIcon="@mipmap\/ic_launcher_round"/.test(
      manifest,
    ) &&
      /<activity android:name=".MainActivity"[^>]*android:theme="@style\/Theme.App.SplashScreen"/.test(
        manifest,
      ),
    'the manifest names the launcher icons, and the launcher activity starts with the splash theme',
  );
  return results;
}

async function main(): Promise<void> {
  const drawing = readDrawing();
  if (process.argv.includes('--check')) {
    let failed = 0;
    for (const target of TARGETS) {
      const problem = await checkTarget(target, drawing);
      console.log(
        `${problem ? 'FAIL' : 'ok  '} ${target.file} (${target.width}×${target.height})${problem ? `: ${problem}` : ''}`,
      );
      if (problem) failed++;
    }
    if (failed) process.exit(1);
    return;
  }
  for (const target of TARGETS) {
    writeFileSync(path.join(PROJECT_ROOT, target.file), await renderTarget(target, drawing));
    console.log(`wrote ${target.file} (${target.width}×${target.height}): ${target.use}`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`images: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
