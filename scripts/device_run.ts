// `npm run test:device`: every flow of .maestro/ on the attached emulator or phone, against the
// sample backend on this machine. Checks what it needs first and stops with one line if something
// is missing; only then starts the backend, Metro and the build.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import path from 'node:path';

import { DEMO_ACCOUNT } from '../sample_backend/accounts';
import { type SampleBackend, startSampleBackend } from '../sample_backend/server';
import {
  DEFAULT_DEVICE_PORT,
  FLOW_VALUES,
  FLOWS_DIR,
  findAdb,
  findJdk,
  findMaestro,
  findSdk,
  JOURNEYS,
  DEFAULT_METRO_PORT,
  parseAdbDevices,
  pickDevice,
  ROOT,
} from './device_kit';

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

/** Whether nothing listens on 127.0.0.1:port (a listener is opened and closed at once). */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Everything the run needs, or a Refusal naming the first thing missing. Starts nothing. */
async function preflight(env: NodeJS.ProcessEnv): Promise<Tools> {
  const port = portSetting(env, 'DEVICE_PORT', DEFAULT_DEVICE_PORT);
  const metroPort = portSetting(env, 'METRO_PORT', DEFAULT_METRO_PORT);
  if (port === metroPort)
    throw new Refusal(`DEVICE_PORT and METRO_PORT are both ${port}: give them different ports.`);
  const adb = need(findAdb(env));
  const listing = spawnSync(adb, ['devices'], { encoding: 'utf8', timeout: 20_000, env });
  if (listing.status !== 0)
    throw new Refusal(
      `\`adb devices\` failed (${listing.error?.message ?? `exit ${listing.status}`}): run it by hand to see why.`,
    );
  const serial = need(pickDevice(parseAdbDevices(listing.stdout), env));
  const maestro = need(findMaestro(env));
  const javaHome = need(findJdk(env));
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
  return { adb, serial, maestro, javaHome, sdk, port, metroPort };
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

async function waitForMetro(port: number, deadline: number): Promise<void> {
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    try {
      const status = await fetch(`${base}/status`);
      if ((await status.text()).includes('packager-status:running')) break;
    } catch {
      // Not up yet.
    }
    if (Date.now() > deadline) throw new Error(`Metro did not answer on ${base} in time`);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
  // The first bundle takes a while; built here once, so that no flow waits for it.
  const bundle = await fetch(`${base}/index.bundle?platform=android&dev=true&minify=false`);
  await bundle.arrayBuffer();
  if (!bundle.ok)
    throw new Error(`Metro could not build the Android bundle (HTTP ${bundle.status}): see its output above`);
}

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
  adbRun(tools, ['logcat', '-c']);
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
  // Not spawnSync: the flow calls back into this process (the tunnel's switch) while it runs.
  const status = await runChild(tools.maestro, args, { ...process.env, JAVA_HOME: tools.javaHome });
  const logcat = spawnSync(tools.adb, ['-s', tools.serial, 'logcat', '-d'], {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  writeFileSync(path.join(dir, 'logcat.txt'), logcat.stdout ?? '');
  writeFileSync(path.join(dir, 'backend-requests.json'), JSON.stringify(backend.requests, null, 2));
  if (status !== 0) return { flow, dir, passed: false, note: `maestro exit ${status}` };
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
  let cleaning: Promise<void> | null = null;
  // Metro and the tunnels go, and the backend stops, however the run ends.
  const cleanUp = () =>
    (cleaning ??= (async () => {
      stop(metro);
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

    // The debug build loads its JavaScript from Metro, which inlines the backend origin.
    metro = spawn('npx', ['expo', 'start', '--port', String(tools.metroPort), '--localhost'], {
      cwd: ROOT,
      env: buildEnv,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    const build = await runChild(
      'npx',
      ['expo', 'run:android', '--variant', 'debug', '--no-bundler', '--port', String(tools.metroPort)],
      buildEnv,
    );
    if (build !== 0) throw new Error(`the debug build failed (npx expo run:android, exit ${build})`);
    await waitForMetro(tools.metroPort, Date.now() + 10 * 60_000);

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
    console.log(`  ${outcome.flow}: ${verdict}; screenshots, logcat and logs in ${shown(outcome.dir)}/`);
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
