// @vitest-environment node
import { manualClock } from "../lib/clock";
import { useService } from "../test/service";
import { call } from "../test/client";

// Saturday 10:30 in Tehran: the bazaar and the stock exchange are open.
const clock = manualClock(Date.UTC(2025, 2, 1, 7, 0, 0));
/**
 * All tests here share this one clock, so a test that jumps by days sets it back to the Saturday
 * start afterwards; otherwise later tests would see other market hours.
 */
const service = useService({ clock });

/**
 * Keys may be numbers or strings, but the watchlist accepts numbers only. The value is text, so it
 * needs converting before any arithmetic.
 */
interface Item {
  key: number | string;
  value: string;
  category: string;
  freshness: string;
  observed_at?: string;
}
/**
 * The radar/personal path answers with this whole record for reads and for accepted actions alike,
 * so tests check the new state straight from the action's reply. Targets stay text, which keeps
 * their decimals as written.
 */
interface Personal {
  watchlist: number[];
  alerts: Array<{ id: number; state: string; target: string; reason?: string; channels: string[] }>;
  channels: string[];
}

/**
 * The body goes to account creation unchanged; the alert tests use it to give each account its own
 * phone number. The returned helpers are bound to this account, so two accounts can be used side
 * by side.
 */
async function account(body: Record<string, unknown> = {}) {
  const created = (await call(service.svc.urls.control, "/__control/accounts", { body })).json as {
    token: string;
    account_id: number;
  };
  const headers = { authorization: `Bearer ${created.token}` };
  // Without a payload only the headers are sent. That is what separates reading radar/personal
  // from acting on it, since both use the same path.
  const api = (path: string, payload?: unknown) =>
    call(
      service.svc.urls.http,
      `/api/miniapp/${path}`,
      payload === undefined ? { headers } : { headers, body: payload },
    );
  // Works through the control listener and changes this account only. Tests undo an earlier
  // setting by sending its opposite, such as an empty failing list.
  const settings = (payload: Record<string, unknown>) =>
    call(service.svc.urls.control, `/__control/radar/accounts/${created.account_id}`, {
      body: payload,
    });
  return { id: created.account_id, api, settings };
}

/**
 * Keys are compared as numbers, so a non-numeric string key becomes NaN and never matches. If the
 * key is absent the result is NaN too, not an exception.
 */
const priceOf = async (api: (p: string) => Promise<{ json: unknown }>, key: number) => {
  const { items } = (await api("radar/overview")).json as { items: Item[] };
  return Number(items.find((i) => Number(i.key) === key)?.value);
};

describe("radar overview, history and questions", () => {
  it("needs a session and covers every category with fresh, closed and published prices", async () => {
    expect((await call(service.svc.urls.http, "/api/miniapp/radar/overview")).status).toBe(401);
    const { api } = await account();
    const overview = (await api("radar/overview")).json as {
      items: Item[];
      categories: Array<{ code: string; enabled: boolean }>;
      ready: boolean;
    };
    const categories = new Set(overview.items.map((i) => i.category));
    // Sorted because the order of items does not matter. The list is exact, so the disabled energy
    // category checked next may be listed among the categories but must have no items.
    expect([...categories].sort()).toEqual([
      "crypto",
      "currency",
      "equities",
      "gold_coin",
      "property",
      "vehicles",
    ]);
    expect(overview.categories.find((c) => c.code === "energy")?.enabled).toBe(false);
    expect(overview.items.some((i) => typeof i.key === "string")).toBe(true);
    expect(overview.items.find((i) => i.key === 301)?.freshness).toBe("recent");
    expect(overview.items.find((i) => i.key === 402)?.freshness).toBe("recent");
    expect(overview.items.find((i) => i.key === 601)?.freshness).toBe("published");
    expect(overview.ready).toBe(true);

    // Friday: the exchange is closed in Tehran, crypto is not.
    clock.set(Date.UTC(2025, 2, 7, 7, 0, 0));
    const friday = (await api("radar/overview")).json as { items: Item[] };
    // Same hour, six days later: only the weekday differs from the Saturday check, where this
    // instrument was recent.
    expect(friday.items.find((i) => i.key === 402)?.freshness).toBe("market_closed");
    expect(friday.items.find((i) => i.key === 301)?.freshness).toBe("recent");
    clock.set(Date.UTC(2025, 2, 1, 7, 0, 0));
  });

  it("answers histories per interval that grow as time passes, and refuses unknown intervals and keys", async () => {
    const { api } = await account();
    const hourly = (await api("radar/instruments/301/history?interval=1h")).json as {
      items: Array<{ observed_at?: string; fetched_at: string }>;
    };
    const times = hourly.items.map((r) => Date.parse(r.observed_at ?? r.fetched_at));
    // Rows come newest first, so the first time minus the second is positive; 3,600,000 ms is the
    // one hour asked for. A row without its own observation time falls back to when it was
    // fetched.
    expect(times[0]! - times[1]!).toBeGreaterThanOrEqual(3_600_000);
    const before = ((await api("radar/instruments/301/history")).json as { items: Item[] }).items;
    clock.advance(120_000);
    const after = ((await api("radar/instruments/301/history")).json as { items: Item[] }).items;
    // Two minutes pass between the reads, and the newest row must have moved on with the clock.
    expect(Date.parse(after[0]!.observed_at!)).toBeGreaterThan(Date.parse(before[0]!.observed_at!));
    expect(
      ((await api("radar/instruments/501/history")).json as { items: Item[] }).items,
    ).toHaveLength(1);
    // An unknown interval or action is a bad request (400), while a well-formed key that matches
    // no instrument is not found (404).
    expect((await api("radar/instruments/301/history?interval=2h")).status).toBe(400);
    expect((await api("radar/instruments/77/history")).status).toBe(404);
    expect((await api("radar/instruments/301/question?action=guess")).status).toBe(400);
    const { prompt } = (await api("radar/instruments/301/question?action=price")).json as {
      prompt: string;
    };
    expect(prompt).toContain("بیت‌کوین (BTC/USDT)");
  });

  it("makes one account's data stale, empty or failing without touching another's", async () => {
    const a = await account();
    const b = await account();
    await a.settings({ failing: ["overview"] });
    expect((await a.api("radar/overview")).json).toEqual({ error: "radar_unavailable" });
    expect((await b.api("radar/overview")).status).toBe(200);
    // The failing list is emptied in the same call, or the overview would still answer with an
    // error instead of stale data.
    await a.settings({ failing: [], stale: true });
    const stale = (await a.api("radar/overview")).json as {
      snapshot_stale: boolean;
      items: Item[];
    };
    expect(stale.snapshot_stale).toBe(true);
    expect(stale.items.find((i) => i.key === 301)?.freshness).toBe("stale");
    await a.settings({ stale: false, empty: true });
    // An empty account is a normal answer with no items and no update time, unlike the error body
    // of a failing one.
    expect((await a.api("radar/overview")).json).toMatchObject({
      items: [],
      updated_at: null,
      ready: false,
    });
  });
});

