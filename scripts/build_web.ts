import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildEnv } from './lib/build_env';
import { filesUnder } from './lib/files';
import { PROJECT_ROOT } from './lib/root';
import { run } from './lib/run';

export interface WebBuildOptions {
  /** The backend origin baked into the bundle, e.g. http://127.0.0.1:8787. */
  origin: string;
  /** The origin of the player page the preview loads: EXPO_PUBLIC_PLAYER_ORIGIN, else the vendor's. */
  playerOrigin?: string;
  /** Output directory, relative to the project root unless absolute. */
  outDir: string;
  /** Clear the bundler cache first. */
  clear?: boolean;
  /** Stops the build (the bundler and every process it started) when aborted. */
  signal?: AbortSignal;
}

/** The file beside the output directory that records which origins it was built for. */
export function originStampPath(outDir: string): string {
  return `${path.resolve(PROJECT_ROOT, outDir)}.origin`;
}

function stampText(origin: string, playerOrigin?: string): string {
  return [origin, playerOrigin ?? ''].join(' ').trim();
}

/** The origins outDir was last built for, as its stamp records them, or null. */
export function builtFor(outDir: string): string | null {
  const dir = path.resolve(PROJECT_ROOT, outDir);
  const stamp = originStampPath(outDir);
  if (!existsSync(path.join(dir, 'index.html')) || !existsSync(stamp)) return null;
  return readFileSync(stamp, 'utf8').trim();
}

/** True when outDir holds a bundle built for these origins. */
export function hasWebBuild(
  outDir: string,
  origin: string,
  playerOrigin = process.env.EXPO_PUBLIC_PLAYER_ORIGIN || undefined,
): boolean {
  return builtFor(outDir) === stampText(origin, playerOrigin);
}

/** Exports the web preview with the origins inlined at build time. */
export async function buildWeb({
  origin,
  playerOrigin = process.env.EXPO_PUBLIC_PLAYER_ORIGIN || undefined,
  outDir,
  clear = false,
  signal,
}: WebBuildOptions): Promise<string> {
  const dir = path.resolve(PROJECT_ROOT, outDir);
  const stamp = originStampPath(outDir);
  rmSync(stamp, { force: true });
  const args = ['expo', 'export', '-p', 'web', '--output-dir', dir];
  if (clear) args.push('--clear');
  const player = playerOrigin ? ` (player ${playerOrigin})` : '';
  console.log(`Building the web preview for ${origin}${player} into ${path.relative(PROJECT_ROOT, dir)} ...`);
  await run('npx', args, buildEnv(origin, playerOrigin), { signal, listings: false });
  if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`expo export wrote no index.html in ${dir}`);
  // metro.config.js keys the transform cache on the origins, so a bundle without its own is broken.
  const baked = filesUnder(dir, ['.js']).some((file) => readFileSync(file, 'utf8').includes(origin));
  if (!baked) throw new Error(`The web bundle in ${dir} does not contain its backend origin ${origin}.`);
  writeFileSync(stamp, `${stampText(origin, playerOrigin)}\n`);
  return dir;
}

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const port = argValue(args, '--port') ?? process.env.PORT ?? '8787';
  const origin = argValue(args, '--origin') ?? `http://127.0.0.1:${port}`;
  const playerOrigin = argValue(args, '--player-origin');
  const outDir = argValue(args, '--out') ?? 'dist/web';
  buildWeb({ origin, playerOrigin, outDir, clear: args.includes('--clear') }).then(
    (dir) => console.log(`Web preview built in ${path.relative(process.cwd(), dir) || '.'} for ${origin}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
