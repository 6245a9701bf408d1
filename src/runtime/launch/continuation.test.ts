/*
 * Exercises resolveContinuation end to end: a test puts a token in the page address or session
 * storage, stubs the backend's answer, then checks the returned destination and what was left
 * behind. The setup before a test gives it empty session storage, a new receipt store, a host
 * holding a token and the plain address "/app/". Tests then set address and storage before calling
 * resolve, because the function reads both when it is called. The recorded fetch calls show which
 * token was sent, or that no request was made.
 */
import { createAppEvents } from "../events";
import { installHost, memoryStore, resetReceiptStore } from "../host";
import { fakeHost, installFakeFetch, jsonResponse } from "../transport/fake-network.test-support";
import type { FetchCall } from "../transport/fake-network.test-support";
import { resolveContinuation } from "./continuation";
import { STORED_KEYS } from "../host/keys";

const PENDING = STORED_KEYS.pendingContinuation;

/**
 * Changes the address without loading a page. The state object is there so that a later test can
 * tell whether rewriting the address kept the history state.
 */
function address(path: string): void {
  window.history.replaceState({ marker: 1 }, "", path);
}

beforeEach(() => {
  sessionStorage.clear();
  resetReceiptStore(memoryStore());
  const host = fakeHost();
  host.tokenValue = "tok";
  installHost(host);
  address("/app/");
});
afterEach(() => vi.unstubAllGlobals());

const resolve = (extra: { events?: ReturnType<typeof createAppEvents> } = {}) =>
  resolveContinuation({ authorizationValue: () => "Bearer tok", ...extra });

const sentToken = (call: FetchCall | undefined) => JSON.parse(String(call?.init.body)) as unknown;

describe("resolveContinuation", () => {
  it("sends nothing without a continue value or a stored token", async () => {
    const { calls } = installFakeFetch(() => jsonResponse({ path: "/chat" }));
    // A c_ value does not start a request by itself: with neither a continue value nor a stored
    // token the function returns before it looks at that prefix.
    address("/app/?tgWebAppStartParam=c_abc");
    await expect(resolve()).resolves.toBeNull();
    expect(calls).toHaveLength(0);
  });

  // The stored "C" is present in all three rows. In the second it is what gets past the early
  // return, yet "c_B" minus its prefix wins and "B" is sent. In the third, "radar" lacks the
  // prefix, so the choice falls through to "C".
  it.each([
    ["the address's continue first", "/app/?continue=A&tgWebAppStartParam=c_B", "C", "A"],
    ["then a c_ start parameter", "/app/?tgWebAppStartParam=c_B", "C", "B"],
    ["then the stored token", "/app/?tgWebAppStartParam=radar", "C", "C"],
  ])("takes %s", async (_case, path, stored, token) => {
    sessionStorage.setItem(PENDING, stored);
    address(path);
    const { calls } = installFakeFetch(() => jsonResponse({ path: "/chat" }));
    await expect(resolve()).resolves.toBe("/chat");
    expect(calls[0]!.url).toBe("/api/miniapp/deeplinks/resolve");
    expect(calls[0]!.init.method).toBe("POST");
    expect(calls[0]!.headers.get("Authorization")).toBe("Bearer tok");
    expect(calls[0]!.headers.get("Content-Type")).toBe("application/json");
    expect(sentToken(calls[0])).toEqual({ token });
    // Success clears the stored token even when a different one was sent, as in the first two
    // rows.
    expect(sessionStorage.getItem(PENDING)).toBeNull();
  });

  it("keeps the token and yields nothing when the backend does not know it", async () => {
    sessionStorage.setItem(PENDING, "T1");
    const { calls } = installFakeFetch(() => jsonResponse({ error: "not_found" }, 404));
    await expect(resolve()).resolves.toBeNull();
    expect(sessionStorage.getItem(PENDING)).toBe("T1");

    // the next account load tries the same token again
    await resolve();
    expect(calls.map(sentToken)).toEqual([{ token: "T1" }, { token: "T1" }]);
  });

  it("stores a draft and drops continue from the address, keeping the rest", async () => {
    sessionStorage.setItem(PENDING, "T2");
    // Names are decoded for comparison, so %63ontinue counts as continue and both pairs go. The
    // kept pairs are joined back as raw text, which is why a%20b+c, the bare flag and %D8%B7 must
    // come out unchanged.
    address("/app/chat?ref=x&continue=T2&b=a%20b+c&flag&%63ontinue=T9&q=%D8%B7#frag");
    installFakeFetch(() => jsonResponse({ path: "/conversation/7", draft: "طلا رو بررسی کن" }));
    await expect(resolve()).resolves.toBe("/conversation/7");
    expect(sessionStorage.getItem(STORED_KEYS.onboardingDraft)).toBe("طلا رو بررسی کن");
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      "/app/chat?ref=x&b=a%20b+c&flag&q=%D8%B7#frag",
    );
    expect(window.history.state).toEqual({ marker: 1 });
  });

  it("leaves the address alone without a draft, and yields nothing without a path", async () => {
    address("/app/?continue=T3");
    // A numeric draft fails the string check, so nothing is stored and the address is not
    // rewritten. The missing path then gives null, although the request itself succeeded.
    installFakeFetch(() => jsonResponse({ draft: 5 }));
    await expect(resolve()).resolves.toBeNull();
    expect(window.location.search).toBe("?continue=T3");
    expect(sessionStorage.getItem(STORED_KEYS.onboardingDraft)).toBeNull();
  });

  // The link_ prefix is tested before continue is read, so "link_K9" yields the code "K9" and
  // "/settings" in both rows, and the X of the first row is not sent.
  it.each([
    ["beside a continue value", "/app/?continue=X&tgWebAppStartParam=link_K9"],
    ["alone, with nothing to resolve", "/app/?tgWebAppStartParam=link_K9"],
  ])(
    "turns a link_ start parameter %s into the settings, with the code handed over",
    async (_case, path) => {
      // A bus of its own replaces the shared AppEvents, so the emitted code can be collected here.
      const events = createAppEvents();
      const codes: string[] = [];
      events.on("iran:link-code", (code) => codes.push(code));
      const { calls } = installFakeFetch(() => jsonResponse({}));
      address(path);
      await expect(resolve({ events })).resolves.toBe("/settings");
      expect(codes).toEqual(["K9"]);
      expect(sessionStorage.getItem(STORED_KEYS.accountLinkCode)).toBe("K9");
      expect(calls).toHaveLength(0);
    },
  );

  it("lets transport failures reach the caller", async () => {
    address("/app/?continue=T4");
    installFakeFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(resolve()).rejects.toThrow("Failed to fetch");
  });
});
