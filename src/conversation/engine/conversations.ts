// Loading a conversation into the state and keeping what the person sees
// and typed when the list is replaced or left.

import {
  composerEntry,
  copyContext,
  copyOptions,
  knowsNothing,
  unheldQuestions,
  withDraft,
  withEntry,
} from "./memory";
import type { Machine } from "./machine";
import { positiveId } from "./ids";
import { standardOptions } from "./types";
import type { ConversationRecord } from "./types";

export function loadConversation(m: Machine, record: ConversationRecord) {
  m.deps.app.set({ answerPending: false });
  const state = m.state();
  const id = positiveId(record.session_id) ?? 0;
  const entry = state.composerMemory.get(id);
  const messages = Array.isArray(record.messages) ? record.messages : [];
  const newestContext = [...messages]
    .reverse()
    .find((m) => m.role === "user" && m.investigation_context)?.investigation_context;
  let draft = state.draftMemory.get(id) ?? "";
  if (id === 0 && messages.length === 0) {
    const continuation = m.deps.takeContinuationDraft?.() ?? null;
    if (continuation && !draft) draft = continuation;
  }
  m.update({
    reviewContext: copyContext(entry ? entry.investigation_context : newestContext),
    attachment: entry?.attachment ?? null,
    executionOptions: entry ? copyOptions(entry.execution_options) : standardOptions(),
    generation: state.generation + 1,
    olderLoading: false,
    conversationId: id,
    personaId: record.persona_id || m.preferred(),
    messages,
    olderCursor: record.next_cursor ?? null,
    draft,
    recovery: null,
    awaitingAnswer: false,
    followKey: state.followKey + 1,
  });
  m.deps.app.set({ noticeText: "" });
}

export function rememberLeaving(m: Machine) {
  const state = m.state();
  const id = state.conversationId;
  m.update({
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
export function keepingShownQuestions(m: Machine, record: ConversationRecord): ConversationRecord {
  const state = m.state();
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
