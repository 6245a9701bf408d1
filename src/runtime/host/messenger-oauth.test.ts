/*
 * Drives the messenger sign-in through its two halves, with the vault, browser, network, clock and
 * random source all replaced by in-memory fakes. Start asks the backend for an authorization
 * address, stores a record of the exchange and opens the page. Complete takes the returning link,
 * checks it against that record, posts the code and saves the token. The record in the vault is
 * the only link between the halves, so many tests assert whether it is present as well as which
 * error was thrown.
 */
import { createAppEvents } from "../events";
import { createMessengerOAuth, type OAuthReply } from "./messenger-oauth";
import { VAULT_KEYS } from "./keys";

const HOSTS = ["oauth.telegram.test", "auth.bazaar.test"];
/**
 * The clock stands still at this value unless a test moves it, which makes the stored time exact
 * and record age controllable.
 */
const START = 1_000_000;

function setup(
  startReply: OAuthReply = {
    ok: true,
    body: { authorization_url: "https://oauth.telegram.test/auth?x=1", state: "S1" },
  },
) {
  // Exposed to the tests so they can inspect the stored record directly.
  const vault = new Map<string, string>();
  const events = createAppEvents();
  const heard: string[] = [];
  events.on("iran:oauth-success", () => heard.push("success"));
  let clock = START;
  const posts: Array<{ path: string; body: Record<string, unknown> }> = [];
  let callbackReply: OAuthReply = { ok: true, body: { token: "tok-1" } };
  const saved: string[] = [];
  const browser = { open: vi.fn(async () => {}), close: vi.fn(async () => {}) };
  const oauth = createMessengerOAuth({
    vault: {
      get: async ({ key }) => ({ value: vault.get(key) ?? null }),
      set: async ({ key, value }) => void vault.set(key, value),
      remove: async ({ key }) => void vault.delete(key),
    },
    browser,
    post: async (path, body) => {
      posts.push({ path, body });
      // Start and callback requests share one post function, so the path's ending picks the reply.
      // The callback reply is read at call time, which lets a test change it after start has run.
      return path.endsWith("/start") ? startReply : callbackReply;
    },
    saveToken: async (token) => void saved.push(token),
    events,
    allowedHosts: HOSTS,
    now: () => clock,
    // Fixed bytes make the nonce predictable: 32 bytes of 0xab appear as "ab" repeated 32 times,
    // 64 hex characters.
    randomBytes: (n) => new Uint8Array(n).fill(0xab),
  });
  return {
    oauth,
    vault,
    heard,
    posts,
    saved,
    browser,
    later: (ms: number) => (clock += ms),
    answerCallback: (reply: OAuthReply) => (callbackReply = reply),
  };
}

const link = (query: string) => `https://app.velmor.local/auth/native-callback?${query}`;

describe("MessengerOAuth start", () => {
  it("keeps the evidence in the vault and opens the provider page", async () => {
    const t = setup();
    await t.oauth.start("telegram", "link");
    expect(t.posts[0]).toEqual({
      path: "auth/telegram/start",
      body: { client: "native", client_nonce: "ab".repeat(32), mode: "link" },
    });
    // The nonce here equals the one posted to the backend, and the state comes from its reply;
    // complete needs both later.
    expect(JSON.parse(t.vault.get(VAULT_KEYS.oauth) ?? "")).toEqual({
      provider: "telegram",
      nonce: "ab".repeat(32),
      state: "S1",
      at: START,
    });
    expect(t.browser.open).toHaveBeenCalledWith("https://oauth.telegram.test/auth?x=1");
  });

  // Each reply fails one condition of start: https, a host on the allowed list, a state, and a
  // successful answer. The xoauth row shows that the host must match whole, since a plain suffix
  // comparison would accept it.
  it.each([
    [
      "an http address",
      { ok: true, body: { authorization_url: "http://oauth.telegram.test/a", state: "S" } },
    ],
    ["another host", { ok: true, body: { authorization_url: "https://evil.test/a", state: "S" } }],
    [
      "a host that only ends like an allowed one",
      { ok: true, body: { authorization_url: "https://xoauth.telegram.test/a", state: "S" } },
    ],
    ["no state", { ok: true, body: { authorization_url: "https://oauth.telegram.test/a" } }],
    ["a refusal", { ok: false, body: { error: "provider_disabled" } }],
  ])("refuses %s before storing anything", async (_case, reply) => {
    const t = setup(reply);
    await expect(t.oauth.start("telegram", "login")).rejects.toThrow("oauth_failed");
    // A refused start leaves no record behind, so a later link has nothing to match.
    expect(t.vault.has(VAULT_KEYS.oauth)).toBe(false);
    expect(t.browser.open).not.toHaveBeenCalled();
  });
});

