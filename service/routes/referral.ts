/*
 * Runs an invitation scheme: a signed-in member fetches a personal token and link, a visitor's
 * touch trades that token for a receipt, and creditReferral later ties the receipt to the account
 * created under it. The member's counts are worked out from the stored receipts. Tokens, receipts
 * and interaction events share one store slot, and the handlers change it in place. A receipt has
 * to exist before it can be credited, so the touch must come before the sign-up it counts.
 */
import { randomBytes } from "node:crypto";
import type { ServiceContext } from "../lib/context";
import { badRequest, HttpError } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { RouteContext } from "../lib/router";
import type { StoredAccount } from "../lib/store";
import { bodyObject, id, text } from "../lib/validate";

/**
 * Must stay in step with tokenOf, which joins "irf_" to a 32-character randomCode; a new length in
 * one place would make the touch route refuse tokens issued here.
 */
export const INVITATION_TOKEN = /^irf_[A-Za-z0-9_-]{32}$/;
export const REFERRAL_RECEIPT = /^[A-Za-z0-9_-]{32}$/;

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";

/**
 * Draws one random byte per character. 256 is a multiple of the 64 characters in ALPHABET, so the
 * remainder favours none of them: byte 65 gives index 1, "B".
 */
function randomCode(length: number): string {
  let out = "";
  for (const b of randomBytes(length)) out += ALPHABET[b % 64];
  return out;
}

interface ReceiptEntry {
  inviter_id: number;
  issued_at: string;
  /** The account created under this receipt, once there is one. */
  credited_account_id: number | null;
}

interface ReferralData {
  /** Invitation token by inviter account id. */
  tokens: Record<string, string>;
  receipts: Record<string, ReceiptEntry>;
  interactions: Array<{ account_id: number; event: string; at: string }>;
}

function data(service: ServiceContext): ReferralData {
  return service.store.slot<ReferralData>("referral", () => ({
    tokens: {},
    receipts: {},
    interactions: [],
  }));
}

/**
 * Creates the token on first use and returns the stored one afterwards, so links already shared
 * keep working.
 */
function tokenOf(service: ServiceContext, account: StoredAccount): string {
  const d = data(service);
  return (d.tokens[String(account.id)] ??= `irf_${randomCode(32)}`);
}

/**
 * Credits the inviter of a referral receipt with a newly created account; the
 * sign-in routes call it with the request's "X-Iran-Referral-Receipt". A receipt
 * counts once.
 */
export function creditReferral(
  service: ServiceContext,
  receipt: string | undefined,
  accountId: number,
): boolean {
  // A missing or misshapen receipt yields false instead of throwing, so the caller can go on
  // without a credit.
  if (!receipt || !REFERRAL_RECEIPT.test(receipt)) return false;
  const entry = data(service).receipts[receipt];
  // Refuses an unknown receipt, one already credited, and an inviter named as their own guest.
  // null marks a receipt as unused.
  if (!entry || entry.credited_account_id !== null || entry.inviter_id === accountId) return false;
  entry.credited_account_id = accountId;
  return true;
}

function pageOrigin(ctx: RouteContext): string {
  // Invitations open the web client, which this service serves on its HTTP listener.
  const host = ctx.headers.host ?? "127.0.0.1";
  return ctx.root === "web" ? `http://${host}` : `https://${host}`;
}

const OFFER = "با ثبت‌نام از این دعوت، هفت روز پرسش عمیق‌تر رایگان داری.";
const TERMS =
  "دعوت فقط برای حساب‌های تازه حساب می‌شه. هر شماره فقط یک بار دعوت‌شده به شمار می‌آد و هدیه بعد از اولین پرسش فعال می‌شه.";

export const referralModule = defineModule((service) => ({
  routes: [
    {
      method: "GET",
      path: "referral",
      auth: "required",
      handler(ctx) {
        const account = ctx.account as StoredAccount;
        if (!account.referral_enabled) {
          return {
            enabled: false,
            eligibility: "",
            code: "",
            link: "",
            landing_link: "",
            counts: { confirmed: 0, pending: null },
            terms: "",
          };
        }
        const token = tokenOf(service, account);
        // Each touch writes its own receipt, so pending counts touches without a sign-up, not
        // distinct people: three receipts with one credited give confirmed 1 and pending 2.
        const mine = Object.values(data(service).receipts).filter(
          (r) => r.inviter_id === account.id,
        );
        const landing = `${pageOrigin(ctx)}/app/invite?ref=${token}`;
        return {
          enabled: true,
          eligibility:
            "هر دوستی که با لینک یا کد تو ثبت‌نام کنه و اولین سؤالش رو بپرسه، یک دعوت موفق حساب می‌شه.",
          code: token,
          link: landing,
          landing_link: landing,
          counts: {
            confirmed: mine.filter((r) => r.credited_account_id !== null).length,
            pending: mine.filter((r) => r.credited_account_id === null).length,
          },
          terms: TERMS,
        };
      },
    },
    {
      method: "POST",
      path: "referral/touch",
      auth: "none",
      handler(ctx) {
        const body = bodyObject(ctx.body);
        const token = text(body.token, { max: 64, code: "invalid_invitation" });
        if (!INVITATION_TOKEN.test(token)) throw badRequest("invalid_invitation");
        const d = data(service);
        const inviter = Object.entries(d.tokens).find(([, t]) => t === token)?.[0];
        const account = inviter ? service.store.account(Number(inviter)) : undefined;
        // An unknown token and an inviter whose referrals are switched off get the same answer.
        if (!account || !account.referral_enabled) throw new HttpError(404, "invitation_not_found");
        const receipt = randomCode(32);
        d.receipts[receipt] = {
          inviter_id: account.id,
          issued_at: new Date(service.clock.now()).toISOString(),
          credited_account_id: null,
        };
        return { receipt, offer: OFFER, terms: TERMS };
      },
    },
    {
      method: "POST",
      path: "referral/interaction",
      auth: "required",
      handler(ctx) {
        const body = bodyObject(ctx.body);
        const event = text(body.event, { min: 1, max: 64, code: "invalid_event" });
        if (!/^[a-z][a-z0-9_]*$/.test(event)) throw badRequest("invalid_event");
        const d = data(service);
        d.interactions.push({
          account_id: (ctx.account as StoredAccount).id,
          event,
          at: new Date(service.clock.now()).toISOString(),
        });
        // The cap covers the accounts together, and the oldest entries go first: at 501 entries
        // one is cut from the front of the stored array itself.
        if (d.interactions.length > 500) d.interactions.splice(0, d.interactions.length - 500);
        return { ok: true };
      },
    },
  ],
  control: [
    {
      method: "GET",
      path: "referral/accounts/:id",
      auth: "none",
      handler(ctx) {
        const account = service.store.account(id(ctx.params.id));
        if (!account) throw new HttpError(404, "account_not_found");
        // Reading here also creates the token if the account has none, whether or not referrals
        // are enabled for it.
        const d = data(service);
        return {
          token: tokenOf(service, account),
          receipts: Object.entries(d.receipts)
            .filter(([, r]) => r.inviter_id === account.id)
            .map(([receipt, r]) => ({ receipt, ...r })),
          interactions: d.interactions
            .filter((i) => i.account_id === account.id)
            .map((i) => i.event),
        };
      },
    },
  ],
}));
