// The conversation view: older messages, one IranMessage per message, the
// streamed answer or the status line, the newest-messages button and the
// composer at the foot. The shell owns the notice and error lines and the
// answer retry control between them.
import {
  Suspense,
  lazy,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ComponentType, RefObject } from "react";
import { ArrowDown } from "lucide-react";
import { createDisposables, useShellSlots, useSnapshot } from "../../runtime";
import type { AppStore, ComposerSlotProps, StarterQuestionsProps } from "../../runtime";
import type { ConversationEngine } from "../engine/engine";
import { WORKING_TEXT } from "../engine/texts";
import type { ConversationMessage } from "../engine/types";
import type { IranMessageProps } from "../render/IranMessage";
import { hasTradeIntent } from "../render/trade-intent";
import type { ConversationViewModel } from "./model";
import { loadRenderer, rendererOnDemand } from "../render/load";
import "../conversation.css";
import "./view.css";

/** The answer renderer once its chunk is here: rows drawn from then on skip the lazy wrapper's wait. */
let loadedRenderer: ComponentType<IranMessageProps> | null = null;
let warmed: Promise<void> | null = null;
/**
 * The renderer's chunk, loaded, with its code run once, a step per task, so
 * the first answer is not drawn by code never run before. Once per page: the
 * steps run while the messages are still on their way when it starts early.
 */
export function warmRenderer(): Promise<void> {
  warmed ??= loadRenderer().then(
    (module) =>
      new Promise<void>((resolve) => {
        loadedRenderer = module.default;
        const steps = [...(module.warmSteps ?? [])];
        const step = () => {
          const run = steps.shift();
          if (!run) return resolve();
          run();
          setTimeout(step, 0);
        };
        setTimeout(step, 0);
      }),
    (error: unknown) => {
      // The next view tries again.
      warmed = null;
      throw error;
    },
  );
  return warmed;
}
/** Starts the renderer early; a failure shows when a row is drawn. */
export const preloadRenderer = () => void warmRenderer().catch(() => undefined);
const IranMessage = lazy(loadRenderer);

