import path from 'node:path';

import {
  asksForHelp,
  BACKEND_SETTINGS,
  portFromEnv,
  refusedArguments,
  runSampleBackend,
} from '../sample_backend/main';
import { builtFor, buildWeb, hasWebBuild } from './build_web';
import { PROJECT_ROOT } from './lib/root';

const DEMO_USAGE = `Usage: npm run demo [-- --no-build | --help]

Builds the web preview for the sample backend on 127.0.0.1:PORT, then serves both there.

${BACKEND_SETTINGS}

Options:
  --no-build             serve the preview already in WEB_DIR (only one the demo built for this port)
  -h, --help             print this and exit`;

/**
 * Builds the web preview against the sample backend on loopback, then starts the backend there. The
 * player's frame shows the backend's stand-in page: the vendor's hosted player is out of reach here.
 * `--no-build` serves the build already in dist/web (WEB_DIR), and only one made for this origin.
 */
async function demo(): Promise<void> {
  // The preview is built for this one origin: any free port (0) would not be the one it calls.
  const port = String(portFromEnv(1));
  const origin = `http://127.0.0.1:${port}`;
  const outDir = path.resolve(PROJECT_ROOT, process.env.WEB_DIR ?? path.join('dist', 'web'));
  const shown = path.relative(process.cwd(), outDir) || '.';
  if (!process.argv.includes('--no-build')) {
    // Ctrl-C or SIGTERM while building ends the build too; the backend handles them once it runs.
    const building = new AbortController();
    const stop = () => building.abort();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    try {
      await buildWeb({ origin, outDir, playerOrigin: origin, signal: building.signal });
    } catch (error) {
      if (building.signal.aborted) process.exit(0);
      throw error;
    } finally {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
    }
  } else if (!hasWebBuild(outDir, origin, origin)) {
    const stamp = builtFor(outDir);
    const [api, player] = (stamp ?? '').split(' ');
    const what =
      stamp === null
        ? `${shown} holds no build made by the demo`
        : `${shown} was built for ${api}${player ? ` with the player at ${player}` : " with the vendor's player"}`;
    // Its requests would go to another backend: every sign-in would fail.
    throw new Error(
      `${what}, not for ${origin} with the player at ${origin}: run the demo without --no-build (PORT=${port} npm run demo) to build it.`,
    );
  }
  process.env.PORT = port;
  process.env.WEB_DIR = outDir;
  await runSampleBackend();
}

const args = process.argv.slice(2);
if (asksForHelp(args)) {
  console.log(DEMO_USAGE);
  process.exit(0);
}
const refused = refusedArguments(args, ['--no-build', '--help', '-h'], 'npm run demo');
if (refused !== null) {
  console.error(refused);
  process.exit(2);
}

demo().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
