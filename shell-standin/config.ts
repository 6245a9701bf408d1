// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// What the stand-in answers with, chosen before the client starts: from an
// object a test leaves on `window.__velmorShellConfig` (Playwright's
// addInitScript) or from `standin-*` query values of the page address.

export interface StandinPolicy {
  status: "current" | "optional" | "recommended" | "mandatory";
  version_code?: number;
  version_name?: string;
  release_notes_fa?: string;
  offline?: boolean;
}

export interface StandinNotification {
  id: number | string;
  title: string;
  body: string;
  created_at?: string;
  read: boolean;
}

export interface StandinInbox {
  results: StandinNotification[];
  unread: number;
  next_cursor?: string | null;
}

export interface StandinConfig {
  /** Reported by `info`; defaults to the build's own API origin. */
  apiOrigin: string;
  /** "direct", "bazaar", "myket" or another store name. */
  distribution: string;
  versionCode: number;
  capabilities: string[];
  /** The link the app was "started with". */
  launchUrl: string | null;
  /** The update policy `policy` answers, unless `policies` names one for the distribution. */
  policy: StandinPolicy;
  /** Policies per distribution ("direct", "bazaar", "myket", …), winning over `policy`. */
  policies: Record<string, StandinPolicy>;
  /** The inbox `inbox` answers until a sync reads the service's first page. */
  inbox: StandinInbox;
  /** Whether the build carries the store update plug-in at all. */
  storePlugin: boolean;
  /** Answer of the store plug-in's update check. */
  storeUpdate: { available: boolean; versionCode: number };
  /** Whether optional analytics is configured in this "build". */
  analyticsConfigured: boolean;
  /** Bytes the simulated update download delivers. */
  updateBytes: number;
  /** The download breaks after this many of its four progress reports (null: it completes). */
  downloadFailsAfter: number | null;
  /** What the person answers to the notification permission prompt. */
  pushPermission: "granted" | "denied";
  /** Whether the store's review page opens (false: `requestReview` fails). */
  reviewAvailable: boolean;
  /** Prefix of the vault's entries in localStorage. */
  vaultPrefix: string;
  /** Show the floating "shell" badge. */
  badge: boolean;
}

export const DEFAULT_VAULT_PREFIX = "velmor-standin-vault:";

export function defaultConfig(apiOrigin: string, distribution = "direct"): StandinConfig {
  return {
    apiOrigin,
    distribution,
    versionCode: 100,
    capabilities: ["otp", "inbox", "updates", "review"],
    launchUrl: null,
    policy: { status: "current", version_code: 100, version_name: "1.0.0", offline: false },
    policies: {},
    inbox: { results: [], unread: 0, next_cursor: null },
    storePlugin: true,
    storeUpdate: { available: false, versionCode: 100 },
    analyticsConfigured: true,
    updateBytes: 5.5 * 1024 * 1024,
    downloadFailsAfter: null,
    pushPermission: "granted",
    reviewAvailable: true,
    vaultPrefix: DEFAULT_VAULT_PREFIX,
    badge: true,
  };
}

function integer(text: string | null): number | undefined {
  if (text === null || !/^[0-9]{1,9}$/.test(text)) return undefined;
  return Number(text);
}

/** Reads overrides from `standin-*` query values. Unknown or malformed values are skipped. */
export function configFromQuery(search: string): Partial<StandinConfig> {
  const query = new URLSearchParams(search);
  const out: Partial<StandinConfig> = {};
  const distribution = query.get("standin-distribution");
  if (distribution && /^[a-z0-9_-]{1,32}$/.test(distribution)) out.distribution = distribution;
  const versionCode = integer(query.get("standin-version-code"));
  if (versionCode !== undefined) out.versionCode = versionCode;
  const origin = query.get("standin-api-origin");
  if (origin) out.apiOrigin = origin;
  const launch = query.get("standin-launch");
  if (launch) out.launchUrl = launch;
  const badge = query.get("standin-badge");
  if (badge === "off") out.badge = false;
  return out;
}

/**
 * The page's configuration: defaults (the distribution the build was made
 * for, `VELMOR_DISTRIBUTION`), then the query, then a test's object.
 */
export function readPageConfig(
  apiOrigin: string,
  win: Window,
  distribution = "direct",
): StandinConfig {
  const fromTest = (win as Window & { __velmorShellConfig?: Partial<StandinConfig> })
    .__velmorShellConfig;
  return {
    ...defaultConfig(apiOrigin, distribution),
    ...configFromQuery(win.location.search),
    ...(fromTest ?? {}),
  };
}