/** Rows drawn at once when a conversation opens; the rest follow in batches while the page is idle. */
const FIRST_ROWS = 6;
/** Rows put above at a time: they show their text, so a batch is one short task. */
const BATCH_ROWS = 50;

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    // Soon even when drawing rows keeps the page from going idle.
    const id = requestIdleCallback(run, { timeout: 50 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
}

export const OLDER_LABEL = "پیام‌های قبلی";
export const OLDER_LOADING_LABEL = "در حال دریافت…";
export const NEWEST_LABEL = "تازه‌ترین پیام‌ها";
const ANCHOR_HOLD_MS = 700;
const PERSON_MOVES = ["wheel", "touchstart", "keydown", "pointerdown"] as const;

export interface ConversationViewProps {
  engine: ConversationEngine;
  model: ConversationViewModel;
  /** The app store: the account's Wallex capability. */
  store?: AppStore;
  /** The composer bound to this engine. */
  Composer?: ComponentType<ComposerSlotProps>;
  /** The starter questions of an empty list, once they exist. */
  StarterQuestions?: ComponentType<StarterQuestionsProps>;
  onNotice: (text: string) => void;
  onOpenWallexSettings?: () => void;
  usageEvent?: (name: string) => void;
}

const noSubscription = () => () => undefined;
const hasSuggestions = (message: ConversationMessage) =>
  Array.isArray(message.suggested_replies) && message.suggested_replies.length > 0;
const noVote = async () => undefined;

function rowKey(message: ConversationMessage, index: number, olderCount: number): string {
  // Local messages have no id yet; their place among the engine's messages is stable.
  return message.id !== undefined ? `id-${String(message.id)}` : `local-${index - olderCount}`;
}

function PlainMessage({ message }: { message: ConversationMessage }) {
  return (
    <p className="conv-message__text" dir="auto">
      {message.text}
    </p>
  );
}

interface Turns {
  /**
   * Calls `grant` at this row's turn, once it is near the visible part of the
   * list; returns a function that gives the place up.
   */
  wait(row: Element, grant: () => void): () => void;
  /** Rows appended at the end by the person's own send or a finished answer: drawn at once. */
  appended: ReadonlySet<string>;
  /**
   * Runs `run` once the next row near the visible part is drawn, or at once
   * when none waits; returns a function that cancels it.
   */
  afterTurn(run: () => void): () => void;
  /** The scrolling list rows are near to; until it is known, every row is near. */
  observe(list: Element): void;
  dispose(): void;
}

/** How far above and below the visible part of the list rows are drawn: a list's height. */
const NEAR_MARGIN = "100% 0px";

/**
 * A row shows its plain text until it is near the visible part of the list;
 * then the answer renderer draws it, one row per task, the lowest on the page
 * first, so no single task draws several answers and rows far off cost no
 * more than their text. A row appended by a send or a finished answer is
 * drawn at once.
 */
function createTurns(renderer: Promise<void>): Turns & { appended: Set<string> } {
  const life = createDisposables();
  const waiting = new Map<Element, () => void>();
  const near = new Set<Element>();
  // Rows the observer has not yet said are near or not.
  const unreported = new Set<Element>();
  const turned: Array<() => void> = [];
  let observer: IntersectionObserver | null = null;
  let pending = false;
  let loaded = false;
  // Turns start once the renderer is here (rows granted before would all be
  // drawn in the one task that its arrival runs) and warmed.
  const ready = renderer.then(
    () => void (loaded = true),
    () => void (loaded = true),
  );
  const schedule = () => {
    if (pending || near.size === 0 || life.disposed) return;
    pending = true;
    // Each turn in a task of its own, apart from the one that brought the
    // rows (or the renderer's code) in.
    if (loaded) life.timeout(next, 0);
    else void ready.then(() => life.timeout(next, 0));
  };
  const release = (row: Element) => {
    waiting.delete(row);
    near.delete(row);
    unreported.delete(row);
    observer?.unobserve(row);
  };
  const flushTurned = () => {
    for (const run of turned.splice(0)) run();
  };
  const nothingNear = () => {
    if (loaded && near.size === 0 && unreported.size === 0) flushTurned();
  };
  const next = () => {
    pending = false;
    let lowest: Element | null = null;
    for (const row of near)
      if (!lowest || lowest.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING)
        lowest = row;
    if (!lowest) return nothingNear();
    const grant = waiting.get(lowest);
    release(lowest);
    grant?.();
    flushTurned();
    schedule();
  };
  return {
    wait(row, grant) {
      waiting.set(row, grant);
      if (observer) {
        unreported.add(row);
        observer.observe(row);
      } else near.add(row);
      schedule();
      return () => release(row);
    },
    appended: new Set(),
    afterTurn(run) {
      turned.push(run);
      if (loaded) nothingNear();
      else void ready.then(() => life.timeout(nothingNear, 0));
      return () => {
        const at = turned.indexOf(run);
        if (at >= 0) turned.splice(at, 1);
      };
    },
    observe(list) {
      if (observer || typeof IntersectionObserver === "undefined") return;
      observer = new IntersectionObserver(
        (entries) => {
          for (const { target, isIntersecting } of entries) {
            if (!waiting.has(target)) continue;
            unreported.delete(target);
            if (isIntersecting) near.add(target);
            else near.delete(target);
          }
          schedule();
          nothingNear();
        },
        { root: list, rootMargin: NEAR_MARGIN },
      );
      // Rows that waited before the list was known: the observer says which are near.
      near.clear();
      for (const row of waiting.keys()) {
        unreported.add(row);
        observer.observe(row);
      }
    },
    dispose() {
      waiting.clear();
      near.clear();
      unreported.clear();
      turned.length = 0;
      observer?.disconnect();
      life.dispose();
    },
  };
}

function useTurn(turns: Turns | undefined, rowId: string, row: RefObject<Element | null>) {
  const [granted, setGranted] = useState(() => !turns || turns.appended.has(rowId));
  useLayoutEffect(() => {
    if (granted || !turns || !row.current) return;
    return turns.wait(row.current, () => setGranted(true));
  }, [granted, turns, row]);
  return granted;
}

type RowProps = IranMessageProps & { rowId: string; turns?: Turns };

/** One message; memoised so that a stream re-renders only the streamed answer. */
const MessageRow = memo(function MessageRow({ rowId, turns, ...props }: RowProps) {
  const m = props.message;
  const ref = useRef<HTMLDivElement | null>(null);
  const drawn = useTurn(turns, rowId, ref);
  // Taken once, when the row is first drawn: a row never changes component
  // type, which would draw it anew and lose its state. The lazy wrapper waits
  // a task even for a chunk already here, and draws the plain text once more.
  const renderer = useRef<ComponentType<IranMessageProps> | null | undefined>(undefined);
  if (drawn && renderer.current === undefined) renderer.current = loadedRenderer;
  const Drawn = renderer.current;
  const kind = props.streaming
    ? "streaming"
    : m.incomplete
      ? `${m.role} conv-message--incomplete`
      : m.role;
  return (
    <div className={`conv-row conv-message conv-message--${kind}`} data-row={rowId} ref={ref}>
      {Drawn ? (
        <Drawn {...props} />
      ) : drawn ? (
        <Suspense fallback={<PlainMessage message={m} />}>
          <IranMessage {...props} />
        </Suspense>
      ) : (
        <PlainMessage message={m} />
      )}
    </div>
  );
});

/**
 * The streamed text, taken once per animation frame: events that arrive
 * within one frame draw the answer once, and an event draws nothing until
 * then. It is drawn in a task of its own right after that frame, not in the
 * frame's task, so the answer's render and the frame's style, layout and paint
 * never add up to one long task; the next frame lays it out. An emptied text
 * (a new question) is taken at once, so the last answer never shows in its place.
 */
function useFrameText(engine: ConversationEngine): string {
  const [text, setText] = useState(() => engine.getSnapshot().streamedText);
  useEffect(() => {
    let frame = 0;
    let task: ReturnType<typeof setTimeout> | undefined;
    const take = () => {
      task = undefined;
      setText(engine.getSnapshot().streamedText);
    };
    const cancel = () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
      frame = 0;
      task = undefined;
    };
    const changed = () => {
      if (engine.getSnapshot().streamedText === "") {
        cancel();
        take();
      } else if (!frame && task === undefined)
        frame = requestAnimationFrame(() => {
          frame = 0;
          task = setTimeout(take, 0);
        });
    };
    const unsubscribe = engine.subscribe(changed);
    // What changed between the first draw and this subscription.
    changed();
    return () => {
      unsubscribe();
      cancel();
    };
  }, [engine]);
  return text;
}

