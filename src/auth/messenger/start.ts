// Starting a messenger or store sign-in (or link), and the web host's return
// from the provider's page. Framework-free: the app state, host, requests and
// the page address come in as dependencies.
import {
  apiCall,
  clientNonce,
  currentHost,
  formatRoute,
  sessionStore,
  type ApiCall,
  type AppStore,
  type HostServices,
  type OAuthMode,
  type OAuthProvider,
} from "../../runtime";

import { MESSENGER_TEXTS } from "./texts";

export { MESSENGER_TEXTS };

export const WEB_SESSION_KEYS = {
  nonce: "iran-oauth-nonce",
  destination: "kestor-iran-destination",
} as const;

export interface SessionKeys {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

interface StartState {
  busy: boolean;
  pendingRoute: string | null;
  guestDraft: string;
}

export interface MessengerStartDeps {
  state: () => StartState;
  set: (patch: { busy?: boolean; errorText?: string }) => void;
  host: () => HostServices;
  apiCall: ApiCall;
  session: SessionKeys;
  /** The page's path and query. */
  location: () => { pathname: string; search: string };
  /** The canonical form of a route text, or null when it is none. */
  formatRoute: (text: string) => string | null;
  /** Replaces the whole page (the web exchange leaves the client). */
  leavePage: (url: string) => void;
  stopReplay: () => void;
  /** Keeps the guest's question across the trip (the onboarding draft). */
  saveGuestDraft: (text: string) => Promise<void>;
  nonce: () => string;
}

function authorizationUrl(reply: unknown): string {
  const url =
    typeof reply === "object" && reply !== null
      ? (reply as { authorization_url?: unknown }).authorization_url
      : undefined;
  if (typeof url !== "string") throw new Error("oauth_failed");
  const parsed = new URL(url, "https://invalid.invalid/");
  // The page goes where the backend says, but only over the web.
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") throw new Error("oauth_failed");
  return url;
}

export function createMessengerStart(deps: MessengerStartDeps) {
  return async function start(provider: OAuthProvider, mode: OAuthMode): Promise<void> {
    if (deps.state().busy) return;
    deps.set({ busy: true });
    try {
      const draft = deps.state().guestDraft;
      if (draft.trim() !== "") await deps.saveGuestDraft(draft).catch(() => undefined);
      const host = deps.host();
      if (host.native) {
        if (!host.oauth) throw new Error("oauth_failed");
        await host.oauth(provider, mode);
        deps.set({ busy: false });
        return;
      }
      const { pathname, search } = deps.location();
      const destination =
        (deps.state().pendingRoute ? deps.formatRoute(deps.state().pendingRoute ?? "") : null) ??
        deps.formatRoute(pathname + search);
      try {
        if (destination) deps.session.set(WEB_SESSION_KEYS.destination, destination);
      } catch {
        // the return then lands on the opening route
      }
      const nonce = deps.nonce();
      deps.session.set(WEB_SESSION_KEYS.nonce, nonce);
      const reply = await deps.apiCall("auth/telegram/start", {
        client: "web",
        client_nonce: nonce,
        locale_hint: "fa",
        next_path: pathname,
      });
      const url = authorizationUrl(reply);
      deps.stopReplay();
      // busy stays set while the page is replaced.
      deps.leavePage(url);
    } catch {
      deps.set({ busy: false, errorText: MESSENGER_TEXTS.startFailed });
    }
  };
}

export interface WebReturnDeps {
  apiCall: ApiCall;
  session: SessionKeys;
  saveToken: (token: string) => Promise<void>;
  /** Replaces the address with the bare path, without a new history entry. */
  replaceAddress: (path: string) => void;
  pathname: () => string;
}

/** The web host's return from the provider's page; failures go to boot's handling. */
export async function completeWebSignIn(
  deps: WebReturnDeps,
  code: string,
  state: string,
): Promise<void> {
  let nonce: string;
  try {
    nonce = deps.session.get(WEB_SESSION_KEYS.nonce) ?? "";
  } catch {
    nonce = "";
  }
  const reply = await deps.apiCall("auth/telegram/callback", {
    code,
    state,
    client_nonce: nonce,
  });
  try {
    deps.session.remove(WEB_SESSION_KEYS.nonce);
  } catch {
    // nothing stored to remove
  }
  const token =
    typeof reply === "object" && reply !== null ? (reply as { token?: unknown }).token : undefined;
  if (typeof token !== "string" || token === "") throw new Error("request_failed");
  await deps.saveToken(token);
  deps.replaceAddress(deps.pathname());
}

/** The web host's return without a code (the person cancelled): the nonce goes, and so do the one-time values. */
export function cancelWebSignIn(
  deps: Pick<WebReturnDeps, "session" | "replaceAddress" | "pathname">,
) {
  try {
    deps.session.remove(WEB_SESSION_KEYS.nonce);
  } catch {
    // nothing stored to remove
  }
  deps.replaceAddress(deps.pathname());
}

/** The start action over the running client: its app store and the real host, requests and page. */
export function createShellMessengerStart(
  store: AppStore,
  seams: Pick<MessengerStartDeps, "stopReplay" | "saveGuestDraft">,
) {
  return createMessengerStart({
    state: () => store.getState(),
    set: (patch) => store.setState(patch),
    host: currentHost,
    apiCall,
    session: sessionStore,
    location: () => ({ pathname: window.location.pathname, search: window.location.search }),
    formatRoute,
    leavePage: (url) => window.location.assign(url),
    nonce: clientNonce,
    ...seams,
  });
}

const shellWebReturn: WebReturnDeps = {
  apiCall,
  session: sessionStore,
  saveToken: (token) => currentHost().saveToken(token),
  replaceAddress: (path) => window.history.replaceState(window.history.state, "", path),
  pathname: () => window.location.pathname,
};

/** The web return over the real host, requests and page. */
export function completeShellWebSignIn(code: string, state: string): Promise<void> {
  return completeWebSignIn(shellWebReturn, code, state);
}

export function cancelShellWebSignIn(): void {
  cancelWebSignIn(shellWebReturn);
}
