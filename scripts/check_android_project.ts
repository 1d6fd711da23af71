// Checks the Android project that `expo prebuild -p android` generates, as a release build would
// see it: the signing of the release build type, the release manifest as Gradle would merge it
// from the app's main manifest and those of every native library that autolinking links, and the
// app's own launcher icons and splash, in every density.
//
//   tsx scripts/check_android_project.ts ANDROID_DIR   checks a generated project
//   tsx scripts/check_android_project.ts --prebuild    generates one in a scratch copy, checks it, removes it
//
// Exit 0 when every check passes, 1 otherwise.
import { AndroidConfig } from 'expo/config-plugins';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import releaseSigning from '../plugins/release_signing';
import { imageChecks } from './images';
import { PROJECT_ROOT } from './lib/root';

/** What the app asks the phone for, and why; anything else in the merged manifest fails the check. */
export const NEEDED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the backend and the video streams',
  'android.permission.DETECT_SCREEN_CAPTURE':
    "expo-screen-capture registers Android 14's screen-capture callback when it starts, which needs it",
};
const LAUNCHER = 'com.miralon.student.MainActivity';
const PLAYER = 'com.vdocipher.rnbridge.VdoPlayerActivity';
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'] as const;

type XmlNode = { $?: Record<string, string> } & Record<string, unknown>;
type Component = { kind: string; name: string; attrs: Record<string, string>; from: string };
type Merged = {
  permissions: Map<string, string[]>;
  application: Record<string, string>;
  components: Component[];
  sources: string[];
};

const failures: string[] = [];
const check = (ok: boolean, what: string) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

function children(node: unknown, tag: string): XmlNode[] {
  const list = (node as Record<string, unknown> | undefined)?.[tag];
  return Array.isArray(list) ? (list as XmlNode[]) : [];
}

function npxJson(args: string[]): unknown {
  return JSON.parse(execFileSync('npx', args, { cwd: PROJECT_ROOT, encoding: 'utf8', maxBuffer: 1 << 26 }));
}

