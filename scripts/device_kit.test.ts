// The device kit, kept honest without a device: the flows against the app's own texts, test IDs
// and the sample catalogue; the journeys; the EAS files; the device script's refusals.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { parse } from 'yaml';

import { DEMO_ACCOUNT } from '../sample_backend/accounts';
import { demoCatalogue } from '../sample_backend/catalogue';
import {
  EAS_TEST_PROFILE,
  EAS_WORKFLOW,
  APP_ID,
  FLOW_VALUES,
  FLOWS_DIR,
  JOURNEYS,
  checkMaestroVersion,
  failedStepTree,
  MAESTRO_MIN_VERSION,
  MAESTRO_VERSION,
  parseAdbDevices,
  ROOT,
  sdkNeeds,
  sdkPackages,
  utf8Locale,
} from './device_kit';
import { isLoopback, loopbackCandidates } from './device_metro';
import { checkFlows, flowFiles, parseFlow, guideCommands, variablesOf } from './flow_files';

const GUIDE = readFileSync(path.join(ROOT, 'docs', 'device.md'), 'utf8');

const scratch = mkdtempSync(path.join(os.tmpdir(), 'device-kit-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let scratchCount = 0;
function scratchDir(): string {
  const dir = path.join(scratch, String(scratchCount++));
  mkdirSync(dir, { recursive: true });
  return dir;
}

function write(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
}

describe('the flows in .maestro/', () => {
  const commands = guideCommands(GUIDE);

  // What their selectors find on each screen: src/device_flows.test.tsx, with the rendered app.
  it('parse, are for the app, and use only the commands the device guide lists', () => {
    assert.ok(commands.size >= 10, `the device guide's "Flow commands" list: ${[...commands].join(', ')}`);
    assert.deepEqual(checkFlows({ flowsDir: FLOWS_DIR, commands, appId: APP_ID }), []);
  });

  it('look at no screenshot and wait for no animation: capture protection blacks both out', () => {
    for (const file of flowFiles(FLOWS_DIR)) {
      assert.doesNotMatch(
        readFileSync(path.join(FLOWS_DIR, file), 'utf8'),
        /waitForAnimationToEnd|assertScreenshot/,
        file,
      );
    }
    assert.ok(!commands.has('waitForAnimationToEnd'));
  });

  it('one per journey, named after it, and no flow beside them', () => {
    const topLevel = flowFiles(FLOWS_DIR).filter((file) => !file.includes(path.sep));
    assert.deepEqual([...topLevel].sort(), JOURNEYS.map((journey) => journey.flow).sort());
    assert.equal(new Set(JOURNEYS.map((journey) => journey.title)).size, JOURNEYS.length);
    for (const journey of JOURNEYS) {
      const flow = parseFlow(readFileSync(path.join(FLOWS_DIR, journey.flow), 'utf8'));
      assert.equal(flow.header.name, journey.title, journey.flow);
      // Each journey starts from a fresh install, whatever ran before it.
      assert.deepEqual(flow.steps[0], { launchApp: { clearState: true } }, journey.flow);
    }
  });

  it('are given only the values the device script passes, which the device guide names for EAS', () => {
    const used = new Set<string>();
    for (const file of flowFiles(FLOWS_DIR)) {
      for (const name of variablesOf(readFileSync(path.join(FLOWS_DIR, file), 'utf8'))) used.add(name);
    }
    assert.deepEqual([...used].sort(), Object.keys(FLOW_VALUES).sort());
    for (const name of used) assert.ok(GUIDE.includes(`\`${name}\``), `the device guide names ${name}`);
  });

  it("are given the sample backend's demo student and a course, chapter and video that it has", () => {
    assert.equal(FLOW_VALUES.MAESTRO_MOBILE, DEMO_ACCOUNT.userId);
    assert.equal(FLOW_VALUES.MAESTRO_PASSWORD, DEMO_ACCOUNT.password);
    const course = demoCatalogue().playlists.find((p) => p.title === FLOW_VALUES.MAESTRO_COURSE);
    assert.ok(course, 'the course');
    assert.equal(String(course.chapters.length), FLOW_VALUES.MAESTRO_COURSE_CHAPTERS);
    assert.ok(course.unassignedVideos.some((video) => video.title === FLOW_VALUES.MAESTRO_UNASSIGNED_VIDEO));
    const chapter = course.chapters.find((c) => c.title === FLOW_VALUES.MAESTRO_CHAPTER);
    assert.ok(chapter, 'the chapter');
    assert.equal(String(chapter.videos.length), FLOW_VALUES.MAESTRO_CHAPTER_VIDEOS);
    const video = chapter.videos.find((v) => v.title === FLOW_VALUES.MAESTRO_VIDEO);
    assert.ok(video, 'the video');
    assert.equal(video.note, FLOW_VALUES.MAESTRO_VIDEO_NOTE);
    assert.ok(video.files?.some((file) => file.name === FLOW_VALUES.MAESTRO_VIDEO_FILE));
  });
});

describe('the EAS test build and workflow', () => {
  it("build the test profile's APK and run every journey's flow in the profile's environment", () => {
    const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
      build: Record<string, { environment?: string; android?: { buildType?: string }; env?: object }>;
    };
    const profile = eas.build[EAS_TEST_PROFILE];
    assert.ok(profile, `eas.json has the ${EAS_TEST_PROFILE} profile`);
    assert.equal(profile.android?.buildType, 'apk');
    // The origin and the account come from the EAS environment, never from the repository.
    assert.equal(profile.env, undefined);

    type Job = {
      type?: string;
      needs?: string[];
      runs_on?: string;
      environment?: string;
      env?: Record<string, string>;
      params?: Record<string, unknown>;
    };
    const workflow = parse(readFileSync(EAS_WORKFLOW, 'utf8')) as { jobs: Record<string, Job> };
    const jobs = Object.entries(workflow.jobs);
    const builds = jobs.filter(([, job]) => job.type === 'build');
    assert.equal(builds.length, 1);
    const [buildName, build] = builds[0];
    assert.deepEqual(build.params, { platform: 'android', profile: EAS_TEST_PROFILE });
    const runs = jobs.filter(([, job]) => job.type === 'maestro').map(([, job]) => job);
    assert.equal(runs.length, 1);
    const [run] = runs;
    assert.deepEqual(run.needs, [buildName]);
    // EAS's emulator needs nested virtualization, and an image with Google APIs of API 34 or 35.
    assert.equal(run.runs_on, 'linux-medium-nested-virtualization');
    assert.match(
      String(run.params?.android_system_image_package),
      /^system-images;android-3[45];google_apis;x86_64$/,
    );
    assert.equal(run.params?.maestro_version, MAESTRO_VERSION);
    assert.equal(checkMaestroVersion(MAESTRO_VERSION, 0).ok, true);
    assert.equal(run.environment, profile.environment);
    // Maestro's Java reads the Arabic values in the locale's charset.
    assert.match(run.env?.LC_ALL ?? '', /^C\.UTF-8$/);
    assert.equal(run.params?.build_id, `\${{ needs.${buildName}.outputs.build_id }}`);
    assert.deepEqual(
      run.params?.flow_path,
      JOURNEYS.map((journey) => `.maestro/${journey.flow}`),
    );
    assert.doesNotMatch(readFileSync(EAS_WORKFLOW, 'utf8'), /MAESTRO_PASSWORD|https?:\/\/(?!docs)/);
  });
});

describe('the check itself, on a small set of flows', () => {
  const COMMANDS = new Set(['launchApp', 'tapOn', 'assertVisible', 'runFlow', 'repeat', 'extendedWaitUntil']);
  const FLOW = `appId: com.miralon.student
name: sign-out
---
- launchApp:
    clearState: true
- tapOn: 'تسجيل الدخول'
- extendedWaitUntil:
    visible: 'المواد المسجلة'
    timeout: 1000
- tapOn: 'تسجيل الخروج'
`;

  function problemsOf(files: Record<string, string>): string[] {
    const dir = scratchDir();
    write(dir, { 'flows/sign_out.yaml': FLOW, ...files });
    return checkFlows({
      flowsDir: path.join(dir, 'flows'),
      commands: COMMANDS,
      appId: 'com.miralon.student',
    });
  }

  it('passes the fixture as it is', () => {
    assert.deepEqual(problemsOf({}), []);
  });

  const breaks: [string, Record<string, string>, RegExp][] = [
    [
      'a command the device guide does not list',
      { 'flows/sign_out.yaml': `${FLOW}- swipe:\n    direction: LEFT\n` },
      /^sign_out\.yaml: uses swipe, which the device guide's list of flow commands does not have$/,
    ],
    [
      'a subflow that does not exist',
      { 'flows/sign_out.yaml': `${FLOW}- runFlow: subflows/missing.yaml\n` },
      /^sign_out\.yaml: runFlow names subflows\/missing\.yaml, which does not exist$/,
    ],
    [
      'a command inside a conditional subflow that the device guide does not list',
      {
        'flows/sign_out.yaml': `${FLOW}- runFlow:\n    when:\n      true: \${1 === 1}\n    commands:\n      - swipe:\n          direction: LEFT\n`,
      },
      /^sign_out\.yaml: uses swipe/,
    ],
    [
      'a command inside a repeat that the device guide does not list',
      {
        'flows/sign_out.yaml': `${FLOW}- repeat:\n    times: 2\n    commands:\n      - stopApp\n`,
      },
      /^sign_out\.yaml: uses stopApp/,
    ],
    [
      'a flow that does not parse',
      { 'flows/sign_out.yaml': `${FLOW}- tapOn: 'open\n` },
      /^sign_out\.yaml: does not parse/,
    ],
    [
      'a flow for another app',
      { 'flows/sign_out.yaml': FLOW.replace('com.miralon.student', 'com.example') },
      /^sign_out\.yaml: appId is com\.example/,
    ],
  ];
  for (const [name, files, expected] of breaks) {
    it(`names the flow that breaks: ${name}`, () => {
      const problems = problemsOf(files);
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], expected);
    });
  }

  it("reads the device guide's list of flow commands", () => {
    const guide =
      '## Device tests\n\n#### Flow commands\n\n- `tapOn`: taps\n- `back` the back action\n  more `notThis`\n\n### Next\n- `after`\n';
    assert.deepEqual([...guideCommands(guide)], ['tapOn', 'back']);
  });
});

