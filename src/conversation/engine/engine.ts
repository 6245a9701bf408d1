// The conversation machine: asking with its event stream, the status lookup
// and recovery, stopping, and opening or starting conversations. Its state
// lives in one store; a send's progress is the phase of ./phase, stream events
// are the pure handlers of ./events, the composer's memory is ./memory.

import { createDisposables, createStore, decode } from "../../runtime";
import type { Disposables } from "../../runtime";
import type { AnswerWait } from "./awaiting";
import { canSend, heldRequest } from "./entrance";
import { loadConversation, rememberLeaving } from "./conversations";
import { Abandoned, errorStatus, failureCode } from "./failure";
import { DEFAULT_PERSONA, initialState } from "./machine";
import type {
  ConversationDeps,
  EngineOperations,
  EngineState,
  Machine,
  SendRun,
  SignInCheck,
} from "./machine";
import { copyContext, copyOptions, keepTyped, withDraft, withoutDraft } from "./memory";
import { IDLE, phaseFlags, transition } from "./phase";
import type { PhaseEvent } from "./phase";
import { AUTO_RECOVERY_DELAY_MS, automaticRecoveryDue, recoveryRequest } from "./recovery";
import { isLocalAddress, positiveId } from "./ids";
import {
  IMAGE_ONLY_QUESTION,
  OPEN_FAILED_TEXT,
  OPEN_NOT_FOUND_TEXT,
  SENDING_TEXT,
  STOP_FAILED_TEXT,
  STOP_SENT_TEXT,
} from "./texts";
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
export type { ConversationDeps, ConversationTransport } from "./machine";

/** The shell's fields the snapshot shows beside the engine's own. */
const SHARED_FIELDS = ["busy", "answerPending", "errorText", "noticeText"] as const;

