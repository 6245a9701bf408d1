// The conversation machine: asking with its event stream, the status lookup
// and recovery, stopping, and opening or starting conversations. Its state
// lives in one store; a send's progress is the phase of ./phase, stream events
// are the pure handlers of ./events, the composer's memory is ./memory.

import { createDisposables, createStore, decode, decodeOrNull } from "../../runtime";
import type { CallOptions, Disposables } from "../../runtime";
import type { AppStatePort } from "./app-port";
import { handleStreamEvent } from "./events";
import type { EventOutcome } from "./events";
import { Abandoned, errorStatus, failureCode, SendFailure } from "./failure";
import {
  composerEntry,
  copyContext,
  copyOptions,
  keepTyped,
  knowsNothing,
  putBack,
  unheldQuestions,
  withDraft,
  withEntry,
  withoutDraft,
} from "./memory";
import { IDLE, phaseFlags, transition } from "./phase";
import type { PhaseEvent, SendPhase } from "./phase";
import {
  AUTO_RECOVERY_DELAY_MS,
  automaticRecoveryDue,
  NO_AUTO_RECOVERY,
  recoveryRequest,
} from "./recovery";
import { decodeRecord, ErrorBody, isLocalAddress, positiveId, PreflightReply } from "./replies";
import { readEventStream, streamDeadline } from "./stream";
import type { ReadChunk } from "./stream";
import {
  IMAGE_ONLY_QUESTION,
  NOTHING_RECORDED_TEXT,
  OPEN_FAILED_TEXT,
  OPEN_NOT_FOUND_TEXT,
  PENDING_TEXT,
  SENDING_TEXT,
  STOP_FAILED_TEXT,
  STOP_RETRY_FAILED_TEXT,
  STOP_SENT_TEXT,
  STOP_THEN_BROKEN_TEXT,
  STOPPED_TEXT,
} from "./texts";
import { standardOptions } from "./types";
import type {
  AskRequest,
  ComposerAttachment,
  ComposerMemoryEntry,
  ConversationRecord,
  ConversationState,
  ExecutionOptions,
  Recovery,
  RecoveryKind,
  ReviewContext,
} from "./types";

export { AUTO_RECOVERY_DELAY_MS, AUTO_RECOVERY_LIMIT, recoveryLabel } from "./recovery";
export { finalImageUrl } from "./events";
export { SendFailure } from "./failure";

export const ASK_HEAD_TIMEOUT_MS = 20000;
const DEFAULT_PERSONA = "guide";

export interface ConversationTransport {
  apiCall(path: string, body?: unknown, method?: string, options?: CallOptions): Promise<unknown>;
  requestRaw(url: string, init?: RequestInit, timeoutMs?: number): Promise<Response>;
  apiUrl(path: string): string;
  authorizationValue(): string;
  readWithDeadline: ReadChunk;
}

export interface ConversationDeps {
  transport: ConversationTransport;
  app: AppStatePort;
  backendErrorText(code: string | undefined | null): string;
  uuid(): string;
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  usageEvent(name: string): void;
  reloadAccount(): Promise<unknown>;
  reloadHistory(): Promise<unknown>;
  raiseUnauthorized(): void;
  /** The account's persona for new conversations. */
  preferredPersona?(): string;
  /** Reads and removes the continuation draft left for a new conversation. */
  takeContinuationDraft?(): string | null;
  /** The guided first question advances at each completed answer. */
  onAnswerCompleted?(): void;
  /** Show the conversation view for an opened conversation (and its address). */
  onConversationOpened?(sessionId: number): void;
  /** Show the conversation view for a new conversation (and its address). */
  onNewConversation?(): void;
  /** Frees a local image preview address. */
  releasePreview?(url: string): void;
}

export interface ConversationEngine {
  getSnapshot(): ConversationState;
  subscribe(listener: () => void): () => void;
  send(request?: AskRequest, text?: string): Promise<void>;
  loadConversation(record: ConversationRecord): void;
  stopWaiting(): Promise<void>;
  openConversation(id: number): Promise<boolean>;
  newConversation(): void;
  /** The recovery control's action. */
  recover(): Promise<void>;
  setDraft(text: string): void;
  setExecutionOptions(options: ExecutionOptions): void;
  setReviewContext(context: ReviewContext): void;
  setAttachment(attachment: ComposerAttachment | null): void;
  setUploading(uploading: boolean): void;
  /** Forgets the question waiting for a retry (a new chart image replaces what it asked about). */
  dropRecovery(): void;
  dismissError(): void;
  dismissNotice(): void;
  /** Stops all conversation work and forgets the conversation (the sign-out reset). */
  reset(): void;
  /** Stops all work and timers; the engine is not used again. */
  dispose(): void;
}

