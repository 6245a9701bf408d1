// The shell's app-state fields the conversation reads and writes. The shell
// owns them; a local port stands in for tests and for a detached engine.

import type { SharedAppFields } from "./types";

export type WritableAppFields = Omit<SharedAppFields, "accountGeneration">;

export interface AppStatePort {
  get(): SharedAppFields;
  set(patch: Partial<WritableAppFields>): void;
  subscribe(listener: () => void): () => void;
}

export interface LocalAppState extends AppStatePort {
  /** What a sign-out or an account load does to the generation. */
  raiseGeneration(): void;
}

export function createLocalAppState(initial: Partial<SharedAppFields> = {}): LocalAppState {
  let fields: SharedAppFields = {
    busy: false,
    answerPending: false,
    errorText: "",
    noticeText: "",
    accountGeneration: 0,
    ...initial,
  };
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => fields,
    set(patch) {
      let changed = false;
      for (const key of Object.keys(patch) as Array<keyof WritableAppFields>) {
        if (patch[key] !== undefined && fields[key] !== patch[key]) changed = true;
      }
      if (!changed) return;
      fields = { ...fields, ...patch };
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    raiseGeneration() {
      fields = { ...fields, accountGeneration: fields.accountGeneration + 1 };
      notify();
    },
  };
}
