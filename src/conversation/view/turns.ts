// When each row of the conversation list is drawn by the answer renderer: a
// row shows its plain text until it is near the visible part of the list, then
// it takes its turn. No framework here: the view hands rows and grants in.
import { createDisposables } from "../../runtime";

export interface Turns {
  /**
   * Calls `grant` at this row's turn, once it is near the visible part of the
   * list; returns a function that gives the place up.
   */
  wait(row: Element, grant: () => void): () => void;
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
 * more than their text. Turns start once `renderer` settles.
 */
export function createTurns(renderer: Promise<void>): Turns {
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

/** The rows of one commit: keys by engine index from `start` on, in one conversation generation. */
export interface DrawnRows {
  generation: number;
  start: number;
  ids: ReadonlySet<string>;
}

/**
 * Rows appended at the end since `before` (the person's own send, a finished
 * answer): drawn at once rather than waiting for a turn. Rows of another
 * generation, or put above what was drawn (older pages, batches), are not.
 */
export function appendedRows(before: DrawnRows | null, now: DrawnRows): ReadonlySet<string> {
  const appended = new Set<string>();
  if (!before || before.generation !== now.generation) return appended;
  let index = now.start;
  for (const id of now.ids) {
    if (index >= before.start && !before.ids.has(id)) appended.add(id);
    index += 1;
  }
  return appended;
}
