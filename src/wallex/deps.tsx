// What the Wallex views reach the world through; tests hand in fakes.
import { createContext, useContext } from "react";
import { currentHost, type TimerApi, type ApiCall } from "../runtime";
import { wallexCall } from "./call";
import { hostConfirmations, type ConfirmationStore } from "./confirmations";

export interface WallexDeps {
  call: ApiCall;
  now: () => number;
  uuid: () => string;
  confirmations: ConfirmationStore;
  timers?: TimerApi;
  openExternal: (url: string) => void;
}

export const defaultWallexDeps: WallexDeps = {
  call: wallexCall,
  now: () => Date.now(),
  uuid: () => crypto.randomUUID(),
  confirmations: hostConfirmations(),
  openExternal: (url) =>
    void currentHost()
      .openExternal(url)
      .catch(() => undefined),
};

/**
 * The default value lets components work without a provider; a test wraps them in one to swap the
 * dependencies.
 */
export const WallexDepsContext = createContext<WallexDeps>(defaultWallexDeps);

export function useWallexDeps(): WallexDeps {
  return useContext(WallexDepsContext);
}
