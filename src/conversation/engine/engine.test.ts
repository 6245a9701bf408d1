/*
 * Drives the conversation engine through its public calls against a harness that plays the server:
 * JSON replies are registered per path prefix, and answers arrive as event frames that the test
 * pushes. A send runs preflight, ask and stream; when the stream breaks, a lookup by the request's
 * key decides whether a recorded answer is shown, the draft comes back or a recovery is set up.
 * Results are read from the engine's snapshot, so a test first has to settle, or await the send,
 * before it can see the effect of a push or a press. Time is faked, which makes the 3 s retries
 * and the 30 s silence limit exact. Later groups cover stopping, sign-in changes, reopened
 * conversations and the draft kept for each conversation.
 */
import { recoveryLabel } from "./engine";
import { createHarness, CodedError, frame, settle } from "./engine.test-support";
import type { Harness } from "./engine.test-support";
import {
  CHECK_STATUS_LABEL,
  IMAGE_ONLY_QUESTION,
  NOTHING_RECORDED_TEXT,
  OPEN_FAILED_TEXT,
  OPEN_NOT_FOUND_TEXT,
  PENDING_TEXT,
  RETRY_ANSWER_LABEL,
  SENDING_TEXT,
  STOP_FAILED_TEXT,
  STOP_SENT_TEXT,
  STOP_THEN_BROKEN_TEXT,
  STOPPED_TEXT,
  WORKING_TEXT,
} from "./texts";
import type { ConversationMessage } from "./types";
import * as operations from "./operations";

// The fake clock has to be in place before a test builds its engine, because retries and time-outs
// are then scheduled on it and move only when the test advances time.
beforeEach(() => {
  vi.useFakeTimers();
});
// Going back to real timers discards whatever is still scheduled on the fake clock, so a retry
// left waiting by one test cannot fire during the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Payload of a done frame, shared by the tests. Its session_id is 7, and a test in which the
 * conversation's id matters spreads it and overrides that, as the image test does with 3. The text
 * holds a line break, so comparing it also shows that the break survives the trip through the
 * stream.
 */
const answer = {
  text: "## پاسخ\nمتن",
  persona_id: "guide",
  request_id: "r1",
  created_at: "2024-01-01T00:00:00Z",
  session_id: 7,
};

/**
 * Flattens the transcript into "role:text" strings, so a doubled question or a lost answer shows
 * up as a plain array difference. The trailing … marks an incomplete message: an answer stopped at
 * "نیمه" reads "assistant:نیمه…".
 */
function texts(h: Harness) {
  return h.engine
    .getSnapshot()
    .messages.map((m) => `${m.role}:${m.text}${m.incomplete ? "…" : ""}`);
}

/**
 * Starts a send and returns once the first round of work has settled, with the stream usually
 * still open. The promise is wrapped in an object on purpose: an async function that returned it
 * bare would wait for it, so the caller could not push frames before the send had ended.
 */
async function startSend(h: Harness, draft = "بیت‌کوین رو تحلیل کن") {
  h.engine.setDraft(draft);
  const done = h.engine.send();
  await settle();
  return { done };
}

describe("a normal answer", () => {
  it("goes through preflight, the stream and the reloads", async () => {
    const h = createHarness();
    h.engine.setExecutionOptions({
      think_harder: true,
      research_mode: true,
      research_kind: "market",
    });
    h.engine.setReviewContext({ market: "crypto" });
    const { done: sent } = await startSend(h);
    // The preflight is the first call of a send and carries just the modes and the context. The
    // exact match would fail if the question's text were added to it.
    expect(h.calls[0]).toEqual({
      path: "chat/preflight",
      body: {
        execution_options: { think_harder: true, research_mode: true, research_kind: "market" },
        investigation_context: { market: "crypto" },
      },
    });
    const ask = h.lastAsk();
    expect(ask.body).toMatchObject({
      session_id: null,
      text: "بیت‌کوین رو تحلیل کن",
      investigation_context: { market: "crypto" },
    });
    // Without an image the field is left out altogether, whereas a new conversation is stated
    // openly as session_id null.
    expect(ask.body).not.toHaveProperty("attachment_token");
    expect(ask.headers).toMatchObject({
      Authorization: "Bearer t1",
      "Content-Type": "application/json",
    });
    let s = h.engine.getSnapshot();
    // The question is on screen and the composer is empty as soon as the ask is open, before the
    // server has accepted anything.
    expect([s.busy, s.streamOpen, s.statusLine, s.draft]).toEqual([true, true, SENDING_TEXT, ""]);
    expect(texts(h)).toEqual(["user:بیت‌کوین رو تحلیل کن"]);

    ask.stream.push(frame("accepted", { session_id: 7 }));
    await settle();
    s = h.engine.getSnapshot();
    // Accepting gives the conversation its id and uses up the modes: think_harder and
    // research_mode apply to one question and fall back to false here, after they have been sent.
    expect([s.statusLine, s.conversationId, s.executionOptions]).toEqual([
      WORKING_TEXT,
      7,
      { think_harder: false, research_mode: false },
    ]);

    // An empty status text must not blank the status line, so WORKING_TEXT stays. Progress texts
    // are cumulative and replace each other: "a", "ab", "abc" ends as "abc", where appending would
    // give "aababc". The second push joins two frames in one chunk, so the reader has to split on
    // frame ends and not on chunks.
    ask.stream.push(frame("status", { text: "" }), frame("progress", { text: "a" }));
    ask.stream.push(frame("progress", { text: "ab" }) + frame("progress", { text: "abc" }));
    await settle();
    s = h.engine.getSnapshot();
    expect([s.statusLine, s.streamedText]).toEqual([WORKING_TEXT, "abc"]);

    ask.stream.push(
      frame("done", { ...answer, suggested_replies: ["بعدش؟"], blocks: [{ type: "sources" }] }),
    );
    ask.stream.close();
    await sent;
    s = h.engine.getSnapshot();
    expect(texts(h)).toEqual(["user:بیت‌کوین رو تحلیل کن", "assistant:## پاسخ\nمتن"]);
    // The done frame holds no investigation_context; the answer gets the one its question was sent
    // with.
    expect(s.messages[1]).toMatchObject({
      request_id: "r1",
      suggested_replies: ["بعدش؟"],
      investigation_context: { market: "crypto" },
    });
    expect([
      s.busy,
      s.streamOpen,
      s.sendGuard,
      s.inFlight,
      s.streamedText,
      s.statusLine,
      s.errorText,
    ]).toEqual([false, false, false, null, "", "", ""]);
    // Account and history are each reloaded once per answered question. In the events below,
    // conversation_created appears because the question started with session_id null.
    expect(h.reloads).toEqual({ account: 1, history: 1 });
    expect(h.events).toEqual([
      "message_sent",
      "think_harder_enabled",
      "research_mode_enabled",
      "conversation_created",
      "ai_response_completed",
    ]);
  });

  it("sends an image alone with the fixed question and gives it its final address", async () => {
    const released: string[] = [];
    // Records the preview addresses the engine gives back, so the test can check that each is
    // released once.
    const h = createHarness({ releasePreview: (url) => released.push(url) });
    h.engine.setAttachment({ token: "tok1", name: "chart.png", preview: "blob:p1" });
    const sent = h.engine.send();
    await settle();
    expect(h.lastAsk().body).toMatchObject({ text: IMAGE_ONLY_QUESTION, attachment_token: "tok1" });
    expect(h.engine.getSnapshot().messages[0]).toEqual(
      expect.objectContaining({
        text: IMAGE_ONLY_QUESTION,
        attachments: [{ id: "tok1", name: "chart.png", url: "blob:p1" }],
      }),
    );
    h.lastAsk().stream.push(
      frame("accepted", { session_id: 3 }),
      frame("done", { ...answer, session_id: 3 }),
    );
    h.lastAsk().stream.close();
    await sent;
    const s = h.engine.getSnapshot();
    // The message is moved from the local preview to an address built from the attachment's token.
    // Both halves matter: a released blob address no longer loads, so a message still pointing at
    // it would show a broken image.
    expect(s.messages[0]?.attachments?.[0]?.url).toBe("/api/miniapp/media/images/tok1");
    expect(s.attachment).toBeNull();
    expect(released).toEqual(["blob:p1"]);
  });

  it("sends a suggestion without touching the draft or the image", async () => {
    const h = createHarness();
    h.engine.setDraft("پیش‌نویس من");
    h.engine.setAttachment({ token: "tok1", name: "c.png", preview: "blob:p" });
    // The second argument is the text to send in place of the draft; the first, left undefined
    // here, takes a ready-made request, as the regenerate tests below do.
    const sent = h.engine.send(undefined, "حد ضرر کجاست؟");
    await settle();
    expect(h.lastAsk().body).toMatchObject({ text: "حد ضرر کجاست؟" });
    expect(h.lastAsk().body).not.toHaveProperty("attachment_token");
    // The composer is empty while the suggestion is under way, yet the draft is only set aside:
    // once the answer is done it is back, together with the image that was not sent.
    expect(h.engine.getSnapshot().draft).toBe("");
    h.lastAsk().stream.push(frame("accepted", { session_id: 2 }), frame("done", answer));
    h.lastAsk().stream.close();
    await sent;
    const s = h.engine.getSnapshot();
    expect([s.draft, s.attachment?.token]).toEqual(["پیش‌نویس من", "tok1"]);
  });

  // In the last three rows the comma expression sets a draft first, so a blank composer cannot be
  // the reason nothing happens. The condition has to be checked before the preflight, since even
  // that call and the message_sent event must be absent.
  it.each([
    ["the draft is blank", (h: Harness) => h.engine.setDraft("   ")],
    ["busy", (h: Harness) => (h.engine.setDraft("x"), h.app.set({ busy: true }))],
    ["pending", (h: Harness) => (h.engine.setDraft("x"), h.app.set({ answerPending: true }))],
    ["uploading", (h: Harness) => (h.engine.setDraft("x"), h.engine.setUploading(true))],
  ])("does nothing when %s", async (_name, arrange) => {
    const h = createHarness();
    arrange(h);
    await h.engine.send();
    expect([h.calls.length, h.asks.length, h.events.length]).toEqual([0, 0, 0]);
  });

  it("lets only one of two quick presses through", async () => {
    const h = createHarness();
    h.engine.setDraft("x");
    const first = h.engine.send();
    // Both presses happen in the same turn, before any reply can arrive. The guard therefore has
    // to be taken before the preflight is requested; taken later, two preflights would be counted.
    const second = h.engine.send();
    await settle();
    h.lastAsk().stream.push(frame("done", answer));
    h.lastAsk().stream.close();
    await Promise.all([first, second]);
    expect(h.asks).toHaveLength(1);
    expect(h.calls.filter((c) => c.path === "chat/preflight")).toHaveLength(1);
  });
});

