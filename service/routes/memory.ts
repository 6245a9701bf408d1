/*
 * Keeps a list of remembered notes per account in one store slot and serves it to signed-in
 * callers, with control routes that read or set it by account id. The handlers get the account's
 * record from memoryOf, which seeds it on first use, change that object in place and build the
 * reply from it. stateOf drops expired inferred items while it builds a reply, so handlers that
 * look up an item by id run it before the lookup. Signed-in replies pass through answer, which may
 * serve a queued malformed reply instead; control replies leave that queue alone.
 */
import type { ServiceContext } from "../lib/context";
import { badRequest, HttpError } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { RouteContext } from "../lib/router";
import type { StoredAccount } from "../lib/store";
import { bodyObject, bool, id, optionalBool, text } from "../lib/validate";

const DAY_MS = 24 * 60 * 60 * 1000;
export const INFERRED_LIFETIME_MS = 30 * DAY_MS;

/**
 * Only inferred items are created with expires_at. A preference has none and stays until it is
 * deleted, reset or replaced.
 */
interface MemoryItem {
  id: number;
  text: string;
  kind: "preference" | "inferred";
  created_at: string;
  expires_at?: string;
}

interface AccountMemory {
  available: boolean;
  enabled: boolean;
  items: MemoryItem[];
  /** Replies to answer instead of the real state, one per call (tests of malformed data). */
  malformed: unknown[];
}

/**
 * Handlers change the returned object and never write it back, so they rely on the slot handing
 * out the live record. An account that was reset still has a record with an empty list, so the
 * samples do not come back.
 */
function memoryOf(service: ServiceContext, accountId: number): AccountMemory {
  const all = service.store.slot<Record<string, AccountMemory>>("memory", () => ({}));
  let memory = all[String(accountId)];
  if (!memory) {
    const now = service.clock.now();
    const item = (text: string, kind: MemoryItem["kind"], ageDays: number): MemoryItem => {
      // Ages count back from the service clock. The inferred samples aged 3 and 12 days have 27
      // and 18 days left, while the preference aged 40 days has no expiry to pass.
      const created = now - ageDays * DAY_MS;
      return {
        id: service.store.nextId("memory-item"),
        text,
        kind,
        created_at: new Date(created).toISOString(),
        ...(kind === "inferred"
          ? { expires_at: new Date(created + INFERRED_LIFETIME_MS).toISOString() }
          : {}),
      };
    };
    memory = {
      available: true,
      enabled: true,
      items: [
        item(
          "پاسخ‌ها کوتاه باشه و هر نکته با یک مثال از بازار ایران توضیح داده بشه.",
          "preference",
          40,
        ),
        item("به یادگیری تحلیل تکنیکال طلا و سکه علاقه داره.", "inferred", 3),
        item("مفاهیم مدیریت ریسک رو قدم‌به‌قدم و بدون اصطلاح سخت ترجیح می‌ده.", "inferred", 12),
      ],
      malformed: [],
    };
    all[String(accountId)] = memory;
  }
  return memory;
}

/** The `MemoryState` reply; inferred items past their 30 days are gone first. */
function stateOf(service: ServiceContext, memory: AccountMemory) {
  const now = service.clock.now();
  // The pruned list is written back, so even a read changes the record. An item whose expiry
  // equals now is already dropped.
  memory.items = memory.items.filter(
    (i) => i.kind !== "inferred" || !i.expires_at || Date.parse(i.expires_at) > now,
  );
  return {
    available: memory.available,
    enabled: memory.enabled,
    entries: memory.items.map((i) => ({
      id: i.id,
      text: i.text,
      kind: i.kind,
      ...(i.expires_at ? { expires_at: i.expires_at } : {}),
    })),
  };
}

/**
 * stateOf runs even when a malformed reply is served, so expiry and the handler's own change still
 * take effect.
 */
function answer(service: ServiceContext, memory: AccountMemory) {
  const state = stateOf(service, memory);
  // Testing the length, not the shifted value, lets a queued null, false or 0 be served too.
  if (memory.malformed.length > 0) return memory.malformed.shift();
  return state;
}

function itemOf(memory: AccountMemory, ctx: RouteContext): MemoryItem {
  const itemId = id(ctx.params.id);
  const item = memory.items.find((i) => i.id === itemId);
  if (!item) throw new HttpError(404, "memory_not_found");
  return item;
}

