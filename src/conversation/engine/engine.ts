// The conversation machine: asking with its event stream, the status lookup
// and recovery, stopping, and opening or starting conversations.

import { decode } from "../../runtime";
import type { AppStatePort } from "./app-port";
import { readEventStream, streamDeadline, StreamDataError } from "./stream";
import type { ReadChunk, StreamEvent } from "./stream";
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
  STOP_RETRY_FAILED_TEXT,
  STOP_SENT_TEXT,
  STOP_THEN_BROKEN_TEXT,
  STOPPED_TEXT,
  WORKING_TEXT,
} from "./texts";
import { decodeRecord, isLocalAddress, mediaImageUrl, positiveId, PreflightReply } from "./replies";
import { standardOptions } from "./types";
import type {
  AskRequest,
  ComposerAttachment,
  ComposerMemoryEntry,
  ConversationMessage,
  ConversationRecord,
  ConversationState,
  ExecutionOptions,
  MessageBlock,
  ReviewContext,
} from "./types";

const STOP_NOTICES = new Set([STOP_SENT_TEXT, STOP_FAILED_TEXT, STOP_RETRY_FAILED_TEXT]);

export const AUTO_RECOVERY_DELAY_MS = 3000;
export const AUTO_RECOVERY_LIMIT = 6;
export const ASK_HEAD_TIMEOUT_MS = 20000;
const DEFAULT_PERSONA = "guide";
// Failures that must not be sent again by themselves.
const NO_AUTO_RECOVERY = new Set([
  "request_requires_review",
  "unsafe_request",
  "conversation_changed",
]);

export interface ConversationTransport {
  apiCall<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>;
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

/** The recovery control's label, or null when no control is shown. */
export function recoveryLabel(
  state: Pick<ConversationState, "recovery" | "answerPending">,
): string | null {
  const r = state.recovery;
  if (!r) return null;
  if (r.statusOnly || state.answerPending || (r.recover && !r.manual)) return CHECK_STATUS_LABEL;
  return RETRY_ANSWER_LABEL;
}

/** A failure that carries the asking module's or the server's code. */
export class SendFailure extends Error {
  override name = "SendFailure";
  constructor(readonly code: string) {
    super(code);
  }
}

const CODED_MESSAGES = new Set(["stream_timeout"]);

function failureCode(error: unknown): string {
  if (error instanceof SendFailure) return error.code;
  if (error instanceof StreamDataError) return "";
  if (error && typeof error === "object") {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && code) return code;
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && CODED_MESSAGES.has(message)) return message;
  }
  return "";
}

function errorStatus(error: unknown): number | undefined {
  const status =
    error && typeof error === "object" ? (error as { status?: unknown }).status : undefined;
  return typeof status === "number" ? status : undefined;
}

function textField(data: Record<string, unknown>, name: string): string | undefined {
  const value = data[name];
  return typeof value === "string" ? value : undefined;
}

/**
 * Puts a question back as a conversation's draft, unless that draft holds
 * other text the person typed since: their own words are not overwritten.
 */
function putBack(memory: Map<number, string>, id: number, question: string) {
  memory.set(id, keepTyped(memory.get(id) ?? "", question));
}

/**
 * What the composer holds when `incoming` comes back into it: the text the
 * person typed since wins, unless it is blank or one of the texts that this
 * send itself put there.
 */
function keepTyped(current: string, incoming: string, ...own: string[]): string {
  const typed = current.trim();
  if (!typed || typed === incoming.trim() || own.some((text) => text.trim() === typed))
    return incoming;
  return current;
}

function copyOptions(options: ExecutionOptions): ExecutionOptions {
  return { ...options };
}

function copyContext(context: ReviewContext | undefined): ReviewContext {
  return context ? structuredClone(context) : {};
}

/** Final address of an uploaded image once its answer is recorded. */
export function finalImageUrl(attachment: ComposerAttachment): string {
  return mediaImageUrl(attachment.token, attachment.url);
}

