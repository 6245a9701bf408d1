// Random user actions against a simulated backend with random faults. The
// backend here is deliberately naive: it answers a key again whenever it is
// asked, so a double answer can only come from the client.

import fc from "fast-check";
import { readWithDeadline, hostTimers } from "../../runtime";
import { createLocalAppState } from "./app-port";
import { createConversationEngine } from "./engine";
import * as operations from "./operations";
import type { ConversationMessage } from "./types";

/**
 * One fault is used up by each run of a question or refused ask. For "break" and "stall", `at`
 * counts the frames already sent; for "hold-pending" and "consume" it counts the steps the job has
 * done.
 */
type Fault =
  | { kind: "none" }
  | { kind: "break"; at: number; record: boolean }
  | { kind: "stall"; at: number }
  | { kind: "lost-done" }
  | { kind: "error"; code: string }
  | { kind: "hold-pending"; at: number }
  | { kind: "consume"; at: number }
  // The ask call fails before anything is recorded: a 503, or no response head in time.
  | { kind: "refuse" }
  | { kind: "no-head" };

type LookupFault = "ok" | "fail";

// How the preflight answers: at once, late but within the transport's time-out,
// never (the transport gives up at its time-out), or with a failure.
type PreflightFault = "ok" | "slow" | "timeout" | "fail";
/**
 * Must stay below the transport's time-out, or the slow case would no longer differ from the
 * timed-out one.
 */
const PREFLIGHT_SLOW_MS = 5000;
const TRANSPORT_TIMEOUT_MS = 20000;

/**
 * An "open" may name a conversation that does not exist yet, which the backend answers with a 404.
 */
type Action =
  | { kind: "send" }
  | { kind: "suggest" }
  | { kind: "stop" }
  | { kind: "recover" }
  | { kind: "open"; id: number }
  | { kind: "new" }
  | { kind: "wait"; ms: number };

/**
 * What the server knows of one key. `answered` counts the answers written and must never pass 1.
 * `cancel` is a wish that the job acts on at its next tick. `held` stops the job for good while
 * the state stays "pending".
 */
interface KeyRecord {
  key: string;
  text: string;
  session: number;
  /**
   * The state decides what asking the key again means: "pending" gets a 409, "failed" may run
   * again, and the other three are noted as a double ask.
   */
  state: "pending" | "completed" | "cancelled" | "consumed" | "failed";
  answered: number;
  held: boolean;
  cancel: boolean;
}

const enc = new TextEncoder();
/**
 * A full answer takes five ticks, four steps and then the recording, so it is written 1000 ms
 * after the ask. Waits of 150 or 400 ms can therefore end in the middle of it.
 */
const STEP = 200;

/**
 * The three lists are queues emptied with `shift`, so the caller hands over copies; an empty queue
 * means no fault. The returned maps and `doubleAsks` are the live objects, which lets the test
 * compare the client's view with the server's at any moment.
 */
