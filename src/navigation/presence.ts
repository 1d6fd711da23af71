import { useEffect, useState } from 'react';

/**
 * Whether whoever asked for an answer is still there to take it: an answer that arrives once it is
 * gone changes nothing on screen. An effect makes one per run and leaves it in its clean-up (its
 * screen has left the stack, or its inputs changed); a screen's own actions share the screen's.
 */
export class Presence {
  private _gone = false;

  get gone(): boolean {
    return this._gone;
  }

  leave(): void {
    this._gone = true;
  }

  /** There (again); gives back the leave, for an effect's clean-up. */
  enter(): () => void {
    this._gone = false;
    return () => this.leave();
  }
}

/**
 * The screen's presence for its own actions: gone once it has left the stack, or has started
 * leaving it by its own navigation (leave it then).
 */
export function usePresence(): Presence {
  const [presence] = useState(() => new Presence());
  useEffect(() => presence.enter(), [presence]);
  return presence;
}
