// Config plugin: a release build is signed only with the keystore named by four MIRALON_* values
// (Gradle properties or environment variables), and fails with a clear message when any is missing.
// The debug build keeps the debug key. EAS builds are signed by EAS, which fills the release config.
//
// Plain CommonJS: Expo's config loader requires plugins as they are.
const { CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_NAMES = [
  'MIRALON_STORE_FILE',
  'MIRALON_STORE_PASSWORD',
  'MIRALON_KEY_ALIAS',
  'MIRALON_KEY_PASSWORD',
];

const CONFIG_TAG = 'release-signing-config';
const CHECK_TAG = 'release-signing-check';

const RELEASE_CONFIG = `        release {
            // Filled at the end of this file from the MIRALON_* values (on EAS, by EAS).
        }`;

const names = SIGNING_NAMES.map((name) => `'${name}'`).join(', ');
const RELEASE_CHECK = `// A release is signed with the keystore that these name, never with the debug key.
def releaseSigningNames = [${names}]
def releaseSigning = releaseSigningNames.collectEntries { [(it): (findProperty(it) ?: System.getenv(it) ?: '').toString()] }
def releaseSigningMissing = releaseSigningNames.findAll { releaseSigning[it].isEmpty() }
def releaseSignedByEas = (System.getenv('EAS_BUILD') ?: 'false') != 'false'
if (!releaseSignedByEas) {
    def releaseSigningConfig = android.signingConfigs.release
    if (releaseSigningMissing.isEmpty()) {
        releaseSigningConfig.storeFile = file(releaseSigning.MIRALON_STORE_FILE)
        releaseSigningConfig.storePassword = releaseSigning.MIRALON_STORE_PASSWORD
        releaseSigningConfig.keyAlias = releaseSigning.MIRALON_KEY_ALIAS
        releaseSigningConfig.keyPassword = releaseSigning.MIRALON_KEY_PASSWORD
    }
    tasks.matching { it.name == 'preReleaseBuild' }.configureEach {
        doFirst {
            if (!releaseSigningMissing.isEmpty()) {
                throw new GradleException("A release build needs the release keystore, and \${releaseSigningMissing.join(', ')} \${releaseSigningMissing.size() == 1 ? 'is' : 'are'} not set. Set ${SIGNING_NAMES.join(', ')} in ~/.gradle/gradle.properties, android/gradle.properties or the environment (README, Building for Android). The debug key never signs a release.")
            }
            if (!releaseSigningConfig.storeFile.isFile()) {
                throw new GradleException("MIRALON_STORE_FILE names no keystore file: \${releaseSigningConfig.storeFile}")
            }
        }
    }
}`;

const DEBUG_SIGNED_RELEASE =
  /(\bbuildTypes\s*\{[\s\S]*?\brelease\s*\{[^{}]*?)signingConfig\s+signingConfigs\.debug\b/;

/** The body of the release build type in an app/build.gradle, or null. */
function releaseBuildType(contents) {
  const match = /\bbuildTypes\s*\{[\s\S]*?\brelease\s*\{([^{}]*(\{[^{}]*\}[^{}]*)*)\}/.exec(contents);
  return match ? match[1] : null;
}

/** Rewrites the generated app/build.gradle; the same result when run again on its own output. */
function applyReleaseSigning(contents) {
  const changed = (what) =>
    new Error(
      `release_signing: app/build.gradle ${what}; the template changed, update plugins/release_signing.js`,
    );
  if (!/^\s*signingConfigs\s*\{/m.test(contents)) throw changed('has no signingConfigs block');
  let out = contents.replace(DEBUG_SIGNED_RELEASE, '$1signingConfig signingConfigs.release');
  out = CodeGenerator.mergeContents({
    src: out,
    newSrc: RELEASE_CONFIG,
    tag: CONFIG_TAG,
    anchor: /^\s*signingConfigs\s*\{/,
    offset: 1,
    comment: '//',
  }).contents;
  out = CodeGenerator.removeContents({ src: out, tag: CHECK_TAG }).contents.replace(/\n*$/, '\n');
  out += `\n${CodeGenerator.createGeneratedHeaderComment(RELEASE_CHECK, CHECK_TAG, '//')}\n${RELEASE_CHECK}\n// @generated end ${CHECK_TAG}\n`;

  const release = releaseBuildType(out);
  if (
    release === null ||
    !/signingConfig\s+signingConfigs\.release\b/.test(release) ||
    /signingConfigs\.debug/.test(release)
  ) {
    throw changed('has no release build type signed as expected');
  }
  return out;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('release_signing: expected a Groovy app/build.gradle');
    }
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.releaseBuildType = releaseBuildType;
module.exports.SIGNING_NAMES = SIGNING_NAMES;
