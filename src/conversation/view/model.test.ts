/*
 * Checks the conversation view model and its pure helpers (regenerate request, vote status, offers
 * under the last answer) without drawing anything. Each model test calls `setup`, which wires a
 * fake engine, a mocked `apiCall` and recording callbacks into a fresh model, so no model state
 * carries over between tests. A test then drives the model directly or changes the engine or
 * account underneath it, and reads the result from the snapshot, the recorded errors and events,
 * or the mocks. Answers for `apiCall` have to be queued before the model call that consumes them.
 */
import { createHarness } from "../engine/engine.test-support";
import type { ConversationMessage, ConversationState } from "../engine/types";
import {
  OLDER_FAILED_TEXT,
  createConversationViewModel,
  exchangeIntent,
  feedbackSaved,
  offersInvitation,
  regenerateRequest,
} from "./model";
import type { ConversationViewDeps } from "./model";

/**
 * One fixed key, handed out by the `uuid` dependency in `setup`, so a request's key can be
 * compared exactly.
 */
const KEY = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * A complete state from the real engine harness, taken once at load, so a test names just the
 * fields it cares about. `fakeEngine` spreads it shallowly: nested values are shared between tests
 * and must not be mutated.
 */
const base = createHarness().engine.getSnapshot();

/**
 * Keeps the state in a closure and hands out the same object until `set` replaces it, as a
 * snapshot store must. `send` records its call and changes nothing, so a test that needs a busy
 * engine sets the flag itself.
 */
function fakeEngine(patch: Partial<ConversationState> = {}) {
  let s: ConversationState = { ...base, ...patch };
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => s,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    send: vi.fn(async () => undefined),
    // The state is replaced before the listeners run, so a listener that reads the snapshot sees
    // the new values. They run synchronously, which lets a test assert on the model right after
    // `set` without awaiting.
    set(next: Partial<ConversationState>) {
      s = { ...s, ...next };
      for (const l of listeners) l();
    },
  };
}

/**
 * `patch` changes the engine's starting state and `over` replaces dependencies. `over` is spread
 * last and wins, so a replaced `setErrorText`, `usageEvent` or `apiCall` no longer feeds the
 * `errors`, `events` or `apiCall` returned here.
 */
function setup(patch: Partial<ConversationState> = {}, over: Partial<ConversationViewDeps> = {}) {
  const engine = fakeEngine(patch);
  const errors: string[] = [];
  const events: string[] = [];
  // Mutable on purpose: the two account dependencies read it at each call, so a test can change
  // the account while a request is open.
  const auth = { value: "Bearer a", generation: 1 };
  // The default answer `{}` counts as a saved vote (see the `feedbackSaved` table). Page tests
  // queue their own answer.
  const apiCall = vi.fn<(path: string, body?: unknown, method?: string) => Promise<unknown>>(
    async () => ({}),
  );
  const deps: ConversationViewDeps = {
    engine,
    apiCall: apiCall as ConversationViewDeps["apiCall"],
    authorizationValue: () => auth.value,
    accountGeneration: () => auth.generation,
    setErrorText: (t) => errors.push(t),
    usageEvent: (n) => events.push(n),
    uuid: () => KEY,
    showChat: vi.fn(),
    ...over,
  };
  return { engine, model: createConversationViewModel(deps), apiCall, errors, events, auth, deps };
}

const q = (text: string, extra: Partial<ConversationMessage> = {}): ConversationMessage => ({
  role: "user",
  text,
  ...extra,
});
const a = (text: string, extra: Partial<ConversationMessage> = {}): ConversationMessage => ({
  role: "assistant",
  text,
  ...extra,
});

