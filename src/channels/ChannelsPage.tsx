// The channel reader: the directory and one channel's timeline, over the
// reader logic of reader.ts. Loaded separately, inside the shell's section boundary.
import { Fragment, memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ArrowRight, ChevronLeft } from "lucide-react";
import {
  Button,
  ChannelsIcon,
  LoadingLine,
  apiUrl,
  authorizationValue,
  currentHost,
  pushAddress,
  requestBlob,
  useStore,
  type ChannelsPageProps,
  hostTimers,
} from "../runtime";
import { ChannelPost } from "./ChannelPost";
import { AuthorizedImage, MediaFetchContext, type FetchBlob } from "./media";
import type { Channel, ChannelMessage } from "./model";
import { CATEGORIES, SEARCH_MAX, createChannelReader, type ChannelReader } from "./reader";
import "./channels.css";

export const PAGE_TEXTS = {
  back: "بازگشت",
  title: "کانال\u200Cها",
  subtitle: "مطالب کانال\u200Cهای منتخب، در دستیار ولمور",
  loading: "در حال دریافت…",
  loadFailed: "دریافت مطالب انجام نشد. دوباره تلاش کنید.",
  retry: "تلاش دوباره",
  refreshFailed: "به\u200Cروزرسانی انجام نشد؛ مطالب دریافت\u200Cشده همچنان قابل خواندن\u200Cاند.",
  refresh: "به\u200Cروزرسانی",
  emptyTimeline: "هنوز پیامی دریافت نشده",
  emptyTimelineHint: "مطالب تازهٔ این کانال پس از دریافت، اینجا نمایش داده می\u200Cشوند.",
  emptyDirectory: "هنوز کانالی منتشر نشده",
  emptyDirectoryHint: "کانال\u200Cهای منتخب پس از انتشار، اینجا در دسترس\u200Cاند.",
  search: "جست\u200Cوجوی کانال",
  category: "دسته\u200Cبندی",
  more: "کانال\u200Cهای بیشتر",
  older: "پیام\u200Cهای قدیمی\u200Cتر",
} as const;

const dayFormat = new Intl.DateTimeFormat("fa-IR", {
  day: "numeric",
  month: "long",
  year: "numeric",
});
const rowDate = new Intl.DateTimeFormat("fa-IR", { day: "numeric", month: "short" });

// Formatting is the costly part of drawing a long timeline again; a post's day never changes.
const days = new WeakMap<ChannelMessage, string>();
function dayOf(message: ChannelMessage): string {
  let day = days.get(message);
  if (day === undefined) {
    const date = new Date(message.published_at);
    day = Number.isNaN(date.getTime()) ? "" : dayFormat.format(date);
    days.set(message, day);
  }
  return day;
}

const fetchWithAuthorization: FetchBlob = (path, signal) =>
  requestBlob(apiUrl(path), { headers: { Authorization: authorizationValue() }, signal });

function Avatar({ channel, size }: { channel: Channel; size: number }) {
  return (
    <span className="channels-avatar" style={{ width: size, height: size }} aria-hidden="true">
      {channel.avatar_url ? (
        <AuthorizedImage path={channel.avatar_url} alt="" />
      ) : (
        <ChannelsIcon size={Math.round(size * 0.55)} />
      )}
    </span>
  );
}

