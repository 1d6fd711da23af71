import { atom } from 'jotai';
import { Platform } from 'react-native';

import { apiOrigin, TOOLKIT_WORD } from '@/config';
import { isJsonObject, type JsonObject, type JsonValue, readList } from '@/models/json';
import { Playlist } from '@/models/playlist';
import { readDeviceIdentity } from '@/platform/device_identity';
import { AppException, textOf } from '@/services/app_exception';
import { decodeBody } from '@/services/charset';
import { StorageService } from '@/services/storage_service';
import { isWebLink, parseUrl } from '@/services/url_text';

export { AppException, textOf };

/** A 401 reply to the course list. Carries nothing; callers recognise it by its type. */
export class UnauthorizedException extends Error {
  constructor() {
    super();
    this.name = 'UnauthorizedException';
  }

  override toString(): string {
    return 'UnauthorizedException';
  }
}

/** The text form of a refusal's `message`: strings as themselves, numbers in decimal, others as JSON. */
function messageText(message: JsonValue | undefined): string {
  if (message === undefined || message === null) return 'Unknown error';
  if (typeof message === 'string') return message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  return JSON.stringify(message);
}

function jsonTypeName(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Limits of every exchange. Constants of the client; tests shorten them with jest.replaceProperty. */
export const EXCHANGE_LIMITS = {
  /** Nothing received for this long (connecting, awaiting the status line, between body chunks) fails the exchange. */
  stallMs: 30_000,
  /** A reply body larger than this fails the exchange as it streams in. */
  maxBodyBytes: 64 * 1024 * 1024,
  /** Redirects followed in a row; one more fails the exchange. */
  maxRedirects: 5,
};

const REQUEST_DEFAULTS = { credentials: 'omit', cache: 'no-store' } as const satisfies RequestInit;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Which redirects an exchange follows: the course list and the sign-out follow every kind; the
 * sign-in only a 303 (as a GET) on the backend's own origin.
 */
type RedirectPolicy = 'any' | 'sign-in';

/**
 * In a browser, `redirect: 'manual'` gives an opaque reply: scripts never see a redirect. Expo's
 * fetch on Android (OkHttp, its own following switched off) and Node's in tests hand over the 3xx
 * with its Location, so there the client follows redirects itself.
 */
const BROWSER_FETCH = Platform.OS === 'web';

function transportError(message: string): TypeError {
  return new TypeError(message);
}

/**
 * One exchange: its stall watchdog and the abort signal of the request in flight. Every sign of
 * progress (a status line, a body chunk) re-arms the watchdog; when it fires the request is aborted
 * and its failure becomes a transport error.
 */
class Exchange {
  private _request = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stalled = false;
  private _bodyRead = false;

  /** A fresh signal for the next request of the exchange (the first, or one after a redirect). */
  nextRequest(): AbortSignal {
    this._request = new AbortController();
    this.progress();
    return this._request.signal;
  }

  progress(): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._stalled = true;
      this._request.abort();
    }, EXCHANGE_LIMITS.stallMs);
  }

  /** Lets go of the reply in flight, unread: on Android its body would otherwise still be buffered. */
  drop(): void {
    this._request.abort();
  }

  bodyRead(): void {
    this._bodyRead = true;
  }

  /** Ends the exchange: no more watchdog, and an unread body is let go. */
  close(): void {
    clearTimeout(this._timer);
    if (!this._bodyRead) this._request.abort();
  }

  /** What to raise for a failure of the platform's fetch: the stall, when the watchdog caused it. */
  failure(error: unknown): unknown {
    if (!this._stalled) return error;
    return transportError(`Network request stalled: nothing received for ${EXCHANGE_LIMITS.stallMs} ms`);
  }
}

type Outgoing = { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string };

function without(headers: Record<string, string>, name: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== name.toLowerCase()) out[key] = value;
  }
  return out;
}

