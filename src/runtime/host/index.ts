export type { HostServices, OAuthMode, OAuthProvider } from "./types";
export { currentHost, installHost } from "./current";
export { createWebHost, browserOtpReader } from "./web-host";
export type { OtpReader, WebHostDeps } from "./web-host";
export { createNativeHost, OTP_START_WAIT_MS } from "./native-host";
export type { NativeHostDeps } from "./native-host";
export { messengerOAuthOnDemand } from "./oauth-on-demand";
export type { MessengerOAuth, MessengerOAuthDeps, OAuthReply } from "./messenger-oauth";
export {
  RECEIPT_HEADER,
  bindReceiptStore,
  currentReferralReceipt,
  loadReferralReceipt,
  receiptHeaders,
  resetReceiptStore,
  saveReferralReceipt,
  vaultReceiptStore,
} from "./receipt";
export { STORED_KEYS, VAULT_KEYS, updateReminderKey } from "./keys";
export { memoryStore, persistentStore, sessionStore } from "./stores";
export type { KeyValueStore } from "./stores";
export { clientNonce, randomUuid } from "./uuid";
// Shapes of the shell's plug-in records, for the subsystems that receive
// AppServices from the native start-up (types only: the bindings stay here).
export type {
  AppInfo,
  AppServicesPlugin,
  DownloadProgress,
  NativeInboxPage,
  NativeNotification,
  StoreUpdateCheck,
  StoreUpdatePlugin,
  UpdatePolicy,
  UpdateStatus,
} from "../plugins";
