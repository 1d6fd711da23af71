import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The ways a reply can break, shared by the sample backend's scripts and the Jest loopback server:
 * - `close`: close the connection without any reply;
 * - `reset`: reset the connection (TCP RST) before the status line;
 * - `hang`: never answer (until the server closes);
 * - `endless`: the status line and headers, then body bytes without end, as fast as the client reads;
 * - `reset-mid-body`: the full length announced, half the body sent, then a reset;
 * - `close-mid-body`: the full length announced, half the body sent, then the connection closed.
 * A body sent slowly is a `Trickle`, not a fault: it ends well if the client waits.
 */
export type Fault = 'close' | 'reset' | 'hang' | 'endless' | 'reset-mid-body' | 'close-mid-body';

/** After the first body bytes, `chunk` every `everyMs`, `count` times (Infinity: until the client lets go). */
export interface Trickle {
  readonly chunk: string | Uint8Array;
  readonly everyMs: number;
  readonly count: number;
}

/** The faults that break the connection before anything is written. */
export type FaultBeforeStatus = Extract<Fault, 'close' | 'reset' | 'hang'>;
/** The faults that break a body once its length has been announced. */
export type FaultMidBody = Extract<Fault, 'reset-mid-body' | 'close-mid-body'>;

export function isFaultBeforeStatus(fault: Fault): fault is FaultBeforeStatus {
  return fault === 'close' || fault === 'reset' || fault === 'hang';
}

export function toBytes(data: string | Uint8Array | undefined): Buffer {
  if (data === undefined) return Buffer.alloc(0);
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
}

/**
 * Holds the replies scripted with it until the test releases it, so that a test sees a state that
 * lasts while a request is open (a spinner, a second press) for as long as it needs, not for a fixed
 * delay. Once released, it holds nothing more.
 */
export class Hold {
  private open = false;
  private readonly waiting: (() => void)[] = [];
  private readonly arrivals: { count: number; resolve: () => void }[] = [];
  private reached = 0;

  /** How many requests have reached the hold so far. */
  get arrived(): number {
    return this.reached;
  }

  /** Resolves once `count` requests have reached the hold. */
  until(count = 1): Promise<void> {
    if (this.reached >= count) return Promise.resolve();
    return new Promise((resolve) => this.arrivals.push({ count, resolve }));
  }

  /** Lets every held reply go, in the order they arrived, and any later one at once. */
  release(): void {
    this.open = true;
    for (const step of this.waiting.splice(0)) step();
  }

  /** Runs `step` when the hold is released (at once if it is). */
  wait(step: () => void): void {
    this.reached++;
    for (const arrival of this.arrivals.filter((a) => a.count <= this.reached)) {
      this.arrivals.splice(this.arrivals.indexOf(arrival), 1);
      arrival.resolve();
    }
    if (this.open) step();
    else this.waiting.push(step);
  }
}

/** Timers a server cancels when it closes. */
export class Timers {
  private readonly live = new Set<NodeJS.Timeout>();

  /** Runs `step` after `ms` (at once when `ms` is 0 or absent). */
  after(ms: number | undefined, step: () => void): void {
    if (!ms) {
      step();
      return;
    }
    const timer = setTimeout(() => {
      this.live.delete(timer);
      step();
    }, ms);
    this.live.add(timer);
  }

  /** Runs `step` every `ms` until it returns false. */
  every(ms: number, step: () => boolean): void {
    const timer = setInterval(() => {
      if (step()) return;
      clearInterval(timer);
      this.live.delete(timer);
    }, ms);
    this.live.add(timer);
  }

  clear(): void {
    for (const timer of this.live) clearTimeout(timer);
    this.live.clear();
  }
}

/** `close`, `reset` or `hang`: nothing of a reply is written. */
export function breakBeforeStatus(socket: Socket | null, fault: FaultBeforeStatus): void {
  if (fault === 'close') socket?.destroy();
  else if (fault === 'reset') socket?.resetAndDestroy();
}

/**
 * Writes the first half of `body` (the head, with the full length, must be written already), then
 * breaks the connection: a reset a moment later, so that the half reaches the client first, or a close.
 */
export function breakMidBody(res: ServerResponse, body: Buffer, fault: FaultMidBody, timers: Timers): void {
  const socket = res.socket;
  res.write(body.subarray(0, Math.floor(body.length / 2)), () => {
    if (fault === 'close-mid-body') socket?.destroy();
    else timers.after(50, () => socket?.resetAndDestroy());
  });
}

/** Body bytes (spaces) without end, as fast as the client reads, until it lets go. */
export function writeEndless(res: ServerResponse, onWrite: (bytes: number) => void = () => {}): void {
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const pump = () => {
    while (!res.destroyed) {
      onWrite(chunk.length);
      if (!res.write(chunk)) break;
    }
    if (!res.destroyed) res.once('drain', pump);
  };
  pump();
}

/** Writes `first` at once, then the trickle's chunks on its clock, then ends the reply. */
export function writeTrickle(
  res: ServerResponse,
  first: Buffer,
  trickle: Trickle,
  timers: Timers,
  onWrite: (bytes: number) => void = () => {},
): void {
  const chunk = toBytes(trickle.chunk);
  let sent = 0;
  const write = (data: Buffer) => {
    onWrite(data.length);
    res.write(data);
  };
  timers.every(trickle.everyMs, () => {
    if (res.destroyed) return false;
    if (sent === trickle.count) {
      res.end();
      return false;
    }
    sent++;
    write(chunk);
    return true;
  });
  write(first);
}