describe("a send's later steps, loaded on need", () => {
  /** Operations that come when the test lets them, or fail once. */
  function arriving(failFirst = false) {
    // Replaced by the real resolver once load has been called. That is why the returned object
    // wraps it in a function that reads the variable at call time; handing out the variable itself
    // would pass on this empty one for good.
    let arrive: () => void = () => {};
    let failures = failFirst ? 1 : 0;
    const load = vi.fn(() => {
      // The failure is used up by the first load, so a second load gets a promise that the test
      // can fulfil. With failFirst false the count starts at 0 and this branch is skipped.
      if (failures > 0) {
        failures -= 1;
        return Promise.reject(new Error("Failed to fetch dynamically imported module"));
      }
      return new Promise<typeof operations>((resolve) => (arrive = () => resolve(operations)));
    });
    return { load, arrive: () => arrive() };
  }

  it("a question sent before they have come waits for them and goes out once", async () => {
    const code = arriving();
    const h = createHarness({ operations: code.load });
    await startSend(h, "سؤال زود");
    // The preflight does not depend on the loaded operations and goes out at once. Only the ask is
    // held back, and busy stays true meanwhile so that no second question can slip in.
    expect(h.calls.map((c) => c.path)).toEqual(["chat/preflight"]);
    expect(h.asks).toHaveLength(0);
    expect(h.engine.getSnapshot().busy).toBe(true);
    code.arrive();
    await settle();
    expect([h.asks.length, h.lastAsk().body.text, texts(h)]).toEqual([
      1,
      "سؤال زود",
      ["user:سؤال زود"],
    ]);
    // A second send asks for them no more.
    h.lastAsk().stream.push(frame("done", answer));
    h.lastAsk().stream.close();
    await settle();
    await startSend(h, "سؤال دوم");
    // The first load is kept and used again: two questions, one load.
    expect([code.load.mock.calls.length, h.asks.length]).toEqual([1, 2]);
  });

  it("a conversation opened at start waits for them, and waits for its pending answer", async () => {
    const code = arriving();
    const h = createHarness({ operations: code.load });
    // The record ends with the person's question and has no answer after it. That is what makes
    // the engine mark the conversation as awaiting one, even though this engine did not send the
    // question itself.
    h.json.set("conversations/", () =>
      h.record({ session_id: 3, messages: [{ role: "user", text: "نفت رو تحلیل کن" }] }),
    );
    const opening = h.engine.openConversation(3);
    await settle();
    expect(h.engine.getSnapshot().messages).toHaveLength(0);
    code.arrive();
    expect(await opening).toBe(true);
    const s = h.engine.getSnapshot();
    expect([texts(h), s.awaitingAnswer, s.answerPending]).toEqual([
      ["user:نفت رو تحلیل کن"],
      true,
      true,
    ]);
  });

  it("when they cannot be loaded the question stays in the composer, and the next send asks again", async () => {
    const code = arriving(true);
    const h = createHarness({ operations: code.load });
    await startSend(h, "سؤال بی‌کد");
    const s = h.engine.getSnapshot();
    // Expected error texts are "text:" followed by the failure's code, so a bare "text:" stands
    // for a failure that has no code, such as this rejected load.
    expect([h.asks.length, s.draft, s.messages.length, s.busy, s.errorText]).toEqual([
      0,
      "سؤال بی‌کد",
      0,
      false,
      "text:",
    ]);
    await startSend(h, "سؤال بی‌کد");
    code.arrive();
    await settle();
    // A failed load must not be remembered. The count of 2 shows that the second send asked
    // afresh, and the single ask shows that the first question did not go out late beside it.
    expect([code.load.mock.calls.length, h.asks.length]).toEqual([2, 1]);
  });
});

describe("the preflight", () => {
  // Only an explicit allowed: false blocks the question. The third row has an error but no allowed
  // field, and it still passes with one ask and no error text; a missing verdict counts as
  // permission.
  it.each([
    [{ allowed: true }, 1, ""],
    [{}, 1, ""],
    [{ error: "reasoning_unavailable" }, 1, ""],
    [{ allowed: false }, 0, "text:"],
  ])("answered %j lets %i question through", async (verdict, asked, error) => {
    const h = createHarness();
    h.json.set("chat/preflight", () => verdict);
    await startSend(h, "سؤال");
    expect([h.asks.length, h.engine.getSnapshot().errorText]).toEqual([asked, error]);
  });
});

describe("a refused preflight", () => {
  it("keeps everything in the composer and sends nothing", async () => {
    const h = createHarness();
    h.json.set("chat/preflight", () => ({ allowed: false, error: "reasoning_unavailable" }));
    h.engine.setExecutionOptions({ think_harder: true, research_mode: false });
    h.engine.setAttachment({ token: "t", name: "n", preview: "p" });
    await startSend(h, "سؤال");
    const s = h.engine.getSnapshot();
    expect(h.asks).toHaveLength(0);
    // The refusal comes before the point where a send empties the composer and uses up the modes,
    // so draft, think_harder and image are all still there and the transcript has no question to
    // take back.
    expect([
      s.errorText,
      s.draft,
      s.executionOptions.think_harder,
      s.attachment?.token,
      s.messages.length,
      s.busy,
    ]).toEqual(["text:reasoning_unavailable", "سؤال", true, "t", 0, false]);
  });
});

