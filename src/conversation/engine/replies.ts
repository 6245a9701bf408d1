// The backend's replies to the conversation calls, decoded where they arrive.
// A reply that does not fit fails its call; a record never goes in half-filled.

import { decode, v } from "../../runtime";
import { isLocalAddress, mediaImageUrl, positiveId } from "./ids";
import type { ConversationMessage, ConversationRecord } from "./types";

export const positiveIdSchema = v.pipe(
  v.number(),
  v.check((value) => positiveId(value) !== null),
);

/** An optional field; null counts as absent. */
function optional<S extends v.GenericSchema>(schema: S) {
  return v.pipe(
    v.nullish(schema),
    v.transform((value) => value ?? undefined),
  );
}

const optionalText = optional(v.string());

const AttachmentSchema = v.object({
  id: v.string(),
  name: v.fallback(v.string(), ""),
  url: v.fallback(v.string(), ""),
});

const OptionsSchema = v.looseObject({
  think_harder: v.fallback(v.boolean(), false),
  research_mode: v.fallback(v.boolean(), false),
});

const BlockSchema = v.looseObject({ type: v.string() });

const MessageSchema = v.looseObject({
  id: optional(v.union([v.number(), v.string()])),
  role: v.picklist(["user", "assistant"]),
  text: v.string(),
  attachments: optional(v.array(AttachmentSchema)),
  execution_options: optional(OptionsSchema),
  investigation_context: optional(v.record(v.string(), v.unknown())),
  persona_id: optionalText,
  request_id: optional(v.union([v.string(), v.number()])),
  created_at: optionalText,
  blocks: optional(v.array(BlockSchema)),
  suggested_replies: optional(v.array(v.string())),
});

const RecordSchema = v.object({
  session_id: v.nullish(positiveIdSchema, null),
  messages: v.array(MessageSchema),
  persona_id: v.nullish(v.string(), null),
  next_cursor: v.nullish(v.string(), null),
  request: v.nullish(v.object({ state: optionalText }), null),
});

/** A server message: a local-preview address in it is replaced by the media path of its token. */
function serverMessage(message: v.InferOutput<typeof MessageSchema>): ConversationMessage {
  const m = message as ConversationMessage;
  if (!m.attachments?.some((a) => isLocalAddress(a.url))) return m;
  return {
    ...m,
    attachments: m.attachments.map((a) =>
      isLocalAddress(a.url) ? { ...a, url: mediaImageUrl(a.id) } : a,
    ),
  };
}

export function decodeRecord(reply: unknown): ConversationRecord {
  const record = decode(RecordSchema, reply);
  return { ...record, messages: record.messages.map(serverMessage) };
}

const OlderPageSchema = v.object({
  messages: v.array(MessageSchema),
  next_cursor: v.nullish(v.string(), null),
});

/** A page of older messages; an empty cursor means there is none further back. */
export function decodeOlderPage(reply: unknown): {
  messages: ConversationMessage[];
  next_cursor: string | null;
} {
  const page = decode(OlderPageSchema, reply);
  return { messages: page.messages.map(serverMessage), next_cursor: page.next_cursor || null };
}

export const PreflightReply = v.object({
  allowed: v.optional(v.boolean()),
  error: optionalText,
});
