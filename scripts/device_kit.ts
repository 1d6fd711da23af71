// What the device flows under .maestro/ are, what they are given, and what the device script needs
// before it starts anything. Shared by the device script and by its checks in `npm test`.
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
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

/** The states adb gives a device in its list (adb's `ConnectionState` names). */
const ADB_STATES = [
  'device',
  'offline',
  'unauthorized',
  'authorizing',
  'connecting',
  'bootloader',
  'recovery',
  'rescue',
  'sideload',
  'host',
  'detached',
  'unknown',
];
const LISTED_STATE = new RegExp(
  `^(.+?) +(${ADB_STATES.join('|')}|no permissions(?: \\([^)]*\\))?(?:; see \\[[^\\]]*\\])?)((?: +[\\w.-]+:\\S*)*) *$`,
);

/**
 * The devices of `adb devices` or `adb devices -l` output, read by adb's columns: the short list
 * puts a tab after the serial, the long one pads the serial with spaces to 22 columns and follows
 * the state with `key:value` details. A wireless-debugging serial may hold a space
 * (`adb-R58M123-AbCdEf._adb-tls-connect._tcp (2)`), so no space ends a serial.
 */
export function parseAdbDevices(output: string): AdbDevice[] {
  const devices: AdbDevice[] = [];
  for (const raw of output.split('\n')) {
    const line = raw.replace(/\r$/, '');
    if (line.trim() === '' || line.startsWith('List of devices') || line.startsWith('*')) continue;
    const tab = line.indexOf('\t');
    if (tab > 0) {
      const [state = '', ...details] = line
        .slice(tab + 1)
        .trim()
        .split(/\s+/);
      devices.push({ serial: line.slice(0, tab), state, details: details.join(' ') });
      continue;
    }
    const match = LISTED_STATE.exec(line);
    if (match) devices.push({ serial: match[1].trimEnd(), state: match[2], details: match[3].trim() });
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
  // Expo's CLI and Maestro would read it as an option of theirs.
  if (device.serial.startsWith('-'))
    return {
      ok: false,
      line:
        `Device ${device.serial} has a serial that begins with "-", which the build and Maestro would read ` +
        'as an option: give the device another serial (`adb connect` it by its address, or rename the emulator).',
    };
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

/** What React Native's own Gradle build names (its `gradle/libs.versions.toml`), read where it is installed. */
export interface SdkNeeds {
  compileSdk: string;
  buildTools: string;
  ndk: string;
}

/** The SDK parts that React Native 0.88 builds with, should its version catalog not be readable. */
const RN_SDK_NEEDS: SdkNeeds = { compileSdk: '37', buildTools: '37.0.0', ndk: '27.1.12297006' };

export function sdkNeeds(root = ROOT): SdkNeeds {
  let catalog = '';
  try {
    catalog = readFileSync(
      path.join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
      'utf8',
    );
  } catch {
    return RN_SDK_NEEDS;
  }
  const version = (name: string, fallback: string) =>
    new RegExp(`^${name}\\s*=\\s*"([^"]+)"`, 'm').exec(catalog)?.[1] ?? fallback;
  return {
    compileSdk: version('compileSdk', RN_SDK_NEEDS.compileSdk),
    buildTools: version('buildTools', RN_SDK_NEEDS.buildTools),
    ndk: version('ndkVersion', RN_SDK_NEEDS.ndk),
  };
}

/** The `sdkmanager` packages of those needs, as its command line names them. */
export function sdkPackages(needs: SdkNeeds): string[] {
  return [`platforms;android-${needs.compileSdk}`, `build-tools;${needs.buildTools}`, `ndk;${needs.ndk}`];
}

/**
 * The Android SDK Gradle builds with (ANDROID_HOME, ANDROID_SDK_ROOT, or the one adb comes from),
 * holding the platform, build tools and NDK that React Native builds with and its accepted licence.
 */
export function findSdk(env: Env, adb: string, needs: SdkNeeds = sdkNeeds()): Found {
  const fromAdb = path.dirname(path.dirname(realpathSafe(adb)));
  const dirs = [...new Set([...sdkDirs(env), fromAdb])];
  const packages = sdkPackages(needs);
  const install = `\`sdkmanager ${packages.map((name) => `"${name}"`).join(' ')}\` and \`sdkmanager --licenses\``;
  const sdk =
    dirs.find((dir) => existsSync(path.join(dir, 'platforms'))) ?? dirs.find((dir) => existsSync(dir));
  if (sdk === undefined)
    return {
      ok: false,
      line:
        `No Android SDK: install ${packages.join(', ')} (${install}, or Android Studio's SDK Manager) ` +
        'and set ANDROID_HOME to the SDK.',
    };
  const missing = packages.filter((name) => !existsSync(path.join(sdk, ...name.split(';'))));
  if (missing.length > 0)
    return {
      ok: false,
      line: `The Android SDK at ${sdk} lacks ${missing.join(', ')}, which React Native builds with: ${install}.`,
    };
  if (!existsSync(path.join(sdk, 'licenses', 'android-sdk-license')))
    return {
      ok: false,
      line: `The Android SDK at ${sdk} has no accepted licence, and Gradle stops without one: \`sdkmanager --licenses\`.`,
    };
  return { ok: true, value: sdk };
}

/** The oldest Maestro the device script can drive: `--test-output-dir` came with 2.0.0. */
export const MAESTRO_MIN_VERSION = '2.0.0';
/** The Maestro the flows are written for, and the one the EAS job installs. */
export const MAESTRO_VERSION = '2.8.0';

/** The version `maestro --version` prints (it may add a notice about a newer release). */
export function maestroVersion(output: string): string | null {
  return /^\s*(\d+\.\d+\.\d+)\b/m.exec(output)?.[1] ?? null;
}

function versionAtLeast(version: string, least: string): boolean {
  const [a, b] = [version, least].map((v) => v.split('.').map(Number));
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return true;
}

/** Refuses a Maestro older than the kit can drive, naming the version to install. */
export function checkMaestroVersion(output: string, status: number | null): Found {
  const version = maestroVersion(output);
  const install =
    `install ${MAESTRO_VERSION} (Maestro's install script with MAESTRO_VERSION=${MAESTRO_VERSION}, ` +
    'see https://docs.maestro.dev, "Install Maestro CLI")';
  if (status !== 0 || version === null)
    return {
      ok: false,
      line: `\`maestro --version\` gave no version (${status === 0 ? 'its output has none' : `exit ${status}`}): ${install}.`,
    };
  if (!versionAtLeast(version, MAESTRO_MIN_VERSION))
    return {
      ok: false,
      line: `Maestro ${version} is too old: the device script needs ${MAESTRO_MIN_VERSION} or later (\`--test-output-dir\`); ${install}.`,
    };
  return { ok: true, value: version };
}

/** A failed step's screen as Maestro read it when the step failed, from its test output. */
export interface FailedStepTree {
  /** The `commands-….json` file it came from, relative to the flow's results. */
  file: string;
  /** The step as Maestro records it (`{ "tapOnElement": … }`). */
  step: unknown;
  error: unknown;
  hierarchy: unknown;
}

/**
 * The tree of a `SCREEN_HIERARCHY` artifact of a step (newer Maestro writes it to a file of its own
 * and names it in the step's `artifacts`, by a path from the test output's root).
 */
function hierarchyArtifact(artifacts: unknown, roots: string[]): unknown {
  if (!Array.isArray(artifacts)) return null;
  for (const artifact of artifacts as { type?: unknown; path?: unknown }[]) {
    if (artifact?.type !== 'SCREEN_HIERARCHY' || typeof artifact.path !== 'string') continue;
    for (const root of roots) {
      try {
        return JSON.parse(readFileSync(path.resolve(root, artifact.path), 'utf8')) as unknown;
      } catch {
        // Not there, or not JSON: the next root.
      }
    }
  }
  return null;
}

/**
 * The view hierarchy Maestro 2.x keeps with a failed step in its `commands-<flow>.json` (under
 * `--test-output-dir`): the screen at the moment of the failure, which a `maestro hierarchy` after
 * the flow (the app torn down, Maestro's driver installed again) is not.
 */
export function failedStepTree(dir: string): FailedStepTree | null {
  const files: string[] = [];
  const walk = (at: string, depth: number) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const file = path.join(at, entry.name);
      if (entry.isDirectory() && depth < 2) walk(file, depth + 1);
      else if (entry.isFile() && /^commands-.*\.json$/.test(entry.name)) files.push(file);
    }
  };
  walk(dir, 0);
  let found: FailedStepTree | null = null;
  for (const file of files.sort()) {
    let steps: unknown;
    try {
      steps = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      continue;
    }
    if (!Array.isArray(steps)) continue;
    for (const entry of steps as { command?: unknown; metadata?: Record<string, unknown> }[]) {
      const metadata = entry?.metadata;
      if (metadata?.status !== 'FAILED') continue;
      const hierarchy =
        metadata.hierarchy ?? hierarchyArtifact(metadata.artifacts, [dir, path.dirname(file)]);
      if (hierarchy != null)
        found = {
          file: path.relative(dir, file),
          step: entry.command,
          error: metadata.error ?? null,
          hierarchy,
        };
    }
  }
  return found;
}
