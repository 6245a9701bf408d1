/*
 * Drives the personal store through a fake API whose calls wait until a test resolves or rejects
 * them by index, so the state can be checked both while a request is open and after its reply.
 * Most tests begin with setup, which already uses call 0 for the first read; the first change is
 * therefore call 1. The tests cover failed and misfit replies, duplicate alerts, the filter handed
 * to the list, edited resume routes and the reset when the instrument changes.
 */
import { ApiError } from "../runtime";
import { createPersonal } from "./personal";
import { fakeApi, instrument, personalRecord } from "./radar.test-support";
import type { PriceAlert } from "./schema";

/**
 * A zero timeout runs after the promise callbacks already queued, so the store has handled a
 * settled reply by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives each test its own paused alert with id 7 and telegram as its only channel; other states
 * are made by overriding fields.
 */
function paused(over: Partial<PriceAlert> = {}): PriceAlert {
  return {
    id: 7,
    name: "بیت‌کوین",
    source: "میانگین صرافی‌های جهانی",
    condition: "above",
    target: "100000",
    unit: "USDT",
    state: "paused",
    expires_at: "2025-04-01T08:00:00Z",
    reason: "channel_unavailable",
    triggered_at: undefined,
    observed_value: undefined,
    channels: ["telegram"],
    seen: false,
    ...over,
  };
}

async function setup(record = personalRecord()) {
  const { api, calls } = fakeApi();
  const onWatchlist = vi.fn();
  const personal = createPersonal({ api, onWatchlist });
  // A function rather than a value, so that each check reads the state as it is at that moment.
  const state = () => personal.store.getState();
  // Settling and flushing go together, so an awaited answer means the store has taken the reply
  // in. An index without a call is skipped silently; a failure then shows up only in the later
  // checks.
  const answer = async (index: number, reply: unknown) => {
    calls[index]?.answer.resolve(reply);
    await flush();
  };
  const fail = async (index: number, error: unknown) => {
    calls[index]?.answer.reject(error);
    await flush();
  };
  personal.read();
  await answer(0, record);
  return { personal, calls, state, answer, fail, onWatchlist };
}

