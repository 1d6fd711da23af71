// The device flows of .maestro/ against what each screen shows on Android, step by step: the app
// rendered by the Android preset against the sample backend (its demo student and catalogue), fed
// the flows' values, and every selector matched as Maestro matches it. A label moved, dropped or
// reworded in a component, or a mark Android draws left out of a selector, fails here and names
// the flow and its step.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { preventScreenCapture } from '@/platform/screen_capture';

import { FLOW_VALUES, JOURNEYS } from '../scripts/device_kit';
import { type SampleBackend, startSampleBackend } from '../sample_backend/server';
import {
  type DeviceElement,
  DeviceRunner,
  type DeviceWorld,
  type FileOpening,
  matches,
} from '@/test_support/maestro_device';

const FLOWS_DIR = path.join(__dirname, '..', '.maestro');
/** The device script's values: the tunnel's switch is there, so airplane mode is left alone. */
const LOCAL: DeviceWorld = { values: { ...FLOW_VALUES, MAESTRO_DEVICE_CONTROL: 'http://127.0.0.1:9' } };
/** EAS's: the values from its environment, no tunnel switch; airplane mode cuts the backend off. */
const EAS: DeviceWorld = { values: FLOW_VALUES };

jest.setTimeout(180_000);

// Animations run in JavaScript, as they end on a phone: the native driver's stand-in in Jest never
// moves a value, so a message bar would stay transparent.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  (actual.default ?? actual).shouldUseNativeDriver = () => false;
  return actual;
});

// Stands in for the native call, so that each start of the app can be counted.
jest.mock('@/platform/screen_capture', () => ({ preventScreenCapture: jest.fn(async () => {}) }));

let backend: SampleBackend;
let logged: string[];
beforeAll(async () => {
  backend = await startSampleBackend({ port: 0, quiet: true });
  process.env.EXPO_PUBLIC_API_ORIGIN = backend.url;
  // As the device script builds it: the flows' build keeps capture protection.
  process.env.EXPO_PUBLIC_DEVICE_FLOWS = '1';
});
afterAll(() => backend.close());
// A device has no act(): the flows wait for what they check, as Maestro does, while replies land
// between steps. Testing Library still sets it for its own renders, presses and waits.
const actScope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let actBefore: boolean | undefined;
beforeAll(() => {
  actBefore = actScope.IS_REACT_ACT_ENVIRONMENT;
  actScope.IS_REACT_ACT_ENVIRONMENT = false;
});
afterAll(() => {
  actScope.IS_REACT_ACT_ENVIRONMENT = actBefore;
});
beforeEach(() => {
  backend.reset();
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

async function run(flow: string, world: DeviceWorld, flowsDir = FLOWS_DIR): Promise<DeviceRunner> {
  const runner = new DeviceRunner(flowsDir, world);
  runner.install();
  try {
    await runner.runFile(flow);
  } finally {
    await runner.close();
  }
  return runner;
}

describe('every journey, as the device script runs it', () => {
  it.each(JOURNEYS.map((journey) => journey.flow))('%s', async (flow) => {
    jest.mocked(preventScreenCapture).mockClear();
    await run(flow, LOCAL);
    // Every start of the app asked for capture protection, the flows' build too.
    expect(jest.mocked(preventScreenCapture).mock.calls.length).toBeGreaterThan(0);
  });
});

describe('on EAS, where airplane mode cuts the backend off', () => {
  it.each([0, 1, 2])(
    'the course list comes back, also when the first %i requests after airplane mode fail',
    async (lateNetwork) => {
      await run('backend_unreachable.yaml', { ...EAS, lateNetwork });
    },
  );

  it('a flow that starts the app once after airplane mode fails when the network is late', async () => {
    const copy = mkdtempSync(path.join(os.tmpdir(), 'flows-'));
    try {
      cpSync(FLOWS_DIR, copy, { recursive: true });
      const file = path.join(copy, 'backend_unreachable.yaml');
      const flow = readFileSync(file, 'utf8');
      const once = flow.replace(
        /- repeat:[\s\S]*?optional: true\n.*\n/,
        "- launchApp\n- extendedWaitUntil:\n    visible: '${MAESTRO_COURSE} ${MAESTRO_COURSE_CHAPTERS} شباتر'\n    timeout: 90000\n",
      );
      expect(once).not.toBe(flow);
      writeFileSync(file, once);
      await expect(run('backend_unreachable.yaml', { ...EAS, lateNetwork: 1 }, copy)).rejects.toThrow(
        /^\.maestro\/backend_unreachable\.yaml, step \d+ \(extendedWaitUntil\): never came/,
      );
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('an attached file', () => {
  it.each<[FileOpening, string]>([
    ['handed over', 'Verdict: the file was handed over to another app'],
    ['chooser', "Verdict: Android's chooser asked which app should open the file"],
    ['no app', 'Verdict: no app on the device can open the file; the screen stayed'],
  ])('%s: one verdict, and the video again', async (fileOpening, verdict) => {
    const runner = await run('attached_file.yaml', { ...LOCAL, fileOpening });
    expect(runner.ran.filter((label) => label.startsWith('Verdict: '))).toEqual([verdict]);
  });
});

describe('matching as Maestro does on Android', () => {
  const row: DeviceElement = { accessibilityText: 'الفيزياء 2 شباتر', host: null };
  const note: DeviceElement = { text: '\u200Fحل التمارين.', host: null };
  const area: DeviceElement = { resourceId: 'player-area', host: null };
  const system: DeviceElement = { resourceId: 'com.android.intentresolver:id/resolver_list', host: null };
  it.each<[string, DeviceElement, { text?: string; id?: string }, boolean]>([
    ['the whole accessibility name', row, { text: 'الفيزياء 2 شباتر' }, true],
    ['a part of it', row, { text: 'الفيزياء' }, false],
    ['a pattern over it', row, { text: 'الفيزياء .* شباتر' }, true],
    ['a text with its leading mark, optional in the selector', note, { text: '\u200F?حل التمارين.' }, true],
    ['a text without the mark Android draws', note, { text: 'حل التمارين.' }, false],
    ['letters in another case', { text: 'Videos', host: null }, { text: 'VIDEOS' }, true],
    ['a test ID', area, { id: 'player-area' }, true],
    ['a test ID as text', area, { text: 'player-area' }, false],
    ["another app's id after its package", system, { id: 'resolver_list' }, true],
    ['a pattern that does not compile, as its text', { text: 'a(b', host: null }, { text: 'a(b' }, true],
    ['text and id together', area, { text: 'x', id: 'player-area' }, false],
  ])('%s', (_case, element, selector, expected) => {
    expect(matches(element, selector)).toBe(expected);
  });
});
