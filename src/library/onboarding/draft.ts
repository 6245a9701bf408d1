// The guest's question kept across sign-in, the messenger trip and a restart
// for a day. Writes and removals go through one queue, so a clear made after
// a write is never overtaken by it; a read waits for the queue first.
import { decodeOrNull, v } from "../../runtime";

export const DRAFT_LIFETIME_MS = 86_400_000;
export const DRAFT_MAX_CHARS = 16_000;

/** Where the draft text lives: the vault in the native host, the session store on the web. */
export interface DraftStorage {
  read(): Promise<string | null>;
  /** null removes the draft. */
  write(text: string | null): Promise<void>;
}

const DraftSchema = v.object({
  version: v.literal(1),
  text: v.pipe(v.string(), v.maxLength(DRAFT_MAX_CHARS)),
  owner: v.optional(v.nullable(v.string()), null),
  skipped: v.optional(v.boolean(), false),
  expires: v.pipe(v.number(), v.finite()),
});

export type OnboardingDraft = v.InferOutput<typeof DraftSchema>;

export interface DraftKeeper {
  write(text: string, owner: string | null, skipped: boolean): void;
  clear(): void;
  /**
   * The stored draft for this owner: null expects a guest draft; an account's
   * id also takes an ownerless one. Invalid or expired drafts are removed; one
   * of another owner is left alone.
   */
  read(expectedOwner: string | null): Promise<OnboardingDraft | null>;
  /** Resolves when every queued write has reached the store. */
  settled(): Promise<void>;
}

export function createDraftKeeper(storage: DraftStorage, now: () => number): DraftKeeper {
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (text: string | null) => {
    // Storage failures are silent: a draft that cannot be kept counts as absent.
    queue = queue.then(() => storage.write(text)).catch(() => undefined);
  };

  return {
    write(text, owner, skipped) {
      const draft: OnboardingDraft = {
        version: 1,
        text: text.slice(0, DRAFT_MAX_CHARS),
        owner,
        skipped,
        expires: now() + DRAFT_LIFETIME_MS,
      };
      enqueue(JSON.stringify(draft));
    },
    clear() {
      enqueue(null);
    },
    settled: () => queue,
    async read(expectedOwner) {
      await queue;
      let stored: string | null;
      try {
        stored = await storage.read();
      } catch {
        return null;
      }
      if (stored === null) return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(stored);
      } catch {
        return null;
      }
      const draft = decodeOrNull(DraftSchema, parsed);
      if (!draft || draft.expires <= now()) {
        enqueue(null);
        await queue;
        return null;
      }
      if (draft.owner !== null && draft.owner !== expectedOwner) return null;
      return draft;
    },
  };
}
