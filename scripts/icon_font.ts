// Makes the app's icon font: the glyphs of @expo/vector-icons' MaterialCommunityIcons.ttf that the
// app draws (APP_ICON_NAMES), cut from the package's own font, and its glyph map (name → code point,
// the same code points as the full font's). Both are committed; the app packs them instead of the
// 1.3 MB font.
//
//   npm run icons                    writes assets/fonts/app_icons.ttf and app_icons.json
//   tsx scripts/icon_font.ts --check exits 1 when either is missing or differs from what the
//                                    package's font gives for the names
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { APP_ICON_NAMES } from '../src/widgets/app_icon_types';
import { PROJECT_ROOT } from './lib/root';

export const SUBSET_FONT = 'assets/fonts/app_icons.ttf';
export const SUBSET_GLYPH_MAP = 'assets/fonts/app_icons.json';

const VECTOR_ICONS = path.dirname(
  require.resolve('@expo/vector-icons/package.json', { paths: [PROJECT_ROOT] }),
);
/** The package's full font and glyph map, as its MaterialCommunityIcons module packs them. */
export const FULL_FONT = path.join(
  VECTOR_ICONS,
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
export const FULL_GLYPH_MAP = path.join(
  VECTOR_ICONS,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

export type GlyphMap = Record<string, number>;

export function readGlyphMap(file: string): GlyphMap {
  return JSON.parse(readFileSync(file, 'utf8')) as GlyphMap;
}

/** The names' code points in the full font, in the order given; an unknown name is an error. */
export function glyphMapFor(
  names: readonly string[],
  full: GlyphMap = readGlyphMap(FULL_GLYPH_MAP),
): GlyphMap {
  const map: GlyphMap = {};
  for (const name of names) {
    const codePoint = full[name];
    if (codePoint === undefined) throw new Error(`MaterialCommunityIcons has no glyph named ${name}`);
    map[name] = codePoint;
  }
  return map;
}

/** The full font cut to the glyphs of these code points (and .notdef), as TrueType. */
export async function subsetFor(
  codePoints: readonly number[],
  font: Buffer = readFileSync(FULL_FONT),
): Promise<Buffer> {
  return subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
}

/** The first bytes of a font file: TrueType, OpenType/CFF, a collection, WOFF, WOFF2. */
const FONT_SIGNATURES = [[0x00, 0x01, 0x00, 0x00], 'true', 'OTTO', 'ttcf', 'wOFF', 'wOF2'].map((s) =>
  typeof s === 'string' ? Buffer.from(s, 'latin1') : Buffer.from(s),
);

export function isFontFile(bytes: Buffer): boolean {
  return FONT_SIGNATURES.some((signature) => bytes.subarray(0, 4).equals(signature));
}

function tables(font: Buffer): Map<string, { offset: number; length: number }> {
  const count = font.readUInt16BE(4);
  const found = new Map<string, { offset: number; length: number }>();
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    found.set(font.toString('latin1', entry, entry + 4), {
      offset: font.readUInt32BE(entry + 8),
      length: font.readUInt32BE(entry + 12),
    });
  }
  return found;
}

function table(font: Buffer, tag: string): number {
  const found = tables(font).get(tag);
  if (!found) throw new Error(`the font has no ${tag} table`);
  return found.offset;
}

/** What a TrueType font holds: its glyph count (maxp) and the code points its Unicode cmap maps to a glyph. */
export function readFont(font: Buffer): { glyphs: number; codePoints: number[] } {
  const glyphs = font.readUInt16BE(table(font, 'maxp') + 4);
  return { glyphs, codePoints: [...characterMap(font).keys()].sort((a, b) => a - b) };
}

/**
 * Code point → glyph index, from the Windows full-repertoire cmap (3, 10; format 12), where the
 * icons' code points are (U+F0000 and up, past the BMP); unmapped code points left out.
 */
function characterMap(font: Buffer): Map<number, number> {
  const cmap = table(font, 'cmap');
  let subtable: number | undefined;
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const record = cmap + 4 + i * 8;
    if (font.readUInt16BE(record) === 3 && font.readUInt16BE(record + 2) === 10) {
      subtable = cmap + font.readUInt32BE(record + 4);
    }
  }
  if (subtable === undefined || font.readUInt16BE(subtable) !== 12) {
    throw new Error('the font has no Windows full-repertoire cmap of format 12');
  }
  const map = new Map<number, number>();
  const groups = font.readUInt32BE(subtable + 12);
  for (let g = 0; g < groups; g++) {
    const at = subtable + 16 + g * 12;
    const [start, end, glyph] = [font.readUInt32BE(at), font.readUInt32BE(at + 4), font.readUInt32BE(at + 8)];
    for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) map.set(c, glyph + (c - start));
  }
  return map;
}

/**
 * A code point's glyph as SVG path data on MaterialCommunityIcons' 24-unit grid (y down, the em box
 * from the ascender), as the web's inline drawings are written; simple glyphs only.
 */
