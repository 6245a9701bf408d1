// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// The in-app browser as a separate window of the desktop browser. A phone
// hands a verified app link to the app instead of loading it; here the
// window's page marks the link it would go to (an element with
// `data-app-link`, on a page of the same origin), and the stand-in hands it
// over the same way, once per page.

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
      let handed: Document | null = null;
      let closedByApp = false;
      const timer = win.setInterval(() => {
        if (page.closed) {
          win.clearInterval(timer);
          if (!closedByApp) events.onClosed();
          return;
        }
        let link: string | null = null;
        let doc: Document | null = null;
        try {
          doc = page.document;
          link = doc.querySelector<HTMLAnchorElement>("a[data-app-link]")?.href ?? null;
        } catch {
          // another origin: the phone would not know its links either
        }
        if (link && doc !== handed) {
          handed = doc;
          events.onAppLink(link);
        }
      }, WATCH_MS);
      return () => {
        closedByApp = true;
        win.clearInterval(timer);
        page.close();
      };
    },
  };
}
