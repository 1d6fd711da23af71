/**
 * Catalogue decoding on Hermes: the app's decode path bundled by Metro for Android and run by the
 * Linux `hermes` of the hermes-engine-cli package, against JSON.parse alone in the same process.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { getDefaultConfig } from 'expo/metro-config';
import { loadConfig, runBuild } from 'metro';

import { PROJECT_ROOT } from '../scripts/lib/root';
import { generateCatalogue } from './catalogue_gen';
import type { HermesInput, HermesOutput } from './hermes_entry';
import { type Row, summarize } from './stats';

const CLI_BIN = path.join(PROJECT_ROOT, 'node_modules/hermes-engine-cli/linux64-bin');
const SHIPPING_HERMESC = path.join(PROJECT_ROOT, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
export const HERMES_OUT = 'dist/bench-hermes';
const TARGET_RATIO = 4;

/**
 * Bundles `entry` as Metro bundles the app for Android (the `react-native` export condition,
 * babel-preset-expo), minus `engine: 'hermes'`: the preset then takes its hermes-v0 profile, which
 * the CLI's Hermes needs (it predates classes).
 */
async function bundleForHermes(entry: string, out: string): Promise<void> {
  // Expo's config and Metro's own differ only in their resolver types' optional fields.
  const expoConfig = getDefaultConfig(PROJECT_ROOT) as unknown as Parameters<typeof loadConfig>[1];
  const config = await loadConfig({ projectRoot: PROJECT_ROOT }, expoConfig);
  await runBuild(config, { entry, out, platform: 'android', dev: false, minify: false });
}

function version(bin: string): string {
  const text = execFileSync(bin, ['-version'], { encoding: 'utf8' });
  const release = /Hermes release version: (\S+)/.exec(text)?.[1] ?? '?';
  const hbc = /HBC bytecode version: (\d+)/.exec(text)?.[1] ?? '?';
  return `${release} (bytecode ${hbc})`;
}

export interface HermesOptions {
  sizes: { label: string; bytes: number }[];
  runs: number;
  skipBuild: boolean;
  log: (line: string) => void;
}

export async function benchHermes(options: HermesOptions): Promise<{ rows: Row[]; samples: HermesOutput }> {
  const dir = path.join(PROJECT_ROOT, HERMES_OUT);
  mkdirSync(dir, { recursive: true });
  const bundle = path.join(dir, 'bench.js');
  if (options.skipBuild && existsSync(bundle)) options.log(`reusing ${HERMES_OUT}/bench.js`);
  else await bundleForHermes('bench/hermes_entry.ts', bundle);

  const input: HermesInput = {
    runs: options.runs,
    batchMs: 200,
    catalogues: options.sizes.map(({ label, bytes }) => ({
      label,
      text: generateCatalogue(bytes).bytes.toString('utf8'),
    })),
  };
  // The catalogues travel as a string literal ahead of the bundle: the CLI reads no files.
  const prelude = `globalThis.__bench = ${JSON.stringify(input)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')};\n`;
  const source = path.join(dir, 'run.js');
  const bytecode = path.join(dir, 'run.hbc');
  writeFileSync(source, prelude + readFileSync(bundle, 'utf8'));
  // Compiled ahead of time with optimisations, as a release build is.
  execFileSync(path.join(CLI_BIN, 'hermesc'), ['-O', '-emit-binary', '-w', '-out', bytecode, source]);
  const stdout = execFileSync(path.join(CLI_BIN, 'hermes'), [bytecode], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const result = JSON.parse(stdout.trim().split('\n').pop() ?? '') as HermesOutput;
  if (result.strictness.length > 0) {
    throw new Error(`the app's decoder is not strict on Hermes: ${result.strictness.join('; ')}`);
  }

  const engine = version(path.join(CLI_BIN, 'hermes'));
  const shipping = existsSync(SHIPPING_HERMESC) ? version(SHIPPING_HERMESC) : 'unknown';
  options.log(
    `hermes: runtime ${engine} from hermes-engine-cli, older than the Hermes React Native ships (${shipping}); ` +
      `strictness checked on ${result.checked} inputs`,
  );
  const rows: Row[] = [];
  for (const [label, c] of Object.entries(result.catalogues)) {
    const group = `hermes ${engine}, ${label} (${(c.bytes / 1024).toFixed(0)} KB)`;
    const floor = summarize(c.ms['JSON.parse']).median;
    const row = (name: string, key: string, extra: Partial<Row> = {}): Row => ({
      group,
      name,
      unit: 'ms',
      samples: c.ms[key],
      ratio: summarize(c.ms[key]).median / floor,
      ...extra,
    });
    const app = summarize(c.ms['app path']).median / floor;
    const gated = label !== options.sizes[0].label;
    rows.push(
      row('floor: JSON.parse alone', 'JSON.parse'),
      row('app: decodeBody + JSON.parse + fromJson', 'app path', {
        target: gated ? `≤ ${TARGET_RATIO}× floor` : undefined,
        pass: gated ? app <= TARGET_RATIO : undefined,
      }),
      row('  its bytes → text (decodeBody: @exodus/bytes utf8toString, 64 KB pieces)', 'app decoder'),
      row('  its tree → records (Playlist.fromJson …)', 'records'),
      row('  bytes → Latin-1 text (fromCharCode, floor of a JS decoder)', 'latin1'),
      row('with decodeURIComponent(escape(…)) by hand, in 8 KB chunks', 'byHand path'),
      row('  its bytes → text', 'byHand decoder'),
      row('with utf8toString on the whole body at once', 'libraryWhole path'),
      row('  its bytes → text', 'libraryWhole decoder'),
    );
  }
  const first = rows.find((r) => r.name.startsWith('floor'));
  if (first) {
    first.note = `Hermes ${engine} from hermes-engine-cli (the newest runtime on npm), older than the Hermes React Native 0.85 ships (${shipping})`;
  }
  return { rows, samples: result };
}
