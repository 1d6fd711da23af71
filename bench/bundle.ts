import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildEnv } from '../scripts/lib/build_env';
import { isFontFile } from '../scripts/icon_font';
import { filesUnder } from '../scripts/lib/files';
import { PROJECT_ROOT } from '../scripts/lib/root';
import { run } from '../scripts/lib/run';
import type { Row } from './stats';
import { BENCH_ORIGIN } from './web';

const STARTUP_GZIP_TARGET = 1.1;
const ANDROID_BYTECODE_TARGET = 1.1;
/** The Android export's assets in KB: the app's icon font and the navigation's images. */
const ANDROID_ASSETS_TARGET_KB = 60;

export const ANDROID_OUT = 'dist/bench-android';
export const BASELINE_OUT = 'dist/bench-baseline';
export const BASELINE_ANDROID_OUT = 'dist/bench-baseline-android';
const BASELINE_APP = 'bench/baseline';

/**
 * With a source map, Expo's export compiles the bytecode as a release build does: React Native's
 * Gradle plugin runs `hermesc -O -output-source-map`, which keeps the debug locations in the map,
 * not in the bytecode. Without it `hermesc -O` alone leaves them in, about a fifth more bytes.
 */
const RELEASE_HERMESC_FLAGS = ['--source-maps'];

/**
 * `expo export -p android`, as `npm run build:android` runs it, with the bytecode compiled by a
 * release build's flags, into the bench's own directory.
 */
export async function buildAndroid(): Promise<void> {
  // A release bundle is refused without a backend origin: the bench's own, on loopback.
  const args = [
    'expo',
    'export',
    '-p',
    'android',
    '--output-dir',
    path.join(PROJECT_ROOT, ANDROID_OUT),
    ...RELEASE_HERMESC_FLAGS,
  ];
  await run('npx', args, buildEnv(BENCH_ORIGIN), { listings: false });
}

/**
 * The toolkit baseline (bench/baseline: Paper and the native stack with one login-like screen),
 * exported for the web from the project's own node_modules, served by the bench under /baseline/.
 */
export async function buildBaseline(): Promise<void> {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', path.join(PROJECT_ROOT, BASELINE_OUT)];
  await run('npx', args, buildEnv(undefined), {
    cwd: path.join(PROJECT_ROOT, BASELINE_APP),
    listings: false,
  });
}

/** The toolkit baseline exported for Android as the app is, flags and all, to weigh the two side by side. */
export async function buildBaselineAndroid(): Promise<void> {
  const args = [
    'expo',
    'export',
    '-p',
    'android',
    '--output-dir',
    path.join(PROJECT_ROOT, BASELINE_ANDROID_OUT),
    ...RELEASE_HERMESC_FLAGS,
  ];
  await run('npx', args, buildEnv(undefined), { cwd: path.join(PROJECT_ROOT, BASELINE_APP) });
}

/** The scripts a page of an export loads at start-up: those its index.html names. */
function startupScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => {
    const file = m[1].split('/_expo/')[1];
    if (file === undefined) throw new Error(`${dir}/index.html: script outside _expo: ${m[1]}`);
    return path.join(dir, '_expo', file);
  });
}

export interface BundleSizes {
  web: { files: string[]; raw: number; gzip: number };
  android: { files: string[]; raw: number; gzip: number };
  startup: { files: string[]; raw: number; gzip: number };
  baseline: { files: string[]; raw: number; gzip: number };
  androidAssets: { files: string[]; raw: number; gzip: number };
  baselineAndroid: { files: string[]; raw: number; gzip: number };
  baselineAndroidAssets: { files: string[]; raw: number; gzip: number };
  webFonts: { files: string[]; raw: number; gzip: number };
}

function measure(files: string[]) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.map((f) => path.relative(PROJECT_ROOT, f)), raw, gzip };
}