describe("a slow preflight", () => {
  it("keeps what the person typed while it waited; the question goes out as sent", async () => {
    const h = createHarness();
    h.json.set(
      "chat/preflight",
      () => new Promise((resolve) => setTimeout(() => resolve({}), 8000)),
    );
    await startSend(h, "سؤال اول");
    h.engine.setDraft("سؤال اول و یک نکتهٔ دیگر");
    await settle(8000);
    const s = h.engine.getSnapshot();
    // The text sent is the one captured at the press, while the draft is whatever was typed last.
    // The edited draft must survive the moment when a send would normally empty the composer. It
    // is filed under 0, the key for a conversation that has no id yet.
    expect([h.lastAsk().body.text, texts(h), s.draft, s.draftMemory.get(0)]).toEqual([
      "سؤال اول",
      ["user:سؤال اول"],
      "سؤال اول و یک نکتهٔ دیگر",
      "سؤال اول و یک نکتهٔ دیگر",
    ]);
  });
});

describe("a preflight that fails or outlasts its time-out", () => {
  // The rows differ in when and how the preflight rejects. Only the coded error yields a code for
  // the text; the plain errors end up with an empty one.
  it.each([
    ["no network", () => Promise.reject(new TypeError("offline")), ""],
    [
      "a refusal by status",
      () => Promise.reject(new CodedError("service_unavailable", 503)),
      "service_unavailable",
    ],
    [
      "the time-out",
      () => new Promise((_, reject) => setTimeout(() => reject(new Error("timeout")), 20000)),
      "",
    ],
  ])(
    "%s: the question stays in the composer and is not recovered behind the person's back",
    async (_name, reply, code) => {
      const h = createHarness();
      h.json.set("chat/preflight", reply);
      await startSend(h, "سؤال");
      // The first 20 s let the time-out row reject. The further 30 s span ten retry periods of 3
      // s, so a recovery that had been scheduled by mistake would have shown itself by then.
      await settle(20000);
      await settle(30000);
      const s = h.engine.getSnapshot();
      expect([h.asks.length, s.errorText, s.draft, s.recovery, s.messages.length, s.busy]).toEqual([
        0,
        `text:${code}`,
        "سؤال",
        null,
        0,
        false,
      ]);
      // No ask went out under this key, so there is nothing to look up. A recovery here would send
      // a question whose failure the person has already been shown.
      expect(h.calls.some((c) => c.path.startsWith("conversation?key="))).toBe(false);
      // Sent again by the person, it is shown before its answer streams.
      h.json.set("chat/preflight", () => ({ allowed: true }));
      await startSend(h, "سؤال");
      h.lastAsk().stream.push(
        frame("accepted", { session_id: 7 }),
        frame("progress", { text: "پا" }),
      );
      await settle();
      expect([texts(h), h.engine.getSnapshot().streamedText]).toEqual([["user:سؤال"], "پا"]);
    },
  );
});

