// Metro keys its transform cache on each file's source, but babel-preset-expo writes the EXPO_PUBLIC_*
// values (and, on the web, the public app config) into the transformed code. The whole cache is
// keyed on them here, so a build with other values never reuses code that carries the old ones. Every
// bundler run loads this file: `expo export`, `expo start`, `expo run:android`, and `expo export:embed`
// in Gradle's release task (which EAS runs too).
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// Evaluating the app config also runs its checks: a release build without an origin stops here.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const buildValues = createHash('sha256').update(JSON.stringify({ inlined, exp })).digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildValues}`;

// Paper's own icon module draws with the first MaterialCommunityIcons module it can require (Expo
// resolves react-native-vector-icons to @expo/vector-icons), and that module packs the whole 1.3 MB
// font, on the web too. Inside Paper each of them is the app's icon set instead: the font cut to the
// glyphs the app draws on Android, inline drawings on the web (src/widgets/glyph_icon.web.tsx).
const FULL_ICON_FONTS = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const APP_ICON_SET = path.join(__dirname, 'src', 'widgets', 'glyph_icon');
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolveRequest ?? context.resolveRequest;
  if (FULL_ICON_FONTS.includes(moduleName) && context.originModulePath.includes(PAPER)) {
    return resolve(context, APP_ICON_SET, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
