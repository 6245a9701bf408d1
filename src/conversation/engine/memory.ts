// The composer's memory: each conversation's unsent draft and its remembered
// image, modes and review context, and the rule that what the person typed
// is never overwritten by a question coming back.

import type {
  ComposerAttachment,
  ComposerMemory,
  ComposerMemoryEntry,
  ConversationMessage,
  ConversationRecord,
  DraftMemory,
  ExecutionOptions,
  ReviewContext,
} from "./types";

export function copyOptions(options: ExecutionOptions): ExecutionOptions {
  return { ...options };
}

export function copyContext(context: ReviewContext | undefined): ReviewContext {
  return context ? structuredClone(context) : {};
}

export function composerEntry(
  attachment: ComposerAttachment | null,
  options: ExecutionOptions,
  context: ReviewContext | undefined,
): ComposerMemoryEntry {
  return {
    attachment,
    execution_options: copyOptions(options),
    investigation_context: copyContext(context),
  };
}

/**
 * What the composer holds when `incoming` comes back into it: the text the
 * person typed since wins, unless it is blank or one of the texts that this
 * send itself put there.
 */
export function keepTyped(current: string, incoming: string, ...own: string[]): string {
  const typed = current.trim();
  if (!typed || typed === incoming.trim() || own.some((text) => text.trim() === typed))
    return incoming;
  return current;
}

export function withDraft(memory: DraftMemory, id: number, text: string): DraftMemory {
  const next = new Map(memory);
  next.set(id, text);
  return next;
}

/** Puts a question back as a conversation's draft unless the person typed other text there. */
export function putBack(memory: DraftMemory, id: number, question: string): DraftMemory {
  return withDraft(memory, id, keepTyped(memory.get(id) ?? "", question));
}

export function withoutDraft(memory: DraftMemory, id: number): DraftMemory {
  if (!memory.has(id)) return memory;
  const next = new Map(memory);
  next.delete(id);
  return next;
}

export function withEntry(
  memory: ComposerMemory,
  id: number,
  entry: ComposerMemoryEntry | null,
): ComposerMemory {
  const next = new Map(memory);
  if (entry) next.set(id, entry);
  else next.delete(id);
  return next;
}

/** The attachment holding `token`: the composer's, or one a conversation remembers. */
export function heldAttachment(
  token: string,
  current: ComposerAttachment | null,
  memory: ComposerMemory,
): ComposerAttachment | null {
  if (current?.token === token) return current;
  for (const entry of memory.values())
    if (entry.attachment?.token === token) return entry.attachment;
  return null;
}

/** The answer of a status lookup for a key the server never recorded. */
export function knowsNothing(record: ConversationRecord): boolean {
  return record.session_id === null && !record.request && record.messages.length === 0;
}

/** The person's own questions (no server id yet) that `held` does not hold. */
export function unheldQuestions(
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
