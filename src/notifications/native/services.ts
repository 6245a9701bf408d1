// The shell's AppServices as the native start-up installed it; the routines
// over them come with the native layer (./calls).
import type { AppServicesPlugin, StoreUpdatePlugin } from "../../runtime";

let installed: { appServices: AppServicesPlugin; storeUpdate: StoreUpdatePlugin | null } | null =
  null;

/** Called once by the native start-up; the web host never calls it. */
export function setNativeServices(
  appServices: AppServicesPlugin,
  storeUpdate: StoreUpdatePlugin | null = null,
): void {
  installed = { appServices, storeUpdate };
}

export function getNativeServices(): AppServicesPlugin | null {
  return installed?.appServices ?? null;
}

export function getStoreUpdate(): StoreUpdatePlugin | null {
  return installed?.storeUpdate ?? null;
}
