// The notification inbox of each account (messages about the account,
// educational items, offers), its read marks and preferences, and the outcome
// of the store review prompt.
//
// Pages of 5, newest first; `next_cursor` is opaque base64 text (it holds "+",
// "/" and "=", so a client must URL-encode it) and absent on the last page.
// Pages also carry `unread`, the account's unread count, which the shell
// stand-in uses for its inbox.
//
// Control: POST notifications {account_id, title, body, kind?, read?} adds one
// at the top; GET notifications?account_id= reads the inbox, preferences, the
// PATCH bodies received and the review outcomes; POST notifications/failing
// {account_id, operations} makes those calls answer 503 "service_unavailable".
import { badRequest, HttpError, notFound } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { ServiceContext } from "../lib/context";
import type { StoredAccount } from "../lib/store";
import { bodyObject, bool, id, oneOf, parseId, text } from "../lib/validate";

/**
 * Keeps one inbox object per account in a shared store slot and serves it to signed-in clients and
 * to control calls. Handlers reach it through `inboxOf`, which seeds it on first access, so a
 * control change shows in the next public call. Public handlers also pass `failIf` before they
 * change or return anything, which lets a control call turn a single operation into a 503 without
 * leaving a trace in the stored data. Page order is simply array order: nothing sorts the items.
 */
export const PAGE_SIZE = 5;
const KINDS = ["account", "educational", "offer"] as const;
const FREQUENCIES = ["low", "normal", "high"] as const;
const OUTCOMES = ["launched", "dismissed", "unavailable"] as const;
/**
 * Names accepted by the failing control. Each one matches the string a public handler passes to
 * `failIf`, so a new name has no effect until a handler checks it.
 */
const OPERATIONS = [
  "inbox",
  "read",
  "preferences",
  "update_preferences",
  "review_outcome",
] as const;
type Operation = (typeof OPERATIONS)[number];

/**
 * `created_at` is null for an item without a known time. `kind` is stored but `wire` leaves it out
 * of client answers.
 */
interface StoredNotification {
  id: number;
  kind: (typeof KINDS)[number];
  title: string;
  body: string;
  created_at: string | null;
  read: boolean;
}

interface Preferences {
  frequency: (typeof FREQUENCIES)[number];
  educational: boolean;
  promotions: boolean;
  push_enabled: boolean;
}

/**
 * `patches` and `outcomes` are logs of accepted calls for tests to read back. A patch entry holds
 * the checked fields only: unknown keys are dropped, and refused or failing calls add nothing.
 */
interface AccountInbox {
  items: StoredNotification[];
  preferences: Preferences;
  patches: Record<string, unknown>[];
  outcomes: string[];
  failing: Operation[];
}

const HOUR = 3600_000;

/** Seeded for every account on first use: a realistic mix of the three kinds. */
const SEED: Array<
  Omit<StoredNotification, "id" | "created_at" | "read"> & {
    hoursAgo: number | null;
    /**
     * Left out means unread, which makes the first three seeds the unread ones.
     */
    read?: boolean;
  }
> = [
  {
    kind: "account",
    title: "ورود تازه به حسابت",
    body: "یک ورود تازه از گوشی اندرویدی ثبت شد. اگر خودت نبودی، از تنظیمات خارج شو.",
    hoursAgo: 2,
  },
  {
    kind: "educational",
    title: "حد ضرر چیست؟",
    body: "در درس کوتاه امروز می‌خوانی چطور پیش از خرید، حد ضرر را بر اساس نوسان بازار تعیین کنی.",
    hoursAgo: 20,
  },
  {
    kind: "offer",
    title: "یک ماه تحلیل عمیق با تخفیف",
    body: "تا پایان هفته، اشتراک تحلیل عمیق را با ۳۰٪ تخفیف فعال کن.",
    hoursAgo: 30,
  },
  {
    kind: "account",
    title: "هشدار قیمت فعال شد",
    body: "هشدار قیمت سکهٔ امامی برای ۸۵٬۰۰۰٬۰۰۰ تومان ثبت شد.",
    hoursAgo: 50,
    read: true,
  },
  {
    kind: "educational",
    title: "خواندن نمودار شمعی",
    body: "سایه‌های بلند در شمع‌ها چه می‌گویند؟ راهنمای کوتاه را در ولمور بخوان.",
    hoursAgo: 75,
    read: true,
  },
  {
    kind: "educational",
    title: "مدیریت سرمایه در بازار رمزارز",
    body: "چرا بهتر است در هر معامله بیش از دو درصد سرمایه را در خطر نگذاری؟",
    hoursAgo: null,
    read: true,
  },
  {
    kind: "offer",
    title: "دعوت از دوستان",
    body: "دوستانت را دعوت کن و برای هر عضویت، یک هفته استفادهٔ رایگان بگیر.",
    hoursAgo: 200,
    read: true,
  },
];

