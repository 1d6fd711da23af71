/**
 * Start-up of the Android release bundle on Hermes V1, with the stand-in host of
 * scripts/android_engine/: from the start of the bundle's evaluation to the first commit and to the
 * login screen's commit, against the toolkit baseline's Android export on the same flow (spinner
 * screen, one secure-store read, login screen), run in turn round by round. Times are the engine's
 * own clock (Date.now, 1 ms steps) in loop time: the JavaScript work, plus the waits for native
 * replies (4 ms each) that no work filled. A third run of the app without idle time (nothing
 * preloaded before the login screen) shows what the idle preload adds.
 */
import path from 'node:path';

import {
  appBinary,
  bundleFile,
  type Report,
  runEngine,
  type RunConfig,
} from '../scripts/android_engine/engine';
import { PROJECT_ROOT } from '../scripts/lib/root';
import { ANDROID_OUT, BASELINE_ANDROID_OUT } from './bundle';
import { type Row, summarize } from './stats';

const LOGIN_TARGET = 1.05;
const FIRST_COMMIT_TARGET = 1.1;
/** The login screen's button: the same text in the app and in the toolkit baseline. */
const LOGIN_BUTTON = 'تسجيل الدخول';

export interface AndroidStartupOptions {
  v1Dir?: string;
  runs: number;
  log: (line: string) => void;
}

interface Side {
  firstCommit: number[];
  login: number[];
  /** Evaluation → login screen, the JavaScript work alone (real time, the waits left out). */
  loginWork: number[];
  modulesAtFirstCommit: number[];
  modulesAtLogin: number[];
  evalMs: number[];
  gcMs: number[];
}

function config(bundle: string, idle?: 'never'): RunConfig {
  return {
    bundle,
    idle,
    steps: [{ do: 'wait', text: LOGIN_BUTTON }],
    usableTexts: [LOGIN_BUTTON],
    ...appBinary(),
    settleMs: 0,
  };
}

function record(side: Side, r: Report, label: string) {
  if (!r.firstUsable || r.firstCommitMs === undefined)
    throw new Error(`${label}: the login screen was not committed (${r.stoppedBecause})`);
  side.firstCommit.push(r.firstCommitVirtualMs ?? r.firstCommitMs);
  side.login.push(r.firstUsable.virtualMs);
  side.loginWork.push(r.firstUsable.realMs);
  side.modulesAtFirstCommit.push(r.modulesInitializedAtFirstCommit ?? NaN);
  side.modulesAtLogin.push(r.firstUsable.modules);
  side.evalMs.push(r.evalMs);
  side.gcMs.push(r.gcMs);
}

const med = (xs: number[]) => summarize(xs).median;

export async function benchAndroidStartup(
  options: AndroidStartupOptions,
): Promise<{ rows: Row[]; samples: { app: Side; appNeverIdle: Side; baseline: Side } }> {
  if (!options.v1Dir) {
    options.log('android start-up: no Hermes V1 build given (--hermes-v1 DIR or HERMES_V1_DIR): not run');
    return { rows: [], samples: { app: emptySide(), appNeverIdle: emptySide(), baseline: emptySide() } };
  }
  const app = bundleFile(path.join(PROJECT_ROOT, ANDROID_OUT));
  const baseline = bundleFile(path.join(PROJECT_ROOT, BASELINE_ANDROID_OUT));
  const sides = { app: emptySide(), appNeverIdle: emptySide(), baseline: emptySide() };
  // Rounds in turn, more of them than other figures use: the two differ by a few per cent.
  const rounds = Math.max(9, options.runs * 2 + 1);
  for (let round = 0; round < rounds + 1; round++) {
    const a = await runEngine(options.v1Dir, config(app));
    const b = await runEngine(options.v1Dir, config(baseline));
    const c = await runEngine(options.v1Dir, config(app, 'never'));
    if (round === 0) continue; // the first round warms the file cache
    record(sides.app, a, 'app');
    record(sides.baseline, b, 'toolkit baseline');
    record(sides.appNeverIdle, c, 'app without idle time');
  }
  const g = 'start-up (Android, Hermes V1)';
  // The median of the rounds' own ratios: each pair ran back to back, under the same load.
  const ratio = (k: 'firstCommit' | 'login' | 'loginWork', side: Side = sides.app) =>
    med(side[k].map((ms, n) => ms / sides.baseline[k][n]));
  const modules = (s: Side) =>
    `${med(s.modulesAtFirstCommit)} modules run by the first commit, ${med(s.modulesAtLogin)} by the login screen; evaluation ${med(s.evalMs)} ms, GC ${med(s.gcMs).toFixed(1)} ms`;
  const rows: Row[] = [
    {
      group: g,
      name: 'toolkit baseline: evaluation → first commit (spinner screen)',
      unit: 'ms',
      samples: sides.baseline.firstCommit,
      note: `same flow: spinner, one secure-store read, login screen; ${modules(sides.baseline)}`,
    },
    {
      group: g,
      name: 'app: evaluation → first commit (spinner screen)',
      unit: 'ms',
      samples: sides.app.firstCommit,
      ratio: ratio('firstCommit'),
      target: `≤ ${FIRST_COMMIT_TARGET}× baseline`,
      pass: ratio('firstCommit') <= FIRST_COMMIT_TARGET,
      note: `ratio = against the toolkit baseline, ${rounds} rounds in turn; ${modules(sides.app)}`,
    },
    {
      group: g,
      name: 'toolkit baseline: evaluation → login screen committed',
      unit: 'ms',
      samples: sides.baseline.login,
    },
    {
      group: g,
      name: 'app: evaluation → login screen committed',
      unit: 'ms',
      samples: sides.app.login,
      ratio: ratio('login'),
      target: `≤ ${LOGIN_TARGET}× baseline`,
      pass: ratio('login') <= LOGIN_TARGET,
      note: 'ratio = against the toolkit baseline; where the time goes: bench/README.md',
    },
    {
      group: g,
      name: '  its JavaScript work alone (the waits for native replies left out)',
      unit: 'ms',
      samples: sides.app.loginWork,
      ratio: ratio('loginWork'),
      note: `ratio = against the baseline's, ${med(sides.baseline.loginWork)} ms`,
    },
    {
      group: g,
      name: '  with no idle time (no preload before the login screen)',
      unit: 'ms',
      samples: sides.appNeverIdle.login,
      ratio: ratio('login', sides.appNeverIdle),
      note: `ratio = against the toolkit baseline; ${modules(sides.appNeverIdle)}`,
    },
  ];
  return { rows, samples: sides };
}

function emptySide(): Side {
  return {
    firstCommit: [],
    login: [],
    loginWork: [],
    modulesAtFirstCommit: [],
    modulesAtLogin: [],
    evalMs: [],
    gcMs: [],
  };
}
