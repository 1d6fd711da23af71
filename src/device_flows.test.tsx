// The device flows of .maestro/ against what each screen shows on Android, step by step: the app
// rendered by the Android preset against the sample backend (its demo student and catalogue), fed
// the flows' values, laid out at a phone's size, and every selector matched as Maestro matches it
// on what is on screen. A label moved, dropped or reworded in a component, a mark Android draws
// left out of a selector, a view hidden, pushed out of the window or covered where a tap lands,
// fails here and names the flow and its step.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { preventScreenCapture } from '@/platform/screen_capture';

import { DEMO_ACCOUNT } from '../sample_backend/accounts';
import { demoCatalogue } from '../sample_backend/catalogue';
import { FLOW_VALUES, JOURNEYS } from '../scripts/device_kit';
import { type SampleBackend, startSampleBackend } from '../sample_backend/server';
import {
  type DeviceElement,
  DeviceRunner,
  type DeviceWorld,
  contentDescription,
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

/**
 * A fault planted for one test (see "faults planted on a copy" below); null for the app as it is.
 * Read by the stand-ins below while the app renders.
 */
let mockPlanted: string | null = null;

jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const React = jest.requireActual('react');
  const { Text, View } = jest.requireActual('react-native');
  const faultStyle: Record<string, object> = {
    'the back control at opacity 0': { opacity: 0 },
    'the back control not displayed': { display: 'none' },
    'the back control of no width': { width: 0, margin: 0 },
  };
  function IconButton(props: { accessibilityLabel?: string; style?: object }) {
    const button = React.createElement(actual.IconButton, {
      ...props,
      style: [
        props.style,
        props.accessibilityLabel === 'رجوع' && mockPlanted ? faultStyle[mockPlanted] : null,
      ],
    });
    if (props.accessibilityLabel !== 'تسجيل الخروج') return button;
    if (mockPlanted === 'the sign-out hidden from TalkBack only')
      return React.createElement(View, { importantForAccessibility: 'no-hide-descendants' }, button);
    if (mockPlanted === "the login screen's title, hidden from TalkBack, beside the sign-out")
      return React.createElement(
        View,
        { style: { flexDirection: 'row' } },
        React.createElement(
          View,
          { importantForAccessibility: 'no-hide-descendants' },
          React.createElement(Text, null, 'صفحة الدخول'),
        ),
        button,
      );
    return button;
  }
  function ListItem(props: object) {
    return React.createElement(actual.List.Item, {
      ...props,
      ...(mockPlanted === 'an accessibilityValue on each row'
        ? { accessibilityValue: { text: 'جديد' } }
        : {}),
    });
  }
  return { ...actual, IconButton, List: { ...actual.List, Item: ListItem } };
});

jest.mock('@/widgets/framed_row', () => {
  const actual = jest.requireActual('@/widgets/framed_row');
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    FramedRow: ({ children }: { children: unknown }) =>
      React.createElement(
        actual.FramedRow,
        null,
        mockPlanted === 'each row 4,000 dp down'
          ? React.createElement(View, { style: { marginTop: 4000 } }, children)
          : children,
      ),
  };
});

jest.mock('@/widgets/message_bar', () => {
  const actual = jest.requireActual('@/widgets/message_bar');
  const React = jest.requireActual('react');
  const { StyleSheet, View } = jest.requireActual('react-native');
  return {
    ...actual,
    MessageBarHost: ({ children }: { children: unknown }) =>
      React.createElement(
        actual.MessageBarHost,
        null,
        children,
        mockPlanted === 'a box-only overlay over the window'
          ? React.createElement(View, { pointerEvents: 'box-only', style: StyleSheet.absoluteFill })
          : null,
      ),
  };
});

jest.mock('@react-navigation/elements', () => {
  const actual = jest.requireActual('@react-navigation/elements');
  return {
    ...actual,
    HeaderTitle: (props: object) =>
      mockPlanted === 'a title bar that draws no title'
        ? null
        : jest.requireActual('react').createElement(actual.HeaderTitle, props),
  };
});

