// The runtime's public face: only what the subsystems, compose.tsx and the
// entries use. Everything else stays inside runtime/.
export { BrandMark, ChannelsIcon, Icon } from "./appearance";
export { createAppStore, initialAppState, startNative } from "./boot";
export type { Account, AppStore, BootSeams } from "./boot";
export { API_ORIGIN, OAUTH_HOSTS, originIsHttps } from "./config";
export { AppEvents, createAppEvents, holdEvents } from "./events";
export {
  bindReceiptStore,
  clientNonce,
  createNativeHost,
  createWebHost,
  currentHost,
  installHost,
  loadReferralReceipt,
  memoryStore,
  messengerOAuthOnDemand,
  persistentStore,
  randomUuid,
  saveReferralReceipt,
  sessionStore,
  STORED_KEYS,
  updateReminderKey,
} from "./host";
export type { HostServices, KeyValueStore, MessengerOAuth, OAuthMode, OAuthProvider } from "./host";
export { arrivedInvitation, handleAppUrl } from "./launch";
export {
  blurFocused,
  formatRoute,
  isBackHandled,
  parsePositiveId,
  parseRoute,
  currentCanonical,
  pushAddress,
  pushUnlessCurrent,
  replaceAddress,
  replaceChatWithConversation,
  runHardwareBack,
} from "./routes";
export {
  AppErrorBoundary,
  inertSlots,
  ShellSlotsContext,
  TopLevelApp,
  createClient,
  afterFirstScreen,
  importChunk,
  loadSettingsScreen,
  NavigationEntry,
  useApp,
  useAppState,
  useShellSlots,
} from "./shell";
export type {
  AppContextValue,
  MessengerSignInProps,
  ChannelsPageProps,
  ComposerSlotProps,
  InvitationLandingProps,
  InvitePageProps,
  NavigationRecord,
  RadarPageProps,
  SectionLoader,
  ShellSlots,
  StarterQuestionsProps,
} from "./shell";
export {
  createDisposables,
  createStore,
  decode,
  decodeOrNull,
  hostTimers,
  plainObject,
  useSnapshot,
  useStore,
  v,
} from "./state";
export type { Disposables, Readable, Store, TimerApi } from "./state";
export {
  apiCall,
  apiDelete,
  ApiError,
  apiUrl,
  authorizationValue,
  backendErrorText,
  bearerValue,
  errorCode,
  jsonRequest,
  readWithDeadline,
  requestBlob,
  requestJson,
  requestRaw,
  serviceCall,
  standardHeaders,
  startEarlyCall,
} from "./transport";
export {
  Button,
  Dialog,
  escapeTopDialog,
  GroupedList,
  GroupedRow,
  isDialogOpen,
  isTypingInDialog,
  LoadingLine,
  SegmentedControl,
  Separated,
  Separator,
  joinSeparated,
  Spinner,
  useNearView,
  useObjectAddress,
} from "./ui";
export type { LoadBlob } from "./ui";
/** The plug-in bindings, loaded by the native entry only: the web build carries no bridge code. */
export function loadNativePlatform(): Promise<typeof import("./plugins/platform")> {
  // The dynamic import keeps the module out of the static graph of whoever imports this index; a
  // plain re-export would pull it into every entry, the web one included. The typeof import in the
  // return type is erased on compilation and loads nothing. Once loaded, the module is evaluated a
  // single time, so repeated calls resolve to the same module object. A failed load is not caught
  // or translated here, unlike in messengerOAuthOnDemand: the rejection goes to the caller, who
  // has to await this before using the bindings.
  return import("./plugins/platform");
}
export type { ApiCall, CallOptions, JsonRequestOptions } from "./transport";
export { toLatinDigits, toPersianDigits } from "./text/digits";
export type { TextRun } from "./text/latin";
export type { AppEventBus, AppEventName, HeldEvents } from "./events";
export type { AppServicesPlugin, StoreUpdatePlugin } from "./plugins";
export { isUnimplemented } from "./plugins/unimplemented";
export { MASK_ATTRIBUTES, PRIVATE_ATTRIBUTES } from "./ui/replay-marks";
