// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// The stand-in page's first script: builds the imitation, puts the bridge into
// the page before the native entry runs, and leaves the test triggers on
// `window.__velmorShell`. The client never looks for it.
import { readPageConfig } from "./config";
import { mountBadge } from "./badge";
import { installBridge } from "./bridge";
import type { BridgeWindow } from "./bridge";
import { createStandinShell } from "./shell";
import { windowBrowser } from "./browser-window";
import type { StandinShell } from "./shell";

declare global {
  interface Window {
    __velmorShell?: StandinShell;
  }
}

export function installStandin(
  apiOrigin: string,
  win: Window = window,
  distribution = "direct",
): StandinShell {
  const existing = win.__velmorShell;
  if (existing) return existing;
  const config = readPageConfig(apiOrigin, win, distribution);
  let redraw = () => {};
  const shell = createStandinShell(config, {
    storage: win.localStorage,
    onChange: () => redraw(),
    // The shell keeps the inbox of the signed-in person, read from the same service.
    fetch: typeof win.fetch === "function" ? win.fetch.bind(win) : undefined,
    pages: windowBrowser(win),
  });
  installBridge(win as unknown as BridgeWindow, shell);
  win.__velmorShell = shell;
  if (config.badge) {
    // The script runs in the page's head, before there is a body to draw on.
    const mount = () => (redraw = mountBadge(shell, win.document));
    if (win.document.body) mount();
    else win.document.addEventListener("DOMContentLoaded", mount, { once: true });
  }
  return shell;
}
