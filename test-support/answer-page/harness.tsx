// A page for the browser checks and the rendering benchmark: draws answers
// through the real answer view, outside the app. Never part of a shipped build.
import { memo, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { options } from "preact";
import Markdown from "react-markdown";
import { createWebHost, installHost } from "../../src/runtime";
import type { HostServices } from "../../src/runtime";
import "../../src/runtime/ui/tokens.css";
import "../../src/runtime/ui/ui.css";
import type { ConversationMessage } from "../../src/conversation/engine/types";
import { IranMessage } from "../../src/conversation/render/IranMessage";
import { remarkGfmReading } from "../../src/conversation/render/gfm";
import { scanForDanger } from "./scan";

type Kind = "iran" | "floor" | "whole";

interface HarnessState {
  messages: ConversationMessage[];
  kind: Kind;
  streamed: string;
}

/**
 * Replaced as a whole by setState and read by App through useSyncExternalStore, so code outside
 * the component tree can drive the page.
 */
let state: HarnessState = { messages: [], kind: "iran", streamed: "" };
const listeners = new Set<() => void>();
function setState(patch: Partial<HarnessState>) {
  // The fresh object matters: useSyncExternalStore compares snapshots by identity, so changing a
  // field in place would not trigger a redraw.
  state = { ...state, ...patch };
  listeners.forEach((listener) => listener());
}
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/**
 * Handed out as harness.notices by reference, so a caller sees later entries too. The list keeps
 * growing until the page reloads.
 */
const notices: string[] = [];
const onNotice = (text: string) => void notices.push(text);
const onVote = async () => undefined;
const onSuggest = () => undefined;

// Counts component renders that received one of the earlier messages.
const watched = new Set<ConversationMessage>();
let earlierRenders = 0;
type RenderHook = (vnode: { props?: { message?: ConversationMessage } }) => void;
/**
 * Preact calls options.__r just before a component renders. The name is a mangled internal one
 * that the public type lacks, hence the cast.
 */
const hooks = options as unknown as { __r?: RenderHook };
const previousRender = hooks.__r;
hooks.__r = (vnode) => {
  const message = vnode.props?.message;
  // Matching is by object identity, so an equal copy of a watched message would not count.
  if (message && watched.has(message)) earlierRenders += 1;
  // Preact's hooks use this same slot to prepare each component, so dropping the earlier handler
  // would break useState and its kin.
  previousRender?.(vnode);
};

/**
 * memo skips a paragraph whose text is unchanged. When "a\n\nb" grows to "a\n\nbc", the index keys
 * stay put and just the second paragraph renders again.
 */
const FloorParagraph = memo(function FloorParagraph({ text }: { text: string }) {
  return <p dir="auto">{text}</p>;
});

function Streamed({ kind, text }: { kind: Kind; text: string }) {
  if (kind === "floor") {
    return (
      <article className="iran-message iran-message--answer">
        {text.split(/\n\n/).map((part, index) => (
          <FloorParagraph key={index} text={part} />
        ))}
      </article>
    );
  }
  // Hands the full text to Markdown on every update, with no memo per block as in "floor".
  if (kind === "whole") {
    return (
      <article className="iran-message iran-message--answer">
        <Markdown remarkPlugins={[remarkGfmReading]}>{text}</Markdown>
      </article>
    );
  }
  return (
    <IranMessage
      message={{ role: "assistant", text }}
      streaming
      onNotice={onNotice}
      onVote={onVote}
    />
  );
}

function App() {
  const s = useSyncExternalStore(subscribe, () => state);
  return (
    <div
      className="harness-list"
      style={{ display: "flex", flexDirection: "column", gap: 12, padding: 12 }}
    >
      {s.messages.map((message, index) => (
        <IranMessage
          key={index}
          message={message}
          onNotice={onNotice}
          onVote={onVote}
          onSuggest={onSuggest}
        />
      ))}
      {s.streamed ? <Streamed kind={s.kind} text={s.streamed} /> : null}
    </div>
  );
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const harness = {
  notices,
  useHost(native: boolean) {
    const web = createWebHost();
    // The native variant is the web host with three overrides; its openExternal resolves without
    // opening anything, so a pressed link leaves the page in place.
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
  show(messages: ConversationMessage[]) {
    // Clearing the streamed text removes an answer left from an earlier run, which would otherwise
    // stay below the new messages.
    setState({ messages, streamed: "" });
  },
  scan(): string[] {
    // An empty list also comes back when no .md-body is drawn, so wait for the answers before
    // calling this.
    return Array.from(document.querySelectorAll(".md-body")).flatMap((body) => scanForDanger(body));
  },
  /** Streams `texts` one per animation frame; `from`..`to` lets the caller measure segments. */
  async stream(kind: Kind, texts: string[], from: number, to: number) {
    // Only a segment starting at 0 resets the count and applies `kind`. Calling with 0..50 and
    // then 50..100 continues the same run, and the second result covers both segments.
    if (from === 0) {
      earlierRenders = 0;
      setState({ kind, streamed: "" });
      await nextFrame();
    }
    for (let i = from; i < to; i += 1) {
      await nextFrame();
      // `to` is exclusive. An index past the end of `texts` gives an empty string, which takes the
      // streamed view off the page.
      setState({ streamed: texts[i] ?? "" });
    }
    // The streamed view draws the newest text on the next frame.
    await nextFrame();
    await nextFrame();
    return { earlierRenders };
  },
  earlier(count: number) {
    const messages: ConversationMessage[] = [];
    for (let i = 0; i < count; i += 1) {
      messages.push({ role: "user", text: `پرسش شمارهٔ ${i + 1} دربارهٔ BTC/USDT` });
      messages.push({
        role: "assistant",
        text: `## پاسخ ${i + 1}\n\nرشد 5% در **بازار**.\n\n- یک\n- دو`,
        request_id: `r${i}`,
      });
    }
    // These exact objects go into the state, which lets the render hook recognise them. Their
    // first draw counts too, until stream() starts from 0 and resets the total.
    messages.forEach((m) => watched.add(m));
    setState({ messages });
  },
  clear() {
    setState({ streamed: "" });
  },
};

declare global {
  interface Window {
    __harness: typeof harness;
  }
}
window.__harness = harness;

const root = document.getElementById("root");
if (root) createRoot(root).render(<App />);
