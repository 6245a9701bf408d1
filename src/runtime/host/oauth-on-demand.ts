// The native messenger and store sign-in, whose code comes with its first use
// (a sign-in started, or the provider's callback link), not with the start.
import { importChunk } from "../shell/chunks";
import type { MessengerOAuth, MessengerOAuthDeps } from "./messenger-oauth";

export function messengerOAuthOnDemand(
  deps: MessengerOAuthDeps,
  load: () => Promise<typeof import("./messenger-oauth")> = () =>
    importChunk(() => import("./messenger-oauth")),
): MessengerOAuth {
  // One controller for the process, so its busy guards hold across both calls.
  let made: Promise<MessengerOAuth> | null = null;
  const controller = () =>
    (made ??= load().then(
      (module) => module.createMessengerOAuth(deps),
      () => {
        // Asked for again at the next use; this one fails as a sign-in does.
        made = null;
        throw new Error("oauth_failed");
      },
    ));
  return {
    start: async (provider, mode) => (await controller()).start(provider, mode),
    complete: async (url) => (await controller()).complete(url),
  };
}
