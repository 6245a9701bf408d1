// Web-host history entries. The native client writes none: every helper is a
// no-op there, so callers need not branch.
import { currentHost } from "../host";
import { formatRoute } from "./route";

export interface HistoryEnv {
  native: boolean;
  history: Pick<History, "pushState" | "replaceState">;
  location: Pick<Location, "pathname" | "search">;
}

function defaultEnv(): HistoryEnv {
  return { native: currentHost().native, history: window.history, location: window.location };
}

/** Entries are always written under "/app/"; a canonical route address gets the prefix. */
export function appAddress(address: string): string {
  if (address === "/app" || address.startsWith("/app/") || address.startsWith("/app?"))
    return address;
  return `/app${address.startsWith("/") ? address : `/${address}`}`;
}

/** The address the page shows now (path and query). */
export function currentAddress(env: Pick<HistoryEnv, "location"> = defaultEnv()): string {
  return `${env.location.pathname}${env.location.search}`;
}

/** Canonical form of the current address, or null when it is not a route. */
export function currentCanonical(env: Pick<HistoryEnv, "location"> = defaultEnv()): string | null {
  return formatRoute(currentAddress(env));
}

export function pushAddress(address: string, env: HistoryEnv = defaultEnv()): boolean {
  if (env.native) return false;
  env.history.pushState(null, "", appAddress(address));
  return true;
}

export function replaceAddress(address: string, env: HistoryEnv = defaultEnv()): boolean {
  if (env.native) return false;
  env.history.replaceState(null, "", appAddress(address));
  return true;
}

/**
 * Push unless the current address already is that route ("new conversation"
 * and "open a conversation": opening the same one twice writes one entry).
 */
export function pushUnlessCurrent(
  canonical: string,
  address: string,
  env: HistoryEnv = defaultEnv(),
): boolean {
  if (env.native) return false;
  if (currentCanonical(env) === canonical) return false;
  return pushAddress(address, env);
}

/**
 * A new conversation the server has just named takes its own address in
 * place of the chat's, so a reload opens it; no entry is added. An address
 * the person has moved on to (the settings, the radar…) stays.
 */
export function replaceChatWithConversation(id: number, env: HistoryEnv = defaultEnv()): boolean {
  if (env.native || currentCanonical(env) !== "/chat") return false;
  return replaceAddress(`/app/conversation/${id}`, env);
}

/** Going back to the conversation from the settings replaces the settings entry. */
export function replaceSettingsWithChat(env: HistoryEnv = defaultEnv()): boolean {
  if (env.native) return false;
  const path = env.location.pathname;
  if (!path.startsWith("/settings") && !path.startsWith("/app/settings")) return false;
  return replaceAddress("/app/chat", env);
}
