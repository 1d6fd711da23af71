/**
 * The credential guard's cases, timed the same way on Node and on Hermes (guard_entry.ts): each sample
 * is a batch of calls lasting at least `batchMs` (Hermes has only Date.now()). The failures are built
 * here, deterministically, so that both engines time the same texts.
 */
import { withoutCredentials } from '../src/services/credentials';
import { perCall } from './per_call';

export interface GuardInput {
  runs: number;
  batchMs: number;
}

export interface GuardCase {
  /** Characters of text the guard reads, summed over the failure's texts. */
  chars: number;
  /** Whether the guard gave the failure back itself (it holds none) or a copy. */
  itself: boolean;
  ms: number[];
}

export type GuardOutput = Record<string, GuardCase>;

const MOBILE = '0551239876';
const PASSWORD = 'pw-"Kept"\\Q7x!m2';
const TOKEN = 'tok-Kept-4Hx29LmQp7Zr';
const KB = 1024;

/** A small generator, the same on every engine. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
}

const WORDS =
  'the reply was refused by the backend at stage upstream timeout after retry for user course'.split(' ');

/** About `size` characters of ordinary words, no escape among them. */
function words(size: number): string {
  const next = random(7);
  const parts: string[] = [];
  for (let length = 0; length < size;) {
    const word = WORDS[Math.floor(next() * WORDS.length)];
    parts.push(word);
    length += word.length + 1;
  }
  return parts.join(' ').slice(0, size);
}

/** About `size` characters made of escapes: JSON's \u and short ones, URL escapes, HTML references. */
function escapes(size: number): string {
  const next = random(11);
  const pieces = ['\\u0643', '\\"', '%D9%83', '%20', '&amp;', '&#1603;', '&#x643;', '\\\\', 'a'];
  const parts: string[] = [];
  for (let length = 0; length < size;) {
    const piece = pieces[Math.floor(next() * pieces.length)];
    parts.push(piece);
    length += piece.length;
  }
  return parts.join('');
}

/** A token of `size` characters and a text of the same length made of its 6-character blocks, shuffled. */
function tokenAndBlocks(size: number): [token: string, text: string] {
  const next = random(5);
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let token = '';
  while (token.length < size) token += letters[Math.floor(next() * letters.length)];
  const blocks: string[] = [];
  for (let i = 0; i + 6 <= size; i += 6) blocks.push(token.slice(i, i + 6));
  let text = '';
  while (text.length < size) text += `${blocks[Math.floor(next() * blocks.length)]} `;
  return [token, text.slice(0, size)];
}

/** A failure with `causes` causes, each an Error of a short message, the bottom one `bottom`. */
function chain(causes: number, bottom: string): Error {
  let failure = new Error(bottom);
  for (let i = 0; i < causes; i++) {
    const outer = new Error(`request ${i} failed`);
    Object.defineProperty(outer, 'cause', { value: failure, writable: true, configurable: true });
    failure = outer;
  }
  return failure;
}

function charsOf(failure: unknown): number {
  let chars = 0;
  for (let current = failure as Error | undefined; current; current = current.cause as Error | undefined) {
    chars += String(current).length + current.message.length + (current.stack ?? '').length;
  }
  return chars;
}

interface Case {
  name: string;
  failure: unknown;
  credentials: string[];
}

/** The cases by name; the bench's rows refer to these names. */
export function guardCases(): Case[] {
  const credentials = [MOBILE, PASSWORD, TOKEN];
  const [token16, blocks16] = tokenAndBlocks(16 * KB);
  const [token64, blocks64] = tokenAndBlocks(64 * KB);
  return [
    { name: 'text 1 KB', failure: new Error(words(KB)), credentials },
    { name: 'text 16 KB', failure: new Error(words(16 * KB)), credentials },
    { name: 'text 64 KB', failure: new Error(words(64 * KB)), credentials },
    { name: 'text 64 KB holding the token', failure: new Error(`${words(64 * KB)} ${TOKEN}`), credentials },
    { name: 'text 16 KB of escapes', failure: new Error(escapes(16 * KB)), credentials },
    { name: 'text 64 KB of escapes', failure: new Error(escapes(64 * KB)), credentials },
    { name: 'token 16 KB, text 16 KB of its blocks', failure: new Error(blocks16), credentials: [token16] },
    { name: 'token 64 KB, text 64 KB of its blocks', failure: new Error(blocks64), credentials: [token64] },
    { name: '1,000 causes', failure: chain(1000, 'connect refused'), credentials },
    { name: '10,000 causes', failure: chain(10_000, 'connect refused'), credentials },
    { name: '10,000 causes, the token in the last', failure: chain(10_000, `bad ${TOKEN}`), credentials },
  ];
}

export function runGuardCases(input: GuardInput): GuardOutput {
  const cases = guardCases();
  const out: GuardOutput = {};
  for (const c of cases) {
    // The stack is read once ahead, as a platform that formats it lazily would on the first read.
    charsOf(c.failure);
    out[c.name] = {
      chars: charsOf(c.failure),
      itself: withoutCredentials(c.failure, c.credentials) === c.failure,
      ms: [],
    };
  }
  // Interleaved run by run, so drift in the machine's load falls on every case alike.
  for (let run = 0; run < input.runs; run++) {
    for (const c of cases)
      out[c.name].ms.push(perCall(input.batchMs, () => withoutCredentials(c.failure, c.credentials)));
  }
  return out;
}
