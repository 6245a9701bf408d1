import { createHash, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import { HttpError, badRequest } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { RouteContext } from "../lib/router";
import type { StoredAccount } from "../lib/store";
import { bodyObject, oneOf, optionalText, text, uuid } from "../lib/validate";
import { creditReferral } from "./referral";

// Phone sign-in with a one-time code. The code never leaves the service in an
// answer: it is printed on the service console for the person running it, and
// tests read it through the control listener.
//
// Test controls: GET /__control/otp?phone=… (the last code sent to a number),
// GET /__control/phone-auth/events (funnel event names received).
// Faults, scoped by { phone }: "phone.send" (a refusal; with params.retry_after
// the answer carries it), "phone.delivery" (params delivery_channel and
// delivery_status of the next code), "phone.verify" (a refusal of the verify).

export const CODE_TTL_S = 120;
export const RESEND_DELAY_S = 60;
export const MAX_ATTEMPTS = 5;
/** Codes one number may be sent within the window before it is rate limited. */
export const MAX_SENDS = 5;
export const SEND_WINDOW_MS = 15 * 60_000;
/** How long a challenge is remembered (resend after expiry, idempotent starts). */
const CHALLENGE_MEMORY_MS = 86_400_000;

type Purpose = "LOGIN" | "ACCOUNT_LINK";

interface Challenge {
  id: string;
  phone: string;
  purpose: Purpose;
  /** The signed-in account a link belongs to. */
  account_id: number | null;
  code_hash: string;
  created_at: number;
  expires_at: number;
  resend_at: number;
  attempts: number;
  /** "burnt" by too many wrong codes: only a resend helps; "replaced" by a resend; "used" by a verify. */
  state: "open" | "burnt" | "replaced" | "used";
  request_key: string;
  delivery_channel: "sms" | "bale";
  delivery_status: string;
}

interface PhoneAuthSlot {
  challenges: Record<string, Challenge>;
  /** Send times per phone, for the rate limit. */
  sends: Record<string, number[]>;
  /** Accounts made by a phone sign-up that has not reached its name yet. */
  unnamed_signups: Record<string, true>;
  /** Funnel event names received, newest last (no personal data). */
  events: string[];
  /** The same names by the receipt the device sent them with. */
  byReceipt: Record<string, string[]>;
}

interface DeliveredCode {
  phone: string;
  code: string;
  challenge_id: string;
  purpose: Purpose;
  sent_at: number;
  expires_at: number;
}

const PERSIAN_DIGITS = /[\u06F0-\u06F9\u0660-\u0669]/g;

/**
 * An Iranian mobile number in the national form "09xxxxxxxxx", from the usual
 * ways people write it (+98, 0098, 98, with or without the leading zero,
 * spaces, dashes, parentheses); null for anything else.
 */
export function normalizeIranMobile(input: string): string | null {
  const latin = input.replace(PERSIAN_DIGITS, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
  const compact = latin.replace(/[\s\-().]/g, "");
  const match = /^(?:\+98|0098|98|0)?(9\d{9})$/.exec(compact);
  return match?.[1] ? `0${match[1]}` : null;
}

export function maskPhone(phone: string): string {
  return `${phone.slice(0, 4)}***${phone.slice(-2)}`;
}

function hashCode(challengeId: string, code: string): string {
  return createHash("sha256").update(`${challengeId}:${code}`, "utf8").digest("hex");
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export const phoneAuthModule = defineModule((service) => {
  // Codes in the clear live only in memory, never in the saved data file.
  const delivered = new Map<string, DeliveredCode[]>();
  const now = () => service.clock.now();
  const slot = () =>
    service.store.slot<PhoneAuthSlot>("phone-auth", () => ({
      challenges: {},
      sends: {},
      unnamed_signups: {},
      events: [],
      byReceipt: {},
    }));

  function prune(data: PhoneAuthSlot): void {
    const at = now();
    for (const [id, challenge] of Object.entries(data.challenges)) {
      if (at - challenge.created_at > CHALLENGE_MEMORY_MS) delete data.challenges[id];
    }
    for (const [phone, times] of Object.entries(data.sends)) {
      const recent = times.filter((t) => at - t < SEND_WINDOW_MS);
      if (recent.length) data.sends[phone] = recent;
      else delete data.sends[phone];
    }
  }

  function purposeOf(ctx: RouteContext, body: Record<string, unknown>): Purpose {
    const purpose = oneOf(
      body.purpose ?? "LOGIN",
      ["LOGIN", "ACCOUNT_LINK"] as const,
      "invalid_purpose",
    );
    // Linking attaches the number to the signed-in account, so it needs one.
    if (purpose === "ACCOUNT_LINK" && !ctx.account) throw new HttpError(401, "unauthorized");
    return purpose;
  }

  function answerOf(challenge: Challenge): Record<string, unknown> {
    const at = now();
    return {
      challenge_id: challenge.id,
      expires_in: Math.max(0, Math.ceil((challenge.expires_at - at) / 1000)),
      resend_after: Math.max(0, Math.ceil((challenge.resend_at - at) / 1000)),
      delivery_status: challenge.delivery_status,
      delivery_channel: challenge.delivery_channel,
    };
  }

  function checkRate(data: PhoneAuthSlot, phone: string): void {
    const times = data.sends[phone] ?? [];
    if (times.length >= MAX_SENDS) {
      const oldest = Math.min(...times);
      throw new HttpError(429, "rate_limited", {
        retry_after: seconds(oldest + SEND_WINDOW_MS - now()),
      });
    }
  }

  /** Makes a challenge, sends (prints) its code and remembers it for the control listener. */
  async function issue(
    ctx: RouteContext,
    data: PhoneAuthSlot,
    fields: { phone: string; purpose: Purpose; request_key: string },
  ): Promise<Challenge | null> {
    // A test may ask for a refusal that carries retry_after, which plain route faults cannot.
    const refusal = service.faults.peek("phone.send", { phone: fields.phone });
    const retryAfter = refusal?.params?.retry_after;
    if (refusal?.status !== undefined && typeof retryAfter === "number") {
      service.faults.take("phone.send", { phone: fields.phone });
      throw new HttpError(refusal.status, refusal.error ?? "fault", { retry_after: retryAfter });
    }
    if (await ctx.fault("phone.send", { phone: fields.phone })) return null;
    const delivery = service.faults.take("phone.delivery", { phone: fields.phone })?.params ?? {};
    const at = now();
    const id = randomUUID();
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const challenge: Challenge = {
      id,
      phone: fields.phone,
      purpose: fields.purpose,
      account_id: fields.purpose === "ACCOUNT_LINK" ? (ctx.account?.id ?? null) : null,
      code_hash: hashCode(id, code),
      created_at: at,
      expires_at: at + CODE_TTL_S * 1000,
      resend_at: at + RESEND_DELAY_S * 1000,
      attempts: 0,
      state: "open",
      request_key: fields.request_key,
      delivery_channel: delivery.delivery_channel === "bale" ? "bale" : "sms",
      delivery_status:
        typeof delivery.delivery_status === "string" ? delivery.delivery_status : "sent",
    };
    data.challenges[id] = challenge;
    (data.sends[fields.phone] ??= []).push(at);
    const list = delivered.get(fields.phone) ?? [];
    list.push({
      phone: fields.phone,
      code,
      challenge_id: id,
      purpose: fields.purpose,
      sent_at: at,
      expires_at: challenge.expires_at,
    });
    delivered.set(fields.phone, list.slice(-10));
    service.log(`کد ورود برای ${maskPhone(fields.phone)}: ${code}`);
    return challenge;
  }

  /** The challenge a request key already made, so a repeated start or resend sends no second code. */
  function byRequestKey(data: PhoneAuthSlot, key: string): Challenge | undefined {
    return Object.values(data.challenges).find((c) => c.request_key === key);
  }

  function findChallenge(
    data: PhoneAuthSlot,
    id: unknown,
    purpose: Purpose,
    ctx: RouteContext,
    usable: ReadonlyArray<Challenge["state"]>,
  ): Challenge {
    if (typeof id !== "string" || id.length > 64) throw badRequest("invalid_request");
    const challenge = data.challenges[id];
    if (!challenge || !usable.includes(challenge.state) || challenge.purpose !== purpose) {
      throw new HttpError(404, "challenge_not_found");
    }
    if (purpose === "ACCOUNT_LINK" && challenge.account_id !== (ctx.account?.id ?? null)) {
      throw new HttpError(404, "challenge_not_found");
    }
    return challenge;
  }

  function commonFields(body: Record<string, unknown>) {
    const request_key = uuid(body.request_key, "invalid_request_key");
    optionalText(body.installation_id, { max: 64, code: "invalid_installation_id" });
    return { request_key };
  }

  return {
    routes: [
      {
        method: "POST",
        path: "auth/phone/start",
        auth: "optional",
        async handler(ctx) {
          const body = bodyObject(ctx.body);
          const phoneText = text(body.phone, { max: 32, code: "invalid_phone" });
          const phone = normalizeIranMobile(phoneText);
          if (!phone) throw badRequest("invalid_phone");
          const purpose = purposeOf(ctx, body);
          const { request_key } = commonFields(body);
          const data = slot();
          prune(data);

          const earlier = byRequestKey(data, request_key);
          if (earlier) {
            if (earlier.phone !== phone || earlier.purpose !== purpose)
              throw new HttpError(409, "request_key_reused");
            return answerOf(earlier);
          }
          if (purpose === "ACCOUNT_LINK") {
            const owner = service.store.accountByPhone(phone);
            if (owner && owner.id !== ctx.account?.id)
              throw new HttpError(409, "identity_conflict");
          }
          // A code still waiting out its resend delay: a second start must not send another.
          const waiting = Object.values(data.challenges).find(
            (c) => c.phone === phone && c.state === "open" && c.resend_at > now(),
          );
          if (waiting)
            throw new HttpError(429, "rate_limited", {
              retry_after: seconds(waiting.resend_at - now()),
            });
          checkRate(data, phone);
          const challenge = await issue(ctx, data, { phone, purpose, request_key });
          return challenge ? answerOf(challenge) : undefined;
        },
      },
      {
        method: "POST",
        path: "auth/phone/resend",
        auth: "optional",
        async handler(ctx) {
          const body = bodyObject(ctx.body);
          const purpose = purposeOf(ctx, body);
          const { request_key } = commonFields(body);
          const data = slot();
          prune(data);
          const earlier = byRequestKey(data, request_key);
          if (earlier) {
            if (earlier.purpose !== purpose) throw new HttpError(409, "request_key_reused");
            return answerOf(earlier);
          }
          const previous = findChallenge(data, body.challenge_id, purpose, ctx, ["open", "burnt"]);
          if (previous.resend_at > now()) {
            throw new HttpError(429, "rate_limited", {
              retry_after: seconds(previous.resend_at - now()),
            });
          }
          checkRate(data, previous.phone);
          const challenge = await issue(ctx, data, { phone: previous.phone, purpose, request_key });
          if (!challenge) return undefined;
          previous.state = "replaced";
          return answerOf(challenge);
        },
      },
      {
        method: "POST",
        path: "auth/phone/verify",
        auth: "optional",
        async handler(ctx) {
          const body = bodyObject(ctx.body);
          const purpose = purposeOf(ctx, body);
          const data = slot();
          prune(data);
          const challenge = findChallenge(data, body.challenge_id, purpose, ctx, ["open"]);
          if (typeof body.code !== "string" || !/^[0-9]{6}$/.test(body.code))
            throw badRequest("invalid_otp");
          if (await ctx.fault("phone.verify", { phone: challenge.phone })) return undefined;
          if (now() >= challenge.expires_at) throw new HttpError(410, "otp_expired");
          if (!sameHash(challenge.code_hash, hashCode(challenge.id, body.code))) {
            challenge.attempts += 1;
            if (challenge.attempts >= MAX_ATTEMPTS) {
              challenge.state = "burnt";
              const wait = Math.max(0, challenge.resend_at - now());
              throw new HttpError(
                429,
                "otp_attempts_exceeded",
                wait > 0 ? { retry_after: seconds(wait) } : undefined,
              );
            }
            throw badRequest("invalid_otp");
          }
          challenge.state = "used";
          delivered.delete(challenge.phone);

          if (purpose === "ACCOUNT_LINK") {
            const account = ctx.account as StoredAccount;
            const owner = service.store.accountByPhone(challenge.phone);
            if (owner && owner.id !== account.id) throw new HttpError(409, "identity_conflict");
            account.phone = challenge.phone;
            return {
              token: ctx.token ?? service.store.createSession(account.id),
              requires_name: false,
              is_new_user: false,
            };
          }

          const existing = service.store.accountByPhone(challenge.phone);
          if (existing) {
            // A sign-up left before its name step is asked for the name again.
            const unfinished =
              data.unnamed_signups[String(existing.id)] === true && !existing.preferred_name;
            if (!unfinished) delete data.unnamed_signups[String(existing.id)];
            return {
              token: service.store.createSession(existing.id),
              requires_name: unfinished,
              is_new_user: unfinished,
            };
          }
          // The account stays unnamed until the name step; the client gives that step 15 minutes.
          const account = service.store.createAccount({ phone: challenge.phone });
          data.unnamed_signups[String(account.id)] = true;
          const receipt = ctx.headers["x-iran-referral-receipt"];
          creditReferral(service, typeof receipt === "string" ? receipt : undefined, account.id);
          return {
            token: service.store.createSession(account.id),
            requires_name: true,
            is_new_user: true,
          };
        },
      },
      {
        method: "POST",
        path: "auth/phone/events",
        auth: "none",
        handler(ctx) {
          const body = bodyObject(ctx.body);
          const event = text(body.event, { min: 1, max: 60, code: "invalid_event" });
          if (!/^[a-z_]+$/.test(event)) throw badRequest("invalid_event");
          const data = slot();
          data.events.push(event);
          // Kept with the device's receipt too, so a test can tell its own funnel apart.
          const receipt = ctx.headers["x-iran-referral-receipt"];
          if (typeof receipt === "string") ((data.byReceipt ??= {})[receipt] ??= []).push(event);
          if (data.events.length > 200) data.events.splice(0, data.events.length - 200);
          return { ok: true };
        },
      },
    ],
    control: [
      {
        method: "GET",
        path: "otp",
        auth: "none",
        handler(ctx) {
          const phone = normalizeIranMobile(ctx.query.get("phone") ?? "");
          if (!phone) throw badRequest("invalid_phone");
          const last = delivered.get(phone)?.at(-1);
          if (!last) throw new HttpError(404, "no_code");
          return {
            ...last,
            sent_at: new Date(last.sent_at).toISOString(),
            expires_at: new Date(last.expires_at).toISOString(),
          };
        },
      },
      {
        method: "GET",
        path: "phone-auth/events",
        auth: "none",
        handler: (ctx) => {
          const receipt = ctx.query.get("receipt");
          return {
            events: receipt ? [...(slot().byReceipt?.[receipt] ?? [])] : [...slot().events],
          };
        },
      },
    ],
  };
});
