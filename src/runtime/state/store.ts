// Every store of the client is made the same way: zustand's vanilla store,
// read by views through a selector so a change re-renders only what uses it.
import { useSyncExternalStore } from "react";
import { createStore as createVanillaStore, type StoreApi } from "zustand/vanilla";

export type Store<T> = StoreApi<T>;

/** A store holding `initial`; `setState` merges a patch, as zustand does. */
export function createStore<T extends object>(initial: T): Store<T> {
  return createVanillaStore<T>()(() => initial);
}

/** A long-lived machine as views read it: its snapshot and a change listener. */
export interface Readable<T> {
  getSnapshot(): T;
  subscribe(listener: () => void): () => void;
}

const whole = (value: unknown) => value as never;

/**
 * Reads one slice of a machine's snapshot (all of it without `select`); the
 * view re-renders only when that slice changes.
 */
export function useSnapshot<T, S = T>(machine: Readable<T>, select: (snapshot: T) => S = whole): S {
  const read = () => select(machine.getSnapshot());
  return useSyncExternalStore(machine.subscribe, read, read);
}

/** Reads one slice of a store; the view re-renders only when that slice changes. */
export function useStore<T, S>(
  store: Pick<Store<T>, "getState" | "subscribe">,
  select: (state: T) => S,
): S {
  const read = () => select(store.getState());
  return useSyncExternalStore(store.subscribe, read, read);
}
