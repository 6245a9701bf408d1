// Asking and its event stream, stopping, the status lookup by key and
// reopening a conversation. Questions are idempotent by `key`: a key gets at
// most one recorded answer.
//
// Faults (POST /__control/faults), scoped by account_id (or key):
//   "chat.preflight" with `error`: the preflight answers {allowed:false, error}.
//   (A slow or failing preflight is the "route" fault on "chat/preflight"
//   with `delay_ms`, `stall` or `status`.)
//   "chat.stream" with `params`:
//     break_after N  close the connection after N frames
//     stall_after N  stop writing after N frames, the connection stays open
//     record         with the two above: the answer is still written and recorded
//                    (otherwise nothing is recorded and the key may be sent again)
//     drop_done      record the answer, end the stream without its "done" frame
//     error "code"   an "error" frame after "accepted"; nothing is recorded
//     step_ms N      pace of the "progress" frames
//     all_blocks     every kind of answer block, whatever the question
// Control: GET chat/requests?account_id=, PUT chat/requests/:key {state},
//   POST conversations/seed {account_id, count, page_size?, first_page?}: a long
//   conversation of written questions and answers (answers carry request ids).

import { withAnswerBlocks } from "../answers/blocks";
import { ALL_BLOCKS_FAULT } from "./knowledge";
import { preferredPersonaOf } from "./personas";
import { answerRecorded } from "./onboarding";
import { composeAnswer, progressSteps } from "../answers/compose";
import { chatData, conversationOf, conversationRecord, page, requestSlot } from "../answers/store";
import type { ChatData, RequestState, StoredConversation, StoredRequest } from "../answers/store";
import { isoAt } from "../lib/clock";
import type { ServiceContext } from "../lib/context";
import { badRequest, HttpError, notFound } from "../lib/errors";
import type { Fault } from "../lib/faults";
import { defineModule } from "../lib/module";
import type { EventStream, RouteContext } from "../lib/router";
import type { StoredAccount } from "../lib/store";
import {
  bodyObject,
  id,
  integer,
  isObject,
  isUuid,
  oneOf,
  optionalText,
  parseId,
  text,
  uuid,
} from "../lib/validate";
import type { JsonObject } from "../lib/validate";

const QUESTION_MAX = 16000;
/**
 * Measured in bytes of the serialized JSON and not in characters, so a Persian letter counts as
 * two.
 */
const CONTEXT_MAX_BYTES = 8192;
/**
 * Milliseconds before each progress frame. A status frame waits four times as long, 180 ms by
 * default.
 */
const DEFAULT_STEP_MS = 45;
/**
 * The empty string is a permitted value and is treated like "market" when the account's
 * capabilities are checked.
 */
const RESEARCH_KINDS = ["market", "news", "web", ""] as const;

interface ExecutionOptions {
  think_harder: boolean;
  research_mode: boolean;
  research_kind?: (typeof RESEARCH_KINDS)[number];
  generate_image?: boolean;
}

/**
 * Turns the untrusted field into known options. A missing value means both modes are off, a wrong
 * type is refused instead of converted, and fields not named here are dropped because the result
 * is built one field at a time.
 */
function executionOptions(value: unknown): ExecutionOptions {
  if (value === undefined || value === null) return { think_harder: false, research_mode: false };
  if (!isObject(value)) throw badRequest("invalid_execution_options");
  // Only a missing flag counts as false. An explicit null is refused like any other value that is
  // not a boolean.
  const flag = (v: unknown) => {
    if (v === undefined) return false;
    if (typeof v !== "boolean") throw badRequest("invalid_execution_options");
    return v;
  };
  const out: ExecutionOptions = {
    think_harder: flag(value.think_harder),
    research_mode: flag(value.research_mode),
  };
  if (value.research_kind !== undefined)
    out.research_kind = oneOf(value.research_kind, RESEARCH_KINDS, "invalid_execution_options");
  if (value.generate_image !== undefined) out.generate_image = flag(value.generate_image);
  return out;
}

/**
 * Checks size and type only and hands back the same object, so its contents go on unchecked to the
 * answer and into the stored messages.
 */
