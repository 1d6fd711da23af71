// Checks exported bundles: no password or token that must never ship, no native player bridge in a
// web bundle (it crashes a web page on load), no icon font in a web export and none but the app's own
// (the glyphs it draws) in an Android one, and, given the origins a bundle was built for, that it
// carries them and no other origin that the app could talk to.
//
//   tsx scripts/check_bundles.ts --build
//       builds the web and Android bundles twice in a row with different origins on a warm bundler
//       cache into dist/bundles/, checks each, checks the app config that Gradle embeds in the APK,
//       and checks that a release bundle without a backend origin is refused.
//   tsx scripts/check_bundles.ts [--api-origin O [--player-origin O]] [--web DIR]... [--android DIR]... [DIR]...
//       checks bundles built elsewhere; plain DIRs get the secret search only.
//
// Exit 0 when clean, 1 on a failed check, 2 when the arguments or the directories are unusable.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Account, accountsFromEnv, DEMO_ACCOUNT, SECOND_ACCOUNT } from '../sample_backend/accounts';
import { LOGIN_PATH, startSampleBackend } from '../sample_backend/server';
import { VENDOR_PLAYER_ORIGIN } from '../src/config';
import { buildWeb } from './build_web';
import { buildEnv } from './lib/build_env';
import { filesUnder } from './lib/files';
import { PROJECT_ROOT } from './lib/root';
import { run } from './lib/run';
import { FULL_FONT, isFontFile, SUBSET_FONT } from './icon_font';
import { DEV_SERVER_FALLBACK, devServerFallbacks } from './dev_server_fallback';

type Kind = 'web' | 'android' | 'other';
/** The origins a bundle was built for; `others` must not occur in it (another build's). */
type Origins = { api: string; player: string; others: string[] };
type Target = { dir: string; kind: Kind; origins?: Origins };

function usage(message: string): never {
  console.error(`check_bundles: ${message}`);
  console.error(
    'usage: tsx scripts/check_bundles.ts --build | [--api-origin O [--player-origin O]] [--web DIR]... [--android DIR]... [DIR]...',
  );
  process.exit(2);
}

function parseArgs(argv: string[]): { build: boolean; targets: Target[] } {
  const targets: Target[] = [];
  let api: string | undefined;
  let player: string | undefined;
  let build = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--build') build = true;
    else if (arg === '--web' || arg === '--android' || arg === '--api-origin' || arg === '--player-origin') {
      const value = argv[++i];
      if (!value) usage(`${arg} needs a value`);
      if (arg === '--api-origin') api = value;
      else if (arg === '--player-origin') player = value;
      else targets.push({ dir: value, kind: arg === '--web' ? 'web' : 'android' });
    } else if (arg.startsWith('-')) usage(`unknown option ${arg}`);
    else targets.push({ dir: arg, kind: 'other' });
  }
  if (build && (targets.length > 0 || api)) usage('--build takes no directories or origins');
  if (!build && targets.length === 0) usage('nothing to check');
  if (api) {
    const origins = { api, player: player ?? VENDOR_PLAYER_ORIGIN, others: [] };
    for (const target of targets) if (target.kind !== 'other') target.origins = origins;
  }
  return { build, targets };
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

/**
 * Bundles shaped as Metro writes a release (a prelude, one `__d(` a module, the entry `__r` calls at
 * the end), each with one way that Metro's address could be used planted, and the release's own shape.
 */
