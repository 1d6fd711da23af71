import { buildWeb, hasWebBuild } from '../scripts/build_web';
import { E2E_ORIGIN, E2E_WEB_DIR } from './env';

/** Builds the web preview for the test origin once per run (E2E_SKIP_BUILD=1 reuses a matching build). */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1' && hasWebBuild(E2E_WEB_DIR, E2E_ORIGIN, E2E_ORIGIN)) {
    console.log(`Reusing the web preview in ${E2E_WEB_DIR} (E2E_SKIP_BUILD=1).`);
    return;
  }
  // The player's frame shows the sample backend's stand-in page.
  await buildWeb({ origin: E2E_ORIGIN, outDir: E2E_WEB_DIR, playerOrigin: E2E_ORIGIN });
}
