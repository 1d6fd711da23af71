import { existsSync } from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../scripts/lib/root';
import { accountsFromEnv, DEMO_ACCOUNT } from './accounts';
import { startSampleBackend } from './server';

/** The settings the backend reads from the environment, for `--help`. */
export const BACKEND_SETTINGS = `Settings (environment):
  PORT=8787              the port on 127.0.0.1
  WEB_DIR=dist/web       the exported web preview to serve at /, when it holds index.html
  SAMPLE_ACCOUNTS        accounts as "mobile:password,mobile2:password2" (default: the demo account)
  SAMPLE_ACCOUNTS_FILE   a JSON file of accounts: [{"userId":"…","password":"…"}] or {"mobile":"password"}
  QUIET=1                no request lines on stdout`;

export const BACKEND_USAGE = `Usage: npm run backend [-- --help]

Starts the sample backend, which speaks the app's API and serves the web preview.

${BACKEND_SETTINGS}

Options:
  -h, --help             print this and exit`;

/** True when the arguments ask for the usage text. */
export function asksForHelp(args: readonly string[]): boolean {
  return args.includes('--help') || args.includes('-h');
}

/**
 * Why the arguments are refused, or null when each is one of `known`: settings come from the
 * environment, so `--port 9000` would otherwise be ignored and the server start elsewhere.
 */
export function refusedArguments(
  args: readonly string[],
  known: readonly string[],
  command: string,
): string | null {
  const unknown = args.find((arg) => !known.includes(arg));
  if (unknown === undefined) return null;
  return `Unknown argument ${JSON.stringify(unknown)}: ${command} takes only ${known.join(', ')}; settings come from the environment, e.g. PORT=9000 ${command} (see ${command} -- --help).`;
}

/**
 * The port PORT names, 8787 when it is unset. `lowest` is 0 where any free port will do. A set but
 * empty PORT is refused rather than read as 0, and so is anything but decimal digits.
 */
export function portFromEnv(lowest: 0 | 1 = 0): number {
  const text = process.env.PORT;
  if (text === undefined) return 8787;
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= lowest && port <= 65535)) {
    const what = text === '' ? 'PORT is set but empty' : `PORT is not a port number: ${JSON.stringify(text)}`;
    const range = lowest === 0 ? '0 to 65535 (0 for any free port)' : '1 to 65535';
    throw new Error(`${what}: give a port from ${range}, or unset PORT for 8787.`);
  }
  return port;
}

/** Starts the sample backend on PORT (default 8787), serving dist/web (or WEB_DIR) when it exists. */
export async function runSampleBackend(): Promise<void> {
  const port = portFromEnv();
  const webDir = path.resolve(process.env.WEB_DIR ?? path.join(PROJECT_ROOT, 'dist', 'web'));
  const staticDir = existsSync(path.join(webDir, 'index.html')) ? webDir : undefined;
  const configured = accountsFromEnv();
  const accounts = configured ?? [DEMO_ACCOUNT];

  const backend = await startSampleBackend({ port, accounts, staticDir, quiet: process.env.QUIET === '1' });

  console.log(`Sample backend listening on ${backend.url}`);
  if (staticDir)
    console.log(`Web preview: ${backend.url}/  (from ${path.relative(process.cwd(), staticDir) || '.'})`);
  else console.log(`No web preview at ${webDir}: build it first (npm run build:web); only /api/ is served.`);
  if (configured === null) {
    console.log(`Demo account: mobile ${DEMO_ACCOUNT.userId}, password ${DEMO_ACCOUNT.password}`);
  } else {
    // Passwords from the setting are not echoed.
    console.log(`Accounts from the setting: ${accounts.map((a) => a.userId).join(', ')}`);
  }

  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  if (asksForHelp(args)) {
    console.log(BACKEND_USAGE);
    process.exit(0);
  }
  const refused = refusedArguments(args, ['--help', '-h'], 'npm run backend');
  if (refused !== null) {
    console.error(refused);
    process.exit(2);
  }
  runSampleBackend().catch((error: unknown) => {
    console.error(
      `Sample backend failed to start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
