// The app state: one small store the top-level view and the shell read through
// selectors, so a change re-renders only the views that use the changed field.
import type { ShellView } from "../routes/navigation";
import { settingsSectionFrom, type SettingsSection } from "../routes/route";
import { createStore, type Store } from "../state";
import type { Account, AuthOptions, ChatConfig } from "./account";

export type { ShellView };
export type { SettingsSection };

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
  /** The canonical route of the opening address, when it has one. */
  openingRoute?: string | null;
}

export function sectionFromQuery(search: string): SettingsSection {
  return settingsSectionFrom(search);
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
    lastRoute: address.openingRoute ?? null,
    guestMenuOpen: false,
    signInBusy: false,
    guestDraft: "",
  };
}

export type AppStore = Store<AppState>;

/** fromWallexEntry only makes sense on the profile section of the settings. */
function withWallexRule(state: AppState): AppState {
  return state.fromWallexEntry && (state.view !== "account" || state.section !== "profile")
    ? { ...state, fromWallexEntry: false }
    : state;
}

export function createAppStore(initial: AppState): AppStore {
  const store = createStore<AppState>(initial);
  const merge = store.setState;
  // Every change passes the rule in the same step, so no listener ever sees the
  // flag beside a view it does not belong to; a patch that changes nothing tells no one.
  const setState: AppStore["setState"] = (patch) =>
    merge((state) => {
      const next = typeof patch === "function" ? patch(state) : patch;
      const keys = Object.keys(next) as Array<keyof AppState>;
      if (keys.every((key) => Object.is(next[key], state[key]))) return state;
      return withWallexRule({ ...state, ...next });
    }, true);
  store.setState = setState;
  return store;
}
