// The app's modules as the bench loads them: under Node with tsx, outside any bundle, so with no
// `__DEV__` defined. Each import runs in a fresh process, whose output is all it writes.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const ROOT = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);

/** Imports the UTF-8 module and the charset decoder in a fresh Node, runs `check`, and gives its output. */
async function importFresh(
  env: Record<string, string | undefined>,
  prelude = '',
): Promise<{ stdout: string; stderr: string }> {
  const script = `${prelude}
const utf8 = await import('./src/services/reply_text/utf8.ts');
const { decodeBody } = await import('./src/services/reply_text/charset.ts');
const text = decodeBody(new Uint8Array([0xd9, 0x85, 0xd8, 0xb1]), 'application/json');
if (text !== 'مر' || utf8.UTF8_DECODER !== "the engine's TextDecoder") process.exit(3);`;
  const childEnv = { ...process.env, ...env };
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete childEnv[name];
  return run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: ROOT,
    env: childEnv,
  });
}

for (const nodeEnv of [undefined, 'development', 'production']) {
  test(`with no __DEV__ and NODE_ENV ${nodeEnv ?? 'unset'}, importing the UTF-8 module throws nothing and writes nothing`, async () => {
    const { stdout, stderr } = await importFresh({ NODE_ENV: nodeEnv });
    assert.equal(stdout, '');
    assert.equal(stderr, '');
  });
}

// The same process with the global a development bundle defines: the line this test would see.
test("a development bundle's __DEV__ writes the decoder's line once", async () => {
  const { stdout, stderr } = await importFresh({ NODE_ENV: 'development' }, 'globalThis.__DEV__ = true;');
  assert.equal(stdout, "decodeUtf8 uses the engine's TextDecoder\n");
  assert.equal(stderr, '');
});
