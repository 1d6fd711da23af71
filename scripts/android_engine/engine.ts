// The Android release bundle on the Linux build of Hermes V1, with the stand-in host of prelude.js:
// where the engine is, which bytecode file an export holds, and one run of a journey (start.js) in
// its own engine process, whose report comes back as data.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../lib/root';
import { filesUnder } from '../lib/files';
import { PLAYER_VIEWS, STAND_IN } from './native_list';

const HERE = __dirname;

/**
 * The engine's folder: HERMES_V1_DIR when it is set (and only it), else ../shared/tools/hermes-v1
 * beside the project; null when that folder has no `hermes`.
 */
export function findEngine(env: NodeJS.ProcessEnv = process.env): string | null {
  const dir = env.HERMES_V1_DIR || path.join(PROJECT_ROOT, '..', 'shared', 'tools', 'hermes-v1');
  return existsSync(path.join(dir, 'hermes')) ? path.resolve(dir) : null;
}

/** The one .hbc file of an `expo export -p android` folder (or the file itself). */
export function bundleFile(exportDir: string): string {
  if (statSync(exportDir).isFile()) return path.resolve(exportDir);
  const found = filesUnder(exportDir, ['.hbc']);
  if (found.length !== 1) throw new Error(`expected one .hbc under ${exportDir}, found ${found.length}`);
  return path.resolve(found[0]);
}

export interface EngineInfo {
  dir: string;
  release: string;
  bytecode: number;
}

/** The engine's version; fails when it cannot read the bundle's bytecode version. */
export function engineInfo(dir: string, bundle: string): EngineInfo {
  const text = execFileSync(path.join(dir, 'hermes'), ['--version'], { encoding: 'utf8' });
  const bytecode = Number(/HBC bytecode version: (\d+)/.exec(text)?.[1]);
  const release = /Hermes release version: (\S+)/.exec(text)?.[1] ?? '?';
  const bundleBytecode = readFileSync(bundle).subarray(0, 12).readUInt32LE(8);
  if (bundleBytecode !== bytecode)
    throw new Error(`the bundle is bytecode ${bundleBytecode}, the engine at ${dir} reads ${bytecode}`);
  return { dir, release, bytecode };
}

/** A legacy view manager as the host's interop layer describes it to JavaScript. */
export interface LegacyViewManager {
  NativeProps: Record<string, string>;
  directEventTypes: Record<string, { registrationName: string }>;
}

// The JavaScript types React Native's view config gives each Java type of a @ReactProp setter.
const PROP_TYPES: Record<string, string> = {
  boolean: 'boolean',
  int: 'number',
  float: 'number',
  double: 'number',
  String: 'String',
  ReadableMap: 'Map',
  ReadableArray: 'Array',
};

/** The props a Java view manager reads: each @ReactProp's name and its setter's value type. */
export function javaViewProps(source: string): Record<string, string> {
  const props: Record<string, string> = {};
  const re =
    /@ReactProp\(name\s*=\s*"([^"]+)"[^)]*\)\s*public\s+void\s+\w+\(\s*[\w.<>]+\s+\w+\s*,\s*(?:@\w+\s+)*([\w.]+)/g;
  for (const match of source.matchAll(re)) props[match[1]] = PROP_TYPES[match[2]] ?? match[2];
  return props;
}

const BRIDGE_JAVA = path.join(
  PROJECT_ROOT,
  'node_modules/vdocipher-rn-bridge/android/src/main/java/com/vdocipher/rnbridge',
);
/** The player bridge's view managers, as the bridge's Java side declares them. */
export function playerViewManagers(): Record<string, LegacyViewManager> {
  const emitter = readFileSync(path.join(BRIDGE_JAVA, 'VdoEventEmitter.java'), 'utf8');
  const events = [...emitter.matchAll(/String EVENT_\w+\s*=\s*"(on\w+)"/g)].map((m) => m[1]);
  const directEventTypes: LegacyViewManager['directEventTypes'] = {};
  // The interop layer names an "onX" event "topX" (UIManagerModuleConstantsHelper).
  for (const event of events) directEventTypes[`top${event.slice(2)}`] = { registrationName: event };
  const managers: Record<string, LegacyViewManager> = {};
  for (const file of readdirSync(BRIDGE_JAVA).filter((f) => f.endsWith('ViewManager.java'))) {
    const source = readFileSync(path.join(BRIDGE_JAVA, file), 'utf8');
    const name = /REACT_CLASS\s*=\s*"([^"]+)"/.exec(source)?.[1];
    if (name) managers[name] = { NativeProps: javaViewProps(source), directEventTypes };
  }
  return managers;
}

/** The keys of `embedInfo` the bridge's Java side reads for a video played online. */
export function javaEmbedInfoKeys(): Set<string> {
  const source = readFileSync(path.join(BRIDGE_JAVA, 'ReactVdoPlayerUIViewManager.java'), 'utf8');
  return new Set([...source.matchAll(/embedInfo\.hasKey\("(\w+)"\)/g)].map((m) => m[1]));
}

export type Step =
  | { do: 'wait'; text?: string; label?: string; view?: string; gone?: string; leftApp?: boolean }
  | { do: 'type'; label: string; text: string }
  | { do: 'tap'; label?: string; text?: string; view?: string }
  | { do: 'back' }
  | { do: 'viewEvent'; view: string; event: string; payload?: Record<string, unknown> }
  | { do: 'backend'; set: Record<string, unknown> }
  | { do: 'scroll'; text: string; max?: number }
  | { do: 'mark'; name: string };

