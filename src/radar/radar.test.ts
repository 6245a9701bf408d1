/*
 * Drives `createRadar` through its public methods against `fakeApi`, then checks the store, the
 * recorded requests and the two callbacks. Each test builds its own radar with `setup` and settles
 * requests by their index in `calls`. Those indexes follow from the order of actions: a load takes
 * one entry, selecting an item takes another for its history, and clearing the selection takes
 * none. Adding or removing an action therefore shifts the later indexes in that test.
 */
import { ApiError } from "../runtime";
import { createRadar } from "./radar";
import { fakeApi, instrument, overview } from "./radar.test-support";

/**
 * A zero timeout runs after the pending promise callbacks, so the radar's `then` and `catch` steps
 * have updated the store by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const { api, calls } = fakeApi();
  const onChat = vi.fn();
  const onNavigate = vi.fn();
  const radar = createRadar({ api, onChat, onNavigate });
  const state = () => radar.store.getState();
  // An index with no recorded call is skipped silently by `?.`; a wrong index then shows up only
  // in the assertions that follow.
  const answer = async (index: number, reply: unknown) => {
    calls[index]?.answer.resolve(reply);
    await flush();
  };
  const fail = async (index: number, error: unknown = new ApiError("radar_unavailable", 503)) => {
    calls[index]?.answer.reject(error);
    await flush();
  };
  return { radar, calls, state, answer, fail, onChat, onNavigate };
}

/**
 * The same rows answer stale and current requests alike, so a wrongly accepted late reply would
 * turn `history` from null into two rows.
 */
const twoRows = {
  items: [
    { value: "1", unit: "USDT", observed_at: "2025-03-01T08:00:00Z", fetched_at: null },
    { value: "2", unit: "USDT", observed_at: "2025-03-01T09:00:00Z", fetched_at: null },
  ],
};

describe("the radar's overview", () => {
  it("loads, fails on a transport error and on a reply that does not fit, and retries", async () => {
    const { radar, calls, state, answer, fail } = setup();
    radar.load();
    expect(state()).toMatchObject({ loading: true, overviewFailed: false });
    expect(calls[0]).toMatchObject({ path: "radar/overview", method: "GET" });
    expect(calls[0]?.signal).toBeInstanceOf(AbortSignal);
    await fail(0);
    expect(state()).toMatchObject({ loading: false, overviewFailed: true, overview: null });

    radar.load();
    // The item lacks most fields, so `decode` throws inside `then` and ends in the same `catch` as
    // a transport error.
    await answer(1, { items: [{ key: 1, name: "ناقص" }], categories: [] });
    expect(state()).toMatchObject({ overviewFailed: true, overview: null });

    radar.load();
    await answer(2, overview());
    expect(state()).toMatchObject({ overviewFailed: false, loading: false });
    expect(state().overview?.items).toHaveLength(2);
  });

  it("drops an older reply once a newer load has started, and everything after close", async () => {
    const { radar, calls, state, answer } = setup();
    radar.load();
    radar.load();
    expect(calls[0]?.signal?.aborted).toBe(true);
    // Answered newest first. The reply to call 0 then carries an outdated generation and must not
    // overwrite the newer overview, even though its promise still resolves after the abort.
    await answer(1, overview({ updated_at: "2025-03-02T00:00:00Z" }));
    await answer(0, overview({ updated_at: "2025-01-01T00:00:00Z" }));
    expect(state().overview?.updated_at).toBe("2025-03-02T00:00:00Z");

    radar.load();
    radar.dispose();
    expect(calls[2]?.signal?.aborted).toBe(true);
    // `dispose` raised the generation, so this reply is dropped and the date from call 1 stays.
    await answer(2, overview({ updated_at: null }));
    expect(state().overview?.updated_at).toBe("2025-03-02T00:00:00Z");
  });

  it("re-binds the selection to the refreshed item with the same key, or clears it when the item vanished", async () => {
    const { radar, state, answer } = setup();
    radar.load();
    await answer(0, overview());
    radar.choose(state().overview!.items[0]!);
    radar.load();
    // Index 2, because choosing the item already took call 1 for its history. The refreshed item
    // is a new object, so rebinding it requests the history again as call 3, and the next load
    // becomes call 4.
    await answer(2, overview({ items: [instrument({ value: "1" })] }));
    expect(state().selected?.value).toBe("1");
    radar.load();
    // Same digits, other type: another item.
    await answer(4, overview({ items: [instrument({ key: "301" })] }));
    expect(state().selected).toBeNull();
    expect(state().history).toBeNull();
  });
});