export function glyphPath(font: Buffer, codePoint: number): string {
  const glyph = characterMap(font).get(codePoint);
  if (glyph === undefined) throw new Error(`the font has no glyph for U+${codePoint.toString(16)}`);
  const head = table(font, 'head');
  const unitsPerEm = font.readUInt16BE(head + 18);
  const longOffsets = font.readInt16BE(head + 50) === 1;
  const ascender = font.readInt16BE(table(font, 'hhea') + 4);
  const loca = table(font, 'loca');
  const offsetOf = (i: number) =>
    longOffsets ? font.readUInt32BE(loca + i * 4) : font.readUInt16BE(loca + i * 2) * 2;
  const at = table(font, 'glyf') + offsetOf(glyph);
  if (offsetOf(glyph + 1) === offsetOf(glyph)) return '';
  const contours = font.readInt16BE(at);
  if (contours < 0) throw new Error(`U+${codePoint.toString(16)} is a composite glyph`);
  const ends = Array.from({ length: contours }, (_, i) => font.readUInt16BE(at + 10 + i * 2));
  const points = contours === 0 ? 0 : ends[contours - 1] + 1;
  let p = at + 10 + contours * 2;
  p += 2 + font.readUInt16BE(p); // instructions
  const flags: number[] = [];
  while (flags.length < points) {
    const flag = font.readUInt8(p++);
    flags.push(flag);
    if (flag & 8) for (let r = font.readUInt8(p++); r > 0; r--) flags.push(flag);
  }
  const coordinates = (short: number, same: number) => {
    let value = 0;
    return flags.map((flag) => {
      if (flag & short) value += flag & same ? font.readUInt8(p++) : -font.readUInt8(p++);
      else if (!(flag & same)) {
        value += font.readInt16BE(p);
        p += 2;
      }
      return value;
    });
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);
  const scale = 24 / unitsPerEm;
  const pt = (x: number, y: number) => `${+(x * scale).toFixed(3)},${+((ascender - y) * scale).toFixed(3)}`;
  let path = '';
  let start = 0;
  for (const end of ends) {
    const contour = Array.from({ length: end - start + 1 }, (_, k) => ({
      x: xs[start + k],
      y: ys[start + k],
      on: (flags[start + k] & 1) === 1,
    }));
    start = end + 1;
    // Start on a point on the curve: an on-curve one, else the midpoint of the first two (then the
    // walk starts at the second and ends with the first).
    const first = contour.findIndex((q) => q.on);
    const origin =
      first >= 0
        ? contour[first]
        : { x: (contour[0].x + contour[1].x) / 2, y: (contour[0].y + contour[1].y) / 2, on: true };
    const ordered =
      first >= 0
        ? [...contour.slice(first + 1), ...contour.slice(0, first)]
        : [...contour.slice(1), contour[0]];
    path += `M${pt(origin.x, origin.y)}`;
    let control: { x: number; y: number } | null = null;
    for (const q of [...ordered, origin]) {
      if (q.on) {
        path += control ? `Q${pt(control.x, control.y)} ${pt(q.x, q.y)}` : `L${pt(q.x, q.y)}`;
        control = null;
      } else {
        if (control) {
          const mid = { x: (control.x + q.x) / 2, y: (control.y + q.y) / 2 };
          path += `Q${pt(control.x, control.y)} ${pt(mid.x, mid.y)}`;
        }
        control = q;
      }
    }
    path += 'Z';
  }
  return path;
}

/** Where a glyph map and a font disagree: a name whose glyph the font lacks, a glyph no name maps to. */
export function mapProblems(map: GlyphMap, font: Buffer): string[] {
  const { glyphs, codePoints } = readFont(font);
  const held = new Set(codePoints);
  const mapped = new Set(Object.values(map));
  const hex = (c: number) => `U+${c.toString(16).toUpperCase()}`;
  const problems = [
    ...Object.entries(map)
      .filter(([, c]) => !held.has(c))
      .map(([name, c]) => `${name} (${hex(c)}) has no glyph in the font`),
    ...codePoints
      .filter((c) => !mapped.has(c))
      .map((c) => `the font's ${hex(c)} has no name in the glyph map`),
  ];
  // Beside the mapped glyphs, only .notdef: nothing reached through layout tables alone. (Code
  // points may share a glyph, so there may be fewer.)
  if (glyphs > held.size + 1) problems.push(`the font holds ${glyphs} glyphs for ${held.size} code points`);
  return problems;
}

/** A committed font and glyph map against what the package's font gives now; problems, or []. */
export async function checkSubset(
  names: readonly string[] = APP_ICON_NAMES,
  root: string = PROJECT_ROOT,
): Promise<string[]> {
  let map: GlyphMap;
  let font: Buffer;
  try {
    map = readGlyphMap(path.join(root, SUBSET_GLYPH_MAP));
    font = readFileSync(path.join(root, SUBSET_FONT));
  } catch (error) {
    return [`${(error as Error).message} (run npm run icons)`];
  }
  const problems = mapProblems(map, font);
  const wanted = glyphMapFor(names);
  if (JSON.stringify(map) !== JSON.stringify(wanted)) {
    problems.push(`${SUBSET_GLYPH_MAP} is not the glyph map of APP_ICON_NAMES in the package's font`);
  }
  if (!font.equals(await subsetFor(Object.values(wanted)))) {
    problems.push(`${SUBSET_FONT} differs from the package's font cut to APP_ICON_NAMES`);
  }
  return problems.map((p) => `${p} (run npm run icons)`);
}

async function main(): Promise<void> {
  if (process.argv.includes('--check')) {
    const problems = await checkSubset();
    for (const problem of problems) console.error(`icon_font: ${problem}`);
    if (problems.length > 0) process.exit(1);
    console.log(
      `${SUBSET_FONT} and ${SUBSET_GLYPH_MAP} are the package's font cut to ${APP_ICON_NAMES.join(', ')}`,
    );
    return;
  }
  const map = glyphMapFor(APP_ICON_NAMES);
  const font = await subsetFor(Object.values(map));
  writeFileSync(path.join(PROJECT_ROOT, SUBSET_GLYPH_MAP), `${JSON.stringify(map, null, 2)}\n`);
  writeFileSync(path.join(PROJECT_ROOT, SUBSET_FONT), font);
  console.log(
    `wrote ${SUBSET_FONT} (${font.length} bytes, ${APP_ICON_NAMES.length} glyphs) and ${SUBSET_GLYPH_MAP}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`icon_font: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  });
}
