/*
 * Turns a chosen test identity into a session token in three steps that share one stored record
 * per state. The start route validates the request and files an open record, the page's form or
 * the control route approves it and draws a code, and the callback route spends it and signs in a
 * found, new or linked account. The status only moves forward, so a step cannot be repeated or
 * taken out of order. The request's root decides the scheme and prefix of the addresses built
 * here, while the record's client decides how the person is sent back.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { HttpError, badRequest } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { RouteContext } from "../lib/router";
import type { Store, StoredAccount } from "../lib/store";
import { bodyObject, oneOf, optionalText, text } from "../lib/validate";

// Messenger and store sign-in as an authorization exchange. The provider's
// page is played by a loopback page of this service: it asks which test
// identity to sign in as and sends the person back with `code` and `state`.
// A state is single use and expires; a code belongs to its state and nonce.
//
// Test controls: GET /__control/messenger-auth/identities (the test identities),
// POST /__control/messenger-auth/approve {state, identity} (what choosing on the
// page does, for tests without a browser; answers the callback address).

export const EXCHANGE_TTL_MS = 600_000;
/**
 * The code's limit is checked together with the exchange's own. A code issued 9.5 minutes after
 * the start could last until 11.5 minutes, but the callback refuses it once 10 minutes have
 * passed.
 */
export const CODE_TTL_MS = 120_000;
const NONCE_FORM = /^[0-9a-f]{64}$/;
/**
 * 24 random bytes in base64url give exactly 32 characters of this alphabet. Checking the form
 * before the lookup keeps inherited property names of the exchanges object from matching.
 */
const STATE_FORM = /^[A-Za-z0-9_-]{32}$/;
const APP_LINK_HOST = process.env.VELMOR_APP_LINK_HOST ?? "app.velmor.local";

export type Provider = "telegram" | "bazaar";

export interface TestIdentity {
  /**
   * A Telegram id must be a numeric string, because it is turned into a number and compared with
   * an account's telegram_id.
   */
  id: string;
  name: string;
  username?: string;
}

/** Who the loopback provider page lets a tester be. */
export const TEST_IDENTITIES: Record<Provider, TestIdentity[]> = {
  telegram: [
    { id: "7001", name: "نگار رحیمی", username: "negar_fx" },
    { id: "7002", name: "امید کاظمی", username: "omid_gold" },
    { id: "7003", name: "سحر امینی", username: "sahar_chart" },
  ],
  bazaar: [
    { id: "bz-301", name: "مهسا کریمی" },
    { id: "bz-302", name: "رضا نادری" },
  ],
};

/**
 * Stored under its state, which is therefore not a field. created_at is set once at the start, so
 * approving does not prolong the exchange.
 */
interface Exchange {
  provider: Provider;
  client: "native" | "web";
  nonce: string;
  mode: "login" | "link";
  /** The signed-in account of a link exchange. */
  account_id: number | null;
  next_path: string | null;
  created_at: number;
  /** open: waiting for the page; approved: a code was issued; used: done or refused. */
  status: "open" | "approved" | "used";
  code: string | null;
  code_expires_at: number;
  identity: string | null;
}

interface MessengerAuthSlot {
  exchanges: Record<string, Exchange>;
  /** "bazaar:{id}" to the account it signs in; Telegram identities live on the account. */
  links: Record<string, number>;
}

/**
 * Callers change the returned object in place, so the slot has to be the store's own object and
 * not a copy.
 */
export function messengerAuthData(store: Store): MessengerAuthSlot {
  return store.slot<MessengerAuthSlot>("messenger-auth", () => ({ exchanges: {}, links: {} }));
}

/** Moves the store identities of one account to another (an account merge). */
export function moveStoreIdentities(store: Store, from: number, to: number): void {
  const { links } = messengerAuthData(store);
  for (const [key, owner] of Object.entries(links)) if (owner === from) links[key] = to;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, so the length is compared first and a
  // mismatch is simply false. Lengths are in UTF-8 bytes.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Replaces in a single pass, so the ampersands of the entities it writes are not escaped again.
 * Quotes are covered because callers also put the result into attributes.
 */
function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

const PAGE_STYLE =
  "body{font-family:sans-serif;margin:0;padding:24px;background:#f4f5f7;color:#1d2330}" +
  "main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:20px}" +
  "h1{font-size:1.2rem}button,a.button{display:block;width:100%;margin:8px 0;padding:12px;" +
  "font:inherit;border-radius:8px;border:1px solid #c7ccd6;background:#fff;text-align:center;" +
  "color:inherit;text-decoration:none;box-sizing:border-box}button.primary{background:#1f6feb;" +
  "color:#fff;border-color:#1f6feb}";

/** Where the return page's script lives, below the API root. */
const APP_LINK_SCRIPT = "auth/app-link.js";

/**
 * The title is escaped here but body is inserted as markup, so callers must escape the values they
 * put into it. One flag controls both the script tag and the policy that permits it, since either
 * alone would leave the script unloaded.
 */
function page(
  ctx: RouteContext,
  status: number,
  title: string,
  body: string,
  appLinkScript = false,
): void {
  ctx.res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    // The page is the provider's own: forms to this origin only, and no script
    // but the return page's own file.
    "Content-Security-Policy":
      `default-src 'none'; style-src 'unsafe-inline'; script-src ${appLinkScript ? "'self'" : "'none'"}; ` +
      "form-action 'self'; frame-ancestors 'none'",
  });
  const script = appLinkScript
    ? `<script src="${rootPrefix(ctx)}${APP_LINK_SCRIPT}"></script>`
    : "";
  ctx.res.end(
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style>${script}</head>` +
      `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
  );
}

