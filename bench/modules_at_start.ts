/**
 * The modules an Android release bundle evaluates before its first screen is committed, counted on
 * Hermes V1 with the stand-in host of scripts/android_engine/ (see `npm run test:android`), on the
 * exports the bundle section weighs: the app without a token (the login screen), the app with a
 * stored token the stand-in backend accepts (the course list), and the toolkit baseline (its
 * login-like screen, after its one secure-store read).
 */
import path from 'node:path';

import { demoCatalogue } from '../sample_backend/catalogue';
import { FLOW_VALUES } from '../scripts/device_kit';
import {
  appBinary,
  bundleFile,
  type Report,
  runEngine,
  type RunConfig,
} from '../scripts/android_engine/engine';
import { PROJECT_ROOT } from '../scripts/lib/root';
import { ANDROID_OUT, BASELINE_ANDROID_OUT } from './bundle';
import type { Row } from './stats';
import { BENCH_ORIGIN } from './web';

const LOGIN = 'تسجيل الدخول';
/** A course row as Android draws it: the title after a right-to-left mark. */
const COURSE_ROW = '\u200F' + FLOW_VALUES.MAESTRO_COURSE;
const STORED_TOKEN = 'bench-stored-token';

/** One start of `exportDir` until `until` is committed. */
async function start(
  v1Dir: string,
  exportDir: string,
  until: string,
  extra: Partial<RunConfig> = {},
): Promise<Report> {
  const report = await runEngine(v1Dir, {
    bundle: bundleFile(path.join(PROJECT_ROOT, exportDir)),
    steps: [{ do: 'wait', text: until }],
    usableTexts: [until],
    ...appBinary(),
    settleMs: 0,
    ...extra,
  });
  const fatal = report.errors.find((e) => e.fatal);
  if (fatal) throw new Error(`${exportDir}: ${fatal.message.split('\n')[0]}`);
  if (!report.firstUsable)
    throw new Error(`${exportDir}: "${until}" was not committed (${report.stoppedBecause})`);
  return report;
}

export async function modulesAtStart(
  v1Dir: string | undefined,
  log: (line: string) => void,
): Promise<{ rows: Row[]; counts: Record<string, number> } | undefined> {
  if (v1Dir === undefined) {
    log('modules at start: needs Hermes V1 (--hermes-v1 DIR or HERMES_V1_DIR): not run');
    return undefined;
  }
  const baseline = await start(v1Dir, BASELINE_ANDROID_OUT, LOGIN);
  const login = await start(v1Dir, ANDROID_OUT, LOGIN);
  const courses = await start(v1Dir, ANDROID_OUT, COURSE_ROW, {
    secureStore: { auth_token: STORED_TOKEN },
    backend: {
      origin: BENCH_ORIGIN,
      accounts: [],
      catalogue: JSON.stringify(demoCatalogue()),
      validTokens: [STORED_TOKEN],
    },
  });
  const group = 'modules at start (Android release bundle on Hermes V1)';
  const floor = baseline.firstUsable!.modules;
  const row = (name: string, report: Report): Row => ({
    group,
    name,
    unit: 'modules',
    samples: [report.firstUsable!.modules],
    ratio: report.firstUsable!.modules / floor,
    note: `of ${report.modulesDefined} in the bundle`,
  });
  return {
    rows: [
      row('toolkit baseline: run by its login screen', baseline),
      row('app, no token: run by the login screen', login),
      row('app, stored token: run by the course list', courses),
    ],
    counts: {
      baseline: floor,
      login: login.firstUsable!.modules,
      courses: courses.firstUsable!.modules,
    },
  };
}