function reviewContext(value: unknown): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isObject(value) || Buffer.byteLength(JSON.stringify(value)) > CONTEXT_MAX_BYTES) {
    throw badRequest("invalid_investigation_context");
  }
  return value;
}

/** Why the account may not use these modes now, or null. */
function refusal(account: StoredAccount, options: ExecutionOptions): string | null {
  const caps = account.capabilities;
  // A feature with no recorded state counts as available, so the state can take a capability away
  // but cannot grant one.
  const usable = (feature: string) =>
    (account.feature_states[feature]?.state ?? "available") === "available";
  // Tested before any capability, so a clashing combination gives the same error for every
  // account.
  if (options.generate_image && (options.research_mode || options.think_harder))
    return "incompatible_execution_options";
  if (options.generate_image && (!caps.generate_image || !usable("generate_image")))
    return "image_generation_unavailable";
  if (options.think_harder && (!caps.think_harder || !usable("think_harder")))
    return "reasoning_unavailable";
  if (options.research_mode) {
    if (!caps.research_mode || !usable("research_mode")) return "mode_unavailable";
    // The || also catches the empty string, which ?? would let through as a kind of its own.
    const kind = options.research_kind || "market";
    // Only an explicit false blocks a kind. One missing from the capabilities is permitted, unlike
    // the modes above, which must be switched on.
    if (caps[kind] === false) return "mode_unavailable";
  }
  return null;
}

/**
 * Filters numbers from fault params: negative, infinite and non-numeric values count as not given.
 * Zero is kept, so a break_after of 0 drops the connection before the first frame.
 */
