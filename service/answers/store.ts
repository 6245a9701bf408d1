// Conversations and question requests, kept in the service store's module slot.

import type { Store } from "../lib/store";

export type RequestState = "pending" | "completed" | "cancelled" | "consumed" | "failed";

export interface StoredMessage {
  id: number;
  role: "user" | "assistant";
  text: string;
  attachments?: Array<{ id: string; name: string; url: string }>;
  execution_options?: Record<string, unknown>;
  investigation_context?: Record<string, unknown>;
  persona_id?: string;
  request_id?: string;
  created_at: string;
  blocks?: Array<Record<string, unknown>>;
  suggested_replies?: string[];
}

export interface StoredConversation {
  id: number;
  account_id: number;
  title: string;
  persona_id: string;
  created_at: string;
  updated_at: string;
  messages: StoredMessage[];
  /** The account's folder holding it; absent or null when unfiled. */
  folder_id?: number | null;
  /** Messages per page when not the standard size (seeded conversations). */
  page_size?: number;
  /** Messages of the newest page, when it differs from the others. */
  first_page?: number;
}

export interface StoredRequest {
  key: string;
  account_id: number;
  session_id: number;
  request_id: string;
  text: string;
  state: RequestState;
  /** How many ask calls came with this key. */
  attempts: number;
  /** How many times an answer was recorded for it (never more than one). */
  answered: number;
  /** Set by a test: lookups report "pending" while no answer is being written. */
  held: boolean;
  cancel_requested: boolean;
  created_at: string;
}

export interface ChatData {
  conversations: Record<string, StoredConversation>;
  requests: Record<string, StoredRequest>;
  /** Stops that arrived before their question, by key. */
  early_stops: Record<string, number>;
}

export const PAGE_SIZE = 40;

/**
 * Where a question request is kept: keys are the asking account's own, so
 * another account's key neither collides nor reveals that it exists.
 */
export function requestSlot(accountId: number, key: string): string {
  return `${accountId}:${key}`;
}

export function chatData(store: Store): ChatData {
  return store.slot<ChatData>("chat", () => ({ conversations: {}, requests: {}, early_stops: {} }));
}

export function conversationOf(
  data: ChatData,
  accountId: number,
  id: number,
): StoredConversation | undefined {
  const c = data.conversations[String(id)];
  return c && c.account_id === accountId ? c : undefined;
}

function cursorOf(message: StoredMessage): string {
  return `m${message.id}`;
}

/** One page of messages, oldest first, ending before the cursor (or at the newest). */
export function page(conversation: StoredConversation, before?: string | null) {
  let end = conversation.messages.length;
  if (before) {
    const id = Number(/^m(\d+)$/.exec(before)?.[1]);
    const at = conversation.messages.findIndex((m) => m.id === id);
    end = at >= 0 ? at : 0;
  }
  const size =
    (before ? undefined : conversation.first_page) ?? conversation.page_size ?? PAGE_SIZE;
  const start = Math.max(0, end - size);
  const messages = conversation.messages.slice(start, end);
  const first = messages[0];
  return { messages, next_cursor: start > 0 && first ? cursorOf(first) : null };
}

export function conversationRecord(conversation: StoredConversation) {
  const { messages, next_cursor } = page(conversation);
  return {
    session_id: conversation.id,
    persona_id: conversation.persona_id,
    messages,
    next_cursor,
  };
}
