// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// Capacitor's App plug-in: the launch link, links opened while running (held
// until someone listens), the foreground state and the back button.
import type { NativeMethod, PluginContext } from "./context";

export function createApp({ config, events, changed }: PluginContext) {
  const heldLinks: string[] = [];
  let active = true;
  let minimised = false;
  let minimiseCount = 0;

  const setActive = (next: boolean) => {
    if (active === next) return;
    active = next;
    if (next) minimised = false;
    events.emit("App", "appStateChange", { isActive: next });
    changed();
  };

  const methods: Record<string, NativeMethod> = {
    getLaunchUrl: () => (config.launchUrl ? { url: config.launchUrl } : {}),
    getState: () => ({ isActive: active }),
    minimizeApp: () => {
      minimiseCount += 1;
      minimised = true;
      setActive(false);
    },
  };

  return {
    methods,
    /** An app link is opened while the app runs (held until someone listens). */
    openAppLink(url: string): void {
      if (events.emit("App", "appUrlOpen", { url }) === 0) heldLinks.push(url);
    },
    /** The links opened before anyone listened, handed over once. */
    takeHeldLinks: (): string[] => heldLinks.splice(0),
    /** The hardware back button; answers how many listeners heard it. */
    pressBack(): number {
      return events.emit("App", "backButton", { canGoBack: false });
    },
    setActive,
    get minimised(): boolean {
      return minimised;
    },
    get minimiseCount(): number {
      return minimiseCount;
    },
    get active(): boolean {
      return active;
    },
  };
}
