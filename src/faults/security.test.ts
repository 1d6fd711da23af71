// House rules that keep the session safe: the token never goes to the console (lint), console lines
// are written in one place (lint), and the build takes no backend origin that would send it in the clear.
import { ESLint } from 'eslint';
import path from 'node:path';

import buildConfig, { checkApiOrigin } from '../../app.config';
import { PROJECT_ROOT as ROOT } from '../../scripts/lib/root';

const RULE_MESSAGE = 'Never pass the session token to a console line.';
const CONSOLE_MESSAGE = 'Write console lines with logFailure or logLine of src/diagnostics.ts.';

/** The project's own flat config. Loaded here rather than by ESLint, whose loader imports it
 * dynamically, which jest's module sandbox cannot do. */
function projectLint(): ESLint {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(path.join(ROOT, 'eslint.config.js'));
  return new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });
}

/** The messages of the project's lint on `code`, as the file `file` of the project. */
async function lintMessages(eslint: ESLint, code: string, file: string) {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  const fatal = result.messages.filter((m) => m.fatal);
  if (fatal.length > 0) throw new Error(`snippet does not parse: ${fatal[0].message}`);
  return result.messages;
}

describe('the lint rule on logging the token', () => {
  let eslint: ESLint;

  beforeAll(() => {
    eslint = projectLint();
  });

  /** How often the rule fires on this snippet, linted as a TypeScript file of the app. */
  async function hits(snippet: string): Promise<number> {
    const code = `export class Probe {\n  token = '';\n  run(token: string, reply: Record<string, string>, headers: Record<string, string>) {\n    ${snippet}\n  }\n}\n`;
    const messages = await lintMessages(eslint, code, 'src/services/probe.ts');
    return messages.filter((m) => m.ruleId === 'no-restricted-syntax' && m.message === RULE_MESSAGE).length;
  }

  it.each([
    'console.log(token);',
    "console.log('x', this.token);",
    'console.log(`t=${token}`);',
    "console.warn('saved', String(token));",
    'console.error({ token });',
    'console.info(reply.token);',
    'console.log(reply?.token);',
    "console['log'](token);",
    "console.log(new Map([['auth_token', token]]));",
    "console.debug('auth_token');",
    // The bracketed forms of the reply's token and of the header that carries it.
    "console.log(reply['token']);",
    'console.log(headers.Authorization);',
    "console.log(headers['Authorization']);",
    // Through the app's own console lines.
    "logFailure('Login error', token);",
    'logLine(`saved ${reply.token}`);',
  ])('flags %s', async (snippet) => {
    expect(await hits(snippet)).toBeGreaterThan(0);
  });

  it.each([
    "console.log('No token found in response body');",
    'console.log(`Login error: ${String(reply.message)}`);',
    "console.log('Error fetching playlists: ' + headers['Content-Type']);",
    "console.log('VdoPlayer created');",
  ])('lets an ordinary line through: %s', async (snippet) => {
    expect(await hits(snippet)).toBe(0);
  });
});

describe('the lint rule on writing to the console', () => {
  let eslint: ESLint;

  beforeAll(() => {
    eslint = projectLint();
  });

  async function hits(code: string, file: string): Promise<number> {
    const messages = await lintMessages(eslint, `${code}\nexport {};\n`, file);
    return messages.filter((m) => m.message.endsWith(CONSOLE_MESSAGE)).length;
  }

  it.each([
    "console.log('VdoPlayer created');",
    'console.log(String(new Error()));',
    "console.error('x');",
    "console['log']('x');",
    'const out = console;',
    "globalThis.console.log('x');",
    "window.console.warn('x');",
  ])('flags %s in the app', async (code) => {
    expect(await hits(code, 'src/screens/probe.tsx')).toBeGreaterThan(0);
  });

  it.each([
    ["logLine('VdoPlayer created');", 'src/screens/probe.tsx'],
    ['console.log(line);', 'src/diagnostics.ts'],
    ["jest.spyOn(console, 'log');", 'src/services/probe.test.ts'],
    ["console.error('test server:', 1);", 'src/test_support/probe.ts'],
    ["console.log('ready');", 'scripts/probe.ts'],
  ])('lets %s through in %s', async (code, file) => {
    expect(await hits(code, file)).toBe(0);
  });
});

describe('the build-time backend origin', () => {
  // Which origins the build takes and refuses is tabled once, in src/app_config.test.ts.
  it.each([undefined, ''])('has no placeholder for %j, and a release refuses it', (value) => {
    expect(checkApiOrigin(value)).toBeNull();
    expect(() => checkApiOrigin(value, true)).toThrow(/EXPO_PUBLIC_API_ORIGIN is not set/);
  });

  it('is what the app config runs on the environment', () => {
    const saved = process.env.EXPO_PUBLIC_API_ORIGIN;
    const config = () => buildConfig({ config: {} } as Parameters<typeof buildConfig>[0]);
    try {
      process.env.EXPO_PUBLIC_API_ORIGIN = 'http://api.miralon.example';
      expect(config).toThrow(/must be https/);
      process.env.EXPO_PUBLIC_API_ORIGIN = 'https://api.miralon.example';
      expect(config().extra?.apiOrigin).toBe('https://api.miralon.example');
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
      else process.env.EXPO_PUBLIC_API_ORIGIN = saved;
    }
  });
});
