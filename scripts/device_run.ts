// `npm run test:device`: every flow of .maestro/ on the attached emulator or phone, against the
// sample backend on this machine. Checks what it needs first and stops with one line if something
// is missing; only then starts the backend, Metro and the build.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, createServer as createNetServer, type Server as NetServer } from 'node:net';
import path from 'node:path';

import { DEMO_ACCOUNT } from '../sample_backend/accounts';
import { type SampleBackend, startSampleBackend } from '../sample_backend/server';
import {
  APP_ID,
  DEFAULT_DEVICE_PORT,
  FLOW_VALUES,
  FLOWS_DIR,
  findAdb,
  findJdk,
  findMaestro,
  findSdk,
  checkMaestroVersion,
  failedStepTree,
  JOURNEYS,
  DEFAULT_METRO_PORT,
  parseAdbDevices,
  pickDevice,
  ROOT,
  utf8Locale,
} from './device_kit';
import { findMetro, loopbackForwarder, metroUrl } from './device_metro';

interface Tools {
  adb: string;
  serial: string;
  maestro: string;
  javaHome: string;
  sdk: string;
  port: number;
  metroPort: number;
}

class Refusal extends Error {}

function need<T extends { ok: true; value: string } | { ok: false; line: string }>(found: T): string {
  if (!found.ok) throw new Refusal(found.line);
  return found.value;
}

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1024 || port > 65535)
    throw new Refusal(`${name} is not a port number from 1024 to 65535: ${value}`);
  return port;
}

/**
 * Whether nothing listens on port at 127.0.0.1 or [::1] (a listener is opened and closed at once):
 * Metro may sit on either. A machine without IPv6 loopback has nothing there.
 */
async function portFree(port: number): Promise<boolean> {
  const free = (host: string) =>
    new Promise<boolean>((resolve) => {
      const probe = createNetServer();
      probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRNOTAVAIL'));
      probe.listen(port, host, () => probe.close(() => resolve(true)));
    });
  return (await free('127.0.0.1')) && (await free('::1'));
}

/** Everything the run needs, or a Refusal naming the first thing missing. Starts nothing. */
async function preflight(env: NodeJS.ProcessEnv): Promise<Tools> {
  const port = portSetting(env, 'DEVICE_PORT', DEFAULT_DEVICE_PORT);
  const metroPort = portSetting(env, 'METRO_PORT', DEFAULT_METRO_PORT);
  if (port === metroPort)
    throw new Refusal(`DEVICE_PORT and METRO_PORT are both ${port}: give them different ports.`);
  const adb = need(findAdb(env));
  const listing = spawnSync(adb, ['devices', '-l'], { encoding: 'utf8', timeout: 20_000, env });
  if (listing.status !== 0)
    throw new Refusal(
      `\`adb devices\` failed (${listing.error?.message ?? `exit ${listing.status}`}): run it by hand to see why.`,
    );
  const devices = parseAdbDevices(listing.stdout);
  const serial = need(pickDevice(devices, env));
  const maestro = need(findMaestro(env));
  const javaHome = need(findJdk(env));
  const version = spawnSync(maestro, ['--version'], {
    encoding: 'utf8',
    timeout: 120_000,
    env: { ...env, JAVA_HOME: javaHome },
  });
  need(checkMaestroVersion(`${version.stdout ?? ''}`, version.status));
  const sdk = need(findSdk(env, adb));
  // A Metro already running would serve a bundle built for another backend origin.
  for (const [used, what] of [
    [port, 'the sample backend (DEVICE_PORT)'],
    [metroPort, 'Metro (METRO_PORT)'],
  ] as const) {
    if (!(await portFree(used)))
      throw new Refusal(
        `Port ${used} is in use, and ${what} needs it: stop what listens there (\`lsof -i :${used}\`).`,
      );
  }
  await waitForBoot(adb, serial, bootWait(env));
  return { adb, serial, maestro, javaHome, sdk, port, metroPort };
}

