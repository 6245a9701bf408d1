/*
 * Runs the app lifecycle from boot to sign-out against a real store and event bus, with host, API,
 * session storage and seams replaced by in-memory fakes. One helper builds those fakes from a few
 * options, starts the lifecycle and returns everything a scenario inspects. The fakes share one
 * token, one call log and one session map, so a cleared token shows in the next read. Scenarios
 * drive the lifecycle through its methods, through events or by patching the store, then compare
 * state. Results of work that is not awaited appear only after a flush.
 */
import { hostTimers } from "../state";
import { createAppEvents, type AppEventName } from "../events";
import type { HostServices } from "../host/types";
import type { Account } from "./account";
import { createAppLifecycle, TEXTS, type LifecycleDeps, type RouteLike } from "./lifecycle";
import { inertSeams } from "./seams";
import { createAppStore, initialAppState, initialSignInDialogOpen } from "./store";
import { STORED_KEYS } from "../host/keys";

// A reduced route parser for these tests: the real one lives with the routes
// and has its own tests; here only the kinds the scenarios use matter.
function testParse(text: string): RouteLike | null {
  // Exactly one leading slash is accepted. A browser reads "//evil" as another host, so it gives
  // null here and applyRoute is expected to answer false for it.
  if (!text.startsWith("/") || text.startsWith("//")) return null;
  const [rawPath = "", query = ""] = text.split("?");
  // The lookahead removes "/app" only as a whole segment: "/app/settings" becomes "/settings" and
  // "/app" becomes "/", while "/apple" stays whole and later fails the list of names.
  const path = rawPath.replace(/^\/app(?=\/|$)/, "") || "/";
  const params = new URLSearchParams(query);
  // Ids may not start with zero. "/conversation/012" misses this pattern, becomes the name
  // "conversation/012" below and so ends as null; a trailing slash is allowed.
  const conv = /^\/conversation\/([1-9][0-9]*)\/?$/.exec(path);
  if (conv) return { kind: "conversation", conversation: Number(conv[1]) };
  // One slash is cut from each end, so "/channels/" gives "channels". The root leaves an empty
  // name, which counts as the chat.
  const name = path.replace(/^\/|\/$/g, "") || "chat";
  if (
    !["chat", "settings", "support", "notifications", "invite", "radar", "channels"].includes(name)
  )
    return null;
  const route: RouteLike = { kind: name };
  const c = params.get("conversation");
  // A malformed conversation drops only this field; the route itself still stands.
  if (c && /^[1-9][0-9]*$/.test(c)) route.conversation = Number(c);
  const section = params.get("section");
  if (
    name === "settings" &&
    section &&
    ["profile", "memory", "appearance", "notifications", "support"].includes(section)
  )
    route.section = section;
  return route;
}
/**
 * Parsing and rebuilding gives one canonical text without the "/app" prefix:
 * "/app/settings?section=memory" becomes "/settings?section=memory". The conversation of a
 * settings route is lost here, yet the held-route test expects pendingRoute to keep
 * "conversation=5", so this result alone cannot supply the held text.
 */
function testFormat(text: string): string | null {
  const r = testParse(text);
  if (!r) return null;
  if (r.kind === "conversation") return `/conversation/${r.conversation}`;
  if (r.kind === "settings" && r.section) return `/settings?section=${r.section}`;
  return `/${r.kind}`;
}

const ACCOUNT: Account = {
  identity: { display_name: "سارا", verified_phone: "09121234567" },
  capabilities: { wallex: { available: true } },
  analytics_id: "a-1",
};

/**
 * The own name property replaces the inherited "Error", which is what makes the fake error text
 * read "net:ApiError:internal" in the outcome table.
 */
function apiError(code: string, status: number): Error & { code: string; status: number } {
  return Object.assign(new Error(code), { name: "ApiError", code, status });
}

