import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Clock } from "./clock";
import type { Store, StoredAccount } from "./store";
import { isObject, parseId } from "./validate";

/** Launch data older than this no longer signs anyone in. */
export const LAUNCH_MAX_AGE_S = 24 * 60 * 60;

export interface LaunchUser {
  id: number;
  first_name?: string;
  last_name?: string;
  username?: string;
}

export interface LaunchVerifier {
  /** The account the messenger launch data stands for, or null when the data is not genuine or too old. */
  verify(raw: string): StoredAccount | null;
  /** Signed launch data as the messenger would hand it over (tests and the control listener). */
  sign(input: {
    user: LaunchUser;
    start_param?: string;
    auth_date?: number;
    query_id?: string;
  }): string;
}

function dataCheckString(params: URLSearchParams): string {
  return [...params]
    .filter(([key]) => key !== "hash")
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join("\n");
}

/**
 * Checks launch data the way the messenger prescribes for bots: an HMAC over
 * the sorted fields, keyed by the bot token. The token is made at start and
 * never leaves the process.
 */
export function createLaunchVerifier(
  store: Store,
  clock: Clock,
  botToken = randomBytes(32).toString("hex"),
): LaunchVerifier {
  const secret = createHmac("sha256", "WebAppData").update(botToken).digest();
  const mac = (params: URLSearchParams) =>
    createHmac("sha256", secret).update(dataCheckString(params)).digest("hex");

  return {
    verify(raw) {
      if (raw.length > 8192) return null;
      const params = new URLSearchParams(raw);
      const hash = params.get("hash") ?? "";
      if (!/^[0-9a-f]{64}$/.test(hash)) return null;
      const expected = Buffer.from(mac(params), "hex");
      if (!timingSafeEqual(expected, Buffer.from(hash, "hex"))) return null;

      const authDate = parseId(params.get("auth_date") ?? "");
      const now = Math.floor(clock.now() / 1000);
      if (authDate === null || now - authDate > LAUNCH_MAX_AGE_S || authDate - now > 300)
        return null;

      let user: unknown;
      try {
        user = JSON.parse(params.get("user") ?? "");
      } catch {
        return null;
      }
      if (!isObject(user)) return null;
      const userId = parseId(user.id);
      if (userId === null) return null;

      const existing = store.accounts().find((a) => a.telegram_id === userId);
      if (existing) return existing;
      // A first launch from the messenger creates the account, as signing in would.
      const name = [user.first_name, user.last_name]
        .filter((p): p is string => typeof p === "string" && p.trim() !== "")
        .join(" ");
      return store.createAccount({
        telegram_id: userId,
        telegram_username:
          typeof user.username === "string" && /^[A-Za-z0-9_]{3,32}$/.test(user.username)
            ? user.username
            : null,
        preferred_name: name ? name.slice(0, 80) : null,
      });
    },
    sign(input) {
      const params = new URLSearchParams();
      params.set("auth_date", String(input.auth_date ?? Math.floor(clock.now() / 1000)));
      params.set("query_id", input.query_id ?? randomBytes(8).toString("hex"));
      if (input.start_param) params.set("start_param", input.start_param);
      params.set("user", JSON.stringify(input.user));
      params.set("hash", mac(params));
      return params.toString();
    },
  };
}