describe("the failure path", () => {
  // Each row breaks a fresh send in conversation 0 and answers the lookup with a state.
  const cases: Array<{
    name: string;
    /**
     * Left out in the row named "missing", where the lookup returns a record that has no state.
     */
    state?: string;
    /**
     * Left out it means 5, the conversation the stream accepted. The row with 99 answers with a
     * record of another conversation; although its state is also "failed", no recovery is kept,
     * unlike in the row named "unknown".
     */
    session?: number | null;
    expectMessages: string[];
    error: string;
    notice: string;
    draft: string;
    pending: boolean;
    /**
     * The label shown, not the kind of recovery behind it. Automatic and status-only recoveries
     * share one label, so this column cannot tell them apart.
     */
    recovery: string | null;
  }> = [
    {
      name: "completed",
      state: "completed",
      expectMessages: ["user:q", "assistant:recorded"],
      error: "",
      notice: "",
      draft: "",
      pending: false,
      recovery: null,
    },
    {
      name: "cancelled",
      state: "cancelled",
      expectMessages: ["user:q"],
      error: "",
      notice: STOPPED_TEXT,
      draft: "q",
      pending: false,
      recovery: null,
    },
    {
      name: "pending",
      state: "pending",
      expectMessages: ["user:q"],
      error: "text:interrupted",
      notice: "",
      draft: "q",
      pending: true,
      recovery: CHECK_STATUS_LABEL,
    },
    {
      name: "consumed",
      state: "consumed",
      expectMessages: ["user:q"],
      error: "text:interrupted",
      notice: "",
      draft: "q",
      pending: false,
      recovery: null,
    },
    {
      name: "unknown",
      state: "failed",
      expectMessages: ["user:q"],
      error: "text:interrupted",
      notice: "",
      draft: "q",
      pending: false,
      recovery: CHECK_STATUS_LABEL,
    },
    {
      name: "missing",
      expectMessages: ["user:q"],
      error: "text:interrupted",
      notice: "",
      draft: "q",
      pending: false,
      recovery: CHECK_STATUS_LABEL,
    },
    {
      name: "of another conversation",
      state: "failed",
      session: 99,
      expectMessages: ["user:q"],
      error: "text:interrupted",
      notice: "",
      draft: "q",
      pending: false,
      recovery: null,
    },
  ];

  it.each(cases)("lookup finds $name", async (c) => {
    const h = createHarness();
    // Registered by prefix, since the key is made during the send and is not known yet. The reply
    // is built at call time from the row.
    h.json.set("conversation?key=", () => {
      const messages: ConversationMessage[] = [{ role: "user", text: "q" }];
      if (c.state === "completed") messages.push({ role: "assistant", text: "recorded" });
      return h.record({
        session_id: c.session === undefined ? 5 : c.session,
        messages,
        state: c.state,
      });
    });
    const { done: sent } = await startSend(h, "q");
    h.lastAsk().stream.push(
      frame("accepted", { session_id: 5 }),
      frame("progress", { text: "نیمه" }),
    );
    h.lastAsk().stream.close();
    await sent;
    const s = h.engine.getSnapshot();
    // The lookup uses the very key that the ask carried, and it is the last call made: after a
    // broken stream nothing else is requested before the outcome is shown.
    expect(h.calls.at(-1)?.path).toBe(
      `conversation?key=${encodeURIComponent(String(h.lastAsk().body.key))}`,
    );
    expect(texts(h)).toEqual(c.expectMessages);
    expect([s.errorText, s.noticeText, s.draft, s.answerPending, recoveryLabel(s)]).toEqual([
      c.error,
      c.notice,
      c.draft,
      c.pending,
      c.recovery,
    ]);
    // Whatever the lookup finds, the send ends idle with its guard released. The half answer
    // "نیمه" from the progress frame is dropped and does not enter the transcript.
    expect([s.busy, s.streamOpen, s.sendGuard, s.streamedText]).toEqual([false, false, false, ""]);
  });

  // Each tail ends the stream in a different bad way. An error event without a code falls back to
  // provider_failed, and a done with nothing but white space counts as empty. In the last row the
  // closing blank line is missing, so the event is not complete and the end of the stream reads as
  // an interruption although the word done was received.
  it.each([
    [
      "an error event",
      frame("error", { error: "provider_budget_exceeded" }),
      "text:provider_budget_exceeded",
    ],
    ["an error event without a code", frame("error", {}), "text:provider_failed"],
    ["a blank done", frame("done", { text: "  \n" }), "text:empty_response"],
    ["unreadable data", "event: progress\ndata: {\n\n", "text:"],
    ["a done without its blank line", 'event: done\ndata: {"text":"x"}', "text:interrupted"],
  ])("fails on %s with its code", async (_name, tail, error) => {
    const h = createHarness();
    h.json.set("conversation?key=", () => h.record({ session_id: 5, state: "failed" }));
    const { done: sent } = await startSend(h, "q");
    h.lastAsk().stream.push(frame("accepted", { session_id: 5 }), tail);
    h.lastAsk().stream.close();
    await sent;
    expect(h.engine.getSnapshot().errorText).toBe(error);
  });

  it.each(["conversation_changed", "request_requires_review", "unsafe_request"])(
    "schedules no recovery after %s",
    async (code) => {
      const h = createHarness();
      // After other errors a lookup that finds "failed" leaves a recovery behind, as the table
      // above shows. The null below is thus due to the error code alone. The question still
      // returns to the composer, so sending it again is left to the person.
      h.json.set("conversation?key=", () => h.record({ session_id: 5, state: "failed" }));
      const { done: sent } = await startSend(h, "q");
      h.lastAsk().stream.push(
        frame("accepted", { session_id: 5 }),
        frame("error", { error: code }),
      );
      h.lastAsk().stream.close();
      await sent;
      const s = h.engine.getSnapshot();
      expect([s.errorText, s.recovery, s.draft]).toEqual([`text:${code}`, null, "q"]);
    },
  );

  it("fails with the body's code on a refused ask and raises the sign-out signal on 401", async () => {
    const h = createHarness();
    h.nextAsk.push(() => new Response(JSON.stringify({ error: "unauthorized" }), { status: 401 }));
    // The lookup is refused as well. The error shown has to come from the ask, whose code is read
    // out of the JSON body, and must survive this second failure.
    h.json.set("conversation?key=", () => {
      throw new CodedError("unauthorized", 401);
    });
    await (
      await startSend(h, "q")
    ).done;
    expect(h.events).toContain("iran:unauthorized");
    expect(h.engine.getSnapshot().errorText).toBe("text:unauthorized");
  });

  it.each([0, 6])(
    "keeps a question the server never recorded in conversation %i, and recovers it under it",
    async (session) => {
      const h = createHarness();
      // A record without messages means the server knows nothing of this question. Taking it over
      // as the transcript would wipe the screen, including the earlier messages of conversation 6
      // and the question just asked.
      h.json.set("conversation?key=", () => h.record({}));
      const earlier: ConversationMessage[] = [
        { id: 1, role: "user", text: "قبلی" },
        { id: 2, role: "assistant", text: "پاسخ قبلی" },
      ];
      if (session) h.engine.loadConversation(h.record({ session_id: session, messages: earlier }));
      h.nextAsk.push(
        () => new Response(JSON.stringify({ error: "service_unavailable" }), { status: 503 }),
      );
      const { done: sent } = await startSend(h, "q");
      await sent;
      const shown = session ? ["user:قبلی", "assistant:پاسخ قبلی", "user:q"] : ["user:q"];
      expect(texts(h)).toEqual(shown);
      expect(h.engine.getSnapshot().conversationId).toBe(session);
      await settle(3000);
      // The repeat after 3 s uses the first ask's key, so both requests can be recognised as the
      // same question. The transcript then gains only the answer and no second copy of the
      // question.
      expect(h.lastAsk().body.key).toBe(h.asks[0]?.body.key);
      h.lastAsk().stream.push(frame("done", { ...answer, session_id: session || 7 }));
      h.lastAsk().stream.close();
      await settle();
      expect(texts(h)).toEqual([...shown, "assistant:## پاسخ\nمتن"]);
    },
  );

  it("gives up a silent stream after 30 s", async () => {
    const h = createHarness();
    h.json.set("conversation?key=", () => h.record({ session_id: 5, state: "pending" }));
    const { done: sent } = await startSend(h, "q");
    h.lastAsk().stream.push(frame("accepted", { session_id: 5 }));
    // Probes both sides of the limit: at 29,999 ms the send is still waiting, and one millisecond
    // later it gives up. The stream must also be cancelled, or the connection would stay open with
    // nobody reading it.
    await settle(29999);
    expect(h.engine.getSnapshot().busy).toBe(true);
    await settle(1);
    await sent;
    expect(h.lastAsk().stream.cancelled).toBe(true);
    expect(h.engine.getSnapshot().errorText).toBe("text:stream_timeout");
  });

  it("keeps the question when the lookup itself fails, and recovers it under the same key", async () => {
    const h = createHarness();
    let lookups = 0;
    h.json.set("conversation?key=", () => {
      lookups += 1;
      // Only the first lookup, made right after the break, fails. The second belongs to the
      // recovery 3 s later and finds "failed", which permits asking again.
      if (lookups === 1) throw new TypeError("offline");
      return h.record({ session_id: 5, messages: [{ role: "user", text: "q" }], state: "failed" });
    });
    const { done: sent } = await startSend(h, "q");
    h.lastAsk().stream.push(frame("accepted", { session_id: 5 }));
    h.lastAsk().stream.fail();
    await sent;
    const s = h.engine.getSnapshot();
    expect([s.errorText, s.draft, recoveryLabel(s)]).toEqual(["text:", "q", CHECK_STATUS_LABEL]);
    await settle(3000);
    expect(h.asks).toHaveLength(2);
    expect(h.asks[1]?.body.key).toBe(h.asks[0]?.body.key);
    h.lastAsk().stream.push(frame("done", answer));
    h.lastAsk().stream.close();
    await settle();
    expect(texts(h)).toEqual(["user:q", "assistant:## پاسخ\nمتن"]);
    expect(h.engine.getSnapshot().errorText).toBe("");
  });
});