const PLANTED_DEV_SERVERS = (() => {
  const devServer = (after = '', field = 'bundleLoadedFromServer:!1') =>
    `__d(function(g,r,i,a,m,_e,d){"use strict";Object.defineProperty(_e,"default",{enumerable:!0,get:function(){return t}});var n='${DEV_SERVER_FALLBACK}';function t(){return{url:n,fullBundleUrl:null,${field}}}${after}},7,[]);`;
  const index = `__d(function(g,r,i,a,m,e,d){m.exports={get getDevServer(){return r(d[0]).default},get AssetSourceResolver(){return r(d[1]).default}}},8,[7,9]);`;
  const resolver = `__d(function(g,r,i,a,m,e,d){m.exports=function(){return 1}},9,[]);`;
  const reader = (body = 'var t=r(d[0]).AssetSourceResolver,{NativeSourceCode:s}=r(d[0]);e.x=[t,s]') =>
    `__d(function(g,r,i,a,m,e,d){${body}},10,[8]);`;
  const bundleUrl = (body = "e.f=function(){throw new Error('no chunks')},r(d[0])", deps = '[7]') =>
    `__d(function(g,r,i,a,m,e,d){${body}},11,${deps});`;
  const bundle = (...modules: string[]) =>
    [
      'var __BUNDLE_START_TIME__=Date.now(),__DEV__=false;',
      '!(function(e){e.__d=function(){},e.__r=function(){}})(globalThis);',
      ...modules,
      '__r(6);\n__r(3);\n__r(0);',
    ].join('\n');
  const release = [devServer(), index, resolver, reader(), bundleUrl()];
  return [
    {
      label: "the release's shape: evaluated, and named in a lazy getter no module reads",
      clean: true,
      bundle: bundle(...release),
    },
    {
      label: 'a dependent that calls it',
      clean: false,
      bundle: bundle(devServer(), index, resolver, bundleUrl('var n=r(d[0]);e.f=()=>n.default()'), reader()),
    },
    {
      label: 'a getDevServer module that calls itself as it loads',
      clean: false,
      bundle: bundle(devServer(';t()'), index, resolver, reader(), bundleUrl()),
    },
    {
      label: 'bundleLoadedFromServer only in a comment',
      clean: false,
      bundle: bundle(devServer('', '/*bundleLoadedFromServer*/x:!1'), index, resolver, reader(), bundleUrl()),
    },
    {
      label: 'one dependency in two slots, the second called',
      clean: false,
      bundle: bundle(
        devServer(),
        index,
        resolver,
        reader(),
        bundleUrl('r(d[0]);var n=r(d[1]);e.f=()=>n.default()', '[7,7]'),
      ),
    },
    {
      label: 'the index getter read by brackets',
      clean: false,
      bundle: bundle(devServer(), index, resolver, reader("e.x=r(d[0])['getDevServer']()"), bundleUrl()),
    },
    {
      label: 'the index getter read by a computed name',
      clean: false,
      bundle: bundle(
        devServer(),
        index,
        resolver,
        reader("var k='get'+'DevServer';e.x=r(d[0])[k]()"),
        bundleUrl(),
      ),
    },
    {
      label: 'the index getter read through a name',
      clean: false,
      bundle: bundle(devServer(), index, resolver, reader('var o=r(d[0]);e.x=o.getDevServer'), bundleUrl()),
    },
    {
      label: 'the index getter destructured',
      clean: false,
      bundle: bundle(devServer(), index, resolver, reader('var{getDevServer:x}=r(d[0]);e.x=x'), bundleUrl()),
    },
    {
      label: 'a call in the last module of the bundle',
      clean: false,
      bundle: bundle(devServer(), index, resolver, reader(), bundleUrl('r(d[0]).default()')),
    },
    {
      label: 'a module that requires it by its id, not by a slot of its map',
      clean: false,
      bundle: bundle(
        devServer(),
        index,
        resolver,
        reader(),
        bundleUrl(),
        '__d(function(g,r,i,a,m,e,d){r(7).default()},12,[]);',
      ),
    },
  ];
})();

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
  const plantedUrls = `a="https://api.example.edu";b="https://api.example.edu.evil.example";c='https://';d="https://github.com/x"`;
  const strange = strangeOrigins(plantedUrls, ['https://api.example.edu', 'https://github.com']);
  if (strange.length !== 1 || !strange[0].url.startsWith('https://api.example.edu.evil')) {
    problems.push('a planted other origin (or took a known one for another)');
  }
  for (const { label, bundle, clean } of PLANTED_DEV_SERVERS) {
    const { allowed, problems: found } = devServerFallbacks(bundle);
    if (clean !== (allowed.length === 1 && found.length === 0) || (!clean && allowed.length > 0))
      problems.push(`Metro's address ${clean ? 'refused' : 'allowed'} with ${label}`);
  }
  const appFont = readFileSync(path.join(PROJECT_ROOT, SUBSET_FONT));
  const favicon = readFileSync(path.join(PROJECT_ROOT, 'public', 'favicon.png'));
  if (!isFontFile(readFileSync(FULL_FONT)) || !isFontFile(appFont) || isFontFile(favicon)) {
    problems.push('a planted font (or took a picture for one)');
  }
  if (problems.length > 0) {
    console.error(`check_bundles: the search itself is broken: it missed ${problems.join(', ')}`);
    process.exit(2);
  }
}

