/*
 * Lets a local caller steer a running service over HTTP: create and change accounts, open and end
 * sessions, sign launch data, plant faults, read recorded requests, switch config, and reset or
 * save the data. A request first passes the `allowed` check and the prefix check in the handler;
 * the router then picks a route definition, whose handler turns the body into typed input with the
 * small parsers here. Those parsers throw on bad input and leave the answer to the router.
 * Handlers keep no state of their own: they act on the shared ServiceContext, so changes reach the
 * other users of that context.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { accountRecord } from "./account-view";
import type { ServiceConfig, ServiceContext } from "./context";
import { badRequest, notFound } from "./errors";
import type { FaultInput, FaultScope } from "./faults";
import { createRouter, sendJson, type RouteDef, type Router } from "./router";
import type { NewAccount, OnboardingState, StoredAccount } from "./store";
import {
  bodyObject,
  bool,
  id,
  integer,
  isObject,
  optionalText,
  parseId,
  text,
  type JsonObject,
} from "./validate";

/**
 * The handler cuts off exactly this prefix, slash included, which is why route paths are written
 * without a leading slash.
 */
export const CONTROL_PREFIX = "/__control/";

/**
 * Eleven ASCII digits starting with 09, such as 09121234567; forms with a country code or spaces
 * are refused.
 */
const PHONE = /^09[0-9]{9}$/;

/**
 * Keeps undefined and null apart, because `applyFields` leaves a phone alone on undefined and
 * clears it on null.
 */
function phoneField(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return value as null | undefined;
  if (typeof value !== "string" || !PHONE.test(value)) throw badRequest("invalid_phone");
  return value;
}

/**
 * A missing scope becomes `{}`, which makes the fault match requests whatever their context.
 */
function scopeOf(value: unknown): FaultScope {
  if (value === undefined) return {};
  if (!isObject(value)) throw badRequest("invalid_scope");
  const scope: FaultScope = {};
  for (const [k, v] of Object.entries(value)) {
    // Faults compare scope values as text, so nested objects and booleans are turned away here.
    if (typeof v !== "string" && typeof v !== "number") throw badRequest("invalid_scope");
    scope[k] = v;
  }
  return scope;
}

/** Shared by account creation and account changes. */
function accountFields(body: JsonObject): NewAccount {
  // Only keys present in the body are set, so a PATCH can tell "not sent" from "sent as null".
  const out: NewAccount = {};
  if ("phone" in body) out.phone = phoneField(body.phone);
  // `?? null` makes a sent but undefined result an explicit null, which clears the stored name
  // instead of being skipped by `applyFields`.
  if ("name" in body) out.preferred_name = optionalText(body.name, { max: 80 }) ?? null;
  if ("telegram_username" in body)
    out.telegram_username = optionalText(body.telegram_username, { max: 64 }) ?? null;
  if ("support" in body) out.support = optionalText(body.support, { max: 500 }) ?? null;
  if ("messenger_linking_enabled" in body)
    out.messenger_linking_enabled = bool(body.messenger_linking_enabled);
  if ("referral_enabled" in body) out.referral_enabled = bool(body.referral_enabled);
  if ("capabilities" in body) {
    if (!isObject(body.capabilities)) throw badRequest("invalid_capabilities");
    out.capabilities = body.capabilities as NewAccount["capabilities"];
  }
  if ("feature_states" in body) {
    if (!isObject(body.feature_states)) throw badRequest("invalid_feature_states");
    out.feature_states = body.feature_states as NewAccount["feature_states"];
  }
  if ("onboarding" in body) {
    if (!isObject(body.onboarding)) throw badRequest("invalid_onboarding");
    out.onboarding = body.onboarding as Partial<OnboardingState>;
  }
  return out;
}

/**
 * Changes the stored record in place, so the object handed in must be the store's own. Undefined
 * means keep; null is written.
 */