describe("recovery", () => {
  // Leaves the engine with a broken send and an armed recovery. The lookup reply stays registered,
  // so later attempts see the same state until a test replaces it.
  async function brokenSend(h: Harness, lookupState = "failed") {
    h.json.set("conversation?key=", () =>
      h.record({ session_id: 5, messages: [{ role: "user", text: "q" }], state: lookupState }),
    );
    const { done: sent } = await startSend(h, "q");
    h.lastAsk().stream.push(frame("accepted", { session_id: 5 }));
    h.lastAsk().stream.fail();
    await sent;
  }

  it("sends the same key and text again after 3 s without a second question or a preflight", async () => {
    const h = createHarness();
    await brokenSend(h);
    // Checks the delay at its edge: nothing at 2,999 ms, the second ask at 3,000 ms.
    await settle(2999);
    expect(h.asks).toHaveLength(1);
    await settle(1);
    expect(h.asks).toHaveLength(2);
    // The repeat equals the first ask except for the conversation: that one had session_id null,
    // and 5 has been learned from accepted since. The condition only covers the case of a missing
    // first ask.
    expect(h.asks[1]?.body).toEqual(
      h.asks[0]?.body === undefined ? undefined : { ...h.asks[0].body, session_id: 5 },
    );
    // A repeat is not a new question, so it skips the preflight and is not counted again as
    // message_sent.
    expect(h.calls.filter((c) => c.path === "chat/preflight")).toHaveLength(1);
    expect(h.events.filter((e) => e === "message_sent")).toHaveLength(1);
    h.lastAsk().stream.push(frame("done", answer));
    h.lastAsk().stream.close();
    await settle();
    expect(texts(h)).toEqual(["user:q", "assistant:## پاسخ\nمتن"]);
    expect(h.engine.getSnapshot().recovery).toBeNull();
  });

  it("stops looking by itself after six attempts that find pending", async () => {
    const h = createHarness();
    await brokenSend(h, "pending");
    // Ten periods pass but only six attempts are made, which proves the limit and not just the
    // pace.
    for (let i = 0; i < 10; i += 1) await settle(3000);
    const lookups = h.calls.filter((c) => c.path.startsWith("conversation?key="));
    // One lookup by the broken send itself plus six automatic ones.
    expect(lookups).toHaveLength(1 + 6);
    const s = h.engine.getSnapshot();
    expect([s.autoRecoveryCount, s.answerPending, s.noticeText, recoveryLabel(s)]).toEqual([
      6,
      true,
      PENDING_TEXT,
      CHECK_STATUS_LABEL,
    ]);
    expect(h.asks).toHaveLength(1);
    // The limit holds for automatic attempts alone. A press still looks once, making eight, and a
    // state of "pending" does not lead to another ask.
    await h.engine.recover();
    expect(h.calls.filter((c) => c.path.startsWith("conversation?key="))).toHaveLength(8);
  });

  it("never sends a consumed request again", async () => {
    const h = createHarness();
    await brokenSend(h, "failed");
    // The state changes between the break and the first retry. Finding "consumed" must block the
    // repeat for good: neither the eight further periods nor a press below raises the number of
    // asks above one.
    h.json.set("conversation?key=", () => h.record({ session_id: 5, state: "consumed" }));
    await settle(3000);
    let s = h.engine.getSnapshot();
    expect([s.noticeText, s.answerPending, recoveryLabel(s)]).toEqual([
      "text:request_requires_review",
      false,
      CHECK_STATUS_LABEL,
    ]);
    for (let i = 0; i < 8; i += 1) await settle(3000);
    await h.engine.recover();
    s = h.engine.getSnapshot();
    expect(h.asks).toHaveLength(1);
    expect(s.noticeText).toBe("text:request_requires_review");
  });

  it.each([
    ["completed", ["user:q", "assistant:recorded"], "", ""],
    ["cancelled", ["user:q"], "q", STOPPED_TEXT],
  ])("a recovery that finds %s ends without sending", async (state, messages, draft, notice) => {
    const h = createHarness();
    await brokenSend(h);
    h.json.set("conversation?key=", () =>
      h.record({
        session_id: 5,
        messages:
          state === "completed"
            ? [
                { role: "user", text: "q" },
                { role: "assistant", text: "recorded" },
              ]
            : [{ role: "user", text: "q" }],
        state,
      }),
    );
    await settle(3000);
    const s = h.engine.getSnapshot();
    expect(h.asks).toHaveLength(1);
    // After the break "q" was back in the composer. A recorded answer clears it again, since the
    // question is settled, while a cancelled one leaves it there for the person to reuse.
    expect([texts(h), s.draft, s.noticeText, s.recovery]).toEqual([messages, draft, notice, null]);
  });

  it("a dropped recovery stops the automatic retry and its control", async () => {
    const h = createHarness();
    await brokenSend(h);
    expect(h.engine.getSnapshot().recovery).not.toBeNull();
    h.engine.dropRecovery();
    // More than three retry periods, so an automatic attempt that was hidden but still scheduled
    // would be caught.
    await settle(10000);
    expect([h.asks.length, h.engine.getSnapshot().recovery]).toEqual([1, null]);
  });

  it("a new question ends the recovery", async () => {
    const h = createHarness();
    await brokenSend(h);
    // A different text replaces the recovery. The two asks counted at the end are the broken one
    // and this one; a third would be the old question coming back after the person has moved on.
    const { done: sent } = await startSend(h, "سؤال تازه");
    expect(h.engine.getSnapshot().recovery).toBeNull();
    h.lastAsk().stream.push(frame("done", answer));
    h.lastAsk().stream.close();
    await sent;
    await settle(10000);
    expect(h.asks).toHaveLength(2);
  });
});

describe("the person's own text", () => {
  async function brokenSend(h: Harness) {
    h.json.set("conversation?key=", () =>
      h.record({ session_id: 5, messages: [{ role: "user", text: "q" }], state: "failed" }),
    );
    const { done: sent } = await startSend(h, "q");
    h.lastAsk().stream.push(frame("accepted", { session_id: 5 }));
    h.lastAsk().stream.fail();
    await sent;
  }

  it("an automatic recovery does not wipe a draft edited while it waited", async () => {
    const h = createHarness();
    await brokenSend(h);
    // The failed send had put "q" back here. The recovery may clear only the text it owns, so once
    // the draft differs from its question it has to be left alone.
    h.engine.setDraft("متن تازهٔ من");
    await settle(3000);
    expect(h.asks).toHaveLength(2);
    expect(h.engine.getSnapshot().draft).toBe("متن تازهٔ من");
  });

  it("sending the question a recovery holds reuses its key", async () => {
    const h = createHarness();
    await brokenSend(h);
    // The draft is the same text that the recovery holds, and that is what makes this press a
    // repeat under the old key. With a fresh key the question could appear twice in the transcript
    // and in the events.
    expect(h.engine.getSnapshot().draft).toBe("q");
    const again = h.engine.send();
    await settle();
    expect(h.asks).toHaveLength(2);
    expect(h.asks[1]?.body.key).toBe(h.asks[0]?.body.key);
    expect(h.events.filter((e) => e === "message_sent")).toHaveLength(1);
    h.lastAsk().stream.push(frame("done", answer));
    h.lastAsk().stream.close();
    await again;
    expect(texts(h)).toEqual(["user:q", "assistant:## پاسخ\nمتن"]);
  });

  it("a recovered suggestion that fails again leaves the person's draft in place", async () => {
    const h = createHarness();
    let state = "failed";
    h.json.set("conversation?key=", () => h.record({ session_id: 5, state }));
    h.engine.setDraft("پیش‌نویس");
    const sent = h.engine.send(undefined, "پیشنهاد");
    await settle();
    h.lastAsk().stream.push(frame("accepted", { session_id: 5 }));
    h.lastAsk().stream.fail();
    await sent;
    // The suggestion's text lives in the recovery request alone. Putting it into the composer, as
    // is done with a typed question, would overwrite the draft that was set aside for it.
    expect([h.engine.getSnapshot().draft, h.engine.getSnapshot().recovery?.request.text]).toEqual([
      "پیش‌نویس",
      "پیشنهاد",
    ]);
    await settle(3000);
    // Changed only after the retry has looked up "failed" and asked again. The second break then
    // finds "consumed", so the question fails for a second time without a third ask.
    state = "consumed";
    h.lastAsk().stream.fail();
    await settle();
    expect(h.asks).toHaveLength(2);
    expect(h.engine.getSnapshot().draft).toBe("پیش‌نویس");
  });
});

describe("text typed while an answer streams", () => {
  // Sends a ready-made request with its own key, conversation and context. The context here is
  // gold with refresh set, while the tests set the composer's own to crypto, so a leak from one to
  // the other would be visible.
  const regenerate = (h: Harness) =>
    h.engine.send({
      text: "q",
      key: "00000000-0000-4000-8000-0000000000aa",
      session: 4,
      execution_options: { think_harder: false, research_mode: false },
      investigation_context: { market: "gold", refresh: true, origin: "followup" },
    });
  it.each([
    ["a question stopped", (h: Harness) => (h.engine.setDraft("q"), h.engine.send()), "cancelled"],
    ["a regenerate stopped", regenerate, "cancelled"],
    ["a suggestion answered", (h: Harness) => h.engine.send(undefined, "پیشنهاد"), "done"],
    ["a suggestion stopped", (h: Harness) => h.engine.send(undefined, "پیشنهاد"), "cancelled"],
  ] as const)("stays when %s ends", async (_name, start, end) => {
    const h = createHarness();
    h.engine.setReviewContext({ market: "crypto" });
    const sent = start(h);
    await settle();
    h.lastAsk().stream.push(frame("accepted", { session_id: 4 }));
    await settle();
    // Typed after the question has left the composer and after accepted has named conversation 4,
    // so the text is filed under 4. When the send ends, neither the stopped question nor the draft
    // set aside may replace it.
    h.engine.setDraft("متن تازهٔ من");
    h.lastAsk().stream.push(frame(end, end === "done" ? answer : { text: "" }));
    h.lastAsk().stream.close();
    await sent;
    const s = h.engine.getSnapshot();
    expect([s.draft, s.draftMemory.get(4), s.reviewContext]).toEqual([
      "متن تازهٔ من",
      "متن تازهٔ من",
      { market: "crypto" },
    ]);
  });

  it("a stopped regenerate puts its question into an empty composer without its refresh context", async () => {
    const h = createHarness();
    h.engine.setReviewContext({ market: "crypto" });
    const sent = regenerate(h);
    await settle();
    h.lastAsk().stream.push(frame("accepted", { session_id: 4 }), frame("cancelled", {}));
    h.lastAsk().stream.close();
    await sent;
    const s = h.engine.getSnapshot();
    // The counterpart of the rows above: with nothing typed, the stopped question does go into the
    // composer. The context stays crypto, because a plain send of that text should not carry the
    // refresh request along.
    expect([s.draft, s.reviewContext, s.noticeText]).toEqual([
      "q",
      { market: "crypto" },
      STOPPED_TEXT,
    ]);
  });
});