/** The engine's own state; the snapshot adds the shell's fields and the phase's flags. */
interface EngineState extends Omit<
  ConversationState,
  | "busy"
  | "answerPending"
  | "errorText"
  | "noticeText"
  | "phase"
  | "sendGuard"
  | "streamOpen"
  | "stopRequested"
  | "cancelling"
  | "inFlight"
> {
  send: SendPhase;
}

function initialState(persona: string): EngineState {
  return {
    send: IDLE,
    conversationId: 0,
    messages: [],
    olderCursor: null,
    olderLoading: false,
    generation: 0,
    personaId: persona,
    draft: "",
    attachment: null,
    uploading: false,
    executionOptions: standardOptions(),
    reviewContext: {},
    streamedText: "",
    statusLine: "",
    recovery: null,
    autoRecoveryCount: 0,
    draftMemory: new Map(),
    composerMemory: new Map(),
    followKey: 0,
    focusKey: 0,
  };
}

interface SignInCheck {
  generation: number;
  authorization: string;
  run: number;
}

/** One send: what it started with and the handles it holds. */
interface SendRun {
  check: SignInCheck;
  request: AskRequest;
  image: ComposerAttachment | null;
  withText: boolean;
  rememberedDraft: string;
  /** The composer's modes and review context when the send started, restored by a stop. */
  startOptions: ExecutionOptions;
  startContext: ReviewContext;
  committed: boolean;
  finished: boolean;
  controller: AbortController;
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
}

