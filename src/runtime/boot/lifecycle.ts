// Boot, the account load, sign-out and the app state's handling of app events.
// Framework-free: everything it touches comes in through `LifecycleDeps`.
import type { AppEventBus } from "../events";
import type { HostServices } from "../host/types";
import type { ApiCall } from "../transport/calls";
import { parsePositiveId } from "../routes/route";
import { asAccount, asAuthOptions, asChatConfig } from "./account";
import type { BootSeams } from "./seams";
import { sectionFromQuery, type AppState, type AppStore, type SettingsSection } from "./store";

export const HYDRATE_LIMIT_MS = 12000;

export const TEXTS = {
  notActive:
    "دستیار هنوز برای استفاده فعال نشده است. پس از فعال‌سازی، امکان ورود و گفت‌وگو فراهم می‌شود.",
  refreshFailed: "اتصال برقرار نشد؛ دوباره تلاش کن.",
  signOutFailed: "خروج انجام نشد. دوباره امتحان کن.",
  resetFailed: "ذخیره‌سازی امن در دسترس نیست؛ دوباره تلاش کن.",
  oauthFailed: "ورود انجام نشد. دوباره تلاش کن.",
  startersFailed: "پیشنهادهای شروع فعلاً دریافت نشد.",
  foldersFailed: "پوشه‌ها دریافت نشد؛ دوباره از تاریخچه تلاش کن.",
} as const;

