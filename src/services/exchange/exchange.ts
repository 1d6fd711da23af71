import { Platform } from 'react-native';

import { apiOrigin } from '@/config';
import { parseUrl } from '@/services/url_text';

import { readBody } from './body';
import { transportError } from './limits';
import { followedLocation, type Hop, nextHop, REDIRECTS, type RedirectPolicy } from './redirects';
import { Watchdog } from './watchdog';

/** What the client sends to a path of the backend: the method, the headers and an optional text body. */
export type Outgoing = { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string };

const REQUEST_DEFAULTS = { credentials: 'omit', cache: 'no-store' } as const satisfies RequestInit;

/**
 * In a browser, `redirect: 'manual'` gives an opaque reply: scripts never see a redirect. Expo's
 * fetch on Android (OkHttp, its own following switched off) and Node's in tests hand over the 3xx
 * with its Location, so there the client follows redirects itself.
 */
const BROWSER_FETCH = Platform.OS === 'web';

/**
 * Expo's fetch on Android drops `cache` and shares OkHttp's client, with its disk cache and its pool
 * of kept-alive connections: `no-store` keeps every reply out of that cache, and `close` ends each
 * connection with its exchange, so no request goes out on a stale pooled connection (one that OkHttp
 * would send a second time, a sign-in included). Its own interceptor offers zstd, brotli and gzip and
 * inflates them ahead of JavaScript, keeping the whole of a gzip header's file name in memory until
 * it ends: `identity` asks for the body as it is, so a backend that keeps to the request never
 * compresses and its `Content-Length` reaches the size check. Browsers refuse to let scripts set any
 * of the three.
 */
const NATIVE_HEADERS: Record<string, string> = BROWSER_FETCH
  ? {}
  : { 'Cache-Control': 'no-store', Connection: 'close', 'Accept-Encoding': 'identity' };

/**
 * One exchange with the backend: its requests (the first and those redirects lead to), the final
 * reply's body, and the limits that bound them all. Closed once, whatever happened.
 */
export class Exchange {
  private readonly _watchdog = new Watchdog();
  private _onBackendOnly = true;

  /**
   * True when every request of the exchange went to the backend's origin, the only place the
   * token goes: a reply from anywhere else (a redirect's target, or the backend after one) answered
   * a request that did not carry it.
   */
  get onBackendOnly(): boolean {
    return this._onBackendOnly;
  }

  /** Sends `request` to the backend's `path` and gives the final reply, following redirects by `policy`. */
  async send(path: string, request: Outgoing, policy: RedirectPolicy): Promise<Response> {
    const backend = apiOrigin();
    const origin = parseUrl(backend, 'backend origin').origin;
    let hop: Hop = { url: `${backend}${path}`, ...request };

    if (BROWSER_FETCH) {
      // The browser follows GETs (and the sign-out) itself; a sign-in redirect cannot be checked here.
      if (policy !== 'sign-in') {
        const response = await this._fetch(hop, 'follow');
        // The browser says where the reply came from, not where it went in between.
        if (response.redirected && new URL(response.url, hop.url).origin !== origin) {
          this._onBackendOnly = false;
        }
        return response;
      }
      const response = await this._fetch(hop, 'manual');
      if (response.type === 'opaqueredirect' || REDIRECTS.has(response.status)) {
        throw transportError('Sign-in answered with a redirect, which is not followed');
      }
      return response;
    }

    for (let redirects = 0; ; redirects++) {
      const response = await this._fetch(hop, 'manual');
      if (response.type === 'opaqueredirect') throw transportError('Redirect hidden by the platform');
      const location = followedLocation(response, policy);
      if (location === null) return response;
      this._watchdog.drop();
      hop = nextHop(hop, response.status, location, policy, origin, redirects);
      if (new URL(hop.url).origin !== origin) this._onBackendOnly = false;
    }
  }

  /** The whole body of the final reply, within the limits. */
  readBody(response: Response): Promise<Uint8Array> {
    return readBody(response, this._watchdog);
  }

  /** Lets go of the final reply unread. */
  drop(): void {
    this._watchdog.drop();
  }

  /** Ends the exchange: no more watchdog, and an unread body is let go. */
  close(): void {
    this._watchdog.close();
  }

  private async _fetch({ url, method, headers, body }: Hop, redirect: RequestRedirect): Promise<Response> {
    try {
      const response = await fetch(url, {
        ...REQUEST_DEFAULTS,
        method,
        headers: { ...headers, ...NATIVE_HEADERS },
        body,
        redirect,
        signal: this._watchdog.nextRequest(),
      });
      this._watchdog.progress();
      return response;
    } catch (error) {
      throw this._watchdog.failure(error);
    }
  }
}