// The embed computation held open: the spinner stays.
jest.mock('@/services/vdocipher_service', () => {
  const actual = jest.requireActual('@/services/vdocipher_service');
  const getEmbedInfo = actual.VdoCipherService.prototype.getEmbedInfo;
  actual.VdoCipherService.prototype.getEmbedInfo = function (this: unknown, ...args: unknown[]) {
    return mockPlanted === 'the embed never ready' ? new Promise(() => {}) : getEmbedInfo.apply(this, args);
  };
  return actual;
});

let backend: SampleBackend;
let logged: string[];
beforeAll(async () => {
  backend = await startSampleBackend({ port: 0, quiet: true });
  process.env.EXPO_PUBLIC_API_ORIGIN = backend.url;
  // As the device script builds it: the flows' build keeps capture protection.
  process.env.EXPO_PUBLIC_DEVICE_FLOWS = '1';
});
afterAll(async () => {
  await backend.close();
  // The last animation frames the app asked for before it was unmounted run before Jest tears down.
  await new Promise((resolve) => setTimeout(resolve, 100));
});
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
  mockPlanted = null;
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

/** A copy of the flows with one text replaced in one file. */
function flowsWith(file: string, from: string, to: string): string {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'flows-'));
  cpSync(FLOWS_DIR, copy, { recursive: true });
  const text = readFileSync(path.join(copy, file), 'utf8');
  if (!text.includes(from)) throw new Error(`${file} has no ${from}`);
  writeFileSync(path.join(copy, file), text.replace(from, to));
  return copy;
}

