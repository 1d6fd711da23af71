// Every native module and view the Android release bundle asks for, with what asks for it. A new
// native dependency fails `npm run test:android` until it is added here (so it shows up in review);
// one listed here and no longer asked for fails too, so the list stays true. `absent` marks a
// module that code only looks for (an optional one the app's binary does not have): the stand-in
// answers null for it, as the host does.
//
// To update: run `npm run test:android`; its failure lines name each module or view to add or drop.
import type { Report } from './engine';

type Kind = 'turbo' | 'expo' | 'view' | 'absent';

interface NativeEntry {
  kind: Kind;
  usedBy: string;
}

export const NATIVE_USE: Record<string, NativeEntry> = {
  // React Native's own TurboModules
  NativePerformanceCxx: { kind: 'turbo', usedBy: 'react-native (performance.now, at start)' },
  NativeReactNativeFeatureFlagsCxx: { kind: 'turbo', usedBy: "react-native (the host's feature flags)" },
  NativeMicrotasksCxx: { kind: 'turbo', usedBy: 'react-native (queueMicrotask)' },
  NativeIdleCallbacksCxx: {
    kind: 'turbo',
    usedBy: 'react-native (requestIdleCallback: the screens preloaded when idle)',
  },
  NativeDOMCxx: { kind: 'turbo', usedBy: 'react-native (the renderer: event targets, measuring)' },
  PlatformConstants: { kind: 'turbo', usedBy: 'react-native (Platform)' },
  DeviceInfo: { kind: 'turbo', usedBy: 'react-native (Dimensions)' },
  SourceCode: { kind: 'turbo', usedBy: 'react-native (asset resolution)' },
  BlobModule: { kind: 'turbo', usedBy: 'react-native (Blob, URL)' },
  ImageLoader: { kind: 'turbo', usedBy: 'react-native (Image: the header back icon)' },
  NativeAnimatedModule: { kind: 'turbo', usedBy: 'react-native Animated (Paper, the native stack)' },
  SoundManager: { kind: 'turbo', usedBy: 'react-native Pressability (the touch sound of a press)' },
  I18nManager: { kind: 'turbo', usedBy: 'react-native (layout direction)' },
  DeviceEventManager: { kind: 'turbo', usedBy: 'react-native BackHandler (the back action no screen takes)' },
  Appearance: { kind: 'turbo', usedBy: 'react-native (useColorScheme: Paper, react-navigation)' },
  StatusBarManager: { kind: 'turbo', usedBy: 'react-native StatusBar (expo-status-bar)' },
  IntentAndroid: { kind: 'turbo', usedBy: 'react-native Linking on Android (opening attached files)' },
  LinkingManager: { kind: 'turbo', usedBy: 'react-native Linking (react-navigation)' },
  FrameRateLogger: { kind: 'turbo', usedBy: 'react-native ScrollView' },
  KeyboardObserver: { kind: 'turbo', usedBy: 'react-native Keyboard (TextInput, the native stack)' },
  // third-party TurboModules and legacy modules
  RNCSafeAreaContext: { kind: 'turbo', usedBy: 'react-native-safe-area-context' },
  RNSModule: { kind: 'turbo', usedBy: 'react-native-screens' },
  RNDeviceInfo: { kind: 'turbo', usedBy: 'react-native-device-info (the sign-in fingerprint)' },
  VdoPlayer: { kind: 'turbo', usedBy: 'vdocipher-rn-bridge (the player, loaded with the on-demand screens)' },
  VdoEventEmitter: { kind: 'turbo', usedBy: 'vdocipher-rn-bridge' },
  VdoDownload: { kind: 'turbo', usedBy: 'vdocipher-rn-bridge (its downloads module, imported by its index)' },
  VdocipherRnBridge: { kind: 'turbo', usedBy: 'vdocipher-rn-bridge' },
  TrackSelection: { kind: 'turbo', usedBy: 'vdocipher-rn-bridge' },
  // Expo modules (globalThis.expo.modules)
  'expo:ExponentConstants': { kind: 'expo', usedBy: 'expo-constants (expo, expo-asset)' },
  'expo:ExpoAsset': { kind: 'expo', usedBy: 'expo-asset (the icon font)' },
  'expo:ExpoFontLoader': { kind: 'expo', usedBy: 'expo-font (@expo/vector-icons)' },
  'expo:ExpoFontUtils': { kind: 'expo', usedBy: 'expo-font' },
  'expo:ExpoSecureStore': { kind: 'expo', usedBy: 'expo-secure-store (the session token)' },
  'expo:ExpoScreenCapture': { kind: 'expo', usedBy: 'expo-screen-capture (capture protection at start)' },
  'expo:ExpoFetchModule': {
    kind: 'expo',
    usedBy: 'expo/fetch (the global fetch on Android: the API client)',
  },
  // looked for, not in the app's binary
  NativeUnimoduleProxy: { kind: 'absent', usedBy: 'expo-modules-core (the legacy module proxy)' },
  'expo:NativeModulesProxy': { kind: 'absent', usedBy: 'expo-modules-core (the legacy module proxy)' },
  ExpoUpdates: { kind: 'absent', usedBy: 'expo (expo-updates, not installed)' },
  'expo:ExpoUpdates': { kind: 'absent', usedBy: 'expo (expo-updates, not installed)' },
  EXDevLauncher: { kind: 'absent', usedBy: 'expo (the development launcher, not in a release)' },
  ExpoGo: { kind: 'absent', usedBy: 'expo (Expo Go)' },
  'expo:ExpoGo': { kind: 'absent', usedBy: 'expo (Expo Go)' },
  ExpoStatusBar: { kind: 'absent', usedBy: 'expo-status-bar (falls back to StatusBarManager)' },
  'expo:ExpoStatusBar': { kind: 'absent', usedBy: 'expo-status-bar (falls back to StatusBarManager)' },
  RNVectorIconsManager: { kind: 'absent', usedBy: '@expo/vector-icons (the fonts come through expo-font)' },
  RNVectorIconsModule: { kind: 'absent', usedBy: '@expo/vector-icons (the fonts come through expo-font)' },
  // views: Fabric components, and the legacy view managers of the interop layer
  'view:RCTView': { kind: 'view', usedBy: 'react-native View' },
  'view:RCTText': { kind: 'view', usedBy: 'react-native Text' },
  'view:RCTVirtualText': { kind: 'view', usedBy: 'react-native Text (nested)' },
  'view:RCTRawText': { kind: 'view', usedBy: 'react-native Text (its strings)' },
  'view:AndroidTextInput': { kind: 'view', usedBy: 'Paper TextInput (the login inputs)' },
  'view:RCTScrollView': {
    kind: 'view',
    usedBy: 'react-native ScrollView (FlashList, the chapter and video screens)',
  },
  'view:RNCSafeAreaProvider': { kind: 'view', usedBy: 'react-native-safe-area-context' },
  'view:RNSScreenStack': { kind: 'view', usedBy: 'react-native-screens (the native stack)' },
  'view:RNSScreen': { kind: 'view', usedBy: 'react-native-screens' },
  'view:RNSScreenContentWrapper': { kind: 'view', usedBy: 'react-native-screens' },
  'view:RNSScreenStackHeaderConfig': { kind: 'view', usedBy: 'react-native-screens (the title bars)' },
  'view:RNSScreenStackHeaderSubview': { kind: 'view', usedBy: 'react-native-screens (the back control)' },
  'view:RCTVdoPlayerUIView': {
    kind: 'view',
    usedBy: 'vdocipher-rn-bridge (the player with its own controls)',
  },
  'viewManager:RCTVdoPlayerUIView': {
    kind: 'view',
    usedBy: 'vdocipher-rn-bridge (its view config, from the interop layer)',
  },
  'viewManager:RNCMaskedView': {
    kind: 'absent',
    usedBy: 'react-navigation elements (looks for masked view; not installed)',
  },
};