describe("the personal record", () => {
  it("fails its read on an error or a misfit reply and reads again on retry", async () => {
    const { api, calls } = fakeApi();
    const personal = createPersonal({ api, onWatchlist: () => {} });
    personal.read();
    calls[0]?.answer.reject(new Error("stream_timeout"));
    await flush();
    expect(personal.store.getState().readFailed).toBe(true);
    // The failed flag has to clear as soon as the retry starts, before any reply, so it is checked
    // without flushing.
    personal.read();
    expect(personal.store.getState().readFailed).toBe(false);
    // This reply arrives without an error but has a text key and lacks the other fields. It counts
    // as a failed read and leaves the record null.
    calls[1]?.answer.resolve({ watchlist: ["301"] });
    await flush();
    expect(personal.store.getState()).toMatchObject({ readFailed: true, record: null });
  });

  it("sends an alert's key as a number and its Persian target as a plain decimal, keeping the form after saving", async () => {
    const { personal, calls, state, answer } = await setup();
    personal.setCondition("below");
    personal.setTarget("۹۵٬۰۰۰٫۲۵");
    personal.toggleRoute("bale");
    // The text key "301" leaves as the number 301. The target loses its thousands sign and its
    // decimal sign becomes a point, which makes "95000.25".
    personal.createAlert(instrument({ key: "301" }));
    expect(calls[1]).toMatchObject({
      path: "radar/personal",
      method: "POST",
      body: {
        action: "create_alert",
        key: 301,
        condition: "below",
        target: "95000.25",
        channels: ["bale"],
      },
    });
    expect(state().saving).toBe(true);
    await answer(1, personalRecord({ alerts: [paused({ state: "active" })] }));
    // The form keeps the target in the Persian text the person typed, not the converted text that
    // was sent.
    expect(state()).toMatchObject({ saving: false, target: "۹۵٬۰۰۰٫۲۵", condition: "below" });
    expect(state().routes).toEqual(["bale"]);
    expect(state().record?.alerts).toHaveLength(1);
  });

  it("says an alert was saved, and refuses the same values again while that alert is open", async () => {
    const { personal, calls, state, answer } = await setup();
    const item = instrument({ key: "301" });
    personal.setTarget("۹۵٬۰۰۰");
    personal.toggleRoute("bale");
    personal.createAlert(item);
    await answer(1, personalRecord({ alerts: [paused({ id: 11, state: "active" })] }));
    expect(state().alertNotice).toBe("saved");

    // The same values again make no request: the count stays at two, the read and the first save.
    // The alert in the reply carries the target 100000 rather than 95000, so the match cannot rest
    // on comparing targets in the record.
    personal.createAlert(item);
    expect(calls).toHaveLength(2);
    expect(state().alertNotice).toBe("duplicate");

    // Other values are another alert; going back to the first ones is still the same alert.
    personal.setCondition("below");
    // Editing the form clears the notice at once, so "duplicate" does not linger beside values it
    // no longer describes.
    expect(state().alertNotice).toBeNull();
    personal.createAlert(item);
    expect(calls).toHaveLength(3);
    // The reply lists alert 12 beside alert 11, so both saved sets of values now belong to open
    // alerts.
    await answer(
      2,
      personalRecord({
        alerts: [paused({ id: 11, state: "active" }), paused({ id: 12, state: "active" })],
      }),
    );
    // Back at the first values, the store still has to recognise them after a second save;
    // remembering only the latest alert would send a fourth call.
    personal.setCondition("above");
    personal.createAlert(item);
    expect(calls).toHaveLength(3);
    expect(state().alertNotice).toBe("duplicate");

    // Once that alert is cancelled, the same values make a new one.
    personal.cancel(paused({ id: 11 }));
    // Call 3 is the cancellation. Its reply shows alert 11 as cancelled, which frees its values,
    // so the next create goes out as the fifth call.
    await answer(
      3,
      personalRecord({
        alerts: [paused({ id: 11, state: "cancelled" }), paused({ id: 12, state: "active" })],
      }),
    );
    personal.createAlert(item);
    expect(calls).toHaveLength(5);
  });

  it("allows one change at a time and keeps the last record when a change fails", async () => {
    const { personal, calls, state, fail } = await setup(personalRecord({ watchlist: [5] }));
    // The watch request is still open when unwatch is called, so the second change is dropped, not
    // queued, and the count stays at two.
    personal.watch(instrument({ key: 9 }));
    personal.unwatch(instrument({ key: 5 }));
    expect(calls).toHaveLength(2);
    await fail(1, new ApiError("watchlist_limit", 409));
    expect(state().errorText).toBe("ظرفیت فهرست پیگیری پر شده؛ یک مورد را حذف کن.");
    // Key 9 never appears in the list, because the watchlist changes only with a record from a
    // reply.
    expect(state().record?.watchlist).toEqual([5]);
  });

  // Known codes get their own text and everything else shares the general one, including a timeout
  // that is no ApiError. "constructor" is there because plain objects inherit that name, so a bare
  // lookup would find a function instead of no text.
  it.each([
    [new ApiError("alert_limit", 409), "حداکثر ۲۵ هشدار فعال یا متوقف داری. ابتدا یکی را لغو کن."],
    [
      new ApiError("target_already_met", 409),
      "قیمت فعلی از این آستانه عبور کرده؛ مقدار دیگری انتخاب کن.",
    ],
    [new ApiError("request_failed", 500), "ذخیره نشد؛ وضعیت اتصال را بررسی کن و دوباره تلاش کن."],
    [new ApiError("constructor", 400), "ذخیره نشد؛ وضعیت اتصال را بررسی کن و دوباره تلاش کن."],
    [
      Object.assign(new Error("timeout"), { name: "AbortError" }),
      "ذخیره نشد؛ وضعیت اتصال را بررسی کن و دوباره تلاش کن.",
    ],
  ])("shows the text for %s", async (error, text) => {
    const { personal, state, fail } = await setup();
    personal.setTarget("1");
    personal.createAlert(instrument());
    await fail(1, error);
    expect(state().errorText).toBe(text);
  });

  // A reply without a record must not replace the one held; it is reported with the same text as a
  // failed request.
  it("treats a change reply that does not fit as a failed save", async () => {
    const { personal, state, answer } = await setup();
    personal.cancel(paused());
    await answer(1, { ok: true });
    expect(state().errorText).toBe("ذخیره نشد؛ وضعیت اتصال را بررسی کن و دوباره تلاش کن.");
  });
});