/** Sends one exchange and gives its final reply, following redirects by `policy`. */
async function send(path: string, request: Outgoing, policy: RedirectPolicy, exchange: Exchange) {
  const backend = apiOrigin();
  const origin = parseUrl(backend, 'backend origin').origin;
  let url = `${backend}${path}`;
  let { method, headers, body } = request;

  const hop = async (redirect: RequestRedirect): Promise<Response> => {
    try {
      const response = await fetch(url, {
        ...REQUEST_DEFAULTS,
        method,
        headers,
        body,
        redirect,
        signal: exchange.nextRequest(),
      });
      exchange.progress();
      return response;
    } catch (error) {
      throw exchange.failure(error);
    }
  };

  if (BROWSER_FETCH) {
    // The browser follows GETs (and the sign-out) itself; a sign-in redirect cannot be checked here.
    if (policy !== 'sign-in') return hop('follow');
    const response = await hop('manual');
    if (response.type === 'opaqueredirect' || REDIRECTS.has(response.status)) {
      throw transportError('Sign-in answered with a redirect, which is not followed');
    }
    return response;
  }

  for (let redirects = 0; ; redirects++) {
    const response = await hop('manual');
    if (response.type === 'opaqueredirect') throw transportError('Redirect hidden by the platform');
    const location = response.headers.get('location');
    // A 3xx without a Location, or one the sign-in does not follow, is the final reply.
    if (!REDIRECTS.has(response.status) || location === null) return response;
    if (policy === 'sign-in' && response.status !== 303) return response;
    exchange.drop();
    if (redirects === EXCHANGE_LIMITS.maxRedirects) {
      throw transportError(`Too many redirects (more than ${EXCHANGE_LIMITS.maxRedirects})`);
    }
    const next = parseUrl(location, 'redirect Location', url);
    if (!isWebLink(next)) {
      throw transportError('Redirect to a scheme other than https or http');
    }
    const elsewhere = next.origin !== origin;
    if (policy === 'sign-in') {
      // The mobile number and the password never leave the backend's origin.
      if (elsewhere) throw transportError('Sign-in redirected to another origin');
      method = 'GET';
      body = undefined;
      headers = without(headers, 'content-type');
    } else {
      // The bearer token goes to the backend's origin only (as browsers and OkHttp do).
      if (elsewhere) headers = without(headers, 'authorization');
      const status = response.status;
      if (method === 'POST' && (status === 301 || status === 302 || status === 303)) {
        method = 'GET';
        body = undefined;
      }
    }
    url = next.href;
  }
}

/** Streams the whole body in, failing it past the size limit or on a stall, then gives its bytes. */
async function readBody(response: Response, exchange: Exchange): Promise<Uint8Array> {
  const limit = EXCHANGE_LIMITS.maxBodyBytes;
  const tooLarge = () => {
    exchange.drop();
    return transportError(`Reply body larger than ${limit} bytes`);
  };
  // A declared length is the length on the wire; only an uncompressed one tells the body's size.
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (response.headers.get('content-encoding') === null && declared > limit) throw tooLarge();

  const reader = response.body?.getReader();
  if (reader === undefined) {
    // A fetch without body streams: the watchdog still bounds the wait.
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw exchange.failure(error);
    }
    if (bytes.byteLength > limit) throw tooLarge();
    exchange.bodyRead();
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      throw exchange.failure(error);
    }
    if (chunk.done) break;
    exchange.progress();
    size += chunk.value.byteLength;
    if (size > limit) {
      reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(chunk.value);
  }
  exchange.bodyRead();
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * JSON.parse, whose engine errors quote the start of the text (a bare token, say): the failure is
 * raised anew with what failed and, when the engine gives one, the offset, never the text itself.
 */
function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const position = /\bposition (\d+)/.exec(error instanceof Error ? error.message : '');
    const at = position === null ? '' : ` at offset ${position[1]}`;
    throw new SyntaxError(`${what}: not valid JSON${at} (${text.length} characters)`);
  }
}

/** Reads the whole body, decodes it by its charset and parses it; the top level must be an object. */
async function readJsonObject(response: Response, exchange: Exchange, what: string): Promise<JsonObject> {
  const bytes = await readBody(response, exchange);
  const text = decodeBody(bytes, response.headers.get('content-type'));
  const value = parseJson(text, what);
  if (!isJsonObject(value)) {
    throw new TypeError(`reply: expected object, got ${jsonTypeName(value)}`);
  }
  return value;
}