export interface ConversationEngine {
  getSnapshot(): ConversationState;
  subscribe(listener: () => void): () => void;
  /**
   * With no arguments this sends the composer's draft and attachment. With `text` alone it sends
   * that text without the attachment. With `request` it sends that request as given, key included,
   * and adds no new question to the messages. A call that cannot start resolves silently, so a
   * resolved promise does not mean something was sent.
   */
  send(request?: AskRequest, text?: string): Promise<void>;
  loadConversation(record: ConversationRecord): void;
  stopWaiting(): Promise<void>;
  /**
   * Resolves to true when the record was loaded, and to false when leaving is refused, the call or
   * its decoding fails, or the sign-in check no longer holds.
   */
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
    const { accountGeneration: _generation, ...shared } = app.get();
    return { ...state, ...phaseFlags(send), phase: send.name, ...shared };
  }
  function publish() {
    if (life.disposed) return;
    view.setState({ snapshot: compose() });
    syncRecoveryTimer();
  }
  life.add(store.subscribe(publish));
  // A new conversation is named by the server while its first question runs
  // (its "accepted", its "done" or a lookup after a failure).
  let openId = s().conversationId;
  life.add(
    store.subscribe(() => {
      const { conversationId, send } = s();
      const named = openId === 0 && conversationId > 0 && send.name !== "idle";
      openId = conversationId;
      if (named) deps.onConversationNamed?.(conversationId);
    }),
  );
  life.add(
    app.subscribe(() => {
      const a = app.get();
      const shown = view.getState().snapshot;
      if (SHARED_FIELDS.some((field) => a[field] !== shown[field])) publish();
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

  const m: Machine = {
    deps,
    state: s,
    update,
    move,
    holds,
    ensure,
    isCurrent: (r) => current === r,
    detachedSignal: () => work.controller().signal,
    recovery,
    loadConversation: (record) => loadConversation(m, record),
    preferred,
  };

  // The send's later steps come with the first send, open or recovery that
  // needs them; until they have, nothing can wait for an answer.
  const load = deps.operations ?? (() => import("./operations"));
  let loading: Promise<EngineOperations | null> | null = null;
  const operations = (): Promise<EngineOperations | null> =>
    (loading ??= load().catch(() => {
      loading = null;
      return null;
    }));
  const unavailable = () => new Error("operations_unavailable");

  let answerWait: AnswerWait | null = null;
  const waitFor = (ops: EngineOperations): AnswerWait =>
    (answerWait ??= ops.createAnswerWait(m, {
      schedule(run, ms) {
        const handle = deps.timers.setTimeout(() => {
          cancel();
          run();
        }, ms);
        const cancel = work.add(() => deps.timers.clearTimeout(handle));
        return cancel;
      },
      takeCheck,
      signal: () => m.detachedSignal(),
      uuid: deps.uuid,
    }));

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
    const handle = deps.timers.setTimeout(() => {
      armed.cancel();
      if (timer !== armed) return;
      timer = null;
      update({ autoRecoveryCount: s().autoRecoveryCount + 1 });
      void send(r.request);
    }, AUTO_RECOVERY_DELAY_MS);
    armed.cancel = work.add(() => deps.timers.clearTimeout(handle));
    timer = armed;
  }

  // --- send ----------------------------------------------------------------

  async function send(request?: AskRequest, text?: string): Promise<void> {
    if (life.disposed) return;
    const state = s();
    request = heldRequest(state, request, text);
    if (!canSend(state, app.get(), request, text)) return;
    const isRecovery = !!request?.recover;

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
    const controller = new AbortController();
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
      controller,
      release: work.add(() => controller.abort()),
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
    const loaded = operations();

    try {
      if (isRecovery) {
        const ops = await loaded;
        if (!ops) {
          // Without its code a recovery stays offered, to be tried again.
          ensure(check);
          app.set({ errorText: deps.backendErrorText(undefined) });
          return finish(r);
        }
        const goOn = await ops.recoveryBranch(m, r);
        if (!goOn) return finish(r);
      } else {
        const reply = await transport.apiCall(
          "chat/preflight",
          {
            execution_options: ask.execution_options,
            investigation_context: ask.investigation_context,
          },
          undefined,
          { signal: r.controller.signal },
        );
        const ops = await loaded;
        // Before the commit: the question stays in the composer with its error.
        if (!ops) throw unavailable();
        const verdict = decode(ops.PreflightReply, reply);
        ensure(check);
        // Only an explicit refusal stops the question.
        if (verdict.allowed === false) {
          app.set({ errorText: deps.backendErrorText(verdict.error) });
          return finish(r);
        }
      }
      commit(r, !request);
      const ops = await loaded;
      if (!ops) throw unavailable();
      await ops.askAndRead(m, r);
    } catch (error) {
      if (error instanceof Abandoned) return abandon(r);
      // A question that never left the composer has nothing to look up and is
      // not sent behind the person's back: it stays there with its error.
      if (!r.committed && !isRecovery) {
        if (!holds(r.check)) return abandon(r);
        app.set({ errorText: deps.backendErrorText(failureCode(error)) });
        return finish(r);
      }
      try {
        ensure(r.check);
        move({ type: "failed" });
        const ops = await loaded;
        if (!ops) throw unavailable();
        await ops.failurePath(m, r, error);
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
    // A draft that is not the question was typed while the send waited (a slow
    // preflight, a recovery's lookup, a regenerate): it stays in the composer.
    const keepDraft =
      !r.withText && state.draft.trim() !== "" && state.draft.trim() !== r.request.text.trim();
    update({
      recovery: null,
      followKey: state.followKey + 1,
      messages,
      ...(keepDraft
        ? {}
        : { draft: "", draftMemory: withoutDraft(state.draftMemory, state.conversationId) }),
    });
  }

  function releaseSend(r: SendRun) {
    r.reader?.cancel().catch(() => undefined);
    r.reader = null;
    r.release();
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
    // Once the answer has ended there is nothing left to stop.
    if (phase.name === "idle" || phase.name === "finishing" || phase.stop === "sent" || !current)
      return;
    const r = current;
    move({ type: "stop" });
    app.set({ noticeText: STOP_SENT_TEXT });
    try {
      await transport.apiCall("chat/cancel", { key: phase.request.key }, undefined, {
        signal: m.detachedSignal(),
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
    const controller = new AbortController();
    const dropController = work.add(() => controller.abort());
    rememberLeaving(m);
    app.set({ busy: true, errorText: "" });
    deps.onOpening?.();
    let opened = false;
    const loaded = operations();
    try {
      const reply = await transport.apiCall(`conversations/${id}/resume`, {}, undefined, {
        signal: controller.signal,
      });
      const ops = await loaded;
      if (!ops) throw unavailable();
      const record = ops.decodeRecord(reply);
      if (holds(check)) {
        m.loadConversation(record);
        waitFor(ops).startIfUnanswered(record, check);
        deps.onConversationOpened?.(positiveId(record.session_id) ?? id);
        deps.usageEvent("conversation_continued");
        void deps.reloadHistory().catch(() => undefined);
        opened = true;
      }
    } catch (error) {
      if (holds(check))
        app.set({ errorText: errorStatus(error) === 404 ? OPEN_NOT_FOUND_TEXT : OPEN_FAILED_TEXT });
    }
    dropController();
    if (holds(check)) app.set({ busy: false });
    return opened;
  }

  function newConversation() {
    if (refusesToLeave()) return;
    rememberLeaving(m);
    m.loadConversation({ session_id: null, messages: [], persona_id: null, next_cursor: null });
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
    if (!r || app.get().busy) return;
    if (answerWait?.owns(r)) return answerWait.lookAgain();
    await send(r.request);
  }

  return {
    getSnapshot: () => view.getState().snapshot,
    subscribe: (listener) => view.subscribe(() => listener()),
    send,
    loadConversation: m.loadConversation,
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
