/** The production backend, used when EXPO_PUBLIC_API_ORIGIN is not set at build time. */
export const DEFAULT_API_ORIGIN = 'https://api.miralon.example';

/**
 * Backend origin, fixed at build time (checked by app.config.ts). Metro inlines
 * `process.env.EXPO_PUBLIC_API_ORIGIN` into the bundle; under jest it stays a live read of the
 * environment, so it is read at each call rather than once at import.
 */
export function apiOrigin(): string {
  return (process.env.EXPO_PUBLIC_API_ORIGIN ?? '').trim() || DEFAULT_API_ORIGIN;
}

/** The toolkit word sent as the sign-in User-Agent and as deviceSpecs.userAgent. */
export const TOOLKIT_WORD = 'ReactNative';

/** The vendor's hosted web player, used when EXPO_PUBLIC_PLAYER_ORIGIN is not set at build time. */
export const DEFAULT_PLAYER_ORIGIN = 'https://player.vdocipher.com';

/**
 * Origin of the web preview's player page, fixed at build time. The demo and the browser tests
 * point it at the sample backend, which serves a stand-in page there; Android always uses the
 * vendor's native player.
 */
export function playerOrigin(): string {
  return (process.env.EXPO_PUBLIC_PLAYER_ORIGIN ?? '').trim() || DEFAULT_PLAYER_ORIGIN;
}