/** The shape of a parsed route this module needs; the routes module yields a superset. */
export interface RouteLike {
  kind: string;
  conversation?: number;
  item?: number;
  section?: string;
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface WebHistory {
  push(path: string): void;
  replace(path: string): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LifecycleDeps {
  store: AppStore;
  host: () => HostServices;
  apiCall: ApiCall;
  authorizationValue: () => string;
  events: AppEventBus;
  timers: Timers;
  /** The current address: path and query ("?..." or empty). */
  location: () => { pathname: string; search: string };
  session: KeyValueStore;
  networkErrorText: (error: unknown) => string;
  parseRoute: (text: string) => RouteLike | null | undefined;
  formatRoute: (text: string) => string | null | undefined;
  launchInitData: () => string | null | undefined;
  retireLaunch: () => void;
  resolveContinuation: () => Promise<string | null | undefined>;
  startParamPath: (param: string | null | undefined) => string | null | undefined;
  /** Web host only; null in the native client, which writes no history. */
  history: WebHistory | null;
  registerBackHandler: (handler: () => void) => () => void;
  /** Scrolls the support heading into view on the next frame. */
  scrollToSupport: () => void;
  seams: BootSeams;
}

const PENDING_CONTINUATION = "iran-pending-continuation";
const DESTINATION = "kestor-iran-destination";

function isApiErrorLike(error: unknown): error is { code: string; status: number } {
  if (typeof error !== "object" || error === null) return false;
  const { code, status } = error as { code?: unknown; status?: unknown };
  return typeof code === "string" && typeof status === "number";
}

/** The path without a leading "/app" segment; an empty result is "/". */
export function withoutAppPrefix(pathname: string): string {
  if (pathname === "/app") return "/";
  if (pathname.startsWith("/app/")) return pathname.slice(4) || "/";
  return pathname || "/";
}

function timeoutError(): Error {
  const error = new Error("Initialization timed out");
  error.name = "TimeoutError";
  return error;
}

export interface AppLifecycle {
  boot(): Promise<void>;
  loadAccount(): Promise<void>;
  /** `quiet`: a failure keeps the previous account without the info line (the reload after an answer). */
  refreshAccount(options?: { quiet?: boolean }): Promise<void>;
  signOut(): Promise<void>;
  signOutReset(keepDialog: boolean): Promise<void>;
  /** Switches the shell to a route text; unparsable texts are ignored. */
  applyRoute(text: string): boolean;
  /** A back or forward move of the web history to this address. */
  historyMoved(address: { pathname: string; search: string }): void;
  /** Starts listening to app events and raises "iran:signed-out" for the initial state. */
  start(): () => void;
}

export function createAppLifecycle(deps: LifecycleDeps): AppLifecycle {
  const { store, events, seams } = deps;
  const get = (): AppState => store.getState();
  const set = (patch: Partial<AppState>): void => store.setState(patch);
  const stillCurrent = (generation: number): boolean => get().accountGeneration === generation;

  function withHydrateLimit(work: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = deps.timers.setTimeout(() => reject(timeoutError()), HYDRATE_LIMIT_MS);
      work.then(
        () => {
          deps.timers.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          deps.timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  function readSession(key: string): string | null {
    try {
      return deps.session.get(key);
    } catch {
      return null;
    }
  }

  function removeDestination(): void {
    if (deps.host().native) return;
    try {
      deps.session.remove(DESTINATION);
    } catch {
      // storage unavailable: nothing to remove
    }
  }

  function saveReturnConversation(id: number): void {
    const save = deps.host().saveReturnConversation;
    if (!save) return;
    save.call(deps.host(), String(id)).catch(() => {});
  }

  /**
   * The form a route is held in until it can be applied: canonical, except that
   * a settings or support route keeps the conversation to return to.
   */
  function heldForm(text: string): string | null {
    const canonical = deps.formatRoute(text) ?? null;
    const route = deps.parseRoute(text);
    if (!canonical || !route) return canonical;
    if ((route.kind === "settings" || route.kind === "support") && route.conversation !== undefined)
      return `${canonical}${canonical.includes("?") ? "&" : "?"}conversation=${route.conversation}`;
    return canonical;
  }

  function applyRoute(text: string): boolean {
    const route = deps.parseRoute(text);
    if (!route) return false;
    const canonical = deps.formatRoute(text) ?? null;
    switch (route.kind) {
      case "channels":
      case "radar":
        set({ lastRoute: canonical, view: route.kind });
        break;
      case "notifications":
        if (deps.host().native) set({ view: "chat" });
        else set({ view: "account", section: "notifications" });
        break;
      case "invite":
        set({ view: "invite" });
        break;
      case "conversation":
        if (route.conversation !== undefined) seams.openConversation(route.conversation);
        set({ view: "chat" });
        break;
      case "settings":
        set({
          view: "account",
          section: (route.section as SettingsSection | undefined) ?? "overview",
        });
        break;
      case "support":
        set({ view: "account", section: "support" });
        deps.scrollToSupport();
        break;
      case "chat":
        set({ view: "chat" });
        break;
      default:
        return false;
    }
    if (
      (route.kind === "settings" || route.kind === "support") &&
      route.conversation !== undefined
    ) {
      set({ returnConversationId: route.conversation });
      saveReturnConversation(route.conversation);
    }
    return true;
  }

  async function loadAccount(): Promise<void> {
    const generation = get().accountGeneration + 1;
    set({ accountGeneration: generation });
    const reply = await deps.apiCall("account");
    if (!stillCurrent(generation)) return;
    const account = asAccount(reply);
    if (!account) throw new Error("request_failed");
    await seams.adjustOnboarding(account);
    await seams.readAccountDraft();
    if (!stillCurrent(generation)) return;
    const hasContinuation =
      new URLSearchParams(deps.location().search).has("continue") ||
      readSession(PENDING_CONTINUATION) !== null;
    if (hasContinuation) {
      try {
        const path = await deps.resolveContinuation();
        if (path && stillCurrent(generation)) set({ pendingRoute: path });
      } catch {
        // a failed resolve is tried again at the next account load
      }
    }
    await seams.carryGuestChoices();
    if (!stillCurrent(generation)) return;
    set({ account });
    // The question typed in the preview moves into the signed-in composer.
    seams.startSignedInConversation(get().guestDraft);
    set({ guestDraft: "", signInDialogOpen: false, signedIn: true });
    await seams.applyGuestFeature();
    loadSignedInBasics(generation);
  }

  function loadSignedInBasics(generation: number): void {
    seams.loadPersonas().catch(() => {});
    deps.apiCall("chat/config").then(
      (reply) => {
        if (stillCurrent(generation)) set({ chatConfig: asChatConfig(reply) });
      },
      () => {
        if (stillCurrent(generation)) set({ noticeText: TEXTS.startersFailed });
      },
    );
    seams.loadFolders().catch(() => {
      if (stillCurrent(generation)) set({ noticeText: TEXTS.foldersFailed });
    });
  }

  function onSignedIn(): void {
    const state = get();
    const generation = state.accountGeneration;
    seams.reportSignedIn(state.account?.analytics_id ?? null);
    deps.apiCall<{ enabled?: unknown }>("referral").then(
      (reply) => {
        if (stillCurrent(generation)) set({ invitationsEnabled: reply?.enabled === true });
      },
      () => {},
    );
  }

  async function boot(): Promise<void> {
    await seams.attributeReferral().catch(() => {});
    set({ starting: true, failed: false, notActive: false, errorText: "" });
    try {
      const host = deps.host();
      await withHydrateLimit(host.hydrate());
      const { pathname, search } = deps.location();
      const query = new URLSearchParams(search);
      const cont = query.get("continue");
      if (cont) {
        try {
          deps.session.set(PENDING_CONTINUATION, cont);
        } catch {
          // storage unavailable: the address still carries it
        }
      }
      const launchData = deps.launchInitData() ?? null;
      let continuationPath: string | null = null;
      if (host.token() || launchData) {
        try {
          continuationPath = (await deps.resolveContinuation()) ?? null;
        } catch {
          continuationPath = null;
        }
      }
      const returnId = parsePositiveId(
        host.returnConversation ? await host.returnConversation() : null,
      );
      if (returnId !== null) set({ returnConversationId: returnId });
      const startParam = launchData ? new URLSearchParams(launchData).get("start_param") : null;
      const startPath = deps.startParamPath(startParam) ?? null;
      let destination: string | null = null;
      if (!host.native) {
        try {
          const stored = deps.session.get(DESTINATION);
          destination = stored ? (deps.formatRoute(stored) ?? null) : null;
        } catch {
          destination = null;
        }
      }
      if (!get().pendingRoute) {
        const address = pathname + search;
        const current = heldForm(address);
        const deep = withoutAppPrefix(pathname) !== "/" ? current : null;
        const chosen =
          [continuationPath, startPath, deep, destination, current].find((p) => !!p) ?? null;
        set({ pendingRoute: chosen });
      }
      deps.apiCall("auth/options").then(
        (reply) => set({ authOptions: asAuthOptions(reply) }),
        () => {},
      );
      deps.apiCall<{ onboarding_enabled?: unknown }>("onboarding/config").then(
        (reply) => set({ guestOnboardingEnabled: reply?.onboarding_enabled === true }),
        () => {},
      );
      await seams.restoreGuestDraft();
      if (!host.token() && (await host.pending())) set({ signInDialogOpen: true });
      if (host.native && !host.token()) return;
      if (!host.native && pathname !== "/auth/native-callback") {
        const code = query.get("code");
        const state = query.get("state");
        if (code && state) await seams.completeWebMessengerSignIn(code, state);
      }
      await loadAccount();
    } catch (error) {
      if (isApiErrorLike(error) && error.code === "service_not_active") {
        set({ notActive: true, errorText: TEXTS.notActive });
      } else if (isApiErrorLike(error) && (error.status === 401 || error.code === "unauthorized")) {
        deps.retireLaunch();
        set({ errorText: "" });
      } else {
        set({ failed: true, errorText: deps.networkErrorText(error) });
      }
    } finally {
      set({ starting: false });
    }
  }

  async function refreshAccount(options: { quiet?: boolean } = {}): Promise<void> {
    if (!deps.host().token()) return;
    const generation = get().accountGeneration;
    const failed = (): void => {
      if (!options.quiet && stillCurrent(generation)) set({ noticeText: TEXTS.refreshFailed });
    };
    try {
      const account = asAccount(await deps.apiCall("account"));
      if (!stillCurrent(generation)) return;
      if (account) set({ account });
      else failed();
    } catch {
      failed();
    }
  }

  async function signOutReset(keepDialog: boolean): Promise<void> {
    seams.clearReplayIdentity();
    seams.stopConversationWork();
    set({ accountGeneration: get().accountGeneration + 1 });
    seams.resetConversationState();
    set({
      managed: null,
      drawerOpen: false,
      guestMenuOpen: false,
      signedIn: false,
      invitationsEnabled: false,
      unread: 0,
      account: null,
      chatConfig: null,
      errorText: "",
      view: "chat",
      busy: false,
      // No conversation is open after the reset, so nothing can be pending on the server.
      answerPending: false,
      returnConversationId: null,
      phoneLinkOpen: false,
      fromWallexEntry: false,
      signInBusy: false,
      guestDraft: "",
    });
    if (!keepDialog) {
      set({ signInDialogOpen: false, pendingRoute: null });
      removeDestination();
    }
    seams.clearOnboarding();
    const host = deps.host();
    await host.clearToken();
    if (host.saveReturnConversation) await host.saveReturnConversation(null);
  }

  async function signOut(): Promise<void> {
    try {
      await deps.apiCall("auth/logout", {});
    } catch {
      set({ errorText: TEXTS.signOutFailed });
      return;
    }
    try {
      await signOutReset(false);
    } catch {
      set({ errorText: TEXTS.signOutFailed });
    }
  }

  function routeArrived(text: string, refresh: boolean): void {
    if (!deps.parseRoute(text)) return;
    const state = get();
    if (!state.signedIn || state.busy || state.answerPending) {
      set({ pendingRoute: heldForm(text) });
      return;
    }
    // A route applied now is newer than any still held: the held one must not follow it.
    if (state.pendingRoute !== null) {
      set({ pendingRoute: null });
      removeDestination();
    }
    applyRoute(text);
    if (refresh) void refreshAccount();
  }

  function historyMoved(address: { pathname: string; search: string }): void {
    routeArrived(address.pathname + address.search, false);
    set({ section: sectionFromQuery(address.search) });
  }

  function backHandler(): void {
    const state = get();
    if (state.managed) set({ managed: null });
    else if (state.drawerOpen) set({ drawerOpen: false });
    else set({ view: "chat" });
  }

  function start(): () => void {
    let signedIn = get().signedIn;
    let unregisterBack: (() => void) | null = null;
    let taking = false;

    const react = (): void => {
      const state = get();
      if (state.signedIn !== signedIn) {
        signedIn = state.signedIn;
        if (signedIn) {
          events.emit("iran:ready");
          onSignedIn();
        } else {
          events.emit("iran:signed-out");
        }
      }
      const wantsBack = state.managed !== null || state.drawerOpen || state.view !== "chat";
      if (wantsBack && !unregisterBack && deps.host().native)
        unregisterBack = deps.registerBackHandler(backHandler);
      if (!wantsBack && unregisterBack) {
        unregisterBack();
        unregisterBack = null;
      }
      const now = get();
      if (!taking && now.signedIn && !now.busy && !now.answerPending && now.pendingRoute) {
        taking = true;
        const route = now.pendingRoute;
        set({ pendingRoute: null });
        removeDestination();
        applyRoute(route);
        taking = false;
      }
    };

    const offs = [
      store.subscribe(react),
      events.on("iran:resume", () => void refreshAccount()),
      events.on("iran:navigate", (payload) => {
        if (typeof payload === "string") routeArrived(payload, true);
      }),
      events.on("iran:unauthorized", () => {
        const state = get();
        if (!state.signedIn && !deps.host().token()) {
          deps.retireLaunch();
          return;
        }
        signOutReset(!state.signedIn).catch(() => set({ errorText: TEXTS.resetFailed }));
      }),
      events.on("iran:oauth-success", () => {
        set({ busy: false, errorText: "" });
        void boot();
      }),
      events.on("iran:oauth-error", () => set({ busy: false, errorText: TEXTS.oauthFailed })),
      events.on("iran:inbox-unread", (count) => {
        if (Number.isInteger(count) && count >= 0) set({ unread: count });
      }),
    ];
    events.emit("iran:signed-out");
    react();
    return () => {
      for (const off of offs) off();
      unregisterBack?.();
      unregisterBack = null;
    };
  }

  return {
    boot,
    loadAccount,
    refreshAccount,
    signOut,
    signOutReset,
    applyRoute,
    historyMoved,
    start,
  };
}