function Directory({ reader }: { reader: ChannelReader }) {
  const directory = useStore(reader.store, (s) => s.directory);
  const next = useStore(reader.store, (s) => s.directoryNext);
  const loading = useStore(reader.store, (s) => s.loading);
  const loadFailed = useStore(reader.store, (s) => s.loadFailed);
  const search = useStore(reader.store, (s) => s.search);
  const category = useStore(reader.store, (s) => s.category);
  return (
    <div className="channels__scroll">
      <div className="channels__filters">
        <input
          type="search"
          className="channels__search"
          aria-label={PAGE_TEXTS.search}
          placeholder={PAGE_TEXTS.search}
          maxLength={SEARCH_MAX}
          value={search}
          onChange={(event) => reader.setSearch(event.currentTarget.value)}
        />
        <label className="channels__category">
          <span>{PAGE_TEXTS.category}</span>
          <select
            value={category}
            onChange={(event) => reader.setCategory(event.currentTarget.value)}
          >
            {CATEGORIES.map((c) => (
              <option key={c.code} value={c.code}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {directory.length > 0 && (
        <ul className="channels__rows">
          {directory.map((channel) => (
            <li key={channel.id}>
              <button
                type="button"
                className="channels__row"
                onClick={() => reader.openChannel(channel)}
              >
                <Avatar channel={channel} size={48} />
                <span className="channels__row-body">
                  <span className="channels__row-head">
                    <span className="channels__row-title" dir="auto">
                      {channel.title}
                    </span>
                    {channel.last_activity && !Number.isNaN(Date.parse(channel.last_activity)) && (
                      <time className="channels__row-date" dateTime={channel.last_activity}>
                        {rowDate.format(new Date(channel.last_activity))}
                      </time>
                    )}
                  </span>
                  {channel.description && (
                    <span className="channels__row-line" dir="auto">
                      {channel.description}
                    </span>
                  )}
                  {channel.preview && (
                    <span className="channels__row-line channels__row-preview" dir="auto">
                      {channel.preview}
                    </span>
                  )}
                </span>
                <ChevronLeft className="channels__row-arrow" size={20} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {!loading && directory.length === 0 && !loadFailed && (
        <div className="channels__empty">
          <p className="channels__empty-title">{PAGE_TEXTS.emptyDirectory}</p>
          <p>{PAGE_TEXTS.emptyDirectoryHint}</p>
        </div>
      )}
      {next !== null && (
        <div className="channels__more">
          <Button variant="secondary" disabled={loading} onClick={reader.loadMoreChannels}>
            {PAGE_TEXTS.more}
          </Button>
        </div>
      )}
    </div>
  );
}

/** Keys stay put when older posts come in front: duplicates count from the end. */
function postKeys(timeline: readonly ChannelMessage[]): string[] {
  const seen = new Map<number, number>();
  const keys = new Array<string>(timeline.length);
  for (let i = timeline.length - 1; i >= 0; i -= 1) {
    const id = (timeline[i] as ChannelMessage).id;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    keys[i] = n === 0 ? String(id) : `${id}:${n}`;
  }
  return keys;
}

interface ChunkItem {
  message: ChannelMessage;
  key: string;
  /** The day separator drawn before the post, when it starts a day. */
  day: string | null;
}

const CHUNK_MAX = 96;

/**
 * Posts go into chunks whose borders depend only on the posts themselves (a
 * post whose key hashes to 0 modulo 32 starts one), so older posts put in
 * front or new ones added at the end change only the chunks at the edges.
 * Each chunk skips layout and paint while far from view, which keeps a long
 * timeline's scrolling light: the page lays out a few hundred chunks, not
 * thousands of posts.
 */
function chunked(timeline: readonly ChannelMessage[], keys: readonly string[]): ChunkItem[][] {
  const chunks: ChunkItem[][] = [];
  let current: ChunkItem[] = [];
  let previousDay = "";
  timeline.forEach((message, index) => {
    const key = keys[index] as string;
    const day = dayOf(message);
    const item = { message, key, day: index === 0 || day !== previousDay ? day || null : null };
    previousDay = day;
    if (current.length > 0 && (startsChunk(key) || current.length >= CHUNK_MAX)) {
      chunks.push(current);
      current = [];
    }
    current.push(item);
  });
  if (current.length > 0) chunks.push(current);
  return chunks;
}

function startsChunk(key: string): boolean {
  let hash = 2166136261;
  for (let i = 0; i < key.length; i += 1) hash = Math.imul(hash ^ key.charCodeAt(i), 16777619);
  return (hash >>> 0) % 32 === 0;
}

const PostChunk = memo(
  function PostChunk({
    items,
    onAsk,
  }: {
    items: ChunkItem[];
    onAsk?: (message: ChannelMessage) => void;
  }) {
    return (
      <div className="channels__chunk">
        {items.map(({ message, key, day }) => (
          <Fragment key={key}>
            {day && (
              <p className="channels__day" role="separator" aria-label={day}>
                <span>{day}</span>
              </p>
            )}
            <div className="channel-post-slot" data-key={key}>
              <ChannelPost message={message} onAsk={onAsk} />
            </div>
          </Fragment>
        ))}
      </div>
    );
  },
  (before, after) =>
    before.onAsk === after.onAsk &&
    before.items.length === after.items.length &&
    before.items.every((item, i) => {
      const other = after.items[i] as ChunkItem;
      return item.message === other.message && item.key === other.key && item.day === other.day;
    }),
);

interface ScrollMark {
  key: string | null;
  top: number;
  atBottom: boolean;
  firstLoadDone: boolean;
}

function Timeline({ reader, canAsk }: { reader: ChannelReader; canAsk: boolean }) {
  const timeline = useStore(reader.store, (s) => s.timeline);
  const olderCursor = useStore(reader.store, (s) => s.olderCursor);
  const loading = useStore(reader.store, (s) => s.loading);
  const loadFailed = useStore(reader.store, (s) => s.loadFailed);
  const firstLoadDone = useStore(reader.store, (s) => s.firstLoadDone);
  const scroller = useRef<HTMLDivElement | null>(null);
  const mark = useRef<ScrollMark>({ key: null, top: 0, atBottom: true, firstLoadDone: false });
  const keys = useMemo(() => postKeys(timeline), [timeline]);

  // Where the first shown post sits just before the store changes, so the
  // view can keep it in place when older posts come in front of it.
  useEffect(
    () =>
      reader.store.subscribe((state, previous) => {
        const box = scroller.current;
        if (!box || state.timeline === previous.timeline) return;
        const first = box.querySelector<HTMLElement>(".channel-post-slot[data-key]");
        mark.current = {
          key: first?.dataset.key ?? null,
          // Measured from the box: the loading line above it comes and goes meanwhile.
          top: first ? first.getBoundingClientRect().top - box.getBoundingClientRect().top : 0,
          atBottom: box.scrollHeight - box.scrollTop - box.clientHeight < 48,
          firstLoadDone: previous.firstLoadDone,
        };
      }),
    [reader],
  );

  // Far posts are laid out only as they come near, so the end moves while they
  // settle: a reader at the end is kept there until they scroll away from it.
  const pinned = useRef(true);
  useEffect(() => {
    const box = scroller.current;
    const list = box?.querySelector(".channels__posts");
    if (!box || !list || typeof ResizeObserver === "undefined") return;
    const onScroll = () => {
      pinned.current = box.scrollHeight - box.scrollTop - box.clientHeight < 48;
    };
    const observer = new ResizeObserver(() => {
      if (pinned.current) box.scrollTop = box.scrollHeight;
    });
    box.addEventListener("scroll", onScroll, { passive: true });
    observer.observe(list);
    return () => {
      box.removeEventListener("scroll", onScroll);
      observer.disconnect();
    };
  }, []);

  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box) return;
    const before = mark.current;
    if (!before.firstLoadDone || before.atBottom) {
      pinned.current = true;
      box.scrollTop = box.scrollHeight;
      return;
    }
    if (before.key === null) return;
    const same = box.querySelector<HTMLElement>(`.channel-post-slot[data-key="${before.key}"]`);
    if (same)
      box.scrollTop +=
        same.getBoundingClientRect().top - box.getBoundingClientRect().top - before.top;
  }, [timeline, firstLoadDone]);

  const ask = canAsk ? reader.ask : undefined;
  const chunks = useMemo(() => chunked(timeline, keys), [timeline, keys]);
  return (
    <div className="channels__scroll" ref={scroller}>
      {olderCursor !== null && !loadFailed && (
        <div className="channels__more">
          <Button variant="secondary" disabled={loading} onClick={reader.loadOlder}>
            {PAGE_TEXTS.older}
          </Button>
        </div>
      )}
      <div className="channels__posts">
        {chunks.map((items) => (
          <PostChunk key={(items[0] as ChunkItem).key} items={items} onAsk={ask} />
        ))}
      </div>
      {!loading && timeline.length === 0 && !loadFailed && (
        <div className="channels__empty">
          <p className="channels__empty-title">{PAGE_TEXTS.emptyTimeline}</p>
          <p>{PAGE_TEXTS.emptyTimelineHint}</p>
        </div>
      )}
    </div>
  );
}

export default function ChannelsPage({ apiCall, item, onAsk, onReturn }: ChannelsPageProps) {
  const native = currentHost().native;
  // The reader lives as long as the view; it calls whatever the shell hands over last.
  const latest = useRef({ apiCall, onAsk, onReturn });
  useLayoutEffect(() => {
    latest.current = { apiCall, onAsk, onReturn };
  });
  const [reader] = useState(() =>
    createChannelReader({
      api: (path, body, method, options) => latest.current.apiCall(path, body, method, options),
      timers: hostTimers,
      visible: () => document.visibilityState !== "hidden",
      history: native ? null : { push: (address) => void pushAddress(address) },
      onChat: (prompt, sourceRef) => latest.current.onAsk(prompt, sourceRef),
      onReturn: () => latest.current.onReturn(),
    }),
  );
  useEffect(() => () => reader.dispose(), [reader]);
  useEffect(() => reader.showInitial(item), [reader, item]);
  useEffect(() => {
    if (native) return;
    const follow = () => reader.followAddress(window.location.pathname);
    window.addEventListener("popstate", follow);
    return () => window.removeEventListener("popstate", follow);
  }, [reader, native]);

  const selected = useStore(reader.store, (s) => s.selected);
  const loading = useStore(reader.store, (s) => s.loading);
  const loadFailed = useStore(reader.store, (s) => s.loadFailed);
  const refreshFailed = useStore(reader.store, (s) => s.refreshFailed);

  return (
    <MediaFetchContext.Provider value={fetchWithAuthorization}>
      <section className="channels" aria-busy={loading} aria-labelledby="channels-title">
        <header className="channels__header">
          <button
            type="button"
            className="ui-icon-button"
            aria-label={PAGE_TEXTS.back}
            onClick={reader.back}
          >
            <ArrowRight size={22} aria-hidden="true" />
          </button>
          {selected && <Avatar channel={selected} size={40} />}
          <div className="channels__heading">
            <h1 id="channels-title" dir="auto">
              {selected ? selected.title : PAGE_TEXTS.title}
            </h1>
            <p dir="auto">{selected?.description || PAGE_TEXTS.subtitle}</p>
          </div>
        </header>
        {loading && <LoadingLine text={PAGE_TEXTS.loading} />}
        {loadFailed && (
          <div className="channels__notice channels__notice--error" role="alert">
            <span>{PAGE_TEXTS.loadFailed}</span>
            <Button variant="secondary" disabled={loading} onClick={reader.retry}>
              {PAGE_TEXTS.retry}
            </Button>
          </div>
        )}
        {refreshFailed && !loadFailed && (
          <div className="channels__notice" role="status">
            <span>{PAGE_TEXTS.refreshFailed}</span>
            <Button variant="secondary" onClick={reader.retry}>
              {PAGE_TEXTS.refresh}
            </Button>
          </div>
        )}
        {selected ? (
          <Timeline key={selected.id} reader={reader} canAsk={Boolean(onAsk)} />
        ) : (
          <Directory reader={reader} />
        )}
      </section>
    </MediaFetchContext.Provider>
  );
}
