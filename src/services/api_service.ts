import { atom } from 'jotai';

import { apiOrigin, TOOLKIT_WORD } from '@/config';
import { isJsonObject, type JsonObject, type JsonValue, readList } from '@/models/json';
import { Playlist } from '@/models/playlist';
import { readDeviceIdentity } from '@/platform/device_identity';
import { AppException } from '@/services/app_exception';
import { decodeBody } from '@/services/charset';
import { StorageService } from '@/services/storage_service';

export { AppException };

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

/** The text form of a failure, as it appears in console lines. */
export function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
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

const REQUEST_DEFAULTS = { credentials: 'omit', cache: 'no-store' } as const satisfies RequestInit;

/** Reads the whole body, decodes it by its charset and parses it; the top level must be an object. */
async function readJsonObject(response: Response): Promise<JsonObject> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const text = decodeBody(bytes, response.headers.get('content-type'));
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) {
    throw new TypeError(`reply: expected object, got ${jsonTypeName(value)}`);
  }
  return value;
}

/** Lets go of a reply whose body is not looked at. */
function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => {});
  } catch {
    // Nothing to release.
  }
}

/** The backend client: sign-in, the course list and sign-out. */
export class ApiService {
  private readonly _storage = new StorageService();

  async login(userId: string, password: string): Promise<string> {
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
      const response = await fetch(`${apiOrigin()}/api/auth/login`, {
        ...REQUEST_DEFAULTS,
        method: 'POST',
        headers,
        body,
      });
      if (response.status !== 200) {
        discardBody(response);
        throw new AppException(`Failed to login: ${response.statusText}`);
      }
      const reply = await readJsonObject(response);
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
    }
  }

  async getPlaylists(): Promise<readonly Playlist[]> {
    try {
      const headers = await this._getHeaders();
      const response = await fetch(`${apiOrigin()}/api/student/playlists`, {
        ...REQUEST_DEFAULTS,
        method: 'GET',
        headers,
      });
      if (response.status === 200) {
        const reply = await readJsonObject(response);
        return readList(reply.playlists, 'reply', 'playlists', Playlist.fromJson);
      }
      discardBody(response);
      if (response.status === 401) {
        await this._storage.deleteToken();
        throw new UnauthorizedException();
      }
      throw new AppException(`Failed to load playlists: ${response.statusText}`);
    } catch (error) {
      console.log(`Error fetching playlists: ${textOf(error)}`);
      throw error;
    }
  }

  /** Sends the sign-out, then forgets the token; a request that cannot be made keeps it. */
  async logout(): Promise<void> {
    const headers = await this._getHeaders();
    const response = await fetch(`${apiOrigin()}/api/auth/logout`, {
      ...REQUEST_DEFAULTS,
      method: 'POST',
      headers,
    });
    // Only the reply's arrival matters; read it through so the exchange completes.
    await response.arrayBuffer();
    await this._storage.deleteToken();
  }

  async _getHeaders(): Promise<Record<string, string>> {
    const token = await this._storage.getToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (typeof token === 'string') headers.Authorization = `Bearer ${token}`;
    return headers;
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
