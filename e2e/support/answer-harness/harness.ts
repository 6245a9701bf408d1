// A page for the browser checks of the answer renderer: draws answers through
// the real IranMessage, outside the app. Built by build.ts; never shipped.
import { createElement as h, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { createWebHost, installHost } from "../../../src/runtime";
import type { HostServices } from "../../../src/runtime";
import "../../../src/runtime/ui/tokens.css";
import "../../../src/runtime/ui/ui.css";
import type { ConversationMessage } from "../../../src/conversation/engine/types";
import { IranMessage } from "../../../src/conversation/render/IranMessage";
import { scanForDanger } from "../../../src/conversation/render/danger-scan";

/**
 * show replaces this array and never changes it in place. useSyncExternalStore compares snapshots
 * by identity, so passing the same array again after editing it would draw nothing new.
 */
let messages: ConversationMessage[] = [];
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/**
 * The harness exposes this very array, so a check can read the notices the answers have raised so
 * far. It is not cleared between calls to show.
 */
const notices: string[] = [];
const onNotice = (text: string) => void notices.push(text);
const onVote = async () => undefined;
const onSuggest = () => undefined;

function App() {
  // The index serves as key below, so a longer version of an answer at the same position updates
  // the mounted component instead of starting a new one.
  const shown = useSyncExternalStore(subscribe, () => messages);
  return h(
    "div",
    { style: { display: "flex", flexDirection: "column", gap: 12, padding: 12 } },
    shown.map((message, index) =>
      h(IranMessage, { key: index, message, onNotice, onVote, onSuggest }),
    ),
  );
}

const harness = {
  notices,
  useHost(native: boolean) {
    const web = createWebHost();
    // The native variant is the web host with three members replaced, so everything else behaves
    // the same in both.
    const host: HostServices = native
      ? ({
          ...web,
          native: true,
          apiRoot: `${location.origin}/api/miniapp/v1/`,
          openExternal: async () => undefined,
        } as HostServices)
      : web;
    installHost(host);
  },
  show(next: ConversationMessage[]) {
    messages = next;
    listeners.forEach((listener) => listener());
  },
  scan(): string[] {
    // Findings from all drawn bodies are joined into one list, which is empty when no body is on
    // the page.
    return Array.from(document.querySelectorAll(".md-body")).flatMap((body) => scanForDanger(body));
  },
};

(window as unknown as { __harness: typeof harness }).__harness = harness;

const root = document.getElementById("root");
if (root) createRoot(root).render(h(App));
