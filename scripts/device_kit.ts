// What the device flows under .maestro/ are, what they are given, and what the device script needs
// before it starts anything. Shared by the device script and by its checks in `npm test`.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_ACCOUNT } from '../sample_backend/accounts';
import { executable, findTool } from './find_tool';
import { PROJECT_ROOT as ROOT } from './lib/root';

export { findTool, ROOT };

/** The app's Android package, as app.config.ts gives it. */
export const APP_ID = /package: '([^']+)'/.exec(readFileSync(path.join(ROOT, 'app.config.ts'), 'utf8'))![1];
export const FLOWS_DIR = path.join(ROOT, '.maestro');
export const EAS_WORKFLOW = path.join(ROOT, '.eas', 'workflows', 'device-flows.yml');
/** The eas.json profile of the installable test build. */
export const EAS_TEST_PROFILE = 'e2e-test';

export interface Journey {
  /** The flow's file in .maestro/, and its `name`. */
  flow: string;
  title: string;
  /**
   * What the device script checks in the sample backend's request record after the flow:
   * `untouched`, no request at all.
   */
  backend?: 'untouched';
}

/** One flow per journey of the student, in the order the device script runs them. */
export const JOURNEYS: readonly Journey[] = [
  {
    flow: 'first_start.yaml',
    title: 'first start without a session: the login screen, nothing asked of the backend',
    backend: 'untouched',
  },
  { flow: 'wrong_password.yaml', title: 'a wrong password: the progress bar, then the failure, inputs kept' },
  { flow: 'sign_in.yaml', title: 'sign-in: the course list with its counts; back leaves the app' },
  {
    flow: 'course_to_video.yaml',
    title: 'a course, its chapters, a chapter, a video: the player area, the note, the files',
  },
  { flow: 'attached_file.yaml', title: 'an attached file opens in another app, and the app comes back' },
  { flow: 'sign_out.yaml', title: 'sign-out: the login screen, also after a restart' },
  { flow: 'stored_session.yaml', title: 'a stored session survives a restart' },
  {
    flow: 'backend_unreachable.yaml',
    title: 'start-up with the backend unreachable, then back: the login screen, then the course list',
  },
];

/**
 * The values the flows are given. Locally the device script passes these (the sample backend's
 * demo student and catalogue); on EAS they come from the EAS environment's variables of the same
 * names, for the test account on the real backend.
 */
export const FLOW_VALUES = {
  MAESTRO_MOBILE: DEMO_ACCOUNT.userId,
  MAESTRO_PASSWORD: DEMO_ACCOUNT.password,
  /** A course with chapters and videos outside any chapter. */
  MAESTRO_COURSE: 'الرياضيات - الصف الثالث الثانوي',
  MAESTRO_COURSE_CHAPTERS: '3',
  MAESTRO_CHAPTER: 'الباب الأول: التفاضل',
  MAESTRO_CHAPTER_VIDEOS: '3',
  /** One of the course's videos outside any chapter. */
  MAESTRO_UNASSIGNED_VIDEO: 'طريقة المذاكرة',
  /** A video of the chapter with a note and at least one attached file. */
  MAESTRO_VIDEO: 'تطبيقات المشتقة',
  MAESTRO_VIDEO_NOTE: 'حل تمارين الكتاب من ١ إلى ١٠.',
  MAESTRO_VIDEO_FILE: 'حلول التمارين.pdf',
} as const;

export type FlowVariable = keyof typeof FLOW_VALUES;

/** Where the flows' Metro server listens (METRO_PORT); the debug build loads its JavaScript from it. */
export const DEFAULT_METRO_PORT = 8081;
export const DEFAULT_DEVICE_PORT = 8790;

// ---- What the device script needs, checked before anything starts ----

export type Found = { ok: true; value: string } | { ok: false; line: string };

type Env = NodeJS.ProcessEnv;

function sdkDirs(env: Env): string[] {
  return [env.ANDROID_HOME, env.ANDROID_SDK_ROOT].filter((dir): dir is string => Boolean(dir));
}

export function findAdb(env: Env): Found {
  const adb = findTool(
    'adb',
    env,
    sdkDirs(env).map((dir) => path.join(dir, 'platform-tools', 'adb')),
  );
  if (adb) return { ok: true, value: adb };
  return {
    ok: false,
    line:
      'No adb: install the Android SDK platform tools (Android Studio, or `sdkmanager "platform-tools"`) ' +
      'and put $ANDROID_HOME/platform-tools on PATH.',
  };
}