/**
 * A promise settled by hand, to hold a request open while the test changes something. The executor
 * runs synchronously, so both functions are assigned before the return; that is what the `!` marks
 * rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("regenerateRequest", () => {
  const state = {
    conversationId: 9,
    executionOptions: { think_harder: true, research_mode: false },
    reviewContext: { market: "crypto", instrument: "BTC" },
  };
  it("asks the last question before the answer again, with its image and context, refreshed", () => {
    // Held in a variable so the test can check afterwards that building the request left it
    // unchanged. The nested `source_ref` shows whether the copy goes deeper than one level.
    const own = { market: "gold", timeframe: "1d", source_ref: { post: 3 } };
    const messages = [
      q("قبلی"),
      a("پاسخ قبلی"),
      q("طلا؟", {
        investigation_context: own,
        attachments: [
          { id: "tok-1", name: "c", url: "" },
          { id: "tok-2", name: "d", url: "" },
        ],
      }),
      a("پاسخ"),
    ];
    // The index is the answer's, 3. The question taken is the nearest one before it, at 2, not the
    // earlier one at 0. Its own context replaces the current one instead of merging with it:
    // `instrument: "BTC"` from `state` must not appear in the result. Of the two attachments, the
    // first gives the token.
    const r = regenerateRequest(messages, 3, state, KEY);
    expect(r).toEqual({
      text: "طلا؟",
      key: KEY,
      session: 9,
      attachment_token: "tok-1",
      execution_options: { think_harder: true, research_mode: false },
      investigation_context: {
        market: "gold",
        timeframe: "1d",
        source_ref: { post: 3 },
        refresh: true,
        origin: "followup",
      },
    });
    // Copies: the message and the composer keep what they had.
    expect(own).not.toHaveProperty("refresh");
    // With a null result the optional chaining would give undefined and these two checks would
    // pass; the `toEqual` above has already failed in that case.
    expect(r?.investigation_context.source_ref).not.toBe(own.source_ref);
    expect(r?.execution_options).not.toBe(state.executionOptions);
  });

  it.each([
    [
      "a question without its own context takes the current one",
      [q("x"), a("y")],
      1,
      { market: "crypto", instrument: "BTC", refresh: true, origin: "followup" },
    ],
    ["no question before the answer", [a("y")], 0, null],
  ])("%s", (_name, messages, index, context) => {
    const r = regenerateRequest(messages, index, state, KEY);
    if (context === null) expect(r).toBeNull();
    else {
      // The current context is used here, with the same two fields added as for a question's own
      // context.
      expect(r?.investigation_context).toEqual(context);
      expect(r).not.toHaveProperty("attachment_token");
    }
  });
});

describe("feedbackSaved", () => {
  // No status at all counts as saved, but a status that is present has to be a known word: `{}`
  // passes while an empty string and the number 1 do not. A plain truthiness check would get the
  // empty string wrong.
  it.each([
    [{ status: "created" }, true],
    [{ status: "changed" }, true],
    [{ status: "unchanged", review_prompt: false }, true],
    [{}, true],
    [{ status: "rejected" }, false],
    [{ status: "" }, false],
    [{ status: 1 }, false],
  ])("%j → %s", (answer, saved) => {
    expect(feedbackSaved(answer)).toBe(saved);
  });
});

describe("the last answer's offers", () => {
  const ask = (text: string): ConversationMessage => ({ role: "user", text });
  const reply = (text: string, more: Partial<ConversationMessage> = {}): ConversationMessage => ({
    role: "assistant",
    text,
    ...more,
  });
  // The columns are the messages, whether the view is free to send, and whether the prompt is
  // offered. The last question decides: with "بخر" first and a price question after it, the result
  // is false even though a trading question is in the list.
  it.each<[string, ConversationMessage[], boolean, boolean]>([
    ["a trading question, then its answer", [ask("بخر"), reply("پاسخ")], true, true],
    ["the same while sending", [ask("بخر"), reply("پاسخ")], false, false],
    ["a question of another kind", [ask("قیمت طلا چنده؟"), reply("پاسخ")], true, false],
    ["the last message a question", [reply("پاسخ"), ask("بخر")], true, false],
    [
      "the trading question not the last one asked",
      [ask("بخر"), reply("یک"), ask("قیمت طلا چنده؟"), reply("دو")],
      true,
      false,
    ],
    ["an answer with no question before it", [reply("پاسخ")], true, false],
    ["no messages", [], true, false],
  ])("Wallex prompt: %s", (_case, messages, free, offered) => {
    expect(exchangeIntent(messages, free)).toBe(offered);
  });

  // The columns are the messages, invitations enabled, free to send, and the expected offer. A
  // stopped answer is passed over in favour of an earlier complete one, but a trailing question is
  // not: question, answer, question gives false. An answer of two spaces counts as having no text.
  it.each<[string, ConversationMessage[], boolean, boolean, boolean]>([
    ["an answer with text", [ask("س"), reply("پاسخ")], true, true, true],
    ["invitations off", [ask("س"), reply("پاسخ")], false, true, false],
    ["while sending", [ask("س"), reply("پاسخ")], true, false, false],
    ["a blank answer", [ask("س"), reply("  ")], true, true, false],
    [
      "a stopped answer after a complete one: the complete one counts",
      [ask("س"), reply("پاسخ"), ask("دو"), reply("نیمه", { incomplete: true })],
      true,
      true,
      true,
    ],
    ["only a stopped answer", [ask("س"), reply("نیمه", { incomplete: true })], true, true, false],
    ["no answer yet", [ask("س")], true, true, false],
    [
      "a later question still waiting for its answer",
      [ask("س"), reply("پاسخ"), ask("دو")],
      true,
      true,
      false,
    ],
  ])("invitation: %s", (_case, messages, invitations, free, offered) => {
    expect(offersInvitation(messages, invitations, free)).toBe(offered);
  });
});

describe("older messages", () => {
  const current = [q("سوم", { id: 5 }), a("پاسخ سوم", { id: 6 })];

  // The cursor goes into the path untouched. Encoding it again would turn its `%2F` into `%252F`
  // and the server would get a different cursor.
  it("puts the page before the messages with the cursor as received, and stops following", async () => {
    const t = setup({
      conversationId: 4,
      generation: 2,
      messages: current,
      olderCursor: "m5/a+b%2F",
    });
    t.apiCall.mockResolvedValueOnce({
      messages: [q("اول", { id: 1 }), a("پاسخ اول", { id: 2 })],
      next_cursor: "m1",
    });
    const before = vi.fn();
    expect(await t.model.loadOlder(before)).toBe(true);
    expect(t.apiCall).toHaveBeenCalledWith("conversations/4?before=m5/a+b%2F");
    expect(before).toHaveBeenCalledOnce();
    const v = t.model.getSnapshot();
    // Following ends although nobody scrolled here; otherwise the view would be held at the newest
    // message while the person wants the older ones.
    expect(v).toMatchObject({ cursor: "m1", loading: false, following: false });
    expect(t.model.messages(t.engine.getSnapshot()).map((m) => m.id)).toEqual([1, 2, 5, 6]);
    // The joined list keeps its identity while nothing changed (memoised rows).
    expect(t.model.messages(t.engine.getSnapshot())).toBe(t.model.messages(t.engine.getSnapshot()));

    // A second page goes in front of the first, so 0.5 comes before 1. It carries no
    // `next_cursor`, which makes the cursor null, and the view then draws no button for older
    // messages.
    t.apiCall.mockResolvedValueOnce({ messages: [q("صفر", { id: 0.5 })] });
    await t.model.loadOlder();
    expect(t.model.getSnapshot().cursor).toBeNull();
    expect(t.model.messages(t.engine.getSnapshot()).map((m) => m.id)).toEqual([0.5, 1, 2, 5, 6]);
  });

  it("loads one page at a time and not while busy", async () => {
    const t = setup({ messages: current, olderCursor: "m5", conversationId: 4 });
    const page = deferred<unknown>();
    t.apiCall.mockReturnValueOnce(page.promise);
    // Not awaited, so the first request is still open below. The loading flag is already set when
    // the call returns, and that makes the second call answer false.
    const first = t.model.loadOlder();
    expect(t.model.getSnapshot().loading).toBe(true);
    expect(await t.model.loadOlder()).toBe(false);
    page.resolve({ messages: [] });
    await first;
    t.engine.set({ busy: true });
    expect(await t.model.loadOlder()).toBe(false);
    expect(t.apiCall).toHaveBeenCalledTimes(1);
  });

  // Three separate changes, each enough on its own to make an open request stale: the engine's
  // generation, the account's generation and the authorization value.
  it.each([
    [
      "another conversation was loaded",
      (t: ReturnType<typeof setup>) =>
        t.engine.set({ generation: 3, messages: [], olderCursor: "x9" }),
    ],
    ["the account signed out", (t: ReturnType<typeof setup>) => (t.auth.generation += 1)],
    ["the authorization changed", (t: ReturnType<typeof setup>) => (t.auth.value = "Bearer b")],
  ])("a page that arrives after %s is dropped, success or failure", async (_name, move) => {
    // A fresh setup for each outcome, since `move` changes the engine or the account.
    for (const outcome of ["ok", "fail"] as const) {
      const t = setup({ messages: current, olderCursor: "m5", conversationId: 4, generation: 2 });
      const page = deferred<unknown>();
      t.apiCall.mockReturnValueOnce(page.promise);
      const loading = t.model.loadOlder();
      // Runs after the request has left and before it settles, so the model has to compare with
      // what held at the start.
      move(t);
      if (outcome === "ok") page.resolve({ messages: [q("غریبه", { id: 1 })], next_cursor: "m1" });
      else page.reject(new Error("network"));
      expect(await loading).toBe(false);
      expect(t.model.messages(t.engine.getSnapshot()).some((m) => m.text === "غریبه")).toBe(false);
      // A stale failure stays silent, unlike a failure in the current conversation, which shows
      // the error line.
      expect(t.errors).toEqual([]);
    }
  });

  it("a new conversation brings its own cursor and clears the loading flag", async () => {
    const t = setup({ messages: current, olderCursor: "m5", conversationId: 4, generation: 2 });
    // This request never settles, so the loading flag can be cleared by nothing but the change of
    // conversation.
    t.apiCall.mockReturnValueOnce(new Promise(() => undefined));
    void t.model.loadOlder();
    t.engine.set({ generation: 3, olderCursor: "m40", messages: [q("دیگر", { id: 41 })] });
    expect(t.model.getSnapshot()).toMatchObject({
      loading: false,
      cursor: "m40",
      older: [],
      following: true,
    });
  });

  // The old cursor `m5` stays, so the same page can be asked for again. In the second case the bad
  // page brings `m1`, and that is not taken either: a page is accepted whole or not at all.
  it.each([
    ["a failed call", () => Promise.reject(new Error("network"))],
    ["a page without messages", () => Promise.resolve({ next_cursor: "m1" })],
    ["a page with a message that is not one", () => Promise.resolve({ messages: [{ text: 1 }] })],
    ["a page whose cursor is not text", () => Promise.resolve({ messages: [], next_cursor: 7 })],
  ])("%s shows the error line and keeps the button", async (_name, answer) => {
    const t = setup({ messages: current, olderCursor: "m5", conversationId: 4 });
    // An implementation, not a ready value: the rejected promise is made when the model calls, so
    // it is not left unhandled before that.
    t.apiCall.mockImplementationOnce(answer);
    expect(await t.model.loadOlder()).toBe(false);
    expect(t.errors).toEqual([OLDER_FAILED_TEXT]);
    expect(t.model.getSnapshot()).toMatchObject({ cursor: "m5", loading: false });
  });
});

describe("following the newest message", () => {
  // The limit is exclusive: 99 px from the end still follows, 100 px does not.
  it.each([
    [0, true],
    [99, true],
    [100, false],
    [640, false],
  ])("a scroll %i px above the end sets following to %s", (distance, following) => {
    const t = setup({ messages: [q("x")] });
    t.model.userScrolled(distance);
    expect(t.model.getSnapshot().following).toBe(following);
  });

  it("turns the indicator on for content below while not following, and off again", () => {
    const t = setup({ messages: [q("x")] });
    // The argument says whether there is content below what is visible; the result says whether
    // the view is following. While following, new content gives true and needs no indicator. After
    // a scroll to 300 px the same call gives false and turns the indicator on.
    expect(t.model.contentChanged(true)).toBe(true);
    t.model.userScrolled(300);
    expect(t.model.contentChanged(true)).toBe(false);
    expect(t.model.getSnapshot().indicator).toBe(true);
    t.model.userScrolled(20);
    expect(t.model.getSnapshot()).toMatchObject({ following: true, indicator: false });
    // Scrolling to 20 px resumed following, so the test has to scroll away again before the
    // indicator can come back.
    t.model.userScrolled(300);
    t.model.contentChanged(true);
    expect(t.model.contentChanged(false)).toBe(false);
    expect(t.model.getSnapshot().indicator).toBe(false);
    t.model.contentChanged(true);
    t.model.showNewest();
    expect(t.model.getSnapshot()).toMatchObject({ following: true, indicator: false });
  });

  it("follows again when the engine commits a question", () => {
    const t = setup({ messages: [q("x")], followKey: 3 });
    t.model.userScrolled(500);
    // Growing streamed text does not pull a person who scrolled away back to the end; a changed
    // `followKey` does, here from 3 to 4.
    t.engine.set({ streamedText: "..." });
    expect(t.model.getSnapshot().following).toBe(false);
    t.engine.set({ followKey: 4 });
    expect(t.model.getSnapshot().following).toBe(true);
  });
});

describe("votes", () => {
  it("sends the vote, the reason only when given, and opens the review prompt when asked", async () => {
    const onReviewPrompt = vi.fn();
    const t = setup({}, { onReviewPrompt });
    t.apiCall.mockResolvedValueOnce({ status: "created" });
    await t.model.vote("req-1", "like");
    expect(t.apiCall).toHaveBeenLastCalledWith("feedback", { request_id: "req-1", vote: "like" });
    expect(onReviewPrompt).not.toHaveBeenCalled();
    t.apiCall.mockResolvedValueOnce({ status: "changed", review_prompt: true });
    await t.model.vote(7, "dislike", "outdated");
    expect(t.apiCall).toHaveBeenLastCalledWith("feedback", {
      request_id: 7,
      vote: "dislike",
      reason: "outdated",
    });
    expect(onReviewPrompt).toHaveBeenCalledOnce();
  });

  // The refused answer also carries `review_prompt: true`, so the status has to be judged before
  // the prompt is opened. Both cases reject the promise, which is how the caller learns that the
  // vote was not saved.
  it.each([
    ["a refused status", () => Promise.resolve({ status: "rejected", review_prompt: true })],
    ["a failed call", () => Promise.reject(new Error("network"))],
  ])("%s fails the vote and asks for no review", async (_name, answer) => {
    const onReviewPrompt = vi.fn();
    const t = setup({}, { onReviewPrompt });
    t.apiCall.mockImplementationOnce(answer);
    await expect(t.model.vote("req-1", "like")).rejects.toThrow();
    expect(onReviewPrompt).not.toHaveBeenCalled();
  });
});

describe("regenerate and suggestions", () => {
  const messages = [
    q("بخر", { id: 1 }),
    a("پاسخ", { id: 2 }),
    q("دوم", { id: 3 }),
    a("پاسخ دوم", { id: 4 }),
  ];

  // Index 3 is the last answer, 1 an earlier answer and 2 a question. A refused call resolves
  // without throwing, so the mock is what shows that nothing was sent.
  it.each([
    ["the last answer", {}, 3, true],
    ["an earlier answer", {}, 1, false],
    ["a question", {}, 2, false],
    ["while busy", { busy: true }, 3, false],
    ["while an answer is pending", { answerPending: true }, 3, false],
  ])("regenerate of %s sends: %s", async (_name, patch, index, sent) => {
    const t = setup({ messages, conversationId: 8, ...patch });
    await t.model.regenerate(index);
    // A partial match, because the execution options and context come from the harness state and
    // are not the point here. The text "دوم" shows that the question before the last answer was
    // picked.
    if (sent)
      expect(t.engine.send).toHaveBeenCalledWith(
        expect.objectContaining({ text: "دوم", key: KEY, session: 8 }),
      );
    else expect(t.engine.send).not.toHaveBeenCalled();
  });

  // An upload in progress also blocks a suggestion. The blank case has an idle engine, so the text
  // alone stops it.
  it.each([
    ["busy", { busy: true }, " بعدی "],
    ["uploading", { uploading: true }, "بعدی"],
    ["pending", { answerPending: true }, "بعدی"],
    ["blank", {}, "  "],
  ])("a suggestion is ignored while %s", async (_name, patch, text) => {
    const t = setup({ messages, ...patch });
    await t.model.suggest(text);
    expect(t.engine.send).not.toHaveBeenCalled();
    // A refused suggestion must not be counted as a click either.
    expect(t.events).toEqual([]);
  });

  // The event depends on whether the list is empty when the suggestion is chosen: starter
  // questions and follow-ups share this one method.
  it.each([
    ["with messages", messages, "followup_clicked"],
    ["on an empty list", [], "starter_clicked"],
  ])("a suggestion %s is sent trimmed as %s, on the chat view", async (_name, list, event) => {
    const t = setup({ messages: list });
    await t.model.suggest("  ریسک این معامله؟ ");
    expect(t.events).toEqual([event]);
    expect(t.deps.showChat).toHaveBeenCalled();
    // The text goes second, with no request object first; regenerating passes a request object as
    // the first argument instead.
    expect(t.engine.send).toHaveBeenCalledWith(undefined, "ریسک این معامله؟");
  });
});
