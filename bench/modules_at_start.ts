/**
 * The modules an Android release bundle evaluates before its first screen is committed, counted by
 * the start-up harness (a Linux Hermes V1 with a stand-in native side; its README says what it is)
 * on the exports the bundle section weighs: the app without a token (the login screen), the app with
 * a stored token (the course list), and the toolkit baseline (its login-like screen).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../scripts/lib/root';
import { ANDROID_OUT, BASELINE_ANDROID_OUT } from './bundle';
import type { Row } from './stats';
import { BENCH_ORIGIN } from './web';

const SCRATCH = 'dist/bench-startup';
const LOGIN = 'تسجيل الدخول';
const COURSE = 'الكيمياء العضوية';

/** The harness folder: `--hermes-startup DIR` or HERMES_STARTUP_DIR; undefined when neither is given. */
export function startupHarnessDir(argv: string[], env = process.env): string | undefined {
  const i = argv.indexOf('--hermes-startup');
  const dir = i >= 0 ? argv[i + 1] : env.HERMES_STARTUP_DIR;
  if (dir === undefined || dir === '') return undefined;
  if (dir.startsWith('--')) throw new Error('--hermes-startup takes a folder');
  return path.resolve(dir);
}

interface Report {
  modulesDefined: number;
  modulesInitializedAtUntil?: number;
  untilText?: string;
  errors?: { fatal?: boolean; message: string }[];
}

/** One start of `bundle` until `until` is committed; its module counts. */
function start(harness: string, hermes: string, bundle: string, until: string, config: object): Report {
  mkdirSync(path.join(PROJECT_ROOT, SCRATCH), { recursive: true });
  const name = `${path.basename(bundle)}-${until === LOGIN ? 'login' : 'courses'}`;
  const configFile = path.join(PROJECT_ROOT, SCRATCH, `${name}.config.json`);
  const out = path.join(PROJECT_ROOT, SCRATCH, `${name}.json`);
  writeFileSync(configFile, JSON.stringify(config));
  const args = [path.join(harness, 'run.mjs'), '--bundle', path.join(PROJECT_ROOT, bundle)];
  args.push('--hermes', hermes, '--runs', '1', '--until', until, '--config', configFile, '--json', out);
  execFileSync(process.execPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const report = (JSON.parse(readFileSync(out, 'utf8')) as { reports: Report[] }).reports[0];
  if (report.untilText !== until || report.modulesInitializedAtUntil === undefined) {
    throw new Error(`${bundle}: "${until}" was not committed`);
  }
  const fatal = report.errors?.find((e) => e.fatal);
  if (fatal) throw new Error(`${bundle}: ${fatal.message.split('\n')[0]}`);
  return report;
}

export function modulesAtStart(
  harness: string | undefined,
  hermesV1: string | undefined,
  log: (line: string) => void,
): { rows: Row[]; counts: Record<string, Report> } | undefined {
  if (harness === undefined || hermesV1 === undefined) {
    log(
      'modules at start: needs the start-up harness (--hermes-startup DIR or HERMES_STARTUP_DIR) and Hermes V1 (--hermes-v1 DIR): not run',
    );
    return undefined;
  }
  const extras = JSON.parse(readFileSync(path.join(harness, 'host-extras.json'), 'utf8')) as object;
  const catalogue = {
    playlists: ['الفيزياء - الوحدة الأولى', COURSE].map((title, i) => ({
      _id: `p${i}`,
      title,
      chapters: [],
      unassignedVideos: [],
    })),
  };
  const storedToken = {
    ...extras,
    secureStore: { auth_token: 'standin-token' },
    fetch: [
      {
        method: 'GET',
        url: `${BENCH_ORIGIN}/api/student/playlists`,
        status: 200,
        body: JSON.stringify(catalogue),
      },
    ],
  };
  const counts = {
    baseline: start(harness, hermesV1, BASELINE_ANDROID_OUT, LOGIN, extras),
    login: start(harness, hermesV1, ANDROID_OUT, LOGIN, extras),
    courses: start(harness, hermesV1, ANDROID_OUT, COURSE, storedToken),
  };
  const group = 'modules at start (Android release bundle on Hermes V1)';
  const floor = counts.baseline.modulesInitializedAtUntil!;
  const row = (name: string, report: Report, note?: string): Row => ({
    group,
    name,
    unit: 'modules',
    samples: [report.modulesInitializedAtUntil!],
    ratio: report.modulesInitializedAtUntil! / floor,
    note: note ?? `of ${report.modulesDefined} in the bundle`,
  });
  return {
    rows: [
      row('toolkit baseline: run by its login screen', counts.baseline),
      row('app, no token: run by the login screen', counts.login),
      row('app, stored token: run by the course list', counts.courses),
    ],
    counts,
  };
}
