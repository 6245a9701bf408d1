// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// The in-app browser as a separate window of the desktop browser. A phone
// hands a verified app link to the app instead of loading it; here the
// window's page marks the link it would go to (an element with
// `data-app-link`, read directly on a page of the same origin, or posted as
// `{appLink}` by a page of another origin, like the service's provider pages),
// and the stand-in hands it over the same way, once per link.

export interface BrowserPageEvents {
  onAppLink(url: string): void;
  /** The person closed the window. */
  onClosed(): void;
}

export interface BrowserWindows {
  /** Shows the address; answers the operation that closes it again. */
  open(url: string, events: BrowserPageEvents): () => void;
}

const WATCH_MS = 150;

export function windowBrowser(win: Window): BrowserWindows {
  return {
    open(url, events) {
      const page = win.open(url, "velmor-standin-browser", "popup,width=430,height=760");
      if (!page) return () => {};
      let closedByApp = false;
      // A link carries a one-time code: each is handed over once, whichever way it came.
      const handed = new Set<string>();
      const hand = (link: string): void => {
        if (handed.has(link)) return;
        handed.add(link);
        events.onAppLink(link);
      };
      const onMessage = (event: MessageEvent): void => {
        const link: unknown = (event.data as { appLink?: unknown } | null)?.appLink;
        if (event.source === page && typeof link === "string") hand(link);
      };
      win.addEventListener("message", onMessage);
      const stop = (): void => {
        win.clearInterval(timer);
        win.removeEventListener("message", onMessage);
      };
      const timer = win.setInterval(() => {
        if (page.closed) {
          stop();
          if (!closedByApp) events.onClosed();
          return;
        }
        try {
          const link = page.document.querySelector<HTMLAnchorElement>("a[data-app-link]")?.href;
          if (link) hand(link);
        } catch {
          // another origin: such a page posts its link instead
        }
      }, WATCH_MS);
      return () => {
        closedByApp = true;
        stop();
        page.close();
      };
    },
  };
}
