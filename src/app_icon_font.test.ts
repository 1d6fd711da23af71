import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  checkSubset,
  FULL_FONT,
  FULL_GLYPH_MAP,
  glyphMapFor,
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

  it('an unknown icon name is refused', () => {
    expect(() => glyphMapFor(['logout', 'no-such-icon'])).toThrow(/no glyph named no-such-icon/);
  });
});
