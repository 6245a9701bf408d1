// Route intake of the app state: routes arriving from app events, history
// moves and boot are applied at once when the client is signed in and idle,
// otherwise held as pendingRoute and taken as soon as it is.
import { invitationRef } from "../launch/invitation";
import { currentAddress, replaceAddress } from "../routes/history";
import type { LifecycleContext } from "./lifecycle-context";
import { sectionFromQuery, type AppState, type SettingsSection } from "./store";

/** What happens to a route that arrives, decided from the app state alone. */
export type RouteIntake = "ignored" | "held" | "applied";

export function intakeOf(
  state: Pick<AppState, "signedIn" | "busy" | "answerPending">,
  parses: boolean,
): RouteIntake {
  if (!parses) return "ignored";
  return state.signedIn && !state.busy && !state.answerPending ? "applied" : "held";
}

export interface RouteIntakeRoutines {
  /** Switches the shell to a route text; unparsable texts are ignored. */
  applyRoute(text: string): boolean;
  /** A route from "iran:navigate" (`refresh`) or the web history. */
  routeArrived(text: string, refresh: boolean): void;
  historyMoved(address: { pathname: string; search: string }): void;
  /** The form a route is held in as pendingRoute. */
  heldForm(text: string): string | null;
  /** Applies the held route when the state allows it; true when one was taken. */
  takeHeldRoute(): boolean;
  /** The native back button while a view wants it: dialog, then drawer, then the view. */
  back(): void;
}

export function createRouteIntake(
  ctx: LifecycleContext,
  refreshAccount: () => Promise<void>,
): RouteIntakeRoutines {
  const { deps, get, set } = ctx;
  let taking = false;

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
    // An invitation link is the landing a newcomer arrived by; after signing up
    // they start in the conversation, not on their own invite page.
    if (route.kind === "invite" && invitationRef(text) !== null) return "/chat";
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
        if (route.conversation !== undefined) deps.seams.openConversation(route.conversation);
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

  function routeArrived(text: string, refresh: boolean): void {
    const state = get();
    switch (intakeOf(state, !!deps.parseRoute(text))) {
      case "ignored":
        return;
      case "held":
        set({ pendingRoute: heldForm(text) });
        return;
      case "applied":
        // A route applied now is newer than any still held: the held one must not follow it.
        if (state.pendingRoute !== null) {
          set({ pendingRoute: null });
          ctx.removeDestination();
        }
        applyRoute(text);
        if (refresh) void refreshAccount();
    }
  }

  function takeHeldRoute(): boolean {
    const now = get();
    if (taking || !now.pendingRoute || intakeOf(now, true) !== "applied") return false;
    taking = true;
    try {
      const route = now.pendingRoute;
      set({ pendingRoute: null });
      ctx.removeDestination();
      applyRoute(route);
      // The invitation landing was held as the chat: the address follows, so
      // the bar and a shared link no longer show the invitation.
      if (route === "/chat" && invitationRef(currentAddress()) !== null)
        replaceAddress("/app/chat");
    } finally {
      taking = false;
    }
    return true;
  }

  return {
    applyRoute,
    routeArrived,
    heldForm,
    takeHeldRoute,
    historyMoved(address) {
      routeArrived(address.pathname + address.search, false);
      set({ section: sectionFromQuery(address.search) });
    },
    back() {
      const state = get();
      if (state.managed) set({ managed: null });
      else if (state.drawerOpen) set({ drawerOpen: false });
      else set({ view: "chat" });
    },
  };
}
