// The question a resolved deep link left for the next new conversation.
import { STORED_KEYS } from "../../runtime";
import type { KeyValueStore } from "../../runtime";

/** Reads and removes the continuation draft; storage that fails yields nothing. */
export function continuationDraftFrom(store: KeyValueStore): () => string | null {
  return () => {
    try {
      const text = store.get(STORED_KEYS.onboardingDraft);
      if (text !== null) store.remove(STORED_KEYS.onboardingDraft);
      return text?.trim() ? text : null;
    } catch {
      return null;
    }
  };
}
