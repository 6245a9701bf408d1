/*
 * Merges two accounts in three steps that must run in order and under two different sessions. The
 * account to keep starts by getting a code, then the account to give up previews with that code
 * and confirms with the token the preview returned. Codes, confirmations, Bale choices and the
 * merge switch share one store slot, and the service clock decides expiry. Preview changes no
 * account; confirm repeats the checks that could have gone stale, and only then moves data,
 * deletes the source and opens a session for the destination.
 */
import { randomBytes, randomInt } from "node:crypto";
import { chatData } from "../answers/store";
import { HttpError, badRequest } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { RouteContext } from "../lib/router";
import type { StoredAccount } from "../lib/store";
import { bodyObject, bool, isObject, text } from "../lib/validate";
import { moveStoreIdentities } from "./messenger-auth";

// Account linking: the account to keep issues a short link code, the person
// signs in with the second account, previews the merge and confirms it; the
// second account's conversations move over and the session becomes the kept
// account's. Also the messenger notification channels (Bale).
//
// Test controls: PATCH /__control/account-link/config {merge_enabled}.
// Faults: none beyond the shared ones.

export const LINK_CODE_TTL_MS = 10 * 60_000;
/**
 * Counted from the preview, not from the code's creation. A code previewed at minute 9 gives a
 * confirmation that lasts until minute 19, provided the code is still stored then.
 */
export const CONFIRMATION_TTL_MS = 10 * 60_000;
const BALE_BOT = "https://ble.ir/velmor_bot";

/**
 * The account_id here is the account that issued the code, which becomes the destination of the
 * merge.
 */
interface LinkCode {
  account_id: number;
  expires_at: number;
}

/**
 * Binds a token to one source, one destination and one code, so confirm takes none of them from
 * the request body.
 */
interface Confirmation {
  source_id: number;
  destination_id: number;
  code: string;
  /** What the preview showed; a change since then needs a new preview. */
  fingerprint: string;
  expires_at: number;
}

interface AccountLinkSlot {
  codes: Record<string, LinkCode>;
  confirmations: Record<string, Confirmation>;
  /** Account id to its Bale notification choice. */
  bale: Record<string, boolean>;
  merge_enabled: boolean;
}

