/**
 * The app's console lines: one line each, without levels or time stamps. Every line the app writes
 * goes through here; lint keeps `console` out of the rest of `src/`.
 */

/** The text form of a failure, as it appears in console lines. */
export function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** Writes `what`, ": " and the failure's text form. */
export function logFailure(what: string, error: unknown): void {
  console.log(`${what}: ${textOf(error)}`);
}

/** Writes a line that names no failure. */
export function logLine(line: string): void {
  console.log(line);
}