function applyFields(account: StoredAccount, fields: NewAccount): void {
  if (fields.phone !== undefined) account.phone = fields.phone;
  if (fields.preferred_name !== undefined) account.preferred_name = fields.preferred_name;
  if (fields.telegram_username !== undefined) account.telegram_username = fields.telegram_username;
  if (fields.support !== undefined) account.support = fields.support;
  if (fields.messenger_linking_enabled !== undefined)
    account.messenger_linking_enabled = fields.messenger_linking_enabled;
  if (fields.referral_enabled !== undefined) account.referral_enabled = fields.referral_enabled;
  if (fields.capabilities) {
    // The two nested groups are taken out before the flat merge. Otherwise Object.assign would
    // swap the whole `markets` object for the sent one and lose the entries the body did not name.
    const { wallex, markets, ...flags } = fields.capabilities;
    Object.assign(account.capabilities, flags);
    if (wallex) Object.assign(account.capabilities.wallex, wallex);
    if (markets) Object.assign(account.capabilities.markets, markets);
  }
  // Merges one level deep: a sent feature replaces the stored entry of that key as a whole, and
  // other features stay.
  if (fields.feature_states) Object.assign(account.feature_states, fields.feature_states);
  // `version` comes last, so a version sent in the body cannot override it.
  if (fields.onboarding) Object.assign(account.onboarding, fields.onboarding, { version: 1 });
}

/**
 * Optional effects are set only when sent. `times` becomes the fault's `remaining` count once
 * `faults.add` stores it.
 */
function faultInput(body: JsonObject): FaultInput {
  const input: FaultInput = {
    name: text(body.name, { min: 1, max: 100, code: "invalid_name" }),
    scope: scopeOf(body.scope),
  };
  // A null count is treated like a missing one: the fault then stays until it is removed.
  if (body.times !== undefined && body.times !== null)
    input.times = integer(body.times, { min: 1, max: 1000 });
  if (body.status !== undefined)
    input.status = integer(body.status, { min: 100, max: 599, code: "invalid_status" });
  if (body.error !== undefined) input.error = text(body.error, { min: 1, max: 100 });
  if (body.drop !== undefined) input.drop = bool(body.drop);
  if (body.stall !== undefined) input.stall = bool(body.stall);
  // The longest delay is 600000 ms, ten minutes.
  if (body.delay_ms !== undefined) input.delay_ms = integer(body.delay_ms, { min: 0, max: 600000 });
  if (body.params !== undefined) {
    if (!isObject(body.params)) throw badRequest("invalid_params");
    input.params = body.params;
  }
  return input;
}

/**
 * Values from a query are text, yet `?account_id=7` still finds a fault scoped to the number 7,
 * because `clear` compares both as strings. If a key is repeated, the last value wins.
 */
function queryScope(query: URLSearchParams): FaultScope {
  const scope: FaultScope = {};
  for (const [k, v] of query) scope[k] = v;
  return scope;
}

export interface CoreControlOptions {
  /** Where POST "save" writes the data, when the service was started with --data. */
  dataFile?: string;
}

/**
 * Builds the route table around one service. Routes use `auth: "none"` because access is decided
 * earlier, by `allowed`, and not by a session.
 */
