// Exactly one host is current. The web host is current from the first
// instant; the native start-up replaces it before anything else runs.
import type { HostServices } from "./types";
import { createWebHost } from "./web-host";

let current: HostServices | null = null;

export function currentHost(): HostServices {
  current ??= createWebHost();
  return current;
}

export function installHost(host: HostServices): void {
  current = host;
}