// Each kind of fault a phone would show and a mounted-means-visible check would not, planted on
// the app (through the stand-ins above) or on a copy of the flows.
describe('faults planted on a copy', () => {
  const failures: [string, string, RegExp][] = [
    ...[
      'the back control at opacity 0',
      'the back control not displayed',
      'the back control of no width',
    ].map((fault): [string, string, RegExp] => [
      fault,
      'course_to_video.yaml',
      /^\.maestro\/course_to_video\.yaml, step \d+ \(assertVisible\): not on screen: \{"text":"رجوع"\}/,
    ]),
    [
      'each row 4,000 dp down',
      'sign_in.yaml',
      /^\.maestro\/sign_in\.yaml, step 3 \(assertVisible\): not on screen: \{"text":"الرياضيات - الصف الثالث الثانوي 3 شباتر"\}/,
    ],
    [
      'an accessibilityValue on each row',
      'sign_in.yaml',
      /^\.maestro\/sign_in\.yaml, step 3 \(assertVisible\): not on screen: .*"الرياضيات - الصف الثالث الثانوي 3 شباتر, جديد"/,
    ],
    [
      'a box-only overlay over the window',
      'wrong_password.yaml',
      /^\.maestro\/wrong_password\.yaml, step 4 \(inputText\): inputText with no input focused/,
    ],
    [
      'a title bar that draws no title',
      'first_start.yaml',
      /^\.maestro\/first_start\.yaml, step 2 \(extendedWaitUntil\): never came: \{"text":"صفحة الدخول"\}/,
    ],
    [
      "the login screen's title, hidden from TalkBack, beside the sign-out",
      'sign_in.yaml',
      /^\.maestro\/sign_in\.yaml, step 6 \(assertNotVisible\): still on screen: \{"text":"صفحة الدخول"\}/,
    ],
    [
      'the embed never ready',
      'course_to_video.yaml',
      /^\.maestro\/course_to_video\.yaml, step \d+ \(extendedWaitUntil\): never went: \{"id":"player-loading"\}/,
    ],
  ];
  it.each(failures)('%s: %s fails at the step', async (fault, flow, expected) => {
    mockPlanted = fault;
    await expect(run(flow, LOCAL)).rejects.toThrow(expected);
  });

  it('the spinner asserted by its bare label: its content description says busy too', async () => {
    mockPlanted = 'the embed never ready';
    const copy = flowsWith(
      'course_to_video.yaml',
      "- extendedWaitUntil:\n    notVisible:\n      id: 'player-loading'\n    timeout: 15000\n",
      "- assertVisible: 'جار التحميل'\n",
    );
    try {
      await expect(run('course_to_video.yaml', LOCAL, copy)).rejects.toThrow(
        /^\.maestro\/course_to_video\.yaml, step \d+ \(assertVisible\): not on screen: \{"text":"جار التحميل"\}; the app shows: .*"جار التحميل, busy \| player-loading"/,
      );
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  it.each(['sign_in.yaml', 'sign_out.yaml'])(
    'the sign-out hidden from TalkBack only: %s still passes (UiAutomator keeps the node)',
    async (flow) => {
      mockPlanted = 'the sign-out hidden from TalkBack only';
      await run(flow, LOCAL);
    },
  );
});

// A real course's video can carry a note taller than the window: the files under it are below the
// fold, and only a flow that scrolls to them meets them.
describe('a note of 60 lines above the files', () => {
  const note = Array.from({ length: 60 }, (_, line) => `سطر ${line + 1} من الملاحظة`).join('\n');
  const world: DeviceWorld = { values: { ...LOCAL.values, MAESTRO_VIDEO_NOTE: note } };
  beforeEach(() => {
    const catalogue = demoCatalogue();
    const video = catalogue.playlists
      .find((p) => p.title === FLOW_VALUES.MAESTRO_COURSE)!
      .chapters.find((c) => c.title === FLOW_VALUES.MAESTRO_CHAPTER)!
      .videos.find((v) => v.title === FLOW_VALUES.MAESTRO_VIDEO)!;
    video.note = note;
    backend.setCatalogue(DEMO_ACCOUNT.userId, catalogue);
  });
  afterEach(() => backend.setCatalogue(DEMO_ACCOUNT.userId, undefined));

  it.each(['course_to_video.yaml', 'attached_file.yaml'])(
    '%s scrolls down to the files and passes',
    async (flow) => {
      await run(flow, world);
    },
  );

  it('a flow that asserts the files without scrolling fails at that step', async () => {
    const copy = flowsWith(
      'course_to_video.yaml',
      "- scrollUntilVisible:\n    element: 'الملفات المرفقة:'\n",
      "- assertVisible: 'الملفات المرفقة:'\n",
    );
    try {
      await expect(run('course_to_video.yaml', world, copy)).rejects.toThrow(
        /^\.maestro\/course_to_video\.yaml, step \d+ \(assertVisible\): not on screen: \{"text":"الملفات المرفقة:"\}/,
      );
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe("a view's content description, as React Native's BaseViewManager builds it", () => {
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ accessibilityLabel: 'جار التحميل' }, 'جار التحميل'],
    [{ accessibilityLabel: 'جار التحميل', accessibilityState: { busy: true } }, 'جار التحميل, busy'],
    [{ accessibilityLabel: 'جار التحميل', accessibilityState: { busy: false } }, 'جار التحميل'],
    [{ accessibilityLabel: 'x', accessibilityState: { checked: 'mixed', busy: true } }, 'x, mixed, busy'],
    [{ accessibilityLabel: 'x', accessibilityState: { checked: true, disabled: true } }, 'x'],
    [{ accessibilityLabel: 'row', accessibilityValue: { text: '3 of 5' } }, 'row, 3 of 5'],
    [{ accessibilityLabel: 'row', accessibilityValue: { min: 0, max: 5, now: 3 } }, 'row'],
    [{ 'aria-label': 'row', 'aria-busy': true, 'aria-valuetext': 'half' }, 'row, busy, half'],
    [{ accessibilityValue: { text: 'alone' } }, 'alone'],
    [{ accessibilityValue: {} }, undefined],
  ])('%j → %s', (props, expected) => {
    expect(contentDescription(props)).toBe(expected);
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
