/** The environment of a build for these origins: only they, of the values the bundler inlines. */
export function buildEnv(origin: string | undefined, playerOrigin?: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of ['EXPO_PUBLIC_API_ORIGIN', 'EXPO_PUBLIC_PLAYER_ORIGIN']) delete env[name];
  if (origin !== undefined) env.EXPO_PUBLIC_API_ORIGIN = origin;
  if (playerOrigin !== undefined) env.EXPO_PUBLIC_PLAYER_ORIGIN = playerOrigin;
  return env;
}
