import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import buildConfig, { ICON_BACKGROUND, ICON_IMAGES, SPLASH_BACKGROUND, SPLASH_ICON_DP } from '../app.config';
import {
  CANVAS_DP,
  checkTarget,
  ICON_SOURCE,
  imageChecks,
  readDrawing,
  renderSvg,
  SAFE_ZONE_DP,
  TARGETS,
} from '../scripts/images';
import { PROJECT_ROOT } from '../scripts/lib/root';
import { appTheme } from './theme';

const target = (file: string) => TARGETS.find((t) => t.file === file)!;

describe('the bitmaps made from the icon drawing', () => {
  // The sizes Android, the store and the browser ask for.
  it.each([
    ['assets/icon/icon.png', 1024, 1024, true],
    ['assets/icon/adaptive_foreground.png', 1024, 1024, true],
    ['assets/icon/adaptive_monochrome.png', 1024, 1024, true],
    ['assets/icon/splash_icon.png', 1024, 1024, true],
    ['assets/store/icon_512.png', 512, 512, false],
    ['assets/store/feature_graphic.png', 1024, 500, false],
    ['public/favicon.png', 48, 48, true],
  ])('%s is %i×%i (alpha %s) and is what the drawing gives', async (file, width, height, alpha) => {
    const meta = await sharp(path.join(PROJECT_ROOT, file)).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', width, height, alpha]);
    expect(await checkTarget(target(file))).toBeNull();
  });

  it('every bitmap is listed above, and each one the app config names is among them', () => {
    expect(TARGETS).toHaveLength(7);
    const files = TARGETS.map((t) => `./${t.file}`);
    expect(files).toEqual(expect.arrayContaining(Object.values(ICON_IMAGES)));
  });

  it('a bitmap left behind by an edit of the drawing is caught', async () => {
    const drawing = readDrawing();
    const moved = {
      ...drawing,
      glyph: drawing.glyph.replace('<g id="glyph"', '<g id="glyph" transform="translate(2 0)"'),
    };
    const recoloured = { ...drawing, background: '#0D47A1' };
    await expect(checkTarget(target('assets/icon/icon.png'), moved)).resolves.toMatch(/differs from/);
    await expect(checkTarget(target('assets/store/feature_graphic.png'), recoloured)).resolves.toMatch(
      /differs from/,
    );
  });

  it("keeps the glyph inside the adaptive icon's 66 dp safe zone, and large enough to read", async () => {
    const scale = 4;
    const size = CANVAS_DP * scale;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${CANVAS_DP} ${CANVAS_DP}">${readDrawing().glyph}</svg>`;
    const { data } = await sharp(await renderSvg(svg))
      .raw()
      .toBuffer({ resolveWithObject: true });
    let farthest = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (data[(y * size + x) * 4 + 3] === 0) continue;
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) / scale);
      }
    }
    expect(farthest).toBeLessThanOrEqual(SAFE_ZONE_DP / 2);
    expect(farthest).toBeGreaterThan(SAFE_ZONE_DP / 2 - 4);
  });

  it("is drawn in the theme's colours: the primary behind the glyph, the light background around the splash", () => {
    const rgba = /^rgba\((\d+), (\d+), (\d+), 1\)$/.exec(appTheme.colors.background)!;
    const hex = `#${rgba
      .slice(1)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')}`.toUpperCase();
    expect(SPLASH_BACKGROUND).toBe(hex);
    expect(ICON_BACKGROUND).toBe(appTheme.colors.primary);
    expect(readDrawing().background).toBe(appTheme.colors.primary);
    expect(readFileSync(path.join(PROJECT_ROOT, ICON_SOURCE), 'utf8')).toContain('stroke="#FFFFFF"');
  });
});

describe('the app config', () => {
  it('names the icons, the adaptive icon with its monochrome layer, and the native splash', () => {
    const config = buildConfig({ config: {} } as never);
    expect(config.icon).toBe(ICON_IMAGES.icon);
    expect(config.android?.adaptiveIcon).toEqual({
      foregroundImage: ICON_IMAGES.foreground,
      backgroundColor: ICON_BACKGROUND,
      monochromeImage: ICON_IMAGES.monochrome,
    });
    expect(config.plugins).toContainEqual([
      'expo-splash-screen',
      {
        image: ICON_IMAGES.splash,
        imageWidth: SPLASH_ICON_DP,
        resizeMode: 'contain',
        backgroundColor: SPLASH_BACKGROUND,
      },
    ]);
    // Android 12 shows the middle 192 dp of the 288 dp splash canvas; the splash icon is a disc inside it.
    expect(SPLASH_ICON_DP).toBeLessThanOrEqual(192);
  });
});

describe("the Android project check's image checks", () => {
  it("fail on the template's own icons and splash, and on a missing monochrome layer", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'template-res-'));
    try {
      const tgz = require.resolve('expo/template.tgz', { paths: [PROJECT_ROOT] });
      execFileSync('tar', ['-xzf', tgz, '-C', dir, 'package/android/app/src/main']);
      const results = await imageChecks(path.join(dir, 'package/android/app/src/main'));
      const failed = results.filter(([ok]) => !ok).map(([, what]) => what);
      expect(failed).toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            /^legacy launcher icon: .*mipmap-mdpi\/ic_launcher\.webp: the template's.*xxxhdpi/,
          ),
          expect.stringMatching(
            /^round launcher icon: .*mipmap-hdpi\/ic_launcher_round\.webp: the template's/,
          ),
          expect.stringMatching(
            /^adaptive icon's monochrome layer: .*mipmap-mdpi\/ic_launcher_monochrome\.webp: missing/,
          ),
          expect.stringMatching(/^adaptive icon's foreground: .*missing/),
          expect.stringMatching(/^splash icon: .*drawable-xxhdpi\/splashscreen_logo\.png: the template's/),
          expect.stringMatching(/^ic_launcher is an adaptive icon/),
          expect.stringMatching(/^the adaptive icon's background/),
          expect.stringMatching(/^the splash background/),
        ]),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
