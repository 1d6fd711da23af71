import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { PROJECT_ROOT } from './child';
import type { Row } from './stats';
import { BENCH_ORIGIN } from './web';

export const ANDROID_OUT = 'dist/bench-android';

function filesUnder(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full, suffix));
    else if (name.endsWith(suffix)) out.push(full);
  }
  return out;
}

/** `expo export -p android`, as `npm run build:android` runs it, into the bench's own directory. */
export function buildAndroid(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '-p', 'android', '--output-dir', path.join(PROJECT_ROOT, ANDROID_OUT)],
      {
        cwd: PROJECT_ROOT,
        // A release bundle is refused without a backend origin: the bench's own, on loopback.
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_ORIGIN: BENCH_ORIGIN },
        stdio: 'inherit',
      },
    );
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export -p android failed (${signal ?? `exit ${code}`})`)),
    );
  });
}

export interface BundleSizes {
  web: { files: string[]; raw: number; gzip: number };
  android: { files: string[]; raw: number; gzip: number };
}

function measure(files: string[]) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.map((f) => path.relative(PROJECT_ROOT, f)), raw, gzip };
}

export function bundleSizes(webDir: string): { rows: Row[]; sizes: BundleSizes } {
  const web = measure(filesUnder(path.join(webDir, '_expo'), '.js'));
  const android = measure(filesUnder(path.join(PROJECT_ROOT, ANDROID_OUT, '_expo'), '.hbc'));
  if (web.files.length === 0) throw new Error(`no web JS under ${webDir}`);
  if (android.files.length === 0) throw new Error(`no .hbc under ${ANDROID_OUT}`);
  const KB = 1024;
  const group = 'bundle size';
  const rows: Row[] = [
    {
      group,
      name: `web JS, raw (${web.files.length} file${web.files.length === 1 ? '' : 's'})`,
      unit: 'KB',
      samples: [web.raw / KB],
    },
    {
      group,
      name: 'web JS, gzip -9',
      unit: 'KB',
      samples: [web.gzip / KB],
      ratio: web.gzip / web.raw,
      note: 'ratio = gzip / raw',
    },
    {
      group,
      name: `Android Hermes bytecode (${android.files.length} .hbc)`,
      unit: 'KB',
      samples: [android.raw / KB],
      ratio: android.raw / web.raw,
      note: 'ratio = .hbc / web JS raw',
    },
    {
      group,
      name: 'Android Hermes bytecode, gzip -9',
      unit: 'KB',
      samples: [android.gzip / KB],
      ratio: android.gzip / android.raw,
    },
  ];
  return { rows, sizes: { web, android } };
}