/** The answer of a status lookup for a key the server never recorded. */
function knowsNothing(record: ConversationRecord): boolean {
  return record.session_id === null && !record.request && record.messages.length === 0;
}

/** The person's own questions (no server id yet) that `held` does not hold. */
function unheldQuestions(
  shown: readonly ConversationMessage[],
  held: readonly ConversationMessage[],
): ConversationMessage[] {
  // Held questions already shown under their server id cannot be one of ours.
  const shownIds = new Set(shown.flatMap((m) => (m.id === undefined ? [] : [m.id])));
  const counts = new Map<string, number>();
  for (const m of held)
    if (m.role === "user" && (m.id === undefined || !shownIds.has(m.id)))
      counts.set(m.text, (counts.get(m.text) ?? 0) + 1);
  const missing: ConversationMessage[] = [];
  for (const m of shown) {
    if (m.role !== "user" || m.id !== undefined) continue;
    const left = counts.get(m.text) ?? 0;
    if (left > 0) counts.set(m.text, left - 1);
    else missing.push(m);
  }
  return missing;
}

type Internal = Omit<ConversationState, "busy" | "answerPending" | "errorText" | "noticeText">;

function initialInternal(persona: string): Internal {
  return {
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
    sendGuard: false,
    streamOpen: false,
    stopRequested: false,
    cancelling: false,
    inFlight: null,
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

/** Thrown inside a send when the sign-in check no longer holds. */
class Abandoned extends Error {}

export function createConversationEngine(deps: ConversationDeps): ConversationEngine {
  const { transport, app } = deps;
  const preferred = () => deps.preferredPersona?.() || DEFAULT_PERSONA;

  let s: Internal = initialInternal(preferred());
  let snapshot: ConversationState = compose();
  const listeners = new Set<() => void>();
  // Raised by reset so that work started before it stops touching the state.
  let run = 0;
  let current: SendRun | null = null;
  let timer: { handle: unknown; recovery: AskRequest; busy: boolean } | null = null;
  let disposed = false;

  function compose(): ConversationState {
    const a = app.get();
    return {
      ...s,
      busy: a.busy,
      answerPending: a.answerPending,
      errorText: a.errorText,
      noticeText: a.noticeText,
    };
  }

  function publish() {
    snapshot = compose();
    for (const listener of [...listeners]) listener();
    syncRecoveryTimer();
  }

  function update(patch: Partial<Internal>) {
    s = { ...s, ...patch };
    publish();
  }

  const offApp = app.subscribe(() => {
    const a = app.get();
    if (
      a.busy !== snapshot.busy ||
      a.answerPending !== snapshot.answerPending ||
      a.errorText !== snapshot.errorText ||
      a.noticeText !== snapshot.noticeText
    ) {
      publish();
    }
  });

  function withDraftMemory(id: number, text: string) {
    const next = new Map(s.draftMemory);
    next.set(id, text);
    return next;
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
      !disposed &&
      check.run === run &&
      check.generation === app.get().accountGeneration &&
      check.authorization === transport.authorizationValue()
    );
  }

  function ensure(check: SignInCheck) {
    if (!holds(check)) throw new Abandoned();
  }

  // --- automatic recovery -------------------------------------------------

  function syncRecoveryTimer() {
    if (disposed) return;
    const r = s.recovery;
    const busy = app.get().busy;
    const wanted =
      !!r && !!r.recover && !r.manual && !busy && s.autoRecoveryCount < AUTO_RECOVERY_LIMIT;
    if (timer && (!wanted || timer.recovery !== r || timer.busy !== busy)) {
      deps.clearTimer(timer.handle);
      timer = null;
    }
    if (!wanted || timer || !r) return;
    const armed = { recovery: r, busy, handle: undefined as unknown };
    armed.handle = deps.setTimer(() => {
      if (timer !== armed) return;
      timer = null;
      s = { ...s, autoRecoveryCount: s.autoRecoveryCount + 1 };
      void send(r);
    }, AUTO_RECOVERY_DELAY_MS);
    timer = armed;
  }

  // --- loading a conversation ---------------------------------------------

  function loadConversation(record: ConversationRecord) {
    app.set({ answerPending: false });
    const id = positiveId(record.session_id) ?? 0;
    const entry = s.composerMemory.get(id);
    const messages = Array.isArray(record.messages) ? record.messages : [];
    const newestContext = [...messages]
      .reverse()
      .find((m) => m.role === "user" && m.investigation_context)?.investigation_context;
    let draft = s.draftMemory.get(id) ?? "";
    if (id === 0 && messages.length === 0) {
      const continuation = deps.takeContinuationDraft?.() ?? null;
      if (continuation && !draft) draft = continuation;
    }
    update({
      reviewContext: entry ? copyContext(entry.investigation_context) : copyContext(newestContext),
      attachment: entry?.attachment ?? null,
      executionOptions: entry ? copyOptions(entry.execution_options) : standardOptions(),
      generation: s.generation + 1,
      olderLoading: false,
      conversationId: id,
      personaId: record.persona_id || preferred(),
      messages,
      olderCursor: record.next_cursor ?? null,
      draft,
      recovery: null,
      followKey: s.followKey + 1,
    });
    app.set({ noticeText: "" });
  }

  function rememberLeaving() {
    const id = s.conversationId;
    const composerMemory = new Map(s.composerMemory);
    composerMemory.set(id, {
      attachment: s.attachment,
      execution_options: copyOptions(s.executionOptions),
      investigation_context: copyContext(s.reviewContext),
    });
    update({ draftMemory: withDraftMemory(id, s.draft), composerMemory });
  }

  // --- send ----------------------------------------------------------------

  async function send(request?: AskRequest, text?: string): Promise<void> {
    if (disposed) return;
    // Sending the very question a recovery holds goes through that recovery, so
    // it keeps its key and cannot be answered twice.
    const held = s.recovery;
    if (
      !request &&
      text === undefined &&
      held &&
      held.session === s.conversationId &&
      s.draft.trim() === held.text.trim() &&
      (s.attachment?.token ?? undefined) === held.attachment_token
    ) {
      request = held;
    }
    const a = app.get();
    const isRecovery = !!request?.recover;
    if (!request && text === undefined && !s.draft.trim() && !s.attachment) return;
    if (text !== undefined && !request && !text.trim()) return;
    if (a.busy || (a.answerPending && !isRecovery) || s.uploading || s.sendGuard) return;

    // Start.
    const check = takeCheck();
    const withText = !request && text !== undefined;
    const image = withText || request ? null : s.attachment;
    const question =
      request?.text ?? (withText ? (text as string) : s.draft.trim() || IMAGE_ONLY_QUESTION);
    const ask: AskRequest = request ?? {
      text: question,
      key: deps.uuid(),
      session: s.conversationId,
      ...(image ? { attachment_token: image.token } : {}),
      execution_options: copyOptions(s.executionOptions),
      investigation_context: copyContext(s.reviewContext),
    };
    const r: SendRun = {
      check,
      request: ask,
      image,
      withText,
      rememberedDraft: s.draft,
      // A recovery restores its own question's choices; every other send
      // restores the composer's (a regenerate's refresh context is its own).
      startOptions: copyOptions(isRecovery ? ask.execution_options : s.executionOptions),
      startContext: copyContext(isRecovery ? ask.investigation_context : s.reviewContext),
      committed: false,
      finished: false,
      controller: new AbortController(),
      reader: null,
    };
    current = r;
    s = {
      ...s,
      sendGuard: true,
      stopRequested: false,
      cancelling: false,
      autoRecoveryCount: isRecovery ? s.autoRecoveryCount : 0,
    };
    if (!isRecovery) {
      deps.usageEvent("message_sent");
      if (ask.execution_options.think_harder) deps.usageEvent("think_harder_enabled");
      if (ask.execution_options.research_mode) deps.usageEvent("research_mode_enabled");
    }
    s = { ...s, inFlight: ask, streamedText: "", statusLine: SENDING_TEXT };
    app.set({ busy: true, errorText: "", noticeText: "" });
    publish();

    try {
      if (isRecovery) {
        const goOn = await recoveryBranch(r);
        if (!goOn) return finish(r);
      } else {
        const verdict = decode(
          PreflightReply,
          await transport.apiCall("chat/preflight", {
            execution_options: ask.execution_options,
            investigation_context: ask.investigation_context,
          }),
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
    const messages = appendQuestion
      ? [
          ...s.messages,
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
      : s.messages;
    // A regenerate or a recovery leaves alone a draft that is not its question:
    // the person may have typed something new meanwhile.
    const keepDraft =
      !appendQuestion &&
      !r.withText &&
      s.draft.trim() !== "" &&
      s.draft.trim() !== r.request.text.trim();
    if (keepDraft) {
      update({ recovery: null, followKey: s.followKey + 1, messages });
      return;
    }
    const draftMemory = new Map(s.draftMemory);
    draftMemory.delete(s.conversationId);
    update({ recovery: null, draftMemory, followKey: s.followKey + 1, draft: "", messages });
  }

  async function askAndRead(r: SendRun) {
    const ask = r.request;
    update({ streamOpen: true });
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
        const parsed = (await response.json()) as { error?: unknown } | null;
        if (parsed && typeof parsed.error === "string") code = parsed.error;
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
      onEvent: (event) => handleEvent(r, event),
    });
    r.reader = null;
    if (outcome === "abandoned") throw new Abandoned();
    if (!r.finished) throw new SendFailure("interrupted");
    try {
      await deps.reloadAccount();
    } catch {
      // The answer is shown already; a stale account is refreshed later.
    }
    ensure(r.check);
    try {
      await deps.reloadHistory();
    } catch {
      // Same: the history list catches up at its next load.
    }
    ensure(r.check);
  }

  function heldAttachment(token: string): ComposerAttachment | null {
    if (s.attachment?.token === token) return s.attachment;
    for (const entry of s.composerMemory.values())
      if (entry.attachment?.token === token) return entry.attachment;
    return null;
  }

  function handleEvent(r: SendRun, event: StreamEvent) {
    const ask = r.request;
    const data = event.data;
    switch (event.name) {
      case "accepted": {
        const announced = positiveId(data.session_id);
        if (announced !== null && ask.session === 0) deps.usageEvent("conversation_created");
        if (s.stopRequested) {
          transport.apiCall("chat/cancel", { key: ask.key }).catch(() => {
            if (!holds(r.check) || current !== r) return;
            update({ cancelling: false });
            app.set({ noticeText: STOP_RETRY_FAILED_TEXT });
          });
        }
        if (announced !== null) ask.session = announced;
        const composerMemory = new Map(s.composerMemory);
        composerMemory.set(ask.session, {
          attachment: r.image,
          execution_options: copyOptions(ask.execution_options),
          investigation_context: copyContext(ask.investigation_context),
        });
        composerMemory.delete(0);
        update({
          statusLine: WORKING_TEXT,
          conversationId: ask.session,
          composerMemory,
          executionOptions: standardOptions(),
        });
        return;
      }
      case "status":
        update({ statusLine: textField(data, "text") || WORKING_TEXT });
        return;
      case "progress":
        update({ streamedText: textField(data, "text") ?? "" });
        return;
      case "done": {
        const answer = textField(data, "text") ?? "";
        if (!answer.trim()) throw new SendFailure("empty_response");
        deps.usageEvent("ai_response_completed");
        deps.onAnswerCompleted?.();
        const message: ConversationMessage = {
          role: "assistant",
          text: answer,
          investigation_context: ask.investigation_context,
        };
        const persona = textField(data, "persona_id");
        if (persona !== undefined) message.persona_id = persona;
        if (typeof data.request_id === "string" || typeof data.request_id === "number") {
          message.request_id = data.request_id;
        }
        const created = textField(data, "created_at");
        if (created !== undefined) message.created_at = created;
        if (Array.isArray(data.blocks)) message.blocks = data.blocks as MessageBlock[];
        if (Array.isArray(data.suggested_replies)) {
          message.suggested_replies = data.suggested_replies.filter(
            (x): x is string => typeof x === "string",
          );
        }
        const announced = positiveId(data.session_id);
        if (announced !== null) ask.session = announced;
        const composerMemory = new Map(s.composerMemory);
        composerMemory.delete(ask.session);
        let messages = [...s.messages, message];
        // A recovery or a regenerate carries only the token: its image is the
        // composer's or a remembered one when that token is still held there.
        const token = ask.attachment_token;
        const sent = r.image ?? (token === undefined ? null : heldAttachment(token));
        if (token !== undefined) {
          const url = sent ? finalImageUrl(sent) : mediaImageUrl(token);
          messages = messages.map((m) =>
            m.attachments?.some((x) => x.id === token && (sent || isLocalAddress(x.url)))
              ? {
                  ...m,
                  attachments: m.attachments.map((x) => (x.id === token ? { ...x, url } : x)),
                }
              : m,
          );
        }
        r.finished = true;
        const patch: Partial<Internal> = {
          messages,
          conversationId: ask.session,
          composerMemory,
          streamedText: "",
        };
        if (!r.withText && (r.image || (sent && s.attachment?.token === sent.token)))
          patch.attachment = null;
        update(patch);
        // A stop that never took effect has nothing left to wait for.
        if (STOP_NOTICES.has(app.get().noticeText)) app.set({ noticeText: "" });
        if (sent?.preview) deps.releasePreview?.(sent.preview);
        return;
      }
      case "cancelled": {
        r.finished = true;
        const partial = textField(data, "text") ?? "";
        const messages = partial
          ? [...s.messages, { role: "assistant" as const, text: partial, incomplete: true }]
          : s.messages;
        const draft = keepTyped(s.draft, ask.text);
        const restored = draft === ask.text;
        update({
          streamOpen: false,
          streamedText: "",
          draft,
          ...(restored
            ? {
                executionOptions: copyOptions(r.startOptions),
                reviewContext: copyContext(r.startContext),
              }
            : {}),
          messages,
          draftMemory: withDraftMemory(ask.session, draft),
          recovery: null,
        });
        app.set({ answerPending: false, noticeText: STOPPED_TEXT });
        return;
      }
      case "error":
        throw new SendFailure(textField(data, "error") || "provider_failed");
    }
  }

  async function lookup(key: string): Promise<ConversationRecord> {
    return decodeRecord(await transport.apiCall(`conversation?key=${encodeURIComponent(key)}`));
  }

  /**
   * A lookup's record as it may replace the list: a question the person can
   * see stays until the server's record holds it. A record that knows nothing
   * keeps the open conversation as it is.
   */
  function keepingShownQuestions(record: ConversationRecord): ConversationRecord {
    if (knowsNothing(record))
      return {
        session_id: s.conversationId || null,
        messages: [...s.messages],
        persona_id: s.personaId,
        next_cursor: s.olderCursor,
      };
    if ((positiveId(record.session_id) ?? 0) !== s.conversationId && s.conversationId !== 0)
      return record;
    const missing = unheldQuestions(s.messages, record.messages);
    return missing.length ? { ...record, messages: [...record.messages, ...missing] } : record;
  }

  /** Answers true when the question is to go out again under its key. */
  async function recoveryBranch(r: SendRun): Promise<boolean> {
    const ask = r.request;
    const record = await lookup(ask.key);
    ensure(r.check);
    const state = record.request?.state;
    if (state === "completed") {
      // The question is answered: it must not wait in the composer to be sent twice.
      const id = positiveId(record.session_id) ?? ask.session;
      const draftMemory = new Map(s.draftMemory);
      if (draftMemory.get(id) === ask.text) draftMemory.delete(id);
      const composerMemory = new Map(s.composerMemory);
      composerMemory.delete(id);
      update({ draftMemory, composerMemory });
      loadConversation(keepingShownQuestions(record));
      try {
        await deps.reloadAccount();
      } catch {
        // Ignored as after a finished stream.
      }
      ensure(r.check);
      try {
        await deps.reloadHistory();
      } catch {
        // Ignored as after a finished stream.
      }
      ensure(r.check);
      return false;
    }
    if (state === "cancelled") {
      loadConversation(keepingShownQuestions(record));
      const id = positiveId(record.session_id) ?? ask.session;
      const draftMemory = new Map(s.draftMemory);
      putBack(draftMemory, id, ask.text);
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
      update({ recovery: { ...ask, statusOnly: false, manual: true } });
      app.set({ noticeText: NOTHING_RECORDED_TEXT });
      return false;
    }
    return true;
  }

  async function failurePath(r: SendRun, error: unknown) {
    const code = failureCode(error);
    ensure(r.check);
    const stopped = s.stopRequested;
    const ask = r.request;
    let record: ConversationRecord;
    try {
      record = await lookup(ask.key);
    } catch (lookupError) {
      if (lookupError instanceof Abandoned) throw lookupError;
      ensure(r.check);
      if (stopped) {
        app.set({ answerPending: true });
        update({ recovery: { ...ask, recover: true, statusOnly: true, manual: true } });
        return;
      }
      app.set({ errorText: deps.backendErrorText(code) });
      if (r.committed && !s.recovery) keepUnansweredQuestion(r, code);
      return;
    }
    ensure(r.check);
    const state = record.request?.state;
    // A lookup that knows nothing of the key names no conversation: the
    // question still belongs to the one it was asked in.
    const recordId = knowsNothing(record) ? ask.session : (positiveId(record.session_id) ?? 0);
    if (ask.session === 0 && recordId !== 0) ask.session = recordId;
    const composerMemory = new Map(s.composerMemory);
    const draftMemory = new Map(s.draftMemory);
    if (state === "completed") {
      composerMemory.delete(recordId);
    } else {
      putBack(draftMemory, recordId, ask.text);
      composerMemory.set(recordId, {
        attachment: s.attachment ?? r.image,
        execution_options: copyOptions(r.startOptions),
        investigation_context: copyContext(r.startContext),
      });
    }
    if (recordId !== ask.session) putBack(draftMemory, ask.session, ask.text);
    update({ composerMemory, draftMemory });
    loadConversation(keepingShownQuestions(record));
    app.set({ answerPending: state === "pending" });
    if (state === "cancelled") {
      update({
        draft: s.draft.trim() ? s.draft : ask.text,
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
      update({ recovery: { ...ask, recover: true, statusOnly: true, manual: true } });
      app.set({ noticeText: STOP_THEN_BROKEN_TEXT });
      return;
    }
    if (state !== "consumed" && recordId === ask.session && !NO_AUTO_RECOVERY.has(code)) {
      update({ recovery: { ...ask, recover: true, statusOnly: false, manual: false } });
    }
    app.set({ errorText: deps.backendErrorText(code) });
  }

  // When the lookup itself fails after the question left the composer, keep
  // the question: back into an empty composer and, unless it must not be
  // repeated, as an automatic recovery under the same key.
  function keepUnansweredQuestion(r: SendRun, code: string) {
    const ask = r.request;
    const patch: Partial<Internal> = {};
    if (!s.draft.trim()) {
      patch.draft = ask.text;
      patch.draftMemory = withDraftMemory(s.conversationId, ask.text);
      patch.executionOptions = copyOptions(r.startOptions);
      patch.reviewContext = copyContext(r.startContext);
    }
    if (!NO_AUTO_RECOVERY.has(code))
      patch.recovery = { ...ask, recover: true, statusOnly: false, manual: false };
    update(patch);
  }

  function releaseSend(r: SendRun) {
    r.reader?.cancel().catch(() => undefined);
    r.reader = null;
    if (current === r) current = null;
  }

  function finish(r: SendRun) {
    releaseSend(r);
    if (!holds(r.check)) return abandon(r);
    const patch: Partial<Internal> = {
      streamOpen: false,
      cancelling: false,
      inFlight: null,
      sendGuard: false,
      streamedText: "",
      statusLine: "",
    };
    if (r.withText) {
      const draft = keepTyped(s.draft, r.rememberedDraft, r.request.text);
      patch.draft = draft;
      patch.draftMemory = withDraftMemory(r.request.session, draft);
    }
    s = { ...s, ...patch };
    app.set({ busy: false });
    publish();
  }

  // A send stopped by the sign-in check changes nothing of the conversation.
  // After a reset there is nothing left to release; after an account load
  // without a sign-out the flags of this send are released so the composer
  // does not stay locked.
  function abandon(r: SendRun) {
    releaseSend(r);
    r.controller.abort();
    if (disposed || r.check.run !== run || s.inFlight !== r.request) return;
    s = {
      ...s,
      streamOpen: false,
      cancelling: false,
      inFlight: null,
      sendGuard: false,
      streamedText: "",
      statusLine: "",
    };
    app.set({ busy: false });
    publish();
  }

  // --- stop ----------------------------------------------------------------

  async function stopWaiting() {
    const ask = s.inFlight;
    if (!ask || s.cancelling || !current) return;
    const check = current.check;
    update({ stopRequested: true, cancelling: true });
    app.set({ noticeText: STOP_SENT_TEXT });
    try {
      await transport.apiCall("chat/cancel", { key: ask.key });
    } catch {
      if (!holds(check)) return;
      update({ cancelling: false });
      app.set({ noticeText: STOP_FAILED_TEXT });
    }
  }

  // --- open / new ----------------------------------------------------------

  async function openConversation(id: number): Promise<boolean> {
    const a = app.get();
    if (disposed || a.busy || a.answerPending || s.sendGuard) return false;
    const check = takeCheck();
    rememberLeaving();
    app.set({ busy: true, errorText: "" });
    let opened = false;
    try {
      const record = decodeRecord(await transport.apiCall(`conversations/${id}/resume`, {}));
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
    const a = app.get();
    if (disposed || a.busy || a.answerPending || s.sendGuard) return;
    rememberLeaving();
    loadConversation({ session_id: null, messages: [], persona_id: null, next_cursor: null });
    deps.onNewConversation?.();
    app.set({ errorText: "" });
    update({ focusKey: s.focusKey + 1 });
  }

  // --- reset ---------------------------------------------------------------

  function stopWork() {
    run += 1;
    if (current) {
      const r = current;
      releaseSend(r);
      r.controller.abort();
    }
    current = null;
    if (timer) deps.clearTimer(timer.handle);
    timer = null;
  }

  function releaseAllPreviews() {
    const seen = new Set<string>();
    if (s.attachment?.preview) seen.add(s.attachment.preview);
    for (const entry of s.composerMemory.values())
      if (entry.attachment?.preview) seen.add(entry.attachment.preview);
    for (const m of s.messages)
      for (const a of m.attachments ?? []) if (isLocalAddress(a.url)) seen.add(a.url);
    for (const url of seen) deps.releasePreview?.(url);
  }

  function reset() {
    stopWork();
    releaseAllPreviews();
    const generation = s.generation + 1;
    s = { ...initialInternal(preferred()), generation, followKey: s.followKey + 1 };
    app.set({ busy: false, answerPending: false });
    publish();
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    send,
    loadConversation,
    stopWaiting,
    openConversation,
    newConversation,
    async recover() {
      const r = s.recovery;
      if (r && !app.get().busy) await send(r);
    },
    setDraft(text) {
      update({ draft: text, draftMemory: withDraftMemory(s.conversationId, text) });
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
      if (s.recovery) update({ recovery: null });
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
      disposed = true;
      offApp();
      listeners.clear();
    },
  };
}

export type { ComposerMemoryEntry };
