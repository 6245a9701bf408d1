// Where the conversation list stands: following its end while answers grow,
// telling the person's own scrolls from layout's, keeping the first visible
// row in place when older rows go in above it, and filling in a long
// conversation's older rows a batch at a time.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { RefObject } from "react";
import type { ConversationEngine } from "../engine/engine";
import type { ConversationMessage } from "../engine/types";
import type { ConversationViewModel } from "./model";
import type { Turns } from "./turns";

/** Rows drawn at once when a conversation opens; the rest follow in batches while the page is idle. */
const FIRST_ROWS = 6;
/** Rows put above at a time: they show their text, so a batch is one short task. */
const BATCH_ROWS = 50;
const ANCHOR_HOLD_MS = 700;
const PERSON_MOVES = ["wheel", "touchstart", "keydown", "pointerdown"] as const;

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    // Soon even when drawing rows keeps the page from going idle.
    const id = requestIdleCallback(run, { timeout: 50 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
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

export interface ListScrollInput {
  listRef: RefObject<HTMLDivElement | null>;
  contentRef: RefObject<HTMLDivElement | null>;
  engine: ConversationEngine;
  model: ConversationViewModel;
  /** The shown messages: older pages, then the engine's. */
  messages: readonly ConversationMessage[];
  /** The older pages' messages, as the model holds them. */
  older: readonly ConversationMessage[];
  generation: number;
  turns: Turns;
}

export interface ListScroll {
  /** Index of the first message drawn; those above wait for their batch. */
  from: number;
  onScroll(): void;
  /** A key or pointer press on the list: the person's, not layout's. */
  onInput(): void;
  /** The list, the streamed text or the shell's view changed. */
  followEnd(): void;
  /** The newest-messages button. */
  showNewest(): void;
  loadOlder(): Promise<void>;
}

export function useListScroll({
  listRef,
  contentRef,
  engine,
  model,
  messages,
  older,
  generation,
  turns,
}: ListScrollInput): ListScroll {
  // A long conversation opens with its newest rows; older ones are drawn above
  // them a batch at a time, so no single task draws hundreds of answers.
  // A page of older messages is drawn the same way, from its newest row up.
  const olderCount = older.length;
  // A view first drawn over messages already here (its code came after them)
  // opens the same way when it follows the end; one away from the end draws
  // every row at once, so its top is still the conversation's first message.
  const [fill, setFill] = useState(() => ({
    generation,
    from: model.getSnapshot().following ? Math.max(0, messages.length - FIRST_ROWS) : 0,
    older: olderCount,
  }));
  const from =
    fill.generation === generation
      ? Math.min(fill.from + Math.max(0, olderCount - fill.older), messages.length)
      : Math.max(0, messages.length - FIRST_ROWS);
  useEffect(() => {
    if (fill.generation !== generation || fill.older !== olderCount)
      setFill({ generation, from, older: olderCount });
  }, [fill.generation, fill.older, generation, from, olderCount]);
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
  }, [listRef, model, onInput]);
  const lastTop = useRef(0);
  const scrollToEnd = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const height = list.scrollHeight;
    list.scrollTop = height;
    ownScroll.current = { top: list.scrollTop, height, input: inputs.current };
    // A move is up or down from where we put the list, not from the last event.
    lastTop.current = list.scrollTop;
  }, [listRef]);

  // Following scrolls to the end right after each change is drawn. A streamed
  // answer is drawn in a task of its own, once a frame at most, so the layout
  // this scroll forces falls in that task, and the frame after it finds the
  // list laid out and already at its end. The frame callback covers a change
  // that does not resize the content.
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
  }, [listRef, engine, model, scrollToEnd]);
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
  }, [listRef]);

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
  }, [contentRef, model, scrollToEnd, restoreAnchor]);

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
  }, [listRef, older, from, model, scrollToEnd, restoreAnchor]);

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
  }, [listRef, fill.generation, generation, from, olderCount, model, turns]);

  const loadOlder = useCallback(async () => {
    // Measured when the page arrives: the person may have scrolled meanwhile.
    await model.loadOlder(() => {
      const list = listRef.current;
      anchorRef.current = list
        ? { anchor: firstVisibleRow(list), height: list.scrollHeight }
        : null;
    });
  }, [listRef, model]);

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
  }, [listRef, model, scrollToEnd]);

  const showNewest = useCallback(() => {
    model.showNewest();
    scrollToEnd();
  }, [model, scrollToEnd]);

  return { from, onScroll, onInput, followEnd, showNewest, loadOlder };
}
