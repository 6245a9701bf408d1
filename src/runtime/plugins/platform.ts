// The one place that decides who answers for the phone: the real Android shell
// through Capacitor, or the desktop stand-in the native entry loaded before us.
import { Capacitor } from "@capacitor/core";
import { capacitorPlatform } from "./capacitor";
import type { NativePlatform } from "./types";

/** True inside the real Android shell. */
export function hasNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

let chosen: NativePlatform | null = null;

/**
 * The plug-ins and platform signals of this process. On a phone they are the
 * Capacitor ones; elsewhere the stand-in must already sit on
 * `window.__velmorShell`, or start-up cannot continue.
 */
export function nativePlatform(): NativePlatform {
  if (chosen) return chosen;
  if (hasNativeShell()) {
    chosen = capacitorPlatform();
    return chosen;
  }
  const standin = typeof window === "undefined" ? undefined : window.__velmorShell?.platform;
  if (!standin) throw new Error("Native shell unavailable");
  chosen = standin;
  return chosen;
}

/** Test seam: forget the chosen platform. */
export function resetNativePlatform(): void {
  chosen = null;
}
