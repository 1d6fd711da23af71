const DEFAULT_ORIGIN = 'https://api.miralon.example';

/** Backend origin, inlined at build time (checked by app.config.ts). */
export const API_ORIGIN: string = process.env.EXPO_PUBLIC_API_ORIGIN || DEFAULT_ORIGIN;

/** The toolkit word sent as the sign-in User-Agent and as deviceSpecs.userAgent. */
export const TOOLKIT_WORD = 'ReactNative';
