import { isWebLink, parseUrl } from '@/services/url_text';

import { EXCHANGE_LIMITS, transportError } from './limits';

/** One request of an exchange: the first, or one that a redirect asks for. */
export type Hop = {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Record<string, string>;
  readonly body?: string;
};

/**
 * Which redirects an exchange follows: the course list and the sign-out follow every kind; the
 * sign-in only a 303 (as a GET) on the backend's own origin.
 */
export type RedirectPolicy = 'any' | 'sign-in';

export const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The Location of a redirect that `policy` follows; null when the reply is the final one. */
export function followedLocation(response: Response, policy: RedirectPolicy): string | null {
  const location = response.headers.get('location');
  // A 3xx without a Location, or one the sign-in does not follow, is the final reply.
  if (!REDIRECTS.has(response.status) || location === null) return null;
  if (policy === 'sign-in' && response.status !== 303) return null;
  return location;
}

function without(headers: Record<string, string>, name: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== name.toLowerCase()) out[key] = value;
  }
  return out;
}

/**
 * Expo's fetch on Android serves every URL whose text, as OkHttp writes it, begins with
 * `http://filesystem.local` from the phone's own files: a prefix of the text, so `…localdata` and
 * `…local.example` too, at any port. OkHttp writes the host percent-decoded, mapped by IDNA and in
 * lower case; the URL class on Android maps nothing, and no two IDNA tables agree on every
 * character. So an http: host written with a percent escape or a character outside ASCII is refused
 * whole, and an ASCII one is compared as OkHttp writes it (for https too, which is not mapped: no
 * backend has a reason to send that name).
 */
function refuseLocalFiles(next: URL, location: string, base: string): void {
  // With each `%` and each character outside ASCII written as `%25`, the host is the same unless it
  // held one: `%` cannot stand in a host, so the URL then fails or differs.
  const plain = tryUrl(location.replace(/[%\u0080-\uffff]/g, '%25'), base);
  if (next.protocol === 'http:' && (plain === null || plain.hostname !== next.hostname)) {
    throw transportError(
      'Redirect to an http host written with a percent escape or outside ASCII, which is not followed',
    );
  }
  if (next.hostname.toLowerCase().startsWith(LOCAL_FILES_HOST)) {
    throw transportError('Redirect to a host that the platform maps to local files, which is not followed');
  }
}

const LOCAL_FILES_HOST = 'filesystem.local';

function tryUrl(text: string, base: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/**
 * The request that redirect number `redirects` (from 0) leads to, from `hop` answered with `status`
 * and `location`. Throws, naming no URL, when the redirect is one too many or is refused.
 */
export function nextHop(
  hop: Hop,
  status: number,
  location: string,
  policy: RedirectPolicy,
  backendOrigin: string,
  redirects: number,
): Hop {
  if (redirects === EXCHANGE_LIMITS.maxRedirects) {
    throw transportError(`Too many redirects (more than ${EXCHANGE_LIMITS.maxRedirects})`);
  }
  const next = parseUrl(location, 'redirect Location', hop.url);
  if (!isWebLink(next)) {
    throw transportError('Redirect to a scheme other than https or http');
  }
  // Refused here, before any request: platforms quote such a URL whole in their errors, or follow it.
  if (next.username !== '' || next.password !== '') {
    throw transportError('Redirect to a Location with user information, which is not followed');
  }
  refuseLocalFiles(next, location, hop.url);
  // No way out of TLS, whatever the platform's own cleartext policy allows.
  if (parseUrl(hop.url, 'request URL').protocol === 'https:' && next.protocol === 'http:') {
    throw transportError('Redirect from https to http, which is not followed');
  }
  const elsewhere = next.origin !== backendOrigin;
  if (policy === 'sign-in') {
    // The mobile number and the password never leave the backend's origin.
    if (elsewhere) throw transportError('Sign-in redirected to another origin');
    return { url: next.href, method: 'GET', headers: without(hop.headers, 'content-type') };
  }
  // The bearer token goes to the backend's origin only (as browsers and OkHttp do).
  const headers = elsewhere ? without(hop.headers, 'authorization') : hop.headers;
  if (hop.method === 'POST' && (status === 301 || status === 302 || status === 303)) {
    return { url: next.href, method: 'GET', headers };
  }
  return { ...hop, url: next.href, headers };
}
