// @vitest-environment node
import { randomUUID } from "node:crypto";
import { useService } from "../test/service";

const service = useService();
const control = service.control;

// Parsed JSON answers are read loosely here, as a test client would.
type Json = ReturnType<typeof JSON.parse>;

/**
 * One server-sent event after parsing, with its data line already decoded from JSON.
 */
interface Frame {
  event: string;
  data: Record<string, unknown>;
}

/**
 * In the result of ask, json is set only when the service answered without a stream, and broken
 * tells a connection that failed from one that ended normally.
 */
interface Account {
  id: number;
  token: string;
  api(path: string, body?: unknown, method?: string): Promise<{ status: number; json: Json }>;
  ask(
    body: Record<string, unknown>,
    onFrame?: (f: Frame) => void,
  ): Promise<{ status: number; frames: Frame[]; broken: boolean; json?: Json }>;
  fault(params: Record<string, unknown>, times?: number): Promise<void>;
  requests(): Promise<Array<Record<string, Json>>>;
}

/**
 * Creates an account and wraps the calls a test makes in its name. It resolves only after a first
 * stream fault has set a fast pace, so a test can ask at once.
 */
async function account(fields: Record<string, unknown> = {}): Promise<Account> {
  const { id, token, auth } = await service.account(fields);
  const self: Account = {
    id,
    token,
    async api(path, body, method) {
      const answer = await service.api(path, { headers: auth, body, method });
      return { status: answer.status, json: answer.json };
    },
    async ask(body, onFrame) {
      // Read frame by frame (fetch), so a test can act in the middle of a stream.
      const response = await fetch(`${service.svc.urls.http}/api/miniapp/chat`, {
        method: "POST",
        headers: { ...auth, "content-type": "application/json" },
        body: JSON.stringify({
          session_id: null,
          execution_options: { think_harder: false, research_mode: false },
          investigation_context: {},
          ...body,
        }),
      });
      // Refusals are sent as JSON before a stream is opened, so the content type decides which of
      // the two result shapes applies.
      if (!response.headers.get("content-type")?.startsWith("text/event-stream")) {
        return { status: response.status, frames: [], broken: false, json: await response.json() };
      }
      const frames: Frame[] = [];
      // One decoder serves the whole stream, and the stream option makes it hold back an
      // incomplete character. Persian letters take two bytes in UTF-8 and may be split between two
      // chunks.
      const decoder = new TextDecoder();
      let buffer = "";
      let broken = false;
      const reader = response.body!.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (value) buffer += decoder.decode(value, { stream: true });
          let end: number;
          // A blank line ends a frame. One chunk may carry several frames or half of one, so
          // complete frames are cut off the front and the rest waits in the buffer for the next
          // read.
          while ((end = buffer.indexOf("\n\n")) >= 0) {
            const raw = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const event = /^event: (.*)$/m.exec(raw)?.[1] ?? "";
            const data = JSON.parse(/^data: (.*)$/m.exec(raw)?.[1] ?? "{}") as Record<
              string,
              unknown
            >;
            const f = { event, data };
            frames.push(f);
            // Called while the stream is still being read and not awaited, so a callback can start
            // another request without holding up the reading.
            onFrame?.(f);
          }
          if (done) break;
        }
      } catch {
        // A dropped connection makes the read reject, and the frames received so far are kept.
        // Anything thrown by onFrame lands here too, so assertions belong after ask has returned.
        broken = true;
      }
      return { status: response.status, frames, broken };
    },
    // The fault is scoped to this account, so it leaves the streams of other accounts alone. A
    // test's params come after step_ms and can therefore set another pace.
    async fault(params, times) {
      await control("faults", {
        body: {
          name: "chat.stream",
          scope: { account_id: id },
          params: { step_ms: 1, ...params },
          times,
        },
      });
    },
    // Reads the stored request records, where attempts counts how often a key was sent and
    // answered counts how many answers were recorded for it.
    async requests() {
      return (
        (await control(`chat/requests?account_id=${id}`)).json as {
          requests: Array<Record<string, Json>>;
        }
      ).requests;
    },
  };
  // Without this the default pace of 45 ms per progress step would apply, and four times that per
  // status. Tests that add a limited fault later count on that one being taken before this
  // standing one.
  await self.fault({});
  return self;
}