/**
 * Returns the live stored object, not a copy, so callers change it in place. The first call for an
 * account builds it from SEED, whichever route makes that call. It does not check that the account
 * exists; the control handlers do so first, since otherwise an inbox would be created for an
 * unknown number.
 */
function inboxOf(service: ServiceContext, accountId: number): AccountInbox {
  // The assignment to `all[key]` below lasts only because the slot hands back the same record on
  // later calls.
  const all = service.store.slot<Record<string, AccountInbox>>("notifications", () => ({}));
  const key = String(accountId);
  let inbox = all[key];
  if (!inbox) {
    // Read once, so all seeded ages count from the same instant: `hoursAgo: 2` becomes two hours
    // before the account's first use and stays fixed as the clock moves on.
    const now = service.clock.now();
    inbox = {
      items: SEED.map(({ hoursAgo, read, ...rest }) => ({
        ...rest,
        id: service.store.nextId("notification"),
        created_at: hoursAgo === null ? null : new Date(now - hoursAgo * HOUR).toISOString(),
        read: read ?? false,
      })),
      preferences: {
        frequency: "normal",
        educational: true,
        promotions: false,
        push_enabled: false,
      },
      patches: [],
      outcomes: [],
      failing: [],
    };
    all[key] = inbox;
  }
  return inbox;
}

/**
 * Throws for a listed operation and otherwise does nothing. Calling it before a change keeps a
 * failed call free of side effects.
 */
function failIf(inbox: AccountInbox, operation: Operation): void {
  if (inbox.failing.includes(operation)) throw new HttpError(503, "service_unavailable");
}

const encodeCursor = (offset: number) => Buffer.from(`inbox?offset=${offset}>`).toString("base64");

/**
 * Accepts offsets from 1 to 999999 without leading zeros. Zero is refused because the first page
 * is asked for without a cursor. The offset need not be a multiple of the page size.
 */
function decodeCursor(cursor: string): number {
  const match = /^inbox\?offset=([1-9][0-9]{0,5})>$/.exec(Buffer.from(cursor, "base64").toString());
  // Node's base64 decoder is lenient: it takes the URL-safe alphabet and missing padding too.
  // Encoding the number again and comparing admits only the exact text `encodeCursor` produces, so
  // a cursor with "-" in place of "+" is refused.
  if (!match || encodeCursor(Number(match[1])) !== cursor) throw badRequest("invalid_cursor");
  return Number(match[1]);
}

/**
 * Builds the client form as a new object. A null time becomes a missing key, not a null value.
 */
function wire(item: StoredNotification) {
  const { kind: _kind, created_at, ...rest } = item;
  return created_at ? { ...rest, created_at } : rest;
}

