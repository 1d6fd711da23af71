/** The vendor's player page, which the web preview loads unless EXPO_PUBLIC_PLAYER_ORIGIN is set. */
export const VENDOR_PLAYER_ORIGIN = 'https://player.vdocipher.com';

// Both origins are fixed at build time: babel inlines each `process.env.EXPO_PUBLIC_*` read below
// into the bundle, app.config.ts has checked the values, and metro.config.js keys Metro's cache on
// them. Under jest the reads stay live, so tests set them at run time.

/** The backend origin. A release cannot be built without one; another build may have none. */
export function apiOrigin(): string {
  const origin = (process.env.EXPO_PUBLIC_API_ORIGIN ?? '').trim();
  if (!origin)
    throw new Error('this build has no backend origin: set EXPO_PUBLIC_API_ORIGIN and build again');
  return origin;
}

/** The origin of the web preview's player page (`${playerOrigin()}/v2/?otp=…`). */
export function playerOrigin(): string {
  return (process.env.EXPO_PUBLIC_PLAYER_ORIGIN ?? '').trim() || VENDOR_PLAYER_ORIGIN;
}

/** The toolkit word sent as the sign-in User-Agent and as deviceSpecs.userAgent. */
export const TOOLKIT_WORD = 'ReactNative';
