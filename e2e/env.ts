import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { executable, findTool } from '../scripts/find_tool';
import { PROJECT_ROOT } from '../scripts/lib/root';

// Tries random ports below the range Linux hands out to outgoing connections, so that no client
// of another process takes it between two tests; prints the first one that can be listened on.
const FREE_PORT_PROBE = `
const net = require('node:net');
const tryOne = (left) => {
  const port = 20000 + Math.floor(Math.random() * 12000);
  const server = net.createServer();
  server.once('error', () => (left > 0 ? tryOne(left - 1) : process.exit(1)));
  server.listen(port, '127.0.0.1', () => server.close(() => console.log(port)));
};
tryOne(50);
`;

/**
 * The port of one run of the browser tests: E2E_PORT when set, else a free one taken when the run
 * starts (so two runs on one machine do not collide). It goes into the environment, so that the
 * test workers, which load this module again, use the same one; the bundle is built for it.
 */
function runPort(): number {
  if (!process.env.E2E_PORT) {
    process.env.E2E_PORT = execFileSync(process.execPath, ['-e', FREE_PORT_PROBE], {
      encoding: 'utf8',
    }).trim();
  }
  const port = Number(process.env.E2E_PORT);
  if (!Number.isInteger(port) || port <= 0 || port > 65535)
    throw new Error(`E2E_PORT is not a port number: ${process.env.E2E_PORT}`);
  return port;
}

export const E2E_PORT = runPort();
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_WEB_DIR = path.join(PROJECT_ROOT, 'dist', 'e2e-web');

/** The system Chromium: CHROMIUM_PATH, else /usr/bin/chromium, else chromium on PATH. Never a downloaded one. */
export function chromiumExecutable(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`);
    return fromEnv;
  }
  const found =
    ['/usr/bin/chromium'].find(executable) ??
    findTool('chromium', process.env) ??
    findTool('chromium-browser', process.env);
  if (!found)
    throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  return found;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
