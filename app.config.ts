import type { ConfigContext, ExpoConfig } from 'expo/config';

// Also DEFAULT_API_ORIGIN in src/config.ts (Expo's config loader cannot import the app's TypeScript).
const DEFAULT_API_ORIGIN = 'https://api.miralon.example';

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/;

/** The backend origin is fixed at build time; only https, or plain http on loopback for the preview and tests. */
export function checkApiOrigin(value: string | undefined): string {
  const origin = (value ?? '').trim() || DEFAULT_API_ORIGIN;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_ORIGIN is not a URL: ${origin}`);
  }
  const bare =
    parsed.pathname === '/' && !parsed.search && !parsed.hash && !parsed.username && !parsed.password;
  if (!bare || origin.endsWith('/')) {
    throw new Error(
      `EXPO_PUBLIC_API_ORIGIN must be an origin without path, query or trailing slash: ${origin}`,
    );
  }
  if (parsed.protocol === 'https:') return origin;
  if (LOOPBACK.test(origin)) return origin;
  throw new Error(`EXPO_PUBLIC_API_ORIGIN must be https (or http on loopback): ${origin}`);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const apiOrigin = checkApiOrigin(process.env.EXPO_PUBLIC_API_ORIGIN);
  return {
    ...config,
    name: 'ميرالون',
    slug: 'miralon-student',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.miralon.student',
      versionCode: 1,
      allowBackup: false,
      // Nothing here needs storage, overlays or vibration; the template asks for them.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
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
            extraMavenRepos: ['https://github.com/VdoCipher/maven-repo/raw/master/repo'],
          },
        },
      ],
    ],
    extra: { apiOrigin },
  };
};
