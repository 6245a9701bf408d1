// Usage, funnel and replay events, bound to the running client. Other
// subsystems send their events through `usageEvent` and `mobileEvent`.
import {
  AppEvents,
  apiUrl,
  authorizationValue,
  currentHost,
  persistentStore,
  requestRaw,
  randomUuid,
  type AppServicesPlugin,
  hostTimers,
} from "../runtime";
import { createElement, lazy, Suspense } from "react";
import { createAnalytics } from "./analytics";

let services: AppServicesPlugin | null = null;
const currentServices = () => services;

const analytics = createAnalytics({
  native: () => currentHost().native,
  request: requestRaw,
  apiUrl,
  authorizationValue,
  uuid: randomUuid,
  events: AppEvents,
  services: currentServices,
  store: persistentStore,
  clarity: () =>
    (globalThis as { clarity?: (command: string, ...args: unknown[]) => void }).clarity,
  location: () => ({ origin: window.location.origin, search: window.location.search }),
  timers: hostTimers,
});

/** The native start-up hands the shell's AppServices over here. */
export function handOverAnalyticsServices(plugin: AppServicesPlugin): void {
  services = plugin;
}

export const {
  usageEvent,
  phoneAuthEvent,
  mobileEvent,
  sessionReplayEvent,
  sessionReplayIdentify,
  optionalAnalytics,
  disableSessionReplay,
  sessionReplayDisabled,
  reportSignedIn,
  clearReplayIdentity,
  stopSessionReplay,
} = analytics;

/** Starts forwarding the funnel events replay should see. */
export const listenForFunnelEvents = analytics.listen;

// Drawn only inside settings: loaded when first shown, not with the first screen.
const privacyProps = () => ({
  native: currentHost().native,
  services: currentServices,
  disableSessionReplay,
  sessionReplayDisabled,
});
const PrivacyControlView = lazy(() =>
  import("./PrivacyControl").then((module) => ({ default: module.PrivacyControl })),
);

/** The privacy control bound to this client's replay consent. */
export function PrivacyControl() {
  return createElement(
    Suspense,
    { fallback: null },
    createElement(PrivacyControlView, privacyProps()),
  );
}

/**
 * The same control once its chunk is in, drawn without a pause: a section that
 * waits for it draws it in its first frame instead of pushing itself down later.
 */
export const loadPrivacyControl = () =>
  import("./PrivacyControl").then(
    (module) =>
      function LoadedPrivacyControl() {
        return createElement(module.PrivacyControl, privacyProps());
      },
  );