describe("stopping", () => {
  it("before accepted: sends the stop at once and again on accepted, then puts the question back", async () => {
    const h = createHarness();
    h.engine.setExecutionOptions({ think_harder: true, research_mode: false });
    h.engine.setReviewContext({ market: "gold" });
    const { done: sent } = await startSend(h, "q");
    // Not awaited, so that the state in the middle of the stop can be read. The stop goes out
    // although the server has not accepted the question yet.
    void h.engine.stopWaiting();
    await settle();
    let s = h.engine.getSnapshot();
    expect([s.cancelling, s.stopRequested, s.noticeText]).toEqual([true, true, STOP_SENT_TEXT]);
    expect(h.calls.filter((c) => c.path === "chat/cancel")).toHaveLength(1);
    // A second press while a stop is under way sends nothing, and the count stays at 1.
    await h.engine.stopWaiting();
    expect(h.calls.filter((c) => c.path === "chat/cancel")).toHaveLength(1);

    h.lastAsk().stream.push(frame("accepted", { session_id: 4 }));
    await settle();
    // Accepted triggers the same stop once more with the same key. Stopping therefore has to be
    // harmless when repeated.
    expect(h.calls.filter((c) => c.path === "chat/cancel")).toEqual([
      { path: "chat/cancel", body: { key: h.lastAsk().body.key } },
      { path: "chat/cancel", body: { key: h.lastAsk().body.key } },
    ]);
    h.lastAsk().stream.push(frame("cancelled", { text: "نیمه" }));
    h.lastAsk().stream.close();
    await sent;
    s = h.engine.getSnapshot();
    expect(texts(h)).toEqual(["user:q", "assistant:نیمه…"]);
    // Accepted had reset the modes, so they have to be restored from the request along with the
    // question and its context. The partial answer stays in the transcript, marked as incomplete.
    expect([
      s.draft,
      s.draftMemory.get(4),
      s.executionOptions.think_harder,
      s.reviewContext,
      s.noticeText,
      s.cancelling,
    ]).toEqual(["q", "q", true, { market: "gold" }, STOPPED_TEXT, false]);
  });

  it("racing done: the stop answers completed and the answer lands", async () => {
    const h = createHarness();
    h.json.set("chat/cancel", () => ({ state: "completed" }));
    const { done: sent } = await startSend(h, "q");
    h.lastAsk().stream.push(
      frame("accepted", { session_id: 4 }),
      frame("progress", { text: "تقریباً" }),
    );
    await settle();
    // The stop and the done frame are under way together. The finished answer wins: it is shown,
    // and the question does not return to the composer as it would after a real stop.
    void h.engine.stopWaiting();
    h.lastAsk().stream.push(frame("done", answer));
    h.lastAsk().stream.close();
    await sent;
    const s = h.engine.getSnapshot();
    expect(texts(h)).toEqual(["user:q", "assistant:## پاسخ\nمتن"]);
    expect([s.draft, s.recovery, s.cancelling]).toEqual(["", null, false]);
  });

  it.each([
    ["answered", () => ({ state: "completed" })],
    [
      "failed",
      () => {
        throw new TypeError("offline");
      },
    ],
  ])("a stop call that %s leaves no stop notice once the answer completes", async (_n, cancel) => {
    const h = createHarness();
    h.json.set("chat/cancel", cancel);
    const { done: sent } = await startSend(h, "q");
    h.lastAsk().stream.push(frame("accepted", { session_id: 4 }));
    await settle();
    // Here the stop call is over before the answer arrives, so its notice, whether of a stop sent
    // or of a stop failed, may already be up. Completing the answer has to clear it.
    await h.engine.stopWaiting();
    h.lastAsk().stream.push(frame("done", answer));
    h.lastAsk().stream.close();
    await sent;
    expect([h.engine.getSnapshot().noticeText, texts(h).length]).toEqual(["", 2]);
  });

  it("a stop pressed while the account reloads after the answer sends nothing", async () => {
    let reloaded: () => void = () => undefined;
    const h = createHarness({
      // Holds the account reload open until the test calls reloaded. This stretches the short
      // phase in which the answer has landed but the send is still busy, so a press can be placed
      // inside it.
      reloadAccount: () => new Promise<void>((resolve) => (reloaded = resolve)),
    });
    const { done: sent } = await startSend(h, "q");
    h.lastAsk().stream.push(frame("done", answer));
    h.lastAsk().stream.close();
    await settle();
    expect(h.engine.getSnapshot().busy).toBe(true);
    await h.engine.stopWaiting();
    reloaded();
    await sent;
    const s = h.engine.getSnapshot();
    expect([h.calls.filter((c) => c.path === "chat/cancel").length, s.noticeText]).toEqual([0, ""]);
  });

  it("a failed stop can be pressed again", async () => {
    const h = createHarness();
    h.json.set("chat/cancel", () => {
      throw new TypeError("offline");
    });
    const { done: sent } = await startSend(h, "q");
    h.lastAsk().stream.push(frame("accepted", { session_id: 4 }));
    await settle();
    await h.engine.stopWaiting();
    // Resetting cancelling is what allows the second press. Were it left true, the press would be
    // swallowed like the repeated one in the first test of this group.
    expect([h.engine.getSnapshot().cancelling, h.engine.getSnapshot().noticeText]).toEqual([
      false,
      STOP_FAILED_TEXT,
    ]);
    await h.engine.stopWaiting();
    expect(h.calls.filter((c) => c.path === "chat/cancel")).toHaveLength(2);
    h.lastAsk().stream.close();
    // Set after the close but still in time, since the engine notices the end of the stream only
    // when this test gives way at the await below.
    h.json.set("conversation?key=", () => h.record({ session_id: 4, state: "completed" }));
    await sent;
  });

  it("stop then a broken stream needs two presses before the question goes out again", async () => {
    const h = createHarness();
    h.json.set("conversation?key=", () =>
      h.record({ session_id: 4, messages: [{ role: "user", text: "q" }], state: "failed" }),
    );
    const { done: sent } = await startSend(h, "q");
    h.lastAsk().stream.push(frame("accepted", { session_id: 4 }));
    await settle();
    void h.engine.stopWaiting();
    h.lastAsk().stream.fail();
    await sent;
    let s = h.engine.getSnapshot();
    expect([s.noticeText, recoveryLabel(s)]).toEqual([STOP_THEN_BROKEN_TEXT, CHECK_STATUS_LABEL]);
    // After an ordinary break the question would go out again at 3 s. A stop the person asked for
    // switches that off, and 20 s pass without a second ask.
    await settle(20000);
    expect(h.asks).toHaveLength(1);

    // The first press only looks. It finds no answer, says so, and turns the label from checking
    // into retrying; the second press is the one that asks, still under the first key.
    await h.engine.recover();
    s = h.engine.getSnapshot();
    expect([s.noticeText, recoveryLabel(s), h.asks.length]).toEqual([
      NOTHING_RECORDED_TEXT,
      RETRY_ANSWER_LABEL,
      1,
    ]);
    await settle(20000);
    expect(h.asks).toHaveLength(1);

    // Not awaited, because it ends only with the stream, whose frames are pushed further down.
    // Awaiting it here would hang the test.
    const again = h.engine.recover();
    await settle();
    expect(h.asks).toHaveLength(2);
    expect(h.asks[1]?.body.key).toBe(h.asks[0]?.body.key);
    h.lastAsk().stream.push(frame("done", answer));
    h.lastAsk().stream.close();
    await again;
    expect(texts(h)).toEqual(["user:q", "assistant:## پاسخ\nمتن"]);
  });

  it("a stop whose lookup fails leaves a status-only recovery and the pending flag", async () => {
    const h = createHarness();
    h.json.set("conversation?key=", () => {
      throw new TypeError("offline");
    });
    const { done: sent } = await startSend(h, "q");
    void h.engine.stopWaiting();
    h.lastAsk().stream.fail();
    await sent;
    const s = h.engine.getSnapshot();
    // With the lookup failed it is unknown whether an answer is still on its way. The pending flag
    // thus blocks new questions, and the recovery may only check the state and not send. No error
    // is shown, as the person had asked for the stop.
    expect([
      s.answerPending,
      s.recovery?.request.statusOnly,
      s.recovery?.request.manual,
      s.errorText,
    ]).toEqual([true, true, true, ""]);
  });
});