export const accountLinkModule = defineModule((service) => {
  const data = () =>
    service.store.slot<AccountLinkSlot>("account-link", () => ({
      codes: {},
      confirmations: {},
      bale: {},
      merge_enabled: true,
    }));
  const now = () => service.clock.now();
  // The cast holds only on routes with auth "required"; each route that calls this declares it.
  const me = (ctx: RouteContext): StoredAccount => ctx.account as StoredAccount;

  function conversationsOf(accountId: number): number {
    return Object.values(chatData(service.store).conversations).filter(
      (c) => c.account_id === accountId,
    ).length;
  }

  // Serialises the conversation count and the four identity values in a fixed order, so two
  // snapshots compare as strings. If the source had 3 conversations at preview and starts another,
  // the 3 becomes 4 and confirm answers merge_preview_changed.
  function fingerprint(source: StoredAccount, destination: StoredAccount): string {
    return JSON.stringify([
      conversationsOf(source.id),
      source.phone,
      source.telegram_id,
      destination.phone,
      destination.telegram_id,
    ]);
  }

  // Unknown and expired codes get the same answer. A code is still good at exactly expires_at and
  // fails one millisecond later.
  function liveCode(code: string): LinkCode {
    const entry = data().codes[code];
    if (!entry || now() > entry.expires_at) throw new HttpError(410, "link_expired");
    return entry;
  }

  // The merged account has room for one phone and one Telegram id, so two different values would
  // force one to be lost. A null on either side, or equal values, is no conflict.
  function checkIdentities(source: StoredAccount, destination: StoredAccount): void {
    const differ = <T>(a: T | null, b: T | null) => a !== null && b !== null && a !== b;
    if (
      differ(source.phone, destination.phone) ||
      differ(source.telegram_id, destination.telegram_id)
    )
      throw new HttpError(409, "identity_conflict");
  }

  function channels(account: StoredAccount) {
    return [{ platform: "bale", notifications_enabled: data().bale[String(account.id)] ?? false }];
  }

  return {
    routes: [
      {
        method: "POST",
        path: "account/link/start",
        auth: "required",
        handler(ctx) {
          const account = me(ctx);
          // The loop below also drops expired codes of other accounts. It walks the array
          // Object.entries built, so deleting on the way is fine.
          const codes = data().codes;
          // One live code per account: a new one replaces the old.
          for (const [code, entry] of Object.entries(codes))
            if (entry.account_id === account.id || now() > entry.expires_at) delete codes[code];
          // The upper bound is exclusive, so the draw is 100000 to 999999: always six digits, as
          // the preview's pattern demands. A code already in use is drawn again, otherwise it
          // would overwrite another account's entry.
          let code: string;
          do code = String(randomInt(100000, 1000000));
          while (codes[code]);
          codes[code] = { account_id: account.id, expires_at: now() + LINK_CODE_TTL_MS };
          return { link_code: code, url: `${BALE_BOT}?start=link_${code}` };
        },
      },
      {
        method: "POST",
        path: "account/merge/preview",
        auth: "required",
        handler(ctx) {
          const body = bodyObject(ctx.body);
          const code = text(body.link_code, { max: 128, code: "invalid_link_code" });
          if (!/^[0-9]{6}$/.test(code)) throw new HttpError(410, "link_expired");
          const source = me(ctx);
          // The issuing account may have been deleted after it made the code, hence the check that
          // follows even for a live code.
          const destination = service.store.account(liveCode(code).account_id);
          if (!destination) throw new HttpError(410, "link_expired");
          if (destination.id === source.id) throw badRequest("same_account");
          // Confirm does not repeat this check. It relies on the fingerprint, which contains the
          // same four identity values, so a conflict that arises later shows up as a changed
          // preview.
          checkIdentities(source, destination);
          // 24 bytes become 32 base64url characters, well within the 64 that confirm accepts.
          const confirmation = randomBytes(24).toString("base64url");
          data().confirmations[confirmation] = {
            source_id: source.id,
            destination_id: destination.id,
            code,
            fingerprint: fingerprint(source, destination),
            expires_at: now() + CONFIRMATION_TTL_MS,
          };
          // The preview works even while merging is switched off and reports that in "enabled";
          // confirm is what refuses.
          return {
            preview: {
              conversations: conversationsOf(source.id),
              destination_name: destination.preferred_name,
              phone_moves: source.phone !== null && destination.phone === null,
            },
            confirmation,
            enabled: data().merge_enabled,
          };
        },
      },
      {
        method: "POST",
        path: "account/merge/confirm",
        auth: "required",
        handler(ctx) {
          const body = bodyObject(ctx.body);
          const token = text(body.confirmation, { max: 64, code: "invalid_confirmation" });
          if (body.confirmed !== true) throw badRequest("invalid_confirmation");
          const source = me(ctx);
          const entry = data().confirmations[token];
          // The token counts only for the account that made the preview, so another signed-in
          // account gets the same 410 as for an unknown token.
          if (!entry || entry.source_id !== source.id || now() > entry.expires_at)
            throw new HttpError(410, "link_expired");
          if (!data().merge_enabled) throw new HttpError(409, "merge_disabled");
          const destination = service.store.account(entry.destination_id);
          // The code is gone if the destination has asked for a newer one or another merge has
          // used it; either one ends this confirmation too.
          if (!destination || !data().codes[entry.code]) throw new HttpError(410, "link_expired");
          if (fingerprint(source, destination) !== entry.fingerprint)
            throw new HttpError(409, "merge_preview_changed");

          // Every check is above this line, so a refused confirm leaves the token and code in
          // place for another try. Removing both here makes them single use.
          delete data().confirmations[token];
          delete data().codes[entry.code];
          const chats = chatData(service.store);
          for (const conversation of Object.values(chats.conversations))
            if (conversation.account_id === source.id) conversation.account_id = destination.id;
          // Fills only a missing phone. If both accounts have one, the checks above mean they are
          // equal.
          destination.phone ??= source.phone;
          // The username travels only together with the id, so a destination that has its own
          // Telegram id keeps its username as it is.
          if (destination.telegram_id === null) {
            destination.telegram_id = source.telegram_id;
            destination.telegram_username ??= source.telegram_username;
          }
          moveStoreIdentities(service.store, source.id, destination.id);
          service.store.deleteAccount(source.id);
          // The caller signed in as the source, which no longer exists, so the client must switch
          // to this token.
          return { token: service.store.createSession(destination.id) };
        },
      },
      {
        method: "POST",
        path: "notifications/messengers",
        auth: "required",
        handler(ctx) {
          const body = bodyObject(ctx.body);
          const account = me(ctx);
          // Without a platform the request changes nothing and just returns the current choices.
          if (body.platform !== undefined) {
            if (body.platform !== "bale") throw badRequest("invalid_platform");
            data().bale[String(account.id)] = bool(body.enabled);
          }
          return { channels: channels(account) };
        },
      },
    ],
    control: [
      {
        method: "PATCH",
        path: "account-link/config",
        auth: "none",
        handler(ctx) {
          const body = bodyObject(ctx.body);
          if (!isObject(body) || body.merge_enabled === undefined) throw badRequest();
          data().merge_enabled = bool(body.merge_enabled);
          return { merge_enabled: data().merge_enabled };
        },
      },
    ],
  };
});
