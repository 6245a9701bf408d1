/*
 * Drives the channel reader through a hand-answered backend and fake timers, and checks the state
 * its store holds after each reply. A test calls a reader method or advances the clock by a poll
 * interval, picks the resulting request out of the pending list, and settles it with a value or a
 * status. Settling also flushes microtasks, so assertions can follow directly. Pages longer than
 * one decode batch need the clock moved as well, because later batches wait for a timer. The
 * `visible` flag is shared by the tests and set back to true before each one.
 */
import {
  createChannelReader,
  DECODE_BATCH,
  filterQuery,
  POLL_MS,
  type ChannelReader,
} from "./reader";
import type { ChannelMessage } from "./model";

import { hostTimers as timers, type ApiCall } from "../runtime";

/**
 * Each post is published `id` minutes after a fixed start, so order by time equals order by id
 * unless a test overrides `published_at`.
 */
const post = (id: number, extra: Partial<ChannelMessage> = {}) => ({
  id,
  published_at: new Date(Date.UTC(2025, 0, 1) + id * 60_000).toISOString(),
  text: `پیام ${id}`,
  ...extra,
});

interface Pending {
  path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  signal: AbortSignal;
}

/** A backend the test answers by hand, request by request. */
function fakeBackend() {
  // `pending` holds requests not yet settled, while `paths` keeps each accepted request, so a
  // repeated request can still be counted after the first was answered.
  const pending: Pending[] = [];
  const paths: string[] = [];
  // A throw inside the executor rejects the promise, so a call of the wrong shape reaches the
  // reader as a failed request and never enters `pending`.
  const api: ApiCall = (path, body, method, options) =>
    new Promise<unknown>((resolve, reject) => {
      // Every read of the reader is a GET its owner can cancel.
      if (body !== undefined || method !== "GET" || !options?.signal)
        throw new Error(`not a cancellable GET: ${path}`);
      paths.push(path);
      pending.push({ path, resolve, reject, signal: options?.signal as AbortSignal });
    });
  // Removes and returns the oldest match. A string must equal the whole path, so "channels" does
  // not pick up "channels/7"; a pattern may match part of it.
  const take = (match: string | RegExp): Pending => {
    const at = pending.findIndex((p) =>
      typeof match === "string" ? p.path === match : match.test(p.path),
    );
    if (at < 0)
      throw new Error(
        `no request ${String(match)}; pending: ${pending.map((p) => p.path).join(" ")}`,
      );
    return pending.splice(at, 1)[0] as Pending;
  };
  return {
    api,
    paths,
    pending,
    async answer(match: string | RegExp, value: unknown) {
      take(match).resolve(value);
      await flush();
    },
    async fail(match: string | RegExp, status: number) {
      // The error carries a numeric `status`, the one property the reader looks at to tell 401 and
      // 404 from other failures.
      take(match).reject(Object.assign(new Error("x"), { status }));
      await flush();
    },
  };
}

/**
 * Six microtask turns let the reader's chain of awaits and `then` calls run to its state change.
 * No timer fires here, so work that waits for a timeout stays waiting.
 */
const flush = async () => {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
};

let visible = true;
function setup() {
  const backend = fakeBackend();
  const onChat = vi.fn();
  const pushed: string[] = [];
  const reader = createChannelReader({
    api: backend.api,
    timers,
    visible: () => visible,
    history: { push: (a) => pushed.push(a) },
    onChat,
    onReturn: vi.fn(),
  });
  return { backend, reader, onChat, pushed, state: () => reader.store.getState() };
}

/** Opens channel 7 at once with `messages` as its first page. */
async function opened(messages: unknown[], next: string | null = null) {
  const s = setup();
  // The first showInitial sends two requests, the directory and the channel. Both are answered
  // here, so a test starts with nothing pending and the poll interval already running.
  s.reader.showInitial(7);
  await s.backend.answer("channels", { channels: [], next: null });
  await s.backend.answer("channels/7", { channel: { id: 7, title: "بورس" }, messages, next });
  return s;
}

const ids = (reader: ChannelReader) => reader.store.getState().timeline.map((m) => m.id);
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

beforeEach(() => {
  vi.useFakeTimers();
  // One test sets this to false, and a value left over would silence the polls of the tests after
  // it.
  visible = true;
});
afterEach(() => vi.useRealTimers());

