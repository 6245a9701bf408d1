export * from "./store";
export * from "./account";
export type { BootSeams } from "./seams";
export { createAppLifecycle, HYDRATE_LIMIT_MS, withoutAppPrefix } from "./lifecycle";
export type {
  AppLifecycle,
  LifecycleDeps,
  KeyValueStore as BootKeyValueStore,
  WebHistory,
} from "./lifecycle";
export { measureViewport, startViewportHandler, isTextControl } from "./viewport";
export type { ViewportMeasure, ViewportBaseline } from "./viewport";
export {
  startNative,
  nativeContentPolicy,
  applyContentPolicy,
  interceptOutsideLinks,
  MISSING_HTTPS_ORIGIN,
} from "./native-startup";
export type { NativeStartupDeps, NativeStartupState } from "./native-startup";
