export type {
  AppInfo,
  AppLifecycle,
  AppServicesPlugin,
  DownloadProgress,
  InAppBrowser,
  IranVaultPlugin,
  KeyboardSignals,
  ListenerHandle,
  NativeInboxPage,
  NativeNotification,
  NativePlatform,
  OtpNotice,
  StoreUpdateCheck,
  StoreUpdatePlugin,
  Unlisten,
  UpdatePolicy,
  UpdateStatus,
  VaultValue,
} from "./types";
export { STORE_UPDATE_PLUGIN, capacitorPlatform, registerShellPlugins } from "./capacitor";
export { hasNativeShell, nativePlatform, resetNativePlatform } from "./platform";
export { isUnimplemented } from "./unimplemented";
