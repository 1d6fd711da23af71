import type { ConfigContext, ExpoConfig } from 'expo/config';
import { isIPv4, isIPv6 } from 'node:net';

// Also VENDOR_PLAYER_ORIGIN in src/config.ts.
const VENDOR_PLAYER_ORIGIN = 'https://player.vdocipher.com';

const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):[1-9]\d{0,4}$/;
// Lower-case ASCII only: an international name is given in its punycode (xn--) form.
const DNS_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const HTTPS_ORIGIN = /^https:\/\/([^/:?#\\@[\]]+|\[[0-9a-f:.]+\])(:[1-9]\d{0,4})?$/;

type Env = Record<string, string | undefined>;

// The theme's primary (the icon's background) and its light page background, as src/theme.ts has them.
export const ICON_BACKGROUND = '#1565C0';
export const SPLASH_BACKGROUND = '#FFFBFE';
// The bitmaps that `npm run images` makes from assets/icon/icon.svg.
export const ICON_IMAGES = {
  icon: './assets/icon/icon.png',
  foreground: './assets/icon/adaptive_foreground.png',
  monochrome: './assets/icon/adaptive_monochrome.png',
  splash: './assets/icon/splash_icon.png',
};
/** The splash icon's width in dp, on Android 12's 288 dp splash canvas whose middle 192 dp circle shows. */
export const SPLASH_ICON_DP = 160;

/**
 * A build made for shipping: `expo export` and `expo export:embed` (Gradle's release task runs it) set
 * NODE_ENV=production; EAS sets EAS_BUILD on its builders.
 */
export function isReleaseBuild(env: Env = process.env): boolean {
  return env.NODE_ENV === 'production' || (!!env.EAS_BUILD && env.EAS_BUILD !== 'false');
}

function isHost(host: string): boolean {
  if (host.startsWith('[')) return isIPv6(host.slice(1, -1));
  if (/^[0-9.]+$/.test(host)) return isIPv4(host);
  const labels = host.split('.');
  return (
    host.length <= 253 && labels.every((label) => DNS_LABEL.test(label)) && !/^\d+$/.test(labels.at(-1)!)
  );
}

/**
 * An origin as both the web's and Android's URL parsers read it alike: `https://` with a lower-case
 * ASCII host name or an IP literal and an optional port, nothing after it; plain `http://` only on
 * loopback, for the preview and the tests. Returns the trimmed origin, or throws naming `name`.
 */
export function checkOrigin(name: string, value: string): string {
  const origin = value.trim();
  const fail = (why: string): never => {
    throw new Error(`${name} ${why}: ${JSON.stringify(origin)}`);
  };
  if (origin.startsWith('http://')) {
    if (!LOOPBACK_HTTP.test(origin)) fail('must be https (or http on loopback, with a port)');
  } else if (!origin.startsWith('https://')) {
    fail('must be https (or http on loopback)');
  } else {
    const match = HTTPS_ORIGIN.exec(origin);
    if (!match)
      fail('must be an origin (https://host or https://host:port) without path, query or trailing slash');
    if (!isHost(match![1]))
      fail('must name a lower-case ASCII host (punycode for international names) or an IP');
  }
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    fail('is not a URL');
  }
  // What a URL parser makes of it must be the very text: no default port, no other spelling.
  if (parsed!.origin !== origin) fail(`must be written as its origin ${parsed!.origin}`);
  return origin;
}

/** The backend origin. A release build needs one set explicitly; other builds may have none. */
export function checkApiOrigin(value: string | undefined, release = false): string | null {
  if ((value ?? '').trim() === '') {
    if (!release) return null;
    throw new Error(
      'EXPO_PUBLIC_API_ORIGIN is not set, and a release build needs the backend origin: set ' +
        'EXPO_PUBLIC_API_ORIGIN=https://api.your-school.example in the environment of the build ' +
        "(for EAS, as an EAS environment variable of the build profile's environment).",
    );
  }
  return checkOrigin('EXPO_PUBLIC_API_ORIGIN', value!);
}

/** The web preview's player page; the vendor's own unless set. The Android build never loads it. */
export function checkPlayerOrigin(value: string | undefined): string {
  if ((value ?? '').trim() === '') return VENDOR_PLAYER_ORIGIN;
  return checkOrigin('EXPO_PUBLIC_PLAYER_ORIGIN', value!);
}

/**
 * Permissions that the libraries' manifests ask for and the app does not need (the template's too).
 * Each stays out of the merged manifest through tools:node="remove".
 */
export const BLOCKED_PERMISSIONS = [
  // The template's; nothing here draws over other apps or vibrates.
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  // expo-file-system and expo-screen-capture (its screenshot listener, unused); no file is read or written.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const apiOrigin = checkApiOrigin(process.env.EXPO_PUBLIC_API_ORIGIN, isReleaseBuild());
  const playerOrigin = checkPlayerOrigin(process.env.EXPO_PUBLIC_PLAYER_ORIGIN);
  return {
    ...config,
    name: 'ميرالون',
    slug: 'miralon-student',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    // The legacy launcher icon, and the round one cut from it.
    icon: ICON_IMAGES.icon,
    android: {
      adaptiveIcon: {
        foregroundImage: ICON_IMAGES.foreground,
        backgroundColor: ICON_BACKGROUND,
        monochromeImage: ICON_IMAGES.monochrome,
      },
      package: 'com.miralon.student',
      versionCode: 1,
      allowBackup: false,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      // Backups are off (the session token must not travel in them), so no backup rules either.
      ['expo-secure-store', { configureAndroidBackup: false }],
      // One left-to-right layout, even on a phone set to Arabic.
      ['expo-localization', { supportsRTL: false, forcesRTL: false }],
      [
        'expo-build-properties',
        {
          android: {
            usesCleartextTraffic: false,
            // No R8 in release builds: the player SDK and its bridge are reached through reflection
            // (React Native's interop layer, the SDK's own player classes) with no keep rules known
            // to cover them, and only a device build would show what R8 took away.
            enableMinifyInReleaseBuilds: false,
            enableShrinkResourcesInReleaseBuilds: false,
            extraMavenRepos: ['https://github.com/VdoCipher/maven-repo/raw/master/repo'],
          },
        },
      ],
      // What Android draws before the JavaScript runs; the start-up screen's spinner follows it.
      [
        'expo-splash-screen',
        {
          image: ICON_IMAGES.splash,
          imageWidth: SPLASH_ICON_DP,
          resizeMode: 'contain',
          backgroundColor: SPLASH_BACKGROUND,
        },
      ],
      // Release builds are signed with the keystore that MIRALON_* name, never with the debug key.
      './plugins/release_signing.js',
    ],
    extra: { ...(apiOrigin === null ? {} : { apiOrigin }), playerOrigin },
  };
};
