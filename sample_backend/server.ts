import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Account, DEMO_ACCOUNT } from './accounts';
import { playScript, type Script, ScriptQueue } from './fault_scripts';
import { Timers } from './faults';
import { readBody, sendText } from './http_replies';
import { PLAYER_STAND_IN_PATH, servePlayerStandIn } from './player_stand_in';
import { keepRecord, type RecordedRequest, recordOf } from './request_record';
import { type Api, Catalogues, handleApi } from './routes';
import { Sessions } from './sessions';
import { staticFiles } from './static_files';

export { Hold, type Script, type ScriptedReply } from './fault_scripts';
export type { Fault, Trickle } from './faults';
export { RECORDED_REQUESTS, type RecordedRequest } from './request_record';
export { LOGIN_PATH, LOGOUT_PATH, PLAYLISTS_PATH, REDIRECT_TO, REFUSAL_MESSAGE } from './routes';
export { tokenTag } from './secrets';
export { SESSIONS_PER_ACCOUNT } from './sessions';

export interface SampleBackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Defaults to the demo account alone. */
  accounts?: readonly Account[];
  /** The course list per account; defaults to the sample catalogues. */
  catalogue?: unknown | ((userId: string) => unknown);
  /** The exported web preview, served at / with index.html for unknown page paths. */
  staticDir?: string;
  /** No request log on stdout. */
  quiet?: boolean;
}

export interface SampleBackend {
  url: string;
  port: number;
  /** The most recent /api/ requests (at most RECORDED_REQUESTS), oldest first (live array). */
  requests: RecordedRequest[];
  /** Answer the next request(s) for METHOD path with `reply`; queued per route, first in first out. */
  script(method: string, route: string, reply: Script, options?: { times?: number }): void;
  /** Forget the recorded requests and every pending script. Accounts and sessions stay. */
  reset(): void;
  /** A fresh token for an account, as a sign-in would give. */
  issueToken(userId?: string): string;
  /** Replace one account's course list (undefined restores the configured one). */
  setCatalogue(userId: string, catalogue: unknown): void;
  /** How many signed-in tokens the backend knows. */
  sessionCount(): number;
  close(): Promise<void>;
}

export async function startSampleBackend(options: SampleBackendOptions = {}): Promise<SampleBackend> {
  const host = options.host ?? '127.0.0.1';
  const accounts: readonly Account[] = (options.accounts ?? [DEMO_ACCOUNT]).map((a) => ({ ...a }));
  const quiet = options.quiet ?? false;
  const serveStatic = staticFiles(options.staticDir ?? null);
  const api: Api = {
    accounts,
    sessions: new Sessions(),
    catalogues: new Catalogues(options.catalogue, accounts),
  };
  const scripts = new ScriptQueue();
  const requests: RecordedRequest[] = [];
  const timers = new Timers();

  const log = (line: string) => {
    if (!quiet) console.log(line);
  };

  const server = createServer((req, res) => {
    void (async () => {
      const method = (req.method ?? 'GET').toUpperCase();
      let pathname: string;
      try {
        pathname = new URL(req.url ?? '/', 'http://backend.invalid').pathname;
      } catch {
        sendText(res, 400, 'Bad request target');
        return;
      }
      if (!(req.url ?? '').startsWith('/')) {
        sendText(res, 400, 'Bad request target');
        return;
      }
      // Static files go by the target as received: URL() would have resolved "/../" already.
      const rawPath = (req.url ?? '/').split('?')[0].split('#')[0];
      const body = await readBody(req);
      if (body === null) {
        sendText(res, 413, 'Body too large', undefined, { Connection: 'close' });
        return;
      }
      const isApi = pathname === '/api' || pathname.startsWith('/api/');
      const record = recordOf(req, method, pathname, body, isApi);
      if (isApi) keepRecord(requests, record);
      // On close, which comes whether the reply was sent whole or the client let go first.
      res.once('close', () =>
        log(`${method} ${record.path} ${res.headersSent ? res.statusCode : 'no reply'}`),
      );

      const normal = () => {
        if (isApi) {
          handleApi(api, req, res, pathname, body);
          return;
        }
        if (pathname === PLAYER_STAND_IN_PATH && (method === 'GET' || method === 'HEAD')) {
          servePlayerStandIn(method, res);
          return;
        }
        serveStatic(req, res, rawPath).catch(() => {
          if (!res.headersSent) sendText(res, 500, 'Internal error');
          else res.destroy();
        });
      };

      const scripted = scripts.take(method, pathname);
      if (scripted === null) {
        normal();
        return;
      }
      const reply = typeof scripted === 'function' ? scripted(record) : scripted;
      playScript(req, res, reply, normal, timers);
    })().catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closed: Promise<void> | null = null;

  return {
    url: `http://${host}:${port}`,
    port,
    requests,
    script(method, route, reply, scriptOptions) {
      scripts.add(method, route, reply, scriptOptions?.times ?? 1);
    },
    reset() {
      requests.length = 0;
      scripts.clear();
    },
    issueToken(userId = accounts[0].userId) {
      if (!accounts.some((account) => account.userId === userId))
        throw new Error(`no such account: ${userId}`);
      return api.sessions.issue(userId);
    },
    setCatalogue(userId, catalogue) {
      api.catalogues.set(userId, catalogue);
    },
    sessionCount: () => api.sessions.size,
    close() {
      closed ??= new Promise<void>((resolve) => {
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
