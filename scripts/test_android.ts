/**
 * `npm run test:android`: the Android release bundle (Hermes bytecode, as `expo export -p android`
 * compiles it) started on the Linux build of Hermes V1 with a stand-in native side
 * (scripts/android_engine/), and walked through the student's journeys. Fails, with a line naming
 * the journey, on a fatal error, an unhandled rejection, a red box, a console error or warning, a
 * screen not committed, a request or a stored token not as expected, a native module or view not in
 * scripts/android_engine/native_list.ts (or one listed and never asked for), capture protection not
 * requested by the first usable screen, and `Intl` read at start.
 *
 *   tsx scripts/test_android.ts [--bundle EXPORT_DIR]
 *
 * Without --bundle it exports one into dist/android-engine. The engine: HERMES_V1_DIR, or
 * ../shared/tools/hermes-v1 from the project root. Without one it says so and passes, except in CI.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { buildEnv } from './lib/build_env';
import { PROJECT_ROOT } from './lib/root';
import { run } from './lib/run';
import {
  appBinary,
  bundleFile,
  engineInfo,
  findEngine,
  type Report,
  runEngine,
  type RunConfig,
} from './android_engine/engine';
import {
  API_ORIGIN,
  DEVICE_IDENTITY,
  JOURNEYS,
  type Journey,
  stepNames,
  USABLE_TEXTS,
} from './android_engine/journeys';
import { checkNativeUse } from './android_engine/native_list';
import { androidOnlyFacts } from './android_engine/android_facts';
import { runFaults } from './android_engine/run_faults';

function usage(message: string): never {
  console.error(`${message}\nusage: tsx scripts/test_android.ts [--bundle EXPORT_DIR]`);
  process.exit(2);
}

function baseConfig(bundle: string): RunConfig {
  return {
    bundle,
    steps: [],
    usableTexts: USABLE_TEXTS,
    ...appBinary(),
    deviceIdentity: DEVICE_IDENTITY,
  };
}

async function runJourney(
  engine: string,
  bundle: string,
  journey: Journey,
): Promise<{ report: Report; problems: string[] }> {
  const report = await runEngine(engine, { ...baseConfig(bundle), ...journey.config, steps: journey.steps });
  const problems = runFaults(report);
  if (report.failedStep) {
    const s = report.failedStep;
    problems.push(
      `step ${s.index + 1} (${JSON.stringify(s.step)}): ${s.error}; the screen shows ${JSON.stringify(s.texts.slice(-8))}`,
    );
  } else if (report.steps.length === journey.steps.length) {
    try {
      problems.push(...journey.check(report, stepNames(journey, report.steps)));
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
    }
  } else if (problems.length === 0)
    problems.push(
      `stopped after ${report.steps.length} of ${journey.steps.length} steps: ${report.stoppedBecause}`,
    );
  return { report, problems: [...new Set(problems)] };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const i = argv.indexOf('--bundle');
  if (argv.length && i < 0) usage(`unknown argument ${argv[0]}`);
  const engine = findEngine();
  if (!engine) {
    const line =
      'test:android skipped: no Hermes V1 engine (set HERMES_V1_DIR to the folder of a Linux build of Hermes V1, or put one at ../shared/tools/hermes-v1)';
    if (process.env.CI) {
      console.error(`${line}; CI needs it`);
      process.exit(1);
    }
    console.log(line);
    return;
  }
  const started = Date.now();
  let exportDir = i >= 0 ? path.resolve(argv[i + 1] ?? usage('--bundle takes a folder')) : '';
  if (!exportDir) {
    exportDir = path.join(PROJECT_ROOT, 'dist', 'android-engine');
    console.log(
      `Exporting the Android bundle for ${API_ORIGIN} into ${path.relative(PROJECT_ROOT, exportDir)} ...`,
    );
    await run('npx', ['expo', 'export', '-p', 'android', '--output-dir', exportDir], buildEnv(API_ORIGIN), {
      quiet: true,
    });
  }
  if (!existsSync(exportDir)) usage(`no such folder: ${exportDir}`);
  const bundle = bundleFile(exportDir);
  // The stand-in backend answers only its own origin: a bundle built for another would fail every
  // journey at its first request.
  if (!readFileSync(bundle).includes(Buffer.from(API_ORIGIN))) {
    console.error(
      `FAIL ${path.relative(PROJECT_ROOT, bundle)} was not built for ${API_ORIGIN}: build it with EXPO_PUBLIC_API_ORIGIN=${API_ORIGIN}`,
    );
    process.exit(1);
  }
  const info = engineInfo(engine, bundle);
  console.log(`Hermes ${info.release} (bytecode ${info.bytecode}); ${path.relative(PROJECT_ROOT, bundle)}`);

  const failures: string[] = [];
  const reports: { journey: string; report: Report }[] = [];
  const results = await Promise.all(JOURNEYS.map((journey) => runJourney(engine, bundle, journey)));
  results.forEach(({ report, problems }, k) => {
    const journey = JOURNEYS[k];
    reports.push({ journey: journey.name, report });
    if (problems.length === 0) console.log(`ok   ${journey.name}`);
    for (const p of problems) {
      failures.push(`${journey.name}: ${p}`);
      console.log(`FAIL ${journey.name}: ${p}`);
    }
  });
  const facts = await androidOnlyFacts(engine, baseConfig(bundle));
  for (const fact of facts) {
    reports.push(...fact.reports.map((report) => ({ journey: fact.name, report })));
    if (fact.problems.length === 0) console.log(`ok   ${fact.name}${fact.note ? ` (${fact.note})` : ''}`);
    for (const p of new Set(fact.problems)) {
      failures.push(`${fact.name}: ${p}`);
      console.log(`FAIL ${fact.name}: ${p}`);
    }
  }
  // A listed module that was never asked for says something only when every journey got through.
  for (const p of checkNativeUse(reports, failures.length === 0)) {
    failures.push(`native modules and views, ${p}`);
    console.log(`FAIL native modules and views, ${p}`);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failures.length > 0) {
    console.error(`${failures.length} failure(s) on the Android bundle (${seconds} s)`);
    process.exit(1);
  }
  console.log(
    `The Android bundle on Hermes V1: ${JOURNEYS.length} journeys and ${facts.length} facts hold (${seconds} s)`,
  );
}

main().catch((error: unknown) => {
  console.error(`test_android: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(2);
});
