/*
 * Checks two things: the queue that grants waiting rows their turn one at a time, and the
 * comparison of two drawings that names the rows added at the end. Timers are faked and the
 * intersection observer is replaced, so grants move on when a test runs the timers, and nearness
 * is whatever the test reports. A queue test registers its rows, optionally reports which are
 * near, lets the timers run and then compares the order of the callbacks. The appended-rows cases
 * are plain data and need no document.
 */
import { appendedRows, createTurns } from "./turns";
import type { DrawnRows } from "./turns";

/** Says which observed rows are near when the test reports, as the browser would after a frame. */
class FakeIntersections {
  /**
   * The observer built last: the tests do not build it themselves, so this is how they reach it.
   */
  static current: FakeIntersections | null = null;
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersections.current = this;
  }
  observe(row: Element) {
    this.targets.add(row);
  }
  unobserve(row: Element) {
    this.targets.delete(row);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Calls back synchronously with one entry per observed row, near or not. The entries are built
   * first, so the callback may unobserve rows while it runs. They carry just `target` and
   * `isIntersecting`.
   */
  report(near: (row: Element) => boolean) {
    const entries = [...this.targets].map((target) => ({ target, isIntersecting: near(target) }));
    this.callback(
      entries as unknown as IntersectionObserverEntry[],
      this as unknown as IntersectionObserver,
    );
  }
}

function listOf(names: string[]) {
  const list = document.createElement("div");
  const rows = new Map<string, Element>();
  for (const name of names) {
    const row = document.createElement("div");
    row.dataset.row = name;
    list.append(row);
    rows.set(name, row);
  }
  document.body.append(list);
  return { list, rows };
}

/**
 * The async variant also lets promise callbacks run between timers, which an already resolved
 * renderer promise needs.
 */
const settle = () => vi.runAllTimersAsync();

describe("turns of the rows", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("IntersectionObserver", FakeIntersections);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it.each<[string, { near?: string[]; giveUp?: string[] }, string[]]>([
    ["before the list is known every row is near: lowest first", {}, ["c", "b", "a"]],
    ["with the list known, only rows the observer calls near", { near: ["a", "c"] }, ["c", "a"]],
    ["a row that gave its place up is never granted", { giveUp: ["b"] }, ["c", "a"]],
    ["no row near: none is granted", { near: [] }, []],
  ])("%s", async (_case, { near, giveUp = [] }, granted) => {
    const { list, rows } = listOf(["a", "b", "c"]);
    const turns = createTurns(Promise.resolve());
    const order: string[] = [];
    const release = new Map<string, () => void>();
    // Rows register from top to bottom, so the expected "c", "b", "a" cannot come from
    // registration order.
    for (const [name, row] of rows)
      release.set(
        name,
        turns.wait(row, () => order.push(name)),
      );
    for (const name of giveUp) release.get(name)?.();
    // An empty array is truthy: `near: []` still observes and reports every row as far, while a
    // missing `near` leaves the list unknown.
    if (near) {
      turns.observe(list);
      FakeIntersections.current?.report((row) => near.includes((row as HTMLElement).dataset.row!));
    }
    await settle();
    expect(order).toEqual(granted);
    turns.dispose();
  });

  it("grants one row per task, and none before the renderer is here", async () => {
    const { rows } = listOf(["a", "b"]);
    let loaded = () => {};
    const turns = createTurns(new Promise<void>((resolve) => (loaded = resolve)));
    const order: string[] = [];
    for (const [name, row] of rows) turns.wait(row, () => order.push(name));
    await settle();
    expect(order).toEqual([]);
    loaded();
    await Promise.resolve();
    await Promise.resolve();
    // Runs a single timer step. Were both rows granted in one task, `order` would already be "b",
    // "a" here.
    await vi.advanceTimersToNextTimerAsync();
    expect(order).toEqual(["b"]);
    await settle();
    expect(order).toEqual(["b", "a"]);
    turns.dispose();
  });

  it("runs what waits for a turn after the next grant, or at once when none waits", async () => {
    const { rows } = listOf(["a"]);
    const turns = createTurns(Promise.resolve());
    const seen: string[] = [];
    turns.wait(rows.get("a")!, () => seen.push("granted"));
    turns.afterTurn(() => seen.push("after"));
    await settle();
    expect(seen).toEqual(["granted", "after"]);
    turns.afterTurn(() => seen.push("at once"));
    // No settling in between: with no row waiting, the callback must have run before `afterTurn`
    // returned.
    expect(seen).toEqual(["granted", "after", "at once"]);
    const cancelled = turns.afterTurn(() => seen.push("cancelled"));
    cancelled();
    turns.dispose();
  });

  it("grants nothing once disposed", async () => {
    const { rows } = listOf(["a"]);
    const turns = createTurns(Promise.resolve());
    const granted = vi.fn();
    turns.wait(rows.get("a")!, granted);
    // Disposed before any timer runs, while the row is still waiting.
    turns.dispose();
    await settle();
    expect(granted).not.toHaveBeenCalled();
  });
});

describe("rows appended at the end", () => {
  // `start` is the position of the first drawn row and goes negative when older pages come in
  // front: from 0 to -2 with "p" and "q" added, "a" stays at 0.
  const rows = (generation: number, start: number, ids: string[]): DrawnRows => ({
    generation,
    start,
    ids: new Set(ids),
  });
  it.each<[string, DrawnRows | null, DrawnRows, string[]]>([
    ["the first drawing appends nothing", null, rows(1, 0, ["a", "b"]), []],
    ["a sent question", rows(1, 0, ["a", "b"]), rows(1, 0, ["a", "b", "c"]), ["c"]],
    [
      "a question and its stopped answer",
      rows(1, 0, ["a"]),
      rows(1, 0, ["a", "b", "c"]),
      ["b", "c"],
    ],
    ["another conversation", rows(1, 0, ["a"]), rows(2, 0, ["x", "y"]), []],
    ["a batch drawn above", rows(1, 4, ["e", "f"]), rows(1, 2, ["c", "d", "e", "f"]), []],
    ["an older page put in front", rows(1, 0, ["a", "b"]), rows(1, -2, ["p", "q", "a", "b"]), []],
    ["nothing changed", rows(1, 0, ["a", "b"]), rows(1, 0, ["a", "b"]), []],
  ])("%s", (_case, before, now, appended) => {
    expect([...appendedRows(before, now)]).toEqual(appended);
  });
});
