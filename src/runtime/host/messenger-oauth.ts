// The native messenger and store sign-in exchange. Its evidence (provider,
// nonce, state, start time) waits in the vault across the trip to the
// provider's page, so the callback app link can complete it even after the
// app was started afresh; a record is usable once.
import type { AppEventBus } from "../events";
import type { IranVaultPlugin } from "../plugins";
import { VAULT_KEYS } from "./keys";
import { clientNonce } from "./uuid";
import type { OAuthMode, OAuthProvider } from "./types";

export const OAUTH_RECORD_MAX_AGE_MS = 600_000;

export interface OAuthReply {
  ok: boolean;
  body: unknown;
}

export interface MessengerOAuthDeps {
  vault: Pick<IranVaultPlugin, "get" | "set" | "remove">;
  browser: { open(url: string): Promise<void>; close(): Promise<void> };
  /** POST to the API with the standard headers and, when signed in, the session's bearer token. */
  post: (path: string, body: Record<string, unknown>) => Promise<OAuthReply>;
  saveToken: (token: string) => Promise<void>;
  events: AppEventBus;
  /** Hosts of the two providers' authorization pages; a build setting. */
  allowedHosts: readonly string[];
  now?: () => number;
  randomBytes?: (length: number) => Uint8Array;
}

export interface MessengerOAuth {
  start(provider: OAuthProvider, mode: OAuthMode): Promise<void>;
  complete(callbackUrl: string): Promise<void>;
}

interface ExchangeRecord {
  provider: OAuthProvider;
  nonce: string;
  state: string;
  at: number;
}

function fail(code: "oauth_busy" | "oauth_failed" | "oauth_cancelled"): never {
  throw new Error(code);
}

function field(body: unknown, name: string): string | null {
  if (typeof body !== "object" || body === null) return null;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === "string" && value !== "" ? value : null;
}

/** The stored record when every check passes, or null. */
export function usableRecord(
  text: string,
  state: string | null,
  now: number,
): ExchangeRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const record = parsed as Record<string, unknown>;
  const { provider, nonce, at } = record;
  if (provider !== "telegram" && provider !== "bazaar") return null;
  if (typeof nonce !== "string" || nonce.length !== 64) return null;
  if (typeof at !== "number" || !Number.isFinite(at) || at > now) return null;
  if (now - at > OAUTH_RECORD_MAX_AGE_MS) return null;
  if (typeof record.state !== "string" || state === null || record.state !== state) return null;
  return { provider, nonce, state: record.state, at };
}

export function createMessengerOAuth(deps: MessengerOAuthDeps): MessengerOAuth {
  const now = deps.now ?? Date.now;
  let starting = false;
  let completing = false;

  async function start(provider: OAuthProvider, mode: OAuthMode): Promise<void> {
    if (starting || completing) fail("oauth_busy");
    starting = true;
    try {
      const nonce = clientNonce(deps.randomBytes);
      const reply = await deps.post(`auth/${provider}/start`, {
        client: "native",
        client_nonce: nonce,
        mode,
      });
      if (!reply.ok) fail("oauth_failed");
      const address = field(reply.body, "authorization_url");
      const state = field(reply.body, "state");
      let url: URL;
      try {
        url = new URL(address ?? "");
      } catch {
        fail("oauth_failed");
      }
      if (url.protocol !== "https:" || !deps.allowedHosts.includes(url.host) || state === null)
        fail("oauth_failed");
      const record: ExchangeRecord = { provider, nonce, state, at: now() };
      await deps.vault.set({ key: VAULT_KEYS.oauth, value: JSON.stringify(record) });
      await deps.browser.open(url.href);
    } finally {
      starting = false;
    }
  }

  async function complete(callbackUrl: string): Promise<void> {
    // A second delivery of the same link while the first is at work is ignored.
    if (completing) return;
    completing = true;
    try {
      const stored = (await deps.vault.get({ key: VAULT_KEYS.oauth }))?.value;
      if (typeof stored !== "string" || stored === "") fail("oauth_failed");
      let query: URLSearchParams;
      try {
        query = new URL(callbackUrl).searchParams;
      } catch {
        fail("oauth_failed");
      }
      // A record that fails a check stays: a foreign link cannot wipe a real exchange.
      const record = usableRecord(stored, query.get("state"), now());
      if (!record) fail("oauth_failed");
      await deps.vault.remove({ key: VAULT_KEYS.oauth });
      const code = query.get("code");
      if (query.has("error") || !code) fail("oauth_cancelled");
      const reply = await deps.post(`auth/${record.provider}/callback`, {
        code,
        state: record.state,
        client_nonce: record.nonce,
      });
      const token = reply.ok ? field(reply.body, "token") : null;
      if (token === null) fail("oauth_failed");
      await deps.saveToken(token);
      await deps.browser.close().catch(() => undefined);
      deps.events.emit("iran:oauth-success");
    } finally {
      completing = false;
    }
  }

  return { start, complete };
}
