// The app lifecycle: boot, the account session and route intake, each its own
// module over one shared context, and the app state's handling of app events.
// Framework-free: everything it touches comes in through `LifecycleDeps`.
import { createAccountSession } from "./account-session";
import { createBootSequence } from "./boot-sequence";
import { lifecycleContext, TEXTS, type LifecycleDeps } from "./lifecycle-context";
import { createRouteIntake } from "./route-intake";

export { HYDRATE_LIMIT_MS, withoutAppPrefix } from "./boot-sequence";
export { TEXTS };
export type { KeyValueStore, LifecycleDeps, RouteLike, WebHistory } from "./lifecycle-context";

export interface AppLifecycle {
  boot(): Promise<void>;
  loadAccount(early?: Promise<unknown>): Promise<void>;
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

/** What the running lifecycle remembers between two store changes. */
interface Watch {
  /** The signedIn value last announced with "iran:ready" or "iran:signed-out". */
  announced: boolean;
  /** The native back handler, registered while a view wants the back button. */
  unregisterBack: (() => void) | null;
}

export function createAppLifecycle(deps: LifecycleDeps): AppLifecycle {
  const ctx = lifecycleContext(deps);
  const { get, set } = ctx;
  const { events } = deps;
  const account = createAccountSession(ctx);
  const routes = createRouteIntake(ctx, () => account.refreshAccount());
  const boot = createBootSequence(ctx, routes, account.loadAccount);

  function start(): () => void {
    const watch: Watch = { announced: get().signedIn, unregisterBack: null };

    const react = (): void => {
      const state = get();
      if (state.signedIn !== watch.announced) {
        watch.announced = state.signedIn;
        if (state.signedIn) {
          events.emit("iran:ready");
          account.signedIn();
        } else {
          events.emit("iran:signed-out");
        }
      }
      const wantsBack = state.managed !== null || state.drawerOpen || state.view !== "chat";
      if (wantsBack && !watch.unregisterBack && deps.host().native)
        watch.unregisterBack = deps.registerBackHandler(routes.back);
      if (!wantsBack && watch.unregisterBack) {
        watch.unregisterBack();
        watch.unregisterBack = null;
      }
      routes.takeHeldRoute();
    };

    const offs = [
      deps.store.subscribe(react),
      events.on("iran:resume", () => void account.refreshAccount()),
      events.on("iran:navigate", (payload) => {
        if (typeof payload === "string") routes.routeArrived(payload, true);
      }),
      events.on("iran:unauthorized", () => {
        const state = get();
        if (!state.signedIn && !deps.host().token()) {
          deps.retireLaunch();
          return;
        }
        account.signOutReset(!state.signedIn).catch(() => set({ errorText: TEXTS.resetFailed }));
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
      watch.unregisterBack?.();
      watch.unregisterBack = null;
    };
  }

  return {
    boot,
    loadAccount: account.loadAccount,
    refreshAccount: account.refreshAccount,
    signOut: account.signOut,
    signOutReset: account.signOutReset,
    applyRoute: routes.applyRoute,
    historyMoved: routes.historyMoved,
    start,
  };
}
