/*
 * Exercises messengerOAuthOnDemand with a fake loader in place of the real dynamic import, so each
 * test decides when, and whether, the sign-in code arrives. Calls made before arrival have to wait
 * on one shared load and then run on one controller, while a failed load has to leave room for
 * another attempt.
 */
import { createAppEvents } from "../events";
import type { MessengerOAuth, MessengerOAuthDeps } from "./messenger-oauth";
import { messengerOAuthOnDemand } from "./oauth-on-demand";

/**
 * Inert doubles that only satisfy the type: the fake modules below ignore the deps they are given.
 */
const deps = {
  vault: { get: async () => null, set: async () => {}, remove: async () => {} },
  browser: { open: async () => {}, close: async () => {} },
  post: async () => ({ ok: false, body: null }),
  saveToken: async () => {},
  events: createAppEvents(),
  allowedHosts: [],
} as unknown as MessengerOAuthDeps;

describe("messengerOAuthOnDemand", () => {
  it("a callback link at start waits for the code; one controller serves every call", async () => {
    const calls: string[] = [];
    const made: MessengerOAuth[] = [];
    let arrive: () => void = () => {};
    // A gate the test opens by hand: until arrive() runs, load stays pending, which is how a
    // callback link overtaking the code is reproduced.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const load = vi.fn(async () => {
      await arrived;
      return {
        createMessengerOAuth: () => {
          const controller: MessengerOAuth = {
            start: async (provider, mode) => void calls.push(`start ${provider} ${mode}`),
            complete: async (url) => void calls.push(`complete ${url}`),
          };
          made.push(controller);
          return controller;
        },
      } as unknown as typeof import("./messenger-oauth");
    });
    const oauth = messengerOAuthOnDemand(deps, load);
    const completing = oauth.complete("https://app.example/auth/native-callback?code=1");
    const starting = oauth.start("telegram", "login");
    // Nothing may reach a controller while the code is still on its way.
    expect(calls).toEqual([]);
    arrive();
    await Promise.all([completing, starting]);
    expect(calls).toEqual([
      "complete https://app.example/auth/native-callback?code=1",
      "start telegram login",
    ]);
    expect(made).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("code that cannot be loaded fails as a sign-in does, and is asked for again", async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module: x.js"))
      .mockResolvedValueOnce({
        createMessengerOAuth: () => ({ start: async () => {}, complete: async () => {} }),
      });
    const oauth = messengerOAuthOnDemand(deps, load);
    await expect(oauth.start("bazaar", "login")).rejects.toThrow("oauth_failed");
    // The failed load cleared the remembered promise, so this call runs load again, hence two
    // calls in total.
    await expect(oauth.start("bazaar", "login")).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
