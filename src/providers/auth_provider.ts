import { atom } from 'jotai';

import { logFailure } from '@/diagnostics';
import { User } from '@/models/user';
import { type ApiService, apiServiceProvider, UnauthorizedException } from '@/services/api_service';
import { StorageService } from '@/services/storage_service';

type Listener<T> = (state: T) => void;

/** A state holder that notifies its listeners only when assigned a different object. */
export class StateHolder<T> {
  private _state: T;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  set state(next: T) {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  subscribe(listener: Listener<T>): () => void {
    // Wrapped so the same function may subscribe twice and unsubscribe each time on its own.
    const entry: Listener<T> = (state) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }
}

/**
 * The session: the signed-in User, or null. No screen reads or watches `state`: each acts on the
 * answer of the call it makes. A screen that comes to need the session watches this holder and
 * keeps no session of its own.
 */
export class AuthNotifier extends StateHolder<User | null> {
  private readonly _storage = new StorageService();

  constructor(private readonly _api: ApiService) {
    super(null);
  }

  /** Yes when a stored token is accepted; a failing token store passes through. */
  async checkAuth(): Promise<boolean> {
    const token = await this._storage.getToken();
    if (token === null) return false;
    try {
      await this._api.getPlaylists();
    } catch (error) {
      if (error instanceof UnauthorizedException) {
        // The token that was checked; one stored since (a newer sign-in) stays.
        await this._storage.deleteTokenIf(token);
        this.state = null;
        return false;
      }
      logFailure('Error checking auth', error);
      return false;
    }
    this.state = new User();
    return true;
  }

  /**
   * The backend's redirect target, or null for any failure. A sign-in that a sign-out begun after it
   * overtook changes no state: that sign-out decides it.
   */
  async login(mobile: string, password: string): Promise<string | null> {
    const signOuts = this._api.signOuts.mark();
    try {
      const redirectTo = await this._api.login(mobile, password);
      if (this._api.signOuts.begunSince(signOuts)) return null;
      this.state = new User();
      return redirectTo;
    } catch (error) {
      logFailure('Login error', error);
      if (!this._api.signOuts.begunSince(signOuts)) this.state = null;
      return null;
    }
  }

  /** Fails, leaving the session as it was, when the sign-out request cannot be made. */
  async logout(): Promise<void> {
    await this._api.logout();
    this.state = null;
  }
}

/** The session holder of a container scope, made on first read with the scope's ApiService. */
export const authProvider = atom((get) => new AuthNotifier(get(apiServiceProvider)));
