/**
 * The credential guard (src/services/credentials.ts) on long texts and long cause chains: on Node, and
 * on Hermes V1 with guard_entry.ts bundled as `expo export -p android` bundles the app (hermes.ts).
 * The targets: the guard's time grows about linearly with what it reads, and on Hermes V1 a 64 KB
 * text and a failure of 10,000 causes each cost less than the bounds below.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../scripts/lib/root';
import { runTsChild } from './child';
import type { GuardInput, GuardOutput } from './guard_cases';
import { bundleForHermes, engines, HERMES_OUT, runEngine } from './hermes';
import { type Row, summarize } from './stats';

export interface GuardOptions {
  runs: number;
  skipBuild: boolean;
  v1Dir?: string;
  log: (line: string) => void;
}

/** Each case: the one it is compared with (its ratio), the most that ratio may be, the most ms on Hermes V1. */
const CASES: Record<string, { against?: string; most?: number; v1Ms?: number }> = {
  'text 1 KB': {},
  'text 16 KB': {},
  // Four times the text: linear is 4×, a cost of its square 16×.
  'text 64 KB': { against: 'text 16 KB', most: 8, v1Ms: 20 },
  'text 64 KB holding the token': { v1Ms: 40 },
  'text 16 KB of escapes': {},
  'text 64 KB of escapes': { against: 'text 16 KB of escapes', most: 8, v1Ms: 150 },
  'token 16 KB, text 16 KB of its blocks': {},
  // A cost of the token's length times the text's would be 16×.
  'token 64 KB, text 64 KB of its blocks': {
    against: 'token 16 KB, text 16 KB of its blocks',
    most: 8,
    v1Ms: 300,
  },
  '1,000 causes': {},
  // Ten times the causes: linear is 10×, a cost of their square 100×.
  '10,000 causes': { against: '1,000 causes', most: 20, v1Ms: 800 },
  '10,000 causes, the token in the last': { v1Ms: 800 },
};

/** Which cases hold a credential, and so come back as a copy. */
const HOLDING = new Set(['text 64 KB holding the token', '10,000 causes, the token in the last']);

function rowsOf(group: string, out: GuardOutput, gated: boolean, note: string): Row[] {
  return Object.entries(CASES).map(([name, { against, most, v1Ms }], i) => {
    const c = out[name];
    if (c === undefined) throw new Error(`guard: no case ${name}`);
    if (c.itself === HOLDING.has(name)) {
      throw new Error(
        `guard: ${name}: ${c.itself ? 'given back though it holds the token' : 'copied though clean'}`,
      );
    }
    const median = summarize(c.ms).median;
    const ratio = against === undefined ? undefined : median / summarize(out[against].ms).median;
    const targets: string[] = [];
    let pass: boolean | undefined;
    if (most !== undefined && ratio !== undefined) {
      targets.push(`≤ ${most}× ${against}`);
      pass = ratio <= most;
    }
    if (gated && v1Ms !== undefined) {
      targets.push(`≤ ${v1Ms} ms`);
      pass = (pass ?? true) && median <= v1Ms;
    }
    return {
      group,
      name: `${name} (${(c.chars / 1024).toFixed(0)} K characters read)`,
      unit: 'ms',
      samples: c.ms,
      ratio,
      target: targets.length > 0 ? targets.join(', ') : undefined,
      pass,
      note: i === 0 ? note : undefined,
    };
  });
}

export async function benchGuard(
  options: GuardOptions,
): Promise<{ rows: Row[]; samples: Record<string, GuardOutput> }> {
  const input: GuardInput = { runs: options.runs, batchMs: 200 };
  const rows: Row[] = [];
  const samples: Record<string, GuardOutput> = {};

  const node = await runTsChild<GuardOutput>('guard_entry.ts', [JSON.stringify(input)]);
  samples.node = node;
  rows.push(
    ...rowsOf(`guard on Node ${process.version}`, node, false, 'ratio: to the case named in the target'),
  );

  const v1 = engines(options).find((e) => e.gated);
  if (v1 !== undefined) {
    const dir = path.join(PROJECT_ROOT, HERMES_OUT);
    mkdirSync(dir, { recursive: true });
    const bundle = path.join(dir, 'guard-v1.js');
    if (options.skipBuild && existsSync(bundle)) options.log(`reusing ${HERMES_OUT}/guard-v1.js`);
    else await bundleForHermes('bench/guard_entry.ts', bundle, 'v1');
    const out = runEngine<GuardInput, GuardOutput>(
      v1,
      dir,
      input,
      readFileSync(bundle, 'utf8'),
      'guard-run-v1',
    );
    samples.v1 = out;
    rows.push(...rowsOf(`guard on ${v1.name}`, out, true, v1.note));
  }
  return { rows, samples };
}