function num(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * The faults of one ask call in checked form. An undefined breakAfter or stallAfter means there is
 * no such limit.
 */
interface StreamPlan {
  breakAfter?: number;
  stallAfter?: number;
  record: boolean;
  dropDone: boolean;
  error?: string;
  stepMs: number;
  allBlocks: boolean;
}

/**
 * Without a fault this gives the normal plan: no break, the default pace and a done frame. The
 * switches need a real true, and ?? lets a step_ms of 0 stand.
 */
function planOf(fault: Fault | null): StreamPlan {
  const p = fault?.params ?? {};
  return {
    breakAfter: num(p.break_after),
    stallAfter: num(p.stall_after),
    record: p.record === true,
    dropDone: p.drop_done === true,
    error: typeof p.error === "string" && p.error ? p.error : undefined,
    stepMs: num(p.step_ms) ?? DEFAULT_STEP_MS,
    allBlocks: p.all_blocks === true,
  };
}

/** Where the frames of one ask call go; the answer is written whether or not anyone reads. */
class Sink {
  /**
   * Counts frames really written to the stream. Those discarded after a break or during a stall
   * are not included.
   */
  frames = 0;
  /** "fault" when a test broke the stream, "client" when the client went away. */
  lost: "fault" | "client" | null = null;
  /**
   * Kept apart from lost because a stalled connection is still open, and the client may yet leave
   * it.
   */
  stalled = false;

  constructor(
    private readonly stream: EventStream,
    private readonly ctx: RouteContext,
    private readonly plan: StreamPlan,
  ) {
    ctx.signal.addEventListener("abort", () => {
      // The first cause is kept: an abort that follows a deliberate drop must not turn "fault"
      // into "client", since keepWriting treats the two differently.
      this.lost ??= "client";
    });
  }

  get open(): boolean {
    return this.lost === null && !this.stream.closed;
  }

  /**
   * Callers may send frames without checking the connection first, because frames for a lost or
   * stalled stream are silently discarded.
   */
  event(name: string, data: unknown) {
    if (!this.open || this.stalled) return;
    // With a breakAfter of 3, the frames sent at counts 0, 1 and 2 go out, and the fourth call
    // finds the count at 3 and drops the connection.
    if (this.plan.breakAfter !== undefined && this.frames >= this.plan.breakAfter) {
      // Set before the drop, so that an abort caused by it finds the reason already filled in.
      this.lost = "fault";
      this.ctx.drop();
      return;
    }
    if (this.plan.stallAfter !== undefined && this.frames >= this.plan.stallAfter) {
      this.stalled = true;
      return;
    }
    this.stream.event(name, data);
    this.frames += 1;
  }

  end() {
    // A stalled stream has to stay open without an end, since that is the condition the fault is
    // meant to produce.
    if (this.open && !this.stalled) this.stream.end();
  }

  /** Whether the answer is to go on being written. */
  get keepWriting(): boolean {
    if (this.plan.record) return true;
    // A client that went away does not stop the writing. The answer is still finished and
    // recorded, and the client can find it later through the lookup.
    return this.lost !== "fault" && !this.stalled;
  }
}

/**
 * Waits in real time and not on the service clock, so moving a manual clock does not speed up a
 * stream.
 */
function sleep(ms: number) {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

export const chatModule = defineModule((service: ServiceContext) => {
  // Keys whose answer is being written right now by this process.
  const writing = new Set<string>();
  // Fetched anew at each use and not kept, because a reset of the data can happen while an answer
  // is being written.
  const data = () => chatData(service.store);
  const now = () => isoAt(service.clock);

  // The slot is built from account and key, so two accounts using the same key have separate
  // records and neither can reach the other's.
  function ownRequest(d: ChatData, account: StoredAccount, key: string): StoredRequest | undefined {
    return d.requests[requestSlot(account.id, key)];
  }

  /** The state a lookup reports; an answer nobody is writing any more has failed. */
  function visibleState(r: StoredRequest): RequestState {
    // Worked out on reading and not stored, so r.state may still say pending here. A held request
    // is exempt, because a test put it in that state and no writer is expected.
    if (r.state === "pending" && !r.held && !writing.has(requestSlot(r.account_id, r.key)))
      return "failed";
    return r.state;
  }

  // Creates and stores the conversation without messages; the caller adds the first one. The title
  // is the question with runs of white space made into single spaces, cut to 60 code units.
  function newConversation(
    d: ChatData,
    account: StoredAccount,
    question: string,
  ): StoredConversation {
    const at = now();
    const conversation: StoredConversation = {
      id: service.store.nextId("conversation"),
      account_id: account.id,
      title: question.replace(/\s+/g, " ").slice(0, 60),
      // A new conversation starts with the persona the account chose as its preferred one.
      persona_id: preferredPersonaOf(service.store, account.id),
      created_at: at,
      updated_at: at,
      messages: [],
    };
    d.conversations[String(conversation.id)] = conversation;
    return conversation;
  }

  // Streams one answer and records it. The request must already be stored as pending, with its
  // question in the conversation. Each way out has to remove the key from writing, because a key
  // left there would stay pending for lookups and every later send would be refused as in
  // progress.
  async function write(
    ctx: RouteContext,
    r: StoredRequest,
    conversation: StoredConversation,
    options: ExecutionOptions,
    context: JsonObject,
    hasImage: boolean,
    plan: StreamPlan,
  ) {
    const stream = ctx.stream();
    const sink = new Sink(stream, ctx, plan);
    const key = requestSlot(r.account_id, r.key);
    // Nothing is awaited between the state check in ask and this line, so a second request with
    // the same key cannot slip in and start another writer.
    writing.add(key);
    // A reset of the data or a state set by a test ends the writing.
    const current = () => {
      // Compares the object itself and not the key, so a new record stored under the same slot
      // after a reset is not taken for this one.
      const found = data().requests[key];
      return found === r && r.state === "pending" && !r.held ? found : undefined;
    };
    const fail = () => {
      // The state is changed only while the record still belongs to this writer. The key and the
      // stream are released in either case.
      if (current()) r.state = "failed";
      writing.delete(key);
      sink.end();
    };
    // Finishes the request if a stop was asked for and tells the caller to return. The cancel
    // route only sets the flag, so this must be called after each wait for a stop to take effect.
    const stopped = () => {
      if (!r.cancel_requested) return false;
      r.state = "cancelled";
      writing.delete(key);
      sink.event("cancelled", { text: partial });
      sink.end();
      return true;
    };
    // Holds the text of the latest progress step, which is what a cancelled frame hands back. It
    // is empty if the stop comes before the first step.
    let partial = "";
    // Goes out first so the client learns the conversation id before anything can go wrong.
    sink.event("accepted", { session_id: conversation.id, request_id: r.request_id });
    // Picks up a stop that arrived before the question did. It is removed once used, and the
    // normal stop path below then ends the request.
    if (data().early_stops[key]) {
      delete data().early_stops[key];
      r.cancel_requested = true;
    }
    if (stopped()) return;
    if (plan.error) {
      sink.event("error", { error: plan.error });
      return fail();
    }
    // The whole answer is composed at once, before the first wait. The loops below only pace how
    // it is shown.
    const written = composeAnswer({
      text: r.text,
      options,
      context,
      personaId: conversation.persona_id,
      hasImage,
      now: now(),
    });
    // When the plan already asks for all blocks, the second condition is not evaluated, so a
    // waiting all-blocks fault is not used up by this answer.
    const answer = withAnswerBlocks(
      service,
      {
        accountId: r.account_id,
        text: r.text,
        options,
        context,
        now: now(),
        // The stream fault's switch, or one of the answers the all-blocks control asked for.
        all:
          plan.allBlocks ||
          service.faults.take(ALL_BLOCKS_FAULT, { account_id: r.account_id }) !== null,
      },
      written,
    );
    for (const status of answer.statuses) {
      await sleep(plan.stepMs * 4);
      // The order of these checks matters: a record that was reset or changed by a test must not
      // be touched, so that is ruled out before a stop may set the state to cancelled. The sink
      // comes last.
      if (!current()) return writing.delete(key);
      if (stopped()) return;
      if (!sink.keepWriting) return waitThenFail(sink, fail);
      sink.event("status", { text: status });
    }
    for (const step of progressSteps(answer.text, r.attempts + conversation.id)) {
      await sleep(plan.stepMs);
      if (!current()) return writing.delete(key);
      if (stopped()) return;
      if (!sink.keepWriting) return waitThenFail(sink, fail);
      // Set together with the frame, so a stop during the next wait returns exactly the text sent
      // last.
      partial = step;
      sink.event("progress", { text: step });
    }
    // Recorded before "done" goes out, so a lookup after a lost "done" finds it.
    const createdAt = now();
    // From here until the key leaves writing there is no await, so a lookup sees either a pending
    // request without an answer or a completed one with it. The request_id ties the message to its
    // request, and a replay finds the answer by it.
    conversation.messages.push({
      id: service.store.nextId("message"),
      role: "assistant",
      text: answer.text,
      persona_id: conversation.persona_id,
      request_id: r.request_id,
      created_at: createdAt,
      blocks: answer.blocks,
      suggested_replies: answer.suggested_replies,
      investigation_context: context,
    });
    conversation.updated_at = createdAt;
    r.state = "completed";
    // Stays at 1 for a key in normal use, since a completed request is replayed and does not come
    // through here again.
    r.answered += 1;
    writing.delete(key);
    const asker = service.store.account(r.account_id);
    // Skipped when the account no longer exists, for example because it was removed during the
    // waits above.
    if (asker) answerRecorded(service, asker, conversation.id);
    // With drop_done the stream still ends in the normal way, so the client sees a clean end
    // without a result and has to use the lookup.
    if (!plan.dropDone) {
      sink.event("done", {
        text: answer.text,
        persona_id: conversation.persona_id,
        request_id: r.request_id,
        created_at: createdAt,
        blocks: answer.blocks,
        suggested_replies: answer.suggested_replies,
        session_id: conversation.id,
      });
    }
    sink.end();
  }

  // A stalled or broken stream that records nothing fails once its client is gone.
  function waitThenFail(sink: Sink, fail: () => void) {
    if (sink.lost) return fail();
    const poll = setInterval(() => {
      if (sink.lost) {
        clearInterval(poll);
        fail();
      }
    }, 200);
  }

  // Checks the question, then either replays, retries or starts a request. The checks of the body,
  // the modes and the conversation come before the fault is taken and before anything is stored,
  // so a question refused by them leaves no trace and uses up no fault.
  async function ask(ctx: RouteContext) {
    const account = ctx.account as StoredAccount;
    const body = bodyObject(ctx.body);
    const key = uuid(body.key);
    const question = text(body.text, { min: 1, max: QUESTION_MAX, code: "invalid_text" });
    const options = executionOptions(body.execution_options);
    const context = reviewContext(body.investigation_context);
    const token = optionalText(body.attachment_token, {
      max: 200,
      min: 1,
      code: "invalid_attachment",
    });
    const sessionId =
      body.session_id === null || body.session_id === undefined ? null : parseId(body.session_id);
    // A null or missing session means a new conversation, so an id that cannot be parsed has to be
    // refused here, or it would quietly start one as well.
    if (body.session_id !== null && body.session_id !== undefined && sessionId === null)
      throw badRequest("invalid_session");
    const refused = refusal(account, options);
    if (refused) throw new HttpError(403, refused);
    const d = data();
    let conversation = sessionId === null ? undefined : conversationOf(d, account.id, sessionId);
    // A conversation of another account is not found either, because the search is made with the
    // account's id.
    if (sessionId !== null && !conversation) throw notFound();

    // Taken before the key is looked up, so a replay also uses up one count of a limited fault
    // although the plan has no effect on it.
    const plan = planOf(
      service.faults.take("chat.stream", { account_id: account.id, key, root: ctx.root }),
    );
    const existing = d.requests[requestSlot(account.id, key)];
    if (existing) {
      // Counted before the refusals below, so sends answered with 409 are included in attempts.
      existing.attempts += 1;
      // A null session is accepted for a known key, since a client that lost the first frame does
      // not know which conversation it was given.
      if (sessionId !== null && sessionId !== existing.session_id)
        throw new HttpError(409, "conversation_changed");
      const state = visibleState(existing);
      if (state === "consumed") throw new HttpError(409, "request_requires_review");
      if (state === "pending") throw new HttpError(409, "request_in_progress");
      const own = conversationOf(d, account.id, existing.session_id);
      if (!own) throw new HttpError(409, "conversation_changed");
      if (state === "completed" || state === "cancelled") {
        // The same key again: replay what was recorded, never a second answer.
        const stream = ctx.stream();
        stream.event("accepted", { session_id: own.id, request_id: existing.request_id });
        const recorded = own.messages.find(
          (m) => m.role === "assistant" && m.request_id === existing.request_id,
        );
        if (state === "completed" && recorded) {
          stream.event("done", { ...recorded, session_id: own.id });
        } else {
          // Sent without text, because the partial answer was not stored when the request was
          // stopped.
          stream.event("cancelled", {});
        }
        stream.end();
        return;
      }
      // A failed request is opened again under the same record. It answers the stored question
      // text, with the options and context of the new body, and adds no second user message. An
      // old stop is cleared, or the retry would be cancelled at once.
      existing.state = "pending";
      existing.cancel_requested = false;
      return write(ctx, existing, own, options, context, token !== undefined, plan);
    }

    // Created only now, after the last possible refusal, so a refused question leaves no empty
    // conversation behind.
    conversation ??= newConversation(d, account, question);
    const at = now();
    // An attachment token is stored as a link to the image route. It is encoded because it comes
    // from the client and becomes part of a path.
    conversation.messages.push({
      id: service.store.nextId("message"),
      role: "user",
      text: question,
      attachments: token
        ? [
            {
              id: token,
              name: "chart",
              url: `/api/miniapp/media/images/${encodeURIComponent(token)}`,
            },
          ]
        : [],
      execution_options: { ...options },
      investigation_context: context,
      created_at: at,
    });
    conversation.updated_at = at;
    const r: StoredRequest = {
      key,
      account_id: account.id,
      session_id: conversation.id,
      request_id: `req-${service.store.nextId("chat-request")}`,
      text: question,
      state: "pending",
      attempts: 1,
      answered: 0,
      held: false,
      cancel_requested: false,
      created_at: at,
    };
    // The object stored here must be the same one passed to write, which checks by identity that
    // it still owns the record.
    d.requests[requestSlot(account.id, key)] = r;
    return write(ctx, r, conversation, options, context, token !== undefined, plan);
  }

  function lookup(ctx: RouteContext) {
    const account = ctx.account as StoredAccount;
    const key = ctx.query.get("key");
    if (!isUuid(key)) throw badRequest("invalid_key");
    const d = data();
    const r = ownRequest(d, account, key);
    const conversation = r ? conversationOf(d, account.id, r.session_id) : undefined;
    // An unknown key gets an empty record and not an error, so a client that is unsure whether its
    // question arrived can tell "not received" by the null request.
    if (!r || !conversation) {
      return {
        session_id: null,
        persona_id: "guide",
        messages: [],
        next_cursor: null,
        request: null,
      };
    }
    // Reports the worked-out state, so a request whose writer is gone shows as failed and may be
    // sent again.
    return { ...conversationRecord(conversation), request: { state: visibleState(r) } };
  }

  // Asks for a stop without waiting for it. The state in the answer is the one before the stop, so
  // pending means that the request was still running, and cancelled can be seen by a later lookup.
  function cancel(ctx: RouteContext) {
    const account = ctx.account as StoredAccount;
    const key = uuid(bodyObject(ctx.body).key);
    const d = data();
    const r = ownRequest(d, account, key);
    if (!r) {
      // The stop may overtake its own question.
      d.early_stops[requestSlot(account.id, key)] = service.clock.now();
      return { state: "unknown" };
    }
    const state = visibleState(r);
    if (state === "pending") r.cancel_requested = true;
    // A held request has no writer to notice the flag, so it is cancelled here directly. The
    // answer still says pending.
    if (state === "pending" && r.held) r.state = "cancelled";
    return { state };
  }

  // A null id gives the requests of all accounts. The records are copied, so the reported state
  // does not overwrite the stored one.
  function requestsOf(accountId: number | null) {
    return Object.values(data().requests)
      .filter((r) => accountId === null || r.account_id === accountId)
      .map((r) => ({ ...r, state: visibleState(r) }));
  }

  return {
    routes: [
      {
        method: "POST",
        path: "chat/preflight",
        auth: "required",
        handler(ctx) {
          const account = ctx.account as StoredAccount;
          const body = bodyObject(ctx.body);
          const options = executionOptions(body.execution_options);
          // Called only for its refusal, so a context that is too large fails here in the same way
          // as it would when asking.
          reviewContext(body.investigation_context);
          // Taken ahead of the real check, so a test can force a refusal for an account that may
          // use the modes.
          const forced = service.faults.take("chat.preflight", {
            account_id: account.id,
            root: ctx.root,
          });
          if (forced) return { allowed: false, error: forced.error ?? "mode_unavailable" };
          const refused = refusal(account, options);
          // A refusal is a normal answer here, while ask turns the same reason into a 403.
          return refused ? { allowed: false, error: refused } : { allowed: true };
        },
      },
      { method: "POST", path: "chat", auth: "required", handler: ask },
      { method: "POST", path: "chat/cancel", auth: "required", handler: cancel },
      { method: "GET", path: "conversation", auth: "required", handler: lookup },
      {
        method: "POST",
        path: "conversations/:id/resume",
        auth: "required",
        handler(ctx) {
          const conversation = conversationOf(
            data(),
            (ctx.account as StoredAccount).id,
            id(ctx.params.id),
          );
          // A missing conversation and one of another account give the same answer.
          if (!conversation) throw notFound();
          return conversationRecord(conversation);
        },
      },
      {
        method: "GET",
        path: "conversations/:id",
        auth: "required",
        handler(ctx) {
          const conversation = conversationOf(
            data(),
            (ctx.account as StoredAccount).id,
            id(ctx.params.id),
          );
          // Ownership is settled before the cursor is read, so another account's valid cursor
          // gives no access.
          if (!conversation) throw notFound();
          return { session_id: conversation.id, ...page(conversation, ctx.query.get("before")) };
        },
      },
    ],
    control: [
      {
        method: "POST",
        path: "conversations/seed",
        auth: "none",
        handler(ctx) {
          const body = bodyObject(ctx.body);
          const account = service.store.account(id(body.account_id, "invalid_account"));
          if (!account) throw notFound();
          // Counts messages and not pairs: 130 gives 65 questions with answers, and an odd count
          // ends on a question without one.
          const count = integer(body.count, { min: 2, max: 2000, code: "invalid_count" });
          const size =
            body.page_size === undefined
              ? undefined
              : integer(body.page_size, { min: 1, max: 2000, code: "invalid_page_size" });
          const first =
            body.first_page === undefined
              ? undefined
              : integer(body.first_page, { min: 1, max: 2000, code: "invalid_page_size" });
          const d = data();
          const conversation = newConversation(d, account, "گفت‌وگوی بلند");
          // Stored on the conversation only when given, so one without them keeps the usual page
          // sizes.
          if (size !== undefined) conversation.page_size = size;
          if (first !== undefined) conversation.first_page = first;
          const subjects = ["طلا", "بیت‌کوین", "دلار", "اتریوم", "سکه"];
          for (let i = 0; i < count; i += 1) {
            // Halving the index gives a question and its answer the same subject: 0 and 1 take the
            // first, 2 and 3 the second, and 10 starts again at the first.
            const subject = subjects[Math.floor(i / 2) % subjects.length] ?? "طلا";
            const at = now();
            if (i % 2 === 0) {
              // Even positions are questions, numbered from 1: position 4 gives 4 / 2 + 1, the
              // third question.
              conversation.messages.push({
                id: service.store.nextId("message"),
                role: "user",
                text: `پرسش ${i / 2 + 1}: ${subject} رو در تایم‌فریم روزانه تحلیل کن`,
                created_at: at,
              });
              continue;
            }
            // The message pushed last is the question from the step before, so the answer is
            // composed for its exact text.
            const question =
              conversation.messages[conversation.messages.length - 1]?.text ?? subject;
            const answer = composeAnswer({
              text: question,
              options: { think_harder: false, research_mode: false },
              context: {},
              personaId: "guide",
              hasImage: false,
              now: at,
            });
            const key = crypto.randomUUID();
            const requestId = `req-${service.store.nextId("chat-request")}`;
            // Each seeded answer gets a completed request with the same request id, as if it had
            // been asked, so its key would be replayed and not answered anew.
            d.requests[requestSlot(account.id, key)] = {
              key,
              account_id: account.id,
              session_id: conversation.id,
              request_id: requestId,
              text: question,
              state: "completed",
              attempts: 1,
              answered: 1,
              held: false,
              cancel_requested: false,
              created_at: at,
            };
            conversation.messages.push({
              id: service.store.nextId("message"),
              role: "assistant",
              text: answer.text,
              persona_id: "guide",
              request_id: requestId,
              created_at: at,
              suggested_replies: answer.suggested_replies,
            });
          }
          return { session_id: conversation.id, messages: conversation.messages.length };
        },
      },
      {
        method: "GET",
        path: "chat/requests",
        auth: "none",
        handler: (ctx) => ({ requests: requestsOf(parseId(ctx.query.get("account_id"))) }),
      },
      {
        method: "PUT",
        path: "chat/requests/:key",
        auth: "none",
        handler(ctx) {
          const key = uuid(ctx.params.key);
          const state = oneOf(
            bodyObject(ctx.body).state,
            ["pending", "consumed", "failed", "unknown"] as const,
            "invalid_state",
          );
          const d = data();
          // The path names no account, so the slot is searched by key alone. If two accounts have
          // used the same key, the first one found is changed.
          const slot = Object.keys(d.requests).find((s) => d.requests[s]?.key === key);
          const r = slot === undefined ? undefined : d.requests[slot];
          if (!r || slot === undefined) throw notFound();
          if (state === "unknown") {
            // Forgets the request but leaves the messages in place. A writer still at work finds
            // its record gone and stops, and the next send of the key counts as a new question.
            delete d.requests[slot];
            return { request: null };
          }
          r.state = state;
          // Holding keeps the request pending although nobody is writing it, and also ends a
          // writer that is still running. Any other state lifts the hold.
          r.held = state === "pending";
          return { request: { ...r, state: visibleState(r) } };
        },
      },
    ],
  };
});