/**
 * A promise settled from outside, so a test can hold an answer back and check the state in
 * between. The executor runs synchronously, so both functions are assigned before the return; the
 * "!" marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * With nothing set, the result is a web host at "/app" with no token, whose API calls all succeed
 * for the known paths. A token of "t" stands for a session stored earlier.
 */
interface Options {
  native?: boolean;
  token?: string | null;
  pending?: string | null;
  returnConversation?: string | null;
  pathname?: string;
  search?: string;
  hydrate?: () => Promise<void>;
  /**
   * Handlers are keyed by API path and spread over the defaults, so a test replaces one answer and
   * keeps the rest.
   */
  api?: Record<string, (body?: unknown) => Promise<unknown>>;
  launchData?: string | null;
  continuation?: string | null;
  session?: Record<string, string>;
  afterPaint?: (run: () => void) => void;
}

function setup(options: Options = {}) {
  // Kept in the closure because token, saveToken, clearToken and authorizationValue must all see
  // the same current value.
  let token = options.token ?? null;
  // Records each write of the return conversation, null included, so clearing it can be told apart
  // from not writing at all.
  const saved: Array<string | null> = [];
  const host: HostServices = {
    native: options.native ?? false,
    apiRoot: "/api/miniapp/",
    distribution: "web",
    hydrate: options.hydrate ?? (async () => {}),
    token: () => token,
    saveToken: async (t) => {
      token = t;
    },
    clearToken: vi.fn(async () => {
      // When a test makes clearToken reject once, this body is skipped for that call and the token
      // stays, as it would if the storage had failed.
      token = null;
    }),
    pending: async () => options.pending ?? null,
    savePending: async () => {},
    returnConversation: async () => options.returnConversation ?? null,
    saveReturnConversation: async (text) => {
      saved.push(text);
    },
    installationId: () => "id",
    openExternal: async () => {},
    startOtp: async () => () => {},
  };
  const calls: string[] = [];
  const api: Record<string, (body?: unknown) => Promise<unknown>> = {
    // Succeeds without looking at the token, so web scenarios that start with no token can still
    // end signed in.
    account: async () => ACCOUNT,
    "auth/options": async () => ({ telegram: true, bazaar: false }),
    "onboarding/config": async () => ({ onboarding_enabled: true }),
    "chat/config": async () => ({ radar_enabled: true, starters: [] }),
    referral: async () => ({ enabled: true }),
    "auth/logout": async () => ({}),
    ...options.api,
  };
  const session = new Map(Object.entries(options.session ?? {}));
  const events = createAppEvents();
  const raised: AppEventName[] = [];
  // These listeners go on before the lifecycle starts, because start itself already raises
  // "iran:signed-out" for a guest and that first event has to be recorded.
  for (const name of ["iran:ready", "iran:signed-out"] as const)
    events.on(name, () => raised.push(name));
  const location = { pathname: options.pathname ?? "/app", search: options.search ?? "" };
  const store = createAppStore(initialAppState({ ...location, width: 1280 }));
  // The same object goes into the dependencies and back to the test, so a seam replaced or spied
  // on after setup still takes effect when the lifecycle calls it.
  const seams = { ...inertSeams(), openConversation: vi.fn(), stopConversationWork: vi.fn() };
  const backHandlers: Array<() => void> = [];
  const deps: LifecycleDeps = {
    store,
    host: () => host,
    apiCall: async <T>(path: string, body?: unknown) => {
      // Logged before the handler is looked up or run, so failed calls count as well, and the
      // entry is there as soon as apiCall is invoked.
      calls.push(path);
      const handler = api[path];
      // A path with no handler fails like an unknown endpoint instead of quietly returning
      // undefined.
      if (!handler) throw apiError("not_found", 404);
      return (await handler(body)) as T;
    },
    authorizationValue: () => `Bearer ${token ?? ""}`,
    events,
    timers: hostTimers,
    location: () => location,
    session: {
      get: (k) => session.get(k) ?? null,
      set: (k, v) => void session.set(k, v),
      remove: (k) => void session.delete(k),
    },
    // Puts the error's name and message into the text, so an assertion on errorText shows which
    // error reached the store.
    networkErrorText: (error) => `net:${(error as Error).name}:${(error as Error).message}`,
    parseRoute: testParse,
    formatRoute: testFormat,
    launchInitData: () => options.launchData ?? null,
    retireLaunch: vi.fn(),
    resolveContinuation: async () => options.continuation ?? null,
    // Takes the bare parameter: launch data of "start_param=radar" has to be reduced to "radar"
    // before this gives "/radar".
    startParamPath: (p) => (p === "radar" ? "/radar" : null),
    history: options.native ? null : { push: vi.fn(), replace: vi.fn() },
    // The array holds the handlers live at this moment, since the returned function takes its own
    // one out again. Its length therefore shows whether one was added or removed.
    registerBackHandler: (handler) => {
      backHandlers.push(handler);
      return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
    },
    scrollToSupport: vi.fn(),
    afterPaint: options.afterPaint,
    seams,
  };
  const app = createAppLifecycle(deps);
  // Event handling begins here, which is why scenarios may emit events without ever calling boot.
  const stop = app.start();
  return {
    app,
    store,
    deps,
    host,
    calls,
    raised,
    events,
    session,
    saved,
    seams,
    backHandlers,
    stop,
    location,
  };
}