describe("the watchlist filter", () => {
  it("hands the watched keys while on, follows each reply, and hands none when off or closed", async () => {
    const { personal, onWatchlist, answer } = await setup(
      personalRecord({ watchlist: [301, 101] }),
    );
    // Forgets any calls made during setup, so the checks below see only what the toggles and
    // replies cause.
    onWatchlist.mockClear();
    personal.toggleFilter();
    expect(onWatchlist).toHaveBeenLastCalledWith([301, 101]);
    personal.unwatch(instrument({ key: 301 }));
    // While the filter is on, a new record is passed on without another toggle: [301, 101] becomes
    // [101].
    await answer(1, personalRecord({ watchlist: [101] }));
    expect(onWatchlist).toHaveBeenLastCalledWith([101]);
    personal.toggleFilter();
    expect(onWatchlist).toHaveBeenLastCalledWith(null);
    // The filter is switched on again so that dispose has something to take back.
    personal.toggleFilter();
    personal.dispose();
    expect(onWatchlist).toHaveBeenLastCalledWith(null);
  });
});

describe("resuming a paused alert", () => {
  it("sends the alert's own routes when untouched and the edited list otherwise", async () => {
    const alert = paused();
    const { personal, calls, state, answer } = await setup(personalRecord({ alerts: [alert] }));
    personal.resume(alert);
    expect(calls[1]?.body).toEqual({ action: "resume", id: 7, channels: ["telegram"] });
    // The reply leaves the alert paused, so the same alert can be edited and resumed a second
    // time.
    await answer(1, personalRecord({ alerts: [alert] }));
    // Editing starts from the alert's own routes: adding bale to telegram gives both, and toggling
    // telegram off leaves bale. The edits are stored under the alert's id as text, "7", apart from
    // the routes of the new-alert form.
    personal.toggleResumeRoute(alert, "bale");
    personal.toggleResumeRoute(alert, "telegram");
    expect(state().editedRoutes).toEqual({ "7": ["bale"] });
    personal.resume(alert);
    expect(calls[2]?.body).toEqual({ action: "resume", id: 7, channels: ["bale"] });
  });
});

describe("changing the instrument", () => {
  it("empties the target and the error and keeps the condition and routes", async () => {
    const { personal, state, fail } = await setup();
    personal.setCondition("below");
    personal.toggleRoute("telegram");
    personal.setTarget("12");
    personal.createAlert(instrument());
    // The failure is there to set an error text, so that itemChanged has both a target and an
    // error to clear.
    await fail(1, new ApiError("fresh_quote_required", 409));
    personal.itemChanged();
    expect(state()).toMatchObject({ target: "", errorText: "", condition: "below" });
    expect(state().routes).toEqual(["telegram"]);
  });

  it("cuts a target at 60 characters", async () => {
    const { personal, state } = await setup();
    // The Persian digit is one UTF-16 unit, so the 70 typed digits have length 70 and the last ten
    // are cut. The store applies this limit itself and does not depend on the input's maxLength.
    personal.setTarget("۱".repeat(70));
    expect(state().target).toHaveLength(60);
  });
});
