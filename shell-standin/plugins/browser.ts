// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// Capacitor's Browser plug-in: the in-app browser, its pages and its finished
// signal when the person closes it.
import type { NativeMethod, PluginContext } from "./context";

export function createBrowser(
  { deps, events, changed }: PluginContext,
  /** The system hands an app link met in the browser to the app. */
  onAppLink: (url: string) => void,
) {
  const openedUrls: string[] = [];
  let url: string | null = null;
  let closePage: (() => void) | null = null;

  const closedByUser = (): boolean => {
    if (url === null) return false;
    url = null;
    closePage?.();
    closePage = null;
    events.emit("Browser", "browserFinished");
    changed();
    return true;
  };

  const methods: Record<string, NativeMethod> = {
    open: ({ url: address }) => {
      openedUrls.push(String(address));
      url = String(address);
      closePage?.();
      closePage =
        deps.pages?.open(String(address), {
          onAppLink,
          onClosed: () => {
            closePage = null;
            closedByUser();
          },
        }) ?? null;
      changed();
    },
    // Closed by the client: the phone reports nothing back.
    close: () => {
      url = null;
      closePage?.();
      closePage = null;
      changed();
    },
  };

  return {
    methods,
    /** The user closes the in-app browser; answers false when none was open. */
    closedByUser,
    get openedUrls(): readonly string[] {
      return openedUrls;
    },
    get url(): string | null {
      return url;
    },
  };
}