/** The Android source folders of every native library that autolinking links into the app. */
export function linkedLibraries(): { name: string; dir: string }[] {
  const expo = npxJson(['expo-modules-autolinking', 'resolve', '-p', 'android', '--json']) as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  const community = npxJson([
    'expo-modules-autolinking',
    'react-native-config',
    '-p',
    'android',
    '--json',
  ]) as {
    reactNativePath: string;
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const found = new Map<string, string>();
  for (const module of expo.modules) {
    for (const project of module.projects ?? []) found.set(project.sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const android = dependency.platforms.android;
    if (android) found.set(android.sourceDir, name);
  }
  // React Native itself, whose react-android library every app links.
  found.set(path.join(community.reactNativePath, 'ReactAndroid'), 'react-native');
  return [...found].map(([dir, name]) => ({ name, dir }));
}

/** The manifests a release build merges from a library: its main and release source sets. */
function releaseManifests(dir: string): string[] {
  return ['main', 'release']
    .map((set) => path.join(dir, 'src', set, 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

function fullName(name: string, pkg: string): string {
  return name.startsWith('.') ? `${pkg}${name}` : name.includes('.') ? name : `${pkg}.${name}`;
}

/**
 * The release merge as far as it goes without Gradle: the app's manifest over the libraries', with
 * tools:node="remove" applied (the app's blockedPermissions are such entries). What only Gradle sees
 * (the manifests inside libraries fetched from Maven) is outside it.
 */
export async function mergeReleaseManifest(appManifest: string, appPackage: string): Promise<Merged> {
  const libraries = linkedLibraries().flatMap(({ name, dir }) =>
    releaseManifests(dir).map((file) => ({ name, file })),
  );
  const permissions = new Map<string, string[]>();
  const removed = new Set<string>();
  const application: Record<string, string> = {};
  const components: Component[] = [];
  const sources = [appManifest, ...libraries.map((l) => l.file)];

  // Lowest priority first, so the app's own attributes land last.
  const inputs = [...libraries, { name: 'app', file: appManifest }];
  for (const { name, file } of inputs) {
    const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(file)).manifest as XmlNode;
    const pkg = name === 'app' ? appPackage : (manifest.$?.package ?? name);
    for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const entry of children(manifest, tag)) {
        const permission = entry.$?.['android:name'];
        if (!permission) continue;
        if (entry.$?.['tools:node'] === 'remove') removed.add(permission);
        else permissions.set(permission, [...(permissions.get(permission) ?? []), name]);
      }
    }
    for (const app of children(manifest, 'application')) {
      Object.assign(application, app.$ ?? {});
      for (const kind of COMPONENTS) {
        for (const entry of children(app, kind)) {
          const attrs = entry.$ ?? {};
          if (!attrs['android:name']) continue;
          const component = { kind, name: fullName(attrs['android:name'], pkg), attrs, from: name };
          if (attrs['tools:node'] === 'remove') removed.add(component.name);
          else
            components.push({
              ...component,
              attrs: { ...attrs, intentFilter: String(!!entry['intent-filter']) },
            });
        }
      }
    }
  }
  for (const name of removed) permissions.delete(name);
  return {
    permissions,
    application,
    components: components.filter((c) => !removed.has(c.name)),
    sources,
  };
}

/** Exported: said so, or (before Android 12's rule) implied by an intent filter. */
function isExported(component: Component): boolean {
  const exported = component.attrs['android:exported'];
  return exported === undefined ? component.attrs.intentFilter === 'true' : exported === 'true';
}

async function checkProject(androidDir: string): Promise<void> {
  const appDir = path.join(androidDir, 'app');
  const mainDir = path.join(appDir, 'src/main');

  // Signing: the release build type never uses the debug key.
  const buildGradle = readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
  const release = releaseSigning.releaseBuildType(buildGradle) ?? '';
  check(
    /signingConfig\s+signingConfigs\.release\b/.test(release),
    'the release build type signs with signingConfigs.release',
  );
  check(!/signingConfigs\.debug/.test(release), 'the release build type never uses the debug signing config');
  check(
    /buildTypes\s*\{\s*debug\s*\{\s*signingConfig\s+signingConfigs\.debug\s*\}/.test(buildGradle),
    'the debug build type keeps the debug key',
  );
  const gradleProps = readFileSync(path.join(androidDir, 'gradle.properties'), 'utf8');
  check(
    /^android\.enableMinifyInReleaseBuilds=false$/m.test(gradleProps) &&
      /^android\.enableShrinkResourcesInReleaseBuilds=false$/m.test(gradleProps) &&
      /minifyEnabled\s+enableMinifyInReleaseBuilds\b/.test(release) &&
      /def enableMinifyInReleaseBuilds = \(findProperty\('android\.enableMinifyInReleaseBuilds'\)/.test(
        buildGradle,
      ),
    'the release build runs no R8 (minification and resource shrinking off)',
  );
  const guard = buildGradle.slice(buildGradle.indexOf('// @generated begin release-signing-check'));
  check(
    releaseSigning.SIGNING_NAMES.every((name) => guard.includes(`'${name}'`)) &&
      /it\.name == 'preReleaseBuild'[\s\S]*throw new GradleException\("A release build needs the release keystore/.test(
        guard,
      ) &&
      /if \(!releaseSignedByEas\)/.test(guard),
    'a release build without the MIRALON_* keystore values fails (except on EAS, which signs itself)',
  );

  // The release manifest.
  const merged = await mergeReleaseManifest(path.join(mainDir, 'AndroidManifest.xml'), 'com.miralon.student');
  console.log(
    `     merged ${merged.sources.length} manifests (the app's and the linked libraries' main manifests)`,
  );
  const asked = [...merged.permissions.keys()].sort();
  console.log('     permissions of the release manifest:');
  for (const permission of asked) {
    console.log(`       ${permission} (from ${merged.permissions.get(permission)!.join(', ')})`);
  }
  const extra = asked.filter((p) => !(p in NEEDED_PERMISSIONS));
  check(
    extra.length === 0,
    `no permission beyond ${Object.keys(NEEDED_PERMISSIONS).join(', ')}${extra.length ? ` (also ${extra.join(', ')})` : ''}`,
  );
  check(merged.application['android:usesCleartextTraffic'] !== 'true', 'no usesCleartextTraffic="true"');
  const xmlDir = path.join(mainDir, 'res/xml');
  const securityConfigs = existsSync(xmlDir)
    ? readdirSync(xmlDir)
        .map((f) => readFileSync(path.join(xmlDir, f), 'utf8'))
        .filter((x) => x.includes('<network-security-config'))
    : [];
  check(
    securityConfigs.every((x) => !/cleartextTrafficPermitted="true"/.test(x)),
    'no network security config permits cleartext',
  );
  check(merged.application['android:allowBackup'] === 'false', 'android:allowBackup="false"');
  // One locale, laid out left to right: Android never mirrors the app; texts take RTL one by one.
  check(merged.application['android:supportsRtl'] === 'false', 'android:supportsRtl="false"');
  const activities = merged.components.filter((c) => c.kind.startsWith('activity')).map((c) => c.name);
  check(
    activities.length === 2 && activities.includes(LAUNCHER) && activities.includes(PLAYER),
    `only the launcher activity and the player's activity (${activities.join(', ')})`,
  );
  const exported = merged.components.filter(isExported).map((c) => c.name);
  check(
    exported.length === 1 && exported[0] === LAUNCHER,
    `only the launcher activity is exported, the player's is not (${exported.join(', ')})`,
  );

  const strings = readFileSync(path.join(mainDir, 'res/values/strings.xml'), 'utf8');
  check(/<string name="app_name">ميرالون<\/string>/.test(strings), 'app label "ميرالون"');
  const gradleProperties = readFileSync(path.join(androidDir, 'gradle.properties'), 'utf8');
  check(
    gradleProperties.includes('VdoCipher/maven-repo'),
    "the player SDK's Maven repository is in the build",
  );

  for (const [ok, what] of await imageChecks(mainDir)) check(ok, what);
}

/** Runs prebuild in a scratch copy of the project (never touching ./android) and returns its android/. */
function prebuildScratch(): { androidDir: string; remove: () => void } {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  const skip = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo']);
  for (const name of readdirSync(PROJECT_ROOT)) {
    if (!skip.has(name)) cpSync(path.join(PROJECT_ROOT, name), path.join(scratch, name), { recursive: true });
  }
  symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(scratch, 'node_modules'));
  console.log(`expo prebuild -p android in ${scratch} ...`);
  execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: scratch,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return {
    androidDir: path.join(scratch, 'android'),
    remove: () => rmSync(scratch, { recursive: true, force: true }),
  };
}

async function main(): Promise<void> {
  const arg = process.argv[2] ?? 'android';
  const scratch = arg === '--prebuild' ? prebuildScratch() : null;
  try {
    await checkProject(scratch?.androidDir ?? arg);
  } finally {
    scratch?.remove();
  }
  if (failures.length > 0) {
    console.error(`${failures.length} Android project check(s) failed`);
    process.exit(1);
  }
  console.log('Android project checks passed');
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`check_android_project: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