/** The player bridge's views, whose props each journey records. */
export const PLAYER_VIEWS = ['RCTVdoPlayerUIView', 'RCTVdoPlayerView'];

/** What the app's binary has beyond React Native and Expo, for the stand-in host. */
export const STAND_IN = {
  absentComponents: ['RNCMaskedView'],
  // the player bridge's legacy modules (VdocipherRnBridgePackage.java)
  extraTurboModules: [
    'VdoPlayer',
    'VdoEventEmitter',
    'VdoDownload',
    'VdocipherRnBridge',
    'TrackSelection',
    'VdoPlayerSettings',
    'VdoPreCacheManager',
  ],
};

/** What the runs asked for, against the list: one line per difference. */
export function checkNativeUse(
  runs: readonly { journey: string; report: Report }[],
  everyJourneyRan = true,
): string[] {
  const seen = new Map<string, Kind>();
  const firstBy = new Map<string, string>();
  const see = (name: string, kind: Kind, journey: string) => {
    seen.set(name, kind);
    if (!firstBy.has(name)) firstBy.set(name, journey);
  };
  for (const { journey, report: r } of runs) {
    for (const [name, answer] of Object.entries(r.modulesAsked))
      see(name, answer === 'absent' ? 'absent' : name.startsWith('expo:') ? 'expo' : 'turbo', journey);
    for (const name of Object.keys(r.viewNamesCreated)) see(`view:${name}`, 'view', journey);
    for (const [name, has] of Object.entries(r.componentQueries)) see(name, has ? 'view' : 'absent', journey);
  }
  const problems: string[] = [];
  for (const [name, kind] of seen) {
    const entry = NATIVE_USE[name];
    if (!entry)
      problems.push(
        `${firstBy.get(name)}: ${name} (${kind}) is asked for and not in scripts/android_engine/native_list.ts`,
      );
    else if (entry.kind !== kind)
      problems.push(`${name} is listed as ${entry.kind}, the bundle finds it ${kind}`);
  }
  for (const name of Object.keys(NATIVE_USE))
    if (everyJourneyRan && !seen.has(name))
      problems.push(`${name} is listed (${NATIVE_USE[name].usedBy}) and never asked for`);
  return problems;
}