export const memoryModule = defineModule((service) => {
  // The cast holds only on routes with required sign-in, where an account is present.
  const mine = (ctx: RouteContext) => memoryOf(service, (ctx.account as StoredAccount).id);
  return {
    routes: [
      {
        method: "GET",
        path: "memory",
        auth: "required",
        handler: (ctx) => answer(service, mine(ctx)),
      },
      {
        method: "PATCH",
        path: "memory",
        auth: "required",
        handler(ctx) {
          const memory = mine(ctx);
          memory.enabled = bool(bodyObject(ctx.body).enabled, "invalid_enabled");
          return answer(service, memory);
        },
      },
      {
        method: "PATCH",
        path: "memory/:id",
        auth: "required",
        handler(ctx) {
          const memory = mine(ctx);
          // Prunes first, so an item that has just expired answers 404 and cannot be revived by an
          // edit.
          stateOf(service, memory);
          const next = text(bodyObject(ctx.body).text, { min: 1, max: 500, code: "invalid_text" });
          const item = itemOf(memory, ctx);
          // A corrected inference is now the person's own preference.
          item.text = next;
          item.kind = "preference";
          // Without this the reply would go on showing an expiry date for a preference that no
          // longer expires.
          delete item.expires_at;
          return answer(service, memory);
        },
      },
      {
        method: "DELETE",
        path: "memory/:id",
        auth: "required",
        handler(ctx) {
          const memory = mine(ctx);
          stateOf(service, memory);
          const item = itemOf(memory, ctx);
          // Compares by reference, which works because itemOf returned an element of this same
          // list.
          memory.items = memory.items.filter((i) => i !== item);
          return answer(service, memory);
        },
      },
      {
        method: "POST",
        path: "memory/reset",
        auth: "required",
        handler(ctx) {
          const memory = mine(ctx);
          memory.items = [];
          return answer(service, memory);
        },
      },
    ],
    control: [
      {
        method: "GET",
        path: "memory/accounts/:id",
        auth: "none",
        handler(ctx) {
          const memory = memoryOf(service, id(ctx.params.id));
          return { ...stateOf(service, memory), pending_malformed: memory.malformed.length };
        },
      },
      {
        method: "POST",
        path: "memory/accounts/:id",
        auth: "none",
        handler(ctx) {
          const accountId = id(ctx.params.id);
          // Checked before memoryOf, so an unknown id does not leave a seeded record behind.
          if (!service.store.account(accountId)) throw new HttpError(404, "account_not_found");
          const memory = memoryOf(service, accountId);
          const body = bodyObject(ctx.body);
          const available = optionalBool(body.available);
          if (available !== undefined) memory.available = available;
          const enabled = optionalBool(body.enabled);
          if (enabled !== undefined) memory.enabled = enabled;
          if (body.entries !== undefined) {
            if (!Array.isArray(body.entries)) throw badRequest("invalid_entries");
            const now = service.clock.now();
            // The new list is complete before it is assigned, so one bad entry throws and the old
            // items stay.
            memory.items = body.entries.map((raw) => {
              const e = bodyObject(raw, "invalid_entries");
              const kind = e.kind === "inferred" ? "inferred" : "preference";
              const ageDays = typeof e.age_days === "number" ? e.age_days : 0;
              // An inferred entry with age_days 31 expired a day ago, so the stateOf call at the
              // end removes it at once; with 29 it has one day left.
              const created = now - ageDays * DAY_MS;
              return {
                id: service.store.nextId("memory-item"),
                text: text(e.text, { min: 1, max: 500, code: "invalid_entries" }),
                kind,
                created_at: new Date(created).toISOString(),
                ...(kind === "inferred"
                  ? { expires_at: new Date(created + INFERRED_LIFETIME_MS).toISOString() }
                  : {}),
              };
            });
          }
          if (body.malformed !== undefined) {
            if (!Array.isArray(body.malformed)) throw badRequest("invalid_malformed");
            // Replaces the queue instead of adding to it, so an empty array clears it.
            memory.malformed = [...body.malformed];
          }
          return stateOf(service, memory);
        },
      },
    ],
  };
});