/**
 * The address is built from the request's own Host header, port included, so the page opens on the
 * listener that was called. The scheme follows the root and not the connection.
 */
function requestOrigin(ctx: RouteContext): string {
  const host = String(ctx.headers.host ?? "127.0.0.1");
  return `${ctx.root === "native" ? "https" : "http"}://${host}`;
}

function rootPrefix(ctx: RouteContext): string {
  return ctx.root === "native" ? "/api/miniapp/v1/" : "/api/miniapp/";
}

function providerOf(value: string): Provider {
  if (value !== "telegram" && value !== "bazaar") throw new HttpError(404, "not_found");
  return value;
}

/** A web page path of this client to come back to; anything else goes home. */
function nextPath(value: unknown): string | null {
  const path = optionalText(value, { max: 512, code: "invalid_next_path" });
  if (path === undefined || path === "") return null;
  // The paths /app and /app/chat pass, while /apple, /app/../etc and anything with a query or
  // fragment fail. /app//x fits the pattern and needs the second test. Since no question mark can
  // get in, callbackAddress may append its own.
  if (!/^\/app(\/[A-Za-z0-9_\-/]*)?$/.test(path) || path.includes("//"))
    throw badRequest("invalid_next_path");
  return path;
}

export const messengerAuthModule = defineModule((service) => {
  const data = () => messengerAuthData(service.store);
  const now = () => service.clock.now();

  /** An exchange the page may still act on, or null. */
  function openExchange(provider: Provider, state: string): Exchange | null {
    if (!STATE_FORM.test(state)) return null;
    const exchange = data().exchanges[state];
    if (!exchange || exchange.provider !== provider || exchange.status !== "open") return null;
    // Expiry is worked out on reading and the record stays as it is. At exactly 600,000 ms the
    // exchange is still open, one millisecond later it is not.
    if (now() - exchange.created_at > EXCHANGE_TTL_MS) return null;
    return exchange;
  }

  // Without a request context there is no origin, so a web exchange gets only a path such as
  // /app/chat with its query. A native address does not depend on the context.
  function callbackAddress(ctx: RouteContext | null, exchange: Exchange, query: string): string {
    if (exchange.client === "native")
      return `https://${APP_LINK_HOST}/auth/native-callback?${query}`;
    const path = exchange.next_path ?? "/app/";
    const origin = ctx ? requestOrigin(ctx) : "";
    return `${origin}${path}?${query}`;
  }

  /** What choosing an identity (or refusing) on the provider page does. */
  function approve(exchange: Exchange, state: string, identity: string | null): string {
    // Refusing spends the exchange too, so the person needs a new start to try again.
    if (identity === null) {
      exchange.status = "used";
      return new URLSearchParams({ error: "access_denied", state }).toString();
    }
    // Runs before any field changes, so an id of the other provider, such as 7001 for bazaar,
    // leaves the exchange open for another choice.
    if (!TEST_IDENTITIES[exchange.provider].some((i) => i.id === identity))
      throw badRequest("invalid_identity");
    exchange.status = "approved";
    exchange.identity = identity;
    exchange.code = randomBytes(24).toString("base64url");
    exchange.code_expires_at = now() + CODE_TTL_MS;
    return new URLSearchParams({ code: exchange.code, state }).toString();
  }

  function accountFor(provider: Provider, identity: TestIdentity): StoredAccount {
    const { store } = service;
    if (provider === "telegram") {
      const id = Number(identity.id);
      const existing = store.accounts().find((a) => a.telegram_id === id);
      if (existing) return existing;
      return store.createAccount({
        telegram_id: id,
        telegram_username: identity.username ?? null,
        preferred_name: identity.name,
      });
    }
    const key = `bazaar:${identity.id}`;
    const owner = data().links[key];
    // A link can point to an account the store no longer has. It is then treated as a first
    // sign-in, and the link is overwritten with the new account.
    const existing = owner === undefined ? undefined : store.account(owner);
    if (existing) return existing;
    const account = store.createAccount({ preferred_name: identity.name });
    data().links[key] = account.id;
    return account;
  }

  function attach(provider: Provider, identity: TestIdentity, account: StoredAccount): void {
    if (provider === "telegram") {
      const id = Number(identity.id);
      const holder = service.store.accounts().find((a) => a.telegram_id === id);
      if (holder && holder.id !== account.id) throw new HttpError(409, "identity_conflict");
      // An account holds one Telegram identity: with 7001 attached, linking 7002 is a conflict,
      // while linking 7001 again passes. Bazaar ids below have no such limit.
      if (account.telegram_id !== null && account.telegram_id !== id)
        throw new HttpError(409, "identity_conflict");
      account.telegram_id = id;
      account.telegram_username = identity.username ?? null;
      return;
    }
    const key = `bazaar:${identity.id}`;
    const owner = data().links[key];
    // A link whose account is gone does not block the new owner.
    if (owner !== undefined && owner !== account.id && service.store.account(owner))
      throw new HttpError(409, "identity_conflict");
    data().links[key] = account.id;
  }

  return {
    routes: [
      {
        method: "POST",
        path: "auth/:provider/start",
        auth: "optional",
        handler(ctx) {
          const provider = providerOf(ctx.params.provider ?? "");
          if (!service.config.authOptions[provider]) throw new HttpError(403, "provider_disabled");
          const body = bodyObject(ctx.body);
          const client = oneOf(body.client, ["native", "web"] as const, "invalid_client");
          const nonce = text(body.client_nonce, { max: 64, code: "invalid_nonce" });
          if (!NONCE_FORM.test(nonce)) throw badRequest("invalid_nonce");
          if (client === "web" && provider !== "telegram") throw badRequest("invalid_client");
          const mode =
            body.mode === undefined ? "login" : oneOf(body.mode, ["login", "link"] as const);
          // A session is optional on this route, so the link mode must check the account itself.
          if (mode === "link" && !ctx.account) throw new HttpError(401, "unauthorized");
          const state = randomBytes(24).toString("base64url");
          // The record is built before it is assigned, so a bad next_path throws and leaves
          // nothing stored. The account of a link exchange is fixed here and does not depend on
          // who calls back later.
          data().exchanges[state] = {
            provider,
            client,
            nonce,
            mode,
            account_id: mode === "link" ? (ctx.account?.id ?? null) : null,
            next_path: client === "web" ? nextPath(body.next_path) : null,
            created_at: now(),
            status: "open",
            code: null,
            code_expires_at: 0,
            identity: null,
          };
          const url = `${requestOrigin(ctx)}${rootPrefix(ctx)}auth/${provider}/authorize?state=${state}`;
          return { authorization_url: url, state };
        },
      },
      {
        method: "GET",
        path: "auth/:provider/authorize",
        auth: "none",
        handler(ctx) {
          const provider = providerOf(ctx.params.provider ?? "");
          const state = ctx.query.get("state") ?? "";
          const exchange = openExchange(provider, state);
          const title = provider === "telegram" ? "ورود با تلگرام" : "ورود با بازار";
          if (!exchange)
            return page(ctx, 400, title, "<p>این درخواست ورود معتبر نیست یا منقضی شده.</p>");
          const choices = TEST_IDENTITIES[provider]
            .map(
              (identity) =>
                `<button class="primary" name="identity" value="${escapeHtml(identity.id)}">` +
                `ورود به‌عنوان ${escapeHtml(identity.name)}` +
                (identity.username
                  ? ` <bdi dir="ltr">@${escapeHtml(identity.username)}</bdi>`
                  : "") +
                `</button>`,
            )
            .join("");
          page(
            ctx,
            200,
            title,
            `<p>صفحهٔ آزمایشی ورود. با کدام هویت آزمایشی وارد می‌شوی؟</p>` +
              `<form method="post"><input type="hidden" name="state" value="${escapeHtml(state)}">` +
              `${choices}<button name="cancel" value="1">انصراف</button></form>`,
          );
        },
      },
      {
        method: "POST",
        path: "auth/:provider/authorize",
        auth: "none",
        body: "raw",
        maxBodyBytes: 4096,
        handler(ctx) {
          const provider = providerOf(ctx.params.provider ?? "");
          const form = new URLSearchParams(ctx.rawBody.toString("utf8"));
          const state = form.get("state") ?? "";
          const exchange = openExchange(provider, state);
          const title = provider === "telegram" ? "ورود با تلگرام" : "ورود با بازار";
          if (!exchange)
            return page(ctx, 400, title, "<p>این درخواست ورود معتبر نیست یا منقضی شده.</p>");
          // A form without a cancel field and without an identity also yields null and counts as a
          // refusal, not as an error.
          const query = approve(exchange, state, form.has("cancel") ? null : form.get("identity"));
          const address = callbackAddress(ctx, exchange, query);
          if (exchange.client === "web") {
            ctx.res.writeHead(303, { Location: address, "Cache-Control": "no-store" });
            return ctx.res.end();
          }
          // On a phone the system hands this link to the app; the stand-in's
          // in-app browser takes the marked link (sent to it by the page's
          // script, the stand-in's page being of another origin) and does the same.
          page(
            ctx,
            200,
            "بازگشت به برنامه",
            `<p>ورود تأیید شد. در حال بازگشت به برنامهٔ ولمور…</p>` +
              `<a class="button" data-app-link href="${escapeHtml(address)}">بازگشت به برنامه</a>`,
            true,
          );
        },
      },
      {
        method: "GET",
        path: APP_LINK_SCRIPT,
        auth: "none",
        handler(ctx) {
          // Posted only to the page origins the native API admits, so no other
          // opener of the page learns the code (a browser refuses a target of
          // another scheme, such as capacitor:, outright).
          const origins = JSON.stringify(
            service.nativePageOrigins().filter((origin) => /^https?:\/\//.test(origin)),
          );
          ctx.res.writeHead(200, {
            "Content-Type": "text/javascript; charset=utf-8",
            "Cache-Control": "no-store",
          });
          // The script is loaded in the head, before the link exists, so it waits for the
          // document. link.href is read from the DOM, where the entities are already decoded. A
          // page without an opener sends nothing.
          ctx.res.end(
            `addEventListener("DOMContentLoaded", function () {\n` +
              `  var link = document.querySelector("a[data-app-link]");\n` +
              `  if (!link || !window.opener) return;\n` +
              `  ${origins}.forEach(function (origin) {\n` +
              `    window.opener.postMessage({ appLink: link.href }, origin);\n` +
              `  });\n` +
              `});\n`,
          );
        },
      },
      {
        method: "POST",
        path: "auth/:provider/callback",
        auth: "optional",
        handler(ctx) {
          const provider = providerOf(ctx.params.provider ?? "");
          const body = bodyObject(ctx.body);
          const code = text(body.code, { max: 128, code: "invalid_code" });
          const state = text(body.state, { max: 64, code: "invalid_state" });
          // A missing nonce becomes an empty string and fails the comparison below, after the
          // state has been spent.
          const nonce = typeof body.client_nonce === "string" ? body.client_nonce : "";
          // openExchange cannot serve here, because it accepts only open exchanges and this step
          // needs an approved one. The time limits are therefore checked again below.
          const exchange = STATE_FORM.test(state) ? data().exchanges[state] : undefined;
          if (!exchange || exchange.provider !== provider || exchange.status !== "approved")
            throw badRequest("invalid_state");
          // Whatever happens next, this state has been spent.
          exchange.status = "used";
          if (
            exchange.code === null ||
            !sameText(exchange.code, code) ||
            now() > exchange.code_expires_at ||
            now() - exchange.created_at > EXCHANGE_TTL_MS
          )
            throw badRequest("invalid_code");
          if (!sameText(exchange.nonce, nonce)) throw badRequest("invalid_nonce");
          const identity = TEST_IDENTITIES[provider].find((i) => i.id === exchange.identity);
          if (!identity) throw badRequest("invalid_code");
          let account: StoredAccount;
          if (exchange.mode === "link") {
            // The account comes from the start of the exchange, not from the session on this
            // request. It may have vanished since, which ends in 401.
            const owner =
              exchange.account_id === null ? undefined : service.store.account(exchange.account_id);
            if (!owner) throw new HttpError(401, "unauthorized");
            attach(provider, identity, owner);
            account = owner;
          } else {
            account = accountFor(provider, identity);
          }
          return { token: service.store.createSession(account.id) };
        },
      },
    ],
    control: [
      {
        method: "GET",
        path: "messenger-auth/identities",
        auth: "none",
        // A copy keeps changes to the answer from reaching the shared identity table.
        handler: () => ({ identities: structuredClone(TEST_IDENTITIES) }),
      },
      {
        method: "POST",
        path: "messenger-auth/approve",
        auth: "none",
        handler(ctx) {
          const body = bodyObject(ctx.body);
          const state = text(body.state, { max: 64, code: "invalid_state" });
          const provider = oneOf(
            body.provider,
            ["telegram", "bazaar"] as const,
            "invalid_provider",
          );
          const exchange = openExchange(provider, state);
          if (!exchange) throw badRequest("invalid_state");
          // Only a null in the body stands for the cancel button; other values must be a text and
          // name an identity of the provider.
          const identity = body.identity === null ? null : text(body.identity, { max: 64 });
          // approve runs first, as an argument, so a bad identity throws before an address is
          // built.
          return { callback: callbackAddress(null, exchange, approve(exchange, state, identity)) };
        },
      },
    ],
  };
});
