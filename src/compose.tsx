// The composition root: the one place outside runtime/ that hands the other
// subsystems' views and routines to the shell. Both entries draw through it.
import { createRoot } from "react-dom/client";
import { PhoneSignIn } from "./auth";
import {
  AppErrorBoundary,
  TopLevelApp,
  createClient,
  type BootSeams,
  type ShellSlots,
} from "./runtime";

/** Subsystem views placed in the shell. Sections not built yet stay empty: the shell draws their frame. */
function shellSlots(): ShellSlots {
  return {
    PhoneSignIn,
  };
}

/** Boot and sign-out steps owned by other subsystems; the ones not built yet stay inert. */
function bootSeams(): Partial<BootSeams> {
  return {};
}

export function renderClient(native: boolean, container: HTMLElement): void {
  const { app, attach } = createClient({ native, seams: bootSeams() });
  createRoot(container).render(
    <AppErrorBoundary>
      <TopLevelApp app={app} slots={shellSlots()} native={native} attach={attach} />
    </AppErrorBoundary>,
  );
}
