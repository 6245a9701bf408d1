// What the conversation engine's modules share: its dependencies, its state
// and one send's record, and the machine context they are called with.

import type { ApiCall, TimerApi } from "../../runtime";
import type { AppStatePort } from "./app-port";
import { IDLE } from "./phase";
import type { PhaseEvent, SendPhase } from "./phase";
import type { ReadChunk } from "./stream";
import { standardOptions } from "./types";
import type {
  AskRequest,
  ComposerAttachment,
  ConversationRecord,
  ConversationState,
  ExecutionOptions,
  Recovery,
  RecoveryKind,
  ReviewContext,
} from "./types";

/** The persona of a conversation when neither it nor the account names one. */
export const DEFAULT_PERSONA = "guide";

export interface ConversationTransport {
  apiCall: ApiCall;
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
  timers: TimerApi;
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
  /** A conversation starts opening: what draws its messages can load meanwhile. */
  onOpening?(): void;
  /** Show the conversation view for an opened conversation (and its address). */
  onConversationOpened?(sessionId: number): void;
  /** Show the conversation view for a new conversation (and its address). */
  onNewConversation?(): void;
  /** The server named the new conversation a question was asked in (its address follows). */
  onConversationNamed?(sessionId: number): void;
  /** Frees a local image preview address. */
  releasePreview?(url: string): void;
  /** The code of a send past its first step; loaded with the first that needs it by default. */
  operations?(): Promise<EngineOperations>;
}

export type EngineOperations = typeof import("./operations");

/** The engine's own state; the snapshot adds the shell's fields and the phase's flags. */
export interface EngineState extends Omit<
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

export function initialState(persona: string): EngineState {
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
    awaitingAnswer: false,
    draftMemory: new Map(),
    composerMemory: new Map(),
    followKey: 0,
    focusKey: 0,
  };
}

export interface SignInCheck {
  generation: number;
  authorization: string;
  run: number;
}

/** One send: what it started with and the handles it holds. */
export interface SendRun {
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
  /** Aborts the controller and forgets it once the send is over. */
  release(): void;
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
}

/** The engine as its modules see it. */
export interface Machine {
  deps: ConversationDeps;
  state(): EngineState;
  update(patch: Partial<EngineState>): void;
  move(event: PhaseEvent): void;
  /** Whether the send's sign-in check still holds. */
  holds(check: SignInCheck): boolean;
  /** Throws `Abandoned` when the sign-in check no longer holds. */
  ensure(check: SignInCheck): void;
  isCurrent(r: SendRun): boolean;
  /** A signal for a call that may outlive its send (the stop call); a reset cancels it. */
  detachedSignal(): AbortSignal;
  recovery(kind: RecoveryKind, request: AskRequest): Recovery;
  loadConversation(record: ConversationRecord): void;
  preferred(): string;
}
