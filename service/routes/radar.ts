// The market radar: the overview of every instrument with its source, meaning,
// observation time and freshness; histories per interval; prepared questions;
// and the account's watchlist and one-time price alerts.
import { badRequest, HttpError, notFound } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { RouteContext } from "../lib/router";
import type { ServiceContext } from "../lib/context";
import type { StoredAccount } from "../lib/store";
import { bodyObject, bool, id, integer, oneOf, parseId } from "../lib/validate";
import {
  CATEGORIES,
  INSTRUMENTS,
  STEP,
  decimalText,
  isOpen,
  latest,
  observationTimes,
  priceAt,
  sourceOf,
  syntheticInstruments,
  type InstrumentDef,
} from "../radar/market";
import { DEVELOPMENTS, INTERPRETATIONS } from "../radar/news";

/**
 * Prices are worked out per request at the service clock, while watchlists, alerts and test
 * switches sit per account in one store slot reached through radarOf. A definition becomes a quote
 * in quoteOf and then a record in instrumentRecord, which feeds both the overview and the question
 * prompts. Alerts have no timer here: advanceAlerts runs when the personal record is read or
 * changed, before the answer is built. The control routes write the settings that guard,
 * instrumentsFor and quoteOf consult, so a switch takes effect on the account's next request.
 */
const ALERT_LIMIT = 25;
const WATCH_LIMIT = 20;
const ALERT_DAYS = 30;
/**
 * Plain decimals without sign, exponent or leading zeros: "12" and "0.5" pass, "05", ".5", "1."
 * and "1e3" do not. Zero passes here and is refused later by value.
 */
