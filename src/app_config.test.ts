// app.config.ts (the origin rules and the build settings), the release signing plugin, and the
// origins that src/config.ts reads from what the build set.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import buildConfig, { checkApiOrigin, checkOrigin, checkPlayerOrigin, isReleaseBuild } from '../app.config';
import releaseSigning from '../plugins/release_signing';
import { PROJECT_ROOT } from '../scripts/lib/root';
import { apiOrigin, playerOrigin, VENDOR_PLAYER_ORIGIN } from './config';

function withEnv<T>(values: Record<string, string | undefined>, run: () => T): T {
  const saved = Object.fromEntries(Object.keys(values).map((name) => [name, process.env[name]]));
  const assign = (from: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(from)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  assign(values);
  try {
    return run();
  } finally {
    assign(saved);
  }
}

// The one table of the origin rules, for every origin the build takes (the backend's, the player's).
describe('the origin check', () => {
  it.each([
    'https://api.example.edu',
    'https://a.b:8443',
    'https://x',
    'https://xn--mgbh0fb.example', // an Arabic name in punycode
    'https://203.0.113.7',
    'https://203.0.113.7:8443',
    'https://[2001:db8::1]',
    'https://[2001:db8::1]:8443',
    'http://127.0.0.1:8787',
    'http://localhost:1',
    'http://[::1]:65535',
    'https://api.miralon.example',
    'http://[::1]:9',
  ])('takes %j', (origin) => {
    expect(checkOrigin('X', origin)).toBe(origin);
    expect(checkApiOrigin(origin)).toBe(origin);
  });

  it('takes an origin with spaces around it, without them', () => {
    expect(checkApiOrigin('  https://a.b  ')).toBe('https://a.b');
  });

  it.each([
    ['https://x?', /without path, query/],
    ['https://x#', /without path, query/],
    ['https://x/', /without path, query/],
    ['https://x/api', /without path, query/],
    ['https:\\\\evil.example', /must be https/],
    ['https:/evil.example', /must be https/],
    ['https://*', /lower-case ASCII host/],
    ['https://*.example.edu', /lower-case ASCII host/],
    ['https://api\u200b.example.edu', /lower-case ASCII host/], // zero-width space
    ['https://\u0430pi.example.edu', /lower-case ASCII host/], // Cyrillic "а"
    ['https://مثال.example', /lower-case ASCII host/],
    ['https://API.example.edu', /lower-case ASCII host/],
    ['https://a..b', /lower-case ASCII host/],
    ['https://a.b.', /lower-case ASCII host/],
    ['https://-a.b', /lower-case ASCII host/],
    ['https://a_b.example', /lower-case ASCII host/],
    ['https://1.2.3.999', /lower-case ASCII host/],
    ['https://0x7f.1', /lower-case ASCII host/],
    ['https://[::g]', /without path, query/],
    ['https://a.b:443', /written as its origin https:\/\/a\.b/],
    ['https://[2001:db8:0::1]', /written as its origin/],
    ['https://a.b:0', /without path, query/],
    ['https://a.b:99999', /not a URL/],
    ['https://user@a.b', /without path, query/],
    ['https://a.b:8443/', /without path, query/],
    ['http://example.com', /loopback/],
    ['http://127.0.0.1', /loopback/],
    ['http://127.0.0.2:8787', /loopback/],
    ['http://localhost:8787/', /loopback/],
    ['HTTPS://a.b', /must be https/],
    ['ws://127.0.0.1:8787', /must be https/],
    ['http://example.com:80', /loopback/],
    ['http://10.0.0.1:80', /loopback/],
    ['http://192.168.1.5:8787', /loopback/],
    ['http://127.0.0.1.example.com:80', /loopback/],
    ['http://localhost.example.com:80', /loopback/],
    ['http://127.0.0.1:8787@example.com', /loopback/],
    ['http://127.0.0.1:99999', /not a URL/],
    ['ftp://x', /must be https/],
    ['javascript:alert(1)', /must be https/],
    ['https://a.b/path', /without path, query/],
    ['https://a.b/', /without path, query/],
    ['http://127.0.0.1:8787/', /loopback/],
    ['https://a.b?x=1', /without path, query/],
    ['https://a.b#top', /without path, query/],
    ['https://user:secret@a.b', /without path, query/],
    ['garbage', /must be https/],
    ['//a.b', /must be https/],
  ])('refuses %j', (origin, why) => {
    expect(() => checkOrigin('EXPO_PUBLIC_X', origin)).toThrow(why);
    expect(() => checkOrigin('EXPO_PUBLIC_X', origin)).toThrow(/^EXPO_PUBLIC_X /);
    expect(() => checkApiOrigin(origin)).toThrow(/^EXPO_PUBLIC_API_ORIGIN /);
  });
});

describe('the build settings', () => {
  it.each([
    [{ NODE_ENV: 'production' }, true],
    [{ EAS_BUILD: 'true' }, true],
    [{ NODE_ENV: 'development' }, false],
    [{ NODE_ENV: 'test', EAS_BUILD: 'false' }, false],
    [{}, false],
  ])('%j is a release build: %j', (env, release) => {
    expect(isReleaseBuild(env)).toBe(release);
  });

  it('refuses a release without a backend origin, and says what to set', () => {
    for (const value of [undefined, '', '  ']) {
      expect(() => checkApiOrigin(value, true)).toThrow(
        /^EXPO_PUBLIC_API_ORIGIN is not set, and a release build needs the backend origin: set EXPO_PUBLIC_API_ORIGIN=https:/,
      );
      expect(checkApiOrigin(value, false)).toBeNull();
    }
    expect(checkApiOrigin(' https://a.b ', true)).toBe('https://a.b');
  });

  it('takes the vendor player unless another player origin is set', () => {
    expect(checkPlayerOrigin(undefined)).toBe(VENDOR_PLAYER_ORIGIN);
    expect(checkPlayerOrigin('http://127.0.0.1:8811')).toBe('http://127.0.0.1:8811');
    expect(() => checkPlayerOrigin('http://player.example')).toThrow(
      /^EXPO_PUBLIC_PLAYER_ORIGIN must be https/,
    );
  });

  it('is what the app config runs on the environment', () => {
    const config = () => buildConfig({ config: {} } as Parameters<typeof buildConfig>[0]);
    withEnv({ NODE_ENV: 'production', EXPO_PUBLIC_API_ORIGIN: undefined }, () => {
      expect(config).toThrow(/EXPO_PUBLIC_API_ORIGIN is not set/);
    });
    withEnv({ EAS_BUILD: 'true', EXPO_PUBLIC_API_ORIGIN: '' }, () => {
      expect(config).toThrow(/EXPO_PUBLIC_API_ORIGIN is not set/);
    });
    withEnv(
      {
        NODE_ENV: 'production',
        EXPO_PUBLIC_API_ORIGIN: 'https://api.example.edu',
        EXPO_PUBLIC_PLAYER_ORIGIN: 'http://127.0.0.1:8811',
      },
      () => {
        expect(config().extra).toEqual({
          apiOrigin: 'https://api.example.edu',
          playerOrigin: 'http://127.0.0.1:8811',
        });
      },
    );
    withEnv(
      { EXPO_PUBLIC_API_ORIGIN: undefined, EXPO_PUBLIC_PLAYER_ORIGIN: 'https://p.example\u200b' },
      () => {
        expect(config).toThrow(/^EXPO_PUBLIC_PLAYER_ORIGIN/);
      },
    );
  });
});

describe('the origins the app reads', () => {
  it('reads the backend origin at each call, and has none when the build set none', () => {
    withEnv({ EXPO_PUBLIC_API_ORIGIN: ' http://127.0.0.1:9 ' }, () =>
      expect(apiOrigin()).toBe('http://127.0.0.1:9'),
    );
    withEnv({ EXPO_PUBLIC_API_ORIGIN: 'https://a.b' }, () => expect(apiOrigin()).toBe('https://a.b'));
    withEnv({ EXPO_PUBLIC_API_ORIGIN: undefined }, () => {
      expect(apiOrigin).toThrow(/no backend origin: set EXPO_PUBLIC_API_ORIGIN/);
    });
  });

  it('reads the player origin, the vendor by default', () => {
    withEnv({ EXPO_PUBLIC_PLAYER_ORIGIN: undefined }, () =>
      expect(playerOrigin()).toBe(VENDOR_PLAYER_ORIGIN),
    );
    withEnv({ EXPO_PUBLIC_PLAYER_ORIGIN: 'http://127.0.0.1:8811' }, () =>
      expect(playerOrigin()).toBe('http://127.0.0.1:8811'),
    );
    expect(VENDOR_PLAYER_ORIGIN).toBe(checkPlayerOrigin(undefined));
  });
});

describe('the release signing plugin', () => {
  // The app/build.gradle that `expo prebuild` starts from.
  const template = execFileSync(
    'tar',
    ['-xzOf', path.join(PROJECT_ROOT, 'node_modules/expo/template.tgz'), 'package/android/app/build.gradle'],
    { encoding: 'utf8' },
  );

  it('signs the release build type with the release config, leaving debug with the debug key', () => {
    expect(releaseSigning.releaseBuildType(template)).toMatch(/signingConfig signingConfigs\.debug/);
    const out = releaseSigning.applyReleaseSigning(template);
    const release = releaseSigning.releaseBuildType(out)!;
    expect(release).toMatch(/signingConfig signingConfigs\.release\b/);
    expect(release).not.toMatch(/signingConfigs\.debug/);
    expect(out).toMatch(/buildTypes \{\s*debug \{\s*signingConfig signingConfigs\.debug\s*\}/);
    expect(out).toMatch(
      /signingConfigs \{\n\/\/ @generated begin release-signing-config[^\n]*\n\s*release \{/,
    );
    expect(releaseSigning.applyReleaseSigning(out)).toBe(out);
  });

  it('refuses a release build without the four keystore values, except on EAS', () => {
    const out = releaseSigning.applyReleaseSigning(template);
    const check = out.slice(out.indexOf('// @generated begin release-signing-check'));
    for (const name of releaseSigning.SIGNING_NAMES) {
      expect(check).toContain(`'${name}'`);
      expect(check).toContain(`releaseSigning.${name}`);
    }
    expect(check).toContain('findProperty(it) ?: System.getenv(it)');
    expect(check).toMatch(
      /if \(!releaseSignedByEas\) \{[\s\S]*it\.name == 'preReleaseBuild'[\s\S]*throw new GradleException\("A release build needs the release keystore/,
    );
  });

  it('fails the prebuild when the template no longer looks as expected', () => {
    expect(() => releaseSigning.applyReleaseSigning('android {\n}\n')).toThrow(/template changed/);
  });
});