export function bundleSizes(webDir: string): { rows: Row[]; sizes: BundleSizes } {
  const web = measure(filesUnder(path.join(webDir, '_expo'), ['.js']));
  const android = measure(filesUnder(path.join(PROJECT_ROOT, ANDROID_OUT, '_expo'), ['.hbc']));
  const startup = measure(startupScripts(webDir));
  const baseline = measure(startupScripts(path.join(PROJECT_ROOT, BASELINE_OUT)));
  // What an export packs beside its bytecode (fonts, images): Metro's assets/ folder.
  const exportAssets = (dir: string) => {
    const assets = path.join(PROJECT_ROOT, dir, 'assets');
    return measure(existsSync(assets) ? filesUnder(assets) : []);
  };
  const androidAssets = exportAssets(ANDROID_OUT);
  const baselineAndroid = measure(
    filesUnder(path.join(PROJECT_ROOT, BASELINE_ANDROID_OUT, '_expo'), ['.hbc']),
  );
  const baselineAndroidAssets = exportAssets(BASELINE_ANDROID_OUT);
  // The web draws its icons inline: no font of any name among its files.
  // The web bench serves the baseline's export inside the app's folder: its font is not the app's.
  const baselineCopy = path.join(webDir, 'baseline') + path.sep;
  const webFonts = measure(
    filesUnder(webDir).filter((file) => !file.startsWith(baselineCopy) && isFontFile(readFileSync(file))),
  );
  if (web.files.length === 0) throw new Error(`no web JS under ${webDir}`);
  if (android.files.length === 0) throw new Error(`no .hbc under ${ANDROID_OUT}`);
  if (baselineAndroid.files.length === 0) throw new Error(`no .hbc under ${BASELINE_ANDROID_OUT}`);
  const KB = 1024;
  const group = 'bundle size';
  const rows: Row[] = [
    {
      group,
      name: `web JS in all, raw (${web.files.length} file${web.files.length === 1 ? '' : 's'})`,
      unit: 'KB',
      samples: [web.raw / KB],
    },
    {
      group,
      name: 'web JS in all, gzip -9',
      unit: 'KB',
      samples: [web.gzip / KB],
      ratio: web.gzip / web.raw,
      note: 'ratio = gzip / raw',
    },
    {
      group,
      name: `toolkit baseline: web JS at start-up, gzip -9 (${baseline.files.length} file${baseline.files.length === 1 ? '' : 's'})`,
      unit: 'KB',
      samples: [baseline.gzip / KB],
      ratio: 1,
    },
    {
      group,
      name: `web JS loaded at start-up, gzip -9 (${startup.files.length} file${startup.files.length === 1 ? '' : 's'})`,
      unit: 'KB',
      samples: [startup.gzip / KB],
      ratio: startup.gzip / baseline.gzip,
      target: `≤ ${STARTUP_GZIP_TARGET}× baseline`,
      pass: startup.gzip / baseline.gzip <= STARTUP_GZIP_TARGET,
      note: 'ratio = against the toolkit baseline; the rest of the web JS loads on demand',
    },
    {
      group,
      name: 'toolkit baseline: Android Hermes bytecode (hermesc -O -output-source-map)',
      unit: 'KB',
      samples: [baselineAndroid.raw / KB],
      ratio: 1,
    },
    {
      group,
      name: `Android Hermes bytecode (${android.files.length} .hbc, hermesc -O -output-source-map)`,
      unit: 'KB',
      samples: [android.raw / KB],
      ratio: android.raw / baselineAndroid.raw,
      target: `≤ ${ANDROID_BYTECODE_TARGET}× baseline`,
      pass: android.raw / baselineAndroid.raw <= ANDROID_BYTECODE_TARGET,
      note: `ratio = against the toolkit baseline, both as a release build compiles them; ${(android.raw / web.raw).toFixed(2)}× the web JS raw`,
    },
    {
      group,
      name: 'Android Hermes bytecode, gzip -9',
      unit: 'KB',
      samples: [android.gzip / KB],
      ratio: android.gzip / android.raw,
    },
    {
      group,
      name: `toolkit baseline: Android export's assets (${baselineAndroidAssets.files.length} files)`,
      unit: 'KB',
      samples: [baselineAndroidAssets.raw / KB],
      ratio: 1,
    },
    {
      group,
      name: `Android export's assets (${androidAssets.files.length} files: the icon font, images)`,
      unit: 'KB',
      samples: [androidAssets.raw / KB],
      ratio: androidAssets.raw / baselineAndroidAssets.raw,
      target: `≤ ${ANDROID_ASSETS_TARGET_KB} KB`,
      pass: androidAssets.raw / KB <= ANDROID_ASSETS_TARGET_KB,
      note: 'ratio = against the toolkit baseline, which packs the full MaterialCommunityIcons font',
    },
    {
      group,
      name: `fonts in the web export (${webFonts.files.length} files)`,
      unit: 'KB',
      samples: [webFonts.raw / KB],
      target: '0 KB',
      pass: webFonts.files.length === 0,
    },
  ];
  return {
    rows,
    sizes: {
      web,
      android,
      startup,
      baseline,
      androidAssets,
      baselineAndroid,
      baselineAndroidAssets,
      webFonts,
    },
  };
}
