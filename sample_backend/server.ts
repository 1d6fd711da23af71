import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type Account, DEMO_ACCOUNT, SECOND_ACCOUNT } from './accounts';
import { demoCatalogue, secondCatalogue } from './catalogue';
import { PLAYER_STAND_IN_PATH, servePlayerStandIn } from './player_stand_in';

export const LOGIN_PATH = '/api/auth/login';
export const PLAYLISTS_PATH = '/api/student/playlists';
export const LOGOUT_PATH = '/api/auth/logout';
export const REDIRECT_TO = '/student/playlists';
export const REFUSAL_MESSAGE = 'رقم الجوال أو كلمة السر غير صحيحة';

const MAX_BODY_BYTES = 1024 * 1024;
/** How many recent /api/ requests are kept for tests; older ones are forgotten. */
export const RECORDED_REQUESTS = 200;
/** How much of a request body a record keeps. */
const RECORDED_BODY_CHARS = 4096;
/** Live sessions per account; a sign-in beyond this ends the account's oldest session. */
export const SESSIONS_PER_ACCOUNT = 10;
const REDACTED = '[redacted]';

/**
 * One recent request that reached an /api/ path (static files are not recorded). Never holds a
 * password or a raw token: a bearer token is recorded as its tag (see `tokenTag`), and a body's
 * "password" as "[redacted]" (an empty one stays empty).
 */
export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The request target as received, query included. */
  url: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  /** Names and values as received, in order: [name, value, name, value, ...]. */
  rawHeaders: string[];
  /** The body decoded as UTF-8 (invalid bytes replaced), at most the first 4096 characters. */
  body: string;
  receivedAt: number;
}

/** A scripted answer for one request, instead of the normal one. */
export type ScriptedReply =
  | {
      status: number;
      /** The reason phrase; '' sends none. Defaults to the standard phrase. */
      reason?: string;
      headers?: OutgoingHttpHeaders;
      /** A string or bytes are sent as they are; anything else as JSON with a UTF-8 charset. */
      body?: unknown;
      delayMs?: number;
    }
  /** Reset the connection (TCP RST) before the status line. */
  | { fault: 'reset'; delayMs?: number }
  /** Close the connection cleanly without any reply. */
  | { fault: 'close'; delayMs?: number }
  /** Never answer (until the backend closes). */
  | { fault: 'hang' }
  /** Send the status line and headers, then body chunks without end, as fast as the client reads. */
  | { fault: 'endless'; headers?: OutgoingHttpHeaders; prefix?: string }
  /** Send the status line, the headers and half the body, then reset. */
  | {
      fault: 'reset-mid-body';
      status?: number;
      headers?: OutgoingHttpHeaders;
      body?: string | Uint8Array;
      delayMs?: number;
    }
  /** Bytes written straight to the socket, which is then closed. */
  | { raw: string | Uint8Array; delayMs?: number }
  /** The normal answer, after a delay. */
  | { pass: true; delayMs?: number };

export type Script = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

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

interface Session {
  userId: string;
}

interface QueuedScript {
  reply: Script;
  remaining: number;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Equal-length digests, so the comparison takes the same time whatever the inputs. */
function secretEquals(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** What a record keeps of a bearer token: a short digest, enough to tell tokens apart. */
export function tokenTag(token: string): string {
  return `sha256:${digest(token).toString('hex').slice(0, 16)}`;
}

function redactAuthorization(value: string): string {
  const match = /^Bearer +(\S+)$/i.exec(value);
  return match ? `Bearer ${tokenTag(match[1])}` : REDACTED;
}

function redactHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out = { ...headers };
  if (typeof out.authorization === 'string') out.authorization = redactAuthorization(out.authorization);
  if (out.cookie !== undefined) out.cookie = REDACTED;
  return out;
}

function redactRawHeaders(raw: readonly string[]): string[] {
  const out = [...raw];
  for (let i = 0; i + 1 < out.length; i += 2) {
    const name = out[i].toLowerCase();
    if (name === 'authorization') out[i + 1] = redactAuthorization(out[i + 1]);
    else if (name === 'cookie') out[i + 1] = REDACTED;
  }
  return out;
}

/** A JSON body with its "password" and "token" hidden; anything else that holds one is not kept. */
function redactBody(body: Buffer): string {
  if (body.length === 0) return '';
  const text = body.toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return /password|token/i.test(text)
      ? `[${body.length} bytes, not JSON]`
      : text.slice(0, RECORDED_BODY_CHARS);
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const fields = { ...(value as Record<string, unknown>) };
    for (const key of ['password', 'token']) {
      if (key in fields && fields[key] !== '') fields[key] = REDACTED;
    }
    value = fields;
  }
  const kept = JSON.stringify(value);
  if (kept.length <= RECORDED_BODY_CHARS) return kept;
  return /password|token/i.test(kept) ? `[${body.length} bytes]` : kept.slice(0, RECORDED_BODY_CHARS);
}

