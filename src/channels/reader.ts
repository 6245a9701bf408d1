// The channel reader's logic: the directory with its filters and pages, the
// selected channel's timeline with older pages, and the poll that merges the
// newest page and re-reads a rotating batch of known posts. No React here.
import {
  createDisposables,
  createStore,
  decode,
  type ApiCall,
  type Disposables,
  type Store,
  type TimerApi,
} from "../runtime";
import {
  byPublication,
  ChannelMessages,
  DirectoryPage,
  MessagesPage,
  QuestionReply,
  TimelinePage,
  versionOf,
  type Channel,
  type ChannelMessage,
} from "./model";

export const POLL_MS = 15000;
/**
 * Together with POLL_MS this sets how soon an edit of an older post is noticed: 75 unchanged
 * candidates are all covered within three polls, about 45 seconds.
 */
export const REFRESH_BATCH = 30;
export const SEARCH_MAX = 120;
/** Posts decoded in one task: a reply of thousands decoded at once holds the page too long. */
export const DECODE_BATCH = 1000;

export interface ReaderDeps {
  api: ApiCall;
  timers: TimerApi;
  /** Whether the page is in front; no poll is sent while it is not. */
  visible: () => boolean;
  /** Web-host history; null on the native host, which writes no entries. */
  history: { push(address: string): void } | null;
  onChat?: (prompt: string, sourceRef: string) => void;
  onReturn: () => void;
}

/**
 * `loading` and `loadFailed` serve both the directory and the timeline, so code that writes them
 * has to consider which of the two is on show. `refreshFailed` belongs to polls and questions,
 * which leave the posts in place. `firstLoadDone` also becomes true after a failed first load.
 */
export interface ReaderState {
  directory: Channel[];
  directoryNext: number | null;
  selected: Channel | null;
  activeChannelId: number | null;
  timeline: ChannelMessage[];
  olderCursor: string | null;
  search: string;
  category: string;
  loading: boolean;
  loadFailed: boolean;
  refreshFailed: boolean;
  firstLoadDone: boolean;
}

export const CATEGORIES: ReadonlyArray<{ code: string; label: string }> = [
  { code: "", label: "همه" },
  { code: "education", label: "آموزش" },
  { code: "research", label: "پژوهش" },
  { code: "news", label: "اخبار" },
  { code: "other", label: "سایر" },
];

export const PLACEHOLDER_TITLE = "کانال";

/**
 * Search "  gold " with category "news" gives "search=gold&category=news". With neither filter the
 * result is "", and callers then add no query.
 */
export function filterQuery(search: string, category: string): string {
  const query = new URLSearchParams();
  const trimmed = search.trim();
  if (trimmed !== "") query.set("search", trimmed);
  if (category !== "") query.set("category", category);
  return query.toString();
}

/** The batch of known posts the poll re-reads, and the offset the next poll starts from. */
export function refreshBatch(
  candidates: readonly ChannelMessage[],
  refreshOffset: number,
): { batch: ChannelMessage[]; nextOffset: number } {
  // The remainder fits an offset from an earlier poll to a list that may have changed length.
  // `Math.max` avoids a remainder by zero, which would turn the offset into NaN for good.
  const start = refreshOffset % Math.max(1, candidates.length);
  // With 75 candidates and offset 60 this takes the last 15 and then the first 15. A list shorter
  // than a batch is taken whole, each post once.
  const batch = [...candidates.slice(start), ...candidates.slice(0, start)].slice(0, REFRESH_BATCH);
  return { batch, nextOffset: start + REFRESH_BATCH };
}

