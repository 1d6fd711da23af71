// Searches exported bundles for secrets that must never ship, and the web bundle for the native
// player bridge (which crashes a web page on load).
//
//   tsx scripts/check_bundles.ts [--web DIR]... [--android DIR]... [DIR]...
//
// With no arguments: --web dist/web --android dist/android. Plain DIRs get the secret search only.
// Exit 0 when clean, 1 on a hit, 2 when the arguments or the directories are unusable.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { type Account, accountsFromEnv, DEMO_ACCOUNT, SECOND_ACCOUNT } from '../sample_backend/accounts';
import { LOGIN_PATH, startSampleBackend } from '../sample_backend/server';

type Target = { dir: string; kind: 'web' | 'android' | 'other' };

function usage(message: string): never {
  console.error(`check_bundles: ${message}`);
  console.error('usage: tsx scripts/check_bundles.ts [--web DIR]... [--android DIR]... [DIR]...');
  process.exit(2);
}

function parseArgs(argv: string[]): Target[] {
  const targets: Target[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--web' || arg === '--android') {
      const dir = argv[++i];
      if (!dir) usage(`${arg} needs a directory`);
      targets.push({ dir, kind: arg === '--web' ? 'web' : 'android' });
    } else if (arg.startsWith('-')) usage(`unknown option ${arg}`);
    else targets.push({ dir: arg, kind: 'other' });
  }
  if (targets.length === 0) {
    return [
      { dir: 'dist/web', kind: 'web' },
      { dir: 'dist/android', kind: 'android' },
    ];
  }
  return targets;
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out;
}

/** A value that must not occur anywhere in a bundle, with a name that is safe to print. */
type Secret = { label: string; value: string };

