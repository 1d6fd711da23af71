/**
 * Catalogue decoding on Hermes: the app's decode path bundled by Metro for Android and run by a Linux
 * `hermes`, against JSON.parse alone in the same process. On Hermes V1 (the engine React Native 0.88
 * ships, given as a folder) with the bundle built as `expo export -p android` builds it; and on the
 * older Hermes 0.12 of the npm package hermes-engine-cli, as a report only.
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
/** Bytes → records against JSON.parse on Hermes V1, at 1 MB and above. */
const V1_TARGET_RATIO = 2.7;

export type Build = 'v1' | 'v0';

/**
 * Bundles `entry` as Metro bundles the app for Android (the `react-native` export condition,
 * babel-preset-expo). For V1 with the options `expo export -p android` gives Metro (engine hermes,
 * the preset's hermes-stable profile, minified, for bytecode); for Hermes 0.12 without the engine, so
 * that the preset takes its hermes-v0 profile (that engine predates classes).
 */
export async function bundleForHermes(entry: string, out: string, build: Build): Promise<void> {
  // Expo's config and Metro's own differ only in their resolver types' optional fields.
  const expoConfig = getDefaultConfig(PROJECT_ROOT) as unknown as Parameters<typeof loadConfig>[1];
  const loaded = await loadConfig({ projectRoot: PROJECT_ROOT }, expoConfig);
  // The `@/` paths of tsconfig.json, which Expo's CLI resolves for its own builds.
  const config = {
    ...loaded,
    resolver: {
      ...loaded.resolver,
      resolveRequest: (context, name, platform) =>
        context.resolveRequest(
          context,
          name.startsWith('@/') ? path.join(PROJECT_ROOT, 'src', name.slice(2)) : name,
          platform,
        ),
    },
  } satisfies typeof loaded;
  if (build === 'v1') {
    await runBuild(config, {
      entry,
      out,
      platform: 'android',
      dev: false,
      minify: true,
      unstable_transformProfile: 'hermes-stable',
      customTransformOptions: { __proto__: null, engine: 'hermes', bytecode: '1' },
      customResolverOptions: { __proto__: null, exporting: true },
    });
  } else {
    await runBuild(config, { entry, out, platform: 'android', dev: false, minify: false });
  }
}

function version(bin: string): { release: string; bytecode: string; text: string } {
  const text = execFileSync(bin, ['-version'], { encoding: 'utf8' });
  const release = /Hermes release version: (\S+)/.exec(text)?.[1] ?? '?';
  const bytecode = /HBC bytecode version: (\d+)/.exec(text)?.[1] ?? '?';
  return { release, bytecode, text: `${release} (bytecode ${bytecode})` };
}

/** The Hermes V1 folder: `--hermes-v1 DIR` or HERMES_V1_DIR; undefined when neither is given. */
export function hermesV1Dir(argv: string[], env = process.env): string | undefined {
  const i = argv.indexOf('--hermes-v1');
  const dir = i >= 0 ? argv[i + 1] : env.HERMES_V1_DIR;
  if (dir === undefined || dir === '') return undefined;
  if (dir.startsWith('--')) throw new Error('--hermes-v1 takes a folder');
  return path.resolve(dir);
}

export interface HermesOptions {
  sizes: { label: string; bytes: number }[];
  runs: number;
  skipBuild: boolean;
  /** A Hermes V1 build's folder (its `hermes`, and `hermesc` when the shipping one's bytecode differs). */
  v1Dir?: string;
  log: (line: string) => void;
}

export interface Engine {
  build: Build;
  name: string;
  hermes: string;
  hermesc: string;
  note: string;
  gated: boolean;
}

export function engines(options: Pick<HermesOptions, 'v1Dir' | 'log'>): Engine[] {
  const list: Engine[] = [];
  const shipping = existsSync(SHIPPING_HERMESC) ? version(SHIPPING_HERMESC) : undefined;
  if (options.v1Dir !== undefined) {
    const hermes = path.join(options.v1Dir, 'hermes');
    if (!existsSync(hermes)) throw new Error(`no hermes in the Hermes V1 folder ${options.v1Dir}`);
    const v1 = version(hermes);
    // The compiler React Native ships, as a release build uses, when the engine reads its bytecode.
    const own = path.join(options.v1Dir, 'hermesc');
    const hermesc = shipping && shipping.bytecode === v1.bytecode ? SHIPPING_HERMESC : own;
    if (!existsSync(hermesc)) throw new Error(`no hermesc for bytecode ${v1.bytecode} in ${options.v1Dir}`);
    const compiler =
      hermesc === SHIPPING_HERMESC ? `React Native's hermesc ${shipping!.text}` : `its own hermesc`;
    list.push({
      build: 'v1',
      name: `Hermes V1 ${v1.release}`,
      hermes,
      hermesc,
      note: `Hermes V1 ${v1.text} from ${options.v1Dir}, bundle as expo export -p android builds it, compiled by ${compiler} with -O -output-source-map`,
      gated: true,
    });
  } else {
    options.log(
      'hermes: no Hermes V1 build given (--hermes-v1 DIR or HERMES_V1_DIR): its rows, the only ones with a target, are not run',
    );
  }
  const old = version(path.join(CLI_BIN, 'hermes'));
  list.push({
    build: 'v0',
    name: `Hermes ${old.release}`,
    hermes: path.join(CLI_BIN, 'hermes'),
    hermesc: path.join(CLI_BIN, 'hermesc'),
    note: `Hermes ${old.text} from hermes-engine-cli, far older than the Hermes React Native 0.88 ships (${shipping?.text ?? 'unknown'}): a report, no target`,
    gated: false,
  });
  return list;
}

