/**
 * The Hermes benchmark, bundled by Metro for Android (hermes.ts) and run by the `hermes` CLI.
 * Reads `globalThis.__bench` (runs, batch length, catalogue texts; set by a prelude) and prints one
 * JSON line. Hermes has only Date.now(): each sample is a batch of calls lasting at least `batchMs`.
 */
import { utf8toString } from '@exodus/bytes/utf8.js';

import { isJsonObject, readList } from '../src/models/json';
import { Playlist } from '../src/models/playlist';
import { decodeBody } from '../src/services/reply_text/charset';
import { firstMalformedByte, UTF8_DECODER } from '../src/services/reply_text/utf8';
import { perCall } from './per_call';

declare const print: (line: string) => void;

export interface HermesInput {
  runs: number;
  batchMs: number;
  /** Whether this run checks the decoder's strictness first. */
  strict: boolean;
  catalogues: { label: string; text: string }[];
}

export interface HermesOutput {
  /** Failures of the strictness check; the timings are only taken when it is empty. */
  strictness: string[];
  checked: number;
  /** Which decoder the app's decodeUtf8 runs on, on this engine. */
  decoder: string;
  catalogues: Record<string, { bytes: number; courses: number; ms: Record<string, number[]> }>;
}

const CONTENT_TYPE = 'application/json; charset=utf-8';

function utf8Bytes(text: string): Uint8Array {
  const latin1 = unescape(encodeURIComponent(text));
  const out = new Uint8Array(latin1.length);
  for (let i = 0; i < latin1.length; i++) out[i] = latin1.charCodeAt(i);
  return out;
}

function records(tree: unknown): readonly Playlist[] {
  if (!isJsonObject(tree)) throw new TypeError('reply: expected object');
  return readList(tree.playlists, 'reply', 'playlists', Playlist.fromJson);
}

const LATIN1_CHUNK = 8192;
/** Bytes as Latin-1 text: the first step of the app's decoder, and the floor of any decoder in JavaScript. */
function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += LATIN1_CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + LATIN1_CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

const DECODERS: Record<string, (bytes: Uint8Array) => string> = {
  app: (bytes) => decodeBody(bytes, CONTENT_TYPE),
  // The same idea by hand, a chunk at a time: smaller temporaries for the collector.
  byHand: (bytes) => {
    const parts: string[] = [];
    for (let i = 0; i < bytes.length;) {
      let end = Math.min(i + LATIN1_CHUNK, bytes.length);
      for (let k = 0; k < 3 && end < bytes.length && (bytes[end] & 0xc0) === 0x80; k++) end--;
      const chunk = String.fromCharCode.apply(null, bytes.subarray(i, end) as unknown as number[]);
      parts.push(decodeURIComponent(escape(chunk)));
      i = end;
    }
    return parts.join('');
  },
  // The library on the whole body at once.
  libraryWhole: utf8toString,
};
// The engine's own decoder, called directly, where there is one.
if (typeof TextDecoder === 'function') {
  const fatal = new TextDecoder('utf-8', { fatal: true });
  DECODERS.engine = (bytes) => fatal.decode(bytes);
}

/**
 * On this engine, the app's decoder accepts exactly the well-formed sequences, and its error names
 * the first bad byte: every one- and two-byte input, and every lead byte with every second byte
 * followed by continuation bytes at the edges of their range, ASCII, or nothing.
 */
function checkStrictness(): { failures: string[]; checked: number } {
  const failures: string[] = [];
  let checked = 0;
  const tails = [
    [],
    [0x80],
    [0xbf],
    [0x41],
    [0xc0],
    [0x80, 0x80],
    [0xbf, 0xbf],
    [0x80, 0x41],
    [0x80, 0x80, 0x41],
  ];
  const check = (bytes: number[]) => {
    checked++;
    const input = Uint8Array.from([0x41, ...bytes, 0x41]);
    const bad = firstMalformedByte(input);
    let message: string | null = null;
    let text = '';
    try {
      text = decodeBody(input, CONTENT_TYPE);
    } catch (error) {
      message = error instanceof TypeError ? error.message : `not a TypeError: ${String(error)}`;
    }
    const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
    if (bad === -1 && message !== null) failures.push(`${hex}: rejected (${message})`);
    if (bad !== -1 && message === null) failures.push(`${hex}: accepted as ${escape(text)}`);
    if (bad !== -1 && message !== null && !message.includes(`(byte ${bad})`)) {
      failures.push(`${hex}: "${message}" does not name byte ${bad}`);
    }
    if (
      bad === -1 &&
      message === null &&
      unescape(encodeURIComponent(text)) !== String.fromCharCode(...input)
    ) {
      failures.push(`${hex}: decoded wrongly`);
    }
  };
  // One leading BOM is dropped, a second kept; ISO-8859-1 is its own bytes.
  const bom = [0xef, 0xbb, 0xbf];
  checked += 2;
  if (decodeBody(Uint8Array.from([...bom, ...bom, 0x41]), CONTENT_TYPE) !== '\ufeffA') failures.push('BOM');
  if (decodeBody(Uint8Array.from([0xe9, 0x80]), 'application/json; charset=latin1') !== '\u00e9\u0080') {
    failures.push('ISO-8859-1');
  }
  for (let b0 = 0; b0 < 256; b0++) {
    check([b0]);
    for (let b1 = 0; b1 < 256; b1++) {
      check([b0, b1]);
      if (b0 >= 0xe0) for (const tail of tails) check([b0, b1, ...tail]);
    }
  }
  return { failures: failures.slice(0, 20), checked };
}

function main() {
  const input = (globalThis as unknown as { __bench: HermesInput }).__bench;
  const strictness = input.strict ? checkStrictness() : { failures: [], checked: 0 };
  const out: HermesOutput = {
    strictness: strictness.failures,
    checked: strictness.checked,
    decoder: UTF8_DECODER,
    catalogues: {},
  };
  if (strictness.failures.length > 0) {
    print(JSON.stringify(out));
    return;
  }
  for (const { label, text } of input.catalogues) {
    const bytes = utf8Bytes(text);
    const tree = JSON.parse(text);
    const courses = records(tree).length;
    for (const [name, decode] of Object.entries(DECODERS)) {
      if (decode(bytes) !== text) throw new Error(`${name} decodes the ${label} catalogue wrongly`);
    }
    const ms: Record<string, number[]> = {};
    const add = (key: string, body: () => unknown) => (ms[key] ??= []).push(perCall(input.batchMs, body));
    // Interleaved run by run, so drift in the machine's load falls on every figure alike.
    for (let run = 0; run < input.runs; run++) {
      add('JSON.parse', () => JSON.parse(text));
      for (const [name, decode] of Object.entries(DECODERS)) {
        add(`${name} path`, () => {
          if (records(JSON.parse(decode(bytes))).length !== courses) throw new Error('course count');
        });
        add(`${name} decoder`, () => decode(bytes));
      }
      add('latin1', () => latin1(bytes));
      add('records', () => records(tree));
    }
    out.catalogues[label] = { bytes: bytes.length, courses, ms };
  }
  print(JSON.stringify(out));
}

main();
