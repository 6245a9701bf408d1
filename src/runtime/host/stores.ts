// Thin access to the browser's session and persistent stores. Errors (storage
// denied, quota) reach the caller on purpose: each caller decides what to show.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function storeOver(pick: () => Storage): KeyValueStore {
  // The Storage object is looked up on every call: merely touching
  // window.localStorage throws in some locked-down web views.
  return {
    get: (key) => pick().getItem(key),
    set: (key, value) => pick().setItem(key, value),
    remove: (key) => pick().removeItem(key),
  };
}

/** Lives as long as the tab (or the app process in the shell). */
export const sessionStore: KeyValueStore = storeOver(() => window.sessionStorage);

/** Survives restarts. */
export const persistentStore: KeyValueStore = storeOver(() => window.localStorage);

/** An in-memory store for tests and for callers that need a stand-in. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, String(value)),
    remove: (key) => void entries.delete(key),
  };
}