describe("the sign-in check", () => {
  // The third column tells whether the transcript is emptied: only reset does so. The other two
  // changes leave the messages in place but must equally cut off the send that is running.
  it.each([
    ["a sign-out", (h: Harness) => h.engine.reset(), true],
    ["an account change", (h: Harness) => h.app.raiseGeneration(), false],
    ["a new authorization", (h: Harness) => (h.authorization.value = "Bearer t2"), false],
  ])("nothing lands after %s", async (_name, change, cleared) => {
    const h = createHarness();
    // Prepared as a completed record with a text of its own, so a lookup made under the old
    // sign-in would give itself away by showing "x".
    h.json.set("conversation?key=", () =>
      h.record({ session_id: 5, state: "completed", messages: [{ role: "user", text: "x" }] }),
    );
    const { done: sent } = await startSend(h, "q");
    h.lastAsk().stream.push(frame("accepted", { session_id: 5 }));
    await settle();
    const before = h.engine.getSnapshot();
    change(h);
    // The stream is deliberately not closed. The engine has to notice the changed sign-in when the
    // frame arrives, drop the answer and cancel the stream itself, or the await below would not
    // end.
    h.lastAsk().stream.push(frame("done", answer));
    await sent;
    await settle(20000);
    const s = h.engine.getSnapshot();
    expect(texts(h)).toEqual(cleared ? [] : before.messages.map((m) => `${m.role}:${m.text}`));
    expect(h.lastAsk().stream.cancelled).toBe(true);
    expect([s.busy, s.sendGuard, s.streamOpen, s.inFlight, s.errorText]).toEqual([
      false,
      false,
      false,
      null,
      "",
    ]);
    expect(h.reloads).toEqual({ account: 0, history: 0 });
    expect(h.calls.some((c) => c.path.startsWith("conversation?key="))).toBe(false);
  });
});

describe("naming a new conversation", () => {
  // In the second row accepted has no conversation id, so the name can come only from the done
  // frame. In the first row both frames hold an id, yet the call is made once, with 5 from the
  // earlier frame.
  it.each([
    ["its accepted", [frame("accepted", { session_id: 5 }), frame("done", answer)], [5]],
    ["its done", [frame("accepted", {}), frame("done", { ...answer, session_id: 6 })], [6]],
  ])(
    "tells once, at %s, which conversation the question was asked in",
    async (_n, frames, named) => {
      const onConversationNamed = vi.fn();
      const h = createHarness({ onConversationNamed });
      const { done } = await startSend(h, "q");
      h.lastAsk().stream.push(...frames);
      h.lastAsk().stream.close();
      await done;
      // A later question in the same conversation, or opening one, names nothing.
      await startSend(h, "q2");
      h.lastAsk().stream.push(frame("accepted", { session_id: named[0] }), frame("done", answer));
      expect(onConversationNamed.mock.calls.map(([id]) => id)).toEqual(named);
    },
  );

  it("names it from the lookup after a broken stream", async () => {
    const onConversationNamed = vi.fn();
    const h = createHarness({ onConversationNamed });
    h.json.set("conversation?key=", () =>
      h.record({ session_id: 8, state: "completed", messages: [{ role: "user", text: "q" }] }),
    );
    const { done } = await startSend(h, "q");
    // The stream breaks before any frame, so the lookup's record is the first to give the
    // conversation's id.
    h.lastAsk().stream.fail();
    await done;
    expect(onConversationNamed.mock.calls).toEqual([[8]]);
  });
});

describe("a conversation opened while its last question waits for an answer", () => {
  // Its modes and context matter later: when the question has to be asked again, they are taken
  // from this message, since the composer has never held them.
  const question: ConversationMessage = {
    role: "user",
    text: "نفت رو تحلیل کن",
    execution_options: { think_harder: true, research_mode: false },
    investigation_context: { market: "oil" },
  };
  // Hands out the given transcripts one per read and then repeats the last. With [question],
  // [question], answered, the opening and the reading at 3 s see no answer, and the reading at 6 s
  // does.
  function serverWith(h: Harness, reads: ConversationMessage[][]) {
    h.json.set("conversations/", () => {
      const messages = reads.length > 1 ? reads.shift()! : reads[0]!;
      return h.record({ session_id: 3, messages });
    });
  }
  const resumes = (h: Harness) => h.calls.filter((c) => c.path === "conversations/3/resume").length;

  it("shows it pending and reads it again until the answer is there", async () => {
    const h = createHarness();
    const answered = [question, { role: "assistant" as const, text: "پاسخ نفت" }];
    serverWith(h, [[question], [question], answered]);
    await h.engine.openConversation(3);
    h.engine.setDraft("پرسش بعدی");
    let s = h.engine.getSnapshot();
    // This wait is neither a send nor a recovery, so busy is false and recovery is null. Typing is
    // possible, but answerPending keeps the next question from being sent.
    expect([s.awaitingAnswer, s.answerPending, s.recovery, s.busy]).toEqual([
      true,
      true,
      null,
      false,
    ]);
    await settle(3000);
    expect([resumes(h), texts(h)]).toEqual([2, ["user:نفت رو تحلیل کن"]]);
    await settle(3000);
    s = h.engine.getSnapshot();
    expect([texts(h), s.awaitingAnswer, s.answerPending, s.draft]).toEqual([
      ["user:نفت رو تحلیل کن", "assistant:پاسخ نفت"],
      false,
      false,
      "پرسش بعدی",
    ]);
    // Once the answer is there the reading stops; the count stays at 3 through another 30 s.
    await settle(30000);
    expect(resumes(h)).toBe(3);
  });

  it("gives up after a bounded wait: look again, then ask again under one new key", async () => {
    const h = createHarness();
    serverWith(h, [[question]]);
    await h.engine.openConversation(3);
    await settle(3000 * 10);
    let s = h.engine.getSnapshot();
    // One reading on opening plus ten at 3 s intervals gives 11. Then the pending flag is dropped,
    // so the conversation is not blocked for ever, and a control to look again takes its place.
    expect([resumes(h), s.awaitingAnswer, s.answerPending, recoveryLabel(s)]).toEqual([
      11,
      false,
      false,
      CHECK_STATUS_LABEL,
    ]);
    await settle(30000);
    expect(resumes(h)).toBe(11);
    // As after a broken stop, the first press reads once more, the 12th time, and sends nothing.
    // Only when that finds no answer does the label offer to ask again.
    await h.engine.recover();
    s = h.engine.getSnapshot();
    expect([resumes(h), recoveryLabel(s), s.noticeText, h.asks.length]).toEqual([
      12,
      RETRY_ANSWER_LABEL,
      NOTHING_RECORDED_TEXT,
      0,
    ]);
    h.json.set("conversation?key=", () => h.record({}));
    void h.engine.recover();
    await settle();
    expect(h.lastAsk().body).toMatchObject({
      text: "نفت رو تحلیل کن",
      session_id: 3,
      execution_options: { think_harder: true, research_mode: false },
      investigation_context: { market: "oil" },
    });
    h.lastAsk().stream.push(frame("accepted", { session_id: 3 }), frame("done", answer));
    h.lastAsk().stream.close();
    await settle();
    expect(texts(h)).toEqual(["user:نفت رو تحلیل کن", `assistant:${answer.text}`]);
  });

  it("stops reading when another conversation is loaded or the account signs out", async () => {
    const h = createHarness();
    serverWith(h, [[question]]);
    await h.engine.openConversation(3);
    // Leaving the conversation must end its timed readings, or a late one could replace the
    // transcript now shown. The total of 2 at the end counts just the two openings over two
    // minutes.
    h.engine.loadConversation(h.record({}));
    await settle(60000);
    expect([resumes(h), h.engine.getSnapshot().awaitingAnswer]).toEqual([1, false]);
    await h.engine.openConversation(3);
    h.engine.reset();
    await settle(60000);
    expect(resumes(h)).toBe(2);
  });
});