export const notificationsModule = defineModule((service) => ({
  routes: [
    {
      method: "GET",
      path: "notifications",
      auth: "required",
      handler(ctx) {
        const inbox = inboxOf(service, (ctx.account as StoredAccount).id);
        // Checked ahead of the cursor, so a switched-on failure answers 503 even when the cursor
        // is malformed.
        failIf(inbox, "inbox");
        const cursor = ctx.query.get("cursor");
        // An empty `cursor=` means the first page, just like a missing one.
        const offset = cursor === null || cursor === "" ? 0 : decodeCursor(cursor);
        const results = inbox.items.slice(offset, offset + PAGE_SIZE).map(wire);
        // With the 7 seeds, offset 0 gives 5 < 7 and a cursor for 5; offset 5 gives 10 < 7, false,
        // and ends the list. An offset past the end yields an empty page and no cursor.
        const more = offset + PAGE_SIZE < inbox.items.length;
        return {
          results,
          next_cursor: more ? encodeCursor(offset + PAGE_SIZE) : null,
          unread: inbox.items.filter((item) => !item.read).length,
        };
      },
    },
    {
      method: "POST",
      path: "notifications/:id/read",
      auth: "required",
      handler(ctx) {
        const inbox = inboxOf(service, (ctx.account as StoredAccount).id);
        const target = id(ctx.params.id);
        failIf(inbox, "read");
        const item = inbox.items.find((entry) => entry.id === target);
        // Another account's notification is as unknown as a missing one.
        if (!item) throw notFound();
        // Marking an item that is already read changes nothing and still answers ok.
        item.read = true;
        return { ok: true };
      },
    },
    {
      method: "GET",
      path: "notifications/preferences",
      auth: "required",
      handler(ctx) {
        const inbox = inboxOf(service, (ctx.account as StoredAccount).id);
        failIf(inbox, "preferences");
        return inbox.preferences;
      },
    },
    {
      method: "PATCH",
      path: "notifications/preferences",
      auth: "required",
      handler(ctx) {
        const inbox = inboxOf(service, (ctx.account as StoredAccount).id);
        const body = bodyObject(ctx.body, "invalid_preferences");
        const change: Partial<Preferences> = {};
        // Undefined means not sent and keeps the stored value. A null counts as sent and goes to
        // the check.
        if (body.frequency !== undefined)
          change.frequency = oneOf(body.frequency, FREQUENCIES, "invalid_preferences");
        for (const field of ["educational", "promotions", "push_enabled"] as const)
          if (body[field] !== undefined) change[field] = bool(body[field], "invalid_preferences");
        // A body with nothing but unknown keys ends up here too, as if it were empty.
        if (Object.keys(change).length === 0) throw badRequest("invalid_preferences");
        // Placed after validation and before the push: a bad body gets 400 even while failures are
        // on, and a 503 is neither logged nor applied.
        failIf(inbox, "update_preferences");
        inbox.patches.push(change);
        // Replaces the object instead of editing it, so fields not sent carry over and an object
        // returned earlier keeps its values.
        inbox.preferences = { ...inbox.preferences, ...change };
        return inbox.preferences;
      },
    },
    {
      method: "POST",
      path: "reviews/outcome",
      auth: "required",
      handler(ctx) {
        const inbox = inboxOf(service, (ctx.account as StoredAccount).id);
        const body = bodyObject(ctx.body);
        const outcome = oneOf(body.outcome, OUTCOMES, "invalid_outcome");
        failIf(inbox, "review_outcome");
        inbox.outcomes.push(outcome);
        return { ok: true };
      },
    },
  ],
  control: [
    {
      method: "POST",
      path: "notifications",
      auth: "none",
      handler(ctx) {
        const body = bodyObject(ctx.body);
        const accountId = id(body.account_id, "invalid_account");
        if (!service.store.account(accountId)) throw notFound();
        const inbox = inboxOf(service, accountId);
        const item: StoredNotification = {
          id: service.store.nextId("notification"),
          kind: body.kind === undefined ? "account" : oneOf(body.kind, KINDS, "invalid_kind"),
          title: text(body.title, { min: 1, max: 200, code: "invalid_title" }),
          body: text(body.body, { min: 1, max: 2000, code: "invalid_body" }),
          created_at: new Date(service.clock.now()).toISOString(),
          read: body.read === undefined ? false : bool(body.read),
        };
        // The front of the array is the top of the first page, so insertion order stands in for a
        // sort by time.
        inbox.items.unshift(item);
        return { notification: wire(item) };
      },
    },
    {
      method: "GET",
      path: "notifications",
      auth: "none",
      handler(ctx) {
        const accountId = parseId(ctx.query.get("account_id"));
        if (accountId === null || !service.store.account(accountId)) throw notFound();
        // Answers the stored form, with `kind`, null times and the failing list, and skips
        // `failIf`, so tests can look inside while public calls fail.
        return inboxOf(service, accountId);
      },
    },
    {
      method: "POST",
      path: "notifications/failing",
      auth: "none",
      handler(ctx) {
        const body = bodyObject(ctx.body);
        const accountId = id(body.account_id, "invalid_account");
        if (!service.store.account(accountId)) throw notFound();
        if (!Array.isArray(body.operations)) throw badRequest("invalid_operations");
        // Checks the whole list before storing it: one unknown name throws and the earlier list
        // stays. The new list replaces the old one, so an empty array switches all failures off.
        const operations = body.operations.map((op) => oneOf(op, OPERATIONS, "invalid_operations"));
        inboxOf(service, accountId).failing = operations;
        return { failing: operations };
      },
    },
  ],
}));
