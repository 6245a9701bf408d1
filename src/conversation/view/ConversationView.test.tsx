/*
 * Draws the conversation view over a fake engine and checks which parts are drawn, when, and where
 * the list ends up scrolled. A test moves the engine's state with `set` and reads the effect from
 * the DOM, from a render hook that logs component draws, or from the view model's snapshot.
 * Animation frames and intersection reports come from stubs, so a test can hold them back or let
 * them through. Each suite imports the answer renderer before its first draw and removes the stubs
 * only after cleanup.
 */
import { act, cleanup, render as draw, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { options } from "preact";
import { createStore, inertSlots, ShellSlotsContext } from "../../runtime";
import type { ConversationEngine } from "../engine/engine";
import type { ConversationMessage, ConversationState } from "../engine/types";
import { ConversationView } from "./ConversationView";
import { createConversationViewModel } from "./model";

const render = (ui: ReactNode) =>
  draw(ui, {
    wrapper: ({ children }) => (
      <ShellSlotsContext.Provider value={inertSlots()}>{children}</ShellSlotsContext.Provider>
    ),
  });

// An engine that only holds state: the view reads it and the test moves it.
function fakeEngine(messages: ConversationMessage[]) {
  // The cast lets this partial state pass as a full one, so a field the view newly depends on has
  // to be added here by hand; the type check will not ask for it.
  const store = createStore({
    messages,
    generation: 1,
    busy: false,
    answerPending: false,
    streamedText: "",
    statusLine: "",
    recovery: null,
    olderCursor: null,
    followKey: 0,
    conversationId: 5,
  } as unknown as ConversationState);
  // `send` and `recover` resolve without touching the store, so the state changes through `set`
  // alone.
  const engine = {
    getSnapshot: store.getState,
    subscribe: (listener: () => void) => store.subscribe(listener),
    send: vi.fn(async () => undefined),
    recover: vi.fn(async () => undefined),
  } as unknown as ConversationEngine;
  return { engine, set: (patch: Partial<ConversationState>) => store.setState(patch) };
}

/** Reports observed rows as near the visible part when `near` says so, as the browser would after a frame. */
class FakeIntersections {
  /**
   * Static, because the view constructs the observer itself and a test has no instance to
   * configure. The value outlives a test, so it is set again before each one.
   */
  static near: (row: Element) => boolean = () => true;
  /** Off: observed rows wait for the test's `report()`, as in a frame that has not come yet. */
  static auto = true;
  /**
   * The observer constructed last; a test calls `report()` on it to let a held-back frame arrive.
   */
  static current: FakeIntersections | null = null;
  private readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersections.current = this;
  }
  /**
   * The report comes in a later task, never inside `observe` itself, as with a real observer.
   * `auto` is read at the time of the call, so rows observed while it is off stay silent until
   * `report()`.
   */
  observe(row: Element) {
    this.targets.add(row);
    if (FakeIntersections.auto) setTimeout(() => this.report([row]), 0);
  }
  unobserve(row: Element) {
    this.targets.delete(row);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Without an argument it reports every row still observed. The filter matters for the delayed
   * reports: a row unobserved or disconnected before its timeout runs is dropped, and if none is
   * left the callback is not called. Entries carry only `target` and `isIntersecting`.
   */
  report(rows: Element[] = [...this.targets]) {
    const entries = rows
      .filter((row) => this.targets.has(row))
      .map((target) => ({ target, isIntersecting: FakeIntersections.near(target) }));
    if (entries.length > 0)
      this.callback(
        entries as unknown as IntersectionObserverEntry[],
        this as unknown as IntersectionObserver,
      );
  }
}

function viewModel(engine: ConversationEngine) {
  return createConversationViewModel({
    engine,
    apiCall: vi.fn(),
    authorizationValue: () => "Bearer t",
    accountGeneration: () => 1,
    setErrorText: vi.fn(),
    usageEvent: vi.fn(),
    uuid: () => "u",
    showChat: vi.fn(),
  });
}

/**
 * Preact calls `options.__r` just before a component renders, which lets the tests count draws
 * without changing the components.
 */
const hooks = options as unknown as { __r?: (vnode: { type: unknown; props: unknown }) => void };

describe("a streamed answer draws only itself", () => {
  // The view loads the answer renderer lazily; loaded once here, it is ready when the rows draw.
  beforeAll(async () => {
    await import("../render/IranMessage");
  });
  // Row ids drawn since the last reset; the streaming row is left out, so an empty list means that
  // the other rows stayed still.
  let rows: string[] = [];
  // The text of each drawing of the streamed answer's row.
  let streamed: string[] = [];
  // The text of each Markdown block drawn (parsed, unless it is plain).
  let blocks: string[] = [];
  let previous: typeof hooks.__r;
  beforeEach(() => {
    rows = [];
    streamed = [];
    blocks = [];
    previous = hooks.__r;
    // Components are told apart by function name, so MessageRow, MarkdownBlock and IranMessageView
    // must match the names in the renderer; a name that does not match records nothing.
    hooks.__r = (vnode) => {
      const type = vnode.type as { name?: string };
      const props = vnode.props as {
        rowId?: string;
        message?: ConversationMessage;
        streaming?: boolean;
      } | null;
      if (typeof vnode.type !== "function") {
        // Not a component.
      } else if (type.name === "MessageRow") {
        if (!props?.streaming) rows.push(String(props?.rowId));
      } else if (type.name === "MarkdownBlock") {
        blocks.push((vnode.props as { text: string }).text);
      } else if (type.name === "IranMessageView" && props?.streaming)
        streamed.push(props.message?.text ?? "");
      // The hook found before the test still runs, since whoever installed it relies on being
      // called.
      previous?.(vnode);
    };
    // A frame becomes a zero timeout here, so the tests need no real display timing. One test
    // below swaps in a queue of its own.
    vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => setTimeout(run, 0));
    FakeIntersections.near = () => true;
    FakeIntersections.auto = true;
    vi.stubGlobal("IntersectionObserver", FakeIntersections);
  });
  // Cleanup runs before the globals are restored, so whatever the view does on unmount still meets
  // the stubs it was mounted with.
  afterEach(() => {
    hooks.__r = previous;
    cleanup();
    vi.unstubAllGlobals();
  });

  it("earlier rows and the composer are not drawn again at the send nor while the answer streams", async () => {
    const messages: ConversationMessage[] = [
      { id: 1, role: "user", text: "پرسش یک" },
      { id: 2, role: "assistant", text: "پاسخ یک" },
      { id: 3, role: "user", text: "پرسش دو" },
      { id: 4, role: "assistant", text: "پاسخ دو" },
    ];
    const { engine, set } = fakeEngine(messages);
    const Composer = vi.fn(() => null);
    render(
      <ConversationView
        engine={engine}
        model={viewModel(engine)}
        onNotice={vi.fn()}
        Composer={Composer}
      />,
    );
    await screen.findByText("پاسخ دو", { selector: ".md-body p" }, { timeout: 5000 });
    // Rows are drawn newest first: the oldest question is the last one drawn.
    await screen.findByText("پرسش یک", { selector: ".md-body p" });
    // Draws made while the conversation opened do not count; from here on the list shows what the
    // send causes.
    rows = [];
    // The question has no id yet, so its row is named by its place in the list: four messages
    // stand before it, which gives "local-4".
    const question: ConversationMessage = { role: "user", text: "پرسش سه" };
    await act(async () => set({ busy: true, messages: [...messages, question] }));
    // The last answer loses its regenerate; nothing else changed.
    expect(rows.filter((row) => row !== "id-4")).toEqual(["local-4"]);
    rows = [];
    const composerDrawn = Composer.mock.calls.length;
    for (const text of ["پاسخ", "پاسخ سه", "پاسخ سه با\n\nبند دوم"])
      await act(async () => set({ streamedText: text }));
    // Waiting for the second paragraph makes sure the last streamed text has been drawn before the
    // empty list is trusted.
    await screen.findByText("بند دوم", undefined, { timeout: 5000 });
    expect(rows).toEqual([]);
    expect(Composer).toHaveBeenCalledTimes(composerDrawn);
  });

  it("a settled answer keeps the streamed row: no block of it is drawn again", async () => {
    const question: ConversationMessage = { role: "user", text: "پرسش" };
    const { engine, set } = fakeEngine([question]);
    const { container } = render(
      <ConversationView engine={engine} model={viewModel(engine)} onNotice={vi.fn()} />,
    );
    await act(async () => set({ busy: true }));
    // Heading, paragraph with bold text, list and table give blocks of different kinds, so a
    // redraw of any of them would show in the log.
    const text =
      "## عنوان\n\nبند **پررنگ** و 2.4%\n\n- یک\n- دو\n\n| a | b |\n|---|---|\n| 1 | 2 |";
    await act(async () => set({ streamedText: text }));
    await waitFor(() =>
      expect(container.querySelector(".conv-message--streaming table")).not.toBeNull(),
    );
    const streamedRow = container.querySelector(".conv-message--streaming");
    // Remembers each block text drawn so far. The later check looks only for these, so a block
    // with new text would not fail it.
    const drawn = new Set(blocks);
    blocks = [];
    // One update ends the stream and adds the finished message, so the view never sees a state
    // that holds neither.
    await act(async () =>
      set({
        busy: false,
        streamedText: "",
        messages: [question, { role: "assistant", text, request_id: "r1" }],
      }),
    );
    // The copy button shows that the answer counts as settled; the checks after it would mean
    // little before that point.
    expect(await screen.findByRole("button", { name: "کپی پاسخ" })).toBeInTheDocument();
    expect(container.querySelector(".conv-message--streaming")).toBeNull();
    // `toBe` compares the DOM node itself: the row must be carried over, not replaced by one that
    // looks the same.
    expect(container.querySelector(".conv-message--assistant")).toBe(streamedRow);
    // Its chunks, laid out as they grew, keep skipping layout off screen.
    expect(streamedRow).toHaveClass("conv-message--streamed");
    expect(blocks.filter((block) => drawn.has(block))).toEqual([]);
  });

  it("events within one frame draw the streamed answer once; a new question clears it at once", async () => {
    const { engine, set } = fakeEngine([{ id: 1, role: "user", text: "پرسش" }]);
    const model = viewModel(engine);
    const { container } = render(
      <ConversationView engine={engine} model={model} onNotice={vi.fn()} />,
    );
    await act(async () => set({ busy: true, statusLine: "در حال بررسی" }));
    // Frames run when the test says so; each event arrives in a task of its own.
    const frames: FrameRequestCallback[] = [];
    // Replaces the timeout stub once the view is mounted. Callbacks pile up in `frames`, and the
    // new length that `push` returns serves as the handle.
    vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => frames.push(run));
    for (const text of ["پاسخ", "پاسخ سه", "پاسخ سه با بند"])
      await act(async () => {
        set({ streamedText: text });
        // Lets the task end before the next event, so the three texts cannot be merged merely by
        // arriving in one batch of updates.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    // Three texts have arrived but no frame has run, so nothing may be drawn yet.
    expect(streamed).toEqual([]);
    await act(async () => {
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for a later turn.
      for (const run of frames.splice(0)) run(performance.now());
    });
    // Drawn in the task after the frame, not in the frame's own.
    expect(streamed).toEqual([]);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // One draw, with the last text: the two shorter ones were overtaken before the frame came.
    expect(streamed).toEqual(["پاسخ سه با بند"]);
    await screen.findByText("پاسخ سه با بند", undefined, { timeout: 5000 });
    // Drawn without waiting for a frame: the old answer never stands in for the new question's status.
    act(() => set({ streamedText: "", statusLine: "دارم بررسی می‌کنم…" }));
    // No queued frame has been run since the update, so the status can only have come from an
    // immediate draw.
    expect(screen.getByRole("status")).toHaveTextContent("دارم بررسی می‌کنم…");
    expect(container.querySelector(".conv-message--streaming")).toBeNull();
  });

  it("rows of an opening conversation are drawn by the renderer one at a time, lowest first", async () => {
    const messages: ConversationMessage[] = [1, 2, 3, 4].map((id) => ({
      id,
      role: id % 2 ? "user" : "assistant",
      text: `پیام ${id}`,
    }));
    const { engine } = fakeEngine(messages);
    const model = viewModel(engine);
    const order: string[] = [];
    // Notes a row the first time it holds rendered content. Rows are scanned in document order,
    // oldest first, so two rows drawn in one batch would be noted the wrong way round and fail the
    // expected order.
    const seen = (root: Element) => {
      for (const row of root.querySelectorAll("[data-row]"))
        if (row.querySelector(".iran-message") && !order.includes(row.getAttribute("data-row")!))
          order.push(row.getAttribute("data-row")!);
    };
    const { container } = render(
      <ConversationView engine={engine} model={model} onNotice={vi.fn()} />,
    );
    // Until its turn a row shows its text plainly.
    expect(container.querySelectorAll(".conv-message__text")).toHaveLength(4);
    // The observer is attached after the first check, while all four rows still show plain text,
    // so no row is drawn unnoticed.
    const observer = new MutationObserver(() => seen(container));
    observer.observe(container, { childList: true, subtree: true });
    await waitFor(() => expect(order).toHaveLength(4), { timeout: 5000 });
    observer.disconnect();
    expect(order).toEqual(["id-4", "id-3", "id-2", "id-1"]);
  });

  it("rows far from the visible part keep their plain text until they near it", async () => {
    const messages: ConversationMessage[] = [1, 2, 3, 4, 5, 6].map((id) => ({
      id,
      role: id % 2 ? "user" : "assistant",
      text: `پیام ${id}`,
    }));
    const { engine } = fakeEngine(messages);
    const far = new Set(["id-1", "id-2"]);
    // The set is consulted at each report, so clearing it later brings the far rows near without a
    // new function.
    FakeIntersections.near = (row) => !far.has(row.getAttribute("data-row") ?? "");
    const { container } = render(
      <ConversationView engine={engine} model={viewModel(engine)} onNotice={vi.fn()} />,
    );
    const drawn = () =>
      [...container.querySelectorAll("[data-row]")]
        .filter((row) => row.querySelector(".iran-message"))
        .map((row) => row.getAttribute("data-row"));
    await waitFor(() => expect(drawn()).toEqual(["id-3", "id-4", "id-5", "id-6"]), {
      timeout: 5000,
    });
    // Gives a wrongly scheduled draw time to happen; the count right after the wait would
    // otherwise prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(drawn()).toHaveLength(4);
    // Far rows are there to be read and found, as text.
    expect(screen.getByText("پیام 1").closest(".conv-message__text")).not.toBeNull();
    far.clear();
    // Reports again all rows still observed. The two far rows must therefore have stayed under
    // observation after their first "not near" report.
    act(() => FakeIntersections.current?.report());
    await waitFor(() => expect(drawn()).toHaveLength(6));
  });

  it.each([
    ["opens in the view already there", false],
    // The view's code can come after the messages.
    ["was open before the view was drawn", true],
  ])(
    "a long conversation that %s puts its older rows above only once its newest row is drawn",
    async (_name, openBefore) => {
      const messages: ConversationMessage[] = Array.from({ length: 20 }, (_, i) => ({
        id: i + 1,
        role: i % 2 ? "assistant" : "user",
        text: `پیام ${i + 1}`,
      }));
      const { engine, set } = fakeEngine(openBefore ? messages : []);
      // Holds back all reports, so the view cannot yet know which rows are near.
      FakeIntersections.auto = false;
      const { container } = render(
        <ConversationView engine={engine} model={viewModel(engine)} onNotice={vi.fn()} />,
      );
      // Opens the conversation in a view already mounted: the messages arrive together with a new
      // generation. In the other case they were there from the first draw.
      if (!openBefore) act(() => set({ messages, generation: 2 }));
      const rows = () => container.querySelectorAll("[data-row]");
      const newestDrawn = () => !!container.querySelector('[data-row="id-20"] .iran-message');
      // What the rows in view are is not known yet: nothing is put above them meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The number of rows placed at first is left open; it only has to be below 20, so that a
      // later growth can be seen.
      const first = rows().length;
      expect(first).toBeLessThan(20);
      expect(newestDrawn()).toBe(false);
      // Holds one value at most: whether the newest row was drawn at the moment the list first
      // grew.
      const whenMore: boolean[] = [];
      // Mutation callbacks run right after the script that changed the DOM, so `newestDrawn()` is
      // read at the growth itself and not after later draws.
      const observer = new MutationObserver(() => {
        if (rows().length > first && whenMore.length === 0) whenMore.push(newestDrawn());
      });
      observer.observe(container, { childList: true, subtree: true });
      act(() => FakeIntersections.current?.report());
      await waitFor(() => expect(rows()).toHaveLength(20), { timeout: 5000 });
      observer.disconnect();
      expect(whenMore).toEqual([true]);
      // Rows put above are drawn in their turn too.
      act(() => FakeIntersections.current?.report());
      // The older rows were added while `auto` was off, so they need the second report before all
      // 20 can be drawn.
      await waitFor(
        () => expect(container.querySelectorAll("[data-row] .iran-message")).toHaveLength(20),
        { timeout: 5000 },
      );
    },
  );
});

describe("a scroll event while the view follows the answer", () => {
  beforeAll(async () => {
    await import("../render/IranMessage");
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // One scroll event stands for everything moved in its frame: our follow scroll
  // and, maybe, the person's wheel turn made after it.
  it.each([
    {
      moved: "the person scrolled up after our scroll",
      wheel: true,
      movedTo: 600,
      following: false,
    },
    {
      moved: "only our scroll, with the list grown since",
      wheel: false,
      movedTo: null,
      following: true,
    },
    // Rows drawn above after our scroll: the browser's anchoring moves the list, no person did.
    { moved: "our scroll, then anchoring moved it", wheel: false, movedTo: 1400, following: true },
    // Its event already came: a row above drawn shorter moves the list up while one below grew.
    {
      moved: "a later move up by layout alone",
      wheel: false,
      movedTo: 1500,
      then: 1300,
      following: true,
    },
    // Find-in-page or a screen reader: no wheel, touch or key, and nothing grew.
    {
      moved: "a move to a row further up over unchanged content",
      wheel: false,
      movedTo: 200,
      grown: false,
      following: false,
    },
  ])("$moved: following is $following", async ({ wheel, movedTo, then, grown, following }) => {
    // This suite has no shared setup, so each case installs the stubs and resets the static
    // switches itself.
    vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => setTimeout(run, 0));
    FakeIntersections.near = () => true;
    FakeIntersections.auto = true;
    vi.stubGlobal("IntersectionObserver", FakeIntersections);
    const messages: ConversationMessage[] = [
      { id: 1, role: "user", text: "پرسش یک" },
      { id: 2, role: "assistant", text: "پاسخ یک" },
    ];
    const { engine, set } = fakeEngine(messages);
    const model = viewModel(engine);
    render(<ConversationView engine={engine} model={model} onNotice={vi.fn()} />);
    await screen.findByText("پاسخ یک", { selector: ".md-body p" }, { timeout: 5000 });
    const list = screen.getByRole("log", { name: "گفت‌وگو" });
    // Size and position are supplied by the test. With a height of 2000 and a visible part of 500,
    // the end of the list is at 1500.
    let height = 2000;
    let top = 0;
    Object.defineProperty(list, "scrollHeight", { configurable: true, get: () => height });
    Object.defineProperty(list, "clientHeight", { configurable: true, get: () => 500 });
    Object.defineProperty(list, "scrollTop", {
      configurable: true,
      get: () => top,
      // Clamps like a browser, so a view that writes the full `scrollHeight` still lands on the
      // last valid position.
      set: (value: number) => (top = Math.max(0, Math.min(value, height - 500))),
    });
    await act(async () => set({ busy: true, streamedText: "پاسخ در راه" }));
    // Waits until the view has made its own follow scroll, since each case is about what comes
    // after it.
    await waitFor(() => expect(top).toBe(1500));
    expect(model.getSnapshot().following).toBe(true);
    // Growth is the default; only the case with `grown: false` keeps 2000. At 2600 the end moves
    // from 1500 to 2100, and the view hears of it only through the scroll event.
    if (grown !== false) height = 2600;
    // The wheel event comes before the position changes, and its -900 matches the move from 1500
    // to 600.
    if (wheel) list.dispatchEvent(new WheelEvent("wheel", { deltaY: -900, bubbles: true }));
    // Sets the variable directly, past the `scrollTop` setter: this move belongs to the person or
    // the browser, not to the view.
    if (movedTo !== null) top = movedTo;
    await act(async () => list.dispatchEvent(new Event("scroll")));
    // A second event for the case where the view's own scroll has already been reported, so the
    // move to 1300 cannot be explained by it.
    if (then !== undefined) {
      top = then;
      await act(async () => list.dispatchEvent(new Event("scroll")));
    }
    // A wheel turn, or a move over unchanged content, ends the following; a move that comes with
    // growth and no wheel does not. In the 1400 case the list must then be back at 2600 - 500 =
    // 2100.
    expect(model.getSnapshot().following).toBe(following);
    // Following, the list is kept at its end whatever moved it.
    if (following && movedTo !== null) expect(top).toBe(height - 500);
  });
});
