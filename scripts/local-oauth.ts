// Builds that run against the local service (`npm start`, the browser tests,
// the benchmarks) let the native sign-in open its provider pages, which the
// service serves on its own https origin in place of the real providers'.
export function localOAuthEnv(apiOrigin: string): Record<string, string> {
  const host = new URL(apiOrigin).host;
  return { VELMOR_TELEGRAM_OAUTH_HOST: host, VELMOR_BAZAAR_OAUTH_HOST: host };
}
