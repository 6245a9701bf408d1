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
import { chunked, createSectioner, postKeys, type ChunkItem } from "./timeline-parts";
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

const rowDate = new Intl.DateTimeFormat("fa-IR", { day: "numeric", month: "short" });

/**
 * Defined once outside the component so that the context value keeps its identity and does not
 * redraw the media on each render. The authorization is read per fetch, so a renewed session is
 * picked up.
 */
const fetchWithAuthorization: FetchBlob = (path, signal) =>
  requestBlob(apiUrl(path), { headers: { Authorization: authorizationValue() }, signal });

/**
 * Hidden from screen readers, with an empty alt, because the channel's title is written beside it.
 * The fallback icon scales with the circle: size 48 gives 26, size 40 gives 22.
 */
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

/**
 * Shows what the reader holds and passes typing, category changes and clicks back to it; no
 * filtering happens here. The empty notice waits until loading is over and no failure is shown, so
 * it cannot appear in place of either.
 */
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

/** Up to this many posts a timeline is drawn in full; past it, only near the view. */
const FULL_UP_TO = 200;
/** Posts drawn with the first frame; the older ones follow in batches while the page is idle. */
const FIRST_POSTS = 8;
/** Of those, drawn in full before the view is measured: more than a phone's or a laptop's view holds. */
const FIRST_FULL = 6;
const FILL_BATCH = 400;
/** How far beyond the visible part of the timeline chunks are drawn in full, in viewport heights. */
const LIVE_MARGIN = 0.25;

/** Frames without a jump of more than the view's height before chunks are drawn in full again. */
const CALM_FRAMES = 2;
/** Chunks kept drawn in full, the ones near the view and then the ones most recently near. */
const KEEP_DRAWN = 8;

/** Which chunks are near the view: each chunk tells its element, by its first post's key. */
interface NearWatch {
  observe(element: HTMLElement): () => void;
}

function DaySeparator({ day }: { day: string }) {
  return (
    <p className="channels__day" role="separator" aria-label={day}>
      <span>{day}</span>
    </p>
  );
}

/**
 * Far from view a chunk's posts are their text alone: still found by the
 * browser's find and read by screen readers. Put in the page directly rather
 * than drawn, so thousands of them hold no element descriptions in memory.
 */
function PostTexts({ items }: { items: ChunkItem[] }) {
  const box = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const nodes: Node[] = [];
    for (const { message, key, day } of items) {
      if (day) {
        const separator = document.createElement("p");
        separator.className = "channels__day";
        separator.setAttribute("role", "separator");
        separator.setAttribute("aria-label", day);
        separator.append(document.createElement("span"));
        (separator.firstChild as HTMLElement).textContent = day;
        nodes.push(separator);
      }
      const text = document.createElement("p");
      text.className = "channels__stub";
      text.dir = "auto";
      text.dataset.key = key;
      text.dataset.post = String(message.id);
      text.textContent =
        message.text && message.caption
          ? `${message.text}\n${message.caption}`
          : message.text || message.caption;
      nodes.push(text);
    }
    el.replaceChildren(...nodes);
  }, [items]);
  return <div ref={box} className="channels__texts" />;
}

const PostChunk = memo(
  function PostChunk({
    items,
    live,
    watch,
    onAsk,
  }: {
    items: ChunkItem[];
    live: boolean;
    watch: NearWatch;
    onAsk?: (message: ChannelMessage) => void;
  }) {
    const box = useRef<HTMLDivElement | null>(null);
    useLayoutEffect(() => (box.current ? watch.observe(box.current) : undefined), [watch]);
    return (
      <div
        ref={box}
        className="channels__chunk"
        data-chunk={(items[0] as ChunkItem).key}
        style={{ containIntrinsicSize: `auto ${items.length * 180}px` }}
      >
        {live ? (
          items.map(({ message, key, day }) => (
            <Fragment key={key}>
              {day && <DaySeparator day={day} />}
              <div className="channel-post-slot" data-key={key}>
                <ChannelPost message={message} onAsk={onAsk} />
              </div>
            </Fragment>
          ))
        ) : (
          <PostTexts items={items} />
        )}
      </div>
    );
  },
  (before, after) =>
    before.onAsk === after.onAsk &&
    before.live === after.live &&
    before.watch === after.watch &&
    (before.items === after.items ||
      (before.items.length === after.items.length &&
        before.items.every((item, i) => {
          const other = after.items[i] as ChunkItem;
          return item.message === other.message && item.key === other.key && item.day === other.day;
        }))),
);

