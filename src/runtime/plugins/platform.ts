// The one place that hands the native start-up its plug-ins: the Android
// shell's, through Capacitor's bridge.
import { Capacitor } from "@capacitor/core";
import { capacitorPlatform } from "./capacitor";
import type { NativePlatform } from "./types";

/** True inside the Android shell (its bridge is in the page). */
export function hasNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

let chosen: NativePlatform | null = null;

/** The plug-ins and platform signals of this process; without a shell start-up cannot continue. */
export function nativePlatform(): NativePlatform {
  if (chosen) return chosen;
  if (!hasNativeShell()) throw new Error("Native shell unavailable");
  chosen = capacitorPlatform();
  return chosen;
}

/** Test seam: forget the chosen platform. */
export function resetNativePlatform(): void {
  chosen = null;
}