/**
 * A zero timer fires after the queued promise callbacks have drained, so chains of settled
 * promises are finished by then. It never resolves under fake timers unless they are advanced, so
 * the timeout test moves the clock itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("boot", () => {
  // Put here and not at the end of the timeout test, so that a failing assertion there cannot
  // leave fake timers on for the next tests.
  afterEach(() => vi.useRealTimers());

  it("asks for the account while the guide's draft is still being restored", async () => {
    const { app, store, calls, seams } = setup({ token: "t" });
    const draft = deferred<void>();
    seams.restoreGuestDraft = () => draft.promise;
    const booted = app.boot();
    await flush();
    // The request goes out in parallel with the draft, but signing in waits for the draft, so the
    // restored question is in place before the account is applied.
    expect(calls).toContain("account");
    expect(store.getState().signedIn).toBe(false);
    draft.resolve();
    await booted;
    expect(store.getState()).toMatchObject({ signedIn: true, starting: false });
    // One call in total: the answer requested early is the one boot uses, with no second request
    // after the draft.
    expect(calls.filter((c) => c === "account")).toHaveLength(1);
  });

  it("the signed-in basics wait for the signed-in screen's next frame", async () => {
    const frames: Array<() => void> = [];
    const { app, store, calls } = setup({ token: "t", afterPaint: (run) => frames.push(run) });
    await app.boot();
    await flush();
    expect(store.getState().signedIn).toBe(true);
    expect(calls).not.toContain("chat/config");
    expect(calls).not.toContain("referral");
    // splice(0) empties the queue before running it, so a callback queued during the run would
    // wait for another frame.
    frames.splice(0).forEach((run) => run());
    await flush();
    expect(calls).toEqual(expect.arrayContaining(["chat/config", "referral"]));
    expect(store.getState()).toMatchObject({
      chatConfig: { radar_enabled: true },
      invitationsEnabled: true,
    });
  });

  it("a messenger return asks for the account only after the sign-in it completes", async () => {
    const { app, store, calls, seams } = setup({ search: "?code=c&state=s" });
    const completed = deferred<void>();
    seams.completeWebMessengerSignIn = () => completed.promise;
    const booted = app.boot();
    await flush();
    // The order is reversed for a messenger return: an account request sent before the exchange
    // completes would ask on behalf of a session that does not exist yet.
    expect(calls).not.toContain("account");
    completed.resolve();
    await booted;
    expect(calls.filter((c) => c === "account")).toHaveLength(1);
    expect(store.getState().signedIn).toBe(true);
  });

  it("gives up on a hydrate that never completes after 12000 ms, and a retry hydrates again", async () => {
    vi.useFakeTimers();
    const hydrate = vi.fn(() => new Promise<void>(() => {}));
    const { app, store } = setup({ hydrate });
    const first = app.boot();
    // Checks both sides of the limit: at 11999 ms boot is still starting, and one more millisecond
    // ends it with the timeout error.
    await vi.advanceTimersByTimeAsync(11999);
    expect(store.getState().starting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(store.getState()).toMatchObject({
      starting: false,
      failed: true,
      errorText: "net:TimeoutError:Initialization timed out",
    });
    // Changing the implementation keeps the call count, so the total of two below proves that the
    // retry calls hydrate again and does not wait on the first promise, which never settles.
    hydrate.mockImplementation(async () => {});
    await app.boot();
    expect(hydrate).toHaveBeenCalledTimes(2);
    expect(store.getState()).toMatchObject({ failed: false, signedIn: true, errorText: "" });
  });

  it.each([
    ["service_not_active", 503, { notActive: true, failed: false, errorText: TEXTS.notActive }],
    ["unauthorized", 401, { notActive: false, failed: false, errorText: "" }],
    ["session_expired", 401, { notActive: false, failed: false, errorText: "" }],
    ["internal", 500, { notActive: false, failed: true, errorText: "net:ApiError:internal" }],
  ])("an account answer of %s (%i) ends boot in its outcome", async (code, status, outcome) => {
    const { app, store, deps } = setup({
      token: "t",
      api: { account: async () => Promise.reject(apiError(code, status)) },
    });
    await app.boot();
    expect(store.getState()).toMatchObject({ ...outcome, starting: false, signedIn: false });
    // Only a 401 retires the launch data; a 503 or 500 keeps it for a retry. The check is for at
    // least one call, not an exact number.
    expect(vi.mocked(deps.retireLaunch).mock.calls.length > 0).toBe(status === 401);
  });

  it.each([
    [null, false],
    ['{"phone":"0912"}', true],
  ])(
    "native without a session asks for no account; pending sign-in %s opens the dialog: %s",
    async (pending, open) => {
      const { app, store, calls } = setup({ native: true, pending, pathname: "/" });
      await app.boot();
      // The native client without a token stops here, whereas the web host still asks for the
      // account.
      expect(calls).not.toContain("account");
      expect(store.getState()).toMatchObject({
        starting: false,
        failed: false,
        signedIn: false,
        signInDialogOpen: open,
      });
    },
  );

  it("loads the sign-in options and the onboarding flag without waiting for them", async () => {
    const { app, store } = setup({ token: "t" });
    await app.boot();
    // Boot's own promise does not cover these two requests, so their answers are in the store only
    // after a flush.
    await flush();
    expect(store.getState()).toMatchObject({
      authOptions: { telegram: true, bazaar: false },
      guestOnboardingEnabled: true,
    });
  });

  it.each([
    {
      name: "continuation first",
      continuation: "/conversation/7",
      launchData: "start_param=radar",
      expected: "/conversation/7",
    },
    {
      name: "then the start parameter",
      launchData: "start_param=radar",
      pathname: "/app/settings",
      expected: "/radar",
    },
    {
      name: "then a deep address",
      pathname: "/app/settings",
      search: "?section=memory",
      destination: "/invite",
      expected: "/settings?section=memory",
    },
    {
      name: "then the stored destination",
      pathname: "/app/",
      destination: "/app/channels",
      expected: "/channels",
    },
    { name: "else the home address", pathname: "/app", expected: "/chat" },
    {
      name: "an invitation's landing leads on to the conversation",
      pathname: "/app/invite",
      search: "?ref=irf_x",
      expected: "/chat",
    },
    { name: "the invitations view itself stays", pathname: "/app/invite", expected: "/invite" },
  ])(
    "picks the route to open later: $name",
    async ({ continuation, launchData, pathname, search, destination, expected }) => {
      const { app, store } = setup({
        token: "t",
        continuation: continuation ?? null,
        launchData: launchData ?? null,
        pathname: pathname ?? "/app",
        search: search ?? "",
        session: destination ? { [STORED_KEYS.destination]: destination } : {},
        api: { account: () => new Promise(() => {}) },
      });
      // Not awaited because the account answer never comes. That keeps the app signed out, so the
      // chosen route stays in pendingRoute and is not applied and cleared.
      void app.boot();
      await flush();
      expect(store.getState().pendingRoute).toBe(expected);
    },
  );

  it("a web return cancelled on the provider's page forgets the exchange and reopens the dialog with the reason", async () => {
    const { app, store, seams } = setup({
      search: "?error=access_denied&state=s1",
      api: { account: () => Promise.reject(apiError("unauthorized", 401)) },
    });
    const cancel = vi.spyOn(seams, "cancelWebMessengerSignIn");
    const complete = vi.spyOn(seams, "completeWebMessengerSignIn");
    await app.boot();
    expect(cancel).toHaveBeenCalledOnce();
    expect(complete).not.toHaveBeenCalled();
    // The 401 that follows the cancelled return would by itself leave the error line empty, as in
    // the outcome table; the reason for the cancellation has to survive it.
    expect(store.getState()).toMatchObject({
      signedIn: false,
      signInDialogOpen: true,
      errorText: "ورود انجام نشد. دوباره تلاش کن.",
    });
  });

  it("keeps a continue value for later and takes a valid return conversation only", async () => {
    // "012" has a leading zero and is refused, leaving null, while "42" in the second setup is
    // accepted and becomes the number 42.
    const { app, store, session } = setup({ search: "?continue=abc", returnConversation: "012" });
    await app.boot();
    expect(session.get(STORED_KEYS.pendingContinuation)).toBe("abc");
    expect(store.getState().returnConversationId).toBeNull();
    const second = setup({ returnConversation: "42" });
    await second.app.boot();
    expect(second.store.getState().returnConversationId).toBe(42);
  });
});

describe("account load and signed-in state", () => {
  it("signs in, applies the held route, and raises ready once", async () => {
    const { app, store, raised } = setup({
      token: "t",
      pathname: "/app/settings",
      search: "?section=appearance",
    });
    expect(raised).toEqual(["iran:signed-out"]);
    await app.boot();
    await flush();
    expect(raised).toEqual(["iran:signed-out", "iran:ready"]);
    expect(store.getState()).toMatchObject({
      signedIn: true,
      account: ACCOUNT,
      view: "account",
      section: "appearance",
      pendingRoute: null,
      signInDialogOpen: false,
      chatConfig: { radar_enabled: true, starters: [] },
      invitationsEnabled: true,
    });
  });

  it("drops an account answer that arrives after a sign-out reset", async () => {
    const gate = deferred<unknown>();
    const { app, store } = setup({ token: "t", api: { account: () => gate.promise } });
    const loading = app.loadAccount();
    // The reset moves accountGeneration on while the request is in flight, so the answer released
    // next belongs to an older generation and must not sign the user in.
    await app.signOutReset(true);
    gate.resolve(ACCOUNT);
    await loading;
    expect(store.getState()).toMatchObject({ signedIn: false, account: null });
  });

  it.each([
    ["chat/config", TEXTS.startersFailed],
    ["folders", TEXTS.foldersFailed],
  ])("a failing %s shows its info line", async (which, text) => {
    const { app, store, seams } = setup({
      token: "t",
      api: which === "chat/config" ? { "chat/config": () => Promise.reject(new Error("x")) } : {},
    });
    // Folders load through a seam and not through apiCall, so this failure is set on the seam.
    if (which === "folders") seams.loadFolders = () => Promise.reject(new Error("x"));
    await app.loadAccount();
    await flush();
    expect(store.getState().noticeText).toBe(text);
  });

  it.each([
    [{}, TEXTS.refreshFailed],
    [{ quiet: true }, ""],
  ])("refresh %o keeps the previous account on failure", async (options, notice) => {
    const { app, store, deps } = setup({ token: "t" });
    await app.loadAccount();
    // Cleared first, so that an empty notice in the quiet row means the refresh wrote none.
    store.setState({ noticeText: "" });
    deps.apiCall = () => Promise.reject(new Error("offline"));
    await app.refreshAccount(options);
    expect(store.getState()).toMatchObject({ account: ACCOUNT, noticeText: notice });
  });

  it("refresh without a session token sends nothing", async () => {
    const { app, calls } = setup({ token: null });
    await app.refreshAccount();
    expect(calls).toEqual([]);
  });
});

describe("app events", () => {
  it("holds routes while not signed in (the later wins) and while busy, then applies them", async () => {
    const { app, store, events } = setup({ token: "t" });
    events.emit("iran:navigate", "/radar");
    events.emit("iran:navigate", "/app/settings?section=memory");
    // A route that cannot be parsed must leave the one already held in place.
    events.emit("iran:navigate", "/nowhere");
    expect(store.getState().pendingRoute).toBe("/settings?section=memory");
    await app.loadAccount();
    expect(store.getState()).toMatchObject({
      view: "account",
      section: "memory",
      pendingRoute: null,
    });

    store.setState({ busy: true });
    events.emit("iran:navigate", "/channels");
    expect(store.getState()).toMatchObject({ view: "account", pendingRoute: "/channels" });
    store.setState({ busy: false });
    // Turning busy off is itself the trigger: the held route is applied within setState, with no
    // await before this check.
    expect(store.getState()).toMatchObject({
      view: "channels",
      pendingRoute: null,
      lastRoute: "/channels",
    });
  });

  it("a route raised at ready wins over the opening address held since boot", async () => {
    // The native start-up raises a held app link from its "iran:ready" listener.
    const { app, store, events } = setup({ token: "t", pathname: "/", native: true });
    // The listener navigates while the ready event is still being raised. The opening address held
    // since boot must not be applied over that newer route afterwards.
    events.on("iran:ready", () => events.emit("iran:navigate", "/settings?section=memory"));
    await app.boot();
    await flush();
    expect(store.getState()).toMatchObject({
      signedIn: true,
      view: "account",
      section: "memory",
      pendingRoute: null,
    });
  });

  it("a held settings route keeps the conversation to return to", async () => {
    const { app, store, events, saved } = setup({ token: "t" });
    events.emit("iran:navigate", "/app/settings?section=memory&conversation=5");
    expect(store.getState().pendingRoute).toBe("/settings?section=memory&conversation=5");
    await app.loadAccount();
    expect(store.getState()).toMatchObject({ view: "account", returnConversationId: 5 });
    expect(saved).toEqual(["5"]);
  });

  it("a navigate applied while idle also refreshes the account", async () => {
    const { app, calls, events } = setup({ token: "t" });
    await app.loadAccount();
    // Emptied in place because apiCall pushes to this same array; a new array would receive
    // nothing.
    calls.length = 0;
    events.emit("iran:navigate", "/invite");
    expect(calls).toEqual(["account"]);
  });

  it("unauthorized with no one signed in and no token only retires the launch", () => {
    const { store, events, deps, host } = setup({ token: null });
    events.emit("iran:unauthorized");
    expect(deps.retireLaunch).toHaveBeenCalled();
    expect(host.clearToken).not.toHaveBeenCalled();
    // A generation still at 0 shows that no reset ran, so an account load in progress would not be
    // cut off by a stray event.
    expect(store.getState().accountGeneration).toBe(0);
  });

  it("unauthorized while signed in resets everything and closes the dialog; a failing reset says so", async () => {
    const { app, store, events, host, raised, saved } = setup({ token: "t" });
    await app.loadAccount();
    store.setState({ view: "radar", returnConversationId: 9, pendingRoute: null });
    events.emit("iran:unauthorized");
    await flush();
    expect(store.getState()).toMatchObject({
      signedIn: false,
      account: null,
      view: "chat",
      returnConversationId: null,
    });
    expect(raised.at(-1)).toBe("iran:signed-out");
    expect(host.token()).toBeNull();
    expect(saved).toEqual([null]);

    // The token cannot be cleared this time, yet the user still ends up signed out on screen, with
    // the storage error shown.
    vi.mocked(host.clearToken).mockRejectedValueOnce(new Error("vault"));
    await host.saveToken("t2");
    await app.loadAccount();
    events.emit("iran:unauthorized");
    await flush();
    expect(store.getState()).toMatchObject({ signedIn: false, errorText: TEXTS.resetFailed });
  });

  it("a rejected stored session keeps the sign-in dialog state and ends in the guest preview", async () => {
    // A placeholder, because the API handlers are passed to setup before it has returned the event
    // bus; the real function is set below.
    let raise = () => {};
    const { app, store, host, events } = setup({
      token: "t",
      pathname: "/app/settings",
      // The transport raises the event before it rejects; do the same here.
      api: {
        account: () => {
          raise();
          return Promise.reject(apiError("unauthorized", 401));
        },
      },
    });
    raise = () => events.emit("iran:unauthorized");
    await app.boot();
    await flush();
    // The settings address opened the dialog in the first state. Rejecting the stored token resets
    // the session but must leave that dialog open and show no error.
    expect(store.getState()).toMatchObject({
      signedIn: false,
      signInDialogOpen: true,
      errorText: "",
      failed: false,
    });
    expect(host.token()).toBeNull();
  });

  it.each([
    ["iran:oauth-error", TEXTS.oauthFailed],
    ["iran:oauth-success", ""],
  ] as const)("%s turns busy off and sets the error line", async (name, text) => {
    const { store, events, calls } = setup({ token: "t" });
    store.setState({ busy: true, errorText: "old" });
    events.emit(name);
    await flush();
    expect(store.getState()).toMatchObject({ busy: false, errorText: text });
    expect(calls.includes("account")).toBe(name === "iran:oauth-success");
  });

  it("takes the unread count from the inbox", () => {
    const { store, events } = setup();
    events.emit("iran:inbox-unread", 3);
    expect(store.getState().unread).toBe(3);
  });
});

describe("sign-out", () => {
  it("keeps everything when the logout call fails", async () => {
    const { app, store, host } = setup({
      token: "t",
      api: { "auth/logout": () => Promise.reject(new Error("x")) },
    });
    await app.loadAccount();
    await app.signOut();
    // The server call comes before any local clearing, so when it fails the token and the
    // signed-in state are both still whole.
    expect(store.getState()).toMatchObject({ signedIn: true, errorText: TEXTS.signOutFailed });
    expect(host.token()).toBe("t");
  });

  it("moves the guest's question into the signed-in conversation and forgets it at sign-out", async () => {
    const { app, store, seams } = setup({ token: "t" });
    const started = vi.spyOn(seams, "startSignedInConversation");
    store.setState({ guestDraft: "طلا رو چطور بررسی کنم؟" });
    await app.loadAccount();
    expect(started).toHaveBeenCalledWith("طلا رو چطور بررسی کنم؟");
    // Emptied once handed over, so a later account load cannot send the same question again.
    expect(store.getState().guestDraft).toBe("");
    store.setState({ guestDraft: "left over", signInBusy: true });
    await app.signOut();
    expect(store.getState()).toMatchObject({ guestDraft: "", signInBusy: false });
  });

  it("resets to the guest state and forgets the held route and destination", async () => {
    const { app, store, host, session, deps } = setup({
      token: "t",
      session: { [STORED_KEYS.destination]: "/radar" },
    });
    await app.loadAccount();
    // Patched after the load, because loading an account itself clears the held route and closes
    // the dialog.
    store.setState({ signInDialogOpen: true, pendingRoute: "/radar", unread: 2 });
    await app.signOut();
    expect(store.getState()).toMatchObject({
      signedIn: false,
      signInDialogOpen: false,
      pendingRoute: null,
      unread: 0,
    });
    expect(session.has(STORED_KEYS.destination)).toBe(false);
    expect(host.token()).toBeNull();
    // The address is the root's, so a reload does not hold the settings and ask to sign in.
    expect(deps.history?.replace).toHaveBeenCalledWith("/app/");
  });
});

describe("routes", () => {
  it.each([
    [false, "/notifications", { view: "account", section: "notifications" }],
    [true, "/notifications", { view: "chat" }],
    [false, "/support", { view: "account", section: "support" }],
    [
      false,
      "/settings?section=memory&conversation=5",
      { view: "account", section: "memory", returnConversationId: 5 },
    ],
    [false, "/invite", { view: "invite" }],
  ])("native %s: %s switches the shell", async (native, route, expected) => {
    const { app, store, saved } = setup({ native });
    expect(app.applyRoute(route)).toBe(true);
    expect(store.getState()).toMatchObject(expected);
    await flush();
    expect(saved).toEqual(route.includes("conversation=5") ? ["5"] : []);
  });

  it("opens a conversation route through the conversation seam and ignores unparsable text", () => {
    const { app, seams } = setup();
    expect(app.applyRoute("/conversation/12/")).toBe(true);
    expect(seams.openConversation).toHaveBeenCalledWith(12);
    expect(app.applyRoute("//evil")).toBe(false);
  });

  it("a history move re-reads the section and holds the route for a guest", () => {
    const { app, store } = setup();
    // For a guest the section changes at once, while the route waits in pendingRoute until
    // sign-in.
    app.historyMoved({ pathname: "/app/settings", search: "?section=support" });
    expect(store.getState()).toMatchObject({
      section: "support",
      pendingRoute: "/settings?section=support",
    });
  });

  it("native keeps one back handler while away from the chat: manage dialog, then drawer, then the view", async () => {
    const { app, store, backHandlers } = setup({ native: true, token: "t" });
    await app.loadAccount();
    expect(backHandlers).toHaveLength(0);
    store.setState({ view: "account", drawerOpen: true, managed: { kind: "folder", id: 1 } });
    expect(backHandlers).toHaveLength(1);
    // Looks up the first handler at each press, so it stays right if the lifecycle registers a new
    // one between presses. Each press closes one layer only.
    const press = () => backHandlers[0]?.();
    press();
    expect(store.getState()).toMatchObject({ managed: null, drawerOpen: true, view: "account" });
    press();
    expect(store.getState()).toMatchObject({ drawerOpen: false, view: "account" });
    press();
    expect(store.getState().view).toBe("chat");
    // Back on the chat the handler is gone, leaving the back action to the platform.
    expect(backHandlers).toHaveLength(0);
  });
});

describe("initial sign-in dialog", () => {
  it.each([
    ["/", "", false],
    ["/app", "", false],
    ["/app/", "?x=1", false],
    ["/app/settings", "", true],
    ["/app/invite", "?ref=ABC", false],
    ["/app/invite/", "?ref=ABC", false],
    ["/app/invite", "", true],
    ["/app/chat", "", true],
  ])("%s%s opens it: %s", (path, search, open) => {
    // The root stays closed with or without a query, and so does an invitation carrying a ref.
    // Other addresses open the dialog, even "/app/chat", though it names the same view as the
    // root.
    expect(initialSignInDialogOpen(path, search)).toBe(open);
  });
});
