/*
 * Exercises the messenger start, the web return's code exchange and the rule that decides which
 * controls show. The first two run against in-memory fakes that record what would have left the
 * page: calls, addresses, drafts and tokens. A test sets up state, awaits the action and then
 * reads those records, so no browser navigation or network is involved.
 */
import { formatRoute, type HostServices } from "../../runtime";
import { messengerControls } from "./MessengerSignIn";
import { MESSENGER_TEXTS, completeWebSignIn, createMessengerStart } from "./start";

function memory() {
  const map = new Map<string, string>();
  return {
    map,
    get: (k: string) => map.get(k) ?? null,
    set: (k: string, v: string) => void map.set(k, v),
    remove: (k: string) => void map.delete(k),
  };
}

/**
 * Builds a fresh start action with its own state and records for each test, so nothing carries
 * over. The reply is what the server call answers; passing an Error makes that call reject
 * instead.
 */
function setup(native: boolean, reply: unknown = { authorization_url: "https://tg.test/a" }) {
  const state = { busy: false, pendingRoute: null as string | null, guestDraft: "", errorText: "" };
  const session = memory();
  const calls: Array<{ path: string; body: unknown }> = [];
  const left: string[] = [];
  const drafts: string[] = [];
  const oauth = vi.fn(async () => {});
  const host = { native, oauth } as unknown as HostServices;
  const start = createMessengerStart({
    state: () => state,
    // Patches are merged into the same object that state() returns, so the action and the test's
    // assertions see each change at once.
    set: (patch) => Object.assign(state, patch),
    host: () => host,
    apiCall: (async (path: string, body: unknown) => {
      calls.push({ path, body });
      if (reply instanceof Error) throw reply;
      return reply;
    }) as never,
    session,
    // The fixed address carries a query so that the tests can show what becomes of it: neither the
    // stored destination nor next_path contains "?ref=x".
    location: () => ({ pathname: "/app/radar/3", search: "?ref=x" }),
    formatRoute,
    leavePage: (url) => left.push(url),
    stopReplay: () => {},
    saveGuestDraft: async (text) => void drafts.push(text),
    nonce: () => "n".repeat(64),
  });
  return { start, state, session, calls, left, drafts, oauth };
}

describe("starting a messenger sign-in", () => {
  it("on the web keeps the way back and the nonce, then leaves for the provider's page", async () => {
    const t = setup(false);
    t.state.guestDraft = "سؤال من";
    await t.start("telegram", "login");
    // The stored destination is the route without its "/app" prefix, while the server receives the
    // full "/app/radar/3" as next_path. The nonce is kept in the session and also sent, which lets
    // the return present the same value.
    expect(t.session.map.get("kestor-iran-destination")).toBe("/radar/3");
    expect(t.session.map.get("iran-oauth-nonce")).toBe("n".repeat(64));
    expect(t.calls).toEqual([
      {
        path: "auth/telegram/start",
        body: {
          client: "web",
          client_nonce: "n".repeat(64),
          locale_hint: "fa",
          next_path: "/app/radar/3",
        },
      },
    ]);
    expect(t.left).toEqual(["https://tg.test/a"]);
    expect(t.drafts).toEqual(["سؤال من"]);
    // Busy stays set after success because the page is being left; freeing the buttons here would
    // allow a second start before the navigation happens.
    expect(t.state.busy).toBe(true);
  });

  // The three rows fail at different points: the call rejects, the answer lacks its address, or
  // the address has a scheme that must not be opened. Each must end with no navigation, busy
  // cleared and the same message.
  it.each([
    ["a refusal", new Error("provider_disabled")],
    ["an answer without an address", {}],
    ["a script address", { authorization_url: "javascript:alert(1)" }],
  ])("on %s shows the failure and frees the buttons", async (_case, reply) => {
    const t = setup(false, reply);
    await t.start("telegram", "login");
    expect(t.left).toEqual([]);
    expect(t.state).toMatchObject({ busy: false, errorText: MESSENGER_TEXTS.startFailed });
  });

  it("in the native client hands over to the host's exchange, and does nothing while busy", async () => {
    const t = setup(true);
    await t.start("bazaar", "link");
    expect(t.oauth).toHaveBeenCalledWith("bazaar", "link");
    expect(t.state.busy).toBe(false);
    // Busy is set by hand to imitate a start still under way; the call count staying at 1 shows
    // that the second start returned before reaching the host.
    t.state.busy = true;
    await t.start("bazaar", "link");
    expect(t.oauth).toHaveBeenCalledTimes(1);
  });
});

describe("the web return", () => {
  it("exchanges with the stored nonce, forgets it and drops the query", async () => {
    const session = memory();
    session.set("iran-oauth-nonce", "abc");
    const saved: string[] = [];
    const replaced: string[] = [];
    const calls: unknown[] = [];
    await completeWebSignIn(
      {
        apiCall: (async (_path: string, body: unknown) => {
          calls.push(body);
          return { token: "tok" };
        }) as never,
        session,
        saveToken: async (token) => void saved.push(token),
        replaceAddress: (path) => replaced.push(path),
        pathname: () => "/app/chat",
      },
      "C",
      "S",
    );
    // The nonce saved before the exchange must be the one sent with the code and state. Afterwards
    // the token is saved, the address becomes the bare pathname and the nonce is gone, so it
    // cannot serve a second exchange.
    expect(calls).toEqual([{ code: "C", state: "S", client_nonce: "abc" }]);
    expect([saved, replaced, session.map.has("iran-oauth-nonce")]).toEqual([
      ["tok"],
      ["/app/chat"],
      false,
    ]);
  });
});

describe("which messenger controls show", () => {
  // The base is a web client with both options on and no draft. Each row overrides only what it is
  // about, so bazaar: true here also shows that the option alone gives the web no Bazaar button.
  const base = {
    native: false,
    distribution: "web",
    telegram: true,
    bazaar: true,
    draftBlank: true,
    pathname: "/app/",
  };
  it.each([
    ["web, blank draft", {}, { telegramLogin: true, bazaarLogin: false, draftNote: false }],
    ["web, a draft", { draftBlank: false }, { telegramLogin: false, draftNote: true }],
    [
      "native direct",
      { native: true, distribution: "direct", draftBlank: false },
      { telegramLogin: true, bazaarLogin: true, telegramLink: true },
    ],
    [
      "native Bazaar build",
      { native: true, distribution: "bazaar" },
      { telegramLogin: false, bazaarLogin: true, telegramLink: false, bazaarLink: true },
    ],
    [
      "options not arrived",
      { native: true, distribution: "direct", telegram: false, bazaar: false },
      { telegramLogin: false, bazaarLogin: false, bazaarLink: false },
    ],
    ["web at the native callback", { pathname: "/auth/native-callback" }, { returnNote: true }],
  ])("%s", (_case, change, expected) => {
    // The match is partial: a row checks only the flags it lists, and the others may have either
    // value.
    expect(messengerControls({ ...base, ...change })).toMatchObject(expected);
  });
});