/** Runs `work` when the page is idle, or soon where it cannot tell; returns the cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(work, { timeout: 200 });
    return () => cancelIdleCallback(id);
  }
  const id = window.setTimeout(work, 16);
  return () => window.clearTimeout(id);
}

/**
 * The chunks near the view, by their first post's key; `null` until measured.
 * Measured on scroll from the chunks' offsets (laid out already for the
 * frame), so the posts coming into view are drawn in that same frame.
 */
function useNearChunks(scroller: { current: HTMLDivElement | null }) {
  const [near, setNear] = useState<ReadonlySet<string> | null>(null);
  const [watch] = useState(() => {
    const elements = new Map<string, HTMLElement>();
    let live: Set<string> | null = null;
    let again = 0;
    let anchor: { key: string; top: number } | null = null;
    let lastTop = 0;
    let calm = CALM_FRAMES;
    /** Chunks drawn in full, the least recently near first. */
    const recent = new Map<string, true>();
    /** `scrolled`: called for a scroll, which may be a jump; else for a draw of the page's own. */
    const measure = (scrolled = false) => {
      const box = scroller.current;
      const list = box?.querySelector<HTMLElement>(".channels__posts");
      if (!box || !list) return;
      const view = box.clientHeight;
      const top = box.getBoundingClientRect().top - list.getBoundingClientRect().top;
      const from = top - view * LIVE_MARGIN;
      const to = top + view * (1 + LIVE_MARGIN);
      // Nothing drawn yet: the newest chunks are taken to be in view until then.
      if (elements.size === 0) return;
      // The first section whose end is past the top of the band. Only the
      // sections there are looked into: reading boxes in skipped ones would lay them out.
      const sections = list.children;
      let low = 0;
      let high = sections.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        const el = sections[mid] as HTMLElement;
        if (el.offsetTop + el.offsetHeight < from) low = mid + 1;
        else high = mid;
      }
      const band: Array<{
        key: string;
        el: HTMLElement;
        at: number;
        end: number;
        distance: number;
      }> = [];
      sections: for (let i = low; i < sections.length; i += 1) {
        const section = sections[i] as HTMLElement;
        if (section.offsetTop > to && band.length > 0) break;
        for (const el of section.children as HTMLCollectionOf<HTMLElement>) {
          const at = section.offsetTop + el.offsetTop;
          const end = at + el.offsetHeight;
          if (end < from) continue;
          if (at > to && band.length > 0) break sections;
          band.push({
            key: el.dataset.chunk as string,
            el,
            at,
            end,
            distance: Math.abs((at + end) / 2 - top - view / 2),
          });
        }
      }
      // One chunk more is drawn in full per frame, the nearest first, and none
      // while the view jumps by more than its height: a fling or a jump shows
      // the posts' text at once and their full form as it settles.
      // Between scroll events only: a draw may read the new place before its event comes.
      if (scrolled) {
        if (Math.abs(top - lastTop) > view) calm = 0;
        lastTop = top;
      }
      const drawn = live;
      const missing = drawn ? band.filter((c) => !drawn.has(c.key)) : [];
      missing.sort((a, b) => a.distance - b.distance);
      const promoted = calm < CALM_FRAMES ? undefined : missing[0];
      const next = new Set(
        band.filter((c) => !drawn || drawn.has(c.key) || c === promoted).map((c) => c.key),
      );
      // Drawing a chunk in full takes most of a frame: one that leaves the
      // band stays drawn a while, so a jump away and back draws nothing anew.
      for (const key of next) {
        recent.delete(key);
        recent.set(key, true);
      }
      for (const key of [...recent.keys()].reverse()) {
        if (next.size >= KEEP_DRAWN) break;
        if (drawn?.has(key) && elements.has(key)) next.add(key);
      }
      for (const key of recent.keys()) if (!next.has(key)) recent.delete(key);
      if (missing.length > (promoted ? 1 : 0) && !again)
        again = requestAnimationFrame(measureAgain);
      if (drawn && next.size === drawn.size && [...next].every((key) => drawn.has(key))) return;
      // A chunk drawn anew in the view changes heights there, and the browser
      // loses its place with the texts it stood on: the post in the middle of
      // the view is kept where it is. Only that chunk is looked into: reading
      // boxes in skipped chunks would lay them out.
      const inView = promoted && promoted.at < top + view && promoted.end > top;
      const centre = inView ? band.find((c) => c.end > top + view / 2)?.el : undefined;
      const boxTop = box.getBoundingClientRect().top;
      const held = [...(centre?.querySelectorAll<HTMLElement>("[data-key]") ?? [])].find(
        (el) => el.getBoundingClientRect().bottom - boxTop > view / 2,
      );
      anchor = held
        ? { key: held.dataset.key as string, top: held.getBoundingClientRect().top - boxTop }
        : null;
      live = next;
      setNear(next);
    };
    const measureAgain = () => {
      again = 0;
      calm += 1;
      measure();
    };
    const onScroll = () => measure(true);
    const watch = {
      observe(element: HTMLElement) {
        const key = element.dataset.chunk as string;
        elements.set(key, element);
        return () => {
          if (elements.get(key) === element) elements.delete(key);
        };
      },
      measure: () => measure(),
      onScroll,
      /**
       * Puts back the post that was in the middle of the view before the last
       * change of drawn chunks; `pinned`: the view is held at the end instead.
       */
      keepAnchor(pinned: boolean) {
        const box = scroller.current;
        const kept = anchor;
        anchor = null;
        if (!box || !kept || pinned) return;
        const same = box.querySelector<HTMLElement>(`.channels__chunk [data-key="${kept.key}"]`);
        if (same)
          box.scrollTop +=
            same.getBoundingClientRect().top - box.getBoundingClientRect().top - kept.top;
      },
      stop: () => cancelAnimationFrame(again),
    };
    return watch;
  });
  useEffect(() => {
    const box = scroller.current;
    if (!box) return;
    box.addEventListener("scroll", watch.onScroll, { passive: true });
    window.addEventListener("resize", watch.measure);
    return () => {
      box.removeEventListener("scroll", watch.onScroll);
      window.removeEventListener("resize", watch.measure);
      watch.stop();
    };
  }, [scroller, watch]);
  return { near, watch };
}