export interface BackendConfig {
  origin: string;
  accounts: { userId: string; password: string }[];
  /** The course list's reply body. */
  catalogue: string;
  validTokens?: string[];
  unreachable?: boolean;
  revokeAfterPlaylists?: number;
}

export interface RunConfig {
  bundle: string;
  steps: Step[];
  backend?: BackendConfig;
  secureStore?: Record<string, string>;
  /** Texts whose first commit is the first screen a student can use. */
  usableTexts?: string[];
  legacyViewManagers?: Record<string, LegacyViewManager>;
  playerViews?: string[];
  absentComponents?: string[];
  extraTurboModules?: string[];
  nativeLatencyMs?: number;
  storeLatencyMs?: number;
  idle?: 'never';
  settleMs?: number;
  countModules?: boolean;
  /** Report the ids of the modules run, in order (to tell where start-up's time goes). */
  recordModuleOrder?: boolean;
  deviceIdentity?: { brand: string; model: string; board: string; device: string };
}

export interface StepRecord {
  index: number;
  step: Step;
  ok: boolean;
  error?: string;
  commitIndex: number;
  virtualAt: number;
  texts: string[];
  labels: string[];
  inputs: { label?: string; text?: string; secure: boolean }[];
  player: { view: string; props: Record<string, unknown> }[];
  requests: number;
  secureStore: Record<string, string>;
  leftApp: number;
  modulesInitialized: number;
}

export interface RecordedRequest {
  t: number;
  commits: number;
  method: string;
  url: string;
  path: string | null;
  headers: [string, string][];
  body: string | null;
  status: number | null;
}

export interface Report {
  engine: string;
  evalError?: string;
  evalMs: number;
  stoppedBecause: string;
  commits: number;
  firstCommitMs?: number;
  firstCommitTexts?: string[];
  modulesInitializedAtFirstCommit?: number;
  firstUsable?: {
    commitIndex: number;
    text: string;
    realMs: number;
    /** Loop time from the start of evaluation: the work and the native replies' waits. */
    virtualMs: number;
    virtual: number;
    modules: number;
  };
  firstCommitVirtualMs?: number;
  lastTexts: string[];
  modulesDefined: number;
  moduleInitOrder?: number[];
  modulesInitialized: number;
  modulesAtEvalEnd: number;
  modulesAsked: Record<string, 'stand-in' | 'absent'>;
  modulesAskedAt: Record<string, { commits: number; modules: number; t: number }>;
  viewNamesCreated: Record<string, number>;
  componentQueries: Record<string, boolean>;
  calls: { call: string; t: number; commits: number; args: string }[];
  console: { t: number; kind: string; text: string }[];
  /** `uncaught`: thrown out of a host task (a timer, an event) rather than reported as a red box. */
  errors: { fatal: boolean; uncaught?: boolean; message: string }[];
  rejections: { t: number; message: string }[];
  intlReads: { t: number; commits: number; stack: string }[];
  engineDecodes: { t: number; encoding: string; bytes: number; served: number }[];
  requests: RecordedRequest[];
  secureStore: Record<string, string>;
  leftApp: number;
  idleRequests: number;
  steps: StepRecord[];
  failedStep?: StepRecord;
  commitTimes: { realMs: number; virtualMs: number; texts: number }[];
  textDecoderIsEngines: boolean;
  gcMs: number;
  /** Wall time of the engine process, in ms. */
  wallMs: number;
}

/** What the app's binary holds beyond React Native and Expo: the player's views and modules. */
export function appBinary(): Pick<
  RunConfig,
  'legacyViewManagers' | 'playerViews' | 'absentComponents' | 'extraTurboModules'
> {
  return {
    legacyViewManagers: playerViewManagers(),
    playerViews: PLAYER_VIEWS,
    absentComponents: STAND_IN.absentComponents,
    extraTurboModules: STAND_IN.extraTurboModules,
  };
}

const PRELUDE = readFileSync(path.join(HERE, 'prelude.js'), 'utf8');
const START = readFileSync(path.join(HERE, 'start.js'), 'utf8');

/** Runs one journey in a fresh engine process and gives its report. */
export function runEngine(engineDir: string, config: RunConfig): Promise<Report> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'android-engine-'));
  const driver = path.join(work, 'driver.js');
  writeFileSync(
    driver,
    [
      'var __hostSetTimeout = setTimeout;', // the runner's task queue, before the stand-in replaces setTimeout
      `globalThis.__harnessConfig = ${JSON.stringify(config)};`,
      PRELUDE,
      START,
    ].join('\n'),
  );
  const started = process.hrtime.bigint();
  return new Promise<Report>((resolve, reject) => {
    const child = spawn(path.join(engineDir, 'hermes'), ['-Xhermes-internal-test-methods', driver], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    child.on('close', (status) => {
      rmSync(work, { recursive: true, force: true });
      const stdout = Buffer.concat(out).toString('utf8');
      const line = stdout.split('\n').find((l) => l.startsWith('HARNESS_REPORT '));
      if (!line) {
        const stderr = Buffer.concat(err).toString('utf8');
        reject(new Error(`the engine exited ${status} without a report: ${(stderr || stdout).slice(-2000)}`));
        return;
      }
      const report = JSON.parse(line.slice('HARNESS_REPORT '.length)) as Report;
      report.wallMs = Number(process.hrtime.bigint() - started) / 1e6;
      resolve(report);
    });
  });
}