function defaultCatalogue(userId: string, accounts: readonly Account[]): unknown {
  const index = accounts.findIndex((account) => account.userId === userId);
  return index === 1 || userId === SECOND_ACCOUNT.userId ? secondCatalogue() : demoCatalogue();
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  reason?: string,
  extra: OutgoingHttpHeaders = {},
) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  const headers: OutgoingHttpHeaders = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...extra,
  };
  if (reason === undefined) res.writeHead(status, headers);
  else res.writeHead(status, reason, headers);
  res.end(body);
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  reason?: string,
  extra: OutgoingHttpHeaders = {},
) {
  const body = Buffer.from(text, 'utf8');
  const headers = { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length, ...extra };
  if (reason === undefined) res.writeHead(status, headers);
  else res.writeHead(status, reason, headers);
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function bodyBytes(body: unknown): { bytes: Buffer; json: boolean } {
  if (body === undefined) return { bytes: Buffer.alloc(0), json: false };
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8'), json: false };
  if (body instanceof Uint8Array) return { bytes: Buffer.from(body), json: false };
  return { bytes: Buffer.from(JSON.stringify(body), 'utf8'), json: true };
}

function hasHeader(headers: OutgoingHttpHeaders, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startSampleBackend(options: SampleBackendOptions = {}): Promise<SampleBackend> {
  const host = options.host ?? '127.0.0.1';
  const accounts: readonly Account[] = (options.accounts ?? [DEMO_ACCOUNT]).map((a) => ({ ...a }));
  const quiet = options.quiet ?? false;
  const staticRoot = options.staticDir === undefined ? null : realpathSync(path.resolve(options.staticDir));
  if (staticRoot !== null && !statSync(staticRoot).isDirectory()) {
    throw new Error(`staticDir is not a directory: ${options.staticDir}`);
  }

  // Sessions are keyed by the token's digest: the raw token is never kept.
  const sessions = new Map<string, Session>();
  const scripts = new Map<string, QueuedScript[]>();
  const catalogueOverrides = new Map<string, unknown>();
  const catalogueCache = new Map<string, Buffer>();
  const requests: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const log = (line: string) => {
    if (!quiet) console.log(line);
  };

  const later = (delayMs: number | undefined, step: () => void) => {
    if (!delayMs) {
      step();
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      step();
    }, delayMs);
    timers.add(timer);
  };

  const newToken = (userId: string): string => {
    const token = randomBytes(32).toString('base64url');
    // Sessions keep their order of creation: the account's oldest is the first found.
    let live = 0;
    for (const session of sessions.values()) if (session.userId === userId) live++;
    for (const [key, session] of sessions) {
      if (live < SESSIONS_PER_ACCOUNT) break;
      if (session.userId !== userId) continue;
      sessions.delete(key);
      live--;
    }
    sessions.set(digest(token).toString('hex'), { userId });
    return token;
  };

  const bearerSession = (req: IncomingMessage): { key: string; session: Session } | null => {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = /^Bearer +(\S+)$/i.exec(header);
    if (!match) return null;
    const key = digest(match[1]).toString('hex');
    const session = sessions.get(key);
    return session ? { key, session } : null;
  };

  const findAccount = (userId: string, password: string): Account | null => {
    // Every account is compared, and a password is compared even for an unknown number,
    // so the time taken says nothing about which part was wrong.
    let found: Account | null = null;
    for (const account of accounts) {
      if (secretEquals(account.userId, userId) && found === null) found = account;
    }
    const passwordOk = secretEquals(found ? found.password : '\u0000no account', password);
    return found !== null && passwordOk ? found : null;
  };

  const catalogueBytes = (userId: string): Buffer => {
    let bytes = catalogueCache.get(userId);
    if (bytes === undefined) {
      let value: unknown;
      if (catalogueOverrides.has(userId)) value = catalogueOverrides.get(userId);
      else if (typeof options.catalogue === 'function')
        value = (options.catalogue as (id: string) => unknown)(userId);
      else if (options.catalogue !== undefined) value = options.catalogue;
      else value = defaultCatalogue(userId, accounts);
      bytes = bodyBytes(value).bytes;
      catalogueCache.set(userId, bytes);
    }
    return bytes;
  };

  const handleLogin = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') {
      sendJson(res, 415, { success: false, message: 'Expected a JSON body' }, 'Unsupported Media Type');
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      sendJson(res, 400, { success: false, message: 'Malformed JSON' }, 'Malformed JSON');
      return;
    }
    const fields =
      typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : null;
    const specs = fields?.deviceSpecs;
    if (
      fields === null ||
      typeof fields.userId !== 'string' ||
      typeof fields.password !== 'string' ||
      typeof fields.deviceFingerprint !== 'string' ||
      typeof specs !== 'object' ||
      specs === null ||
      Array.isArray(specs)
    ) {
      sendJson(res, 400, { success: false, message: 'Malformed sign-in body' }, 'Malformed sign-in body');
      return;
    }
    const account = findAccount(fields.userId, fields.password);
    if (account === null) {
      sendJson(res, 200, { success: false, message: REFUSAL_MESSAGE });
      return;
    }
    sendJson(res, 200, { success: true, token: newToken(account.userId), redirectTo: REDIRECT_TO });
  };

  const handleApi = (req: IncomingMessage, res: ServerResponse, pathname: string, body: Buffer) => {
    const method = req.method ?? '';
    const allow = (allowed: string) => {
      sendJson(res, 405, { success: false, message: 'Method not allowed' }, undefined, { Allow: allowed });
    };
    switch (pathname) {
      case LOGIN_PATH:
        if (method !== 'POST') return allow('POST');
        return handleLogin(req, res, body);
      case PLAYLISTS_PATH: {
        if (method !== 'GET') return allow('GET');
        const found = bearerSession(req);
        if (found === null) {
          sendJson(res, 401, { success: false, message: 'Unauthorized' }, undefined, {
            'WWW-Authenticate': 'Bearer',
          });
          return;
        }
        const bytes = catalogueBytes(found.session.userId);
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': bytes.length,
          'Cache-Control': 'no-store',
        });
        res.end(bytes);
        return;
      }
      case LOGOUT_PATH: {
        if (method !== 'POST') return allow('POST');
        const found = bearerSession(req);
        if (found !== null) sessions.delete(found.key);
        sendJson(res, 200, { success: true });
        return;
      }
      default:
        sendJson(res, 404, { success: false, message: 'Not found' });
    }
  };

  const serveStatic = async (req: IncomingMessage, res: ServerResponse, pathname: string) => {
    if (staticRoot === null) {
      sendText(res, 404, 'Not found: no web preview is being served');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', undefined, { Allow: 'GET, HEAD' });
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      sendText(res, 400, 'Bad path');
      return;
    }
    const segments = decoded.split('/').filter((s) => s !== '');
    if (decoded.includes('\0') || decoded.includes('\\') || segments.includes('..')) {
      sendText(res, 403, 'Forbidden');
      return;
    }
    if (segments.some((s) => s.startsWith('.'))) {
      sendText(res, 404, 'Not found');
      return;
    }
    const inside = (file: string) => file === staticRoot || file.startsWith(staticRoot + path.sep);
    let file = path.resolve(staticRoot, ...segments);
    if (!inside(file)) {
      sendText(res, 403, 'Forbidden');
      return;
    }
    const fileStat = await stat(file).catch(() => null);
    if (fileStat?.isDirectory()) file = path.join(file, 'index.html');
    else if (fileStat === null) {
      // Page paths fall back to the app; a missing asset stays a 404.
      const last = segments[segments.length - 1] ?? '';
      if (decoded === '/favicon.ico') {
        // The browser asks for it by itself; an empty answer keeps its console free of 404 lines.
        res.writeHead(204, { 'Cache-Control': 'no-cache' });
        res.end();
        return;
      }
      if (path.extname(last) !== '') {
        sendText(res, 404, 'Not found');
        return;
      }
      file = path.join(staticRoot, 'index.html');
    }
    const real = await realpath(file).catch(() => null);
    if (real === null) {
      sendText(res, 404, 'Not found');
      return;
    }
    if (!inside(real)) {
      sendText(res, 403, 'Forbidden');
      return;
    }
    const realStat = await stat(real).catch(() => null);
    if (!realStat?.isFile()) {
      sendText(res, 404, 'Not found');
      return;
    }
    const isHtml = path.extname(real) === '.html';
    res.writeHead(200, {
      'Content-Type': contentTypeOf(real),
      'Content-Length': realStat.size,
      'Cache-Control': isHtml ? 'no-cache' : 'public, max-age=0',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(real)
      .on('error', () => res.destroy())
      .pipe(res);
  };

  const playScript = (
    req: IncomingMessage,
    res: ServerResponse,
    reply: ScriptedReply,
    normal: () => void,
  ) => {
    const socket = req.socket;
    if ('pass' in reply) return later(reply.delayMs, normal);
    if ('raw' in reply) {
      return later(reply.delayMs, () => {
        socket.end(typeof reply.raw === 'string' ? Buffer.from(reply.raw, 'utf8') : reply.raw);
      });
    }
    if ('fault' in reply) {
      switch (reply.fault) {
        case 'hang':
          return;
        case 'endless': {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...reply.headers });
          res.write(reply.prefix ?? '');
          const chunk = Buffer.alloc(64 * 1024, 0x20);
          const pump = () => {
            while (!res.destroyed && res.write(chunk));
            if (!res.destroyed) res.once('drain', pump);
          };
          pump();
          return;
        }
        case 'reset':
          return later(reply.delayMs, () => socket.resetAndDestroy());
        case 'close':
          return later(reply.delayMs, () => socket.end());
        case 'reset-mid-body':
          return later(reply.delayMs, () => {
            const bytes = bodyBytes(reply.body ?? demoCatalogue()).bytes;
            res.writeHead(reply.status ?? 200, {
              'Content-Type': 'application/json; charset=utf-8',
              ...reply.headers,
              'Content-Length': bytes.length,
            });
            res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => {
              later(50, () => socket.resetAndDestroy());
            });
          });
      }
    }
    later(reply.delayMs, () => {
      const { bytes, json } = bodyBytes(reply.body);
      const headers: OutgoingHttpHeaders = { ...reply.headers };
      if (json && !hasHeader(headers, 'content-type'))
        headers['Content-Type'] = 'application/json; charset=utf-8';
      if (!hasHeader(headers, 'content-length')) headers['Content-Length'] = bytes.length;
      if (reply.reason === undefined) res.writeHead(reply.status, headers);
      else res.writeHead(reply.status, reply.reason, headers);
      res.end(req.method === 'HEAD' ? undefined : bytes);
    });
  };

  const takeScript = (method: string, pathname: string): Script | null => {
    const key = `${method} ${pathname}`;
    const queue = scripts.get(key);
    if (!queue || queue.length === 0) return null;
    const head = queue[0];
    head.remaining -= 1;
    if (head.remaining <= 0) queue.shift();
    if (queue.length === 0) scripts.delete(key);
    return head.reply;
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
      const record: RecordedRequest = {
        method,
        path: pathname,
        url: req.url ?? '/',
        headers: redactHeaders(req.headers),
        rawHeaders: redactRawHeaders(req.rawHeaders),
        body: isApi ? redactBody(body) : '',
        receivedAt: Date.now(),
      };
      if (isApi) {
        requests.push(record);
        if (requests.length > RECORDED_REQUESTS) requests.splice(0, requests.length - RECORDED_REQUESTS);
      }
      res.on('finish', () => log(`${method} ${pathname} ${res.statusCode}`));

      const normal = () => {
        if (isApi) {
          handleApi(req, res, pathname, body);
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

      const scripted = takeScript(method, pathname);
      if (scripted === null) {
        normal();
        return;
      }
      const reply = typeof scripted === 'function' ? scripted(record) : scripted;
      playScript(req, res, reply, normal);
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
      const times = scriptOptions?.times ?? 1;
      if (!(times >= 1)) throw new Error('times must be at least 1');
      const key = `${method.toUpperCase()} ${route}`;
      const queue = scripts.get(key) ?? [];
      queue.push({ reply, remaining: times });
      scripts.set(key, queue);
    },
    reset() {
      requests.length = 0;
      scripts.clear();
    },
    issueToken(userId = accounts[0].userId) {
      if (!accounts.some((account) => account.userId === userId))
        throw new Error(`no such account: ${userId}`);
      return newToken(userId);
    },
    setCatalogue(userId, catalogue) {
      if (catalogue === undefined) catalogueOverrides.delete(userId);
      else catalogueOverrides.set(userId, catalogue);
      catalogueCache.delete(userId);
    },
    sessionCount: () => sessions.size,
    close() {
      closed ??= new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