const TARGET = /^(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;
const ALERT_CATEGORIES_REFUSED = ["vehicles", "property"];
const ALERT_MEANINGS = ["market", "last", "bid", "ask"];
const ACTIONS = ["price", "change", "compare", "news"] as const;
/**
 * Row spacing in milliseconds. The keys are also the accepted values of the history route's
 * interval parameter, so an entry added here is offered there at once.
 */
const INTERVALS: Record<string, number> = {
  "1h": STEP.HOUR,
  "4h": 4 * STEP.HOUR,
  "1d": STEP.DAY,
  "1w": 7 * STEP.DAY,
};
/**
 * Upper bound on history rows; a definition's history_limit can lower it but not raise it.
 */
const HISTORY_ROWS = 48;
/**
 * Kept as a runtime array because the control route checks incoming names against it, while the
 * type for guard is derived from the same list.
 */
const OPERATIONS = ["overview", "history", "question", "personal"] as const;
type Operation = (typeof OPERATIONS)[number];

/** Switches a test sets per account through the control routes. */
interface RadarSettings {
  stale: boolean;
  empty: boolean;
  not_ready: boolean;
  personal_enabled: boolean;
  alerts_enabled: boolean;
  watch_limit: number;
  /** Categories without data now. */
  unavailable: string[];
  /** Operations that answer 503 "radar_unavailable". */
  failing: Operation[];
  /** Made-up instruments added to the overview (size tests). */
  extra: number;
  /** Messenger routes offered; null: from the account's links. */
  channels: string[] | null;
}

/**
 * Name, source and unit are copied in at creation, so the stored alert can be shown without
 * looking up its instrument again.
 */
interface StoredAlert {
  id: number;
  key: number;
  name: string;
  source: string;
  source_id: string;
  condition: "above" | "below";
  /**
   * Kept as normalised text for display; it becomes a number only when compared with a price.
   */
  target: string;
  unit: string;
  state: "active" | "paused" | "triggered" | "cancelled" | "expired";
  created_at: string;
  expires_at: string;
  /**
   * Says why an alert was paused or expired. Triggering, resuming and cancelling delete it, so an
   * old cause does not outlive its state.
   */
  reason?: string;
  triggered_at?: string;
  observed_value?: string;
  channels: string[];
  /**
   * Starts false, and the account can set it only once the alert has triggered.
   */
  seen: boolean;
}

interface AccountRadar {
  watchlist: number[];
  alerts: StoredAlert[];
  settings: RadarSettings;
}

interface RadarData {
  /**
   * Keyed by the account id as text.
   */
  accounts: Record<string, AccountRadar>;
}

/**
 * Builds a new object on each call, so accounts do not share the unavailable and failing arrays.
 */
function defaultSettings(): RadarSettings {
  return {
    stale: false,
    empty: false,
    not_ready: false,
    personal_enabled: true,
    alerts_enabled: true,
    watch_limit: WATCH_LIMIT,
    unavailable: [],
    failing: [],
    extra: 0,
    channels: null,
  };
}

/** Where a late source puts its observations: three hours behind. */
const STALE_SHIFT_MS = 3 * STEP.HOUR;

/**
 * Creates the record on first access, even for a read. Callers change the returned object in place
 * and nothing here writes it back, so keeping the changes rests on the slot handing out its own
 * data.
 */
function radarOf(service: ServiceContext, accountId: number): AccountRadar {
  const data = service.store.slot<RadarData>("radar", () => ({ accounts: {} }));
  const key = String(accountId);
  data.accounts[key] ??= { watchlist: [], alerts: [], settings: defaultSettings() };
  return data.accounts[key];
}

function instrumentsFor(settings: RadarSettings): InstrumentDef[] {
  // Empty wins over extra. With neither set, the shared INSTRUMENTS array itself is returned, so
  // callers must not modify it.
  if (settings.empty) return [];
  return settings.extra > 0
    ? [...INSTRUMENTS, ...syntheticInstruments(settings.extra)]
    : INSTRUMENTS;
}

const iso = (t: number) => new Date(t).toISOString();

function percent(from: number, to: number): string {
  // A zero base would divide by zero, so it reports no movement. Otherwise two decimals are kept:
  // from 200 to 210 gives "5.00".
  if (from === 0) return "0";
  return (((to - from) / from) * 100).toFixed(2);
}

function freshness(def: InstrumentDef, observedAt: number, now: number): string {
  if (def.kind === "announced") return "published";
  // The same 45 days produce valid_until in instrumentRecord; change both together or the label
  // and the date will disagree.
  if (def.kind === "reported")
    return now - observedAt <= 45 * STEP.DAY ? "published" : "historical";
  const source = sourceOf(def);
  // Tested before age, so an old price from a closed market is not called delayed or stale.
  if (!isOpen(source.hours, now)) return "market_closed";
  const age = now - observedAt;
  // The five-minute floor keeps fast instruments from ageing too quickly. A one-minute step is
  // treated as five: recent up to 10 minutes, delayed up to 30, stale after that.
  const step = Math.max(def.step_ms, 5 * STEP.MINUTE);
  if (age <= 2 * step) return "recent";
  if (age <= 6 * step) return "delayed";
  return "stale";
}

/** Sources that publish a rate without saying when they observed it. */
const UNTIMED_SOURCES = new Set(["exchange_center"]);

/**
 * Holds the raw number; rounding to the instrument's decimals happens when a record or comparison
 * needs text.
 */
interface Quote {
  def: InstrumentDef;
  value: number;
  observed_at: number;
  fetched_at: number;
  freshness: string;
}

function quoteOf(def: InstrumentDef, now: number, settings: RadarSettings): Quote {
  // The stale switch moves the observation back but freshness is still judged against the real
  // time. An observation exactly three hours old is stale for a five-minute step, yet only delayed
  // for an hourly one.
  const seen = settings.stale ? now - STALE_SHIFT_MS : now;
  const observation = latest(def, seen);
  // Capped at now so a fetch is not dated in the future. Unless the source is stale, the result is
  // then raised to at most a minute ago: observed 10:00 with a 30-second delay, asked at 10:20,
  // gives 10:19:00 instead of 10:00:30.
  const fetchedAt = Math.min(now, observation.observed_at + sourceOf(def).fetch_ms);
  return {
    def,
    value: observation.value,
    observed_at: observation.observed_at,
    fetched_at: settings.stale ? fetchedAt : Math.max(fetchedAt, now - 60_000),
    freshness: freshness(def, observation.observed_at, now),
  };
}

function instrumentRecord(quote: Quote) {
  const { def } = quote;
  const source = sourceOf(def);
  const movements: Record<string, { percent: string }> = {};
  // Both movements are measured back from the observation, not from the request, so they span a
  // full day and week. Other kinds leave the object empty, which questionPrompt has to handle.
  if (def.kind === "live") {
    const t = quote.observed_at;
    movements.day = { percent: percent(priceAt(def, t - STEP.DAY), quote.value) };
    movements.week = { percent: percent(priceAt(def, t - 7 * STEP.DAY), quote.value) };
  }
  // Copied because the reported fields below are added to it; writing to def.metadata would change
  // the shared definition.
  const metadata: Record<string, string> = { ...(def.metadata ?? {}) };
  if (def.kind === "reported") {
    // Stepping back a day names the period that has just ended: a figure observed on the first of
    // a month is labelled with the month before.
    metadata.reporting_period = periodLabel(quote.observed_at - STEP.DAY);
    metadata.publication_date = dateLabel(quote.observed_at);
    metadata.valid_until = dateLabel(quote.observed_at + 45 * STEP.DAY);
  }
  // Source_url and observed_at are left out entirely when unknown, not sent as null. With
  // key_as_text the key goes out as a string, a form instrumentKey refuses, so such a record's key
  // must be turned into a number before it is watched.
  return {
    key: def.key_as_text ? String(def.key) : def.key,
    name: def.name,
    instrument: def.instrument,
    category: def.category,
    price_meaning: def.price_meaning,
    source: source.name,
    ...(source.url ? { source_url: source.url } : {}),
    value: decimalText(quote.value, def.decimals),
    unit: def.unit,
    basis: def.basis,
    movements,
    freshness: quote.freshness,
    ...(UNTIMED_SOURCES.has(source.id) ? {} : { observed_at: iso(quote.observed_at) }),
    fetched_at: iso(quote.fetched_at),
    validation_status: def.source_claim ? "source_claim" : "verified",
    significant: def.significant === true,
    conflict: def.conflict === true,
    metadata,
  };
}

/**
 * Labels follow the Persian calendar in Tehran time, so an instant late in the UTC day can already
 * carry the next day's date or month.
 */
const PERIOD = new Intl.DateTimeFormat("fa-IR-u-ca-persian", {
  timeZone: "Asia/Tehran",
  month: "long",
  year: "numeric",
});
const DATE = new Intl.DateTimeFormat("fa-IR-u-ca-persian", {
  timeZone: "Asia/Tehran",
  day: "numeric",
  month: "long",
  year: "numeric",
});
/** "آذر ۱۴۰۵": the month first, as people write a reporting period. */
const periodLabel = (t: number) => {
  // Picking the parts by type fixes the order whatever the locale's own pattern is; a part that is
  // absent becomes an empty string.
  const parts = PERIOD.formatToParts(t);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("month")} ${part("year")}`;
};
const dateLabel = (t: number) => DATE.format(t);

function historyRows(
  def: InstrumentDef,
  now: number,
  interval: string | null,
  settings: RadarSettings,
) {
  // Same shift as in quoteOf, so the history ends where the stale overview does.
  const seen = settings.stale ? now - STALE_SHIFT_MS : now;
  // Without an interval the rows follow the instrument's own step.
  const spacing = interval ? (INTERVALS[interval] ?? def.step_ms) : def.step_ms;
  const count = Math.min(def.history_limit ?? HISTORY_ROWS, HISTORY_ROWS);
  const source = sourceOf(def);
  return observationTimes(def, seen, spacing, count).map((t) => {
    const value = decimalText(priceAt(def, t), def.decimals);
    // Now and then the source's time is missing and only the fetch is known.
    const untimed =
      UNTIMED_SOURCES.has(source.id) || (def.kind === "live" && (t / spacing) % 13 === 5);
    // An untimed row drops observed_at but keeps fetched_at. For live instruments the choice
    // depends on time and spacing alone, so repeated requests drop the same rows: step 70 leaves
    // remainder 5 when divided by 13 and goes untimed, step 71 does not.
    return {
      value,
      unit: def.unit,
      ...(untimed ? {} : { observed_at: iso(t) }),
      fetched_at: iso(Math.min(now, t + source.fetch_ms)),
      ...(def.kind === "reported" ? { reporting_period: periodLabel(t - STEP.DAY) } : {}),
      validation_status: def.source_claim ? "source_claim" : "verified",
    };
  });
}

/**
 * The position of each character is its digit value, which faNumber uses as the index.
 */
const PERSIAN = "۰۱۲۳۴۵۶۷۸۹";

/** A decimal text the way the client shows it, for prompts written here. */
function faNumber(value: string): string {
  // The sign is set aside so that grouping sees digits only. "-1234.50" splits into "1234" and
  // "50", becomes "1٬234" and "5", and is joined again as "-1٬234٫5" before the digits are
  // swapped.
  const negative = value.startsWith("-");
  const [whole = "", fraction = ""] = (negative ? value.slice(1) : value).split(".");
  // Puts a separator wherever the digits left form whole groups of three; \B keeps one from
  // landing before the first digit.
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, "٬");
  const trimmed = fraction.replace(/0+$/, "");
  const text = `${negative ? "-" : ""}${grouped}${trimmed ? `٫${trimmed}` : ""}`;
  return text.replace(/[0-9]/g, (d) => PERSIAN[Number(d)] ?? d);
}

/**
 * A unit not listed here appears in prompts as its bare code.
 */
const UNIT_NAMES: Record<string, string> = {
  IRT: "تومان",
  IRR: "ریال",
  USD: "دلار",
  USDT: "تتر",
  EUR: "یورو",
  POINT: "واحد شاخص",
};

function questionPrompt(action: (typeof ACTIONS)[number], quote: Quote): string {
  const { def } = quote;
  // Goes through the record so the prompt quotes the same rounded value and movements as the
  // overview.
  const record = instrumentRecord(quote);
  const price = `${faNumber(record.value)} ${UNIT_NAMES[def.unit] ?? def.unit}`;
  // Sources without an observation time fall back to the fetch time, so the prompt still names a
  // moment.
  const at = new Intl.DateTimeFormat("fa-IR", {
    timeZone: "Asia/Tehran",
    dateStyle: "short",
    timeStyle: "short",
  }).format(record.observed_at ? quote.observed_at : quote.fetched_at);
  const head = `${def.name} (${def.instrument}) در «${record.source}»: ${price}، زمان ${at} به وقت تهران.`;
  switch (action) {
    case "price":
      return `${head}\nاین قیمت رو چطور بخونم؟ منبع و زمانش چقدر قابل اتکاست و پیش از هر تصمیمی چه چیزهایی رو باید کنارش بسنجم؟`;
    case "change": {
      // Instruments that are not live have no movements, and the prompt then says the change is
      // unknown instead of showing a number.
      const day = record.movements.day ? faNumber(record.movements.day.percent) : "نامشخص";
      const week = record.movements.week ? faNumber(record.movements.week.percent) : "نامشخص";
      return `${head}\nتغییر روزانه ${day}٪ و تغییر هفتگی ${week}٪ بوده. این تغییر رو تحلیل کن: چه عواملی می‌تونه پشتش باشه و چه نشانه‌هایی ادامه یا برگشتش رو نشون می‌ده؟`;
    }
    case "compare":
      return `${head}\nاین بازار رو با بازارهای دیگه (طلا، ارز، رمزارز و بورس تهران) در همین بازه مقایسه کن و بگو کدوم تفاوت‌ها معنادارند.`;
    case "news":
      return `${head}\nاخبار مرتبط با این بازار رو بررسی کن و بگو کدوم خبرها می‌تونه روی این قیمت اثر بذاره.`;
  }
}

function channelsOf(account: StoredAccount, settings: RadarSettings): string[] {
  // An override counts even when it is an empty list, which means no channels at all; only null
  // falls through to the account's own links.
  if (settings.channels) return [...settings.channels];
  const out: string[] = [];
  if (account.phone) out.push("bale");
  // Either an id or a username is enough for this route.
  if (account.telegram_id !== null || account.telegram_username) out.push("telegram");
  return out;
}

function eligible(def: InstrumentDef): boolean {
  // Both conditions must hold: a permitted price meaning does not help an instrument in a refused
  // category.
  return (
    !ALERT_CATEGORIES_REFUSED.includes(def.category) && ALERT_MEANINGS.includes(def.price_meaning)
  );
}

/**
 * Alerts in these states can still move, can be cancelled and count towards ALERT_LIMIT; the other
 * states are final for the account.
 */
const openStates = new Set(["active", "paused"]);

/** Moves alerts on as time passes: expiry, a reached threshold, a route gone. */
function advanceAlerts(radar: AccountRadar, account: StoredAccount, now: number): void {
  const routes = channelsOf(account, radar.settings);
  for (const alert of radar.alerts) {
    if (!openStates.has(alert.state)) continue;
    // Tested before the active check so that paused alerts expire too. An alert whose expiry
    // equals now is already expired.
    if (Date.parse(alert.expires_at) <= now) {
      alert.state = "expired";
      alert.reason = "alert_expired";
      continue;
    }
    if (alert.state !== "active") continue;
    // Losing one of several chosen channels is enough to pause. Nothing here reactivates the alert
    // when the channel returns; that takes a resume.
    if (alert.channels.some((c) => !routes.includes(c))) {
      alert.state = "paused";
      alert.reason = "channel_unavailable";
      continue;
    }
    const def = INSTRUMENTS.find((d) => d.key === alert.key);
    if (!def) {
      alert.state = "paused";
      alert.reason = "benchmark_changed";
      continue;
    }
    const quote = quoteOf(def, now, radar.settings);
    // Only an observation made after the alert was created may trigger it, so a price already
    // known at that time is ignored.
    if (quote.observed_at <= Date.parse(alert.created_at)) continue;
    const target = Number(alert.target);
    // Reaching the target exactly counts in both directions, matching the check that refuses an
    // already met target at creation.
    const met = alert.condition === "above" ? quote.value >= target : quote.value <= target;
    if (met) {
      alert.state = "triggered";
      // Records when the price was observed, which can be well before the request that noticed it.
      // Leaving the active state also makes the alert fire once, since later passes skip it.
      alert.triggered_at = iso(quote.observed_at);
      alert.observed_value = decimalText(quote.value, def.decimals);
      delete alert.reason;
    }
  }
}

function personalRecord(radar: AccountRadar, account: StoredAccount) {
  // Arrays are copied so the response does not share them with the store, and the instrument key,
  // source id and creation time are held back from the client.
  return {
    watchlist: [...radar.watchlist],
    watch_limit: radar.settings.watch_limit,
    channels: channelsOf(account, radar.settings),
    alerts: radar.alerts.map(
      ({ key: _key, source_id: _source, created_at: _created, ...alert }) => ({
        ...alert,
        channels: [...alert.channels],
      }),
    ),
    alert_limit: ALERT_LIMIT,
    alerts_enabled: radar.settings.alerts_enabled,
  };
}

function routesField(value: unknown, offered: string[]): string[] {
  // Length is checked before duplicates are merged, so three entries are refused even if they are
  // the same. An empty array passes.
  if (!Array.isArray(value) || value.length > 2) throw badRequest("invalid_request");
  const out: string[] = [];
  for (const route of value) {
    // An unknown name is a bad request, while a known route the account does not have is a
    // conflict; both carry the same error code.
    if (route !== "bale" && route !== "telegram") throw badRequest("channel_unavailable");
    if (!offered.includes(route)) throw new HttpError(409, "channel_unavailable");
    if (!out.includes(route)) out.push(route);
  }
  return out;
}

function instrumentKey(value: unknown): number {
  // The watchlist speaks numbers: a key in text is refused, not guessed at.
  if (typeof value !== "number") throw badRequest("invalid_key");
  return id(value, "invalid_key");
}

export const radarModule = defineModule((service) => {
  // The cast relies on auth being required for the route. Control routes run without an account
  // and take the id from the path instead.
  const me = (ctx: RouteContext) => ctx.account as StoredAccount;
  const now = () => service.clock.now();

  function guard(radar: AccountRadar, operation: Operation): void {
    // Handlers call this before reading keys or bodies, so a failing operation answers 503 even
    // for an unknown instrument.
    if (radar.settings.failing.includes(operation)) throw new HttpError(503, "radar_unavailable");
  }

  function findDef(radar: AccountRadar, raw: unknown): InstrumentDef {
    // A key that cannot be parsed gets the same 404 as one that does not exist. The search covers
    // the account's current list, so with the empty switch on no key is found.
    const key = parseId(raw);
    const def =
      key === null ? undefined : instrumentsFor(radar.settings).find((d) => d.key === key);
    if (!def) throw notFound("instrument_not_found");
    return def;
  }

  function change(ctx: RouteContext, radar: AccountRadar) {
    const account = me(ctx);
    const body = bodyObject(ctx.body);
    const action = oneOf(
      body.action,
      ["watch", "unwatch", "create_alert", "resume", "cancel", "seen"] as const,
      "invalid_action",
    );
    // One reading of the clock serves the whole change, so the quote, creation time and expiry
    // agree.
    const t = now();
    // Runs before the action so it meets the current state: resuming an alert whose time has just
    // run out answers alert_expired. These moves stay even if the action is then refused.
    advanceAlerts(radar, account, t);
    // A function rather than a value, because body.id is required only by resume, cancel and seen.
    const alertById = () => {
      const alertId = id(body.id, "invalid_id");
      const alert = radar.alerts.find((a) => a.id === alertId);
      if (!alert) throw notFound("alert_not_found");
      return alert;
    };
    switch (action) {
      case "watch": {
        const key = instrumentKey(body.key);
        findDef(radar, key);
        // Checked before the limit, so watching the same instrument again succeeds even when the
        // list is full.
        if (radar.watchlist.includes(key)) break;
        if (radar.watchlist.length >= radar.settings.watch_limit)
          throw new HttpError(409, "watchlist_limit");
        radar.watchlist.push(key);
        break;
      }
      case "unwatch": {
        const key = instrumentKey(body.key);
        // The instrument is not looked up, so a key that is no longer offered can still be
        // removed, and an absent key changes nothing.
        radar.watchlist = radar.watchlist.filter((k) => k !== key);
        break;
      }
      case "create_alert": {
        const key = instrumentKey(body.key);
        const def = findDef(radar, key);
        const condition = oneOf(body.condition, ["above", "below"] as const, "invalid_request");
        if (typeof body.target !== "string" || body.target.length > 60 || !TARGET.test(body.target))
          throw badRequest("invalid_target");
        // Drops trailing zeros after the point and then a bare point: "1.500" becomes "1.5",
        // "2.00" becomes "2." and then "2", while "100" has no point and stays.
        const target = body.target.replace(/(\.[0-9]*?)0+$/, "$1").replace(/\.$/, "");
        if (!(Number(target) > 0)) throw badRequest("invalid_target");
        const channels = routesField(body.channels, channelsOf(account, radar.settings));
        if (!eligible(def)) throw new HttpError(422, "alert_benchmark_unsupported");
        if (!radar.settings.alerts_enabled) throw new HttpError(503, "alerts_unavailable");
        const quote = quoteOf(def, t, radar.settings);
        // Closed, delayed and stale quotes are refused, and so are announced and reported ones,
        // whose freshness is never "recent".
        if (quote.freshness !== "recent") throw new HttpError(409, "fresh_quote_required");
        // Compares the figure at the instrument's displayed precision, so the answer agrees with
        // the price the client sees.
        const current = Number(decimalText(quote.value, def.decimals));
        const value = Number(target);
        if (condition === "above" ? current >= value : current <= value)
          throw new HttpError(409, "target_already_met");
        // Finished alerts stay in the list but do not use up the limit.
        if (radar.alerts.filter((a) => openStates.has(a.state)).length >= ALERT_LIMIT)
          throw new HttpError(409, "alert_limit");
        // Added at the front, so the list runs from newest to oldest.
        radar.alerts.unshift({
          id: service.store.nextId("radar-alert"),
          key: def.key,
          name: def.name,
          source: sourceOf(def).name,
          source_id: def.source,
          condition,
          target,
          unit: def.unit,
          state: "active",
          created_at: iso(t),
          expires_at: iso(t + ALERT_DAYS * STEP.DAY),
          channels,
          seen: false,
        });
        break;
      }
      case "resume": {
        const alert = alertById();
        if (alert.state === "expired") throw new HttpError(409, "alert_expired");
        if (alert.state !== "paused") throw new HttpError(409, "invalid_state");
        // Such an alert can no longer be resumed; it can be cancelled or left to expire.
        if (alert.reason === "benchmark_changed") throw new HttpError(409, "benchmark_changed");
        // Channels are chosen again and checked against today's routes. A refusal throws before
        // the state changes, so the alert remains paused; the expiry date is not extended.
        alert.channels = routesField(body.channels, channelsOf(account, radar.settings));
        alert.state = "active";
        delete alert.reason;
        break;
      }
      case "cancel": {
        const alert = alertById();
        if (!openStates.has(alert.state)) throw new HttpError(409, "invalid_state");
        alert.state = "cancelled";
        delete alert.reason;
        break;
      }
      case "seen": {
        const alert = alertById();
        if (alert.state !== "triggered") throw new HttpError(409, "invalid_state");
        alert.seen = true;
        break;
      }
    }
    // Alerts are not advanced a second time, so a new or resumed one is first tested against a
    // price on a later request.
    return personalRecord(radar, account);
  }

  return {
    routes: [
      {
        method: "GET",
        path: "radar/overview",
        auth: "required",
        handler(ctx) {
          const radar = radarOf(service, me(ctx).id);
          guard(radar, "overview");
          const { settings } = radar;
          const t = now();
          const defs = instrumentsFor(settings).filter(
            (d) => !settings.unavailable.includes(d.category),
          );
          const quotes = defs.map((d) => quoteOf(d, t, settings));
          // Lets the interpretations find their evidence by key; it holds just the instruments
          // left after the category filter.
          const records = new Map(quotes.map((q) => [q.def.key, q]));
          // Rounded down to the whole minute: 10:15:42 is reported as 10:15:00.
          const lastUpdate =
            Math.floor((settings.stale ? t - STALE_SHIFT_MS : t) / 60_000) * 60_000;
          // One unavailable category is enough to make ready false. Staleness does not affect it
          // and is reported through snapshot_stale.
          return {
            items: quotes.map((q) => instrumentRecord(q)),
            categories: CATEGORIES.map((c) => ({
              ...c,
              available: !settings.empty && !settings.unavailable.includes(c.code) && c.enabled,
            })),
            updated_at: settings.empty ? null : iso(lastUpdate),
            snapshot_stale: settings.stale,
            ready: !settings.not_ready && !settings.empty && settings.unavailable.length === 0,
            developments: settings.empty
              ? []
              : DEVELOPMENTS.map((d) => ({
                  category: d.category,
                  title: d.title,
                  url: d.url,
                  source: d.source,
                  published_at: iso(t - d.age_ms),
                })),
            interpretations: settings.empty
              ? []
              : INTERPRETATIONS.map((i) => ({
                  category: i.category,
                  text: i.text,
                  evidence: i.evidence.flatMap((key) => {
                    const q = records.get(key);
                    // Evidence whose instrument is absent is dropped, while the interpretation
                    // itself stays, possibly with an empty list.
                    if (!q) return [];
                    const source = sourceOf(q.def);
                    return [
                      {
                        instrument: q.def.name,
                        source: source.name,
                        observed_at: iso(q.observed_at),
                        fetched_at: iso(q.fetched_at),
                        ...(source.url ? { source_url: source.url } : {}),
                      },
                    ];
                  }),
                })),
            personal_enabled: settings.personal_enabled,
          };
        },
      },
      {
        method: "GET",
        path: "radar/instruments/:key/history",
        auth: "required",
        handler(ctx) {
          const radar = radarOf(service, me(ctx).id);
          guard(radar, "history");
          const def = findDef(radar, ctx.params.key);
          // A missing parameter means the instrument's own step. An empty one is not null and goes
          // through the check against INTERVALS.
          const raw = ctx.query.get("interval");
          const interval =
            raw === null ? null : oneOf(raw, Object.keys(INTERVALS), "invalid_interval");
          return { items: historyRows(def, now(), interval, radar.settings) };
        },
      },
      {
        method: "GET",
        path: "radar/instruments/:key/question",
        auth: "required",
        handler(ctx) {
          const radar = radarOf(service, me(ctx).id);
          guard(radar, "question");
          const def = findDef(radar, ctx.params.key);
          const action = oneOf(ctx.query.get("action"), ACTIONS, "invalid_action");
          return { prompt: questionPrompt(action, quoteOf(def, now(), radar.settings)) };
        },
      },
      {
        method: "GET",
        path: "radar/personal",
        auth: "required",
        handler(ctx) {
          const account = me(ctx);
          const radar = radarOf(service, account.id);
          guard(radar, "personal");
          if (!radar.settings.personal_enabled) throw notFound("personal_unavailable");
          // This read changes stored state: expiry, pausing and triggering happen here before the
          // record is built.
          advanceAlerts(radar, account, now());
          return personalRecord(radar, account);
        },
      },
      {
        method: "POST",
        path: "radar/personal",
        auth: "required",
        handler(ctx) {
          const radar = radarOf(service, me(ctx).id);
          guard(radar, "personal");
          if (!radar.settings.personal_enabled) throw notFound("personal_unavailable");
          return change(ctx, radar);
        },
      },
    ],
    control: [
      {
        method: "GET",
        path: "radar/accounts/:id",
        auth: "none",
        handler(ctx) {
          const radar = radarOf(service, id(ctx.params.id));
          // A copy of the whole stored record, including the alert fields that personalRecord
          // holds back.
          return structuredClone(radar);
        },
      },
      {
        method: "POST",
        path: "radar/accounts/:id",
        auth: "none",
        handler(ctx) {
          const radar = radarOf(service, id(ctx.params.id));
          const body = bodyObject(ctx.body);
          const s = radar.settings;
          // Absent fields keep their value. Settings are applied in order as they are checked, so
          // those ahead of a refused one remain applied.
          for (const flag of [
            "stale",
            "empty",
            "not_ready",
            "personal_enabled",
            "alerts_enabled",
          ] as const) {
            if (body[flag] !== undefined) s[flag] = bool(body[flag]);
          }
          // Zero is allowed and refuses every new watch; lowering the limit does not shorten an
          // existing list.
          if (body.watch_limit !== undefined)
            s.watch_limit = integer(body.watch_limit, { min: 0, max: 1000 });
          if (body.extra !== undefined) s.extra = integer(body.extra, { min: 0, max: 5000 });
          if (body.unavailable !== undefined) {
            if (!Array.isArray(body.unavailable)) throw badRequest();
            // Replaces the whole list instead of adding to it, so an empty array makes every
            // category available again.
            s.unavailable = body.unavailable.map((c) =>
              oneOf(
                c,
                CATEGORIES.map((x) => x.code),
              ),
            );
          }
          if (body.failing !== undefined) {
            if (!Array.isArray(body.failing)) throw badRequest();
            s.failing = body.failing.map((o) => oneOf(o, OPERATIONS));
          }
          // Null and absent differ: null returns to the account's own links, absent leaves the
          // override as it is.
          if (body.channels !== undefined) {
            if (body.channels !== null && !Array.isArray(body.channels)) throw badRequest();
            s.channels =
              body.channels === null
                ? null
                : (body.channels as unknown[]).map((c) => oneOf(c, ["bale", "telegram"] as const));
          }
          return structuredClone(radar);
        },
      },
      {
        method: "POST",
        path: "radar/accounts/:id/alerts/:alert",
        auth: "none",
        handler(ctx) {
          const radar = radarOf(service, id(ctx.params.id));
          const alertId = id(ctx.params.alert);
          const alert = radar.alerts.find((a) => a.id === alertId);
          if (!alert) throw notFound("alert_not_found");
          const body = bodyObject(ctx.body);
          // Sets the state directly, without the transition checks the account's own actions go
          // through. The next personal request advances the alert from here, so an active one may
          // move on at once.
          alert.state = oneOf(body.state, [
            "active",
            "paused",
            "triggered",
            "cancelled",
            "expired",
          ] as const);
          // Null removes the reason, a string replaces it, and anything else leaves it alone.
          if (body.reason === null) delete alert.reason;
          else if (typeof body.reason === "string") alert.reason = body.reason;
          // Fills in what advanceAlerts would have recorded; without a given value the target
          // itself stands as the observed price.
          if (alert.state === "triggered") {
            alert.triggered_at = iso(now());
            alert.observed_value =
              typeof body.observed_value === "string" ? body.observed_value : alert.target;
          }
          return structuredClone(alert);
        },
      },
    ],
  };
});