/**
 * Gives the event names in order of first appearance, with repeats removed, so a test need not
 * know how many progress frames an answer has.
 */
const names = (frames: Frame[]) => [...new Set(frames.map((f) => f.event))];

/**
 * Polls for a state the service reaches shortly after the client has seen its stream end. The
 * condition is checked before the deadline, so it is tried at least once, and a timeout throws.
 */
async function until(check: () => Promise<boolean>, ms = 3000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not reached");
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("asking", () => {
  it("streams accepted, status, growing progress and done, and records the answer once", async () => {
    const a = await account();
    const key = randomUUID();
    const { frames } = await a.ask({ key, text: "بیت‌کوین رو در تایم‌فریم روزانه تحلیل کن" });
    expect(names(frames)).toEqual(["accepted", "status", "progress", "done"]);
    const progress = frames.filter((f) => f.event === "progress").map((f) => String(f.data.text));
    // Progress frames carry the whole text so far and not just the new piece, so each one must
    // begin with the text of the one before.
    for (let i = 1; i < progress.length; i += 1)
      expect(progress[i]!.startsWith(progress[i - 1]!)).toBe(true);
    const done = frames.at(-1)!.data;
    // The final text must equal the last progress text, or a reader would see the answer change at
    // the end.
    expect(done.text).toBe(progress.at(-1));
    expect(String(done.text)).toMatch(/^## /);
    expect(String(done.text)).toContain("| سناریو |");
    expect(done).toMatchObject({ session_id: frames[0]!.data.session_id, persona_id: "guide" });

    const looked = await a.api(`conversation?key=${key}`);
    expect(looked.json.request).toEqual({ state: "completed" });
    expect(looked.json.messages.map((m: { role: string }) => m.role)).toEqual([
      "user",
      "assistant",
    ]);

    // The same key again replays the recorded answer instead of writing another.
    const again = await a.ask({ key, text: "بیت‌کوین رو در تایم‌فریم روزانه تحلیل کن" });
    expect(names(again.frames)).toEqual(["accepted", "done"]);
    expect(again.frames[1]!.data.text).toBe(done.text);
    const [record] = await a.requests();
    // Two sends and one recorded answer: the replay raises attempts and leaves answered alone.
    expect([record!.attempts, record!.answered]).toEqual([2, 1]);
    // The repeated question must not be stored a second time either.
    expect((await a.api(`conversation?key=${key}`)).json.messages).toHaveLength(2);
  });

  it("starts a new conversation with the account's preferred persona", async () => {
    const a = await account();
    // With a null session the choice belongs to the account and not to one conversation, and the
    // next new conversation picks it up.
    expect((await a.api("personas", { session_id: null, persona_id: "critic" })).status).toBe(200);
    const { frames } = await a.ask({ key: randomUUID(), text: "طلا رو بررسی کن" });
    expect(frames.at(-1)!.data.persona_id).toBe("critic");
  });

  it("writes differently for modes and context", async () => {
    const a = await account();
    const plain = await a.ask({ key: randomUUID(), text: "طلا" });
    const deep = await a.ask({
      key: randomUUID(),
      text: "طلا",
      execution_options: { think_harder: true, research_mode: true, research_kind: "market" },
      investigation_context: { market: "gold", timeframe: "1w" },
    });
    const plainDone = plain.frames.at(-1)!.data;
    const deepDone = deep.frames.at(-1)!.data;
    const types = (blocks: unknown) => (blocks as Array<{ type: string }>).map((b) => b.type);
    expect(types(plainDone.blocks)).not.toContain("research_sources");
    expect(String(plainDone.text)).not.toContain("### بررسی عمیق‌تر");
    expect(String(deepDone.text)).toContain("### بررسی عمیق‌تر");
    expect(String(deepDone.text)).toContain("هفتگی");
    expect(types(deepDone.blocks)).toContain("research_sources");
    // The check before this one would also pass with two source blocks, so the count is tested
    // separately.
    expect(types(deepDone.blocks).filter((t) => t === "research_sources")).toHaveLength(1);
  });

  // These bodies are all turned down before a stream is opened. The third text ends in half of a
  // surrogate pair, which JSON.stringify sends as an escape, so it reaches the service unchanged.
  // In the last row the string "yes" is refused rather than read as true.
  it.each([
    [{ key: "not-a-uuid", text: "x" }, 400, "invalid_key"],
    [{ key: randomUUID(), text: "   " }, 400, "invalid_text"],
    [{ key: randomUUID(), text: "قیمت طلا \ud83d" }, 400, "invalid_text"],
    [{ key: randomUUID(), text: "x", session_id: 999999 }, 404, "not_found"],
    [
      { key: randomUUID(), text: "x", execution_options: { think_harder: "yes" } },
      400,
      "invalid_execution_options",
    ],
  ])("refuses %j", async (body, status, error) => {
    const a = await account();
    const answer = await a.ask(body);
    expect([answer.status, answer.json]).toEqual([status, { error }]);
  });

  it("keeps one account's questions from another", async () => {
    const a = await account();
    const b = await account();
    const key = randomUUID();
    const { frames } = await a.ask({ key, text: "سکه" });
    const sessionId = frames[0]!.data.session_id;
    // A key the account has not used gives an empty record with a null request instead of a 404,
    // whatever other accounts did with that key.
    expect((await b.api(`conversation?key=${key}`)).json).toMatchObject({
      session_id: null,
      messages: [],
      request: null,
    });
    expect((await b.api(`conversations/${sessionId}/resume`, {})).status).toBe(404);
    // The same key from another account is that account's own new question.
    const other = await b.ask({ key, text: "طلا" });
    expect(other.status).toBe(200);
    expect(other.frames.at(-1)?.event).toBe("done");
    expect(other.frames[0]!.data.session_id).not.toBe(sessionId);
    // The first account's record must still point to its own conversation after the other account
    // has used the same key.
    expect((await a.api(`conversation?key=${key}`)).json).toMatchObject({ session_id: sessionId });
  });
});

describe("preflight", () => {
  // Each row holds the account's capabilities, the options asked for and the expected answer. In
  // the second row images and research clash, and that is checked before the capabilities, so it
  // does not matter what the account may use.
  it.each([
    [
      {},
      { think_harder: true, research_mode: false },
      { allowed: false, error: "reasoning_unavailable" },
    ],
    [
      {},
      { think_harder: false, research_mode: true, generate_image: true },
      { allowed: false, error: "incompatible_execution_options" },
    ],
    [{ think_harder: true }, { think_harder: true, research_mode: false }, { allowed: true }],
  ])("capabilities %j with %j", async (capabilities, execution_options, expected) => {
    // Reasoning is switched off first and the row is spread over it, so only the last row has it
    // on.
    const a = await account({ capabilities: { think_harder: false, ...capabilities } });
    expect(
      (await a.api("chat/preflight", { execution_options, investigation_context: {} })).json,
    ).toEqual(expected);
  });

  it("can be refused by a fault", async () => {
    const a = await account();
    await control("faults", {
      body: {
        name: "chat.preflight",
        scope: { account_id: a.id },
        error: "provider_budget_exceeded",
        times: 1,
      },
    });
    const body = {
      execution_options: { think_harder: false, research_mode: false },
      investigation_context: {},
    };
    expect((await a.api("chat/preflight", body)).json).toEqual({
      allowed: false,
      error: "provider_budget_exceeded",
    });
    // The fault was limited to one use, so the same body passes the second time.
    expect((await a.api("chat/preflight", body)).json).toEqual({ allowed: true });
  });
});

describe("broken streams", () => {
  it("a break with nothing recorded leaves the key free to be sent again, answered once", async () => {
    const a = await account();
    // Three frames go out and the attempt to send the fourth drops the connection. The limit of
    // one leaves the second ask undisturbed.
    await a.fault({ break_after: 3 }, 1);
    const key = randomUUID();
    const first = await a.ask({ key, text: "دلار" });
    expect([first.broken, first.frames.length]).toEqual([true, 3]);
    // The client can notice the break before the service has marked the request as failed, so the
    // state is polled.
    await until(
      async () => (await a.api(`conversation?key=${key}`)).json.request.state === "failed",
    );
    const second = await a.ask({ key, text: "دلار", session_id: first.frames[0]!.data.session_id });
    expect(names(second.frames)).toEqual(["accepted", "status", "progress", "done"]);
    const [record] = await a.requests();
    expect([record!.attempts, record!.answered, record!.state]).toEqual([2, 1, "completed"]);
    const messages = (await a.api(`conversation?key=${key}`)).json.messages;
    // A retry answers the question already stored, so there is one user message after two sends.
    expect(messages.map((m: { role: string }) => m.role)).toEqual(["user", "assistant"]);
  });

  // Both cases lose the done frame after or before the answer is recorded. The first drops the
  // connection while writing goes on, and the second ends the stream normally, so broken is not
  // checked here.
  it.each([
    ["a break that still records", { break_after: 2, record: true }],
    ["a lost done", { drop_done: true }],
  ])("%s is found completed by the lookup", async (_name, params) => {
    const a = await account();
    await a.fault(params, 1);
    const key = randomUUID();
    const result = await a.ask({ key, text: "اتریوم" });
    expect(result.frames.some((f) => f.event === "done")).toBe(false);
    await until(
      async () => (await a.api(`conversation?key=${key}`)).json.request.state === "completed",
    );
  });

  it("an error frame fails the request without recording", async () => {
    const a = await account();
    await a.fault({ error: "provider_failed" }, 1);
    const key = randomUUID();
    const { frames } = await a.ask({ key, text: "تتر" });
    expect(frames.map((f) => f.event)).toEqual(["accepted", "error"]);
    expect(frames[1]!.data).toEqual({ error: "provider_failed" });
    // No polling is needed, because the service marks the request as failed before it ends the
    // stream.
    expect((await a.api(`conversation?key=${key}`)).json.request).toEqual({ state: "failed" });
  });

  it.each(["pending", "consumed"])(
    "a key set %s by the control routes is reported so and not answered",
    async (state) => {
      const a = await account();
      const key = randomUUID();
      // Breaking after one frame leaves a stored request without an answer, which the control
      // route can then put into the state under test.
      await a.fault({ break_after: 1 }, 1);
      await a.ask({ key, text: "شاخص" });
      await control(`chat/requests/${key}`, { method: "PUT", body: { state } });
      expect((await a.api(`conversation?key=${key}`)).json.request).toEqual({ state });
      const again = await a.ask({ key, text: "شاخص" });
      // Both states refuse the key with a plain JSON error, but with different codes: one says to
      // wait, the other that sending again will not help.
      expect(again.json).toEqual({
        error: state === "pending" ? "request_in_progress" : "request_requires_review",
      });
      expect((await a.requests())[0]!.answered).toBe(0);
    },
  );
});

describe("stopping", () => {
  it("a stop during the answer ends it as cancelled with the partial text", async () => {
    const a = await account();
    // The slower pace leaves time for the stop to arrive while progress is still being sent.
    await a.fault({ step_ms: 15 });
    const key = randomUUID();
    let stop: Promise<{ status: number; json: Json }> | undefined;
    // The stop is sent once, on the first progress frame, and kept as a promise to be awaited
    // after the stream has ended.
    const result = await a.ask({ key, text: "حد ضرر برای بیت‌کوین" }, (f) => {
      if (f.event === "progress" && !stop) stop = a.api("chat/cancel", { key });
    });
    // The stop only leaves a mark for the writer, so its answer still gives the state from before,
    // which is pending. The cancelled frame follows when the writer reaches its next step.
    expect((await stop)?.json).toEqual({ state: "pending" });
    const last = result.frames.at(-1)!;
    expect(last.event).toBe("cancelled");
    expect(String(last.data.text).length).toBeGreaterThan(0);
    expect((await a.api(`conversation?key=${key}`)).json.request).toEqual({ state: "cancelled" });
    expect((await a.api("chat/cancel", { key })).json).toEqual({ state: "cancelled" });
  });

  it("a stop that overtakes its question cancels it on arrival", async () => {
    const a = await account();
    const key = randomUUID();
    // The service has no such request yet and says so, but it remembers the stop for when the
    // question arrives.
    expect((await a.api("chat/cancel", { key })).json).toEqual({ state: "unknown" });
    const { frames } = await a.ask({ key, text: "طلا" });
    // No status or progress frame may come between the two, since the remembered stop is applied
    // right after accepted.
    expect(frames.map((f) => f.event)).toEqual(["accepted", "cancelled"]);
  });

  it("a stop after the answer reports completed", async () => {
    const a = await account();
    const key = randomUUID();
    await a.ask({ key, text: "طلا" });
    expect((await a.api("chat/cancel", { key })).json).toEqual({ state: "completed" });
  });
});

describe("conversations", () => {
  it("resumes an own conversation and pages older messages", async () => {
    const a = await account();
    const first = await a.ask({ key: randomUUID(), text: "سؤال ۱" });
    const sessionId = first.frames[0]!.data.session_id as number;
    // The questions are asked one after another. With the first they make 21 questions and 42
    // messages, so a resumed page of 40 leaves exactly the first question and its answer for the
    // older page.
    for (let i = 2; i <= 21; i += 1)
      await a.ask({ key: randomUUID(), text: `سؤال ${i}`, session_id: sessionId });
    const resumed = await a.api(`conversations/${sessionId}/resume`, {});
    expect(resumed.json.messages).toHaveLength(40);
    expect(resumed.json.next_cursor).toEqual(expect.any(String));
    const older = await a.api(`conversations/${sessionId}?before=${resumed.json.next_cursor}`);
    expect(older.json.messages.map((m: { text: string }) => m.text)).toEqual([
      "سؤال ۱",
      expect.any(String),
    ]);
    expect(older.json.next_cursor).toBeNull();
  });
});

describe("seeded conversations", () => {
  it("pages a long conversation by cursor without gaps or repeats, and refuses other accounts", async () => {
    const a = await account();
    // The sizes are chosen so that the pages come out as 30, 50 and 50, which makes 130. The
    // different first page shows that resume and the later pages use separate limits.
    const seeded = await control("conversations/seed", {
      body: { account_id: a.id, count: 130, page_size: 50, first_page: 30 },
    });
    const sessionId = (seeded.json as { session_id: number }).session_id;
    const resumed = await a.api(`conversations/${sessionId}/resume`, {});
    const pages: number[] = [resumed.json.messages.length];
    const ids: number[] = resumed.json.messages.map((m: { id: number }) => m.id);
    let cursor: string | null = resumed.json.next_cursor;
    while (cursor) {
      const older = await a.api(`conversations/${sessionId}?before=${cursor}`);
      pages.push(older.json.messages.length);
      // Older pages go in front, so ids ends up in reading order if the cursors are right.
      ids.unshift(...older.json.messages.map((m: { id: number }) => m.id));
      cursor = older.json.next_cursor;
    }
    expect(pages).toEqual([30, 50, 50]);
    // Sorted order shows that the pages join correctly, and the set size below shows that no
    // message is missing or repeated.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(new Set(ids).size).toBe(130);
    const answers = resumed.json.messages.filter((m: { role: string }) => m.role === "assistant");
    expect(answers[0]).toMatchObject({
      request_id: expect.stringMatching(/^req-/),
      persona_id: "guide",
    });
    const b = await account();
    // The cursor is a real one, so the 404 comes from the conversation belonging to another
    // account.
    expect(
      (await b.api(`conversations/${sessionId}?before=${resumed.json.next_cursor}`)).status,
    ).toBe(404);
  });
});