export function createConversationEngine(deps: ConversationDeps): ConversationEngine {
  const { transport, app } = deps;
  const preferred = () => deps.preferredPersona?.() || DEFAULT_PERSONA;

  const store = createStore<EngineState>(initialState(preferred()));
  const s = () => store.getState();
  const update = (patch: Partial<EngineState>) => store.setState(patch);
  const move = (event: PhaseEvent) => update({ send: transition(s().send, event) });

  const life = createDisposables();
  // Work of the current account: sends, opens and the recovery timer. A reset
  // closes it and starts a new one.
  let work: Disposables = createDisposables();
  // Raised by reset so that work started before it stops touching the state.
  let run = 0;
  let current: SendRun | null = null;

  const view = createStore({ snapshot: compose() });
  function compose(): ConversationState {
    const { send, ...state } = s();
    const a = app.get();
    return {
      ...state,
      ...phaseFlags(send),
      phase: send.name,
      busy: a.busy,
      answerPending: a.answerPending,
      errorText: a.errorText,
      noticeText: a.noticeText,
    };
  }
  function publish() {
    if (life.disposed) return;
    view.setState({ snapshot: compose() });
    syncRecoveryTimer();
  }
  life.add(store.subscribe(publish));
  life.add(
    app.subscribe(() => {
      const a = app.get();
      const shown = view.getState().snapshot;
      if (
        a.busy !== shown.busy ||
        a.answerPending !== shown.answerPending ||
        a.errorText !== shown.errorText ||
        a.noticeText !== shown.noticeText
      )
        publish();
    }),
  );

  function recovery(kind: RecoveryKind, request: AskRequest): Recovery {
    return { kind, request: recoveryRequest(kind, request), retry: recover };
  }

  function takeCheck(): SignInCheck {
    return {
      generation: app.get().accountGeneration,
      authorization: transport.authorizationValue(),
      run,
    };
  }

  function holds(check: SignInCheck): boolean {
    return (
      !life.disposed &&
      check.run === run &&
      check.generation === app.get().accountGeneration &&
      check.authorization === transport.authorizationValue()
    );
  }

  function ensure(check: SignInCheck) {
    if (!holds(check)) throw new Abandoned();
  }

  // --- automatic recovery -------------------------------------------------

  let timer: { recovery: Recovery; busy: boolean; cancel(): void } | null = null;

  function syncRecoveryTimer() {
    if (life.disposed) return;
    const r = s().recovery;
    const busy = app.get().busy;
    const due = automaticRecoveryDue(r, busy, s().autoRecoveryCount);
    if (timer && (!due || timer.recovery !== r || timer.busy !== busy)) {
      timer.cancel();
      timer = null;
    }
    if (!due || timer) return;
    const armed = { recovery: r, busy, cancel: () => {} };
    const handle = deps.setTimer(() => {
      armed.cancel();
      if (timer !== armed) return;
      timer = null;
      update({ autoRecoveryCount: s().autoRecoveryCount + 1 });
      void send(r.request);
    }, AUTO_RECOVERY_DELAY_MS);
    armed.cancel = work.add(() => deps.clearTimer(handle));
    timer = armed;
  }

  // --- loading a conversation ---------------------------------------------

  function loadConversation(record: ConversationRecord) {
    app.set({ answerPending: false });
    const state = s();
    const id = positiveId(record.session_id) ?? 0;
    const entry = state.composerMemory.get(id);
    const messages = Array.isArray(record.messages) ? record.messages : [];
    const newestContext = [...messages]
      .reverse()
      .find((m) => m.role === "user" && m.investigation_context)?.investigation_context;
    let draft = state.draftMemory.get(id) ?? "";
    if (id === 0 && messages.length === 0) {
      const continuation = deps.takeContinuationDraft?.() ?? null;
      if (continuation && !draft) draft = continuation;
    }
    update({
      reviewContext: copyContext(entry ? entry.investigation_context : newestContext),
      attachment: entry?.attachment ?? null,
      executionOptions: entry ? copyOptions(entry.execution_options) : standardOptions(),
      generation: state.generation + 1,
      olderLoading: false,
      conversationId: id,
      personaId: record.persona_id || preferred(),
      messages,
      olderCursor: record.next_cursor ?? null,
      draft,
      recovery: null,
      followKey: state.followKey + 1,
    });
    app.set({ noticeText: "" });
  }

  function rememberLeaving() {
    const state = s();
    const id = state.conversationId;
    update({
      draftMemory: withDraft(state.draftMemory, id, state.draft),
      composerMemory: withEntry(
        state.composerMemory,
        id,
        composerEntry(state.attachment, state.executionOptions, state.reviewContext),
      ),
    });
  }

  /**
   * A lookup's record as it may replace the list: a question the person can
   * see stays until the server's record holds it. A record that knows nothing
   * keeps the open conversation as it is.
   */
  function keepingShownQuestions(record: ConversationRecord): ConversationRecord {
    const state = s();
    if (knowsNothing(record))
      return {
        session_id: state.conversationId || null,
        messages: [...state.messages],
        persona_id: state.personaId,
        next_cursor: state.olderCursor,
      };
    if ((positiveId(record.session_id) ?? 0) !== state.conversationId && state.conversationId !== 0)
      return record;
    const missing = unheldQuestions(state.messages, record.messages);
    return missing.length ? { ...record, messages: [...record.messages, ...missing] } : record;
  }

  // --- send ----------------------------------------------------------------

  async function send(request?: AskRequest, text?: string): Promise<void> {
    if (life.disposed) return;
    const state = s();
    // Sending the very question a recovery holds goes through that recovery, so
    // it keeps its key and cannot be answered twice.
    const held = state.recovery?.request;
    if (
      !request &&
      text === undefined &&
      held &&
      held.session === state.conversationId &&
      state.draft.trim() === held.text.trim() &&
      (state.attachment?.token ?? undefined) === held.attachment_token
    ) {
      request = held;
    }
    const a = app.get();
    const isRecovery = !!request?.recover;
    if (!request && text === undefined && !state.draft.trim() && !state.attachment) return;
    if (text !== undefined && !request && !text.trim()) return;
    if (a.busy || (a.answerPending && !isRecovery) || state.uploading) return;
    if (state.send.name !== "idle") return;

    const check = takeCheck();
    const withText = !request && text !== undefined;
    const image = withText || request ? null : state.attachment;
    const question =
      request?.text ?? (withText ? (text as string) : state.draft.trim() || IMAGE_ONLY_QUESTION);
    const ask: AskRequest = request ?? {
      text: question,
      key: deps.uuid(),
      session: state.conversationId,
      ...(image ? { attachment_token: image.token } : {}),
      execution_options: copyOptions(state.executionOptions),
      investigation_context: copyContext(state.reviewContext),
    };
    const r: SendRun = {
      check,
      request: ask,
      image,
      withText,
      rememberedDraft: state.draft,
      // A recovery restores its own question's choices; every other send
      // restores the composer's (a regenerate's refresh context is its own).
      startOptions: copyOptions(isRecovery ? ask.execution_options : state.executionOptions),
      startContext: copyContext(isRecovery ? ask.investigation_context : state.reviewContext),
      committed: false,
      finished: false,
      controller: work.controller(),
      reader: null,
    };
    current = r;
    if (!isRecovery) {
      deps.usageEvent("message_sent");
      if (ask.execution_options.think_harder) deps.usageEvent("think_harder_enabled");
      if (ask.execution_options.research_mode) deps.usageEvent("research_mode_enabled");
    }
    app.set({ busy: true, errorText: "", noticeText: "" });
    update({
      send: transition(state.send, { type: "start", request: ask, recovery: isRecovery }),
      ...(isRecovery ? {} : { autoRecoveryCount: 0 }),
      streamedText: "",
      statusLine: SENDING_TEXT,
    });

    try {
      if (isRecovery) {
        const goOn = await recoveryBranch(r);
        if (!goOn) return finish(r);
      } else {
        const verdict = decode(
          PreflightReply,
          await transport.apiCall(
            "chat/preflight",
            {
              execution_options: ask.execution_options,
              investigation_context: ask.investigation_context,
            },
            undefined,
            { signal: r.controller.signal },
          ),
        );
        ensure(check);
        // Only an explicit refusal stops the question.
        if (verdict.allowed === false) {
          app.set({ errorText: deps.backendErrorText(verdict.error) });
          return finish(r);
        }
      }
      commit(r, !request);
      await askAndRead(r);
    } catch (error) {
      if (error instanceof Abandoned) return abandon(r);
      try {
        ensure(r.check);
        move({ type: "failed" });
        await failurePath(r, error);
      } catch (inner) {
        if (inner instanceof Abandoned) return abandon(r);
        throw inner;
      }
    }
    finish(r);
  }

  function commit(r: SendRun, appendQuestion: boolean) {
    r.committed = true;
    const state = s();
    const messages = appendQuestion
      ? [
          ...state.messages,
          {
            role: "user" as const,
            text: r.request.text,
            execution_options: r.request.execution_options,
            investigation_context: r.request.investigation_context,
            attachments: r.image
              ? [{ id: r.image.token, name: r.image.name, url: r.image.preview || "" }]
              : [],
          },
        ]
      : state.messages;
    // A regenerate or a recovery leaves alone a draft that is not its question:
    // the person may have typed something new meanwhile.
    const keepDraft =
      !appendQuestion &&
      !r.withText &&
      state.draft.trim() !== "" &&
      state.draft.trim() !== r.request.text.trim();
    update({
      recovery: null,
      followKey: state.followKey + 1,
      messages,
      ...(keepDraft
        ? {}
        : { draft: "", draftMemory: withoutDraft(state.draftMemory, state.conversationId) }),
    });
  }

  async function askAndRead(r: SendRun) {
    const ask = r.request;
    move({ type: "ask" });
    const body: Record<string, unknown> = {
      session_id: ask.session === 0 ? null : ask.session,
      text: ask.text,
      key: ask.key,
      execution_options: ask.execution_options,
      investigation_context: ask.investigation_context,
    };
    if (ask.attachment_token !== undefined) body.attachment_token = ask.attachment_token;
    const response = await transport.requestRaw(
      transport.apiUrl("chat"),
      {
        method: "POST",
        headers: { Authorization: r.check.authorization, "Content-Type": "application/json" },
        body: JSON.stringify(body),
        signal: r.controller.signal,
      },
      ASK_HEAD_TIMEOUT_MS,
    );
    if (!holds(r.check)) {
      response.body?.cancel().catch(() => undefined);
      throw new Abandoned();
    }
    if (!response.ok || !response.body) {
      let code = "";
      try {
        code = decodeOrNull(ErrorBody, await response.json())?.error ?? "";
      } catch {
        // An unreadable error body still fails as "failed".
      }
      if (response.status === 401) deps.raiseUnauthorized();
      ensure(r.check);
      throw new SendFailure(code || "failed");
    }
    const deadline = streamDeadline(deps.now(), ask.execution_options.think_harder);
    const reader = response.body.getReader();
    r.reader = reader;
    const outcome = await readEventStream({
      reader,
      deadline,
      read: transport.readWithDeadline,
      stillValid: () => holds(r.check),
      onEvent: (event) => apply(r, handleStreamEvent(event.name, scene(r), event.data)),
    });
    r.reader = null;
    if (outcome === "abandoned") throw new Abandoned();
    if (!r.finished) throw new SendFailure("interrupted");
    await reloadAfterAnswer(r);
  }

  // Failures of the reloads are ignored: the answer is shown already, and a
  // stale account or history list catches up at its next load.
  async function reloadAfterAnswer(r: SendRun) {
    await deps.reloadAccount().catch(() => undefined);
    ensure(r.check);
    await deps.reloadHistory().catch(() => undefined);
    ensure(r.check);
  }

  function scene(r: SendRun) {
    const state = s();
    return {
      state,
      request: r.request,
      image: r.image,
      withText: r.withText,
      stopRequested: phaseFlags(state.send).stopRequested,
      noticeText: app.get().noticeText,
      startOptions: r.startOptions,
      startContext: r.startContext,
    };
  }

  /** Applies what an event handler answered, in the order the handlers mean. */
  function apply(r: SendRun, outcome: EventOutcome) {
    if (outcome.fail !== undefined) throw new SendFailure(outcome.fail);
    for (const name of outcome.usage ?? []) deps.usageEvent(name);
    if (outcome.answered) deps.onAnswerCompleted?.();
    if (outcome.stopAgain) {
      transport
        .apiCall("chat/cancel", { key: r.request.key }, undefined, { signal: r.controller.signal })
        .catch(() => {
          if (!holds(r.check) || current !== r) return;
          move({ type: "stop-failed" });
          app.set({ noticeText: STOP_RETRY_FAILED_TEXT });
        });
    }
    if (outcome.session !== undefined) r.request.session = outcome.session;
    if (outcome.phase) {
      if (outcome.phase === "ended") r.finished = true;
      move({ type: outcome.phase });
    }
    if (outcome.patch) update(outcome.patch);
    if (outcome.answerPending === false) app.set({ answerPending: false });
    if (outcome.notice !== undefined) app.set({ noticeText: outcome.notice });
    if (outcome.release) deps.releasePreview?.(outcome.release);
  }

  async function lookup(r: SendRun): Promise<ConversationRecord> {
    const path = `conversation?key=${encodeURIComponent(r.request.key)}`;
    return decodeRecord(
      await transport.apiCall(path, undefined, undefined, { signal: r.controller.signal }),
    );
  }

  /** Answers true when the question is to go out again under its key. */
  async function recoveryBranch(r: SendRun): Promise<boolean> {
    const ask = r.request;
    const record = await lookup(r);
    ensure(r.check);
    const state = record.request?.state;
    if (state === "completed") {
      // The question is answered: it must not wait in the composer to be sent twice.
      const id = positiveId(record.session_id) ?? ask.session;
      const memory = s().draftMemory;
      update({
        draftMemory: memory.get(id) === ask.text ? withoutDraft(memory, id) : memory,
        composerMemory: withEntry(s().composerMemory, id, null),
      });
      loadConversation(keepingShownQuestions(record));
      await reloadAfterAnswer(r);
      return false;
    }
    if (state === "cancelled") {
      loadConversation(keepingShownQuestions(record));
      const id = positiveId(record.session_id) ?? ask.session;
      const draftMemory = putBack(s().draftMemory, id, ask.text);
      update({
        draft: draftMemory.get(id) ?? ask.text,
        draftMemory,
        executionOptions: copyOptions(r.startOptions),
        reviewContext: copyContext(r.startContext),
        recovery: null,
      });
      app.set({ noticeText: STOPPED_TEXT });
      return false;
    }
    if (state === "pending" || state === "consumed") {
      app.set({
        answerPending: state === "pending",
        noticeText:
          state === "pending" ? PENDING_TEXT : deps.backendErrorText("request_requires_review"),
      });
      return false;
    }
    app.set({ answerPending: false });
    if (ask.statusOnly) {
      update({ recovery: recovery("manual", ask) });
      app.set({ noticeText: NOTHING_RECORDED_TEXT });
      return false;
    }
    return true;
  }

  async function failurePath(r: SendRun, error: unknown) {
    const code = failureCode(error);
    ensure(r.check);
    const stopped = phaseFlags(s().send).stopRequested;
    const ask = r.request;
    let record: ConversationRecord;
    try {
      record = await lookup(r);
    } catch (lookupError) {
      if (lookupError instanceof Abandoned) throw lookupError;
      ensure(r.check);
      if (stopped) {
        app.set({ answerPending: true });
        update({ recovery: recovery("status-only", ask) });
        return;
      }
      app.set({ errorText: deps.backendErrorText(code) });
      if (r.committed && !s().recovery) keepUnansweredQuestion(r, code);
      return;
    }
    ensure(r.check);
    const state = record.request?.state;
    // A lookup that knows nothing of the key names no conversation: the
    // question still belongs to the one it was asked in.
    const recordId = knowsNothing(record) ? ask.session : (positiveId(record.session_id) ?? 0);
    if (ask.session === 0 && recordId !== 0) ask.session = recordId;
    let composerMemory = s().composerMemory;
    let draftMemory = s().draftMemory;
    if (state === "completed") {
      composerMemory = withEntry(composerMemory, recordId, null);
    } else {
      draftMemory = putBack(draftMemory, recordId, ask.text);
      composerMemory = withEntry(
        composerMemory,
        recordId,
        composerEntry(s().attachment ?? r.image, r.startOptions, r.startContext),
      );
    }
    if (recordId !== ask.session) draftMemory = putBack(draftMemory, ask.session, ask.text);
    update({ composerMemory, draftMemory });
    loadConversation(keepingShownQuestions(record));
    app.set({ answerPending: state === "pending" });
    if (state === "cancelled") {
      update({
        draft: s().draft.trim() ? s().draft : ask.text,
        executionOptions: copyOptions(r.startOptions),
        reviewContext: copyContext(r.startContext),
        recovery: null,
      });
      app.set({ noticeText: STOPPED_TEXT, errorText: "" });
      return;
    }
    if (state === "completed") {
      app.set({ errorText: "" });
      return;
    }
    if (stopped) {
      update({ recovery: recovery("status-only", ask) });
      app.set({ noticeText: STOP_THEN_BROKEN_TEXT });
      return;
    }
    if (state !== "consumed" && recordId === ask.session && !NO_AUTO_RECOVERY.has(code)) {
      update({ recovery: recovery("automatic", ask) });
    }
    app.set({ errorText: deps.backendErrorText(code) });
  }

  // When the lookup itself fails after the question left the composer, keep
  // the question: back into an empty composer and, unless it must not be
  // repeated, as an automatic recovery under the same key.
  function keepUnansweredQuestion(r: SendRun, code: string) {
    const ask = r.request;
    const state = s();
    const patch: Partial<EngineState> = {};
    if (!state.draft.trim()) {
      patch.draft = ask.text;
      patch.draftMemory = withDraft(state.draftMemory, state.conversationId, ask.text);
      patch.executionOptions = copyOptions(r.startOptions);
      patch.reviewContext = copyContext(r.startContext);
    }
    if (!NO_AUTO_RECOVERY.has(code)) patch.recovery = recovery("automatic", ask);
    update(patch);
  }

  function releaseSend(r: SendRun) {
    r.reader?.cancel().catch(() => undefined);
    r.reader = null;
    if (current === r) current = null;
  }

  // Clean-up at every end of a send while the sign-in check holds.
  function finish(r: SendRun) {
    releaseSend(r);
    if (!holds(r.check)) return abandon(r);
    const patch: Partial<EngineState> = { send: IDLE, streamedText: "", statusLine: "" };
    if (r.withText) {
      const state = s();
      const draft = keepTyped(state.draft, r.rememberedDraft, r.request.text);
      patch.draft = draft;
      patch.draftMemory = withDraft(state.draftMemory, r.request.session, draft);
    }
    update(patch);
    app.set({ busy: false });
  }

  // A send stopped by the sign-in check changes nothing of the conversation.
  // After a reset there is nothing left to release; after an account load
  // without a sign-out the flags of this send are released so the composer
  // does not stay locked.
  function abandon(r: SendRun) {
    releaseSend(r);
    r.controller.abort();
    const phase = s().send;
    if (
      life.disposed ||
      r.check.run !== run ||
      phase.name === "idle" ||
      phase.request !== r.request
    )
      return;
    update({ send: IDLE, streamedText: "", statusLine: "" });
    app.set({ busy: false });
  }

  // --- stop ----------------------------------------------------------------

  async function stopWaiting() {
    const phase = s().send;
    if (phase.name === "idle" || phase.stop === "sent" || !current) return;
    const r = current;
    move({ type: "stop" });
    app.set({ noticeText: STOP_SENT_TEXT });
    try {
      await transport.apiCall("chat/cancel", { key: phase.request.key }, undefined, {
        signal: r.controller.signal,
      });
    } catch {
      if (!holds(r.check)) return;
      move({ type: "stop-failed" });
      app.set({ noticeText: STOP_FAILED_TEXT });
    }
  }

  // --- open / new ----------------------------------------------------------

  function refusesToLeave(): boolean {
    const a = app.get();
    return life.disposed || a.busy || a.answerPending || s().send.name !== "idle";
  }

  async function openConversation(id: number): Promise<boolean> {
    if (refusesToLeave()) return false;
    const check = takeCheck();
    const controller = work.controller();
    rememberLeaving();
    app.set({ busy: true, errorText: "" });
    let opened = false;
    try {
      const record = decodeRecord(
        await transport.apiCall(`conversations/${id}/resume`, {}, undefined, {
          signal: controller.signal,
        }),
      );
      if (holds(check)) {
        loadConversation(record);
        deps.onConversationOpened?.(positiveId(record.session_id) ?? id);
        deps.usageEvent("conversation_continued");
        void deps.reloadHistory().catch(() => undefined);
        opened = true;
      }
    } catch (error) {
      if (holds(check))
        app.set({ errorText: errorStatus(error) === 404 ? OPEN_NOT_FOUND_TEXT : OPEN_FAILED_TEXT });
    }
    if (holds(check)) app.set({ busy: false });
    return opened;
  }

  function newConversation() {
    if (refusesToLeave()) return;
    rememberLeaving();
    loadConversation({ session_id: null, messages: [], persona_id: null, next_cursor: null });
    deps.onNewConversation?.();
    app.set({ errorText: "" });
    update({ focusKey: s().focusKey + 1 });
  }

  // --- reset ---------------------------------------------------------------

  function stopWork() {
    run += 1;
    if (current) releaseSend(current);
    current = null;
    timer = null;
    // Aborts every request of the old account and clears the recovery timer.
    work.dispose();
    work = createDisposables();
  }

  function releaseAllPreviews() {
    const state = s();
    const seen = new Set<string>();
    if (state.attachment?.preview) seen.add(state.attachment.preview);
    for (const entry of state.composerMemory.values())
      if (entry.attachment?.preview) seen.add(entry.attachment.preview);
    for (const m of state.messages)
      for (const a of m.attachments ?? []) if (isLocalAddress(a.url)) seen.add(a.url);
    for (const url of seen) deps.releasePreview?.(url);
  }

  function reset() {
    stopWork();
    releaseAllPreviews();
    const { generation, followKey } = s();
    app.set({ busy: false, answerPending: false });
    store.setState(
      { ...initialState(preferred()), generation: generation + 1, followKey: followKey + 1 },
      true,
    );
  }

  async function recover() {
    const r = s().recovery;
    if (r && !app.get().busy) await send(r.request);
  }

  return {
    getSnapshot: () => view.getState().snapshot,
    subscribe: (listener) => view.subscribe(() => listener()),
    send,
    loadConversation,
    stopWaiting,
    openConversation,
    newConversation,
    recover,
    setDraft(text) {
      update({ draft: text, draftMemory: withDraft(s().draftMemory, s().conversationId, text) });
    },
    setExecutionOptions(options) {
      update({ executionOptions: copyOptions(options) });
    },
    setReviewContext(context) {
      update({ reviewContext: copyContext(context) });
    },
    setAttachment(attachment) {
      update({ attachment });
    },
    setUploading(uploading) {
      update({ uploading });
    },
    dropRecovery() {
      if (s().recovery) update({ recovery: null });
    },
    dismissError() {
      app.set({ errorText: "" });
    },
    dismissNotice() {
      app.set({ noticeText: "" });
    },
    reset,
    dispose() {
      stopWork();
      releaseAllPreviews();
      work.dispose();
      life.dispose();
    },
  };
}

export type { ComposerMemoryEntry };