/**
 * Origins that libraries write into the bundle and the app never talks to: documentation links in
 * warnings, XML namespaces, bases for parsing relative URLs, and expo-asset's host for Expo Go.
 */
const LIBRARY_ORIGINS = [
  'https://reactnavigation.org',
  'https://github.com',
  'https://react.dev',
  'https://reactnative.dev',
  'https://callstack.github.io',
  'https://docs.expo.dev',
  'https://expo.dev',
  'https://classic-assets.eascdn.net',
  'http://fb.me',
  'http://www.w3.org',
  'http://localhost/',
  "https://e'",
];

const HOST_CHAR = /[A-Za-z0-9.:_%@[\]-]/;

/**
 * Where a URL in JavaScript text starts with no origin that this build may carry. (Hermes bytecode
 * keeps its strings end to end with nothing between them, so its URLs have no end: the check reads
 * the JavaScript that the bytecode is compiled from.)
 */
function strangeOrigins(text: string, allowed: string[]): { at: number; url: string }[] {
  const hits: { at: number; url: string }[] = [];
  for (const match of text.matchAll(/https?:\/\//g)) {
    const at = match.index ?? 0;
    // A bare scheme, as in startsWith('https://'), names no origin.
    if (!HOST_CHAR.test(text[at + match[0].length] ?? '')) continue;
    const known = allowed.some((origin) => {
      if (!text.startsWith(origin, at)) return false;
      return origin.endsWith('/') || origin.endsWith("'") || !HOST_CHAR.test(text[at + origin.length] ?? '');
    });
    if (!known) hits.push({ at, url: /^[^\s"'`)]{0,60}/.exec(text.slice(at))![0] });
  }
  return hits;
}

/**
 * The fonts among an export's files: a web export draws its icons inline and packs none, an Android
 * one packs the app's icon font and no other (the full MaterialCommunityIcons is 1.3 MB).
 */
function fontFailures(dir: string, kind: Kind, files: string[]): string[] {
  if (kind === 'other') return [];
  const appFont = readFileSync(path.join(PROJECT_ROOT, SUBSET_FONT));
  const fullFont = readFileSync(FULL_FONT);
  const failures: string[] = [];
  let carriesAppFont = false;
  for (const file of files) {
    const bytes = readFileSync(file);
    if (!isFontFile(bytes)) continue;
    const what = bytes.equals(fullFont)
      ? 'the full MaterialCommunityIcons font'
      : `a font of ${bytes.length} bytes`;
    if (kind === 'android' && bytes.equals(appFont)) carriesAppFont = true;
    else failures.push(`${file}: ${what} in the ${kind} export`);
  }
  if (kind === 'android' && !carriesAppFont)
    failures.push(`${dir}: the app's icon font (${SUBSET_FONT}) is not in it`);
  return failures;
}

/** Checks the dirs; returns the failures. */
function checkTargets(targets: Target[], secrets: Secret[]): string[] {
  const failures: string[] = [];
  const fail = (what: string) => {
    failures.push(what);
    console.log(`FAIL ${what}`);
  };
  for (const { dir, kind, origins } of targets) {
    if (!existsSync(dir) || !statSync(dir).isDirectory()) usage(`no such directory: ${dir} (build it first)`);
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
    const fonts = fontFailures(dir, kind, files);
    for (const failure of fonts) fail(failure);
    if (fonts.length === 0 && kind !== 'other') {
      console.log(`ok   ${dir}: ${kind === 'web' ? 'no font' : "no font but the app's icon font"}`);
    }
    if (origins) {
      const before = failures.length;
      const text = code.map((file) => readFileSync(file, 'latin1')).join('\n');
      if (!text.includes(origins.api)) fail(`${dir}: the backend origin ${origins.api} is not in the bundle`);
      if (kind === 'web' && !text.includes(origins.player)) {
        fail(`${dir}: the player origin ${origins.player} is not in the bundle`);
      }
      for (const other of origins.others) {
        if (text.includes(other)) fail(`${dir}: another build's origin ${other} is in the bundle`);
      }
      if (code.every((file) => file.endsWith('.js'))) {
        const allowed = [origins.api, origins.player, VENDOR_PLAYER_ORIGIN, ...LIBRARY_ORIGINS];
        // See scripts/dev_server_fallback.ts for why a release cannot use this one.
        const devServer = kind === 'android' ? devServerFallbacks(text) : { allowed: [], problems: [] };
        for (const problem of devServer.problems) fail(`${dir}: ${problem}`);
        for (const { at, url } of strangeOrigins(text, allowed)) {
          if (devServer.allowed.includes(at)) continue;
          fail(`${dir} @${at}: an origin this build does not name: ${url}`);
        }
        if (devServer.allowed.length > 0 && devServer.problems.length === 0) {
          console.log(
            `ok   ${dir}: ${DEV_SERVER_FALLBACK} only as getDevServer's fallback (${devServer.allowed.length}), which nothing in it calls`,
          );
        }
      }
      if (failures.length === before) {
        const others = code.every((file) => file.endsWith('.js'))
          ? "no origin but it, the player's and the libraries'"
          : `not ${origins.others.join(', ') || 'another build origin'}`;
        console.log(`ok   ${dir}: carries ${origins.api}, and ${others}`);
      }
    }
    console.log(
      `checked ${dir} (${kind}): ${files.length} files, ${bytesRead} bytes, ${code.length} bundle(s)`,
    );
  }
  return failures;
}

/** Two builds in a row on one warm cache, with different origins: each must carry its own. */
const PASSES = [
  { name: 'loopback', api: 'http://127.0.0.1:8821', player: 'http://127.0.0.1:8821' },
  { name: 'https', api: 'https://api.example.edu', player: VENDOR_PLAYER_ORIGIN },
];
const BUNDLES_DIR = path.join(PROJECT_ROOT, 'dist', 'bundles');

async function exportAndroid(outDir: string, origin: string, player: string | undefined, bytecode: boolean) {
  const args = ['expo', 'export', '-p', 'android', '--output-dir', outDir];
  if (!bytecode) args.push('--no-bytecode');
  await run('npx', args, buildEnv(origin, player), { quiet: true });
}

/** The app config that expo-constants' Gradle task embeds in the APK, made as that task makes it. */
async function embeddedAppConfig(
  origin: string,
  player?: string,
): Promise<{ extra?: Record<string, unknown> }> {
  const dest = mkdtempSync(path.join(os.tmpdir(), 'app-config-'));
  try {
    const constants = path.dirname(require.resolve('expo-constants/package.json', { paths: [PROJECT_ROOT] }));
    const script = path.join(constants, 'scripts', 'getAppConfig.js');
    await run('node', [script, PROJECT_ROOT, dest], buildEnv(origin, player), { quiet: true });
    return JSON.parse(readFileSync(path.join(dest, 'app.config'), 'utf8'));
  } finally {
    rmSync(dest, { recursive: true, force: true });
  }
}

/** A release bundle without a backend origin must not be made; returns the failures. */
async function checkRefusals(): Promise<string[]> {
  const failures: string[] = [];
  const out = mkdtempSync(path.join(os.tmpdir(), 'refused-'));
  const attempts: [string, string[]][] = [
    ['expo export -p android', ['expo', 'export', '-p', 'android', '--output-dir', path.join(out, 'export')]],
    [
      "expo export:embed (Gradle's release task)",
      [
        'expo',
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        'index.ts',
        '--bundle-output',
        path.join(out, 'index.android.bundle'),
        '--assets-dest',
        path.join(out, 'res'),
      ],
    ],
  ];
  try {
    for (const [label, args] of attempts) {
      let output = '';
      let refused = false;
      try {
        await run('npx', args, buildEnv(undefined), { quiet: true });
      } catch (error) {
        refused = true;
        output = (error as { output?: string }).output ?? '';
      }
      const message = /EXPO_PUBLIC_API_ORIGIN is not set[^\n]*/.exec(output)?.[0];
      if (refused && message) console.log(`ok   ${label} without an origin is refused: ${message}`);
      else {
        failures.push(
          `${label} without an origin was ${refused ? 'refused without saying what to set' : 'not refused'}`,
        );
        console.log(`FAIL ${failures.at(-1)}\n${output.slice(-2000)}`);
      }
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  return failures;
}

async function buildAndCheck(secrets: Secret[]): Promise<string[]> {
  const failures: string[] = [];
  const bundleNames: string[] = [];
  rmSync(BUNDLES_DIR, { recursive: true, force: true });
  for (const pass of PASSES) {
    const others = PASSES.filter((p) => p.api !== pass.api).map((p) => p.api);
    const origins = { api: pass.api, player: pass.player, others };
    const web = path.join(BUNDLES_DIR, pass.name, 'web');
    const android = path.join(BUNDLES_DIR, pass.name, 'android');
    await buildWeb({ origin: pass.api, playerOrigin: pass.player, outDir: web });
    console.log(
      `Building the Android bundle for ${pass.api} into ${path.relative(PROJECT_ROOT, android)} ...`,
    );
    await exportAndroid(android, pass.api, pass.player, true);
    // The same bundle as JavaScript, whose strings have ends, for the search for other origins.
    const androidJs = `${android}-js`;
    await exportAndroid(androidJs, pass.api, pass.player, false);
    bundleNames.push(...filesUnder(android, ['.hbc']).map((f) => path.basename(f)));
    failures.push(
      ...checkTargets(
        [
          { dir: web, kind: 'web', origins },
          { dir: android, kind: 'android', origins },
          { dir: androidJs, kind: 'android', origins },
        ],
        secrets,
      ),
    );
    const embedded = await embeddedAppConfig(pass.api, pass.player);
    const extra = embedded.extra ?? {};
    if (extra.apiOrigin !== origins.api || extra.playerOrigin !== origins.player) {
      failures.push(`the app config Gradle embeds carries ${JSON.stringify(extra)}, not ${origins.api}`);
      console.log(`FAIL ${failures.at(-1)}`);
    } else console.log(`ok   the app config Gradle embeds carries ${origins.api}`);
  }
  if (new Set(bundleNames).size !== bundleNames.length) {
    failures.push(`builds with different origins gave the same Android bundle: ${bundleNames.join(', ')}`);
    console.log(`FAIL ${failures.at(-1)}`);
  } else console.log(`ok   each origin gave its own Android bundle: ${bundleNames.join(', ')}`);
  failures.push(...(await checkRefusals()));
  return failures;
}

async function main(): Promise<void> {
  const { build, targets } = parseArgs(process.argv.slice(2));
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

  const failures = build ? await buildAndCheck(secrets) : checkTargets(targets, secrets);
  const checks = `${secrets.length} secrets, ${TOKEN_SHAPES.length} token shapes, bridge markers in web bundles, fonts, origins`;
  if (failures.length > 0) {
    console.error(`${failures.length} bundle check failure(s) [${checks}]`);
    process.exit(1);
  }
  console.log(`Bundle checks passed [${checks}]`);
}

main().catch((error: unknown) => {
  console.error(`check_bundles: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
});