/** The timeline after the newest page arrived; `replaced` when it shared no post with it. */
export function mergeNewest(
  timeline: readonly ChannelMessage[],
  newest: readonly ChannelMessage[],
): { timeline: ChannelMessage[]; replaced: boolean } {
  const ids = new Set(newest.map((m) => m.id));
  // With no post in common there may be a gap between the two lists, so the old posts are not
  // joined to the new ones. An empty timeline takes this path too, which is how a poll fills it
  // after a failed first load.
  if (!timeline.some((m) => ids.has(m.id))) return { timeline: [...newest], replaced: true };
  const known = new Map(timeline.map((m) => [m.id, m]));
  // An unchanged post keeps its record, so its view is not drawn again.
  const same = (m: ChannelMessage) => {
    const old = known.get(m.id);
    // Decoding builds new objects for each reply, so identity cannot show whether a post changed;
    // the serialized contents are compared instead.
    return old && JSON.stringify(old) === JSON.stringify(m) ? old : m;
  };
  const kept = timeline.filter((m) => !ids.has(m.id));
  // Posts in the newest page win without a version check. The sort is needed because a kept post
  // may lie between two of the new ones.
  return { timeline: [...kept, ...newest.map(same)].sort(byPublication), replaced: false };
}

/** Each post for which the refresh holds a copy of equal or higher version takes that copy. */
export function applyRefresh(
  timeline: readonly ChannelMessage[],
  fresh: readonly ChannelMessage[],
): ChannelMessage[] {
  const byId = new Map(fresh.map((m) => [m.id, m]));
  let changed = false;
  const next = timeline.map((post) => {
    const copy = byId.get(post.id);
    // An equal version is accepted, so changed content with an unchanged version still gets
    // through. A lower one is an outdated copy.
    if (!copy || versionOf(copy) < versionOf(post) || copy === post) return post;
    changed = true;
    return copy;
  });
  // Returning the very same array tells `refreshKnown` by identity that there is nothing to store.
  return changed ? next : (timeline as ChannelMessage[]);
}

function statusOf(error: unknown): number | undefined {
  // Decode errors normally have no numeric status and give undefined, so `poll` treats them as a
  // passing refresh failure.
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : undefined;
}

function initialState(): ReaderState {
  return {
    directory: [],
    directoryNext: null,
    selected: null,
    activeChannelId: null,
    timeline: [],
    olderCursor: null,
    search: "",
    category: "",
    loading: false,
    loadFailed: false,
    refreshFailed: false,
    firstLoadDone: false,
  };
}

export interface ChannelReader {
  store: Store<ReaderState>;
  /** The view opened, or the shell handed a new channel id (null: the directory). */
  showInitial(id: number | null): void;
  /** The address changed through the browser's history (web host). */
  followAddress(pathname: string): void;
  setSearch(text: string): void;
  setCategory(code: string): void;
  loadMoreChannels(): void;
  openChannel(channel: Channel): void;
  loadOlder(): void;
  retry(): void;
  back(): void;
  ask(message: ChannelMessage): void;
  dispose(): void;
}

/**
 * Builds a reader around one store. Requests and timers belong either to `life`, which lasts as
 * long as the reader, or to `selection`, which is replaced whenever another channel or the
 * directory is chosen. A reply may still arrive after its purpose has passed, so each handler
 * checks its owner or a generation number before it writes state.
 */