describe("MessengerOAuth complete", () => {
  it("exchanges the code with the stored state and nonce, once", async () => {
    const t = setup();
    await t.oauth.start("bazaar", "login");
    await t.oauth.complete(link("code=C1&state=S1"));
    // Index 0 holds the start request, so the callback exchange is the second post.
    expect(t.posts[1]).toEqual({
      path: "auth/bazaar/callback",
      body: { code: "C1", state: "S1", client_nonce: "ab".repeat(32) },
    });
    expect(t.saved).toEqual(["tok-1"]);
    expect(t.browser.close).toHaveBeenCalled();
    expect(t.heard).toEqual(["success"]);
    // The same link again finds no record.
    await expect(t.oauth.complete(link("code=C1&state=S1"))).rejects.toThrow("oauth_failed");
    expect(t.saved).toEqual(["tok-1"]);
  });

  // The columns are the link's query, the milliseconds to wait, the expected error and whether the
  // record stays. A wrong or absent state and an expired record leave it in place; a matching
  // state with an error or an empty code counts as a cancellation and removes it.
  it.each([
    ["a foreign state", "code=C1&state=OTHER", 0, "oauth_failed", true],
    ["no state", "code=C1", 0, "oauth_failed", true],
    ["a record 11 minutes old", "code=C1&state=S1", 11 * 60_000, "oauth_failed", true],
    ["an error from the provider", "error=access_denied&state=S1", 0, "oauth_cancelled", false],
    ["an empty code", "code=&state=S1", 0, "oauth_cancelled", false],
  ])("fails on %s", async (_case, query, wait, code, recordStays) => {
    const t = setup();
    await t.oauth.start("telegram", "login");
    t.later(wait);
    await expect(t.oauth.complete(link(query))).rejects.toThrow(code);
    expect(t.vault.has(VAULT_KEYS.oauth)).toBe(recordStays);
    expect(t.saved).toEqual([]);
    // The single post is the one from start: each of these links is turned down before any code
    // goes to the backend.
    expect(t.posts).toHaveLength(1);
  });

  it.each([
    ["a refused callback", { ok: false, body: { error: "invalid_code" } }],
    ["an answer without a token", { ok: true, body: {} }],
  ])("fails on %s and the record is spent", async (_case, reply) => {
    const t = setup();
    await t.oauth.start("telegram", "login");
    t.answerCallback(reply);
    await expect(t.oauth.complete(link("code=C&state=S1"))).rejects.toThrow("oauth_failed");
    // Once the code has been sent the record is gone even though sign-in failed, so another
    // attempt has to begin with start.
    expect(t.vault.has(VAULT_KEYS.oauth)).toBe(false);
  });

  it("ignores a second delivery while completing, and refuses a start meanwhile", async () => {
    const t = setup();
    await t.oauth.start("telegram", "login");
    // Deliberately not awaited, so the next two calls arrive while this exchange is still in
    // flight.
    const first = t.oauth.complete(link("code=C&state=S1"));
    const start = t.oauth.start("bazaar", "login");
    const second = t.oauth.complete(link("code=C&state=S1"));
    await expect(start).rejects.toThrow("oauth_busy");
    // A duplicate link resolves quietly instead of failing, whereas a new start is rejected as
    // busy. The first call alone posts the code, saves the token and raises the success event.
    await expect(second).resolves.toBeUndefined();
    await first;
    expect(t.saved).toEqual(["tok-1"]);
    expect(t.posts.filter((p) => p.path.endsWith("/callback"))).toHaveLength(1);
    expect(t.heard).toEqual(["success"]);
  });
});
