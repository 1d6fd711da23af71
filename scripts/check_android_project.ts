// Checks the Android project that `expo prebuild -p android` generated: release-relevant manifest settings.
import { readFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const androidDir = process.argv[2] ?? 'android';
const failures: string[] = [];
const check = (ok: boolean, what: string) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

const mainDir = join(androidDir, 'app/src/main');
const manifest = readFileSync(join(mainDir, 'AndroidManifest.xml'), 'utf8');
const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

check(!/usesCleartextTraffic="true"/.test(manifest), 'no usesCleartextTraffic="true"');
const xmlDir = join(mainDir, 'res/xml');
const securityConfigs = existsSync(xmlDir)
  ? readdirSync(xmlDir)
      .map((f) => readFileSync(join(xmlDir, f), 'utf8'))
      .filter((x) => x.includes('<network-security-config'))
  : [];
check(
  securityConfigs.every((x) => !/cleartextTrafficPermitted="true"/.test(x)),
  'no network security config permits cleartext',
);
check(/android:allowBackup="false"/.test(application), 'android:allowBackup="false"');

const strings = readFileSync(join(mainDir, 'res/values/strings.xml'), 'utf8');
check(/<string name="app_name">ميرالون<\/string>/.test(strings), 'app label "ميرالون"');

const exported = [
  ...manifest.matchAll(/<(activity|service|receiver|provider)\b[^>]*android:exported="true"[^>]*>/g),
].map((m) => /android:name="([^"]+)"/.exec(m[0])?.[1] ?? '?');
check(
  exported.length === 1 && exported[0] === '.MainActivity',
  `only the launcher activity is exported (${exported.join(', ')})`,
);

for (const permission of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
  const asked = new RegExp(
    `<uses-permission[^>]*android\\.permission\\.${permission}"(?![^>]*tools:node="remove")`,
  ).test(manifest);
  check(!asked, `no ${permission} permission`);
}

const gradleProperties = readFileSync(join(androidDir, 'gradle.properties'), 'utf8');
check(gradleProperties.includes('VdoCipher/maven-repo'), "the player SDK's Maven repository is in the build");

const bridgeManifest = readFileSync(
  require
    .resolve('vdocipher-rn-bridge/package.json')
    .replace(/package\.json$/, 'android/src/main/AndroidManifest.xml'),
  'utf8',
);
check(
  /android:name="\.VdoPlayerActivity"/.test(bridgeManifest),
  "the player's activity is declared by the bridge",
);
check(!/android:exported="true"/.test(bridgeManifest), "the player's activity is not exported");

if (failures.length > 0) {
  console.error(`${failures.length} Android project check(s) failed`);
  process.exit(1);
}
console.log('Android project checks passed');