/** The streamed answer or the status line; the only part that changes while an answer streams. */
function StreamTail({
  engine,
  onNotice,
  onGrow,
}: {
  engine: ConversationEngine;
  onNotice: (text: string) => void;
  onGrow: () => void;
}) {
  const busy = useSnapshot(engine, (s) => s.busy);
  const awaiting = useSnapshot(engine, (s) => s.awaitingAnswer);
  const text = useFrameText(engine);
  const status = useSnapshot(engine, (s) => s.statusLine);
  const message = useMemo<ConversationMessage>(() => ({ role: "assistant", text }), [text]);
  useLayoutEffect(() => {
    onGrow();
  }, [busy, awaiting, text, onGrow]);
  if (!busy && !awaiting) return null;
  if (text)
    return (
      <MessageRow
        rowId="streaming"
        message={message}
        streaming
        onNotice={onNotice}
        onVote={noVote}
      />
    );
  return (
    <p className="conv-status" role="status">
      {status || WORKING_TEXT}
    </p>
  );
}

interface Anchor {
  row: string;
  top: number;
}

function firstVisibleRow(list: HTMLElement): Anchor | null {
  const top = list.getBoundingClientRect().top;
  for (const row of list.querySelectorAll<HTMLElement>("[data-row]")) {
    const rect = row.getBoundingClientRect();
    if (rect.bottom > top) return { row: row.dataset.row ?? "", top: rect.top - top };
  }
  return null;
}

