import { randomBytes } from "node:crypto";
import type { ServiceContext } from "../lib/context";
import { badRequest, HttpError, notFound } from "../lib/errors";
import { defineModule } from "../lib/module";
import { bodyObject, id, oneOf, optionalText, text } from "../lib/validate";

// Continuation tokens: a link prepared elsewhere (a messenger bot, a mail) that
// opens the client at a destination, sometimes with a question written for the
// person. The client keeps a token until a resolve succeeds and may resolve it
// again on the next account load, so a token answers the same until it expires.

const TOKEN = /^ct_[A-Za-z0-9_-]{32}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

interface Continuation {
  /** Only this account may resolve it; null: any signed-in person. */
  account_id: number | null;
  path: string | null;
  draft: string | null;
  expires_at: number;
}

function tokens(service: ServiceContext): Record<string, Continuation> {
  return service.store.slot<Record<string, Continuation>>("deeplinks", () => ({}));
}

/** A client route: a path of the app, without its "/app" prefix, query allowed. */
function routePath(value: unknown): string | null {
  const path = optionalText(value, { max: 512, code: "invalid_path" });
  if (path === undefined || path === "") return null;
  if (!/^\/[A-Za-z0-9_\-/]*(\?[A-Za-z0-9_\-=&%.]*)?$/.test(path) || path.includes("//"))
    throw badRequest("invalid_path");
  return path;
}

export const deeplinksModule = defineModule((service) => ({
  routes: [
    {
      method: "POST",
      path: "deeplinks/resolve",
      auth: "required",
      handler(ctx) {
        const token = text(bodyObject(ctx.body).token, { min: 1, max: 256, code: "invalid_token" });
        const entry = TOKEN.test(token) ? tokens(service)[token] : undefined;
        // Another person's token is as unknown as a made-up one.
        if (!entry || (entry.account_id !== null && entry.account_id !== ctx.account?.id))
          throw notFound();
        if (service.clock.now() >= entry.expires_at)
          throw new HttpError(410, "continuation_expired");
        return {
          ...(entry.path === null ? {} : { path: entry.path }),
          ...(entry.draft === null ? {} : { draft: entry.draft }),
        };
      },
    },
  ],
  control: [
    {
      method: "POST",
      path: "deeplinks",
      auth: "none",
      handler(ctx) {
        const body = bodyObject(ctx.body);
        const kind =
          body.kind === undefined ? "valid" : oneOf(body.kind, ["valid", "expired", "unknown"]);
        const token = `ct_${randomBytes(24).toString("base64url")}`;
        // Well formed, never stored: what a stale or mistyped link carries.
        if (kind === "unknown") return { token };
        const accountId = body.account_id === undefined ? null : id(body.account_id);
        if (accountId !== null && !service.store.account(accountId)) throw notFound();
        const now = service.clock.now();
        tokens(service)[token] = {
          account_id: accountId,
          path: routePath(body.path),
          draft: optionalText(body.draft, { min: 1, max: 4000, code: "invalid_draft" }) ?? null,
          expires_at: kind === "expired" ? now - 1000 : now + DAY_MS,
        };
        return { token };
      },
    },
  ],
}));
