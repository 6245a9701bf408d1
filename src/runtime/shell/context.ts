// What every shell view reads: the app store, the lifecycle routines and the
// shell actions, provided once by the top-level view.
import { createContext, useContext } from "react";
import { useStore } from "../state";
import type { AppLifecycle } from "../boot/lifecycle";
import type { AppState, AppStore } from "../boot/store";
import type { HostServices } from "../host/types";
import type { ApiCall } from "../transport/calls";
import type { ShellActions } from "./actions";

export interface AppContextValue {
  store: AppStore;
  lifecycle: AppLifecycle;
  actions: ShellActions;
  host: () => HostServices;
  apiCall: ApiCall;
  /** Called after a phone sign-in succeeds in SignInDialog. */
  completeSignIn: (token: string) => Promise<void>;
  /** Called after the phone-link form succeeds in the profile section. */
  completePhoneLink: (token: string) => Promise<void>;
  focusComposer: () => void;
  /** The person closed the sign-in dialog: a feature picked in the preview is dropped. */
  forgetGuestFeature: () => void;
}

export const AppContext = createContext<AppContextValue | null>(null);

export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error("AppContext missing");
  return value;
}

/** Reads one value of the app state; the view re-renders only when it changes. */
export function useAppState<T>(select: (state: AppState) => T): T {
  const { store } = useApp();
  return useStore(store, select);
}
