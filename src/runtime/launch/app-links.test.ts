/*
 * Follows app links from the raw string to their effect: a navigation, a held path, an invitation
 * welcome or a completed sign-in. A private event bus and recorded callbacks make these outcomes
 * visible without a running client. Most cases use a small route pattern so that they depend on
 * the link logic alone, and the last group repeats some links with the real parser. Readiness
 * decides between navigating now and holding the path, so tests override isReady to play the state
 * before sign-in.
 */
import { createAppEvents } from "../events";
import { parseRoute } from "../routes";
import { appLinkPath, handleAppUrl } from "./app-links";
import type { AppLinkDeps } from "./app-links";

const HOST = "app.velmor.test";

/**
 * Overrides are spread last, so a test replaces just the dependency it is about.
 */
function setup(overrides: Partial<AppLinkDeps> = {}) {
  const events = createAppEvents();
  const navigated: string[] = [];
  const oauthErrors: number[] = [];
  events.on("iran:navigate", (path) => navigated.push(path));
  events.on("iran:oauth-error", () => oauthErrors.push(1));
  // Starting with a value separates three outcomes: "earlier" means untouched, null means cleared,
  // and any other text means replaced.
  let pending: string | null = "earlier";
  const deps: AppLinkDeps = {
    // a stand-in for the route parser: only a few shapes are routes
    parseRoute: (p) =>
      /^\/(chat|settings|radar|invite|conversation\/[1-9][0-9]*)(\?|$)/.test(p) ? { p } : null,
    hydrate: vi.fn(async () => undefined),
    completeOAuth: vi.fn(async () => undefined),
    attributeReferral: vi.fn(),
    isReady: () => true,
    setPendingNavigation: (p) => {
      pending = p;
    },
    events,
    appLinkHost: HOST,
    ...overrides,
  };
  // pending is a function because the variable is reassigned later; returning its value would
  // freeze "earlier".
  return { deps, navigated, oauthErrors, pending: () => pending };
}

describe("appLinkPath", () => {
  it.each([
    ["quilm://conversation/12", "/conversation/12"],
    ["quilm://settings?section=memory", "/settings?section=memory"],
    ["quilm:settings", "/settings"],
    ["quilm:/settings", "//settings"],
    [`https://${HOST}/radar/7?ref=x`, "/radar/7?ref=x"],
  ])("%s gives %s", (link, path) => {
    expect(appLinkPath(new URL(link))).toBe(path);
  });
});

