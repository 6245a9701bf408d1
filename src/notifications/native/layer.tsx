// The native layer as the composition root places it: the panel with the
// review prompt beside the app view, and the profile's direct review control.
import "../notifications.css";
import type { ComponentType } from "react";
import type { ApiCall, AppEventBus, KeyValueStore } from "../../runtime";
import { createNativeServicesPanel } from "./panel";
import { NativeServicesPanel } from "./NativeServicesPanel";
import { createNativeServiceCalls } from "./calls";
import { getNativeServices, getStoreUpdate } from "./services";
import { createReviewPrompt } from "../review/prompt";
import { reportReviewOutcome } from "../review/report";
import { StoreReviewControl, StoreReviewPrompt } from "../review/StoreReviewPrompt";

export interface NativeServicesSetup {
  call: ApiCall;
  host: () => {
    distribution: string;
    versionCode?: number;
    token(): string | null;
  };
  events: AppEventBus;
  marks: KeyValueStore;
  notice: (text: string) => void;
  /** Usage events to the shell; nothing until the analytics subsystem gives them. */
  mobileEvent?: (name: string) => void;
  /** The analytics subsystem's consent change: the shell is told, the change announced. */
  optionalAnalytics: (granted: boolean) => Promise<{ enabled: boolean }>;
  onOnline?: (listener: () => void) => () => void;
}

export interface NativeServicesLayer {
  /** For the ShellSlots slot of the same name. */
  NativeServicesPanel: ComponentType<Record<string, never>>;
  /** The profile section's direct review control. */
  StoreReviewControl: ComponentType<Record<string, never>>;
  /** A vote's answer asked for a review. */
  openReviewPrompt(): void;
  /** A notification was marked read outside the panel: the inbox and its count catch up. */
  refreshInbox(): void;
}

/** The native layer, listening from now on for the app events it follows. */
export function createNativeServicesLayer(setup: NativeServicesSetup): NativeServicesLayer {
  const distribution = () => setup.host().distribution;
  const calls = createNativeServiceCalls({
    call: setup.call,
    services: getNativeServices,
    storeUpdate: getStoreUpdate,
    distribution,
    optionalAnalytics: setup.optionalAnalytics,
  });
  const machine = createNativeServicesPanel({
    services: getNativeServices,
    calls,
    host: setup.host,
    events: setup.events,
    marks: setup.marks,
    now: () => Date.now(),
    mobileEvent: setup.mobileEvent ?? (() => {}),
    focused: () => document.activeElement,
    ...(setup.onOnline ? { onOnline: setup.onOnline } : {}),
  });
  machine.start();
  const prompt = createReviewPrompt({
    services: getNativeServices,
    distribution,
    report: reportReviewOutcome,
    notice: setup.notice,
  });
  return {
    NativeServicesPanel: function NativeServicesLayerView() {
      // Without AppServices the panel does nothing and shows nothing.
      if (!getNativeServices()) return null;
      return (
        <>
          <NativeServicesPanel machine={machine} />
          <StoreReviewPrompt prompt={prompt} />
        </>
      );
    },
    StoreReviewControl: function BoundStoreReviewControl() {
      return <StoreReviewControl services={getNativeServices} notice={setup.notice} />;
    },
    openReviewPrompt: () => prompt.open(),
    refreshInbox: () => void machine.refreshInbox(),
  };
}