describe("the route's key", () => {
  it("selects by the key's text once the overview is there; unknown and null keys select nothing", async () => {
    const { radar, state, answer, calls } = setup();
    // With no overview yet the key is only remembered; the load's reply applies it.
    radar.applyInitialKey("101");
    radar.load();
    await answer(0, overview({ items: [instrument({ key: "101", name: "طلای ۱۸ عیار" })] }));
    expect(state().selected?.name).toBe("طلای ۱۸ عیار");
    expect(calls[1]?.path).toBe("radar/instruments/101/history");

    radar.applyInitialKey("999");
    expect(state().selected).toBeNull();
    // An undefined key makes `applyKey` return early, so the null selection carries over from the
    // unknown key before it.
    radar.applyInitialKey(undefined);
    expect(state().selected).toBeNull();
  });

  it("does not re-apply the same key after the person went back to the list", async () => {
    const { radar, state, answer, onNavigate } = setup();
    radar.load();
    await answer(0, overview());
    radar.applyInitialKey("301");
    expect(state().selected?.key).toBe(301);
    radar.clearSelection();
    expect(onNavigate).toHaveBeenLastCalledWith(null);
    // `clearSelection` already recorded null as the applied key, so neither this call nor the
    // reload below finds a new key to apply, and 301 stays unselected.
    radar.applyInitialKey(null);
    radar.load();
    await answer(2, overview());
    expect(state().selected).toBeNull();
  });

  it("choosing reports the key; a category clears the selection and keeps the page size", async () => {
    const { radar, state, answer, onNavigate } = setup();
    radar.load();
    await answer(0, overview());
    radar.showMore();
    radar.choose(state().overview!.items[1]!);
    expect(onNavigate).toHaveBeenLastCalledWith("101");
    radar.setCategory("crypto");
    // One `showMore` adds a step to the initial single step: 12 + 12 = 24. Changing the category
    // leaves that total alone.
    expect(state()).toMatchObject({ selected: null, category: "crypto", pageSize: 24 });
    expect(onNavigate).toHaveBeenLastCalledWith(null);
  });
});

describe("the history", () => {
  it("loads per selection and interval, keeps the interval for the next instrument and drops late replies", async () => {
    const { radar, calls, state, answer } = setup();
    radar.load();
    await answer(0, overview());
    const [btc, gold] = state().overview!.items;
    radar.choose(btc!);
    // The interval starts as null, so call 1 had no query. Changing it aborts that call and issues
    // call 2 for the same instrument.
    radar.setInterval("4h");
    expect(calls[1]?.signal?.aborted).toBe(true);
    expect(calls[2]?.path).toBe("radar/instruments/301/history?interval=4h");
    await answer(1, twoRows);
    expect(state().history).toBeNull();
    radar.choose(gold!);
    expect(calls[3]?.path).toBe("radar/instruments/101/history?interval=4h");
    // Call 2 has the right interval but the previous instrument, so its reply is stale once gold
    // is chosen.
    await answer(2, twoRows);
    expect(state().history).toBeNull();
    await answer(3, twoRows);
    expect(state().history).toHaveLength(2);
  });

  it("fails on an error or a misfit reply and asks for the same history again on retry", async () => {
    const { radar, calls, state, answer, fail } = setup();
    radar.load();
    await answer(0, overview());
    radar.choose(state().overview!.items[0]!);
    await fail(1);
    expect(state().historyFailed).toBe(true);
    radar.retryHistory();
    expect(state()).toMatchObject({ historyFailed: false, history: null });
    expect(calls[2]?.path).toBe(calls[1]?.path);
    // This row fails to decode, which sets the same flag as the rejected request above.
    await answer(2, { items: [{ value: 3 }] });
    expect(state().historyFailed).toBe(true);
  });
});

describe("questions", () => {
  it("runs one at a time and hands the prompt to the conversation", async () => {
    const { radar, calls, state, answer, onChat } = setup();
    radar.load();
    await answer(0, overview());
    const row = state().overview!.items[1]!;
    // The row is passed explicitly with nothing selected, so no history request comes first and
    // the question is call 1. The busy flag is set synchronously, which is why the second `ask`
    // sends nothing.
    radar.ask("price", row);
    radar.ask("news", row);
    expect(calls.filter((c) => c.path.includes("/question"))).toHaveLength(1);
    expect(calls[1]?.path).toBe("radar/instruments/101/question?action=price");
    expect(state().questionBusy).toBe(true);
    await answer(1, { prompt: "قیمت طلا رو بررسی کن" });
    expect(onChat).toHaveBeenCalledWith("قیمت طلا رو بررسی کن");
    expect(state().questionBusy).toBe(false);
  });

  it("shows the failure and opens no conversation when the question fails or has no prompt", async () => {
    const { radar, state, answer, fail, onChat } = setup();
    radar.load();
    await answer(0, overview());
    radar.choose(state().overview!.items[0]!);
    radar.ask("change");
    // Call 1 is the history of the chosen item, left unanswered here; the question is call 2.
    await fail(2);
    expect(state()).toMatchObject({ questionFailed: true, questionBusy: false });
    radar.ask("compare");
    expect(state().questionFailed).toBe(false);
    // The refusal comes from `decode`, which runs before `onChat`, so the conversation is never
    // opened.
    await answer(3, { prompt: "" });
    expect(state().questionFailed).toBe(true);
    expect(onChat).not.toHaveBeenCalled();
  });
});
