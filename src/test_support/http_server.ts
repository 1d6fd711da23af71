import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import {
  breakBeforeStatus,
  breakMidBody,
  type Fault,
  type Hold,
  isFaultBeforeStatus,
  Timers,
  toBytes,
  type Trickle,
  writeEndless,
  writeTrickle,
} from '../../sample_backend/faults';

export { Hold } from '../../sample_backend/faults';

/** One request as it arrived. */
export type RecordedRequest = {
  readonly method: string;
  readonly path: string;
  /** Header names and values in arrival order, names as sent. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  readonly body: Buffer;
};

/** A reply the server is told to give. */
export type TestReply = {
  readonly status?: number;
  /** The reason phrase; '' sends a status line with nothing after the code. */
  readonly reason?: string;
  /** Header names and values, sent in this order. */
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: string | Uint8Array;
  /** How the reply breaks (see `Fault`); the head and body fields say what goes out before it. */
  readonly fault?: Fault;
  /** Waits this long after the request has arrived before answering (or breaking off). */
  readonly delayMs?: number;
  /** Answers only once this is released (then after `delayMs`): a test sees what happens meanwhile. */
  readonly hold?: Hold;
  /**
   * After `body` (the headers go out at once, without a Content-Length unless one is given), sends
   * the trickle's chunks, then ends.
   */
  readonly trickle?: Trickle;
};

export type Responder = (request: RecordedRequest) => TestReply;

/** The Content-Type header of a JSON reply. */
export const JSON_TYPE = [['Content-Type', 'application/json']] as const;

/** A 200 reply whose body is `value` as JSON, labelled application/json; `extra` replaces any field. */
export function jsonReply(value: unknown, extra: Partial<TestReply> = {}): TestReply {
  return { headers: JSON_TYPE, body: JSON.stringify(value), ...extra };
}

/** `tls`: serve https with this key and certificate (see `tls.ts`). */
export type ServerOptions = { readonly tls?: { readonly key: string; readonly cert: string } };

export type TestServer = {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Replies whose connection the client closed before they were complete. */
  readonly abandoned: () => number;
  /** Bytes of reply bodies written so far. */
  readonly bodyBytesSent: () => number;
  /** Answers every request with this reply, or by this function of the request. */
  reply(script: TestReply | Responder): void;
  /** Answers the next requests with these replies, one each, before falling back to `reply`. */
  replyOnce(...scripts: TestReply[]): void;
  /** Each request's header value by name (case-insensitive); null when absent. */
  header(request: RecordedRequest, name: string): string | null;
  close(): Promise<void>;
};

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

type Counters = { abandoned: number; bodyBytes: number };

function send(res: ServerResponse, reply: TestReply, counters: Counters, timers: Timers): void {
  if (reply.fault !== undefined && isFaultBeforeStatus(reply.fault)) {
    breakBeforeStatus(res.socket, reply.fault);
    return;
  }
  const body = toBytes(reply.body);
  const headers = [...(reply.headers ?? [])];
  const named = (name: string) => headers.some(([n]) => n.toLowerCase() === name);
  const open = reply.trickle !== undefined || reply.fault === 'endless';
  res.statusCode = reply.status ?? 200;
  // A 204 or a 304 has no body at all, not even a length of 0.
  const bodiless = res.statusCode === 204 || res.statusCode === 304;
  if (!named('content-length') && !open && !bodiless) headers.push(['Content-Length', String(body.length)]);
  if (reply.reason !== undefined) res.statusMessage = reply.reason;
  // writeHead with a flat list keeps the names' case and order.
  res.writeHead(res.statusCode, res.statusMessage, headers.flat());
  const counted = (bytes: number) => {
    counters.bodyBytes += bytes;
  };
  if (reply.fault === 'endless') {
    counted(body.length);
    res.write(body);
    return writeEndless(res, counted);
  }
  if (reply.trickle) return writeTrickle(res, body, reply.trickle, timers, counted);
  counted(body.length);
  if (reply.fault !== undefined) return breakMidBody(res, body, reply.fault, timers);
  res.end(body);
}

/** A real HTTP (or HTTPS) server on 127.0.0.1 that records requests and answers scripted replies. */
export async function startTestServer(
  initial: TestReply | Responder = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let fallback: Responder = typeof initial === 'function' ? initial : () => initial;
  const queue: TestReply[] = [];
  const timers = new Timers();
  const counters: Counters = { abandoned: 0, bodyBytes: 0 };

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    res.on('close', () => {
      if (!res.writableFinished) counters.abandoned++;
    });
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: pairs(req.rawHeaders),
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const script = queue.shift() ?? fallback(recorded);
      const answer = () => {
        // The client has let go already (a stalled exchange, say): nothing to send.
        if (res.destroyed) return;
        try {
          send(res, script, counters, timers);
        } catch (error) {
          // A script Node cannot send (say, a bad reason phrase): fail the exchange, say why.
          console.error('test server:', error);
          res.socket?.destroy();
        }
      };
      if (script.hold) script.hold.wait(() => timers.after(script.delayMs, answer));
      else timers.after(script.delayMs, answer);
    });
  };
  const server: Server = options.tls ? createTlsServer(options.tls, handler) : createServer(handler);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    abandoned: () => counters.abandoned,
    bodyBytesSent: () => counters.bodyBytes,
    reply(script) {
      fallback = typeof script === 'function' ? script : () => script;
    },
    replyOnce(...scripts) {
      queue.push(...scripts);
    },
    header(request, name) {
      const found = request.rawHeaders.filter(([n]) => n.toLowerCase() === name.toLowerCase());
      return found.length === 0 ? null : found.map(([, v]) => v).join(', ');
    },
    close() {
      timers.clear();
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}

/** An origin on which nothing listens: a server is started, its port noted, and closed. */
export async function unreachableOrigin(): Promise<string> {
  const server = await startTestServer();
  const origin = server.origin;
  await server.close();
  return origin;
}