/** How long a device may take to finish booting (DEVICE_BOOT_WAIT, in seconds). */
function bootWait(env: NodeJS.ProcessEnv): number {
  const value = env.DEVICE_BOOT_WAIT;
  if (value === undefined || value === '') return 180;
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds < 0 || seconds > 3600)
    throw new Refusal(`DEVICE_BOOT_WAIT is not a number of seconds from 0 to 3600: ${value}`);
  return seconds;
}

/**
 * adb lists an emulator as "device" while Android is still starting: nothing is installed before
 * its `sys.boot_completed` says 1, asked every second until `seconds` have passed.
 */
async function waitForBoot(adb: string, serial: string, seconds: number): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  for (;;) {
    const prop = spawnSync(adb, ['-s', serial, 'shell', 'getprop', 'sys.boot_completed'], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    if (prop.status === 0 && prop.stdout.trim() === '1') return;
    if (Date.now() >= deadline)
      throw new Refusal(
        `Device ${serial} has not finished booting (sys.boot_completed is not 1 after ${seconds} s): ` +
          'wait for its home screen, or give it longer with DEVICE_BOOT_WAIT (seconds).',
      );
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
}

function adbRun(tools: Tools, args: string[]): void {
  const result = spawnSync(tools.adb, ['-s', tools.serial, ...args], { encoding: 'utf8', timeout: 30_000 });
  if (result.status !== 0)
    throw new Error(`adb ${args.join(' ')} failed: ${(result.stderr || result.error?.message || '').trim()}`);
}

/** The flows' switch for the backend's tunnel (subflows/backend_down.yaml, backend_up.yaml). */
function startControl(tools: Tools): Promise<Server> {
  const server = createServer((req, res) => {
    const state = /^\/backend\/(up|down)$/.exec(req.url ?? '')?.[1];
    if (req.method !== 'POST' || !state) {
      res.writeHead(404).end();
      return;
    }
    try {
      if (state === 'down') adbRun(tools, ['reverse', '--remove', `tcp:${tools.port}`]);
      else adbRun(tools, ['reverse', `tcp:${tools.port}`, `tcp:${tools.port}`]);
      console.log(`  backend tunnel ${state}`);
      res.writeHead(204).end();
    } catch (error) {
      res.writeHead(500).end(String(error));
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * The first bundle takes a while: built here once, so that no flow waits for it. Asked of
 * 127.0.0.1, where an emulator's 10.0.2.2 and adb's reverse tunnel arrive.
 */
async function warmBundle(port: number): Promise<void> {
  const bundle = await fetch(`http://127.0.0.1:${port}/index.bundle?platform=android&dev=true&minify=false`);
  await bundle.arrayBuffer();
  if (!bundle.ok)
    throw new Error(`Metro could not build the Android bundle (HTTP ${bundle.status}): see its output above`);
}

/** True when the debug app is installed on the device (after the build put it there). */
function installed(tools: Tools): boolean {
  const list = spawnSync(tools.adb, ['-s', tools.serial, 'shell', 'pm', 'list', 'packages', APP_ID], {
    encoding: 'utf8',
    timeout: 30_000,
  });
  return list.status === 0 && list.stdout.split('\n').some((line) => line.trim() === `package:${APP_ID}`);
}

/** A crash of the app in a flow's logcat, whatever the flow's own steps saw. */
const APP_CRASH = new RegExp(`FATAL EXCEPTION[^\\n]*\\n[^\\n]*Process: ${APP_ID.replace(/\./g, '\\.')}\\b`);

/** A folder as the summary names it: from the project root when inside it. */
function shown(dir: string): string {
  const relative = path.relative(ROOT, dir);
  return relative.startsWith('..') ? dir : relative;
}

interface Outcome {
  flow: string;
  dir: string;
  passed: boolean;
  note?: string;
}

/** The running build or Maestro, stopped with the rest on Ctrl-C. */
let current: ChildProcess | null = null;

function runChild(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number | string> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env, cwd: ROOT });
    current = child;
    child.once('error', (error) => resolve(error.message));
    child.once('close', (code, signal) => {
      current = null;
      resolve(code ?? signal ?? 'no exit status');
    });
  });
}

async function runFlow(
  tools: Tools,
  flow: string,
  outDir: string,
  control: string,
  backend: SampleBackend,
): Promise<Outcome> {
  const dir = path.join(outDir, path.basename(flow, '.yaml'));
  mkdirSync(dir, { recursive: true });
  const journey = JOURNEYS.find((j) => j.flow === flow)!;
  backend.reset();
  // A flow that cut the tunnel and stopped halfway leaves it down: every flow starts with it up.
  adbRun(tools, ['reverse', `tcp:${tools.port}`, `tcp:${tools.port}`]);
  // Some devices refuse to clear a log buffer: the flow runs all the same, its log says so.
  let logNote = '';
  try {
    adbRun(tools, ['logcat', '-c']);
  } catch (error) {
    logNote = `# ${error instanceof Error ? error.message : String(error)}: lines from before this flow may follow.\n`;
    console.log(`  (${logNote.slice(2, -1)})`);
  }
  const values = { ...FLOW_VALUES, MAESTRO_DEVICE_CONTROL: control };
  const args = [
    '--device',
    tools.serial,
    'test',
    path.join(FLOWS_DIR, flow),
    '--format',
    'junit',
    '--output',
    path.join(dir, 'report.xml'),
    '--test-output-dir',
    dir,
    '--debug-output',
    path.join(dir, 'debug'),
    ...Object.entries(values).flatMap(([name, value]) => ['-e', `${name}=${value}`]),
  ];
  console.log(`\n== ${flow}: ${journey.title}`);
  const maestroEnv = { ...process.env, JAVA_HOME: tools.javaHome, ...utf8Locale(process.env) };
  // Not spawnSync: the flow calls back into this process (the tunnel's switch) while it runs.
  const status = await runChild(tools.maestro, args, maestroEnv);
  const logcat = spawnSync(tools.adb, ['-s', tools.serial, 'logcat', '-d'], {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  const log = logcat.stdout ?? '';
  writeFileSync(path.join(dir, 'logcat.txt'), logNote + log);
  writeFileSync(path.join(dir, 'backend-requests.json'), JSON.stringify(backend.requests, null, 2));
  if (status !== 0) {
    // Screenshots of the app are black (capture protection); the accessibility tree Maestro read at
    // the failing step is not.
    const tree = failedStepTree(dir);
    if (tree !== null) writeFileSync(path.join(dir, 'hierarchy.json'), JSON.stringify(tree, null, 2));
    return {
      flow,
      dir,
      passed: false,
      note: `maestro exit ${status}${tree === null ? '; no failed step with its hierarchy in commands-*.json' : ''}`,
    };
  }
  if (logNote === '' && APP_CRASH.test(log))
    return { flow, dir, passed: false, note: 'the app crashed: FATAL EXCEPTION in logcat.txt' };
  if (journey.backend === 'untouched' && backend.requests.length > 0) {
    const asked = backend.requests.map((r) => `${r.method} ${r.path}`).join(', ');
    return { flow, dir, passed: false, note: `the backend was asked: ${asked}` };
  }
  return { flow, dir, passed: true };
}

function stop(child: ChildProcess | null): void {
  if (child?.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

async function run(tools: Tools): Promise<number> {
  const origin = `http://127.0.0.1:${tools.port}`;
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const outDir = path.resolve(process.env.DEVICE_RESULTS ?? path.join(ROOT, 'build', 'device'), stamp);
  mkdirSync(outDir, { recursive: true });
  const buildEnv = {
    ...process.env,
    EXPO_PUBLIC_API_ORIGIN: origin,
    ANDROID_HOME: tools.sdk,
    JAVA_HOME: tools.javaHome,
    ANDROID_SERIAL: tools.serial,
    // The flows' build only (a debug build): no LogBox toasts over the controls the flows tap.
    EXPO_PUBLIC_DEVICE_FLOWS: '1',
    CI: '1',
  };

  const backend = await startSampleBackend({
    port: tools.port,
    host: '127.0.0.1',
    accounts: [DEMO_ACCOUNT],
    quiet: true,
  });
  let control: Server | null = null;
  let metro: ChildProcess | null = null;
  let forwarder: NetServer | null = null;
  let cleaning: Promise<void> | null = null;
  // Metro and the tunnels go, and the backend stops, however the run ends.
  const cleanUp = () =>
    (cleaning ??= (async () => {
      stop(metro);
      forwarder?.close();
      for (const port of [tools.port, tools.metroPort]) {
        try {
          adbRun(tools, ['reverse', '--remove', `tcp:${port}`]);
        } catch {
          // Already gone (the device may have left).
        }
      }
      await new Promise<void>((resolve) => (control ? control.close(() => resolve()) : resolve()));
      await backend.close();
    })());
  const interrupted = () => {
    current?.kill('SIGTERM');
    console.error('\nDevice run interrupted: stopping Metro and the backend.');
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const outcomes: Outcome[] = [];
  try {
    console.log(`Sample backend on ${origin}; device ${tools.serial}; results in ${shown(outDir)}/`);
    control = await startControl(tools);
    const controlUrl = `http://127.0.0.1:${(control.address() as AddressInfo).port}`;
    adbRun(tools, ['reverse', `tcp:${tools.port}`, `tcp:${tools.port}`]);
    adbRun(tools, ['reverse', `tcp:${tools.metroPort}`, `tcp:${tools.metroPort}`]);

    // The debug build loads its JavaScript from Metro, which inlines the backend origin. A phone
    // reaches it through adb's reverse tunnel, an emulator at 10.0.2.2: both land on 127.0.0.1.
    metro = spawn('npx', ['expo', 'start', '--port', String(tools.metroPort), '--localhost'], {
      cwd: ROOT,
      env: buildEnv,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    const metroChild = metro;
    const metroHost = await findMetro(
      tools.metroPort,
      Date.now() + 5 * 60_000,
      () => metroChild.exitCode !== null || metroChild.signalCode !== null,
    );
    if (metroHost === null) throw new Error(`Metro did not answer on port ${tools.metroPort} in time`);
    if (metroHost !== '127.0.0.1') {
      forwarder = await loopbackForwarder(tools.metroPort, metroHost);
      console.log(
        `Metro listens on ${metroUrl(metroHost, tools.metroPort)} (where localhost resolves first); ` +
          `127.0.0.1:${tools.metroPort} forwards to it.`,
      );
    }

    // Whatever was installed before goes, so that the flows can only find this build.
    spawnSync(tools.adb, ['-s', tools.serial, 'uninstall', APP_ID], { encoding: 'utf8', timeout: 60_000 });
    const build = await runChild(
      'npx',
      [
        'expo',
        'run:android',
        '--variant',
        'debug',
        '--no-bundler',
        '--port',
        String(tools.metroPort),
        // The build goes where Maestro goes: Expo's CLI 58 matches `--device` by serial first.
        '--device',
        tools.serial,
      ],
      buildEnv,
    );
    if (build !== 0) throw new Error(`the debug build failed (npx expo run:android, exit ${build})`);
    if (!installed(tools))
      throw new Error(`the debug build was not installed on ${tools.serial}: see the build's output above`);
    await warmBundle(tools.metroPort);

    for (const journey of JOURNEYS) {
      outcomes.push(await runFlow(tools, journey.flow, outDir, controlUrl, backend));
    }
  } finally {
    await cleanUp();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }

  console.log('\nDevice flows:');
  for (const outcome of outcomes) {
    const verdict = outcome.passed ? 'passed' : `FAILED (${outcome.note})`;
    console.log(`  ${outcome.flow}: ${verdict}; report, logcat and logs in ${shown(outcome.dir)}/`);
  }
  return outcomes.length === JOURNEYS.length && outcomes.every((o) => o.passed) ? 0 : 1;
}

async function main(): Promise<void> {
  let tools: Tools;
  try {
    tools = await preflight(process.env);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  process.exitCode = await run(tools);
}

main().catch((error: unknown) => {
  console.error(`Device run stopped: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
