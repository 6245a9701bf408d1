// The app state: one small store the top-level view and the shell read through
// selectors, so a change re-renders only the views that use the changed field.
import type { Account, AuthOptions, ChatConfig } from "./account";

export type ShellView = "chat" | "account" | "channels" | "radar" | "invite";
export type SettingsSection =
  "overview" | "profile" | "memory" | "appearance" | "notifications" | "support";
export const SECTION_NAMES = [
  "profile",
  "memory",
  "appearance",
  "notifications",
  "support",
] as const;

/** What the manage dialog shows; its content belongs to the history drawer. */
export type ManagedItem = { kind: "conversation"; id: number } | { kind: "folder"; id: number };

export interface AppState {
  starting: boolean;
  failed: boolean;
  notActive: boolean;
  signedIn: boolean;
  account: Account | null;
  errorText: string;
  noticeText: string;
  pendingRoute: string | null;
  returnConversationId: number | null;
  accountGeneration: number;
  authOptions: AuthOptions;
  guestOnboardingEnabled: boolean;
  signInDialogOpen: boolean;
  busy: boolean;
  answerPending: boolean;
  // shell
  view: ShellView;
  section: SettingsSection;
  narrow: boolean;
  sidebarOpen: boolean;
  drawerOpen: boolean;
  managed: ManagedItem | null;
  fromWallexEntry: boolean;
  /** The Wallex screen takes the focus at its next showing (set by openWallexEntry). */
  wallexFocusPending: boolean;
  unread: number;
  invitationsEnabled: boolean;
  chatConfig: ChatConfig | null;
  phoneLinkOpen: boolean;
  /** The last applied route's canonical text; channels and radar take their item from it. */
  lastRoute: string | null;
  /** Guest preview: the guest menu drawer. */
  guestMenuOpen: boolean;
  /** A phone sign-in request is running inside SignInDialog. */
  signInBusy: boolean;
  /** The preview composer's text while no one is signed in. */
  guestDraft: string;
}

export interface InitialAddress {
  pathname: string;
  search: string;
  width: number;
}

export function sectionFromQuery(search: string): SettingsSection {
  const value = new URLSearchParams(search).get("section");
  return (SECTION_NAMES as readonly string[]).includes(value ?? "")
    ? (value as SettingsSection)
    : "overview";
}

/**
 * The sign-in dialog starts open for any deep address except the home and an
 * invitation carrying a referral code, whose landing greets the guest first.
 */
export function initialSignInDialogOpen(pathname: string, search: string): boolean {
  if (pathname === "/" || pathname === "/app" || pathname === "/app/") return false;
  const invite = pathname === "/app/invite" || pathname === "/app/invite/";
  if (invite && new URLSearchParams(search).has("ref")) return false;
  return true;
}

export const NARROW_BELOW = 1024;

export function initialAppState(address: InitialAddress): AppState {
  return {
    starting: true,
    failed: false,
    notActive: false,
    signedIn: false,
    account: null,
    errorText: "",
    noticeText: "",
    pendingRoute: null,
    returnConversationId: null,
    accountGeneration: 0,
    authOptions: { telegram: false, bazaar: false },
    guestOnboardingEnabled: false,
    signInDialogOpen: initialSignInDialogOpen(address.pathname, address.search),
    busy: false,
    answerPending: false,
    view: "chat",
    section: sectionFromQuery(address.search),
    narrow: address.width < NARROW_BELOW,
    sidebarOpen: true,
    drawerOpen: false,
    managed: null,
    fromWallexEntry: false,
    wallexFocusPending: false,
    unread: 0,
    invitationsEnabled: false,
    chatConfig: null,
    phoneLinkOpen: false,
    lastRoute: null,
    guestMenuOpen: false,
    signInBusy: false,
    guestDraft: "",
  };
}

export interface AppStore {
  getState(): AppState;
  setState(patch: Partial<AppState> | ((state: AppState) => Partial<AppState>)): void;
  subscribe(listener: (state: AppState, previous: AppState) => void): () => void;
}

export function createAppStore(initial: AppState): AppStore {
  let state = initial;
  const listeners = new Set<(state: AppState, previous: AppState) => void>();
  return {
    getState: () => state,
    setState(patch) {
      const next = typeof patch === "function" ? patch(state) : patch;
      let changed = false;
      for (const key of Object.keys(next) as Array<keyof AppState>) {
        if (!Object.is(next[key], state[key])) changed = true;
      }
      if (!changed) return;
      const previous = state;
      state = { ...state, ...next };
      // fromWallexEntry only makes sense on the profile section of the settings.
      if (state.fromWallexEntry && (state.view !== "account" || state.section !== "profile")) {
        state = { ...state, fromWallexEntry: false };
      }
      for (const listener of [...listeners]) listener(state, previous);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
