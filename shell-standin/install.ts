// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// Loaded by the native entry only when no real Android shell is present. It
// builds the stand-in and leaves it on `window.__velmorShell`, where the
// client's platform seam finds it.
import { readPageConfig } from "./config";
import { mountBadge } from "./badge";
import { createStandinShell } from "./shell";
import { windowBrowser } from "./browser-window";
import type { StandinShell } from "./shell";

// The build constant of the native build (the client's own API origin).
declare const __API_ORIGIN__: string;

export function installStandin(win: Window = window): StandinShell {
  const existing = win.__velmorShell as StandinShell | undefined;
  if (existing) return existing;
  const config = readPageConfig(__API_ORIGIN__, win);
  let redraw = () => {};
  const shell = createStandinShell(config, {
    storage: win.localStorage,
    onChange: () => redraw(),
    pages: windowBrowser(win),
  });
  win.__velmorShell = shell;
  if (config.badge) redraw = mountBadge(shell, win.document);
  return shell;
}

installStandin();
