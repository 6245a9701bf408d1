// Steps of boot, the account load and the sign-out reset whose substance
// belongs to other subsystems. The composition root fills every one.

export interface BootSeams {
  /** Referral attribution from the current address; never fails. */
  attributeReferral(): Promise<void>;
  /** Puts the guest's stored onboarding draft into an empty composer. */
  restoreGuestDraft(): Promise<void>;
  /** Completes the web messenger sign-in from `code` and `state` of the address. */
  completeWebMessengerSignIn(code: string, state: string): Promise<void>;
  /** The person came back from the provider's page without signing in: forget the exchange. */
  cancelWebMessengerSignIn(): Promise<void>;
  /** Adjusts the account's onboarding state on the server where needed. */
  adjustOnboarding(account: unknown): Promise<void>;
  /** Reads the signed-in user's onboarding draft. */
  readAccountDraft(): Promise<void>;
  /** Carries the guest's review context and persona into the account. */
  carryGuestChoices(): Promise<void>;
  /** Empties folder and conversation lists, opens a new empty conversation, moves the guest draft in. */
  startSignedInConversation(guestDraft: string): void;
  /** Applies a feature the guest picked before signing in. */
  applyGuestFeature(): Promise<void>;
  /** Signed-in basics loaded without waiting; each reports its own failure. */
  loadPersonas(): Promise<void>;
  loadFolders(): Promise<void>;
  /** Usage and replay reports when a user becomes signed in. */
  reportSignedIn(analyticsId: string | null): void;
  /** Sign-out reset: replay identity, conversation work, conversation state, onboarding. */
  clearReplayIdentity(): void;
  stopConversationWork(): void;
  resetConversationState(): void;
  clearOnboarding(): void;
  /** The conversation open in the chat view, if any. */
  currentConversationId(): number | null;
  /** Opens a conversation by id. */
  openConversation(id: number): void;
  /** Forgets a feature the guest picked before signing in (the sign-in dialog closed). */
  forgetGuestFeature(): void;
  /** The drawer's "new conversation": refused by the conversation while it works. */
  startNewConversation(): void;
  /** The open conversation's composer text. */
  composerText(): string;
  setComposerText(text: string): void;
  /** Replaces the open conversation's review context. */
  setReviewContext(context: { source_ref: string; origin: "followup" }): void;
}

const nothing = async (): Promise<void> => {};

/** Every seam inert, for tests that drive boot or the shell without the subsystems. */
export function inertSeams(): BootSeams {
  return {
    attributeReferral: nothing,
    restoreGuestDraft: nothing,
    completeWebMessengerSignIn: nothing,
    cancelWebMessengerSignIn: nothing,
    adjustOnboarding: nothing,
    readAccountDraft: nothing,
    carryGuestChoices: nothing,
    startSignedInConversation: () => {},
    applyGuestFeature: nothing,
    loadPersonas: nothing,
    loadFolders: nothing,
    reportSignedIn: () => {},
    clearReplayIdentity: () => {},
    stopConversationWork: () => {},
    resetConversationState: () => {},
    clearOnboarding: () => {},
    currentConversationId: () => null,
    openConversation: () => {},
    forgetGuestFeature: () => {},
    startNewConversation: () => {},
    composerText: () => "",
    setComposerText: () => {},
    setReviewContext: () => {},
  };
}
