import { spawn } from 'node:child_process';

import { PROJECT_ROOT } from './root';

/**
 * Passes a child's output on line by line, with the entries of `expo export`'s listings (every
 * asset, bundle and file it wrote) left out: their headings, with the counts, stay.
 */
function passWithoutListings(from: NodeJS.ReadableStream, to: NodeJS.WriteStream): void {
  let pending = '';
  let listing = false;
  from.on('end', () => pending && to.write(pending));
  from.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop()!;
    for (const line of lines) {
      const plain = line.replace(/\x1b\[[0-9;]*m/g, '').trim();
      if (/^› .+ \(\d+\):$/.test(plain)) {
        listing = true;
        to.write(`${line.replace(/:(\x1b\[[0-9;]*m)*\s*$/, '$1')}\n`);
        continue;
      }
      if (listing && plain !== '') continue;
      listing = false;
      to.write(`${line}\n`);
    }
  });
}

/**
 * Runs a command (in the project root unless told); resolves with its combined output, rejects on
 * failure. `quiet` keeps the output for the caller; `listings: false` shows it without the
 * entries of `expo export`'s listings. With a signal, the command runs in a process group of its
 * own, ended whole on abort.
 */
export function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  {
    quiet = false,
    listings = true,
    cwd = PROJECT_ROOT,
    signal,
  }: { quiet?: boolean; listings?: boolean; cwd?: string; signal?: AbortSignal } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const filtered = !quiet && !listings;
    const child = spawn(command, args, {
      cwd,
      env,
      stdio: quiet || filtered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      detached: signal !== undefined,
    });
    if (signal !== undefined) {
      const stop = () => {
        try {
          if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      };
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop, { once: true });
      child.on('exit', () => signal.removeEventListener('abort', stop));
    }
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    if (filtered) {
      passWithoutListings(child.stdout!, process.stdout);
      passWithoutListings(child.stderr!, process.stderr);
    }
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else
        reject(
          Object.assign(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`), {
            output,
          }),
        );
    });
  });
}