export function createChannelReader(deps: ReaderDeps): ChannelReader {
  const store = createStore<ReaderState>(initialState());
  const set = (patch: Partial<ReaderState>) => store.setState(patch);
  const get = () => store.getState();
  const life = createDisposables();

  // Raised by each full directory load. A reply whose remembered number differs belongs to earlier
  // filters and is dropped.
  let directoryGeneration = 0;
  // Raised by `select`, by `retry` and when a poll replaces the timeline. First loads and older
  // pages started before that are then ignored.
  let timelineGeneration = 0;
  // Carried from poll to poll and from channel to channel; `refreshBatch` brings it into range for
  // the list at hand.
  let refreshOffset = 0;
  // Work bound to one selection (first load, poll, its refreshes) lives in this list.
  let selection: Disposables = createDisposables();
  let pollInFlight = false;
  let cancelDirectory = () => {};
  let opened = false;
  // The callback reads the variable when it runs, so it closes the selection current at that time
  // and not the empty one created above.
  life.add(() => selection.dispose());

  /**
   * The page with its posts decoded a batch per task, until `owner` closes. A
   * post that does not fit fails the whole page, as it would decoded at once.
   */
  async function withPosts<T extends { messages: unknown[] }>(
    page: T,
    owner: Disposables,
  ): Promise<Omit<T, "messages"> & { messages: ChannelMessage[] }> {
    const messages: ChannelMessage[] = [];
    for (let at = 0; at < page.messages.length; at += DECODE_BATCH) {
      // The first slice is decoded at once, and each later one waits for a new task so that input
      // and drawing can run in between. For 2001 posts that means two pauses. When `owner` closes,
      // the wait does not resume and the remaining slices are not decoded.
      if (at > 0) await new Promise<void>((resolve) => owner.timeout(resolve, 0, deps.timers));
      messages.push(...decode(ChannelMessages, page.messages.slice(at, at + DECODE_BATCH)));
    }
    return { ...page, messages };
  }

  /** A GET cancelled when `owner` closes. */
  function call(path: string, owner: Disposables = life): Promise<unknown> {
    return owner.request(({ signal }) => deps.api(path, undefined, "GET", { signal }));
  }

  function loadDirectory(): void {
    const generation = ++directoryGeneration;
    // A superseded directory load is of no use any more.
    cancelDirectory();
    // This load has a controller of its own so that a newer one can cancel it alone; registration
    // with `life` covers the closing of the reader.
    const controller = new AbortController();
    cancelDirectory = life.add(() => controller.abort());
    const query = filterQuery(get().search, get().category);
    set({ directory: [], directoryNext: null, loading: true, loadFailed: false });
    deps
      .api(query ? `channels?${query}` : "channels", undefined, "GET", {
        signal: controller.signal,
      })
      .then((reply) => decode(DirectoryPage, reply))
      .then(
        (page) => {
          if (generation !== directoryGeneration || life.disposed) return;
          // The shared busy line may belong to a timeline load by now.
          set({
            directory: page.channels,
            directoryNext: page.next,
            loading: get().selected ? get().loading : false,
          });
        },
        () => {
          if (generation !== directoryGeneration || life.disposed) return;
          set({ loadFailed: true, loading: get().selected ? get().loading : false });
        },
      );
  }

  function loadMoreChannels(): void {
    const { directoryNext, loading, search, category } = get();
    // The busy check keeps the same offset from being requested and appended twice. A failed page
    // leaves `directoryNext` as it was, so the call can be repeated.
    if (directoryNext === null || loading) return;
    // The number is read but not raised, because a further page belongs to the current load. A
    // filter change raises it and thereby discards this page.
    const generation = directoryGeneration;
    const query = filterQuery(search, category);
    set({ loading: true, loadFailed: false });
    call(`channels?offset=${directoryNext}${query ? `&${query}` : ""}`)
      .then((reply) => decode(DirectoryPage, reply))
      .then(
        (page) => {
          if (generation !== directoryGeneration || life.disposed) return;
          set({
            directory: [...get().directory, ...page.channels],
            directoryNext: page.next,
            loading: false,
          });
        },
        () => {
          if (generation !== directoryGeneration || life.disposed) return;
          set({ loadFailed: true, loading: false });
        },
      );
  }

  /** Ends the previous selection's work and starts polling for `channel` (none: the directory). */
  function select(channel: Channel | null): void {
    selection.dispose();
    selection = createDisposables();
    // The old poll will not clear this flag, as its `finally` sees that it no longer owns the
    // selection. Without the reset the new channel would never be polled.
    pollInFlight = false;
    timelineGeneration += 1;
    // Only what belongs to a selection is reset. The directory and its filters stay, so going back
    // shows them as they were.
    set({
      selected: channel,
      activeChannelId: channel?.id ?? null,
      timeline: [],
      olderCursor: null,
      loading: false,
      loadFailed: false,
      refreshFailed: false,
      firstLoadDone: false,
    });
    if (!channel) return;
    const owner = selection;
    // The interval starts before the first load has answered, but `poll` returns early until
    // `firstLoadDone` is set.
    owner.interval(() => void poll(owner, channel.id), POLL_MS, deps.timers);
    firstLoad(owner, channel.id);
  }

  function firstLoad(owner: Disposables, id: number): void {
    const generation = timelineGeneration;
    // The owner check catches a change of channel, and the generation check catches a retry within
    // the same channel.
    const current = () =>
      owner === selection && generation === timelineGeneration && !owner.disposed;
    set({ activeChannelId: id, firstLoadDone: false, loading: true, loadFailed: false });
    call(`channels/${id}`, owner)
      .then((reply) => withPosts(decode(TimelinePage, reply), owner))
      .then(
        (page) => {
          if (!current()) return;
          const selected = get().selected;
          // Later spreads win: the reply's fields replace the placeholder's title, null or missing
          // ones leave it alone, and the requested `id` is put last so that the reply cannot
          // change it.
          const merged = { ...selected, ...definedFields(page.channel), id } as Channel;
          set({
            selected: merged,
            timeline: page.messages,
            olderCursor: page.next,
            loading: false,
            firstLoadDone: true,
          });
        },
        () => {
          if (!current()) return;
          // Marking the failed load as done lets the polls begin, and a good one then fills the
          // timeline without a retry.
          set({ timeline: [], loadFailed: true, loading: false, firstLoadDone: true });
        },
      );
  }

  async function poll(owner: Disposables, id: number): Promise<void> {
    if (!deps.visible() || pollInFlight || !get().firstLoadDone) return;
    pollInFlight = true;
    const current = () => owner === selection && !owner.disposed;
    try {
      let page;
      try {
        // Request, page decoding and post decoding share this `try`, so a malformed reply is
        // handled like a failed request.
        page = await withPosts(decode(MessagesPage, await call(`channels/${id}`, owner)), owner);
      } catch (error) {
        if (!current()) return;
        const status = statusOf(error);
        // These two statuses withdraw the posts. With any other error the posts already shown are
        // kept.
        if (status === 401 || status === 404) set({ timeline: [], loadFailed: true });
        else set({ refreshFailed: true });
        return;
      }
      if (!current()) return;
      set({ loadFailed: false, refreshFailed: false });
      const newestIds = new Set(page.messages.map((m) => m.id));
      // Posts in the newest page have just been received, so only the others need a re-read.
      const candidates = get().timeline.filter((m) => !newestIds.has(m.id));
      const { batch, nextOffset } = refreshBatch(candidates, refreshOffset);
      refreshOffset = nextOffset;
      // The refresh is not awaited, so a slow one does not hold back the next poll. Its reply only
      // swaps posts still in the timeline and adds none.
      if (batch.length > 0)
        refreshKnown(
          owner,
          id,
          batch.map((m) => m.id),
        );
      const merged = mergeNewest(get().timeline, page.messages);
      if (merged.replaced) {
        // An older page still under way would continue the list that was just discarded. Raising
        // the number drops its reply, and since that reply can no longer clear `loading`, the flag
        // is cleared here.
        timelineGeneration += 1;
        set({ timeline: merged.timeline, loading: false, olderCursor: page.next });
      } else {
        // `olderCursor` stays, because it marks the far end of the older pages already loaded,
        // while `page.next` only marks the end of the newest page.
        set({ timeline: merged.timeline });
      }
    } finally {
      // A poll of an earlier selection may end late and must not clear the flag of a poll that the
      // present selection has out.
      if (owner === selection) pollInFlight = false;
    }
  }

  function refreshKnown(owner: Disposables, id: number, ids: number[]): void {
    call(`channels/${id}?messages=${ids.join(",")}`, owner)
      .then((reply) => withPosts(decode(MessagesPage, reply), owner))
      .then(
        (page) => {
          if (owner !== selection || owner.disposed) return;
          const next = applyRefresh(get().timeline, page.messages);
          if (next !== get().timeline) set({ timeline: next });
        },
        // A failed re-read is silent: the next polls read these posts again.
        () => undefined,
      );
  }

  function loadOlder(): void {
    const { olderCursor, loading, loadFailed, activeChannelId } = get();
    // One page is loaded at a time. After a failure nothing more is requested until `retry` or a
    // successful poll clears `loadFailed`.
    if (olderCursor === null || loading || loadFailed || activeChannelId === null) return;
    const generation = timelineGeneration;
    const owner = selection;
    const current = () =>
      owner === selection &&
      generation === timelineGeneration &&
      get().activeChannelId === activeChannelId;
    set({ loading: true });
    call(`channels/${activeChannelId}?before=${encodeURIComponent(olderCursor)}`, owner)
      .then((reply) => withPosts(decode(MessagesPage, reply), owner))
      .then(
        (page) => {
          if (!current()) return;
          // The timeline is read again when the reply arrives, so posts merged by a poll in the
          // meantime are kept. The page goes in front in the order received.
          set({
            timeline: [...page.messages, ...get().timeline],
            olderCursor: page.next,
            loading: false,
          });
        },
        () => {
          if (!current()) return;
          set({ loadFailed: true, loading: false });
        },
      );
  }

  function placeholder(id: number): Channel {
    return { id, title: PLACEHOLDER_TITLE, description: "" };
  }

  return {
    store,
    showInitial(id) {
      if (!opened) {
        opened = true;
        // The directory is loaded on the first call even when that opens a channel, so `back`
        // finds it loaded or on its way.
        loadDirectory();
      } else if (id === get().activeChannelId) {
        // Already showing it: the view followed that address itself.
        return;
      }
      select(id === null ? null : placeholder(id));
    },
    followAddress(pathname) {
      // Only digits up to the end of the path count as an id. Anything else gives NaN, which fails
      // the test below like 0 or an unsafe number does, and leads to the directory.
      const match = /^\/app\/channels\/([0-9]+)$/.exec(pathname);
      const id = match ? Number(match[1]) : NaN;
      if (Number.isSafeInteger(id) && id > 0) {
        if (get().activeChannelId !== id) select(placeholder(id));
      } else if (get().selected) {
        select(null);
      }
    },
    setSearch(text) {
      // The limit counts UTF-16 units of the untrimmed text. Spaces are kept so that the field
      // shows what was typed, and `filterQuery` trims them for the request.
      set({ search: text.slice(0, SEARCH_MAX) });
      loadDirectory();
    },
    setCategory(code) {
      set({ category: code });
      loadDirectory();
    },
    loadMoreChannels,
    openChannel(channel) {
      deps.history?.push(`/app/channels/${channel.id}`);
      select(channel);
    },
    loadOlder,
    retry() {
      // Replies of the failed attempt that are still to come are dropped. The selection itself
      // goes on, so its poll interval is not started a second time.
      timelineGeneration += 1;
      set({ loadFailed: false, refreshFailed: false });
      const selected = get().selected;
      if (selected) firstLoad(selection, selected.id);
      else loadDirectory();
    },
    back() {
      if (!get().selected) {
        deps.onReturn();
        return;
      }
      deps.history?.push("/app/channels");
      select(null);
    },
    ask(message) {
      const id = get().activeChannelId;
      const onChat = deps.onChat;
      if (id === null || !onChat) return;
      // Remembered so that an answer arriving after the user has left the channel neither opens a
      // chat nor reports a failure.
      const owner = selection;
      call(`channels/${id}/messages/${message.id}/question`, owner)
        .then((reply) => decode(QuestionReply, reply))
        .then(
          (reply) => {
            if (owner !== selection || owner.disposed) return;
            onChat(reply.prompt, reply.source_ref);
          },
          () => {
            if (owner !== selection || owner.disposed) return;
            set({ refreshFailed: true });
          },
        );
    },
    dispose() {
      life.dispose();
    },
  };
}

function definedFields(channel: Record<string, unknown>): Partial<Channel> {
  const out: Record<string, unknown> = {};
  // Only undefined and null are left out; an empty string counts as a value and replaces the
  // earlier one.
  for (const [key, value] of Object.entries(channel))
    if (value !== undefined && value !== null) out[key] = value;
  return out as Partial<Channel>;
}