function simulatedBackend(faults: Fault[], lookups: LookupFault[], preflights: PreflightFault[]) {
  const keys = new Map<string, KeyRecord>();
  const conversations = new Map<number, ConversationMessage[]>();
  let nextConversation = 1;
  let calls = 0;
  const doubleAsks: string[] = [];
  // Every question that reached the ask call, recorded or not.
  const asked = new Map<string, string>();

  // Copies the message list, so a later push on the server cannot appear in a record the client
  // already received. Session 0 without a state gives a null session, no messages and no request,
  // the shape `knowsNothing` recognises.
  function record(session: number, state?: string) {
    return {
      session_id: session || null,
      persona_id: "guide",
      next_cursor: null,
      messages: [...(conversations.get(session) ?? [])],
      ...(state ? { request: { state } } : {}),
    };
  }

  // Plays the server's work on one question. The work and the stream are separate: the connection
  // may be gone while the ticks go on and still record an answer.
  function job(
    r: KeyRecord,
    fault: Fault,
    controller: ReadableStreamDefaultController<Uint8Array>,
  ) {
    // Counts delivered frames, while `i` below counts steps done. For a "break" at 2 with `record`
    // true, `frames` stays at 2, `i` still reaches 4 and the answer is written without the client
    // seeing it.
    let frames = 0;
    let open = true;
    const frame = (event: string, data: unknown) => {
      if (!open) return;
      // The limit holds for every frame, "cancelled" and "done" included. A break errors the
      // stream; a stall just drops the frame and leaves the client waiting on an open connection.
      if ((fault.kind === "break" || fault.kind === "stall") && frames >= fault.at) {
        if (fault.kind === "break") {
          try {
            controller.error(new TypeError("network"));
          } catch {
            // already cancelled by the client
          }
        }
        open = false;
        return;
      }
      try {
        controller.enqueue(enc.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
      } catch {
        // The client cancelled its reader; the answer is still written.
        open = false;
        return;
      }
      frames += 1;
    };
    // Does nothing once `open` is false, so a stalled stream stays silent instead of ending, and a
    // broken one is not closed a second time.
    const close = () => {
      if (open) {
        try {
          controller.close();
        } catch {
          // already cancelled by the client
        }
      }
      open = false;
    };
    const steps: Array<() => boolean> = [
      () => (frame("accepted", { session_id: r.session }), true),
      () => (frame("status", { text: "..." }), true),
      () => (frame("progress", { text: "پا" }), true),
      () => (frame("progress", { text: "پاسخ" }), true),
    ];
    let i = 0;
    const tick = () => {
      if (r.state !== "pending" || r.held) return;
      // Looked at before the faults, so a stop wins over a fault due at the same tick. The partial
      // text is there once `i` is above 2, that is, after the first progress step has run.
      if (r.cancel) {
        r.state = "cancelled";
        frame("cancelled", { text: i > 2 ? "پا" : "" });
        return close();
      }
      // Both cut the connection with no answer written. A held question remains pending from then
      // on: no tick follows, a new ask gets a 409 and a cancel changes nothing. A consumed one is
      // over and must not be asked again.
      if ((fault.kind === "hold-pending" || fault.kind === "consume") && i === fault.at) {
        if (fault.kind === "hold-pending") r.held = true;
        else r.state = "consumed";
        if (open) controller.error(new TypeError("network"));
        open = false;
        return;
      }
      // With `i` at 1 the "accepted" step has run, so the client meets this error after the server
      // has named the conversation.
      if (fault.kind === "error" && i === 1) {
        frame("error", { error: fault.code });
        r.state = "failed";
        return close();
      }
      // With `at` 0 the first step must still run, because its frame is what breaks the
      // connection; the next tick, with `i` at 1, then marks the key as failed.
      if (fault.kind === "break" && !fault.record && frames >= fault.at && i > 0) {
        r.state = "failed";
        return;
      }
      if (fault.kind === "stall" && frames >= fault.at && i > 0) {
        // Nothing recorded; the client gives up on the silence.
        r.state = "failed";
        return;
      }
      const step = steps[i];
      if (step) {
        step();
        i += 1;
        setTimeout(tick, STEP);
        return;
      }
      // The answer is recorded before "done" is sent, so losing that last frame leaves an answer
      // that the client can find only by asking for the record. A second run of the same key would
      // raise the count to 2.
      r.answered += 1;
      r.state = "completed";
      conversations
        .get(r.session)
        ?.push({ role: "assistant", text: `پاسخ به ${r.text}`, request_id: r.key });
      if (fault.kind !== "lost-done")
        frame("done", { text: `پاسخ به ${r.text}`, session_id: r.session, request_id: r.key });
      close();
    };
    setTimeout(tick, STEP);
  }

  return {
    keys,
    asked,
    conversations,
    doubleAsks,
    calls: () => calls,
    async apiCall(path: string, body?: unknown): Promise<unknown> {
      // Counted here and in `requestRaw`, before any fault applies, so failed calls count too and
      // the sign-out check can prove complete silence.
      calls += 1;
      await Promise.resolve();
      if (path === "chat/preflight") {
        const fault = preflights.shift() ?? "ok";
        if (fault === "fail") throw new TypeError("offline");
        if (fault === "ok") return { allowed: true };
        await new Promise((resolve) =>
          setTimeout(resolve, fault === "slow" ? PREFLIGHT_SLOW_MS : TRANSPORT_TIMEOUT_MS),
        );
        if (fault === "timeout") throw Object.assign(new Error("timeout"), { name: "AbortError" });
        return { allowed: true };
      }
      if (path === "chat/cancel") {
        const r = keys.get((body as { key: string }).key);
        // Only leaves the wish; the reply still says "pending", and the job turns to "cancelled"
        // at its next tick unless it is held.
        if (r && r.state === "pending") r.cancel = true;
        return { state: r?.state ?? "unknown" };
      }
      if (path.startsWith("conversation?key=")) {
        if ((lookups.shift() ?? "ok") === "fail") throw new TypeError("offline");
        const r = keys.get(decodeURIComponent(path.slice("conversation?key=".length)));
        // A key whose ask was refused has no entry, so its lookup reads as a question the server
        // never saw.
        if (!r) return record(0);
        const state = r.state === "pending" && !r.held && r.answered === 0 ? "pending" : r.state;
        return record(r.session, state);
      }
      const resume = /^conversations\/(\d+)\/resume$/.exec(path);
      if (resume) {
        const id = Number(resume[1]);
        if (!conversations.has(id))
          throw Object.assign(new Error("not_found"), { code: "not_found", status: 404 });
        return record(id);
      }
      throw new Error(`unexpected ${path}`);
    },
    async requestRaw(_url: string, init: RequestInit = {}, headMs = 20000): Promise<Response> {
      calls += 1;
      await Promise.resolve();
      const body = JSON.parse(String(init.body)) as {
        key: string;
        text: string;
        session_id: number | null;
      };
      // Noted before any refusal and stored by key, so retries under one key count as a single
      // ask, while the same text under a new key counts again.
      asked.set(body.key, body.text);
      let r = keys.get(body.key);
      // A key still in progress skips the early faults: it must get its 409 below, and the fault
      // stays in the queue for the next ask that can use it.
      if (!r || r.state !== "pending") {
        // Peeked at, not taken: any other kind has to remain for the `shift` that feeds the job
        // further down.
        const early = faults[0];
        if (early?.kind === "refuse" || early?.kind === "no-head") {
          faults.shift();
          if (early.kind === "refuse")
            return new Response(JSON.stringify({ error: "service_unavailable" }), { status: 503 });
          // What the transport does when the head does not come in time.
          return new Promise<Response>((_resolve, reject) => {
            const fail = () => reject(Object.assign(new Error("timeout"), { name: "AbortError" }));
            setTimeout(fail, headMs);
            init.signal?.addEventListener("abort", fail);
          });
        }
      }
      if (r && r.state === "pending") {
        return new Response(JSON.stringify({ error: "request_in_progress" }), { status: 409 });
      }
      // The repeat is noted and then answered all the same, so a client error also shows up as a
      // second answer. "failed" is left out because no answer came of it and the same key may be
      // used again.
      if (r && (r.state === "completed" || r.state === "cancelled" || r.state === "consumed"))
        doubleAsks.push(body.key);
      // The question is added to its conversation only with a new key, so running a failed key
      // again does not write it twice. A missing session opens a new conversation and takes the
      // next id.
      if (!r) {
        let session = body.session_id ?? 0;
        if (!session) {
          session = nextConversation++;
          conversations.set(session, []);
        }
        conversations.get(session)?.push({ role: "user", text: body.text });
        r = {
          key: body.key,
          text: body.text,
          session,
          state: "pending",
          answered: 0,
          held: false,
          cancel: false,
        };
        keys.set(body.key, r);
      }
      r.state = "pending";
      // A stop meant for an earlier run of this key must not end the new one.
      r.cancel = false;
      const fault = faults.shift() ?? { kind: "none" };
      const current = r;
      const stream = new ReadableStream<Uint8Array>({ start: (c) => job(current, fault, c) });
      return new Response(stream, { status: 200 });
    },
  };
}

/**
 * No fault has weight 3 against 1 for each of the eight others, so about 3 runs in 11 go through
 * undisturbed. A "break" at 5 also changes nothing, since a full answer has just five frames.
 * "hold-pending" and "consume" start at 1, so the "accepted" step always comes first.
 */
const faultArb: fc.Arbitrary<Fault> = fc.oneof(
  { weight: 3, arbitrary: fc.constant<Fault>({ kind: "none" }) },
  fc.record({
    kind: fc.constant("break" as const),
    at: fc.integer({ min: 0, max: 5 }),
    record: fc.boolean(),
  }),
  fc.record({ kind: fc.constant("stall" as const), at: fc.integer({ min: 1, max: 4 }) }),
  fc.constant<Fault>({ kind: "lost-done" }),
  fc.record({
    kind: fc.constant("error" as const),
    code: fc.constantFrom("provider_failed", "conversation_changed", "request_requires_review"),
  }),
  fc.record({ kind: fc.constant("hold-pending" as const), at: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant("consume" as const), at: fc.integer({ min: 1, max: 4 }) }),
  fc.constant<Fault>({ kind: "refuse" }),
  fc.constant<Fault>({ kind: "no-head" }),
);

// `.ci/run` raises this for a deeper search than the everyday run.
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env;
/**
 * An unset, unreadable or zero value falls back to 60. The test's time limit grows with it: 60
 * runs allow 240000 ms.
 */
const RUNS = Number(env?.CONVERSATION_MODEL_RUNS) || 60;

/**
 * Sends and waits are the most frequent, so that many sequences get a question under way and then
 * act on it. The 31000 ms wait is longer than the 20000 ms transport time-out, so a single wait
 * can carry a call past it.
 */
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Action>({ kind: "send" }) },
  fc.constant<Action>({ kind: "suggest" }),
  { weight: 2, arbitrary: fc.constant<Action>({ kind: "stop" }) },
  fc.constant<Action>({ kind: "recover" }),
  fc.record({ kind: fc.constant("open" as const), id: fc.integer({ min: 1, max: 3 }) }),
  fc.constant<Action>({ kind: "new" }),
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("wait" as const),
      ms: fc.constantFrom(0, 150, 400, 1000, 3000, 31000),
    }),
  },
);