describe("conversations and their memories", () => {
  function resumeWith(h: Harness) {
    h.json.set("conversations/", () => {
      throw new Error("unexpected");
    });
    const records = new Map<number, ConversationMessage[]>([
      [
        1,
        [
          { role: "user", text: "a1", investigation_context: { market: "forex" } },
          { role: "assistant", text: "پاسخ a1" },
        ],
      ],
      [
        2,
        [
          { role: "user", text: "b1" },
          { role: "assistant", text: "پاسخ b1" },
        ],
      ],
    ]);
    // The reply takes the id from the path of the latest recorded call and answers 404 for an id
    // it does not hold. Conversation 2 gets persona_id null, which the test below sees turned into
    // "guide".
    h.json.set("conversations/", () => {
      const path = h.calls.at(-1)?.path ?? "";
      const id = Number(/conversations\/(\d+)\/resume/.exec(path)?.[1]);
      const messages = records.get(id);
      if (!messages) throw new CodedError("not_found", 404);
      return h.record({ session_id: id, messages, persona_id: id === 1 ? "critic" : null });
    });
  }

  it("brings back each conversation's draft, image, modes and context", async () => {
    const h = createHarness();
    resumeWith(h);
    expect(await h.engine.openConversation(1)).toBe(true);
    let s = h.engine.getSnapshot();
    expect([s.conversationId, s.personaId, s.reviewContext, s.draft]).toEqual([
      1,
      "critic",
      { market: "forex" },
      "",
    ]);
    // Everything set from here on belongs to conversation 1. Opening 2 has to file it away and
    // start from blank values, not carry it over.
    h.engine.setDraft("پیش‌نویس الف");
    h.engine.setAttachment({ token: "ta", name: "a.png", preview: "blob:a" });
    h.engine.setExecutionOptions({ think_harder: true, research_mode: false });
    h.engine.setReviewContext({ market: "gold" });
    expect(await h.engine.openConversation(2)).toBe(true);
    s = h.engine.getSnapshot();
    expect([s.draft, s.attachment, s.executionOptions, s.reviewContext, s.personaId]).toEqual([
      "",
      null,
      { think_harder: false, research_mode: false },
      {},
      "guide",
    ]);
    await h.engine.openConversation(1);
    s = h.engine.getSnapshot();
    // The person's own choice outranks the record: the context comes back as gold, although the
    // server's question says forex, which was used on the first opening.
    expect([
      s.draft,
      s.attachment?.token,
      s.executionOptions.think_harder,
      s.reviewContext,
    ]).toEqual(["پیش‌نویس الف", "ta", true, { market: "gold" }]);
    expect(h.events.filter((e) => e === "conversation_continued")).toHaveLength(3);
  });

  it("keeps the new conversation's draft across two new conversations and a visit elsewhere", async () => {
    const h = createHarness();
    resumeWith(h);
    h.engine.setDraft("تازه");
    h.engine.newConversation();
    // The second call is the risky one: it starts from a new conversation and returns to one, so
    // saving and restoring meet under the same key and must not blank the draft.
    h.engine.newConversation();
    expect(h.engine.getSnapshot().draft).toBe("تازه");
    await h.engine.openConversation(2);
    h.engine.newConversation();
    expect(h.engine.getSnapshot().draft).toBe("تازه");
  });

  it("takes the continuation draft only into an empty new conversation", () => {
    let continuation: string | null = "ادامه";
    const h = createHarness({
      // Gives its value once and null afterwards. The null checked below thus proves that the text
      // was really taken and cannot turn up again in a later new conversation.
      takeContinuationDraft: () => {
        const value = continuation;
        continuation = null;
        return value;
      },
    });
    h.engine.newConversation();
    expect(h.engine.getSnapshot().draft).toBe("ادامه");
    expect(continuation).toBeNull();
  });

  // A 404 has a text of its own, and the 500 gets the general one. In both cases the draft must
  // still be in the composer and in the memory of the conversation that stays open.
  it.each([
    [404, OPEN_NOT_FOUND_TEXT],
    [500, OPEN_FAILED_TEXT],
  ])("open failing with %s keeps the open conversation", async (status, text) => {
    const h = createHarness();
    h.json.set("conversations/", () => {
      throw new CodedError("x", status);
    });
    h.engine.setDraft("نگه دار");
    expect(await h.engine.openConversation(9)).toBe(false);
    const s = h.engine.getSnapshot();
    expect([s.errorText, s.draft, s.draftMemory.get(0), s.busy]).toEqual([
      text,
      "نگه دار",
      "نگه دار",
      false,
    ]);
  });

  it("never takes a local address from the server for an image", async () => {
    const h = createHarness();
    h.json.set("conversations/", () =>
      h.record({
        session_id: 9,
        messages: [
          { role: "user", text: "q", attachments: [{ id: "t9", name: "c.png", url: "blob:x" }] },
        ],
      }),
    );
    expect(await h.engine.openConversation(9)).toBe(true);
    expect(h.engine.getSnapshot().messages[0]?.attachments?.[0]?.url).toBe(
      "/api/miniapp/media/images/t9",
    );
  });

  it("refuses to open or start while an answer streams or is pending", async () => {
    const h = createHarness();
    resumeWith(h);
    const { done: sent } = await startSend(h, "q");
    expect(await h.engine.openConversation(1)).toBe(false);
    h.engine.newConversation();
    // A single message shows that newConversation was ignored; had it run, the question being
    // answered would be gone from the screen.
    expect(h.engine.getSnapshot().messages).toHaveLength(1);
    h.lastAsk().stream.push(frame("done", answer));
    h.lastAsk().stream.close();
    await sent;
    // The stream is finished now, so this tests the pending flag alone. The last check shows that
    // both refusals came before any request was made.
    h.app.set({ answerPending: true });
    expect(await h.engine.openConversation(1)).toBe(false);
    expect(h.calls.some((c) => c.path.includes("resume"))).toBe(false);
  });
});

describe("recoveryLabel", () => {
  // Retrying is offered only for a manual recovery with nothing pending. In the fourth row the
  // pending flag outweighs the kind, because asking again while an answer may still come would be
  // premature; the other kinds only offer a check.
  it.each([
    [null, false, null],
    [{ kind: "automatic" as const }, false, CHECK_STATUS_LABEL],
    [{ kind: "manual" as const }, false, RETRY_ANSWER_LABEL],
    [{ kind: "manual" as const }, true, CHECK_STATUS_LABEL],
    [{ kind: "status-only" as const }, false, CHECK_STATUS_LABEL],
  ])("%j pending %s", (recovery, answerPending, label) => {
    expect(recoveryLabel({ recovery, answerPending })).toBe(label);
  });
});