/** Node with these arguments; its exit status and output (killed after a minute). */
function runNode(
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Its own process group, so that a time-out ends whatever it started too.
    const child = spawn(process.execPath, args, {
      ...options,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // A stand-in the script left running in a group of its own may hold the pipes open: the run
    // ends when the script does, and its output is what came until then.
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 60_000);
    child.once('error', reject);
    child.once('exit', (status) => {
      clearTimeout(timer);
      setTimeout(() => {
        child.stdout.destroy();
        child.stderr.destroy();
        resolve({ status, stdout, stderr });
      }, 200);
    });
  });
}

/** The SDK folders that React Native's build needs, and the licence, but for those left `without`. */
function fillSdk(sdk: string, without: string[] = []): void {
  for (const name of [...sdkPackages(sdkNeeds()), 'licenses']) {
    if (!without.includes(name)) mkdirSync(path.join(sdk, ...name.split(';')), { recursive: true });
  }
  if (!without.includes('licenses')) writeFileSync(path.join(sdk, 'licenses', 'android-sdk-license'), '\n');
}

function freePorts(count: number): Promise<number[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const probe = createServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      const { port } = probe.address() as AddressInfo;
      await new Promise((resolve) => probe.close(resolve));
      return port;
    }),
  );
}

async function assertPortFree(port: number): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const probe = createServer();
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (free) {
      await new Promise((resolve) => probe.close(resolve));
      return;
    }
    assert.ok(attempt < 20, `port ${port} is still taken`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the device script', () => {
  const SCRIPT = path.join(ROOT, 'scripts', 'device_run.ts');
  const TSX = require.resolve('tsx/cli');

  interface Setup {
    adbDevices?: string;
    /** What `getprop sys.boot_completed` prints (1 unless given). */
    booted?: string;
    maestro?: boolean;
    /** What `maestro --version` prints. */
    maestroVersion?: string;
    javac?: boolean;
    /** The SDK's parts: every one React Native builds with and the licence, or all but these. */
    sdk?: 'full' | { without: string[] };
  }

  /** Runs the script with a PATH of stand-ins only; gives its output and the stand-in adb's calls. */
  async function refusal(setup: Setup, extraEnv: Record<string, string> = {}) {
    const dir = scratchDir();
    const bin = path.join(dir, 'bin');
    const tools = path.join(dir, 'sdk', 'platform-tools');
    mkdirSync(bin, { recursive: true });
    mkdirSync(tools, { recursive: true });
    const calls = path.join(dir, 'adb-calls');
    const stub = (file: string, body: string) => {
      writeFileSync(file, `#!/bin/sh\n${body}\n`);
      chmodSync(file, 0o755);
    };
    if (setup.adbDevices !== undefined) {
      stub(
        path.join(tools, 'adb'),
        `echo "$@" >> '${calls}'
case "$*" in
  *"getprop sys.boot_completed") printf '%s\\n' '${setup.booted ?? '1'}';;
  *) printf '%s' '${setup.adbDevices}';;
esac`,
      );
    }
    if (setup.maestro) stub(path.join(bin, 'maestro'), `echo '${setup.maestroVersion ?? MAESTRO_VERSION}'`);
    if (setup.javac) stub(path.join(bin, 'javac'), 'exit 0');
    if (setup.sdk) fillSdk(path.join(dir, 'sdk'), setup.sdk === 'full' ? [] : setup.sdk.without);
    const result = await runNode([TSX, SCRIPT], {
      cwd: ROOT,
      env: {
        NODE_ENV: 'test',
        PATH: [tools, bin].join(path.delimiter),
        HOME: path.join(dir, 'home'),
        ...extraEnv,
      },
    });
    let adbCalls: string[] = [];
    try {
      adbCalls = readFileSync(calls, 'utf8').trim().split('\n');
    } catch {
      // adb never ran.
    }
    return { status: result.status, stdout: result.stdout, stderr: result.stderr, adbCalls };
  }

  const ONE = 'List of devices attached\nemulator-5554\tdevice\n\n';
  const cases: [string, Setup, RegExp, Record<string, string>?][] = [
    ['no adb', {}, /^No adb: install the Android SDK platform tools/],
    ['adb but no device', { adbDevices: 'List of devices attached\n\n' }, /^No device: start an emulator/],
    [
      'a device not yet authorised',
      { adbDevices: 'List of devices attached\nR58M123\tunauthorized\n\n' },
      /^Device R58M123 is unauthorized: accept the USB debugging prompt/,
    ],
    [
      'two devices',
      { adbDevices: 'List of devices attached\nemulator-5554\tdevice\nR58M123\tdevice\n\n' },
      /^More than one device \(emulator-5554, R58M123\): set ANDROID_SERIAL/,
    ],
    [
      'ANDROID_SERIAL naming a device that is not there',
      { adbDevices: ONE },
      /^No device R58M123 \(ANDROID_SERIAL\)/,
      { ANDROID_SERIAL: 'R58M123' },
    ],
    ['a device but no Maestro', { adbDevices: ONE }, /^No Maestro: install its CLI/],
    ['no JDK', { adbDevices: ONE, maestro: true }, /^No JDK: install JDK 17/],
    [
      'JAVA_HOME without a JDK',
      { adbDevices: ONE, maestro: true, javac: true },
      /^No JDK at JAVA_HOME \(\/nowhere\)/,
      { JAVA_HOME: '/nowhere' },
    ],
    [
      'Maestro 1.x, without --test-output-dir',
      { adbDevices: ONE, maestro: true, maestroVersion: '1.41.0', javac: true },
      new RegExp(
        `^Maestro 1\\.41\\.0 is too old: the device script needs 2\\.0\\.0 or later .*; install ${MAESTRO_VERSION.replace(/\./g, '\\.')} `,
      ),
    ],
    [
      'a Maestro that prints no version',
      { adbDevices: ONE, maestro: true, maestroVersion: 'Error: could not start', javac: true },
      /^`maestro --version` gave no version/,
    ],
    [
      "an SDK without React Native's platform, build tools and NDK",
      { adbDevices: ONE, maestro: true, javac: true, sdk: { without: sdkPackages(sdkNeeds()) } },
      /lacks platforms;android-37, build-tools;37\.0\.0, ndk;27\.1\.12297006, which React Native builds with: `sdkmanager "platforms;android-37" "build-tools;37\.0\.0" "ndk;27\.1\.12297006"` and `sdkmanager --licenses`\./,
    ],
    [
      'an SDK without its NDK',
      { adbDevices: ONE, maestro: true, javac: true, sdk: { without: ['ndk;27.1.12297006'] } },
      /^The Android SDK at .* lacks ndk;27\.1\.12297006, which/,
    ],
    [
      'an SDK whose licence was never accepted',
      { adbDevices: ONE, maestro: true, javac: true, sdk: { without: ['licenses'] } },
      /has no accepted licence, and Gradle stops without one: `sdkmanager --licenses`\./,
    ],
    [
      'a serial that begins with "-"',
      { adbDevices: 'List of devices attached\n-emulator-5554\tdevice\n\n' },
      /^Device -emulator-5554 has a serial that begins with "-", which the build and Maestro would read as an option/,
    ],
  ];
  for (const [name, setup, expected, env] of cases) {
    it(`stops at once with one line: ${name}`, async () => {
      const { status, stdout, stderr, adbCalls } = await refusal(setup, env);
      assert.equal(status, 2, stderr);
      assert.equal(stdout, '');
      assert.match(stderr, expected);
      assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
      // Nothing was started: adb was only asked for its devices.
      for (const call of adbCalls) assert.equal(call, 'devices -l');
    });
  }

  // Metro may have been left on either loopback (where localhost resolved first).
  for (const [setting, host, what] of [
    ['DEVICE_PORT', '127.0.0.1', 'the sample backend'],
    ['METRO_PORT', '127.0.0.1', 'Metro'],
    ['METRO_PORT', '::1', 'Metro'],
  ]) {
    it(`stops at once with one line: ${setting} taken on ${host}`, async () => {
      const taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, host, resolve));
      try {
        const port = String((taken.address() as AddressInfo).port);
        const { status, stdout, stderr, adbCalls } = await refusal(
          { adbDevices: ONE, maestro: true, javac: true, sdk: 'full' },
          { [setting]: port },
        );
        assert.equal(status, 2, stderr);
        assert.equal(stdout, '');
        assert.match(stderr, new RegExp(`^Port ${port} is in use, and ${what} \\(${setting}\\) needs it`));
        assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
        assert.deepEqual(adbCalls, ['devices -l']);
      } finally {
        await new Promise((resolve) => taken.close(resolve));
      }
    });
  }

  it('stops with one line when the device has not finished booting within DEVICE_BOOT_WAIT', async () => {
    const { status, stdout, stderr, adbCalls } = await refusal(
      { adbDevices: ONE, booted: '', maestro: true, javac: true, sdk: 'full' },
      { DEVICE_BOOT_WAIT: '1' },
    );
    assert.equal(status, 2, stderr);
    assert.equal(stdout, '');
    assert.match(
      stderr,
      /^Device emulator-5554 has not finished booting \(sys\.boot_completed is not 1 after 1 s\): wait for its home screen/,
    );
    assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
    const asked = adbCalls.filter((call) => call !== 'devices -l');
    assert.ok(asked.length >= 1, adbCalls.join('\n'));
    for (const call of asked) assert.equal(call, '-s emulator-5554 shell getprop sys.boot_completed');
  });

  interface RunSetup {
    /** `getprop sys.boot_completed` says 1 only from this call on (the first unless given). */
    bootedAt?: number;
    /** `adb devices -l` output. */
    devices?: string;
    /** Where the stand-in Metro listens: as Expo binds `--localhost`, the first address of localhost. */
    metroHost?: string;
    /** adb's `logcat -c` fails. */
    logcatClearFails?: boolean;
    /** What `adb logcat -d` prints. */
    logcat?: string;
    /** The build installs nothing on the device. */
    notInstalled?: boolean;
    maestroVersion?: string;
    env?: Record<string, string>;
  }

  interface MaestroCall {
    flow: string;
    device: string;
    values: Record<string, string>;
    locale: { LC_ALL?: string; LANG?: string };
    /** What the app would get from Metro, asking 127.0.0.1 as an emulator's 10.0.2.2 does. */
    bundleHost: string;
  }

  /** The whole script with stand-ins for adb, `npx` (Metro and the build) and Maestro. */
  async function fullRun(setup: RunSetup = {}) {
    const dir = scratchDir();
    const [port, metroPort] = await freePorts(2);
    const log = path.join(dir, 'log');
    const results = path.join(dir, 'results');
    mkdirSync(log);
    const stub = (file: string, body: string) => {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, `#!/bin/sh\n${body}\n`);
      chmodSync(file, 0o755);
    };
    // Only the shell's own commands are on PATH: the answers are written into the stand-in.
    const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
    stub(
      path.join(dir, 'sdk', 'platform-tools', 'adb'),
      `echo "$@" >> '${log}/adb'
case "$*" in
  devices | "devices -l") printf '%s' ${quoted(setup.devices ?? ONE)};;
  *"getprop sys.boot_completed")
    echo x >> '${log}/getprop'
    n=0; while read -r _; do n=$((n + 1)); done < '${log}/getprop'
    [ "$n" -ge ${setup.bootedAt ?? 1} ] && echo 1 || echo;;
  *"logcat -d") printf '%s' ${quoted(setup.logcat ?? 'the log of the run\n')};;
  *"logcat -c") ${setup.logcatClearFails ? "echo 'failed to clear the main log' >&2; exit 1" : 'true'};;
  *"pm list packages"*) ${setup.notInstalled ? 'true' : `echo 'package:${APP_ID}'`};;
esac`,
    );
    fillSdk(path.join(dir, 'sdk'));
    stub(path.join(dir, 'bin', 'javac'), 'exit 0');
    for (const tool of ['maestro', 'npx']) {
      stub(path.join(dir, 'bin', tool), `exec "$FAKE_NODE" '${path.join(dir, `${tool}.cjs`)}' "$@"`);
    }
    // Maestro: records its call and what the emulator's bundle host answers, saves its report; the
    // first start asks the backend (which the script must notice), the unreachable start switches
    // the tunnel, the sign-out fails with the screen of its failed step in its commands file; asked
    // for a hierarchy after the flow, it fails (the script must not ask).
    writeFileSync(
      path.join(dir, 'maestro.cjs'),
      `const fs = require('fs'), path = require('path');
      const args = process.argv.slice(2);
      if (args[0] === '--version') { console.log('${setup.maestroVersion ?? MAESTRO_VERSION}'); process.exit(0); }
      if (args.includes('hierarchy')) { fs.appendFileSync('${log}/hierarchy', 'asked\\n'); process.exit(1); }
      const flow = path.basename(args[args.indexOf('test') + 1]);
      const values = {};
      args.forEach((arg, i) => { if (arg === '-e') { const [name, ...rest] = args[i + 1].split('='); values[name] = rest.join('='); } });
      fs.writeFileSync(path.join(args[args.indexOf('--test-output-dir') + 1], 'report.txt'), '');
      (async () => {
        const bundleHost = await fetch('http://127.0.0.1:${metroPort}/status').then((r) => r.text(), (e) => String(e));
        const locale = { LC_ALL: process.env.LC_ALL, LANG: process.env.LANG };
        fs.appendFileSync('${log}/maestro', JSON.stringify({ flow, device: args[args.indexOf('--device') + 1], values, locale, bundleHost }) + '\\n');
        if (flow === 'first_start.yaml') await fetch('http://127.0.0.1:${port}/api/student/playlists');
        if (flow === 'backend_unreachable.yaml') {
          for (const state of ['down', 'up']) {
            const answer = await fetch(values.MAESTRO_DEVICE_CONTROL + '/backend/' + state, { method: 'POST' });
            if (answer.status !== 204) process.exit(3);
          }
        }
        if (flow === 'sign_out.yaml') {
          const out = args[args.indexOf('--test-output-dir') + 1];
          fs.writeFileSync(path.join(out, 'commands-(sign_out.yaml).json'), JSON.stringify([
            { command: { launchAppCommand: {} }, metadata: { status: 'COMPLETED' } },
            { command: { tapOnElement: { selector: { textRegex: 'x' } } },
              metadata: { status: 'FAILED', error: { message: 'Element not found: Text matching regex: x' },
                hierarchy: { attributes: { text: 'the screen at the failed step' }, children: [] } } },
          ]));
        }
        process.exit(flow === 'sign_out.yaml' ? 1 : 0);
      })();`,
    );
    // npx: \`expo start\` stands in for Metro until stopped, bound as Expo binds \`--localhost\`;
    // \`expo run:android\` records and succeeds.
    writeFileSync(
      path.join(dir, 'npx.cjs'),
      `const fs = require('fs'), http = require('http');
      const args = process.argv.slice(2);
      fs.appendFileSync('${log}/npx', JSON.stringify({ args, origin: process.env.EXPO_PUBLIC_API_ORIGIN, flows: process.env.EXPO_PUBLIC_DEVICE_FLOWS }) + '\\n');
      if (args[1] === 'start') {
        http.createServer((req, res) => res.end(req.url === '/status' ? 'packager-status:running' : 'bundle'))
          .listen(Number(args[args.indexOf('--port') + 1]), ${JSON.stringify(setup.metroHost ?? 'localhost')});
      }`,
    );

    const { status, stdout, stderr } = await runNode([TSX, SCRIPT], {
      cwd: ROOT,
      env: {
        NODE_ENV: 'test',
        PATH: [path.join(dir, 'sdk', 'platform-tools'), path.join(dir, 'bin')].join(path.delimiter),
        HOME: path.join(dir, 'home'),
        FAKE_NODE: process.execPath,
        DEVICE_PORT: String(port),
        METRO_PORT: String(metroPort),
        DEVICE_RESULTS: results,
        LANG: 'en_US.UTF-8',
        ...setup.env,
      },
    });
    const lines = (name: string) => {
      try {
        return readFileSync(path.join(log, name), 'utf8').trim().split('\n');
      } catch {
        return [];
      }
    };
    const maestro = lines('maestro').map((line) => JSON.parse(line) as MaestroCall);
    const npx = lines('npx').map(
      (line) => JSON.parse(line) as { args: string[]; origin: string; flows: string },
    );
    const flowDir = (flow: string) => {
      const [stamp] = readdirSync(results);
      return path.join(results, stamp, flow.replace('.yaml', ''));
    };
    return {
      status,
      stdout,
      stderr,
      port,
      metroPort,
      adb: lines('adb'),
      maestro,
      npx,
      flowDir,
      hierarchyAsked: lines('hierarchy'),
    };
  }

  /** The line of the summary for one flow. */
  const verdictOf = (stdout: string, flow: string) =>
    stdout
      .slice(stdout.indexOf('Device flows:'))
      .split('\n')
      .find((line) => line.startsWith(`  ${flow}: `));

  // `expo start --localhost` listens on the first address of localhost: ::1 with the hosts files of
  // macOS, Debian and Fedora; here, as this machine resolves it.
  for (const metroHost of ['::1', 'localhost']) {
    it(`with every tool there, Metro on ${metroHost}: the backend, the tunnels, the build, every flow with its values, the results, all stopped`, async () => {
      const run = await fullRun({ metroHost });
      const { port, metroPort, stdout } = run;
      assert.equal(run.status, 1, run.stderr);

      const origin = `http://127.0.0.1:${port}`;
      // Metro first, then the build for the one device, by its serial.
      assert.deepEqual(run.npx, [
        { args: ['expo', 'start', '--port', String(metroPort), '--localhost'], origin, flows: '1' },
        {
          args: [
            'expo',
            'run:android',
            '--variant',
            'debug',
            '--no-bundler',
            '--port',
            String(metroPort),
            '--device',
            'emulator-5554',
          ],
          origin,
          flows: '1',
        },
      ]);

      assert.deepEqual(
        run.maestro.map((call) => call.flow),
        JOURNEYS.map((journey) => journey.flow),
      );
      for (const call of run.maestro) {
        assert.equal(call.device, 'emulator-5554');
        const { MAESTRO_DEVICE_CONTROL: control, ...values } = call.values;
        assert.deepEqual(values, FLOW_VALUES);
        assert.match(control, /^http:\/\/127\.0\.0\.1:\d+$/);
        // An emulator asks 10.0.2.2, the host's 127.0.0.1; a phone's tunnel lands there too.
        assert.equal(call.bundleHost, 'packager-status:running');
      }

      const adb = run.adb.filter((call) => !call.includes('logcat'));
      const tunnel = `-s emulator-5554 reverse tcp:${port} tcp:${port}`;
      const cut = `-s emulator-5554 reverse --remove tcp:${port}`;
      assert.deepEqual(adb.slice(0, 6), [
        'devices -l',
        '-s emulator-5554 shell getprop sys.boot_completed',
        tunnel,
        `-s emulator-5554 reverse tcp:${metroPort} tcp:${metroPort}`,
        `-s emulator-5554 uninstall ${APP_ID}`,
        `-s emulator-5554 shell pm list packages ${APP_ID}`,
      ]);
      // Before each flow the tunnel is put up again; the unreachable start takes it down and up.
      const flows = adb.slice(6, -2);
      assert.deepEqual(
        flows.filter((call) => call !== tunnel),
        [cut],
      );
      assert.equal(flows.filter((call) => call === tunnel).length, JOURNEYS.length + 1);
      assert.deepEqual(adb.slice(-2), [cut, `-s emulator-5554 reverse --remove tcp:${metroPort}`]);

      for (const journey of JOURNEYS) {
        const name = journey.flow.replace('.yaml', '');
        const verdict =
          journey.flow === 'first_start.yaml'
            ? 'FAILED \\(the backend was asked: GET /api/student/playlists\\)'
            : journey.flow === 'sign_out.yaml'
              ? 'FAILED \\(maestro exit 1\\)'
              : 'passed';
        assert.match(
          verdictOf(stdout, journey.flow) ?? '',
          new RegExp(`^  ${journey.flow}: ${verdict}; report, logcat and logs in .*${name}/$`),
        );
        const dir = run.flowDir(journey.flow);
        const expected = ['backend-requests.json', 'logcat.txt', 'report.txt'];
        // A failed flow also gets the accessibility tree of its failed step (its screenshots are
        // black), from Maestro's own output.
        if (journey.flow === 'sign_out.yaml')
          expected.push('hierarchy.json', 'commands-(sign_out.yaml).json');
        assert.deepEqual(readdirSync(dir).sort(), expected.sort());
        assert.equal(readFileSync(path.join(dir, 'logcat.txt'), 'utf8'), 'the log of the run\n');
      }
      assert.deepEqual(
        JSON.parse(readFileSync(path.join(run.flowDir('sign_out.yaml'), 'hierarchy.json'), 'utf8')),
        {
          file: 'commands-(sign_out.yaml).json',
          step: { tapOnElement: { selector: { textRegex: 'x' } } },
          error: { message: 'Element not found: Text matching regex: x' },
          hierarchy: { attributes: { text: 'the screen at the failed step' }, children: [] },
        },
      );
      // No `maestro hierarchy` after the flow: it would reinstall Maestro's driver on a torn-down app.
      assert.deepEqual(run.hierarchyAsked, []);
      // The backend, Metro and the forwarder are gone: every port can be taken again.
      for (const taken of [port, metroPort]) await assertPortFree(taken);
    });
  }

  // Expo's CLI matches `--device` by serial before it tries names, so two phones of one model
  // are told apart too.
  const pairs: [string, string][] = [
    [
      'an emulator and a phone',
      'emulator-5554\tdevice product:sdk_gphone64 model:sdk_gphone64_x86_64 device:emu64xa transport_id:1\n' +
        'R58M123\tdevice usb:1-1 product:a51 model:SM_A515F device:a51 transport_id:2\n',
    ],
    [
      'two phones of the same model',
      'R58M123\tdevice usb:1-1 product:a51 model:SM_A515F device:a51 transport_id:1\n' +
        'R58M456\tdevice usb:1-2 product:a51 model:SM_A515F device:a51 transport_id:2\n',
    ],
  ];
  for (const [what, listing] of pairs) {
    it(`with ${what}, builds for ANDROID_SERIAL by its serial, and runs only there`, async () => {
      const devices = `List of devices attached\n${listing}\n`;
      const serials = parseAdbDevices(devices).map((device) => device.serial);
      for (const serial of serials) {
        const run = await fullRun({ devices, env: { ANDROID_SERIAL: serial } });
        assert.equal(run.status, 1, run.stderr);
        assert.deepEqual(run.npx[1].args.slice(-2), ['--device', serial]);
        assert.ok(run.adb.includes(`-s ${serial} uninstall ${APP_ID}`), run.adb.join('\n'));
        assert.ok(run.adb.includes(`-s ${serial} shell pm list packages ${APP_ID}`));
        for (const call of run.maestro) assert.equal(call.device, serial);
        // adb asks nothing of the other device, nor of any device without `-s`, but for the list.
        const other = serials.find((s) => s !== serial);
        assert.deepEqual(
          run.adb.filter(
            (call) => call.startsWith(`-s ${other} `) || (!call.startsWith('-s ') && call !== 'devices -l'),
          ),
          [],
        );
      }
    });
  }

  it('waits for the device to finish booting before it installs anything', async () => {
    const run = await fullRun({ bootedAt: 3 });
    assert.equal(run.status, 1, run.stderr);
    const adb = run.adb.filter((call) => !call.includes('logcat'));
    const boot = '-s emulator-5554 shell getprop sys.boot_completed';
    assert.deepEqual(adb.slice(0, 4), ['devices -l', boot, boot, boot]);
    assert.ok(!adb.slice(4).includes(boot));
    assert.equal(run.maestro.length, JOURNEYS.length);
  });

  it('runs on a wireless-debugging serial that holds a space, named by ANDROID_SERIAL', async () => {
    const serial = 'adb-R58M123-AbCdEf._adb-tls-connect._tcp (2)';
    const devices =
      'List of devices attached\n' +
      `${serial} device product:a51 model:SM_A515F device:a51 transport_id:3\n` +
      'emulator-5554          device product:sdk_gphone64 model:sdk_gphone64_x86_64 device:emu64xa transport_id:1\n\n';
    const run = await fullRun({ devices, env: { ANDROID_SERIAL: serial } });
    assert.equal(run.status, 1, run.stderr);
    assert.deepEqual(run.npx[1].args.slice(-2), ['--device', serial]);
    for (const call of run.maestro) assert.equal(call.device, serial);
  });

  it('stops before any flow when the build did not reach the device', async () => {
    const run = await fullRun({ notInstalled: true });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /^Device run stopped: the debug build was not installed on emulator-5554/m);
    assert.deepEqual(run.maestro, []);
  });

  it('runs every flow when adb cannot clear the log, and says so in each log', async () => {
    const run = await fullRun({ logcatClearFails: true });
    assert.equal(run.status, 1, run.stderr);
    assert.equal(run.maestro.length, JOURNEYS.length);
    const logcat = readFileSync(path.join(run.flowDir('sign_in.yaml'), 'logcat.txt'), 'utf8');
    assert.match(
      logcat,
      /^# adb logcat -c failed: failed to clear the main log: lines from before this flow may follow\.\n/,
    );
    assert.match(verdictOf(run.stdout, 'sign_in.yaml') ?? '', /: passed;/);
  });

  it('gives Maestro a UTF-8 locale when the shell has none, and keeps one it has', async () => {
    const cases: [Record<string, string>, MaestroCall['locale']][] = [
      [{ LANG: 'C' }, { LC_ALL: 'C.UTF-8', LANG: 'C' }],
      [
        { LANG: 'en_US.UTF-8', LC_ALL: 'POSIX' },
        { LC_ALL: 'C.UTF-8', LANG: 'en_US.UTF-8' },
      ],
      [{ LANG: 'ar_EG.UTF-8' }, { LANG: 'ar_EG.UTF-8' }],
    ];
    for (const [env, locale] of cases) {
      const run = await fullRun({ env });
      assert.deepEqual(run.maestro[0].locale, locale, JSON.stringify(env));
    }
  });

  it('fails a flow whose log shows the app crashing, though Maestro passed it', async () => {
    const run = await fullRun({
      logcat: `E AndroidRuntime: FATAL EXCEPTION: main\nE AndroidRuntime: Process: ${APP_ID}, PID: 4242\n`,
    });
    assert.match(
      verdictOf(run.stdout, 'sign_in.yaml') ?? '',
      /: FAILED \(the app crashed: FATAL EXCEPTION in logcat\.txt\);/,
    );
  });

  it("reads adb's device list by its columns", () => {
    const listing =
      '* daemon started successfully\nList of devices attached\nemulator-5554\tdevice product:sdk model:x\nR58\toffline\n' +
      'adb-R58M-Ab._adb-tls-connect._tcp (2)\tdevice\n' +
      'adb-R58M-Ab._adb-tls-connect._tcp (3) unauthorized transport_id:4\n' +
      'emulator-5556          device product:sdk_gphone64 model:sdk_gphone64_x86_64 device:emu64xa transport_id:1\n' +
      '0123456789ABCDEF       no permissions (missing udev rules? user is in the plugdev group); see [http://example.invalid/device]  usb:1-4\n\n';
    assert.deepEqual(parseAdbDevices(listing), [
      { serial: 'emulator-5554', state: 'device', details: 'product:sdk model:x' },
      { serial: 'R58', state: 'offline', details: '' },
      { serial: 'adb-R58M-Ab._adb-tls-connect._tcp (2)', state: 'device', details: '' },
      { serial: 'adb-R58M-Ab._adb-tls-connect._tcp (3)', state: 'unauthorized', details: 'transport_id:4' },
      {
        serial: 'emulator-5556',
        state: 'device',
        details: 'product:sdk_gphone64 model:sdk_gphone64_x86_64 device:emu64xa transport_id:1',
      },
      {
        serial: '0123456789ABCDEF',
        state:
          'no permissions (missing udev rules? user is in the plugdev group); see [http://example.invalid/device]',
        details: 'usb:1-4',
      },
    ]);
  });

  it('takes only loopback addresses as places Metro may listen', async () => {
    for (const address of ['127.0.0.1', '127.0.1.1', '::1', '0:0:0:0:0:0:0:1', '::ffff:127.0.0.1'])
      assert.equal(isLoopback(address), true, address);
    for (const address of [
      '192.168.1.20',
      '10.0.2.2',
      'fe80::1',
      '::',
      '0.0.0.0',
      '::ffff:192.168.1.2',
      '128.0.0.1',
    ])
      assert.equal(isLoopback(address), false, address);
    // A resolver that answers a LAN address for localhost: the status request never goes there.
    assert.deepEqual(await loopbackCandidates(async () => ['192.168.1.20', '127.0.1.1', 'fe80::1']), [
      '127.0.0.1',
      '::1',
      '127.0.1.1',
    ]);
    assert.deepEqual(
      await loopbackCandidates(async () => {
        throw new Error('no resolver');
      }),
      ['127.0.0.1', '::1'],
    );
  });

  it("reads Maestro's version, and refuses one older than the kit needs", () => {
    const cases: [string, number | null, string | null][] = [
      ['2.8.0\n', 0, '2.8.0'],
      ['1.41.0\n', 0, null],
      ['1.99.9', 0, null],
      [`${MAESTRO_MIN_VERSION}`, 0, MAESTRO_MIN_VERSION],
      ['10.0.0', 0, '10.0.0'],
      ['2.8.0\nA new version of the Maestro CLI is available (2.9.0).', 0, '2.8.0'],
      ['', 0, null],
      ['2.8.0', 1, null],
    ];
    for (const [output, status, accepted] of cases) {
      const found = checkMaestroVersion(output, status);
      assert.deepEqual(found.ok ? found.value : null, accepted, JSON.stringify(output));
    }
  });

  it("reads React Native's SDK needs from its version catalog", () => {
    assert.deepEqual(sdkNeeds(), { compileSdk: '37', buildTools: '37.0.0', ndk: '27.1.12297006' });
    // Without an installed React Native, the ones 0.88 names.
    assert.deepEqual(sdkNeeds(scratchDir()), sdkNeeds());
  });

  it("keeps the failed step's hierarchy from Maestro's commands file, the last failure when there are more", () => {
    const dir = scratchDir();
    assert.equal(failedStepTree(dir), null);
    write(dir, {
      'commands-(a.yaml).json': JSON.stringify([
        {
          command: { assertConditionCommand: {} },
          metadata: { status: 'FAILED', error: { message: 'one' }, hierarchy: { n: 1 } },
        },
        {
          command: { tapOnElement: {} },
          metadata: { status: 'FAILED', error: { message: 'two' }, hierarchy: { n: 2 } },
        },
        { command: { stopAppCommand: {} }, metadata: { status: 'FAILED' } },
      ]),
      'broken/commands-(b.yaml).json': '{',
    });
    assert.deepEqual(failedStepTree(dir), {
      file: 'commands-(a.yaml).json',
      step: { tapOnElement: {} },
      error: { message: 'two' },
      hierarchy: { n: 2 },
    });
    // A newer Maestro names a file of its own for the step's tree.
    const newer = scratchDir();
    write(newer, {
      'commands-(c.yaml).json': JSON.stringify([
        {
          command: { tapOnElement: {} },
          metadata: {
            status: 'FAILED',
            error: { message: 'three' },
            artifacts: [
              { type: 'SCREENSHOT', path: 'screenshot.png' },
              { type: 'SCREEN_HIERARCHY', path: 'steps/3/hierarchy.json' },
            ],
          },
        },
      ]),
      'steps/3/hierarchy.json': JSON.stringify({ n: 3 }),
    });
    assert.deepEqual(failedStepTree(newer)?.hierarchy, { n: 3 });
  });

  it('reads the locale as the C library does: LC_ALL, then LC_CTYPE, then LANG', () => {
    const cases: [Record<string, string>, Record<string, string>][] = [
      [{}, { LC_ALL: 'C.UTF-8' }],
      [{ LANG: 'C' }, { LC_ALL: 'C.UTF-8' }],
      [{ LANG: 'en_US.UTF-8' }, {}],
      [{ LANG: 'de_DE.utf8' }, {}],
      [{ LANG: 'en_US.UTF-8', LC_CTYPE: 'en_US.ISO-8859-1' }, { LC_ALL: 'C.UTF-8' }],
      [{ LANG: 'C', LC_ALL: 'ar_SA.UTF-8' }, {}],
    ];
    for (const [env, expected] of cases) assert.deepEqual(utf8Locale(env), expected, JSON.stringify(env));
  });
});
