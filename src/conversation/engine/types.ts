// Records of the open conversation. Field names are the backend's.

export type ResearchKind = "market" | "news" | "web" | "";

export interface ExecutionOptions {
  think_harder: boolean;
  research_mode: boolean;
  research_kind?: ResearchKind;
  generate_image?: boolean;
}

/** Copied with each question and never read by the engine; the empty record means no context. */
export interface ReviewContext {
  market?: string;
  instrument?: string;
  timeframe?: string;
  source_ref?: unknown;
  origin?: string;
  refresh?: boolean;
  [field: string]: unknown;
}

export interface MessageAttachment {
  id: string;
  name: string;
  url: string;
}

export interface MessageBlock {
  type: string;
  [field: string]: unknown;
}

export interface ConversationMessage {
  id?: number | string;
  role: "user" | "assistant";
  text: string;
  attachments?: MessageAttachment[];
  execution_options?: ExecutionOptions;
  investigation_context?: ReviewContext;
  persona_id?: string;
  request_id?: string | number;
  created_at?: string;
  blocks?: MessageBlock[];
  suggested_replies?: string[];
  incomplete?: boolean;
}

export type RequestState = "completed" | "cancelled" | "pending" | "consumed" | (string & {});

export interface ConversationRecord {
  session_id: number | null;
  messages: ConversationMessage[];
  persona_id?: string | null;
  next_cursor?: string | null;
  request?: { state?: RequestState } | null;
}

/** One question in flight; with `recover` set it is also the recovery descriptor. */
export interface AskRequest {
  text: string;
  key: string;
  session: number;
  attachment_token?: string;
  execution_options: ExecutionOptions;
  investigation_context: ReviewContext;
  recover?: boolean;
  statusOnly?: boolean;
  manual?: boolean;
}

/** The attached chart image of the composer. */
export interface ComposerAttachment {
  token: string;
  name: string;
  preview: string;
  url?: string;
}

export interface ComposerMemoryEntry {
  attachment: ComposerAttachment | null;
  execution_options: ExecutionOptions;
  investigation_context: ReviewContext;
}

/** Conversation id (0 for the new conversation) to its unsent draft. */
export type DraftMemory = ReadonlyMap<number, string>;
/** Conversation id (0 for the new conversation) to its remembered image, modes and context. */
export type ComposerMemory = ReadonlyMap<number, ComposerMemoryEntry>;

/** The app-state fields the conversation shares with the shell. */
export interface SharedAppFields {
  busy: boolean;
  answerPending: boolean;
  errorText: string;
  noticeText: string;
  accountGeneration: number;
}

/**
 * How an unfinished question may go on. "automatic": looked up (and sent
 * again) by itself a few times; "manual": waits for the person and may send
 * again; "status-only": left after a stop, the next attempt only looks the
 * status up.
 */
export type RecoveryKind = "automatic" | "manual" | "status-only";

export interface Recovery {
  kind: RecoveryKind;
  /** The descriptor: the question with its `recover`, `statusOnly` and `manual` flags. */
  request: AskRequest;
  /** Runs the recovery (the recovery control's action). */
  retry(): Promise<void>;
}

/** Where a send stands; the flags below follow from it. */
export type SendPhaseName =
  "idle" | "preflight" | "asking" | "streaming" | "stopping" | "recovering" | "finishing";

export interface ConversationState extends Omit<SharedAppFields, "accountGeneration"> {
  phase: SendPhaseName;
  conversationId: number;
  messages: readonly ConversationMessage[];
  olderCursor: string | null;
  olderLoading: boolean;
  generation: number;
  personaId: string;
  draft: string;
  attachment: ComposerAttachment | null;
  uploading: boolean;
  executionOptions: ExecutionOptions;
  reviewContext: ReviewContext;
  sendGuard: boolean;
  streamOpen: boolean;
  stopRequested: boolean;
  cancelling: boolean;
  inFlight: AskRequest | null;
  streamedText: string;
  statusLine: string;
  recovery: Recovery | null;
  autoRecoveryCount: number;
  /** The open conversation ends with a question whose answer the server may still be writing. */
  awaitingAnswer: boolean;
  draftMemory: DraftMemory;
  composerMemory: ComposerMemory;
  /** Raised whenever the view should follow the newest message. */
  followKey: number;
  /** Raised whenever the composer should take the focus. */
  focusKey: number;
}

export function standardOptions(): ExecutionOptions {
  return { think_harder: false, research_mode: false };
}
