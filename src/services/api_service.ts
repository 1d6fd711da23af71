import { atom } from 'jotai';

import { TOOLKIT_WORD } from '@/config';
import { logFailure, logLine } from '@/diagnostics';
import { type JsonObject, type JsonValue, jsonTypeName, readList } from '@/models/json';
import { Playlist } from '@/models/playlist';
import { readDeviceIdentity } from '@/platform/device_identity';
import { AppException } from '@/services/app_exception';
import { canTravelInHeader, withoutCredentials } from '@/services/credentials';
import { Exchange } from '@/services/exchange/exchange';
import { decodeBody } from '@/services/reply_text/charset';
import { parseJsonObject } from '@/services/reply_text/json_text';
import { StorageService } from '@/services/storage_service';
import { serviceFailureTexts } from '@/texts';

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
  if (message === undefined || message === null) return serviceFailureTexts.unknownError;
  if (typeof message === 'string') return message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  return JSON.stringify(message);
}

/** Reads the whole body, decodes it by its charset and parses it; the top level must be an object. */
async function readJsonObject(exchange: Exchange, response: Response, what: string): Promise<JsonObject> {
  const bytes = await exchange.readBody(response);
  return parseJsonObject(decodeBody(bytes, response.headers.get('content-type')), what);
}

/**
 * The sign-outs of one client in the order they began, each with whether it ended its session (its
 * request was made and its token forgotten). A reply to a request made before a sign-out began
 * belongs to the session that sign-out ends.
 */
export class SignOuts {
  private readonly _ended: Promise<boolean>[] = [];

  /** A mark for the two questions below: the sign-outs begun so far. */
  mark(): number {
    return this._ended.length;
  }

  /** True when a sign-out has begun since `mark`. */
  begunSince(mark: number): boolean {
    return this._ended.length > mark;
  }

  /** Once the sign-outs begun since `mark` have ended: true when one of them ended its session. */
  async endedSince(mark: number): Promise<boolean> {
    return (await Promise.all(this._ended.slice(mark))).includes(true);
  }

  /** Records a sign-out as it begins. */
  add(signOut: Promise<void>): void {
    this._ended.push(
      signOut.then(
        () => true,
        () => false,
      ),
    );
  }
}

/** The backend client: sign-in, the course list and sign-out. */
export class ApiService {
  private readonly _storage = new StorageService();
  readonly signOuts = new SignOuts();

  async login(userId: string, password: string): Promise<string> {
    const exchange = new Exchange();
    const credentials = [userId, password];
    const signOuts = this.signOuts.mark();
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
      const response = await exchange.send('/api/auth/login', { method: 'POST', headers, body }, 'sign-in');
      if (response.status !== 200) {
        throw new AppException(serviceFailureTexts.loginStatus(response.statusText));
      }
      const reply = await readJsonObject(exchange, response, 'sign-in reply');
      if (typeof reply.token === 'string') credentials.push(reply.token);
      // The student has signed out since pressing: this reply opens no session.
      if (this.signOuts.begunSince(signOuts)) throw new AppException(serviceFailureTexts.loginOvertaken);
      if (reply.success !== true) {
        throw new AppException(serviceFailureTexts.loginRefused(messageText(reply.message)));
      }
      const token = reply.token;
      if (token === undefined || token === null) {
        logLine('No token found in response body');
      } else if (typeof token !== 'string') {
        throw new TypeError(`reply.token: expected string, got ${jsonTypeName(token)}`);
      } else if (!canTravelInHeader(token)) {
        // Stored, it would fail every later request, in texts that quote it.
        throw new TypeError('reply.token: not a value that a request header can carry');
      } else {
        await this._storage.saveToken(token);
      }
      const redirectTo = reply.redirectTo;
      if (typeof redirectTo !== 'string') {
        throw new TypeError(`reply.redirectTo: expected string, got ${jsonTypeName(redirectTo)}`);
      }
      return redirectTo;
    } catch (caught) {
      const error = withoutCredentials(caught, credentials);
      logFailure('Login error', error);
      throw error;
    } finally {
      exchange.close();
    }
  }

  async getPlaylists(): Promise<readonly Playlist[]> {
    const exchange = new Exchange();
    const credentials: (string | null)[] = [];
    try {
      const { headers, token } = await this._readHeaders();
      credentials.push(token);
      const response = await exchange.send('/api/student/playlists', { method: 'GET', headers }, 'any');
      if (response.status === 200) {
        const reply = await readJsonObject(exchange, response, 'course list reply');
        return readList(reply.playlists, 'reply', 'playlists', Playlist.fromJson);
      }
      exchange.drop();
      // A 401 ends the session only from where the token went: another origin never received it.
      if (response.status === 401 && exchange.onBackendOnly) {
        // Only the token this request sent: a newer session, opened meanwhile, stays.
        await this._storage.deleteTokenIf(token);
        throw new UnauthorizedException();
      }
      throw new AppException(serviceFailureTexts.playlistsStatus(response.statusText));
    } catch (caught) {
      const error = withoutCredentials(caught, credentials);
      logFailure('Error fetching playlists', error);
      throw error;
    } finally {
      exchange.close();
    }
  }

  /** Sends the sign-out, then forgets its token; a request that cannot be made keeps it. */
  logout(): Promise<void> {
    const signOut = this._signOut();
    this.signOuts.add(signOut);
    return signOut;
  }

  private async _signOut(): Promise<void> {
    const credentials: (string | null)[] = [];
    try {
      const { headers, token } = await this._readHeaders();
      credentials.push(token);
      const exchange = new Exchange();
      try {
        const response = await exchange.send('/api/auth/logout', { method: 'POST', headers }, 'any');
        // Only the reply's arrival matters; it is read through (within the limits) so the exchange completes.
        await exchange.readBody(response);
      } finally {
        exchange.close();
      }
      // A late sign-out leaves a session opened after it alone.
      await this._storage.deleteTokenIf(token);
    } catch (error) {
      // Nothing is logged here: the failure goes to the caller, with no credential in its text.
      throw withoutCredentials(error, credentials);
    }
  }

  async _getHeaders(): Promise<Record<string, string>> {
    return (await this._readHeaders()).headers;
  }

  /**
   * The request headers and the token they carry (null when none is stored). A stored token that no
   * header can carry fails here, as an unreadable token, before a platform quotes it.
   */
  private async _readHeaders(): Promise<{ headers: Record<string, string>; token: string | null }> {
    const token = await this._storage.getToken();
    if (typeof token === 'string' && !canTravelInHeader(token)) {
      throw new TypeError('stored token: not a value that a request header can carry');
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (typeof token === 'string') headers.Authorization = `Bearer ${token}`;
    return { headers, token };
  }

  async _getDeviceFingerprint(): Promise<string> {
    try {
      const { brand, model, board, device } = await readDeviceIdentity();
      return [brand, model, board, device].join('-');
    } catch (error) {
      logFailure('Error getting device info', error);
      return 'unknown-device';
    }
  }
}

/** The one ApiService of a container scope, made on first read. */
export const apiServiceProvider = atom(() => new ApiService());