describe("watchlist and alerts", () => {
  it("watches by numeric key up to the limit", async () => {
    const { api, settings } = await account({ phone: "09120000301" });
    await settings({ watch_limit: 2 });
    // The text "301" is refused although the number 301 is a valid key: keys are not converted.
    // Number 77 has the right type but no instrument, hence 404.
    expect((await api("radar/personal", { action: "watch", key: "301" })).json).toEqual({
      error: "invalid_key",
    });
    expect((await api("radar/personal", { action: "watch", key: 77 })).status).toBe(404);
    await api("radar/personal", { action: "watch", key: 301 });
    // Watching the same key twice must take one place. With a limit of two, a duplicate entry
    // would leave no room for 103 on the next call.
    await api("radar/personal", { action: "watch", key: 301 });
    const two = (await api("radar/personal", { action: "watch", key: 103 })).json as Personal;
    expect(two.watchlist).toEqual([301, 103]);
    const full = await api("radar/personal", { action: "watch", key: 201 });
    expect([full.status, full.json]).toEqual([409, { error: "watchlist_limit" }]);
    const left = (await api("radar/personal", { action: "unwatch", key: 301 })).json as Personal;
    expect(left.watchlist).toEqual([103]);
  });

  it("refuses alerts the way the form's texts expect", async () => {
    const { api, settings } = await account({ phone: "09120000302" });
    const btc = await priceOf(api, 301);
    // The defaults describe an acceptable alert, above twice the current price. The given body is
    // spread last, so each case below replaces just the field it is about.
    const create = (body: Record<string, unknown>) =>
      api("radar/personal", {
        action: "create_alert",
        key: 301,
        condition: "above",
        target: String(Math.round(btc * 2)),
        channels: [],
        ...body,
      });
    // Gives the error name, or undefined when the alert was accepted.
    const code = async (body: Record<string, unknown>) =>
      ((await create(body)).json as { error?: string }).error;
    expect(await code({ target: "12,500" })).toBe("invalid_target");
    expect(await code({ target: "0" })).toBe("invalid_target");
    expect(await code({ target: "-5" })).toBe("invalid_target");
    expect(await code({ target: "1".repeat(61) })).toBe("invalid_target");
    // Targets come from the current price, so they hold whatever it is. At a price of 100, "above
    // 50" is already true, and so is "below 200" in the next case.
    expect(await code({ target: String(Math.round(btc / 2)) })).toBe("target_already_met");
    expect(await code({ condition: "below", target: String(Math.round(btc * 2)) })).toBe(
      "target_already_met",
    );
    expect(await code({ key: 202 })).toBe("alert_benchmark_unsupported");
    expect(await code({ key: 602 })).toBe("alert_benchmark_unsupported");
    expect(await code({ channels: ["telegram"] })).toBe("channel_unavailable");
    await settings({ alerts_enabled: false });
    expect(await code({})).toBe("alerts_unavailable");
    // Alerts are switched back on in the same call, so the refusal can only come from the stale
    // quote.
    await settings({ alerts_enabled: true, stale: true });
    expect(await code({})).toBe("fresh_quote_required");
    await settings({ stale: false });
    // Trailing zeros are dropped from the stored target: at a price of 100, "200.500" is kept as
    // "200.5".
    const made = (await create({ target: `${Math.round(btc * 2)}.500`, channels: ["bale"] }))
      .json as Personal;
    expect(made.alerts[0]).toMatchObject({
      state: "active",
      target: `${Math.round(btc * 2)}.5`,
      channels: ["bale"],
    });
  });

  it("holds at most 25 open alerts; cancelling one makes room; paused ones resume and fired ones are marked read", async () => {
    const { id, api } = await account({ phone: "09120000303" });
    const btc = await priceOf(api, 301);
    // Every call sends the same alert, so identical alerts are accepted and each counts toward the
    // limit.
    const create = () =>
      api("radar/personal", {
        action: "create_alert",
        key: 301,
        condition: "above",
        target: String(Math.round(btc * 3)),
        channels: ["bale"],
      });
    for (let i = 0; i < 25; i += 1) expect((await create()).status).toBe(200);
    expect(((await create()).json as { error: string }).error).toBe("alert_limit");
    const record = (await api("radar/personal")).json as Personal;
    const [first, second, third] = record.alerts;
    // Cancelling takes the open count from 25 to 24, and the next create fills it again.
    await api("radar/personal", { action: "cancel", id: first!.id });
    expect((await create()).status).toBe(200);

    // The control listener puts the alert into a paused state with a reason, which the resume
    // calls below start from.
    await call(service.svc.urls.control, `/__control/radar/accounts/${id}/alerts/${second!.id}`, {
      body: { state: "paused", reason: "channel_unavailable" },
    });
    // A refused resume must leave the alert paused, because the next call resumes the same one.
    expect(
      (
        (await api("radar/personal", { action: "resume", id: second!.id, channels: ["telegram"] }))
          .json as { error: string }
      ).error,
    ).toBe("channel_unavailable");
    const resumed = (
      await api("radar/personal", { action: "resume", id: second!.id, channels: ["bale"] })
    ).json as Personal;
    expect(resumed.alerts.find((a) => a.id === second!.id)).toMatchObject({
      state: "active",
      channels: ["bale"],
    });
    // The reason belongs to the pause and must go once the alert is active. Resuming it again is
    // then a conflict, since it is no longer paused.
    expect(resumed.alerts.find((a) => a.id === second!.id)).not.toHaveProperty("reason");
    expect(
      (await api("radar/personal", { action: "resume", id: second!.id, channels: [] })).status,
    ).toBe(409);

    await call(service.svc.urls.control, `/__control/radar/accounts/${id}/alerts/${third!.id}`, {
      body: { state: "triggered", observed_value: "1" },
    });
    // A fired alert can no longer be cancelled, only marked as seen.
    expect((await api("radar/personal", { action: "cancel", id: third!.id })).status).toBe(409);
    const seen = (await api("radar/personal", { action: "seen", id: third!.id }))
      .json as Personal & {
      alerts: Array<{ seen: boolean }>;
    };
    expect(seen.alerts.find((a) => a.id === third!.id)).toMatchObject({ seen: true });
  });

  it("fires an alert once its source observes the threshold, and expires it after 30 days", async () => {
    const { api } = await account({ phone: "09120000304" });
    const start = clock.now();
    const btc = await priceOf(api, 301);
    // Just above the current price, so it is not refused as already met but is soon reached:
    // 60,000 gives 60,007. The added 1 keeps the target above the price even when the price is
    // small.
    const target = String(Math.round(btc * 1.0001 + 1));
    await api("radar/personal", {
      action: "create_alert",
      key: 301,
      condition: "above",
      target,
      channels: [],
    });
    // Five times the price is meant to stay out of reach, leaving one alert open to expire.
    await api("radar/personal", {
      action: "create_alert",
      key: 301,
      condition: "above",
      target: String(Math.round(btc * 5)),
      channels: [],
    });
    let fired: Personal["alerts"][number] | undefined;
    // The walk of the price crosses the nearby target within a day.
    for (let step = 0; step < 24 * 60 && !fired; step += 10) {
      clock.advance(600_000);
      fired = ((await api("radar/personal")).json as Personal).alerts.find(
        (a) => a.state === "triggered",
      );
    }
    expect(fired).toMatchObject({ target });
    // Counted from the saved start, not from wherever the loop stopped, so both alerts are 31 days
    // old. The fired one must stay triggered; only the open one expires.
    clock.set(start + 31 * 86_400_000);
    const later = (await api("radar/personal")).json as Personal;
    expect(later.alerts.map((a) => a.state).sort()).toEqual(["expired", "triggered"]);
    clock.set(Date.UTC(2025, 2, 1, 7, 0, 0));
  });
});
