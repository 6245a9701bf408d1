// Address forms of the client's views. Pure: no DOM, no host.

export type RouteKind =
  | "chat"
  | "conversation"
  | "settings"
  | "support"
  | "notifications"
  | "invite"
  | "radar"
  | "channels";

export type SettingsSectionName = "profile" | "memory" | "appearance" | "notifications" | "support";
export type SettingsSection = "overview" | SettingsSectionName;

export interface Route {
  kind: RouteKind;
  /** Required for "conversation"; otherwise from a valid `conversation` query value. */
  conversation?: number;
  /** "radar" and "channels" when the path names one. */
  item?: number;
  /** "settings" only, when the query names one of the five sections. */
  section?: SettingsSectionName;
}

export const SETTINGS_SECTIONS: readonly SettingsSectionName[] = [
  "profile",
  "memory",
  "appearance",
  "notifications",
  "support",
];

const PLAIN_KINDS: ReadonlySet<string> = new Set<RouteKind>([
  "chat",
  "settings",
  "support",
  "notifications",
  "invite",
  "radar",
  "channels",
]);

/**
 * A positive id: decimal, first digit 1-9, at most 2^53 − 1. Anything else
 * (zero, leading zeros, signs, spaces, non-ASCII digits, too large) is none.
 */
export function parsePositiveId(text: string | null | undefined): number | null {
  if (typeof text !== "string" || !/^[1-9][0-9]*$/.test(text)) return null;
  // Past 2^53 − 1 doubles round, but never below 2^53, so this comparison is exact.
  const value = Number(text);
  return value <= Number.MAX_SAFE_INTEGER ? value : null;
}

export function isSettingsSection(value: unknown): value is SettingsSectionName {
  return typeof value === "string" && (SETTINGS_SECTIONS as readonly string[]).includes(value);
}

function queryParams(query: string | URLSearchParams): URLSearchParams {
  if (typeof query !== "string") return query;
  return new URLSearchParams(query.startsWith("?") ? query.slice(1) : query);
}

/** The settings section named by an address's query, else "overview". */
export function settingsSectionFrom(query: string | URLSearchParams): SettingsSection {
  const section = queryParams(query).get("section");
  return isSettingsSection(section) ? section : "overview";
}

const ITEM_PATH = /^\/(conversation|radar|channels)\/([^/]+)\/?$/;

export function parseRoute(text: unknown): Route | null {
  if (typeof text !== "string") return null;
  if (!text.startsWith("/") || text.startsWith("//") || text.includes("\\") || text.includes("#")) {
    return null;
  }
  const pieces = text.split("?");
  let path = pieces[0] ?? "";
  const query = pieces[1] ?? "";

  if (path === "/app" || path.startsWith("/app/")) path = path.slice("/app".length) || "/";

  const itemMatch = ITEM_PATH.exec(path);
  if (itemMatch) {
    const id = parsePositiveId(itemMatch[2]);
    if (id === null) return null;
    const kind = itemMatch[1] as "conversation" | "radar" | "channels";
    return kind === "conversation" ? { kind, conversation: id } : { kind, item: id };
  }

  let name = path.startsWith("/") ? path.slice(1) : path;
  if (name.endsWith("/")) name = name.slice(0, -1);
  if (name === "") name = "chat";
  if (!PLAIN_KINDS.has(name)) return null;

  const route: Route = { kind: name as RouteKind };
  const params = queryParams(query);
  const conversation = parsePositiveId(params.get("conversation"));
  if (conversation !== null) route.conversation = conversation;
  if (route.kind === "settings") {
    const section = params.get("section");
    if (isSettingsSection(section)) route.section = section;
  }
  return route;
}

/** The canonical address of a route (never with the "/app" prefix). */
export function routeAddress(route: Route): string {
  if (route.kind === "conversation") return `/conversation/${route.conversation ?? ""}`;
  if ((route.kind === "radar" || route.kind === "channels") && route.item !== undefined) {
    return `/${route.kind}/${route.item}`;
  }
  if (route.kind === "settings" && route.section !== undefined)
    return `/settings?section=${route.section}`;
  return `/${route.kind}`;
}

export function formatRoute(text: unknown): string | null {
  const route = parseRoute(text);
  return route ? routeAddress(route) : null;
}