/** Patterns of credentials written into code; `why` says what they look like. */
const TOKEN_SHAPES: { why: string; pattern: RegExp; accept?: (match: string) => boolean }[] = [
  {
    why: 'a JSON Web Token',
    pattern: /eyJ[A-Za-z0-9_-]{10,}\.eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/g,
  },
  {
    why: 'a fixed bearer credential',
    pattern: /Bearer [A-Za-z0-9._~+/-]{16,}=*/g,
  },
  {
    // The backend's opaque tokens are 32 random bytes in base64url. Identifiers of that length
    // (e.g. "__react-navigation_elements_Pressable_hover") spread their characters far less.
    why: 'a quoted 43-character base64url literal (an opaque session token)',
    pattern: /(["'`])([A-Za-z0-9_-]{43})\1/g,
    accept: (match) => looksRandom(match.slice(1, -1)),
  },
];

function looksRandom(text: string): boolean {
  if (!/[0-9]/.test(text) || !/[A-Z]/.test(text) || !/[a-z]/.test(text)) return false;
  const counts = new Map<string, number>();
  for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
  let bits = 0;
  for (const n of counts.values()) bits -= (n / text.length) * Math.log2(n / text.length);
  return bits >= 4;
}

const BRIDGE_MARKERS = ['VdoPlayerView', 'vdocipher-rn-bridge'];

/** Offsets of `value` in the file, as UTF-8 and as UTF-16LE (Hermes keeps non-ASCII strings so). */
function occurrences(bytes: Buffer, value: string): number[] {
  const found: number[] = [];
  for (const needle of [Buffer.from(value, 'utf8'), Buffer.from(value, 'utf16le')]) {
    for (let at = bytes.indexOf(needle); at !== -1; at = bytes.indexOf(needle, at + 1)) found.push(at);
  }
  return found;
}

function shapeHits(bytes: Buffer): { why: string; offset: number; preview: string }[] {
  const text = bytes.toString('latin1');
  const hits: { why: string; offset: number; preview: string }[] = [];
  for (const { why, pattern, accept } of TOKEN_SHAPES) {
    for (const match of text.matchAll(pattern)) {
      if (accept && !accept(match[0])) continue;
      hits.push({ why, offset: match.index ?? 0, preview: `${match[0].slice(0, 6)}…` });
    }
  }
  return hits;
}

/** Signs in to a sample backend started here, for a token exactly as the backend issues them. */
async function issuedToken(accounts: readonly Account[]): Promise<string> {
  const backend = await startSampleBackend({ port: 0, host: '127.0.0.1', quiet: true, accounts });
  try {
    const response = await fetch(`${backend.url}${LOGIN_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        userId: accounts[0].userId,
        password: accounts[0].password,
        deviceFingerprint: 'check-bundles',
        deviceSpecs: { userAgent: 'check-bundles', platform: 'Mobile', update: 'last-update' },
      }),
    });
    const reply = (await response.json()) as { success?: unknown; token?: unknown };
    if (reply.success !== true || typeof reply.token !== 'string') {
      throw new Error(`the sample backend refused the sign-in (status ${response.status})`);
    }
    return reply.token;
  } finally {
    await backend.close();
  }
}

/** The search must find what it looks for: plant each kind of secret and look. */
function selfTest(token: string): void {
  const planted = Buffer.concat([
    Buffer.from(`x="${token}";`, 'utf8'),
    Buffer.from(`y="${token}";`, 'utf16le'),
    Buffer.from(
      'h="Bearer abcdefghijklmnop1234";j="eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N";',
      'utf8',
    ),
  ]);
  const problems: string[] = [];
  if (occurrences(planted, token).length !== 2) problems.push('a planted token');
  const shapes = new Set(shapeHits(planted).map((hit) => hit.why));
  for (const { why } of TOKEN_SHAPES) if (!shapes.has(why)) problems.push(`a planted ${why}`);
  if (shapeHits(Buffer.from('"__react-navigation_elements_Pressable_hover"')).length > 0) {
    problems.push('an ordinary identifier taken for a token');
  }
  if (problems.length > 0) {
    console.error(`check_bundles: the search itself is broken: it missed ${problems.join(', ')}`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const targets = parseArgs(process.argv.slice(2));
  for (const { dir } of targets) {
    if (!existsSync(dir) || !statSync(dir).isDirectory()) usage(`no such directory: ${dir} (build it first)`);
  }

  const accounts = [DEMO_ACCOUNT, SECOND_ACCOUNT, ...(accountsFromEnv() ?? [])];
  const token = await issuedToken(accounts);
  selfTest(token);
  const secrets: Secret[] = [
    ...accounts.map((a) => ({ label: `the sample password of ${a.userId}`, value: a.password })),
    { label: 'a token the sample backend issued during this check', value: token },
  ];

  const failures: string[] = [];
  const fail = (what: string) => {
    failures.push(what);
    console.log(`FAIL ${what}`);
  };

  for (const { dir, kind } of targets) {
    const files = filesUnder(dir);
    const code = files.filter((f) => /\.(js|hbc|bundle)$/.test(f));
    if (code.length === 0) usage(`${dir} holds no .js or .hbc bundle`);
    let bytesRead = 0;
    for (const file of files) {
      const bytes = readFileSync(file);
      bytesRead += bytes.length;
      for (const { label, value } of secrets) {
        for (const at of occurrences(bytes, value)) fail(`${file} @${at}: ${label}`);
      }
      for (const hit of shapeHits(bytes)) fail(`${file} @${hit.offset}: ${hit.why} (${hit.preview})`);
      if (kind === 'web') {
        for (const marker of BRIDGE_MARKERS) {
          for (const at of occurrences(bytes, marker)) fail(`${file} @${at}: "${marker}" in the web bundle`);
        }
      }
    }
    console.log(
      `checked ${dir} (${kind}): ${files.length} files, ${bytesRead} bytes, ${code.length} bundle(s)`,
    );
  }

  const checks = `${secrets.length} secrets, ${TOKEN_SHAPES.length} token shapes, bridge markers in web bundles`;
  if (failures.length > 0) {
    console.error(`${failures.length} bundle check hit(s) [${checks}]`);
    process.exit(1);
  }
  console.log(`Bundle checks passed [${checks}]`);
}

main().catch((error: unknown) => {
  console.error(`check_bundles: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
});