/**
 * The extra passes of 0 ms let promise chains finish that start new zero-delay timers on their
 * way; without them the checks could see a half-settled engine.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 4; i += 1) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The backend's `setTimeout` and the engine's `Date.now` have to share one fake clock, which
  // also lets minutes of retries pass without real waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it(
  "never answers a key twice, shows every question once and above its answer, never loses one, and stops at a sign-out",
  async () => {
    // Each run plays random actions and checks the screen after every one, then ends in one of two
    // ways: a sign-out that must leave nothing behind, or a long quiet time after which no typed
    // question may be missing.
    await fc.assert(
      fc.asyncProperty(
        fc.array(actionArb, { minLength: 1, maxLength: 14 }),
        fc.array(faultArb, { maxLength: 8 }),
        fc.array(fc.constantFrom<LookupFault>("ok", "ok", "ok", "fail"), { maxLength: 10 }),
        fc.array(fc.constantFrom<PreflightFault>("ok", "ok", "slow", "timeout", "fail"), {
          maxLength: 6,
        }),
        fc.boolean(),
        async (actions, faults, lookups, preflights, signOutAtEnd) => {
          // The backend empties its lists, so it gets copies; the generated ones stay whole for
          // the report of a failing case.
          const backend = simulatedBackend([...faults], [...lookups], [...preflights]);
          const app = createLocalAppState();
          let authorization = "Bearer one";
          let uuid = 0;
          const engine = createConversationEngine({
            transport: {
              apiCall: backend.apiCall as never,
              requestRaw: backend.requestRaw,
              apiUrl: (p) => `https://api.test/${p}`,
              authorizationValue: () => authorization,
              readWithDeadline,
            },
            app,
            backendErrorText: (code) => `error:${code ?? ""}`,
            // Counted rather than random, so the same actions give the same keys when a failing
            // case is replayed.
            uuid: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, "0")}`,
            now: () => Date.now(),
            timers: hostTimers,
            usageEvent: () => undefined,
            reloadAccount: async () => undefined,
            reloadHistory: async () => undefined,
            raiseUnauthorized: () => undefined,
            // Handing over the loaded module avoids a real dynamic import, which the fake clock
            // cannot move forward.
            operations: async () => operations,
          });
          // A text may show as often as it went to the server under its own key
          // (the person may send a question again), plus once while it is on its way.
          const expectNoQuestionTwice = (
            messages: readonly ConversationMessage[],
            inFlight: string | undefined,
          ) => {
            const shown = new Map<string, number>();
            for (const m of messages)
              if (m.role === "user") shown.set(m.text, (shown.get(m.text) ?? 0) + 1);
            for (const [text, count] of shown) {
              const sent =
                [...backend.asked.values()].filter((asked) => asked === text).length +
                (inFlight === text ? 1 : 0);
              // Fails only when the text shows more often than allowed. Shown 2 and sent 1
              // compares 2 with 1 and fails; shown 1 and sent 2 compares 1 with 1 and passes.
              // Comparing objects puts the text in the failure message.
              expect({ text, count }).toEqual({ text, count: Math.min(count, sent) });
            }
          };
          // A question once shown stays shown until the server's record holds it
          // (or the person opens another conversation).
          const serverHolds = (text: string) =>
            [...backend.conversations.values()].some((list) =>
              list.some((m) => m.role === "user" && m.text === text),
            );
          const shownQuestions = () =>
            engine
              .getSnapshot()
              .messages.filter((m) => m.role === "user")
              .map((m) => m.text);
          // Opening or starting a conversation replaces the list, so the check is skipped after
          // those actions.
          const expectShownKept = (before: string[], moved: boolean) => {
            if (moved) return;
            const now = shownQuestions();
            for (const text of before)
              if (!now.includes(text))
                expect({ text, held: serverHolds(text) }).toEqual({ text, held: true });
          };
          // An answer, streaming or recorded, is never shown without its question above it.
          const expectAnswersUnderQuestions = () => {
            const { messages, streamedText, inFlight } = engine.getSnapshot();
            const asked: string[] = [];
            messages.forEach((m, index) => {
              if (m.role === "user") return void asked.push(m.text);
              // The prefix is 8 characters long, so the rest is the question being answered. The
              // partial text of a stopped answer lacks it and names no question; for that one, any
              // question above is enough.
              const question = m.text.startsWith("پاسخ به ") ? m.text.slice(8) : undefined;
              const shown = question === undefined ? asked.length > 0 : asked.includes(question);
              expect({ answer: m.text, index, shown }).toEqual({
                answer: m.text,
                index,
                shown: true,
              });
            });
            if (streamedText)
              expect({ streaming: inFlight?.text, shown: asked }).toEqual({
                streaming: inFlight?.text,
                shown: expect.arrayContaining([inFlight?.text]),
              });
          };
          // Holds the composer's questions but not the suggestions, so the final check for lost
          // questions covers typed text alone.
          const typed: string[] = [];
          // Shared by typed questions and suggestions, so no two new texts in a run are equal and
          // a text identifies its question.
          let question = 0;

          for (const action of actions) {
            const s = engine.getSnapshot();
            const before = shownQuestions();
            switch (action.kind) {
              case "send":
                // The simulated person types a new question only into an empty,
                // idle composer; otherwise they press send on what it holds.
                if (!s.draft.trim() && !s.busy) {
                  const text = `پرسش ${++question}`;
                  typed.push(text);
                  engine.setDraft(text);
                }
                // Not awaited: the send may need the fake clock to move before it settles, and the
                // clock moves only further down this loop. The other engine calls are left running
                // for the same reason.
                void engine.send();
                break;
              case "suggest":
                void engine.send(undefined, `پیشنهاد ${++question}`);
                break;
              case "stop":
                void engine.stopWaiting();
                break;
              case "recover":
                void engine.recover();
                break;
              case "open":
                void engine.openConversation(action.id);
                break;
              case "new":
                engine.newConversation();
                break;
              case "wait":
                await advance(action.ms);
                break;
            }
            // Lets the action's immediate effects settle before the checks, without passing any
            // time.
            await advance(0);
            expectNoQuestionTwice(
              engine.getSnapshot().messages,
              engine.getSnapshot().inFlight?.text,
            );
            expectShownKept(before, action.kind === "open" || action.kind === "new");
            expectAnswersUnderQuestions();
          }

          if (signOutAtEnd) {
            engine.reset();
            app.raiseGeneration();
            authorization = "Bearer two";
            // Taken after the reset, so a call made during the reset itself is not counted; from
            // here on the number must not change.
            const callsAtSignOut = backend.calls();
            // These rounds pass 800 seconds, so a retry or lookup timer that survived the reset
            // would fire and show up in the call count.
            for (let i = 0; i < 160; i += 1) await advance(5000);
            const s = engine.getSnapshot();
            expect([
              s.messages.length,
              s.draft,
              s.recovery,
              s.busy,
              s.streamedText,
              s.draftMemory.size,
            ]).toEqual([0, "", null, false, "", 0]);
            expect(backend.calls()).toBe(callsAtSignOut);
            expect(backend.doubleAsks).toEqual([]);
            return;
          }

          // The same 800 seconds give running answers, time-outs and automatic recoveries time to
          // end before the final state is judged; answers that arrive meanwhile must still stand
          // under their questions.
          for (let i = 0; i < 160; i += 1) {
            await advance(5000);
            expectAnswersUnderQuestions();
          }
          const s = engine.getSnapshot();
          expect(s.busy).toBe(false);
          expect(backend.doubleAsks).toEqual([]);
          // Looks at the server's side of the same rule: a failed key may have been run again, but
          // at most one run may have written an answer.
          for (const r of backend.keys.values()) expect(r.answered).toBeLessThanOrEqual(1);
          const answered = new Set(
            [...backend.keys.values()].filter((r) => r.state === "completed").map((r) => r.text),
          );
          // The places where an unanswered question may wait: the composer, a conversation's
          // remembered draft, or the recovery. A typed text that is neither here nor completed has
          // been lost.
          const held = new Set([
            s.draft,
            ...s.draftMemory.values(),
            s.recovery?.request.text ?? "",
          ]);
          for (const text of typed) {
            if (!answered.has(text))
              expect({ text, held: held.has(text) }).toEqual({ text, held: true });
          }
          // Nothing is in flight any more, so the allowance for a question on its way no longer
          // applies.
          expectNoQuestionTwice(s.messages, undefined);
          engine.dispose();
        },
      ),
      { numRuns: RUNS },
    );
  },
  120000 + RUNS * 2000,
);