/** The backend client: sign-in, the course list and sign-out. */
export class ApiService {
  private readonly _storage = new StorageService();

  async login(userId: string, password: string): Promise<string> {
    const exchange = new Exchange();
    try {
      const headers = {
        // Named in full so every client sends exactly this value.
        'Content-Type': 'application/json; charset=utf-8',
        'User-Agent': TOOLKIT_WORD,
      };
      const deviceFingerprint = await this._getDeviceFingerprint();
      const body = JSON.stringify({
        userId,
        password,
        deviceFingerprint,
        deviceSpecs: { userAgent: TOOLKIT_WORD, platform: 'Mobile', update: 'last-update' },
      });
      const response = await send('/api/auth/login', { method: 'POST', headers, body }, 'sign-in', exchange);
      if (response.status !== 200) {
        throw new AppException(`Failed to login: ${response.statusText}`);
      }
      const reply = await readJsonObject(response, exchange, 'sign-in reply');
      if (reply.success !== true) {
        throw new AppException(`Login failed: ${messageText(reply.message)}`);
      }
      const token = reply.token;
      if (token === undefined || token === null) {
        console.log('No token found in response body');
      } else if (typeof token === 'string') {
        await this._storage.saveToken(token);
      } else {
        throw new TypeError(`reply.token: expected string, got ${jsonTypeName(token)}`);
      }
      const redirectTo = reply.redirectTo;
      if (typeof redirectTo !== 'string') {
        throw new TypeError(`reply.redirectTo: expected string, got ${jsonTypeName(redirectTo)}`);
      }
      return redirectTo;
    } catch (error) {
      console.log(`Login error: ${textOf(error)}`);
      throw error;
    } finally {
      exchange.close();
    }
  }

  async getPlaylists(): Promise<readonly Playlist[]> {
    const exchange = new Exchange();
    try {
      const { headers, token } = await this._readHeaders();
      const response = await send('/api/student/playlists', { method: 'GET', headers }, 'any', exchange);
      if (response.status === 200) {
        const reply = await readJsonObject(response, exchange, 'course list reply');
        return readList(reply.playlists, 'reply', 'playlists', Playlist.fromJson);
      }
      exchange.drop();
      if (response.status === 401) {
        // Only the token this request sent: a newer session, opened meanwhile, stays.
        await this._storage.deleteTokenIf(token);
        throw new UnauthorizedException();
      }
      throw new AppException(`Failed to load playlists: ${response.statusText}`);
    } catch (error) {
      console.log(`Error fetching playlists: ${textOf(error)}`);
      throw error;
    } finally {
      exchange.close();
    }
  }

  /** Sends the sign-out, then forgets its token; a request that cannot be made keeps it. */
  async logout(): Promise<void> {
    const { headers, token } = await this._readHeaders();
    const exchange = new Exchange();
    try {
      const response = await send('/api/auth/logout', { method: 'POST', headers }, 'any', exchange);
      // Only the reply's arrival matters; it is read through (within the limits) so the exchange completes.
      await readBody(response, exchange);
    } finally {
      exchange.close();
    }
    // A late sign-out leaves a session opened after it alone.
    await this._storage.deleteTokenIf(token);
  }

  async _getHeaders(): Promise<Record<string, string>> {
    return (await this._readHeaders()).headers;
  }

  /** The request headers and the token they carry (null when none is stored). */
  private async _readHeaders(): Promise<{ headers: Record<string, string>; token: string | null }> {
    const token = await this._storage.getToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (typeof token === 'string') headers.Authorization = `Bearer ${token}`;
    return { headers, token };
  }

  async _getDeviceFingerprint(): Promise<string> {
    try {
      const { brand, model, board, device } = await readDeviceIdentity();
      return [brand, model, board, device].join('-');
    } catch (error) {
      console.log(`Error getting device info: ${textOf(error)}`);
      return 'unknown-device';
    }
  }
}

/** The one ApiService of a container scope, made on first read. */
export const apiServiceProvider = atom(() => new ApiService());
