// What applying a route does, as data: the app state (owned by boot) applies
// the effect, so this stays pure and testable without the shell.
import { parseRoute, routeAddress, settingsSectionFrom } from "./route";
import type { Route, SettingsSection } from "./route";

export type ShellView = "chat" | "account" | "channels" | "radar" | "invite";

export interface RouteEffect {
  /** The view to show; absent when the effect is opening a conversation. */
  view?: ShellView;
  section?: SettingsSection;
  /** Open this conversation (through the conversation's own open routine). */
  openConversation?: number;
  /** On the next frame scroll the support heading into view, centred. */
  scrollToSupport?: boolean;
  /** Remember the route as the last applied one (channels and radar read their item from it). */
  rememberRoute?: boolean;
  /** Set returnConversationId and store it through the host as decimal text. */
  returnConversation?: number;
}

export function routeEffect(route: Route, native: boolean): RouteEffect {
  switch (route.kind) {
    case "channels":
    case "radar":
      return { rememberRoute: true, view: route.kind };
    case "notifications":
      // The native services panel opens its own dialog from the same navigate event.
      return native ? { view: "chat" } : { view: "account", section: "notifications" };
    case "invite":
      return { view: "invite" };
    case "conversation":
      return route.conversation === undefined ? {} : { openConversation: route.conversation };
    case "settings":
      return withReturn({ view: "account", section: route.section ?? "overview" }, route);
    case "support":
      return withReturn({ view: "account", section: "support", scrollToSupport: true }, route);
    case "chat":
      return { view: "chat" };
  }
}

function withReturn(effect: RouteEffect, route: Route): RouteEffect {
  return route.conversation === undefined
    ? effect
    : { ...effect, returnConversation: route.conversation };
}

export interface NavigationGate {
  signedIn: boolean;
  busy: boolean;
  answerPending: boolean;
}

/** A route is applied at once only when signed in and idle; otherwise it waits as pendingRoute. */
export function canApplyRoute(gate: NavigationGate): boolean {
  return gate.signedIn && !gate.busy && !gate.answerPending;
}

export type HistoryMove =
  | { action: "apply"; route: Route; canonical: string; section: SettingsSection }
  | { action: "pending"; canonical: string; section: SettingsSection }
  | { action: "none"; section: SettingsSection };

/**
 * A back or forward move in the web host: the new address is applied (without
 * refreshing the account) or kept as pendingRoute; the section is read again
 * from the address either way.
 */
export function historyMove(address: string, gate: NavigationGate): HistoryMove {
  const query = address.includes("?") ? address.slice(address.indexOf("?") + 1) : "";
  const section = settingsSectionFrom(query.split("?")[0] ?? "");
  const route = parseRoute(address);
  if (!route) return { action: "none", section };
  const canonical = routeAddress(route);
  return canApplyRoute(gate)
    ? { action: "apply", route, canonical, section }
    : { action: "pending", canonical, section };
}
