// Metro as the device reaches it. `expo start --localhost` binds Metro to the first address that
// `localhost` resolves to, which is [::1] with the hosts files of macOS, Debian and Fedora; an
// emulator asks 10.0.2.2 (the host's 127.0.0.1) and adb's reverse tunnel connects to 127.0.0.1
// first. So Metro is looked for on every loopback address, and where it is not on 127.0.0.1 a
// forwarder there hands each connection on to it.
import { lookup } from 'node:dns/promises';
import { connect, createServer, type Server } from 'node:net';

/** Where `localhost` can put a server: 127.0.0.1, ::1 and whatever the resolver adds. */
export async function loopbackCandidates(): Promise<string[]> {
  let resolved: string[] = [];
  try {
    resolved = (await lookup('localhost', { all: true })).map((entry) => entry.address);
  } catch {
    // No resolver answer: the two loopbacks are enough.
  }
  return [...new Set(['127.0.0.1', '::1', ...resolved])];
}

function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** Whether Metro answers its status request on address:port. */
async function metroAt(address: string, port: number): Promise<boolean> {
  try {
    const reply = await fetch(`http://${urlHost(address)}:${port}/status`, {
      signal: AbortSignal.timeout(3_000),
    });
    return (await reply.text()).includes('packager-status:running');
  } catch {
    return false;
  }
}

/**
 * The address Metro listens on, polled once a second until `deadline`; null when the time is up or
 * `gone()` says Metro has exited.
 */
export async function findMetro(port: number, deadline: number, gone: () => boolean): Promise<string | null> {
  const candidates = await loopbackCandidates();
  for (;;) {
    for (const address of candidates) if (await metroAt(address, port)) return address;
    if (gone() || Date.now() > deadline) return null;
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
}

/** A TCP forwarder on 127.0.0.1:port to target:port, for HTTP and Metro's web sockets alike. */
export function loopbackForwarder(port: number, target: string): Promise<Server> {
  const server = createServer((client) => {
    const upstream = connect(port, target);
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.once('error', end).once('close', end);
    upstream.once('error', end).once('close', end);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

export function metroUrl(address: string, port: number): string {
  return `http://${urlHost(address)}:${port}`;
}
