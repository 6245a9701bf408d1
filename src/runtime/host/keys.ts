// Every stored key of the client in one table, so no caller spells one itself.

/** Session-store and persistent-store keys (browser storage). */
export const STORED_KEYS = {
  session: "kestor-iran-session",
  pending: "kestor-iran-pending",
  returnConversation: "kestor-iran-return",
  installation: "kestor-iran-installation",
  referralReceipt: "velmor-referral-receipt",
  telegramLaunch: "kestor-iran-telegram-launch",
  phoneLaunch: "iran-phone-launch",
  pendingContinuation: "iran-pending-continuation",
  accountLinkCode: "iran-account-link-code",
  onboardingDraft: "iran-onboarding-draft",
  websiteSample: "velmor-website-sample",
  destination: "kestor-iran-destination",
  oauthNonce: "iran-oauth-nonce",
  guideDraft: "iran-guide-draft-v1",
  theme: "kestor-iran-theme",
  replayDisabled: "velmor-replay-disabled",
} as const;

/** `IranVault` keys of the native host. */
export const VAULT_KEYS = {
  session: "session",
  pending: "pending",
  returnConversation: "returnConversation",
  onboardingDraft: "onboardingDraft",
  installation: "installation",
  oauth: "oauth",
  referral: "referral",
} as const;

/** Session-store key of the confirmation kept for one trade proposal. */
export function proposalConfirmationKey(proposalId: string): string {
  return `velmor-proposal-confirmation:${proposalId}`;
}

/** Persistent-store key of the update reminder mark for one offered version. */
export function updateReminderKey(distribution: string, versionCode: number): string {
  return `iran:update-reminder:${distribution}:${versionCode}`;
}
