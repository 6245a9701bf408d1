/*
 * Serves the signed-in person's own account and the settings a client needs around it. The routes
 * are thin: they read the account the router put in the context, or the service configuration, and
 * return a view of it. The profile change is the one that edits the account, directly on the
 * stored object, after profileName has checked and normalised the input.
 */
import { accountRecord, identityOf } from "../lib/account-view";
import { badRequest } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { RouteContext } from "../lib/router";
import type { StoredAccount } from "../lib/store";
import { bodyObject, text } from "../lib/validate";

/** Starter questions of "chat/config"; the client filters them by the account's capabilities. */
export const STARTERS = [
  {
    id: "btc",
    title: "بررسی بیت‌کوین",
    prompt:
      "برای بررسی بیت‌کوین در بازهٔ یک‌ماهه، چه سناریوهایی رو در نظر بگیرم و شرط رد هر کدوم چیه؟",
    requires: ["crypto"],
  },
  {
    id: "chart",
    title: "بررسی چارت",
    prompt: "یک چارت می‌فرستم؛ روند، سطح‌های مهم و فرض‌های تحلیلش رو توضیح بده.",
    action: "attachment",
  },
  {
    id: "risk",
    title: "مدیریت ریسک",
    prompt:
      "با سرمایهٔ ۱۰۰ میلیون تومانی، اندازهٔ هر موقعیت و حد ضرر رو چطور تعیین کنم؟ با یک مثال آموزشی توضیح بده.",
  },
  {
    id: "gold",
    title: "بازار طلا",
    prompt:
      "چه عواملی روی قیمت طلای ۱۸ عیار در بازار ایران اثر می‌گذارند و کدوم رو باید دنبال کنم؟",
    requires: ["gold"],
  },
  {
    id: "tse",
    title: "بورس تهران",
    prompt: "برای بررسی یک نماد بورس تهران، از کدوم گزارش‌ها و شاخص‌ها شروع کنم؟",
    requires: ["tse"],
  },
  {
    id: "learning",
    title: "یادگیری مفاهیم",
    prompt: "تفاوت معاملهٔ اسپات و مارجین چیه و هر کدوم چه ریسک‌هایی دارند؟",
  },
];

/**
 * Letters and combining marks of any script, the zero-width non-joiner that Persian spelling
 * needs, space, dot, apostrophe and hyphen. Digits and line breaks are refused.
 */
const NAME_CHARS = /^[\p{L}\p{M}\u200C .'-]*$/u;

/**
 * An empty name clears the stored one by returning null. Anything else needs at least one letter,
 * so "--" passes the character pattern but is still refused. Runs of spaces shrink to one, and the
 * limit of 80 applies before that.
 */
function profileName(value: unknown): string | null {
  const name = text(value, { max: 80, code: "invalid_name" });
  if (name === "") return null;
  if (!NAME_CHARS.test(name) || !/\p{L}/u.test(name)) throw badRequest("invalid_name");
  return name.replace(/\s+/g, " ");
}

export const accountModule = defineModule((service) => {
  const me = (ctx: RouteContext): StoredAccount => ctx.account as StoredAccount;

  return {
    routes: [
      {
        method: "GET",
        path: "account",
        auth: "required",
        handler: (ctx) => accountRecord(me(ctx)),
      },
      {
        method: "GET",
        path: "auth/options",
        auth: "none",
        // Answers with a copy, so setting a field on the response does not reach the
        // configuration.
        handler: () => ({ ...service.config.authOptions }),
      },
      {
        method: "POST",
        path: "auth/logout",
        auth: "required",
        handler(ctx) {
          if (ctx.token) service.store.endSession(ctx.token);
          return { ok: true };
        },
      },
      {
        method: "PATCH",
        path: "account/profile",
        auth: "required",
        handler(ctx) {
          const body = bodyObject(ctx.body);
          const account = me(ctx);
          account.preferred_name = profileName(body.name);
          return { identity: identityOf(account) };
        },
      },
      {
        method: "GET",
        path: "chat/config",
        auth: "required",
        // STARTERS is one module-level array shared by all requests; the deep clone keeps its
        // nested "requires" lists out of reach of whoever handles the response.
        handler: () => ({
          starters: structuredClone(STARTERS),
          radar_enabled: service.config.radarEnabled,
        }),
      },
    ],
  };
});