export function coreControlRoutes(
  service: ServiceContext,
  options: CoreControlOptions = {},
): RouteDef[] {
  // Throws instead of returning null, so callers can use the result without a check of their own.
  const accountOr404 = (raw: string | undefined) => {
    const account = service.store.account(id(raw));
    if (!account) throw notFound("account_not_found");
    return account;
  };
  return [
    { method: "GET", path: "health", auth: "none", handler: () => ({ ok: true }) },
    {
      method: "POST",
      path: "accounts",
      auth: "none",
      handler(ctx) {
        const body = bodyObject(ctx.body);
        const fields = accountFields(body);
        // Checked before `createAccount`, so a taken phone leaves no half-wanted account behind.
        // An absent or null phone skips the lookup.
        if (fields.phone && service.store.accountByPhone(fields.phone))
          throw badRequest("phone_taken");
        const account = service.store.createAccount(fields);
        // Leaving `session` out means true; sending false creates the account with a null token.
        const session = body.session === undefined ? true : bool(body.session);
        const token = session ? service.store.createSession(account.id) : null;
        return { account_id: account.id, token, account: accountRecord(account) };
      },
    },
    {
      method: "GET",
      path: "accounts/:id",
      auth: "none",
      handler: (ctx) => ({ account: accountRecord(accountOr404(ctx.params.id)) }),
    },
    {
      method: "PATCH",
      path: "accounts/:id",
      auth: "none",
      handler(ctx) {
        const account = accountOr404(ctx.params.id);
        // The arguments are evaluated first, so a bad field throws while the stored account is
        // still untouched.
        applyFields(account, accountFields(bodyObject(ctx.body)));
        return { account: accountRecord(account) };
      },
    },
    {
      method: "POST",
      path: "sessions",
      auth: "none",
      handler(ctx) {
        // `account_id` may be a JSON number or a string; both reach the lookup as text.
        const account = accountOr404(String(bodyObject(ctx.body).account_id ?? ""));
        return { token: service.store.createSession(account.id) };
      },
    },
    {
      method: "DELETE",
      path: "accounts/:id/sessions",
      auth: "none",
      handler: (ctx) => ({ ended: service.store.endSessionsOf(accountOr404(ctx.params.id).id) }),
    },
    {
      method: "POST",
      path: "launch-data",
      auth: "none",
      handler(ctx) {
        const body = bodyObject(ctx.body);
        if (!isObject(body.user)) throw badRequest("invalid_user");
        // Names that were not sent are left out of the object, so the text checks run only on
        // values that are there.
        const user = {
          id: id(body.user.id, "invalid_user"),
          ...(body.user.first_name !== undefined
            ? { first_name: text(body.user.first_name, { max: 64 }) }
            : {}),
          ...(body.user.last_name !== undefined
            ? { last_name: text(body.user.last_name, { max: 64 }) }
            : {}),
          ...(body.user.username !== undefined
            ? { username: text(body.user.username, { max: 32 }) }
            : {}),
        };
        // Signed with the same verifier the service checks with, so the result can pass its
        // `verify`. Without `auth_date` the service clock is used; a date more than 86400 seconds
        // behind that clock yields data `verify` turns down as too old.
        const initData = service.launch.sign({
          user,
          start_param: optionalText(body.start_param, { max: 512 }),
          auth_date:
            body.auth_date === undefined
              ? undefined
              : integer(body.auth_date, { min: 1, max: 2 ** 40 }),
        });
        // Encodes `initData` a second time, which keeps its own `&` and `=` inside the single
        // `tgWebAppData` value.
        const fragment = new URLSearchParams({
          tgWebAppData: initData,
          tgWebAppVersion: "8.0",
          tgWebAppPlatform: "tdesktop",
        }).toString();
        return { init_data: initData, launch_fragment: fragment };
      },
    },
    {
      method: "GET",
      path: "faults",
      auth: "none",
      handler: () => ({ faults: service.faults.list() }),
    },
    {
      method: "POST",
      path: "faults",
      auth: "none",
      handler: (ctx) => ({ fault: service.faults.add(faultInput(bodyObject(ctx.body))) }),
    },
    {
      method: "DELETE",
      path: "faults",
      auth: "none",
      // With no query the scope is `{}` and all faults go. Tests sharing a service should pass
      // their own scope, such as `?account_id=7`.
      handler: (ctx) => ({ removed: service.faults.clear(queryScope(ctx.query)) }),
    },
    {
      method: "DELETE",
      path: "faults/:id",
      auth: "none",
      // Answers with a count like the route above; an id that is no longer listed gives 0, not a
      // 404.
      handler: (ctx) => ({ removed: service.faults.remove(id(ctx.params.id)) ? 1 : 0 }),
    },
    {
      method: "GET",
      path: "requests",
      auth: "none",
      handler(ctx) {
        const q = ctx.query;
        // A missing parameter means no filter, while one `parseId` refuses ends in a 400 naming
        // it, such as `invalid_limit`.
        const num = (name: string) => {
          const raw = q.get(name);
          if (raw === null) return undefined;
          const n = parseId(raw);
          if (n === null) throw badRequest(`invalid_${name}`);
          return n;
        };
        // `since` lets the text "0" through before `num` sees it. Numbering starts at 1, so
        // `since=0` excludes nothing.
        return {
          requests: service.requests.list({
            path: q.get("path") ?? undefined,
            receipt: q.get("receipt") ?? undefined,
            account_id: num("account_id"),
            since: q.get("since") === "0" ? 0 : num("since"),
            limit: num("limit"),
          }),
        };
      },
    },
    {
      method: "DELETE",
      path: "requests",
      auth: "none",
      handler() {
        service.requests.clear();
        return { ok: true };
      },
    },
    { method: "GET", path: "config", auth: "none", handler: () => ({ config: service.config }) },
    {
      method: "PATCH",
      path: "config",
      auth: "none",
      handler(ctx) {
        const body = bodyObject(ctx.body);
        // Edits go to a copy, so a bad `radar_enabled` after a good `auth_options` throws with the
        // live config unchanged.
        const next: ServiceConfig = structuredClone(service.config);
        if (body.auth_options !== undefined) {
          if (!isObject(body.auth_options)) throw badRequest();
          if (body.auth_options.telegram !== undefined)
            next.authOptions.telegram = bool(body.auth_options.telegram);
          if (body.auth_options.bazaar !== undefined)
            next.authOptions.bazaar = bool(body.auth_options.bazaar);
        }
        if (body.onboarding_enabled !== undefined)
          next.onboardingEnabled = bool(body.onboarding_enabled);
        if (body.radar_enabled !== undefined) next.radarEnabled = bool(body.radar_enabled);
        // Copies into the existing object, so code holding `service.config` sees the new values.
        // `authOptions` is replaced by the copy's object, so read it through the config each time.
        Object.assign(service.config, next);
        return { config: service.config };
      },
    },
    {
      method: "POST",
      path: "reset",
      auth: "none",
      handler(ctx) {
        const body = bodyObject(ctx.body);
        service.faults.clear();
        service.requests.clear();
        // Stored data survives a reset unless `data` is true; faults and recorded requests are
        // dropped either way.
        if (body.data !== undefined && bool(body.data)) service.store.reset();
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: "save",
      auth: "none",
      handler(ctx) {
        if (!options.dataFile) return ctx.error(409, "no_data_file");
        service.store.save(options.dataFile);
        return { ok: true };
      },
    },
  ];
}

/** Control requests only from this machine, addressed to this listener, and not from a web page. */
function allowed(req: IncomingMessage, port: number): boolean {
  // The third form is the IPv4 loopback address as a dual-stack IPv6 socket reports it.
  const remote = req.socket.remoteAddress ?? "";
  if (remote !== "127.0.0.1" && remote !== "::1" && remote !== "::ffff:127.0.0.1") return false;
  const host = req.headers.host ?? "";
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return false;
  // Clients outside a browser normally send no Origin; one that is sent must match this listener's
  // own address.
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${host}`;
}

/**
 * `port` must be the port the listener is reached on, because the Host header is compared with it.
 */
export interface ControlHandler {
  router: Router;
  handle(req: IncomingMessage, res: ServerResponse, port: number): Promise<void>;
}

export function createControlHandler(service: ServiceContext, routes: RouteDef[]): ControlHandler {
  const router = createRouter(service, routes, { record: false });
  return {
    router,
    async handle(req, res, port) {
      if (!allowed(req, port)) {
        // Drains the unread body, so the connection is not left waiting on data nobody reads.
        req.resume();
        return sendJson(res, 403, { error: "forbidden" });
      }
      // `req.url` normally holds just path and query, and URL needs a base to parse that; the host
      // given here is not used.
      const url = new URL(req.url ?? "/", "http://control.invalid");
      if (!url.pathname.startsWith(CONTROL_PREFIX)) {
        req.resume();
        return sendJson(res, 404, { error: "not_found" });
      }
      // `/__control/accounts/7` reaches the router as `accounts/7`.
      await router.handle(req, res, {
        root: "web",
        path: url.pathname.slice(CONTROL_PREFIX.length),
        query: url.searchParams,
      });
    },
  };
}