describe("handleAppUrl", () => {
  it("navigates at once while ready, after starting referral attribution", async () => {
    const t = setup();
    await handleAppUrl("quilm://settings?section=memory", t.deps);
    expect(t.deps.attributeReferral).toHaveBeenCalledWith("/settings?section=memory");
    expect(t.navigated).toEqual(["/settings?section=memory"]);
    // Navigating at once also clears a held path, so an older link cannot take the user elsewhere
    // afterwards.
    expect(t.pending()).toBeNull();
  });

  // The same invitation has two outcomes, decided by isReady alone. Attribution is started in
  // both, since it runs before that choice.
  it("before sign-in an invitation link shows its welcome and is not held for after", async () => {
    const shown: string[] = [];
    const t = setup({ isReady: () => false, showInvitation: (ref) => shown.push(ref) });
    await handleAppUrl(`https://${HOST}/invite?ref=irf_abc`, t.deps);
    expect(shown).toEqual(["irf_abc"]);
    expect(t.deps.attributeReferral).toHaveBeenCalledWith("/invite?ref=irf_abc");
    expect(t.pending()).toBeNull();
    // Signed in, the same link is an ordinary route.
    const ready = setup({ showInvitation: (ref) => shown.push(ref) });
    await handleAppUrl("quilm://invite?ref=irf_abc", ready.deps);
    expect(ready.navigated).toEqual(["/invite?ref=irf_abc"]);
    // Still one entry: the signed-in run navigated and did not call showInvitation again.
    expect(shown).toEqual(["irf_abc"]);
  });

  // There is one slot and no queue, so the second link overwrites "/chat".
  it("keeps only the newest link until ready", async () => {
    const t = setup({ isReady: () => false });
    await handleAppUrl("quilm://chat", t.deps);
    await handleAppUrl(`https://${HOST}/settings?section=memory`, t.deps);
    expect(t.navigated).toEqual([]);
    expect(t.pending()).toBe("/settings?section=memory");
  });

  // The rows stop at different checks. The port counts because url.host includes it, "not a url"
  // fails to parse, and "/wp-admin" passes the host check but is no route.
  it.each([
    ["another host", "https://evil.test/chat"],
    ["the host with a port", `https://${HOST}:8443/chat`],
    ["plain http", `http://${HOST}/chat`],
    ["a path that is no route", `https://${HOST}/wp-admin`],
    ["an unparsable link", "not a url"],
    ["a javascript link", "javascript:alert(1)"],
    ["a quilm link with a single slash", "quilm:/settings"],
  ])("ignores %s", async (_case, link) => {
    const t = setup();
    await handleAppUrl(link, t.deps);
    expect(t.navigated).toEqual([]);
    // An ignored link must also leave a path held earlier in place.
    expect(t.pending()).toBe("earlier");
    expect(t.deps.attributeReferral).not.toHaveBeenCalled();
  });

  // Attribution can fail in two ways, by throwing at once or by a rejected promise, and each needs
  // its own handling in handleAppUrl.
  it("does not let a failing attribution hold up navigation", async () => {
    const t = setup({
      attributeReferral: () => {
        throw new Error("boom");
      },
    });
    await handleAppUrl("quilm://radar", t.deps);
    const rejected = setup({ attributeReferral: () => Promise.reject(new Error("offline")) });
    await handleAppUrl("quilm://radar", rejected.deps);
    expect([t.navigated, rejected.navigated]).toEqual([["/radar"], ["/radar"]]);
  });

  // The completion gets the whole link, not just its path, because code and state are in the
  // query. No navigation follows from this function.
  it("completes a native sign-in from the callback link, after hydrate", async () => {
    const order: string[] = [];
    const t = setup({
      hydrate: async () => void order.push("hydrate"),
      completeOAuth: async (url) => void order.push(`complete ${url}`),
    });
    const link = `https://${HOST}/auth/native-callback?code=c&state=s`;
    await handleAppUrl(link, t.deps);
    expect(order).toEqual(["hydrate", `complete ${link}`]);
    expect(t.navigated).toEqual([]);
    expect(t.oauthErrors).toEqual([]);
  });

  // Both steps share one try block, so either failure emits the same single event, and
  // handleAppUrl itself still resolves.
  it.each([
    ["hydrate", { hydrate: () => Promise.reject(new Error("Native/frontend build mismatch")) }],
    ["the completion", { completeOAuth: () => Promise.reject(new Error("state")) }],
  ])("reports an OAuth error when %s fails", async (_case, overrides) => {
    const t = setup(overrides);
    await handleAppUrl(`https://${HOST}/auth/native-callback?code=c`, t.deps);
    expect(t.oauthErrors).toEqual([1]);
  });
});

// These cases tie the link logic to the routes that really exist: "/conversation/012" is refused
// for its leading zero, and "/app/chat" is passed on with its prefix intact.
describe("handleAppUrl with the real route parser", () => {
  it.each([
    ["quilm://settings?section=memory", "/settings?section=memory"],
    ["quilm://conversation/12", "/conversation/12"],
    [`https://${HOST}/radar/7`, "/radar/7"],
    [`https://${HOST}/app/chat`, "/app/chat"],
    [`https://${HOST}/conversation/012`, null],
    [`https://${HOST}/nowhere/else`, null],
  ])("%s navigates to %j", async (link, expected) => {
    const t = setup({ parseRoute });
    await handleAppUrl(link, t.deps);
    expect(t.navigated).toEqual(expected === null ? [] : [expected]);
  });
});
