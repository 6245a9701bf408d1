// Messenger launch data: reading it from the address (or from what this session
// retained), and retiring it once it must no longer count as a credential.
import { LAUNCH_KEYS, sessionRead, sessionWrite } from "./storage";

export interface LaunchOptions {
  version: string;
  themeParams: Record<string, string>;
  isInlineMode: boolean;
}

export interface LaunchRecord {
  /**
   * Null when the launch carried no tgWebAppData; a version and a platform are enough for a
   * record.
   */
  raw: string | null;
  options: LaunchOptions;
}

/** What the messenger container's kit puts on the page. */
export interface MessengerWindow {
  Telegram?: { WebApp?: { initData?: unknown } };
  TelegramWebviewProxy?: unknown;
}

/**
 * Measured on the encoded candidate before parsing, whereas MAX_LAUNCH_DATA applies to the decoded
 * value. Exceeding either one rejects the candidate and the next is tried.
 */
const MAX_CANDIDATE = 32768;
const MAX_LAUNCH_DATA = 16384;
const VERSION_FORM = /^[0-9]+\.[0-9]+$/;
const THEME_NAME = /^[a-z_]{1,64}$/;
const THEME_COLOUR = /^#[0-9a-fA-F]{6}$/;
const HASH_FORM = /^[0-9a-fA-F]{64}$/;
/**
 * Only these names survive into the session. recordFrom must be able to rebuild an equal record
 * from them, so a new field in LaunchOptions needs its source name here.
 */
const RETAINED_NAMES = [
  "tgWebAppVersion",
  "tgWebAppPlatform",
  "tgWebAppThemeParams",
  "tgWebAppData",
  "tgWebAppBotInline",
] as const;

function addressParts(): { fragment: string; query: string } {
  try {
    return {
      fragment: window.location.hash.replace(/^#/, ""),
      query: window.location.search.replace(/^\?/, ""),
    };
  } catch {
    return { fragment: "", query: "" };
  }
}

/**
 * Filters entry by entry: a bad name or colour costs only itself, while unparsable text, a list or
 * null gives an empty object.
 */
export function themeParamsFrom(text: string | null): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? "{}");
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  // fromEntries defines own properties, so a "__proto__" entry cannot touch the prototype.
  return Object.fromEntries(
    Object.entries(parsed).filter(
      (entry): entry is [string, string] =>
        THEME_NAME.test(entry[0]) && typeof entry[1] === "string" && THEME_COLOUR.test(entry[1]),
    ),
  );
}

/**
 * Turns one candidate into a record, or null if its size, version, platform or data length fails.
 * Theme colours do not decide whether it qualifies.
 */
function recordFrom(candidate: string): LaunchRecord | null {
  if (candidate.length > MAX_CANDIDATE) return null;
  const params = new URLSearchParams(candidate);
  const version = params.get("tgWebAppVersion");
  const platform = params.get("tgWebAppPlatform");
  if (version === null || !VERSION_FORM.test(version) || !platform) return null;
  const themeParams = themeParamsFrom(params.get("tgWebAppThemeParams"));
  const raw = params.get("tgWebAppData");
  if (raw !== null && raw.length > MAX_LAUNCH_DATA) return null;

  const retained = new URLSearchParams();
  for (const name of RETAINED_NAMES) {
    const value = params.get(name);
    if (value !== null) retained.set(name, value);
  }
  // Written only after all checks, so a rejected candidate cannot overwrite a good retained
  // launch.
  sessionWrite(LAUNCH_KEYS.retained, retained.toString());

  return {
    raw,
    options: { version, themeParams, isInlineMode: params.get("tgWebAppBotInline") === "1" },
  };
}

/** The launch record of the first qualifying candidate: fragment, query, then what was retained. */
export function launchParams(): LaunchRecord | null {
  const { fragment, query } = addressParts();
  // An unsuitable fragment, such as a plain "#top", just passes the turn to the next source.
  for (const candidate of [fragment, query, sessionRead(LAUNCH_KEYS.retained)]) {
    if (!candidate) continue;
    const record = recordFrom(candidate);
    if (record) return record;
  }
  return null;
}

/**
 * The container's object is typed loosely, so the value is checked at run time; an empty string
 * counts as no data.
 */
function containerLaunchData(): string | null {
  try {
    const data = (window as MessengerWindow).Telegram?.WebApp?.initData;
    return typeof data === "string" && data !== "" ? data : null;
  } catch {
    return null;
  }
}

export function launchInitData(): string | null {
  // With || an empty raw also falls through to the container. The call goes through launchParams,
  // so reading can also write the retained launch.
  return launchParams()?.raw || containerLaunchData();
}

/**
 * Holds the full data string for this page load; the stored hash takes over after a reload.
 */
let retiredLaunch: string | null = null;

function hashOf(data: string): string {
  return new URLSearchParams(data).get("hash") ?? "";
}

export function retireLaunch(): void {
  const data = launchInitData();
  retiredLaunch = data;
  if (data === null) return;
  const hash = hashOf(data);
  // Kept for the session so a reload with the same address stays retired.
  if (HASH_FORM.test(hash)) sessionWrite(LAUNCH_KEYS.retiredHash, hash);
}

/**
 * The exact comparison covers data whose hash was not fit to store. The hash comparison covers a
 * reload, and also matches different data that carries the same hash.
 */
export function isRetiredLaunch(data: string): boolean {
  if (retiredLaunch !== null && data === retiredLaunch) return true;
  const hash = hashOf(data);
  return hash !== "" && hash === sessionRead(LAUNCH_KEYS.retiredHash);
}

const START_SECTIONS = new Set([
  "chat",
  "settings",
  "support",
  "notifications",
  "invite",
  "radar",
  "channels",
]);
/**
 * The first digit must be 1 to 9, so "conversation_0" and "conversation_012" do not match; they
 * are not section names either and end as null.
 */
const CONVERSATION_START = /^conversation_([1-9][0-9]*)$/;

export function startParamPath(param: string | null | undefined): string | null {
  if (!param) return null;
  const conversation = CONVERSATION_START.exec(param);
  if (conversation?.[1] !== undefined) {
    // Larger numbers lose precision as a JavaScript number and could stand for a different
    // conversation. The path reuses the matched digits, not the converted number.
    return Number(conversation[1]) <= Number.MAX_SAFE_INTEGER
      ? `/conversation/${conversation[1]}`
      : null;
  }
  return START_SECTIONS.has(param) ? `/${param}` : null;
}

/** The start parameter carried inside the launch data (`start_param`). */
export function launchStartParam(): string | null {
  // The data is itself a query string, already decoded once as tgWebAppData, so it is parsed a
  // second time here.
  const data = launchInitData();
  return data === null ? null : new URLSearchParams(data).get("start_param");
}
