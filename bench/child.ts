import { spawn } from 'node:child_process';
import path from 'node:path';

import { PROJECT_ROOT } from '../scripts/lib/root';

export const BENCH_DIR = __dirname;

/** Runs a bench script in a fresh Node process (TypeScript through tsx) and parses its last stdout line. */
export function runTsChild<T>(script: string, args: string[], nodeFlags: string[] = []): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...nodeFlags, '--import', 'tsx', path.join(BENCH_DIR, script), ...args],
      { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code !== 0) {
        reject(new Error(`${script} ${args.join(' ')}: ${signal ?? `exit ${code}`}: ${err.trim()}`));
        return;
      }
      const last = out.trim().split('\n').pop() ?? '';
      try {
        resolve(JSON.parse(last) as T);
      } catch {
        reject(new Error(`${script}: no JSON result in its output: ${out.slice(-500)}`));
      }
    });
  });
}