export async function benchHermes(
  options: HermesOptions,
): Promise<{ rows: Row[]; samples: Record<string, HermesOutput> }> {
  const dir = path.join(PROJECT_ROOT, HERMES_OUT);
  mkdirSync(dir, { recursive: true });
  const catalogues = options.sizes.map(({ label, bytes }) => ({
    label,
    text: generateCatalogue(bytes).bytes.toString('utf8'),
  }));

  const rows: Row[] = [];
  const samples: Record<string, HermesOutput> = {};
  for (const engine of engines(options)) {
    const bundle = path.join(dir, `bench-${engine.build}.js`);
    if (options.skipBuild && existsSync(bundle))
      options.log(`reusing ${HERMES_OUT}/bench-${engine.build}.js`);
    else await bundleForHermes('bench/hermes_entry.ts', bundle, engine.build);
    const code = readFileSync(bundle, 'utf8');
    const result: HermesOutput = { strictness: [], checked: 0, decoder: '', catalogues: {} };
    // One process a catalogue, as the app holds one reply: the others' texts would stay live in the
    // heap and make every collection of the smaller ones dearer. The first also checks strictness.
    for (const [i, catalogue] of catalogues.entries()) {
      const input: HermesInput = {
        runs: options.runs,
        batchMs: 200,
        strict: i === 0,
        catalogues: [catalogue],
      };
      const one = runEngine(engine, dir, input, code);
      if (one.strictness.length > 0) {
        throw new Error(`the app's decoder is not strict on ${engine.name}: ${one.strictness.join('; ')}`);
      }
      result.checked += one.checked;
      result.decoder = one.decoder;
      Object.assign(result.catalogues, one.catalogues);
    }
    options.log(
      `hermes: ${engine.note}; decodeUtf8 uses ${result.decoder}; strictness checked on ${result.checked} inputs`,
    );
    samples[engine.build] = result;
    rows.push(...engineRows(engine, result, options));
  }
  return { rows, samples };
}

/** Runs the bundle on `engine` with `input` ahead of it as a string literal (the CLI reads no files). */
export function runEngine<I = HermesInput, O = HermesOutput>(
  engine: Engine,
  dir: string,
  input: I,
  code: string,
  name = `run-${engine.build}`,
): O {
  const prelude = `globalThis.__bench = ${JSON.stringify(input)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')};\n`;
  const source = path.join(dir, `${name}.js`);
  const bytecode = path.join(dir, `${name}.hbc`);
  writeFileSync(source, prelude + code);
  // Compiled ahead of time as a release build is (React Native's Gradle default flags).
  execFileSync(engine.hermesc, ['-O', '-output-source-map', '-emit-binary', '-w', '-out', bytecode, source]);
  const stdout = execFileSync(engine.hermes, ['-b', bytecode], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout.trim().split('\n').pop() ?? '') as O;
}

function engineRows(engine: Engine, result: HermesOutput, options: HermesOptions): Row[] {
  const rows: Row[] = [];
  for (const [label, c] of Object.entries(result.catalogues)) {
    const group = `${engine.name}, ${label} (${(c.bytes / 1024).toFixed(0)} KB)`;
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
    const gated = engine.gated && label !== options.sizes[0].label;
    rows.push(
      row('floor: JSON.parse alone', 'JSON.parse', { note: engine.note }),
      row(`app: decodeBody + JSON.parse + fromJson (decodeUtf8: ${result.decoder})`, 'app path', {
        target: gated ? `≤ ${V1_TARGET_RATIO}× floor` : undefined,
        pass: gated ? app <= V1_TARGET_RATIO : undefined,
      }),
      row('  its bytes → text (decodeBody)', 'app decoder'),
      row('  its tree → records (Playlist.fromJson …)', 'records'),
      row('  bytes → Latin-1 text (fromCharCode, floor of a JS decoder)', 'latin1'),
      row('with decodeURIComponent(escape(…)) by hand, in 8 KB chunks', 'byHand path'),
      row('  its bytes → text', 'byHand decoder'),
      row('with utf8toString on the whole body at once', 'libraryWhole path'),
      row('  its bytes → text', 'libraryWhole decoder'),
    );
    if (c.ms['engine path']) {
      rows.push(
        row("with the engine's TextDecoder (fatal) called directly", 'engine path'),
        row('  its bytes → text', 'engine decoder'),
      );
    }
  }
  return rows;
}
