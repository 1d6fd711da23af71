import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import {
  checkSubset,
  FULL_FONT,
  FULL_GLYPH_MAP,
  glyphMapFor,
  glyphPath,
  isFontFile,
  mapProblems,
  readFont,
  readGlyphMap,
  SUBSET_FONT,
  SUBSET_GLYPH_MAP,
  subsetFor,
} from '../scripts/icon_font';
import { PROJECT_ROOT } from '../scripts/lib/root';
import { APP_ICON_NAMES } from './widgets/app_icon_types';
import { ICON_DRAWINGS } from './widgets/icon_drawings';

const committedFont = readFileSync(path.join(PROJECT_ROOT, SUBSET_FONT));
const committedMap = readGlyphMap(path.join(PROJECT_ROOT, SUBSET_GLYPH_MAP));

describe("the app's icon font", () => {
  it("is the package's font cut to the app's icon names, with their glyph map", async () => {
    expect(await checkSubset()).toEqual([]);
    expect(Object.keys(committedMap)).toEqual([...APP_ICON_NAMES]);
    const full = readGlyphMap(FULL_GLYPH_MAP);
    for (const name of APP_ICON_NAMES) expect(committedMap[name]).toBe(full[name]);
  });

  it('holds a glyph for every name of its map and nothing else', () => {
    expect(mapProblems(committedMap, committedFont)).toEqual([]);
    expect(readFont(committedFont)).toEqual({
      glyphs: APP_ICON_NAMES.length + 1,
      codePoints: Object.values(committedMap).sort((a, b) => a - b),
    });
    expect(isFontFile(committedFont)).toBe(true);
  });

  it('a font and a glyph map that disagree are caught', async () => {
    const withClose = glyphMapFor([...APP_ICON_NAMES, 'close']);
    const fontWithClose = await subsetFor(Object.values(withClose));
    const swapped = { ...committedMap, logout: committedMap.download };
    const cases: [string, Record<string, number>, Buffer, RegExp[]][] = [
      ['a name without its glyph', withClose, committedFont, [/^close \(U\+F0156\) has no glyph/]],
      ['a glyph without its name', committedMap, fontWithClose, [/^the font's U\+F0156 has no name/]],
      ['two names on one glyph', swapped, committedFont, [/^the font's U\+F0343 has no name/]],
    ];
    for (const [, map, font, expected] of cases) {
      expect(mapProblems(map, font)).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
    }
  });

  it("reads the full font's character map as the package's glyph map names it", () => {
    const full = readFileSync(FULL_FONT);
    const named = new Set(Object.values(readGlyphMap(FULL_GLYPH_MAP)));
    const { codePoints } = readFont(full);
    expect(codePoints.length).toBeGreaterThan(7000);
    expect(codePoints.filter((c) => !named.has(c))).toEqual([]);
    expect(full.length).toBeGreaterThan(100 * committedFont.length);
  });

  it('a font and map left behind by a new name, or missing, are caught', async () => {
    const added = await checkSubset([...APP_ICON_NAMES, 'close']);
    expect(added).toEqual([
      expect.stringMatching(/app_icons\.json is not the glyph map .*\(run npm run icons\)$/),
      expect.stringMatching(/app_icons\.ttf differs from the package's font/),
    ]);
    const empty = mkdtempSync(path.join(os.tmpdir(), 'icons-'));
    try {
      expect(await checkSubset(APP_ICON_NAMES, empty)).toEqual([
        expect.stringMatching(/ENOENT.*run npm run icons/),
      ]);
    } finally {
      rmSync(empty, { recursive: true });
    }
  });

  it('an unknown icon name is refused', () => {
    expect(() => glyphMapFor(['logout', 'no-such-icon'])).toThrow(/no glyph named no-such-icon/);
  });
});

/** Path data on the 24-unit grid (moved right by `dx`) as a 96 px mask: true where it is drawn. */
async function mask(d: string, dx = 0): Promise<boolean[]> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24"><rect width="24" height="24" fill="#fff"/><path d="${d}" transform="translate(${dx} 0)" fill="#000"/></svg>`;
  const pixels = await sharp(Buffer.from(svg)).greyscale().raw().toBuffer();
  return [...pixels].map((v) => v < 128);
}

/** The share of the pixels drawn by either that only one of them draws. */
async function mismatch(a: string, b: string, dx = 0): Promise<number> {
  const [ma, mb] = await Promise.all([mask(a, dx), mask(b)]);
  const either = ma.filter((on, i) => on || mb[i]).length;
  return ma.filter((on, i) => on !== mb[i]).length / either;
}

const glyphOf = (name: (typeof APP_ICON_NAMES)[number]) => glyphPath(committedFont, committedMap[name]);

describe("the web's drawings", () => {
  // Edges alone differ: the font's points sit on a 1/64 grid, the drawings' on a 1/100 one.
  it.each(APP_ICON_NAMES)("%s is the Android font's glyph", async (name) => {
    expect(await mismatch(ICON_DRAWINGS[name], glyphOf(name))).toBeLessThan(0.05);
  });

  it.each([
    ['logout', 'arrow-left', 0],
    ['download', 'logout', 0],
    ['arrow-left', 'arrow-left', 1],
    ['download', 'download', 1],
  ] as const)(
    'the drawing of %s is told apart from the glyph of %s moved by %i',
    async (drawn, glyph, dx) => {
      expect(await mismatch(ICON_DRAWINGS[drawn], glyphOf(glyph), dx)).toBeGreaterThan(0.15);
    },
  );
});
