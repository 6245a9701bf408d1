/*
 * Drives the history store against a fake API that records requests and lets the test settle them
 * by hand, in any order it likes. Together with fake timers this makes two things exact: how long
 * a change of search or filter waits before a request, and which reply wins when several are on
 * their way. A typical test changes something, advances the clock, answers the recorded calls by
 * index and then reads the state. The index follows the order in which requests were made, so an
 * additional request shifts the ones after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { vi } from "vitest";
import { fakeApi, fakeTimers, settle } from "../test/fakes.test-support";
import { createHistory, historyPath, SEARCH_DELAY_MS } from "./history";

// Runs before each `setup`, so that the waits the history starts are on the fake clock from the
// beginning.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A new API and history for each test, so call indexes start at 0. `state` is a function because
 * it has to read the store anew after each step.
 */
function setup(signedIn = true) {
  const { api, calls } = fakeApi();
  const history = createHistory({ api, timers: fakeTimers, signedIn: () => signedIn });
  return { api, calls, history, state: () => history.store.getState() };
}

/**
 * One reply in the server's shape; a `next` of null marks the last page.
 */
const page = (ids: number[], next: string | null = null) => ({
  results: ids.map((id) => ({ id, title: `گفت‌وگوی ${id}`, folder_id: null })),
  next_cursor: next,
});

