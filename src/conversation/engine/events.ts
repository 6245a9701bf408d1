// The answer stream's events as a table of pure handlers: each reads the
// event's data and the send's scene and answers what changes. The engine
// applies the outcome; nothing here touches the network, the clock or a store.

import { decodeOrNull, v } from "../../runtime";
import {
  composerEntry,
  copyContext,
  copyOptions,
  heldAttachment,
  keepTyped,
  withDraft,
  withEntry,
} from "./memory";
import { isLocalAddress, mediaImageUrl, positiveId } from "./ids";
import type { StreamEventName } from "./stream";
import {
  STOP_FAILED_TEXT,
  STOP_RETRY_FAILED_TEXT,
  STOP_SENT_TEXT,
  STOPPED_TEXT,
  WORKING_TEXT,
} from "./texts";
import { standardOptions } from "./types";
import type {
  AskRequest,
  ComposerAttachment,
  ComposerMemory,
  ConversationMessage,
  DraftMemory,
  ExecutionOptions,
  MessageBlock,
  ReviewContext,
} from "./types";

/** The engine state an event handler reads and patches. */
export interface EventState {
  conversationId: number;
  messages: readonly ConversationMessage[];
  draft: string;
  attachment: ComposerAttachment | null;
  executionOptions: ExecutionOptions;
  reviewContext: ReviewContext;
  streamedText: string;
  statusLine: string;
  draftMemory: DraftMemory;
  composerMemory: ComposerMemory;
  recovery: unknown;
}

/** The send an event belongs to. */
export interface EventScene {
  state: EventState;
  request: AskRequest;
  /** The composer's image sent with the question, if any. */
  image: ComposerAttachment | null;
  withText: boolean;
  stopRequested: boolean;
  noticeText: string;
  /** The composer's modes and review context when the send started. */
  startOptions: ExecutionOptions;
  startContext: ReviewContext;
}

export interface EventOutcome {
  patch?: Partial<EventState> & { recovery?: null };
  /** The conversation the server announced for the request. */
  session?: number;
  phase?: "accepted" | "ended";
  notice?: string;
  answerPending?: false;
  usage?: string[];
  /** The stop call goes out again (a stop asked for before "accepted"). */
  stopAgain?: true;
  /** A local preview no longer shown. */
  release?: string;
  answered?: true;
  /** The send fails with this code. */
  fail?: string;
}

export function finalImageUrl(attachment: ComposerAttachment): string {
  return mediaImageUrl(attachment.token, attachment.url);
}

const text = v.fallback(v.optional(v.string()), undefined);
const strings = v.fallback(
  v.optional(
    v.pipe(
      v.array(v.unknown()),
      v.transform((list) => list.filter((x): x is string => typeof x === "string")),
    ),
  ),
  undefined,
);
const EventData = v.object({
  session_id: v.optional(v.unknown()),
  text,
  error: text,
  persona_id: text,
  created_at: text,
  request_id: v.fallback(v.optional(v.union([v.string(), v.number()])), undefined),
  blocks: v.fallback(v.optional(v.array(v.looseObject({ type: v.string() }))), undefined),
  suggested_replies: strings,
});
type Data = v.InferOutput<typeof EventData>;
const EMPTY_DATA: Data = v.parse(EventData, {});

const STOP_NOTICES = new Set([STOP_SENT_TEXT, STOP_FAILED_TEXT, STOP_RETRY_FAILED_TEXT]);

type Handler = (scene: EventScene, data: Data) => EventOutcome;

const handlers: Record<StreamEventName, Handler> = {
  accepted(scene, data) {
    const announced = positiveId(data.session_id);
    const { request, state } = scene;
    const session = announced ?? request.session;
    return {
      usage: announced !== null && request.session === 0 ? ["conversation_created"] : [],
      ...(scene.stopRequested ? { stopAgain: true as const } : {}),
      session,
      phase: "accepted",
      patch: {
        statusLine: WORKING_TEXT,
        conversationId: session,
        composerMemory: withEntry(
          withEntry(
            state.composerMemory,
            session,
            composerEntry(scene.image, request.execution_options, request.investigation_context),
          ),
          0,
          null,
        ),
        executionOptions: standardOptions(),
      },
    };
  },

  status: (_scene, data) => ({ patch: { statusLine: data.text || WORKING_TEXT } }),

  progress: (_scene, data) => ({ patch: { streamedText: data.text ?? "" } }),

  done(scene, data) {
    const answer = data.text ?? "";
    if (!answer.trim()) return { fail: "empty_response" };
    const { request, state } = scene;
    const message: ConversationMessage = {
      role: "assistant",
      text: answer,
      investigation_context: request.investigation_context,
    };
    if (data.persona_id !== undefined) message.persona_id = data.persona_id;
    if (data.request_id !== undefined) message.request_id = data.request_id;
    if (data.created_at !== undefined) message.created_at = data.created_at;
    if (data.blocks) message.blocks = data.blocks as MessageBlock[];
    if (data.suggested_replies) message.suggested_replies = data.suggested_replies;
    const session = positiveId(data.session_id) ?? request.session;
    let messages = [...state.messages, message];
    // A recovery or a regenerate carries only the token: its image is the
    // composer's or a remembered one when that token is still held there.
    const token = request.attachment_token;
    const sent =
      scene.image ??
      (token === undefined ? null : heldAttachment(token, state.attachment, state.composerMemory));
    if (token !== undefined) {
      const url = sent ? finalImageUrl(sent) : mediaImageUrl(token);
      messages = messages.map((m) =>
        m.attachments?.some((x) => x.id === token && (sent || isLocalAddress(x.url)))
          ? { ...m, attachments: m.attachments.map((x) => (x.id === token ? { ...x, url } : x)) }
          : m,
      );
    }
    const patch: EventOutcome["patch"] = {
      messages,
      conversationId: session,
      composerMemory: withEntry(state.composerMemory, session, null),
      streamedText: "",
    };
    if (!scene.withText && (scene.image || (sent && state.attachment?.token === sent.token)))
      patch.attachment = null;
    return {
      usage: ["ai_response_completed"],
      answered: true,
      session,
      phase: "ended",
      patch,
      // A stop that never took effect has nothing left to wait for.
      ...(STOP_NOTICES.has(scene.noticeText) ? { notice: "" } : {}),
      ...(sent?.preview ? { release: sent.preview } : {}),
    };
  },

  cancelled(scene, data) {
    const { request, state } = scene;
    const partial = data.text ?? "";
    const draft = keepTyped(state.draft, request.text);
    const restored = draft === request.text;
    return {
      phase: "ended",
      answerPending: false,
      notice: STOPPED_TEXT,
      patch: {
        streamedText: "",
        draft,
        ...(restored
          ? {
              executionOptions: copyOptions(scene.startOptions),
              reviewContext: copyContext(scene.startContext),
            }
          : {}),
        messages: partial
          ? [...state.messages, { role: "assistant", text: partial, incomplete: true }]
          : state.messages,
        draftMemory: withDraft(state.draftMemory, request.session, draft),
        recovery: null,
      },
    };
  },

  error: (_scene, data) => ({ fail: data.error || "provider_failed" }),
};

/** What one stream event changes; event data that does not fit reads as empty. */
export function handleStreamEvent(
  name: StreamEventName,
  scene: EventScene,
  raw: Record<string, unknown>,
): EventOutcome {
  const data = decodeOrNull(EventData, raw) ?? EMPTY_DATA;
  return handlers[name](scene, data);
}
