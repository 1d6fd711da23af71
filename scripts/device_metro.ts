// Metro as the device reaches it. `expo start --localhost` binds Metro to the first address that
// `localhost` resolves to, which is [::1] with the hosts files of macOS, Debian and Fedora; an
// emulator asks 10.0.2.2 (the host's 127.0.0.1) and adb's reverse tunnel connects to 127.0.0.1
// first. So Metro is looked for on every loopback address, and where it is not on 127.0.0.1 a
// forwarder there hands each connection on to it.
import { lookup } from 'node:dns/promises';
import { connect, createServer, isIPv4, isIPv6, type Server } from 'node:net';

/** Whether an address is this machine's own: 127.0.0.0/8, ::1, or 127.x written as IPv6. */
export function isLoopback(address: string): boolean {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (v4 !== undefined) return isIPv4(v4) && v4.startsWith('127.');
  return isIPv6(address) && /^(?:0{0,4}:){2,7}0{0,3}1$|^::1$/.test(address.toLowerCase());
}

type Resolve = (host: string) => Promise<string[]>;

const resolveAll: Resolve = async (host) => (await lookup(host, { all: true })).map((entry) => entry.address);

/**
 * Where `localhost` can put a server: 127.0.0.1, ::1 and the loopback addresses the resolver adds.
 * Anything else it answers (a LAN address) is left out: the status request, and the forwarder for
 * the debug bundle, stay on this machine.
 */
export async function loopbackCandidates(resolve: Resolve = resolveAll): Promise<string[]> {
  let resolved: string[] = [];
  try {
    resolved = await resolve('localhost');
  } catch {
    // No resolver answer: the two loopbacks are enough.
  }
  return [...new Set(['127.0.0.1', '::1', ...resolved.filter(isLoopback)])];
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
