// The shell's app-state fields the conversation reads and writes. The shell
// owns them; a local port stands in for tests and for a detached engine.

import { createStore } from "../../runtime";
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
  const store = createStore<SharedAppFields>({
    busy: false,
    answerPending: false,
    errorText: "",
    noticeText: "",
    accountGeneration: 0,
    ...initial,
  });
  return {
    get: () => store.getState(),
    set(patch) {
      const fields = store.getState();
      const changed = (Object.keys(patch) as Array<keyof WritableAppFields>).some(
        (key) => patch[key] !== undefined && fields[key] !== patch[key],
      );
      if (changed) store.setState(patch);
    },
    subscribe: (listener) => store.subscribe(() => listener()),
    raiseGeneration() {
      store.setState({ accountGeneration: store.getState().accountGeneration + 1 });
    },
  };
}
