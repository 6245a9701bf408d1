// Notifications and native app services: what the composition root and the
// native start-up use.
import { importChunk } from "../runtime";
import type { SectionLoader } from "../runtime";
import type { NotificationSettingsProps } from "./inbox/NotificationSettings";

export { setNativeServices } from "./native/services";
export { deferredNativeServicesLayer } from "./native/deferred";
export type { NativeServicesLayer, NativeServicesSetup } from "./native/layer";

/** The native client's layer (panel, update dialog, review prompt): never part of the web build. */
export function loadNativeServicesLayer(): Promise<typeof import("./native/layer")> {
  return importChunk(() => import("./native/layer"));
}

/** The settings section "notifications", loaded on first use. */
export function notificationSettingsLoader(
  options: Omit<NotificationSettingsProps, "api"> = {},
): SectionLoader<Record<string, never>> {
  return () =>
    importChunk(() => import("./inbox/NotificationSettings")).then((module) => ({
      default: module.boundNotificationSettings(options),
    }));
}
