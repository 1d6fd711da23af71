import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEMO_ACCOUNT } from '../sample_backend/accounts';
import { PROJECT_ROOT } from './lib/root';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A web build as the demo's stamp records it: index.html and the origins beside the folder. */
function fakeBuild(root: string, name: string, stamp: string): string {
  const dir = path.join(root, name);
  mkdirSync(dir);
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><body>app</body>');
  writeFileSync(`${dir}.origin`, `${stamp}\n`);
  return dir;
}

interface Demo {
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output: () => string;
  pid: number;
}

/** `npm run demo -- ARGS` as a user starts it, in a process group the test can clean up. */
function startDemo(port: number | string, webDir: string, args = ['--no-build']): Demo {
  const child = spawn('npm', ['run', 'demo', '--', ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: String(port), WEB_DIR: webDir, QUIET: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { exited, output: () => output, pid: child.pid! };
}

async function until(what: string, check: () => Promise<boolean> | boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('npm run demo', () => {
  let root: string;
  const groups: number[] = [];
  before(() => {
    root = mkdtempSync(path.join(tmpdir(), 'demo-check-'));
  });
  after(() => {
    for (const pid of groups) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // Gone already, as it should be.
      }
    }
    rmSync(root, { recursive: true, force: true });
  });

  it('refuses --no-build with a build made for another origin, and says how to build it', async () => {
    const port = await freePort();
    const dir = fakeBuild(root, 'other', 'http://127.0.0.1:9000 http://127.0.0.1:9000');
    const demo = startDemo(port, dir);
    groups.push(demo.pid);
    const { code } = await demo.exited;
    assert.equal(code, 1);
    assert.match(demo.output(), /was built for http:\/\/127\.0\.0\.1:9000 with the player at/);
    assert.match(demo.output(), new RegExp(`PORT=${port} npm run demo`));
    assert.equal(await listening(port), false);
  });

  it('prints its options for --help and exits, without a build, a server or the demo password', async () => {
    const port = await freePort();
    const dir = path.join(root, 'never-built');
    const demo = startDemo(port, dir, ['--help']);
    groups.push(demo.pid);
    const { code } = await demo.exited;
    assert.equal(code, 0);
    for (const option of ['--no-build', '--help', 'PORT', 'WEB_DIR', 'SAMPLE_ACCOUNTS'])
      assert.ok(demo.output().includes(option), option);
    assert.ok(!demo.output().includes(DEMO_ACCOUNT.password));
    assert.doesNotMatch(demo.output(), /Building|listening/);
    assert.equal(existsSync(dir) || existsSync(`${dir}.origin`), false);
  });

  for (const [label, args, port, says] of [
    [
      'an option it does not know',
      ['--port', '9000'],
      null,
      /Unknown argument "--port".*--no-build, --help, -h/,
    ],
    ['a set but empty PORT', ['--no-build'], '', /PORT is set but empty: give a port from 1 to 65535/],
    // The preview is built for its port: any free port would not be the one it calls.
    ['PORT=0', ['--no-build'], '0', /PORT is not a port number: "0": give a port from 1 to 65535/],
  ] as const) {
    it(`refuses ${label} with a line that says what it takes, before building or serving`, async () => {
      const free = await freePort();
      const dir = path.join(root, `refused-${free}`);
      const demo = startDemo(port ?? free, dir, [...args]);
      groups.push(demo.pid);
      const { code } = await demo.exited;
      assert.notEqual(code, 0);
      assert.match(demo.output(), says);
      assert.doesNotMatch(demo.output(), /Building|listening/);
      assert.equal(existsSync(dir), false);
      assert.equal(await listening(free), false);
    });
  }

  it('stops whole on SIGTERM to npm, as a supervisor sends it: the port is freed', async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const dir = fakeBuild(root, 'matching', `${origin} ${origin}`);
    const demo = startDemo(port, dir);
    groups.push(demo.pid);
    await until('the demo to listen', () => listening(port));
    assert.match(demo.output(), /Web preview: /);
    process.kill(demo.pid, 'SIGTERM');
    await demo.exited;
    await until('the port to be freed', async () => !(await listening(port)), 5_000);
    // Nothing of the demo is left in its process group.
    await until(
      'the process group to end',
      () => {
        try {
          process.kill(-demo.pid, 0);
          return false;
        } catch {
          return true;
        }
      },
      5_000,
    );
  });
});
