// The account side of the lifecycle: the account load with the signed-in
// basics, the quiet refresh, sign-out and the sign-out reset. Every answer is
// used only under the account generation it started with.
import { asAccount, asChatConfig } from "./account";
import { SESSION_KEYS, TEXTS, type LifecycleContext } from "./lifecycle-context";
import { decodeOrNull, v } from "../state";

const ReferralReply = v.object({ enabled: v.optional(v.boolean()) });

export interface AccountSession {
  /** `early`: the account request the boot already started, answered in its place. */
  loadAccount(early?: Promise<unknown>): Promise<void>;
  /** `quiet`: a failure keeps the previous account without the info line (the reload after an answer). */
  refreshAccount(options?: { quiet?: boolean }): Promise<void>;
  signOut(): Promise<void>;
  signOutReset(keepDialog: boolean): Promise<void>;
  /** What follows signedIn becoming true: reports and the invitations check. */
  signedIn(): void;
}

export function createAccountSession(ctx: LifecycleContext): AccountSession {
  const { deps, get, set, stillCurrent } = ctx;
  const { seams } = deps;
  const afterPaint = deps.afterPaint ?? ((run: () => void) => run());

  async function loadAccount(early?: Promise<unknown>): Promise<void> {
    const generation = get().accountGeneration + 1;
    set({ accountGeneration: generation });
    const reply = await (early ?? deps.apiCall("account"));
    if (!stillCurrent(generation)) return;
    const account = asAccount(reply);
    if (!account) throw new Error("request_failed");
    await seams.adjustOnboarding(account);
    await seams.readAccountDraft();
    if (!stillCurrent(generation)) return;
    const hasContinuation =
      new URLSearchParams(deps.location().search).has("continue") ||
      ctx.readSession(SESSION_KEYS.pendingContinuation) !== null;
    if (hasContinuation) {
      try {
        const path = await deps.resolveContinuation();
        if (path && stillCurrent(generation)) set({ pendingRoute: path });
      } catch {
        // a failed resolve is tried again at the next account load
      }
    }
    await seams.carryGuestChoices();
    if (!stillCurrent(generation)) return;
    set({ account });
    // The question typed in the preview moves into the signed-in composer.
    seams.startSignedInConversation(get().guestDraft);
    set({ guestDraft: "", signInDialogOpen: false, signedIn: true });
    await seams.applyGuestFeature();
    afterPaint(() => {
      if (stillCurrent(generation)) loadSignedInBasics(generation);
    });
  }

  function loadSignedInBasics(generation: number): void {
    seams.loadPersonas().catch(() => {});
    deps.apiCall("chat/config").then(
      (reply) => {
        if (stillCurrent(generation)) set({ chatConfig: asChatConfig(reply) });
      },
      () => {
        if (stillCurrent(generation)) set({ noticeText: TEXTS.startersFailed });
      },
    );
    seams.loadFolders().catch(() => {
      if (stillCurrent(generation)) set({ noticeText: TEXTS.foldersFailed });
    });
  }

  function signedIn(): void {
    const generation = get().accountGeneration;
    afterPaint(() => {
      if (stillCurrent(generation)) reportSignedInAccount(generation);
    });
  }

  function reportSignedInAccount(generation: number): void {
    const state = get();
    seams.reportSignedIn(state.account?.analytics_id ?? null);
    deps.apiCall("referral").then(
      (reply) => {
        if (!stillCurrent(generation)) return;
        set({ invitationsEnabled: decodeOrNull(ReferralReply, reply)?.enabled === true });
      },
      () => {},
    );
  }

  async function refreshAccount(options: { quiet?: boolean } = {}): Promise<void> {
    if (!deps.host().token()) return;
    const generation = get().accountGeneration;
    const failed = (): void => {
      if (!options.quiet && stillCurrent(generation)) set({ noticeText: TEXTS.refreshFailed });
    };
    try {
      const account = asAccount(await deps.apiCall("account"));
      if (!stillCurrent(generation)) return;
      if (account) set({ account });
      else failed();
    } catch {
      failed();
    }
  }

  async function signOutReset(keepDialog: boolean): Promise<void> {
    seams.clearReplayIdentity();
    seams.stopConversationWork();
    set({ accountGeneration: get().accountGeneration + 1 });
    seams.resetConversationState();
    set({
      managed: null,
      drawerOpen: false,
      guestMenuOpen: false,
      signedIn: false,
      invitationsEnabled: false,
      unread: 0,
      account: null,
      chatConfig: null,
      errorText: "",
      view: "chat",
      busy: false,
      // No conversation is open after the reset, so nothing can be pending on the server.
      answerPending: false,
      returnConversationId: null,
      phoneLinkOpen: false,
      fromWallexEntry: false,
      signInBusy: false,
      guestDraft: "",
    });
    if (!keepDialog) {
      set({ signInDialogOpen: false, pendingRoute: null });
      ctx.removeDestination();
      // The address follows the view, to the app's root: left at "/app/settings"
      // (or any route), a reload opens the sign-in dialog by itself.
      deps.history?.replace("/app/");
    }
    seams.clearOnboarding();
    const host = deps.host();
    await host.clearToken();
    if (host.saveReturnConversation) await host.saveReturnConversation(null);
  }

  async function signOut(): Promise<void> {
    try {
      await deps.apiCall("auth/logout", {});
    } catch {
      set({ errorText: TEXTS.signOutFailed });
      return;
    }
    try {
      await signOutReset(false);
    } catch {
      set({ errorText: TEXTS.signOutFailed });
    }
  }

  return { loadAccount, refreshAccount, signOut, signOutReset, signedIn };
}
