import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { demoCatalogue } from './catalogue';
import {
  breakBeforeStatus,
  Hold,
  breakMidBody,
  type FaultBeforeStatus,
  type FaultMidBody,
  type Timers,
  type Trickle,
  writeEndless,
  writeTrickle,
} from './faults';
import { bodyBytes, hasHeader, JSON_TYPE } from './http_replies';
import type { RecordedRequest } from './request_record';

export { Hold };

/** A scripted answer for one request, instead of the normal one. The faults are those of `Fault`. */
export type ScriptedReply =
  | {
      status: number;
      /** The reason phrase; '' sends none. Defaults to the standard phrase. */
      reason?: string;
      headers?: OutgoingHttpHeaders;
      /** A string or bytes are sent as they are; anything else as JSON with a UTF-8 charset. */
      body?: unknown;
      /** After `body` (without a Content-Length unless one is given), the trickle's chunks, then the end. */
      trickle?: Trickle;
      delayMs?: number;
    }
  /** Close or reset the connection before the status line, or never answer. */
  | { fault: FaultBeforeStatus; delayMs?: number }
  /** The status line and headers, then body chunks without end, as fast as the client reads. */
  | { fault: 'endless'; headers?: OutgoingHttpHeaders; prefix?: string }
  /** The status line, the headers with the full length, half the body (the demo catalogue unless given), then a reset or a close. */
  | {
      fault: FaultMidBody;
      status?: number;
      headers?: OutgoingHttpHeaders;
      body?: string | Uint8Array;
      delayMs?: number;
    }
  /** Bytes written straight to the socket, which is then closed. */
  | { raw: string | Uint8Array; delayMs?: number }
  /** The normal answer, after a delay. */
  | { pass: true; delayMs?: number }
  /** `reply` (the normal answer unless given) once `hold` is released. */
  | { hold: Hold; reply?: Exclude<ScriptedReply, { hold: Hold }> };

export type Script = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

/** Scripts queued per "METHOD path", first in first out, each for a number of requests. */
export class ScriptQueue {
  private readonly queues = new Map<string, { reply: Script; remaining: number }[]>();

  add(method: string, route: string, reply: Script, times = 1): void {
    if (!(times >= 1)) throw new Error('times must be at least 1');
    const key = `${method.toUpperCase()} ${route}`;
    const queue = this.queues.get(key) ?? [];
    queue.push({ reply, remaining: times });
    this.queues.set(key, queue);
  }

  /** The script for this request, or null for the normal answer. */
  take(method: string, pathname: string): Script | null {
    const key = `${method} ${pathname}`;
    const queue = this.queues.get(key);
    if (!queue || queue.length === 0) return null;
    const head = queue[0];
    head.remaining -= 1;
    if (head.remaining <= 0) queue.shift();
    if (queue.length === 0) this.queues.delete(key);
    return head.reply;
  }

  clear(): void {
    this.queues.clear();
  }
}

/** Answers with `reply`; `normal` gives the normal answer. */
export function playScript(
  req: IncomingMessage,
  res: ServerResponse,
  reply: ScriptedReply,
  normal: () => void,
  timers: Timers,
): void {
  const socket = req.socket;
  if ('hold' in reply) {
    const { reply: after = { pass: true } } = reply;
    // A client that has let go meanwhile gets nothing.
    return reply.hold.wait(() => {
      if (!res.destroyed) playScript(req, res, after, normal, timers);
    });
  }
  if ('pass' in reply) return timers.after(reply.delayMs, normal);
  if ('raw' in reply) {
    return timers.after(reply.delayMs, () => {
      socket.end(typeof reply.raw === 'string' ? Buffer.from(reply.raw, 'utf8') : reply.raw);
    });
  }
  if ('fault' in reply) {
    switch (reply.fault) {
      case 'endless':
        res.writeHead(200, { 'Content-Type': JSON_TYPE, ...reply.headers });
        res.write(reply.prefix ?? '');
        return writeEndless(res);
      case 'close':
      case 'reset':
      case 'hang': {
        const fault = reply.fault;
        return timers.after(reply.delayMs, () => breakBeforeStatus(socket, fault));
      }
      case 'reset-mid-body':
      case 'close-mid-body': {
        const fault = reply.fault;
        return timers.after(reply.delayMs, () => {
          const bytes = bodyBytes(reply.body ?? demoCatalogue()).bytes;
          res.writeHead(reply.status ?? 200, {
            'Content-Type': JSON_TYPE,
            ...reply.headers,
            'Content-Length': bytes.length,
          });
          breakMidBody(res, bytes, fault, timers);
        });
      }
    }
  }
  timers.after(reply.delayMs, () => {
    const { bytes, json } = bodyBytes(reply.body);
    const headers: OutgoingHttpHeaders = { ...reply.headers };
    if (json && !hasHeader(headers, 'content-type')) headers['Content-Type'] = JSON_TYPE;
    if (!reply.trickle && !hasHeader(headers, 'content-length')) headers['Content-Length'] = bytes.length;
    if (reply.reason === undefined) res.writeHead(reply.status, headers);
    else res.writeHead(reply.status, reply.reason, headers);
    if (reply.trickle && req.method !== 'HEAD') return writeTrickle(res, bytes, reply.trickle, timers);
    res.end(req.method === 'HEAD' ? undefined : bytes);
  });
}
