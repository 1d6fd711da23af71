/**
 * `npm run bench`: builds what it needs, runs every benchmark on loopback, prints one table and writes
 * the samples to bench/results/<timestamp>.json. See bench/README.md.
 *
 *   --quick        3 runs, smaller catalogues and lists
 *   --runs N       runs per figure (default 7)
 *   --skip-build   reuse dist/bench-web and dist/bench-android when they are there
 *   --only LIST    some of decode,hermes,guard,web,startup,lists,bundle,android (comma-separated;
 *                  startup is web without the long lists; android is start-up on Hermes V1)
 *   --lists CASES  only these list cases: some of videos,courses,chapters,fling
 *   --report       exit 0 even when a row misses its target or a section fails (else exit 1)
 *   --hermes-v1 DIR   a Hermes V1 build's folder (or HERMES_V1_DIR) for the Hermes rows with a target
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, hasWebBuild } from '../scripts/build_web';
import { PROJECT_ROOT } from '../scripts/lib/root';
import { chromiumPath } from './browser';
import {
  ANDROID_OUT,
  BASELINE_ANDROID_OUT,
  BASELINE_OUT,
  buildAndroid,
  buildBaseline,
  buildBaselineAndroid,
  bundleSizes,
} from './bundle';
import { BENCH_DIR } from './child';
import { benchDecode } from './decode';
import { benchAndroidStartup } from './android_startup';
import { benchGuard } from './guard';
import { benchHermes, hermesV1Dir } from './hermes';
import { modulesAtStart } from './modules_at_start';
import { formatTable, type Row, summarize } from './stats';
import { BENCH_ORIGIN, benchWeb } from './web';

const WEB_OUT = 'dist/bench-web';

interface Options {
  quick: boolean;
  runs: number;
  skipBuild: boolean;
  only: Set<string>;
  listCases?: string[];
  reportOnly: boolean;
  hermesV1?: string;
}

function parseArgs(argv: string[]): Options {
  const value = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const quick = argv.includes('--quick');
  const runs = Number(value('--runs') ?? (quick ? 3 : 7));
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number');
  const only = new Set(
    (value('--only') ?? 'decode,hermes,guard,web,bundle,android').split(',').map((s) => s.trim()),
  );
  for (const part of only) {
    if (!['decode', 'hermes', 'guard', 'web', 'startup', 'lists', 'bundle', 'android'].includes(part))
      throw new Error(`--only: unknown part ${part}`);
  }
  return {
    quick,
    runs,
    skipBuild: argv.includes('--skip-build'),
    only,
    listCases: value('--lists')
      ?.split(',')
      .map((s) => s.trim()),
    reportOnly: argv.includes('--report'),
    hermesV1: hermesV1Dir(argv),
  };
}

function log(line: string) {
  console.log(`[bench] ${line}`);
}

function chromiumVersion(): string {
  try {
    return execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown';
  }
}

async function section<T>(name: string, rows: Row[], body: () => Promise<T>): Promise<T | undefined> {
  const started = Date.now();
  try {
    const result = await body();
    log(`${name} done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return result;
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    log(`${name} failed: ${message}`);
    rows.push({ group: name, name: 'failed', unit: 'ms', samples: [], error: message });
    return undefined;
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const startedAt = new Date();
  const rows: Row[] = [];
  const samples: Record<string, unknown> = {};
  const webDir = path.join(PROJECT_ROOT, WEB_OUT);
  const wantWeb = ['web', 'startup', 'lists', 'bundle'].some((part) => options.only.has(part));

  if (wantWeb) {
    if (options.skipBuild && hasWebBuild(WEB_OUT, BENCH_ORIGIN)) log(`reusing ${WEB_OUT}`);
    else await buildWeb({ origin: BENCH_ORIGIN, outDir: WEB_OUT });
  }
  if (wantWeb) {
    if (options.skipBuild && existsSync(path.join(PROJECT_ROOT, BASELINE_OUT, 'index.html'))) {
      log(`reusing ${BASELINE_OUT}`);
    } else {
      log('exporting the toolkit baseline for the web ...');
      await buildBaseline();
    }
  }
  if (options.only.has('bundle') || options.only.has('android')) {
    if (options.skipBuild && existsSync(path.join(PROJECT_ROOT, ANDROID_OUT, 'metadata.json'))) {
      log(`reusing ${ANDROID_OUT}`);
    } else {
      log('exporting the Android bundle ...');
      await buildAndroid();
    }
    if (options.skipBuild && existsSync(path.join(PROJECT_ROOT, BASELINE_ANDROID_OUT, 'metadata.json'))) {
      log(`reusing ${BASELINE_ANDROID_OUT}`);
    } else {
      log('exporting the toolkit baseline for Android ...');
      await buildBaselineAndroid();
    }
  }

  if (options.only.has('decode')) {
    const result = await section('decode', rows, () =>
      benchDecode({
        sizesMB: options.quick ? [1, 10] : [1, 10, 50],
        runs: options.runs,
        log,
      }),
    );
    if (result) {
      rows.push(...result.rows);
      samples.decode = result.samples;
    }
  }
  if (options.only.has('hermes')) {
    const KB = 1024;
    const result = await section('hermes', rows, () =>
      benchHermes({
        sizes: [
          { label: '120 KB', bytes: 120 * KB },
          { label: '1 MB', bytes: 1024 * KB },
          ...(options.quick ? [] : [{ label: '10 MB', bytes: 10 * 1024 * KB }]),
        ],
        runs: options.runs,
        skipBuild: options.skipBuild,
        v1Dir: options.hermesV1,
        log,
      }),
    );
    if (result) {
      rows.push(...result.rows);
      samples.hermes = result.samples;
    }
  }
  if (options.only.has('guard')) {
    const result = await section('guard', rows, () =>
      benchGuard({ runs: options.runs, skipBuild: options.skipBuild, v1Dir: options.hermesV1, log }),
    );
    if (result) {
      rows.push(...result.rows);
      samples.guard = result.samples;
    }
  }
  if (['web', 'startup', 'lists'].some((part) => options.only.has(part))) {
    const result = await section('web', rows, () =>
      benchWeb(webDir, {
        runs: options.runs,
        baselineDir: path.join(PROJECT_ROOT, BASELINE_OUT),
        videos: options.quick ? 2_000 : 10_000,
        courses: options.quick ? 2_000 : 10_000,
        chapters: options.quick ? 500 : 2_000,
        flingVideos: options.quick ? 300 : 1_000,
        lists: options.only.has('web') || options.only.has('lists'),
        startup: options.only.has('web') || options.only.has('startup'),
        cases: options.listCases,
        log,
      }),
    );
    if (result) {
      rows.push(...result.rows);
      samples.web = result.samples;
    }
  }
  if (options.only.has('android')) {
    const result = await section('android start-up', rows, () =>
      benchAndroidStartup({ v1Dir: options.hermesV1, runs: options.runs, log }),
    );
    if (result) {
      rows.push(...result.rows);
      samples.androidStartup = result.samples;
    }
  }
  if (options.only.has('bundle')) {
    const result = await section('bundle', rows, async () => bundleSizes(webDir));
    if (result) {
      rows.push(...result.rows);
      samples.bundle = result.sizes;
    }
    const modules = await section('modules at start', rows, () => modulesAtStart(options.hermesV1, log));
    if (modules) {
      rows.push(...modules.rows);
      samples.modulesAtStart = modules.counts;
    }
  }

  const table = formatTable(rows);
  const finishedAt = new Date();
  const resultsDir = path.join(BENCH_DIR, 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `${startedAt.toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(
    file,
    `${JSON.stringify(
      {
        startedAt: startedAt.toISOString(),
        finishedAt: finishedAt.toISOString(),
        argv: process.argv.slice(2),
        machine: {
          cpus: os.cpus().length,
          cpuModel: os.cpus()[0]?.model,
          loadAverage: os.loadavg(),
          node: process.version,
          chromium: wantWeb ? chromiumVersion() : undefined,
        },
        rows: rows.map((row) => ({ ...row, summary: summarize(row.samples) })),
        samples,
      },
      null,
      1,
    )}\n`,
  );
  console.log('');
  console.log(table);
  console.log('');
  const missed = rows.filter((r) => r.pass === false || r.error).length;
  console.log(
    `${missed} below target; ` +
      `${((finishedAt.getTime() - startedAt.getTime()) / 1000).toFixed(0)} s; samples in ${path.relative(process.cwd(), file)}`,
  );
  if (missed > 0 && !options.reportOnly) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
