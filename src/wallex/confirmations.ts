// The confirmation of a proposal belongs to the proposal, not to the card that
// showed it: its idempotency key and the "sent, outcome unclear" mark outlive a
// remount (this page) and a reload (the host's session store).
import { currentHost, decodeOrNull, v } from "../runtime";

export interface ConfirmationRecord {
  /** The idempotency key every confirmation of this proposal goes out under. */
  key: string;
  /** A confirmation left and no answer said what became of it. */
  sent: boolean;
}

export interface ConfirmationStore {
  get(proposalId: string): ConfirmationRecord | null;
  /** Null forgets the proposal: it can no longer be confirmed. */
  set(proposalId: string, record: ConfirmationRecord | null): void;
}

const RecordSchema = v.object({ key: v.pipe(v.string(), v.minLength(1)), sent: v.boolean() });

/** Over the host's session store; this page's copy stands in when storage refuses. */
export function hostConfirmations(): ConfirmationStore {
  const page = new Map<string, ConfirmationRecord>();
  return {
    get(proposalId) {
      const kept = page.get(proposalId);
      if (kept) return kept;
      try {
        const text = currentHost().proposalConfirmation?.(proposalId) ?? null;
        return text === null ? null : decodeOrNull(RecordSchema, JSON.parse(text));
      } catch {
        return null;
      }
    },
    set(proposalId, record) {
      if (record) page.set(proposalId, record);
      else page.delete(proposalId);
      try {
        currentHost().saveProposalConfirmation?.(
          proposalId,
          record ? JSON.stringify(record) : null,
        );
      } catch {
        // storage denied: the page's copy still keeps a remount from a second key
      }
    },
  };
}

/** For tests and stand-ins: one map, shared by every card given it. */
export function memoryConfirmations(): ConfirmationStore & {
  entries: Map<string, ConfirmationRecord>;
} {
  const entries = new Map<string, ConfirmationRecord>();
  return {
    entries,
    get: (proposalId) => entries.get(proposalId) ?? null,
    set: (proposalId, record) => {
      if (record) entries.set(proposalId, record);
      else entries.delete(proposalId);
    },
  };
}