export function ConversationView({
  engine,
  model,
  store,
  Composer,
  StarterQuestions,
  onNotice,
  onOpenWallexSettings,
  usageEvent,
}: ConversationViewProps) {
  const slots = useShellSlots();
  const listRef = useRef<HTMLDivElement | null>(null);
  // The answer renderer loads once there is a message (an opening conversation starts it earlier).
  const [renderer] = useState(rendererOnDemand);
  // A row drawn above what the person reads grows above it: the browser's
  // own scroll anchoring keeps the visible rows in place (see view.css).
  const [turns] = useState(() => createTurns(renderer.loaded.then(warmRenderer)));
  useLayoutEffect(() => {
    if (listRef.current) turns.observe(listRef.current);
    return () => turns.dispose();
  }, [turns]);
  // The rows drawn at the last commit, by engine index from `start` on.
  const drawnRef = useRef<{ generation: number; start: number; ids: Set<string> } | null>(null);
  const Starters = StarterQuestions ?? slots.StarterQuestions;
  const view = useSnapshot(model);
  const engineMessages = useSnapshot(engine, (s) => s.messages);
  const generation = useSnapshot(engine, (s) => s.generation);
  const busy = useSnapshot(engine, (s) => s.busy);
  const pending = useSnapshot(engine, (s) => s.answerPending);
  const app = {
    subscribe: store?.subscribe ?? noSubscription,
    getSnapshot: () => store?.getState(),
  };
  const wallex = useSnapshot(app, (s) => s?.account?.capabilities.wallex?.available === true);
  const invitations = useSnapshot(app, (s) => s?.invitationsEnabled === true);
  const messages = useMemo(
    () => model.messages({ ...engine.getSnapshot(), messages: engineMessages, generation }),
    // The older pages and the engine's list are the inputs; view.older stands for the first.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [model, engine, engineMessages, generation, view.older],
  );
  useEffect(() => {
    if (messages.length > 0 || pending) renderer.start();
  }, [messages.length, pending, renderer]);
  // A long conversation opens with its newest rows; older ones are drawn above
  // them a batch at a time, so no single task draws hundreds of answers.
  // A page of older messages is drawn the same way, from its newest row up.
  const olderCount = view.older.length;
  const [fill, setFill] = useState({ generation, from: 0, older: olderCount });
  const from =
    fill.generation === generation
      ? Math.min(fill.from + Math.max(0, olderCount - fill.older), messages.length)
      : Math.max(0, messages.length - FIRST_ROWS);
  useEffect(() => {
    if (fill.generation !== generation || fill.older !== olderCount)
      setFill({ generation, from, older: olderCount });
  }, [fill.generation, fill.older, generation, from, olderCount]);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const anchorRef = useRef<{ anchor: Anchor | null; height: number } | null>(null);

  // Where our own last scroll put the list, how tall the list was then and how
  // many wheel, touch, key or pointer moves had reached it. Rows drawn or laid
  // out after it move the list too (the browser's anchoring, a shorter
  // content), and that is not the person scrolling away: a move with the list's
  // height changed and no move of theirs since is layout's. A move of theirs in
  // the same frame shares our scroll's one event, so that event is ours while
  // the list is still where we put it. Find-in-page and a screen reader move
  // the list with no such input, over content that did not change: theirs.
  const ownScroll = useRef({ top: NaN, height: NaN, input: 0 });
  const inputs = useRef(0);
  const onInput = useCallback(() => {
    inputs.current += 1;
  }, []);
  // Passive, so a busy frame never holds a scroll back. A wheel turned up leaves
  // the end at once, before the scroll it starts has moved far enough to tell,
  // so the next follow scroll does not undo it.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const onWheel = (event: WheelEvent) => {
      inputs.current += 1;
      if (event.deltaY < 0 && model.getSnapshot().following) model.userScrolled(Infinity);
    };
    const options = { passive: true } as const;
    list.addEventListener("wheel", onWheel, options);
    list.addEventListener("touchmove", onInput, options);
    return () => {
      list.removeEventListener("wheel", onWheel);
      list.removeEventListener("touchmove", onInput);
    };
  }, [model, onInput]);
  const lastTop = useRef(0);
  const scrollToEnd = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const height = list.scrollHeight;
    list.scrollTop = height;
    ownScroll.current = { top: list.scrollTop, height, input: inputs.current };
    // A move is up or down from where we put the list, not from the last event.
    lastTop.current = list.scrollTop;
  }, []);

  // Following scrolls to the end right after each change is drawn. A streamed
  // answer is drawn in a task of its own, once a frame at most (StreamTail), so
  // the layout this scroll forces falls in that task, and the frame after it
  // finds the list laid out and already at its end. The frame callback covers
  // a change that does not resize the content.
  const endFrame = useRef(0);
  const followEnd = useCallback(() => {
    const list = listRef.current;
    const count = model.messages(engine.getSnapshot()).length;
    if (!model.contentChanged(!!list && count > 0)) return;
    scrollToEnd();
    if (endFrame.current) return;
    endFrame.current = requestAnimationFrame(() => {
      endFrame.current = 0;
      if (model.getSnapshot().following) scrollToEnd();
    });
  }, [engine, model, scrollToEnd]);
  useEffect(() => () => cancelAnimationFrame(endFrame.current), []);

  useLayoutEffect(followEnd, [messages, followEnd]);

  // When the visible area changes size (the keyboard, turning the phone), a view
  // that was following its newest message stays at the end. Focus alone moves nothing.
  useEffect(() => {
    let frame = 0;
    const onViewport = () => {
      if (!model.getSnapshot().following) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (!model.getSnapshot().following) return;
        scrollToEnd();
        model.showNewest();
      });
    };
    const viewport = window.visualViewport;
    viewport?.addEventListener("resize", onViewport);
    viewport?.addEventListener("scroll", onViewport);
    window.addEventListener("resize", onViewport);
    return () => {
      cancelAnimationFrame(frame);
      viewport?.removeEventListener("resize", onViewport);
      viewport?.removeEventListener("scroll", onViewport);
      window.removeEventListener("resize", onViewport);
    };
  }, [model, scrollToEnd]);

  // Keeps the first visible message of before an older page where it was.
  const restoreAnchor = useCallback(() => {
    const list = listRef.current;
    const held = anchorRef.current;
    if (!list || !held) return;
    const row = held.anchor
      ? list.querySelector<HTMLElement>(`[data-row="${CSS.escape(held.anchor.row)}"]`)
      : null;
    if (row && held.anchor) {
      list.scrollTop +=
        row.getBoundingClientRect().top - list.getBoundingClientRect().top - held.anchor.top;
    } else {
      list.scrollTop += list.scrollHeight - held.height;
      held.height = list.scrollHeight;
    }
  }, []);

  // Images and answers drawn a frame later grow the content without a state change.
  useEffect(() => {
    const content = contentRef.current;
    if (!content || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (anchorRef.current) restoreAnchor();
      else if (model.getSnapshot().following) scrollToEnd();
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [model, scrollToEnd, restoreAnchor]);

  // Older messages were put before the current ones. The new rows settle over
  // a few frames, so the anchor is held briefly, until the person moves the list.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    if (!anchorRef.current) {
      // Older rows drawn above while following: the end stays in view.
      if (model.getSnapshot().following) scrollToEnd();
      return;
    }
    restoreAnchor();
    const release = () => {
      anchorRef.current = null;
      cleanup();
    };
    const timer = window.setTimeout(release, ANCHOR_HOLD_MS);
    const cleanup = () => {
      window.clearTimeout(timer);
      for (const name of PERSON_MOVES) list.removeEventListener(name, release);
    };
    for (const name of PERSON_MOVES) list.addEventListener(name, release, { passive: true });
    return cleanup;
  }, [view.older, from, model, scrollToEnd, restoreAnchor]);

  // The generation whose first batch went in.
  const batched = useRef<number | null>(null);
  useEffect(() => {
    if (fill.generation !== generation || from === 0) return;
    const put = () => {
      batched.current = generation;
      const list = listRef.current;
      // Rows drawn above the visible ones must not move them.
      if (list && !model.getSnapshot().following)
        anchorRef.current = { anchor: firstVisibleRow(list), height: list.scrollHeight };
      setFill({ generation, from: Math.max(0, from - BATCH_ROWS), older: olderCount });
    };
    if (batched.current === generation) return whenIdle(put);
    // The newest row is drawn before any is put above it: the newest screenful
    // of a long conversation shows first; later batches go in while idle.
    let idle = () => {};
    const turn = turns.afterTurn(() => (idle = whenIdle(put)));
    return () => {
      turn();
      idle();
    };
  }, [fill.generation, generation, from, olderCount, model, turns]);

  const loadOlder = useCallback(async () => {
    // Measured when the page arrives: the person may have scrolled meanwhile.
    await model.loadOlder(() => {
      const list = listRef.current;
      anchorRef.current = list
        ? { anchor: firstVisibleRow(list), height: list.scrollHeight }
        : null;
    });
  }, [model]);

  const onScroll = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const top = list.scrollTop;
    const down = top > lastTop.current;
    lastTop.current = top;
    const own = ownScroll.current;
    if (Math.abs(top - own.top) < 1) return;
    const following = model.getSnapshot().following;
    if (own.input === inputs.current && list.scrollHeight !== own.height) {
      // Layout moved the list while it follows the end: the end stays in view.
      if (following) scrollToEnd();
      return;
    }
    // Following the end, only a move up leaves it: a move down there is the
    // browser's anchoring making room for rows drawn above, and the end follows.
    if (down && following) {
      scrollToEnd();
      return;
    }
    // A move up never means "follow the end" again: only coming down to it does.
    if (!down && !following) return;
    model.userScrolled(list.scrollHeight - list.scrollTop - list.clientHeight);
  }, [model, scrollToEnd]);

  const showNewest = useCallback(() => {
    model.showNewest();
    scrollToEnd();
  }, [model, scrollToEnd]);

  const onVote = useCallback<IranMessageProps["onVote"]>(
    (id, vote, reason) => model.vote(id, vote, reason),
    [model],
  );
  const onSuggest = useCallback((text: string) => void model.suggest(text), [model]);
  const lastIndex = messages.length - 1;
  const onRegenerate = useCallback(() => void model.regenerate(lastIndex), [model, lastIndex]);
  const last = messages[lastIndex];
  const free = !busy && !pending;
  const wallexIntent = useMemo(() => {
    if (!last || last.role !== "assistant" || !free) return false;
    let question = "";
    for (let i = lastIndex - 1; i >= 0; i -= 1) {
      const m = messages[i];
      if (m?.role === "user") {
        question = m.text;
        break;
      }
    }
    return hasTradeIntent(question);
  }, [messages, last, lastIndex, free]);
  const openWallex = wallex ? onOpenWallexSettings : undefined;
  const drawnBefore = drawnRef.current;
  turns.appended.clear();
  useLayoutEffect(() => {
    const ids = new Set<string>();
    for (let i = from; i < messages.length; i += 1)
      ids.add(rowKey(messages[i]!, i, messages.length - engineMessages.length));
    drawnRef.current = { generation, start: from - olderCount, ids };
  });
  const Suggestion = slots.InvitationSuggestion;
  const suggestInvite = useMemo(() => {
    // Never under a question still waiting for its answer.
    if (!invitations || !free || !Suggestion || last?.role === "user") return false;
    for (let i = messages.length - 1; i >= 0; i -= 1) {
      const m = messages[i];
      if (m?.role === "assistant" && !m.incomplete) return m.text.trim() !== "";
    }
    return false;
  }, [invitations, free, Suggestion, messages, last]);

  return (
    <section className="conv-view">
      <div className="conv-stage">
        <div
          ref={listRef}
          className="conv-list"
          role="log"
          aria-live="polite"
          aria-relevant="additions text"
          aria-label="گفت‌وگو"
          tabIndex={0}
          onScroll={onScroll}
          onKeyDown={onInput}
          onPointerDown={onInput}
        >
          <div
            ref={contentRef}
            className={`conv-list__content${busy ? " conv-list__content--busy" : ""}`}
          >
            {view.cursor && (
              <button
                type="button"
                className="conv-button conv-older"
                // Until every row is drawn, a page would land above rows not yet drawn.
                disabled={busy || view.loading || from > 0}
                onClick={() => void loadOlder()}
              >
                {view.loading ? OLDER_LOADING_LABEL : OLDER_LABEL}
              </button>
            )}
            {messages.length === 0 && Starters ? <Starters onChoose={onSuggest} /> : null}
            {messages.length > 0 ? (
              // The rows in a block of their own: a row drawn or resized lays
              // out far less of the list than it does among a column's items.
              <div className="conv-rows">
                {messages.map((message, index) => {
                  if (index < from) return null;
                  const isLast = index === lastIndex;
                  const answer = message.role === "assistant";
                  const id = rowKey(message, index, messages.length - engineMessages.length);
                  if (
                    drawnBefore?.generation === generation &&
                    index - olderCount >= drawnBefore.start &&
                    !drawnBefore.ids.has(id)
                  )
                    turns.appended.add(id);
                  return (
                    <MessageRow
                      key={id}
                      rowId={id}
                      turns={turns}
                      message={message}
                      onNotice={onNotice}
                      onVote={onVote}
                      // Only where there are suggestions: elsewhere a send would draw the row again for nothing.
                      onSuggest={free && hasSuggestions(message) ? onSuggest : undefined}
                      onRegenerate={isLast && answer && free ? onRegenerate : undefined}
                      onOpenWallexSettings={openWallex}
                      wallexIntent={isLast ? wallexIntent : false}
                      usageEvent={usageEvent}
                    />
                  );
                })}
              </div>
            ) : null}
            <StreamTail engine={engine} onNotice={onNotice} onGrow={followEnd} />
            {slots.FirstQuestionGuide ? <slots.FirstQuestionGuide /> : null}
            {suggestInvite && Suggestion ? <Suggestion /> : null}
          </div>
        </div>
        {view.indicator && messages.length > 0 && (
          <button type="button" className="conv-newest" onClick={showNewest}>
            <ArrowDown size={16} aria-hidden="true" />
            {NEWEST_LABEL}
          </button>
        )}
      </div>
      {Composer ? (
        <div className="conv-foot">
          <Composer preview={false} />
          {slots.StartGuide ? <slots.StartGuide /> : null}
        </div>
      ) : null}
    </section>
  );
}
