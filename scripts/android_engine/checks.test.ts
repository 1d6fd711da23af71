// The checks of test:android against small reports: each fault it must catch, and the bridge's Java
// side read as the player check needs it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { javaEmbedInfoKeys, javaViewProps, playerViewManagers, type Report } from './engine';
import { checkNativeUse, NATIVE_USE } from './native_list';
import { runFaults } from './run_faults';

/** A run that committed its login screen at commit #2, capture protection asked at commit #1. */
function report(over: Partial<Report> = {}): Report {
  return {
    engine: 'test',
    evalMs: 1,
    stoppedBecause: 'settled',
    commits: 3,
    lastTexts: [],
    modulesDefined: 1,
    modulesInitialized: 1,
    modulesAtEvalEnd: 1,
    modulesAsked: {},
    modulesAskedAt: {},
    viewNamesCreated: {},
    componentQueries: {},
    calls: [{ call: 'ExpoScreenCapture.preventScreenCapture', t: 1, commits: 1, args: '[]' }],
    console: [{ t: 1, kind: 'console.info', text: 'Running "main"' }],
    errors: [],
    rejections: [],
    intlReads: [],
    engineDecodes: [],
    requests: [],
    secureStore: {},
    leftApp: 0,
    idleRequests: 0,
    steps: [],
    commitTimes: [],
    textDecoderIsEngines: true,
    gcMs: 0,
    wallMs: 1,
    firstUsable: { commitIndex: 2, text: 'x', realMs: 1, virtualMs: 1, virtual: 1, modules: 1 },
    ...over,
  };
}

describe('what fails any run', () => {
  it('a clean run has no fault', () => assert.deepEqual(runFaults(report()), []));

  const cases: [string, Partial<Report>, RegExp][] = [
    ['a fatal error', { errors: [{ fatal: true, message: 'Error: boom' }] }, /^fatal error: Error: boom/],
    ['a red box', { errors: [{ fatal: false, message: 'Error: red' }] }, /^red box \(RN\$handleException\)/],
    [
      'an error out of a timer',
      { errors: [{ fatal: false, uncaught: true, message: 'timer: x' }] },
      /^uncaught error/,
    ],
    [
      'an unhandled rejection',
      { rejections: [{ t: 1, message: 'Error: no' }] },
      /^unhandled rejection: Error: no/,
    ],
    [
      'a console warning',
      { console: [{ t: 1, kind: 'console.warn', text: 'careful' }] },
      /^console\.warn: careful/,
    ],
    ['a console error', { console: [{ t: 1, kind: 'console.error', text: 'bad' }] }, /^console\.error: bad/],
    ['no capture protection', { calls: [] }, /^capture protection was never requested/],
    [
      'capture protection after the first usable screen',
      { calls: [{ call: 'ExpoScreenCapture.preventScreenCapture', t: 9, commits: 3, args: '[]' }] },
      /after commit #2, the first usable screen is commit #2/,
    ],
    ['Intl at start', { intlReads: [{ t: 1, commits: 1, stack: 'at f' }] }, /^Intl read at start: at f/],
  ];
  for (const [name, over, expected] of cases) {
    it(name, () => {
      const faults = runFaults(report(over));
      assert.equal(faults.length, 1, faults.join('\n'));
      assert.match(faults[0], expected);
    });
  }

  it('Intl after start, and console lines of the app, are no faults', () => {
    const r = report({
      intlReads: [{ t: 9, commits: 3, stack: 'at f' }],
      console: [{ t: 1, kind: 'console.info', text: 'Error checking auth: Exception: x' }],
    });
    assert.deepEqual(runFaults(r), []);
  });
});

describe('the native list', () => {
  const everything = (): Report => {
    const r = report();
    for (const [name, entry] of Object.entries(NATIVE_USE)) {
      if (name.startsWith('view:')) r.viewNamesCreated[name.slice(5)] = 1;
      else if (name.startsWith('viewManager:')) r.componentQueries[name] = entry.kind !== 'absent';
      else r.modulesAsked[name] = entry.kind === 'absent' ? 'absent' : 'stand-in';
    }
    return r;
  };

  it('holds when the runs ask for exactly what it lists', () => {
    assert.deepEqual(checkNativeUse([{ journey: 'j', report: everything() }]), []);
  });

  it('names a module not listed, and the journey that asked for it', () => {
    const r = everything();
    r.modulesAsked.ExpoHaptics = 'absent';
    assert.deepEqual(checkNativeUse([{ journey: 'sign-in', report: r }]), [
      'sign-in: ExpoHaptics (absent) is asked for and not in scripts/android_engine/native_list.ts',
    ]);
  });

  it('names a listed module no run asked for, only when every journey got through', () => {
    const r = everything();
    delete r.modulesAsked.RNDeviceInfo;
    assert.match(
      checkNativeUse([{ journey: 'j', report: r }])[0],
      /^RNDeviceInfo is listed .* never asked for$/,
    );
    assert.deepEqual(checkNativeUse([{ journey: 'j', report: r }], false), []);
  });

  it('names a module found where the list says it is absent', () => {
    const r = everything();
    r.modulesAsked.ExpoGo = 'stand-in';
    assert.deepEqual(checkNativeUse([{ journey: 'j', report: r }]), [
      'ExpoGo is listed as absent, the bundle finds it turbo',
    ]);
  });
});

describe("the player bridge's Java side", () => {
  it('reads the @ReactProp setters with their types', () => {
    const source = `
      @ReactProp(name = "embedInfo")
      public void setEmbedInfo(ReactVdoPlayerView v, @Nullable ReadableMap embedInfo) {}
      @ReactProp(name = "playWhenReady", defaultBoolean = true)
      public void setPlayWhenReady(ReactVdoPlayerView v, boolean playWhenReady) {}
      @ReactProp(name = "playbackSpeed", defaultFloat = 1f)
      public void setPlaybackSpeed(ReactVdoPlayerView v, float speed) {}`;
    assert.deepEqual(javaViewProps(source), {
      embedInfo: 'Map',
      playWhenReady: 'boolean',
      playbackSpeed: 'number',
    });
  });

  it("finds the installed bridge's view managers, props and embedInfo keys", () => {
    const managers = playerViewManagers();
    for (const name of ['RCTVdoPlayerUIView', 'RCTVdoPlayerView']) {
      assert.equal(managers[name]?.NativeProps.embedInfo, 'Map', name);
      assert.equal(managers[name]?.NativeProps.playWhenReady, 'boolean', name);
      assert.deepEqual(managers[name]?.directEventTypes.topInitSuccess, {
        registrationName: 'onInitSuccess',
      });
    }
    const keys = javaEmbedInfoKeys();
    for (const key of ['otp', 'playbackInfo', 'forceLowestBitrate', 'forceHighestSupportedBitrate'])
      assert.ok(keys.has(key), key);
  });
});