describe("history loads", () => {
  it("sends one request for four quick letters, 180 ms after the last", async () => {
    const { calls, history } = setup();
    // Letters come at 0, 100, 200 and 300 ms. Each gap is shorter than the delay, so the wait
    // restarts every time and the loop ends 100 ms after the last letter.
    for (const text of ["ط", "طل", "طلا", "طلای"]) {
      history.setSearch(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(calls).toHaveLength(0);
    // Goes to 1 ms before the end: with a delay of 180 this adds 79 to the 100 already passed,
    // which makes 179. The next single millisecond must send the request.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 101);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.path)).toEqual([
      `conversations?search=${encodeURIComponent("طلای")}`,
    ]);
  });

  it("loads nothing while signed out", async () => {
    const { calls, history } = setup(false);
    history.setSearch("طلا");
    history.setFolder(3);
    // Far longer than the delay, so a request that was merely waiting would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(0);
  });

  it("drops an older first page that answers after a newer search", async () => {
    const { calls, history, state } = setup();
    history.setSearch("طلا");
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    history.setSearch("بیت");
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    const [older, newer] = calls;
    expect(older?.signal?.aborted).toBe(true);
    // The newer search is answered first and the older one afterwards. If the older reply were
    // taken, the list would show id 1 and the cursor "o20".
    newer?.resolve(page([2]));
    await settle();
    older?.resolve(page([1], "o20"));
    await settle();
    expect(state()).toMatchObject({
      conversations: [{ id: 2 }],
      nextCursor: null,
      loading: false,
      failed: false,
    });
    // A late failure of the older load leaves the newer results alone, too.
    older?.reject(new Error("network"));
    await settle();
    expect(state().failed).toBe(false);
  });

  // `loadMore` depends on the stored cursor. With one, the reply is added behind the rows: 1, 2,
  // then 3. After the last page there is none, so the next call asks for a first page, and its
  // reply replaces all three rows.
  it("appends a page with the cursor as received and replaces without one", async () => {
    const { calls, history, state } = setup();
    void history.loadPage();
    calls[0]?.resolve(page([1, 2], "o+2/x"));
    await settle();
    void history.loadMore();
    expect(calls[1]?.path).toBe("conversations?search=&cursor=o+2/x");
    calls[1]?.resolve(page([3]));
    await settle();
    expect(state().conversations.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(state().nextCursor).toBeNull();
    void history.loadMore();
    expect(calls[2]?.path).toBe("conversations?search=");
    // The row comes without a `folder_id`, and the history is expected to fill in null.
    calls[2]?.resolve({ results: [{ id: 9, title: "تنها" }], next_cursor: "" });
    await settle();
    expect(state().conversations).toEqual([{ id: 9, title: "تنها", folder_id: null }]);
    expect(state().nextCursor).toBeNull();
  });

  // A rejected request and a reply of the wrong shape must end the same way: the old rows stay and
  // `failed` is set. In the second case the id is a string and the title a number.
  it.each([
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a reply that does not fit", () => Promise.resolve({ results: [{ id: "7", title: 1 }] })],
  ])("keeps the list and shows the retry after %s", async (_name, answer) => {
    const { calls, history, state } = setup();
    void history.loadPage();
    calls[0]?.resolve(page([1]));
    await settle();
    void history.loadPage();
    // Passes the outcome on to the second recorded call, so both cases share the rest of the test.
    answer().then(calls[1]?.resolve, calls[1]?.reject);
    await settle();
    expect(state()).toMatchObject({ conversations: [{ id: 1 }], failed: true, loading: false });
  });

  // The search parameter is present even when empty, while cursor and folder appear just when set,
  // in that order. The "a&b" row shows why the search is encoded: a bare "&" would start a new
  // parameter.
  it.each([
    [null, "", undefined, "conversations?search="],
    [7, "طلا و سکه", undefined, `conversations?search=${encodeURIComponent("طلا و سکه")}&folder=7`],
    ["unfiled", "a&b", "o20", "conversations?search=a%26b&cursor=o20&folder=unfiled"],
  ] as const)("filter %s with search %j asks %s", (folder, search, cursor, path) => {
    expect(historyPath(search, folder, cursor)).toBe(path);
  });

  it("each filter change restarts the wait; the reset drops what is on its way", async () => {
    const { calls, history, state } = setup();
    // Folder 4 is replaced after 100 ms, before its wait ends, so the one request that goes out is
    // for "unfiled".
    history.setFolder(4);
    await vi.advanceTimersByTimeAsync(100);
    history.setFolder("unfiled");
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(calls.map((c) => c.path)).toEqual(["conversations?search=&folder=unfiled"]);
    history.setSearch("x");
    // Two things are under way here, the wait begun by the search and the unanswered request.
    // After the reset, the first must send nothing and the second must leave the list empty, even
    // though it is answered.
    history.reset();
    calls[0]?.resolve(page([5]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(1);
    expect(state()).toMatchObject({ search: "", folder: null, conversations: [], folders: [] });
  });

  it("refresh replaces the folder list, then loads a first page; a failed folder list rejects", async () => {
    const { calls, history, state } = setup();
    // The two requests run one after the other: the folder list is call 0, and the first page is
    // asked for as call 1 once that list has arrived.
    const done = history.refresh();
    calls[0]?.resolve({ results: [{ id: 1, name: "طلا" }] });
    await settle();
    expect(calls[1]?.path).toBe("conversations?search=");
    calls[1]?.resolve(page([]));
    await done;
    expect(state().folders).toEqual([{ id: 1, name: "طلا" }]);
    const again = history.loadFolders();
    calls[2]?.reject(new Error("offline"));
    // Unlike a page load, which notes its failure in the state, the folder load passes the error
    // to its caller and keeps the list it had.
    await expect(again).rejects.toThrow("offline");
    expect(state().folders).toEqual([{ id: 1, name: "طلا" }]);
  });

  it("a refresh whose folder list a newer one overtakes still loads the first page", async () => {
    const { calls, history, state } = setup();
    const done = history.refresh();
    // The drawer asks for the folders again while the refresh's own request is out.
    const newer = history.loadFolders();
    expect(calls[0]?.signal?.aborted).toBe(true);
    // The fake does what a real request does when aborted. The refresh must take this rejection as
    // being overtaken, not as a failure, and go on.
    calls[0]?.reject(new DOMException("aborted", "AbortError"));
    calls[1]?.resolve({ results: [{ id: 2, name: "نفت" }] });
    await newer;
    await settle();
    // Call 0 is the refresh's folder list and call 1 the newer one, so call 2 is the first page,
    // which the refresh still owes.
    expect(calls[2]?.path).toBe("conversations?search=");
    calls[2]?.resolve(page([7]));
    await done;
    expect(state()).toMatchObject({
      folders: [{ id: 2, name: "نفت" }],
      conversations: [{ id: 7 }],
    });
  });
});