export interface AdbDevice {
  serial: string;
  state: string;
  /** The rest of its `adb devices -l` line (`product:… model:… device:…`). */
  details: string;
}

/** The devices of `adb devices` or `adb devices -l` output. */
export function parseAdbDevices(output: string): AdbDevice[] {
  const devices: AdbDevice[] = [];
  for (const line of output.split('\n')) {
    const match = /^(\S+)\s+(\S+)\s*(.*)$/.exec(line.trim());
    if (!match || line.startsWith('List of devices') || line.startsWith('*')) continue;
    devices.push({ serial: match[1], state: match[2], details: match[3] });
  }
  return devices;
}

/**
 * The locale for the Maestro process: Java decodes its arguments and environment (the flows' `-e`
 * values) in the locale's charset, so a non-UTF-8 one turns the Arabic into U+FFFD.
 */
export function utf8Locale(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const effective = env.LC_ALL || env.LC_CTYPE || env.LANG || '';
  return /utf-?8/i.test(effective) ? {} : { LC_ALL: 'C.UTF-8' };
}

/** The one device to run on: ANDROID_SERIAL's, or the only one attached and ready. */
export function pickDevice(devices: readonly AdbDevice[], env: Env): Found {
  const wanted = env.ANDROID_SERIAL;
  const candidates = wanted ? devices.filter((d) => d.serial === wanted) : devices;
  if (candidates.length === 0) {
    return {
      ok: false,
      line: wanted
        ? `No device ${wanted} (ANDROID_SERIAL) in \`adb devices\`: attach it or unset ANDROID_SERIAL.`
        : 'No device: start an emulator (`emulator -avd <name>`, or from Android Studio) or attach a phone ' +
          'with USB debugging on, then check `adb devices`.',
    };
  }
  if (candidates.length > 1) {
    const serials = candidates.map((d) => d.serial).join(', ');
    return { ok: false, line: `More than one device (${serials}): set ANDROID_SERIAL to the one to use.` };
  }
  const [device] = candidates;
  if (device.state !== 'device') {
    return {
      ok: false,
      line:
        device.state === 'unauthorized'
          ? `Device ${device.serial} is unauthorized: accept the USB debugging prompt on it.`
          : `Device ${device.serial} is ${device.state}: wait until \`adb devices\` shows it as "device".`,
    };
  }
  return { ok: true, value: device.serial };
}

export function findMaestro(env: Env): Found {
  const home = env.HOME ?? os.homedir();
  const maestro = findTool('maestro', env, [path.join(home, '.maestro', 'bin', 'maestro')]);
  if (maestro) return { ok: true, value: maestro };
  return {
    ok: false,
    line:
      'No Maestro: install its CLI (see https://docs.maestro.dev, "Install Maestro CLI") ' +
      'and put ~/.maestro/bin on PATH.',
  };
}

/** A JDK (javac, not only java): JAVA_HOME's, else the one on PATH. */
export function findJdk(env: Env): Found {
  const javac = env.JAVA_HOME
    ? [path.join(env.JAVA_HOME, 'bin', 'javac')].find(executable)
    : findTool('javac', env);
  if (javac) return { ok: true, value: path.dirname(path.dirname(realpathSafe(javac))) };
  return {
    ok: false,
    line: env.JAVA_HOME
      ? `No JDK at JAVA_HOME (${env.JAVA_HOME}): point it at a JDK 17 (Android Studio's jbr, or openjdk-17-jdk).`
      : "No JDK: install JDK 17 (`apt-get install openjdk-17-jdk-headless`, or use Android Studio's jbr) " +
        'and set JAVA_HOME.',
  };
}

function realpathSafe(file: string): string {
  try {
    return realpathSync(file);
  } catch {
    return file;
  }
}

/** The Android SDK Gradle builds with: ANDROID_HOME, ANDROID_SDK_ROOT, or the one adb comes from. */
export function findSdk(env: Env, adb: string): Found {
  const fromAdb = path.dirname(path.dirname(realpathSafe(adb)));
  const found = [...sdkDirs(env), fromAdb].find((dir) => existsSync(path.join(dir, 'platforms')));
  if (found) return { ok: true, value: found };
  return {
    ok: false,
    line:
      "No Android SDK platforms: install platform 35 and its build tools (Android Studio's SDK Manager) " +
      'and set ANDROID_HOME to the SDK.',
  };
}