describe("poll", () => {
  it("re-reads the candidates in rotating batches of 30", async () => {
    // Post 76 is in every polled page, which leaves 75 candidates. The start goes 0, 30, 60, and
    // then 90 % 75 = 15, so the third batch wraps round to post 15 and the fourth begins at 16.
    const { backend } = await opened(range(1, 76).map((id) => post(id)));
    const batches: number[][] = [];
    for (let i = 0; i < 4; i += 1) {
      await vi.advanceTimersByTimeAsync(POLL_MS);
      await backend.answer("channels/7", { messages: [post(76)], next: "60" });
      const refresh = backend.pending.find((p) => p.path.includes("?messages="));
      batches.push(refresh!.path.split("=")[1]!.split(",").map(Number));
      await backend.answer(/\?messages=/, { messages: [] });
    }
    expect(batches).toEqual([
      range(1, 30),
      range(31, 60),
      [...range(61, 75), ...range(1, 15)],
      range(16, 45),
    ]);
  });

  it("with no candidates asks nothing more but still moves the rotation on", async () => {
    const { backend } = await opened(range(1, 76).map((id) => post(id)));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The newest page covers all 76 posts, so the batch is empty and no second request goes out.
    // The offset still rises from 0 to 30, which is why the next poll starts at post 31.
    await backend.answer("channels/7", {
      messages: range(1, 76).map((id) => post(id)),
      next: null,
    });
    expect(backend.pending).toEqual([]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await backend.answer("channels/7", { messages: [post(76)], next: null });
    expect(backend.pending[0]?.path).toBe(`channels/7?messages=${range(31, 60).join(",")}`);
  });

  it("replaces a known post only by a copy of equal or higher version", async () => {
    // Post 4 is in the newest page, so posts 1 to 3 are re-read. The copies cover the three cases:
    // lower version refused, equal version taken, and a version of 0 taken over a post that has
    // none.
    const { backend, reader } = await opened([
      post(1, { version: 2, text: "v2" }),
      post(2, { version: 2, text: "v2" }),
      post(3, { text: "v0" }),
      post(4),
    ]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await backend.answer("channels/7", { messages: [post(4)], next: null });
    await backend.answer("channels/7?messages=1,2,3", {
      messages: [
        post(1, { version: 1, text: "older" }),
        post(2, { version: 2, text: "same" }),
        post(3, { version: 0, text: "absent is 0" }),
      ],
    });
    expect(reader.store.getState().timeline.map((m) => m.text)).toEqual([
      "v2",
      "same",
      "absent is 0",
      "پیام 4",
    ]);
  });

  it("merges the newest page in order of time, then id", async () => {
    // Posts 5 and 9 share minute 10, so their ids decide between them. Post 1 is missing from the
    // newest page and stays in the timeline.
    const at = new Date(Date.UTC(2025, 0, 1) + 10 * 60_000).toISOString();
    const { backend, reader } = await opened([post(1), post(9, { published_at: at })]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await backend.answer("channels/7", {
      messages: [
        post(9, { published_at: at, text: "تازه" }),
        post(5, { published_at: at }),
        post(20),
      ],
      next: null,
    });
    expect(ids(reader)).toEqual([1, 5, 9, 20]);
    expect(reader.store.getState().timeline[2]?.text).toBe("تازه");
  });

  it("a newest page sharing nothing replaces the timeline and drops an older page still on its way", async () => {
    const { backend, reader, state } = await opened([post(1), post(2)], "1");
    // The older page is requested before the poll and answered after it. By then the poll has
    // replaced the timeline, so the late reply must change neither the posts nor the cursor.
    reader.loadOlder();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await backend.answer("channels/7", { messages: [post(50), post(51)], next: "50" });
    expect(ids(reader)).toEqual([50, 51]);
    expect(state().olderCursor).toBe("50");
    // The dropped reply will not clear the busy flag, so the replacement has to do it. A flag left
    // set would block further loads of older posts.
    expect(state().loading).toBe(false);
    await backend.answer("channels/7?before=1", { messages: [post(0)], next: null });
    expect(ids(reader)).toEqual([50, 51]);
    expect(state().olderCursor).toBe("50");
  });

  it("sends nothing while hidden or while the previous poll is out, then polls normally", async () => {
    const { backend } = await opened([post(1)]);
    visible = false;
    // Two intervals pass while hidden and send nothing. They are not made up for later: becoming
    // visible leads to one request at the next tick.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(backend.pending).toEqual([]);
    visible = true;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(backend.pending.map((p) => p.path)).toEqual(["channels/7"]);
    // This tick finds the previous poll unanswered and skips, so the list still shows the one
    // request.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(backend.pending.map((p) => p.path)).toEqual(["channels/7"]);
    await backend.answer("channels/7", { messages: [post(1)], next: null });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(backend.pending.map((p) => p.path)).toEqual(["channels/7"]);
  });

  // 401 and 404 take the posts away and count as a failed load. Another status, here 503, keeps
  // the posts on show and only marks the refresh as failed.
  it.each([
    [401, { timeline: [], loadFailed: true, refreshFailed: false }],
    [404, { timeline: [], loadFailed: true, refreshFailed: false }],
    [503, { loadFailed: false, refreshFailed: true }],
  ])("a poll failing with %i", async (status, expected) => {
    const { backend, state } = await opened([post(1)]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await backend.fail("channels/7", status);
    expect(state()).toMatchObject(expected);
    if (status === 503) expect(state().timeline).toHaveLength(1);
  });

  it("a reply that is not a page is a refresh failure; the next good poll clears it", async () => {
    const { backend, state } = await opened([post(1)]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // Decoding fails on the string, and that error follows the same route as a failed request
    // without a known status.
    await backend.answer("channels/7", { messages: "nope" });
    expect(state().refreshFailed).toBe(true);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await backend.answer("channels/7", { messages: [post(1), post(2)], next: null });
    expect(state()).toMatchObject({ refreshFailed: false });
    expect(state().timeline).toHaveLength(2);
  });
});

describe("timeline", () => {
  it("puts older posts in front as received, keeps the placeholder's fields the reply lacks", async () => {
    const { backend, reader, state } = await opened([post(5), post(6)], "5");
    expect(state().selected).toEqual({ id: 7, title: "بورس", description: "" });
    reader.loadOlder();
    // Post 6 comes twice and 6 stands before 3. The result [6, 3, 5, 6] shows that older pages are
    // joined without sorting or removing duplicates.
    await backend.answer("channels/7?before=5", { messages: [post(6), post(3)], next: null });
    expect(ids(reader)).toEqual([6, 3, 5, 6]);
    expect(state().olderCursor).toBeNull();
  });

  it("decodes a long page a batch per task and shows it only when every post fits", async () => {
    // 2001 posts make three slices, starting at 0, 1000 and 2000, with a zero-length timer before
    // the second and the third.
    const long = range(1, DECODE_BATCH * 2 + 1).map((id) => post(id));
    const s = setup();
    s.reader.showInitial(7);
    await s.backend.answer("channels", { channels: [], next: null });
    await s.backend.answer("channels/7", { channel: { id: 7 }, messages: long, next: null });
    // The task that received the reply decoded one batch only.
    expect(s.state()).toMatchObject({ loading: true, firstLoadDone: false, timeline: [] });
    await vi.advanceTimersByTimeAsync(10);
    expect(s.state()).toMatchObject({ loading: false, firstLoadDone: true });
    expect(ids(s.reader)).toEqual(range(1, DECODE_BATCH * 2 + 1));

    // A post that does not fit in the last batch fails the whole poll.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The bad record is the 2002nd and falls in the third slice. The two slices decoded before it
    // are discarded with it, and the old timeline stays.
    await s.backend.answer("channels/7", { messages: [...long, { id: "x" }], next: null });
    await vi.advanceTimersByTimeAsync(10);
    expect(s.state().refreshFailed).toBe(true);
    expect(s.state().timeline).toHaveLength(long.length);
  });

  it("stops decoding a long page when the reader leaves the channel", async () => {
    const s = setup();
    s.reader.showInitial(7);
    await s.backend.answer("channels", { channels: [], next: null });
    await s.backend.answer("channels/7", {
      channel: { id: 7 },
      messages: range(1, DECODE_BATCH + 1).map((id) => post(id)),
      next: null,
    });
    // Leaving happens while the second slice waits for its timer. The timer count of 0 shows that
    // both that timeout and the poll interval are gone.
    s.reader.back();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.state()).toMatchObject({ selected: null, timeline: [], loadFailed: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a first load without a channel fails and empties the timeline; polls go on and fill it", async () => {
    const s = setup();
    s.reader.showInitial(7);
    await s.backend.answer("channels", { channels: [], next: null });
    // Without `channel` the first load cannot be decoded, yet it counts as done. That lets the
    // next poll run, and it accepts the same reply and fills the empty timeline.
    await s.backend.answer("channels/7", { messages: [post(1)], next: null });
    expect(s.state()).toMatchObject({ loadFailed: true, firstLoadDone: true, timeline: [] });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await s.backend.answer("channels/7", { messages: [post(1)], next: null });
    expect(s.state()).toMatchObject({ loadFailed: false });
    expect(ids(s.reader)).toEqual([1]);
  });

  it("leaving and reopening a channel starts afresh, keeps the filters and stops the old poll", async () => {
    const s = setup();
    s.reader.showInitial(null);
    // The padded text stays in the state as typed, while the request carries it trimmed.
    s.reader.setSearch("  طلا ");
    await s.backend.answer("channels", { channels: [], next: null });
    await s.backend.answer("channels?search=%D8%B7%D9%84%D8%A7", {
      channels: [{ id: 7, title: "طلا" }],
      next: null,
    });
    const channel = s.state().directory[0]!;
    s.reader.openChannel(channel);
    const first = s.backend.pending.find((p) => p.path === "channels/7")!;
    s.reader.back();
    // The fake backend ignores the abort, so the request stays in `pending`. After two more
    // intervals it is still the only one, which shows that the old interval has stopped.
    expect(first.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(s.backend.pending.map((p) => p.path)).toEqual(["channels/7"]);
    s.reader.openChannel(channel);
    expect(s.backend.paths.filter((p) => p === "channels/7")).toHaveLength(2);
    expect(s.pushed).toEqual(["/app/channels/7", "/app/channels", "/app/channels/7"]);
    expect(s.state()).toMatchObject({ search: "  طلا ", firstLoadDone: false, timeline: [] });
  });

  it("asks about a post and hands over its prompt and source reference unchanged", async () => {
    const { backend, reader, onChat, state } = await opened([post(1)]);
    reader.ask(state().timeline[0]!);
    await backend.answer("channels/7/messages/1/question", { prompt: "بپرس", source_ref: "ref-1" });
    expect(onChat).toHaveBeenCalledWith("بپرس", "ref-1");
    // A failed question raises `refreshFailed` rather than `loadFailed`, so the timeline is not
    // treated as unloaded.
    reader.ask(state().timeline[0]!);
    await backend.fail(/question/, 500);
    expect(state().refreshFailed).toBe(true);
  });
});

describe("directory", () => {
  // Blank search text leaves out its parameter, and "&" inside the text becomes %26 so that it
  // cannot start a new one.
  it.each([
    ["", "", ""],
    ["   ", "", ""],
    [" بورس ", "", "search=%D8%A8%D9%88%D8%B1%D8%B3"],
    ["", "news", "category=news"],
    ["a&b", "research", "search=a%26b&category=research"],
  ])("filter query of %j and %j", (search, category, query) => {
    expect(filterQuery(search, category)).toBe(query);
  });

  it("drops the reply of a superseded load and appends further pages", async () => {
    const s = setup();
    s.reader.showInitial(null);
    // The category changes while the unfiltered load is still out. The newer request is answered
    // first, then the older one, whose channel must not appear.
    s.reader.setCategory("news");
    await s.backend.answer("channels?category=news", {
      channels: [{ id: 2, title: "خبر" }],
      next: 1,
    });
    await s.backend.answer("channels", { channels: [{ id: 1, title: "کهنه" }], next: null });
    expect(s.state().directory.map((c) => c.id)).toEqual([2]);
    s.reader.loadMoreChannels();
    await s.backend.answer("channels?offset=1&category=news", {
      channels: [{ id: 3, title: "بعدی" }],
      next: null,
    });
    expect(s.state()).toMatchObject({ directoryNext: null, loading: false });
    expect(s.state().directory.map((c) => c.id)).toEqual([2, 3]);
    s.reader.setSearch("x");
    // The old channels were already removed when the search began, so a failed load leaves an
    // empty list and not results of another filter.
    await s.backend.answer(/search=x/, { channels: "bad" });
    expect(s.state()).toMatchObject({ loadFailed: true, directory: [] });
  });
});