/** Puts the view at the timeline's end; returns where that is. */
function toEnd(box: HTMLElement): number {
  box.scrollTop = box.scrollHeight;
  return box.scrollTop;
}

/**
 * A note of the scroll position from just before a timeline change, written by the store
 * subscription and read by the layout effect after the new posts are in the page.
 */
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
  const { near, watch } = useNearChunks(scroller);

  // The oldest post drawn, by key (null: all of them). A long timeline is put
  // in the page from its end, so its newest posts show without waiting for the rest.
  const [drawnFrom, setDrawnFrom] = useState<string | null | undefined>(undefined);
  const windowed = keys.length > FULL_UP_TO;
  const firstKey = windowed ? keys[keys.length - FIRST_POSTS] : null;
  // The first posts come in the task of the reply's last batch of posts (reader.ts).
  const oldest = drawnFrom === undefined ? (firstKey ?? null) : drawnFrom;
  const from = oldest === null ? 0 : Math.max(0, keys.indexOf(oldest));
  useLayoutEffect(() => {
    if (drawnFrom === undefined && keys.length > 0) setDrawnFrom(firstKey ?? null);
  }, [drawnFrom, keys, firstKey]);
  useEffect(() => {
    if (drawnFrom === undefined || drawnFrom === null) return;
    return whenIdle(() => {
      const next = from - FILL_BATCH;
      setDrawnFrom(next > 0 ? (keys[next] as string) : null);
    });
  }, [drawnFrom, from, keys]);

  // Where the first shown post sits just before the store changes, so the
  // view can keep it in place when older posts come in front of it.
  useEffect(
    () =>
      reader.store.subscribe((state, previous) => {
        const box = scroller.current;
        if (!box || state.timeline === previous.timeline) return;
        const first = box.querySelector<HTMLElement>(".channels__chunk [data-key]");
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
  // Meanwhile the browser's own anchoring is off, and where the view was put
  // is kept: a scroll event is told before the observer in a frame, and one
  // that finds the view still there but off the end saw posts grow, not the reader.
  const pinned = useRef(true);
  const heldAt = useRef(-1);
  useEffect(() => {
    const box = scroller.current;
    const list = box?.querySelector(".channels__posts");
    if (!box || !list || typeof ResizeObserver === "undefined") return;
    const onScroll = () => {
      if (box.scrollHeight - box.scrollTop - box.clientHeight < 48) pinned.current = true;
      else if (pinned.current && box.scrollTop === heldAt.current) heldAt.current = toEnd(box);
      else pinned.current = false;
      box.style.overflowAnchor = pinned.current ? "none" : "";
    };
    box.style.overflowAnchor = pinned.current ? "none" : "";
    const observer = new ResizeObserver(() => {
      if (pinned.current) heldAt.current = toEnd(box);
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
      heldAt.current = toEnd(box);
      return;
    }
    if (before.key === null) return;
    const same = box.querySelector<HTMLElement>(`.channels__chunk [data-key="${before.key}"]`);
    if (same)
      box.scrollTop +=
        same.getBoundingClientRect().top - box.getBoundingClientRect().top - before.top;
  }, [timeline, firstLoadDone]);

  const ask = canAsk ? reader.ask : undefined;
  const chunks = useMemo(() => chunked(timeline, keys, from), [timeline, keys, from]);
  const [sectioned] = useState(createSectioner);
  const sections = useMemo(() => sectioned(chunks), [sectioned, chunks]);
  // After the view is put where it belongs (above), the chunks near it are drawn in full.
  useLayoutEffect(() => {
    // Measured at the end, where the view is going, not where new posts left it;
    // unless the reader moved it, in a scroll whose event is still being told.
    const box = scroller.current;
    if (box && pinned.current && box.scrollTop === heldAt.current) heldAt.current = toEnd(box);
    watch.keepAnchor(pinned.current);
    watch.measure();
  });
  // Until the observer has told, the newest chunks are the ones in view.
  const assumed = new Set<ChunkItem[]>();
  for (
    let i = chunks.length - 1, posts = 0;
    near === null && i >= 0 && posts < FIRST_FULL;
    i -= 1
  ) {
    const items = chunks[i] as ChunkItem[];
    assumed.add(items);
    posts += items.length;
  }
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
        {sections.map((section) => (
          <div
            key={section.key}
            // Short timelines are drawn whole: their sections are not skipped.
            className={
              windowed ? "channels__section channels__section--windowed" : "channels__section"
            }
            style={{
              containIntrinsicSize: `auto ${section.chunks.reduce((sum, items) => sum + items.length, 0) * 180}px`,
            }}
          >
            {section.chunks.map((items) => {
              const key = (items[0] as ChunkItem).key;
              // A chunk that takes in a drawn one (older posts come in front of it) stays drawn.
              const live =
                !windowed ||
                (near === null ? assumed.has(items) : items.some((item) => near.has(item.key)));
              return <PostChunk key={key} items={items} live={live} watch={watch} onAsk={ask} />;
            })}
          </div>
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
