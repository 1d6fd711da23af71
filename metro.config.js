// Metro keys its transform cache on each file's source, but babel-preset-expo writes the EXPO_PUBLIC_*
// values (and, on the web, the public app config) into the transformed code. The whole cache is
// keyed on them here, so a build with other values never reuses code that carries the old ones. Every
// bundler run loads this file: `expo export`, `expo start`, `expo run:android`, and `expo export:embed`
// in Gradle's release task (which EAS runs too).
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');

const config = getDefaultConfig(__dirname);

// Evaluating the app config also runs its checks: a release build without an origin stops here.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const buildValues = createHash('sha256').update(JSON.stringify({ inlined, exp })).digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildValues}`;

module.exports = config;
