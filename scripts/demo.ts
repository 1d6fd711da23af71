import path from 'node:path';

import { runSampleBackend } from '../sample_backend/main';
import { buildWeb, hasWebBuild, PROJECT_ROOT } from './build_web';

/**
 * Builds the web preview against the sample backend on loopback, then starts the backend there. The
 * player's frame shows the backend's stand-in page: the vendor's hosted player is out of reach here.
 */
async function demo(): Promise<void> {
  const port = process.env.PORT ?? '8787';
  const origin = `http://127.0.0.1:${port}`;
  const outDir = path.join(PROJECT_ROOT, 'dist', 'web');
  if (!process.argv.includes('--no-build')) await buildWeb({ origin, outDir, playerOrigin: origin });
  else if (!hasWebBuild(outDir, origin, origin))
    console.warn(
      `Warning: dist/web was not built by the demo for ${origin}; sign-in or the player may not reach this backend.`,
    );
  process.env.PORT = port;
  process.env.WEB_DIR = outDir;
  await runSampleBackend();
}

demo().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
