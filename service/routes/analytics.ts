/*
 * Keeps a bounded in-store log of usage events that clients post and lets the control listener
 * read it back. Both routes work on the same slot: the post validates, skips ids it already holds
 * and appends with a rising number, and the read filters by account and by that number.
 */
import type { ServiceContext } from "../lib/context";
import { badRequest } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { StoredAccount } from "../lib/store";
import { bodyObject, isUuid, text } from "../lib/validate";

/** One usage event as it arrived, with its whole body. */
interface UsageRecord {
  /**
   * Rises by one per stored event and is not reused when old records are dropped, so a reader can
   * pass the last one it saw as "since".
   */
  seq: number;
  at: string;
  /**
   * Null when the event came without a signed-in account, which the optional auth allows.
   */
  account_id: number | null;
  event: string;
  body: Record<string, unknown>;
}

const KEEP = 1000;

function slot(service: ServiceContext) {
  return service.store.slot("analytics", () => ({ seq: 0, usage: [] as UsageRecord[] }));
}

export const analyticsModule = defineModule((service) => ({
  routes: [
    {
      method: "POST",
      path: "analytics/ux",
      auth: "optional",
      handler(ctx) {
        const body = bodyObject(ctx.body);
        const event = text(body.event, { min: 1, max: 100, code: "invalid_event" });
        if (!/^[A-Za-z0-9_.-]+$/.test(event)) throw badRequest("invalid_event");
        if (!isUuid(body.id)) throw badRequest("invalid_id");
        const data = slot(service);
        // The same id twice is one event: a client may never retry, but a proxy might.
        if (data.usage.some((r) => r.body.id === body.id)) return { ok: true };
        data.usage.push({
          seq: ++data.seq,
          at: new Date(service.clock.now()).toISOString(),
          account_id: (ctx.account as StoredAccount | null)?.id ?? null,
          event,
          body,
        });
        // Drops from the front, so the oldest go first: at 1001 records one is removed.
        if (data.usage.length > KEEP) data.usage.splice(0, data.usage.length - KEEP);
        return { ok: true };
      },
    },
  ],
  control: [
    {
      method: "GET",
      path: "analytics/ux",
      auth: "none",
      handler(ctx) {
        const account = ctx.query.get("account_id");
        // Exclusive: since=5 starts at 6. Left out, it is 0, and as numbering starts at 1
        // everything matches.
        const since = Number(ctx.query.get("since") ?? 0);
        return {
          events: slot(service).usage.filter(
            (r) => r.seq > since && (account === null || String(r.account_id) === account),
          ),
        };
      },
    },
  ],
}));
