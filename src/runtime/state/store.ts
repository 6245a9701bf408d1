// Every store of the client is made the same way: zustand's vanilla store,
// read by views through a selector so a change re-renders only what uses it.
import { useSyncExternalStore } from "react";
import { createStore as createVanillaStore, type StoreApi } from "zustand/vanilla";

export type Store<T> = StoreApi<T>;

/** A store holding `initial`; `setState` merges a patch, as zustand does. */
export function createStore<T extends object>(initial: T): Store<T> {
  return createVanillaStore<T>()(() => initial);
}

/** Reads one slice of a store; the view re-renders only when that slice changes. */
export function useStore<T, S>(
  store: Pick<Store<T>, "getState" | "subscribe">,
  select: (state: T) => S,
): S {
  return useSyncExternalStore(
    store.subscribe,
    () => select(store.getState()),
    () => select(store.getState()),
  );
}
