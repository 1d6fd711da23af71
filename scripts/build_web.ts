import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

export interface WebBuildOptions {
  /** The backend origin baked into the bundle, e.g. http://127.0.0.1:8787. */
  origin: string;
  /** Output directory, relative to the project root unless absolute. */
  outDir: string;
  /** The player page's origin (EXPO_PUBLIC_PLAYER_ORIGIN); the vendor's when not given. */
  playerOrigin?: string;
  /** Clear the bundler cache first. */
  clear?: boolean;
}

/** What the stamp beside a build records: the backend origin, and the player origin when set. */
function stampText(origin: string, playerOrigin?: string): string {
  return playerOrigin === undefined ? origin : `${origin} player=${playerOrigin}`;
}

/** The file beside the output directory that records which origin it was built for. */
export function originStampPath(outDir: string): string {
  return `${path.resolve(PROJECT_ROOT, outDir)}.origin`;
}

/** True when outDir holds a bundle built for this origin (and this player origin). */
export function hasWebBuild(outDir: string, origin: string, playerOrigin?: string): boolean {
  const dir = path.resolve(PROJECT_ROOT, outDir);
  const stamp = originStampPath(outDir);
  return (
    existsSync(path.join(dir, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8').trim() === stampText(origin, playerOrigin)
  );
}

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...jsFiles(full));
    else if (name.endsWith('.js')) out.push(full);
  }
  return out;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: PROJECT_ROOT, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/** Exports the web preview with the backend origin inlined at build time. */
export async function buildWeb({
  origin,
  outDir,
  playerOrigin,
  clear = false,
}: WebBuildOptions): Promise<string> {
  const dir = path.resolve(PROJECT_ROOT, outDir);
  const stamp = originStampPath(outDir);
  rmSync(stamp, { force: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_API_ORIGIN: origin,
  };
  if (playerOrigin === undefined) delete env.EXPO_PUBLIC_PLAYER_ORIGIN;
  else env.EXPO_PUBLIC_PLAYER_ORIGIN = playerOrigin;
  const args = ['expo', 'export', '-p', 'web', '--output-dir', dir];
  if (clear) args.push('--clear');
  console.log(`Building the web preview for ${origin} into ${path.relative(PROJECT_ROOT, dir)} ...`);
  await run('npx', args, env);
  if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`expo export wrote no index.html in ${dir}`);
  // Each origin baked in must appear as its own literal (the player's may equal the backend's).
  const bundle = jsFiles(dir)
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const wanted = playerOrigin === undefined ? [origin] : [origin, playerOrigin];
  const baked = [...new Set(wanted)].every(
    (value) => bundle.split(value).length - 1 >= wanted.filter((w) => w === value).length,
  );
  if (!baked) {
    if (!clear) {
      // A cached transform may still hold an earlier origin: build once more from a clean cache.
      console.log(`The bundle does not carry ${wanted.join(' and ')}; rebuilding with a clear cache.`);
      return buildWeb({ origin, outDir, playerOrigin, clear: true });
    }
    console.warn(`Warning: ${origin} does not appear in the bundle (does the app read API_ORIGIN yet?).`);
  }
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
  const outDir = argValue(args, '--out') ?? 'dist/web';
  buildWeb({ origin, outDir, clear: args.includes('--clear') }).then(
    (dir) => console.log(`Web preview built in ${path.relative(process.cwd(), dir) || '.'} for ${origin}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
