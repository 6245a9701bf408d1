// The top-level app view: draws exactly one shell and runs boot when shown.
import { useEffect } from "react";
import { arrivedInvitation } from "../launch/invitation";
import { useStore } from "../state";
import { AppNotice, BrandMark } from "../appearance";
import { Button } from "../ui";
import type { AppContextValue } from "./context";
import { AppContext, useApp, useAppState } from "./context";
import { AppShell } from "./AppShell";
import { firstScreenShown } from "./first-screen";
import { GuestPreview } from "./GuestPreview";
import { ShellSlotsContext, type ShellSlots } from "./slots";

export interface TopLevelAppProps {
  app: AppContextValue;
  slots: ShellSlots;
  /**
   * Passed on to the signed-in and guest shells, and also gates the native services panel, which
   * needs both this flag and a filled slot.
   */
  native: boolean;
  /** Starts the process-wide listeners (events, viewport, window size, history); yields their stop. */
  attach: () => () => void;
}

/**
 * Both providers wrap the chooser because the shells below read the app and the slots from
 * context. The native panel sits beside the chooser, so it stays mounted while the shells change.
 */
export function TopLevelApp({ app, slots, native, attach }: TopLevelAppProps) {
  useEffect(() => {
    // Listeners start before boot, so nothing raised during boot is missed. Returning `detach`
    // stops them when the view goes.
    const detach = attach();
    void app.lifecycle.boot();
    return detach;
    // Once for the life of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <AppContext.Provider value={app}>
      <ShellSlotsContext.Provider value={slots}>
        <ShellChooser native={native} />
        {slots.NativeServicesPanel && native && <slots.NativeServicesPanel />}
      </ShellSlotsContext.Provider>
    </AppContext.Provider>
  );
}

/**
 * The order of the checks decides: starting hides a failure, and a failure or inactive state hides
 * a signed-in session. Hooks stay above the early returns so that they run on every render.
 */
function ShellChooser({ native }: { native: boolean }) {
  const starting = useAppState((s) => s.starting);
  const failed = useAppState((s) => s.failed);
  const notActive = useAppState((s) => s.notActive);
  const signedIn = useAppState((s) => s.signedIn);
  // Only null means no invitation.
  const hasRef = useStore(arrivedInvitation, (s) => s.ref !== null);
  useEffect(() => {
    // Runs after the commit, so the startup shell has already been replaced when this is reported.
    if (!starting) firstScreenShown();
  }, [starting]);
  if (starting) return <StartupShell />;
  if (failed || notActive) return <FailureShell notActive={notActive} />;
  if (signedIn) return <AppShell native={native} />;
  return <GuestPreview native={native} hasRef={hasRef} />;
}

export function StartupShell() {
  return (
    <main className="startup-shell" aria-busy="true">
      <BrandMark size={96} />
      <h1>دستیار ولمور</h1>
      <p role="status">در حال آماده‌سازی…</p>
    </main>
  );
}

/**
 * Retry runs boot alone, since the listeners from the mount are still attached. With `notActive`
 * there is no retry button, even if `failed` is set too.
 */
export function FailureShell({ notActive }: { notActive: boolean }) {
  const { store, lifecycle } = useApp();
  const errorText = useAppState((s) => s.errorText);
  return (
    <main className="failure-shell">
      <BrandMark size={40} />
      <h1>{notActive ? "دستیار در حال آماده‌سازی است" : "کمی بعد دوباره همراهت هستیم"}</h1>
      <AppNotice
        message={errorText}
        kind="error"
        onDismiss={() => store.setState({ errorText: "" })}
      />
      {!notActive && (
        <Button variant="primary" onClick={() => void lifecycle.boot()}>
          تلاش دوباره
        </Button>
      )}
    </main>
  );
}
