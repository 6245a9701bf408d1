// Routes, web-host history entries and the native back button.
export {
  SETTINGS_SECTIONS,
  formatRoute,
  isSettingsSection,
  parsePositiveId,
  parseRoute,
  routeAddress,
  settingsSectionFrom,
} from "./route";
// The section union lives here; the app state (boot) takes it from this module.
export type { Route, RouteKind, SettingsSectionName } from "./route";
export { canApplyRoute, historyMove, routeEffect } from "./navigation";
export type { HistoryMove, NavigationGate, RouteEffect } from "./navigation";
export {
  appAddress,
  currentAddress,
  currentCanonical,
  pushAddress,
  pushUnlessCurrent,
  replaceAddress,
  replaceChatWithConversation,
  replaceSettingsWithChat,
} from "./history";
export type { HistoryEnv } from "./history";
export {
  blurFocused,
  createBackHandlers,
  hardwareBackAction,
  isBackHandled,
  registerBackHandler,
  runHardwareBack,
} from "./back";
export type {
  BackHandler,
  BackHandlers,
  HardwareBackAction,
  HardwareBackEffects,
  HardwareBackState,
} from "./back";
