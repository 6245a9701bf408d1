import { historyMove, routeEffect } from "./navigation";
import type { RouteEffect } from "./navigation";
import { parseRoute } from "./route";
import {
  appAddress,
  pushAddress,
  pushUnlessCurrent,
  replaceAddress,
  replaceChatWithConversation,
  replaceSettingsWithChat,
} from "./history";
import type { HistoryEnv } from "./history";

// Each row starts from address text, so query reading is covered too: "/support?conversation=8"
// parses to kind support with conversation 8, and the effect gains returnConversation 8.
describe("routeEffect", () => {
  it.each<[string, boolean, RouteEffect]>([
    ["/channels/4", false, { rememberRoute: true, view: "channels" }],
    ["/radar", true, { rememberRoute: true, view: "radar" }],
    ["/notifications", false, { view: "account", section: "notifications" }],
    ["/notifications", true, { view: "chat" }],
    ["/invite", false, { view: "invite" }],
    ["/conversation/42", false, { openConversation: 42 }],
    ["/settings", false, { view: "account", section: "overview" }],
    [
      "/settings?section=memory&conversation=5",
      false,
      { view: "account", section: "memory", returnConversation: 5 },
    ],
    ["/support", true, { view: "account", section: "support", scrollToSupport: true }],
    [
      "/support?conversation=8",
      false,
      { view: "account", section: "support", scrollToSupport: true, returnConversation: 8 },
    ],
    // Only settings and support carry the return conversation.
    ["/chat?conversation=5", false, { view: "chat" }],
    ["/invite?conversation=5", false, { view: "invite" }],
  ])("%s (native %s)", (text, native, effect) => {
    const route = parseRoute(text);
    expect(route).not.toBeNull();
    // The if narrows the type for the compiler; the expectation above it is what fails when the
    // address does not parse.
    if (route) expect(routeEffect(route, native)).toEqual(effect);
  });
});

describe("historyMove", () => {
  // The one gate that lets a route apply at once. The other rows flip a single flag, so each
  // condition is shown to hold a route back by itself.
  const idle = { signedIn: true, busy: false, answerPending: false };
  it.each([
    ["/app/settings?section=memory", idle, "apply", "/settings?section=memory", "memory"],
    [
      "/app/settings?section=memory",
      { ...idle, busy: true },
      "pending",
      "/settings?section=memory",
      "memory",
    ],
    ["/app/radar/3", { ...idle, answerPending: true }, "pending", "/radar/3", "overview"],
    ["/app/chat", { ...idle, signedIn: false }, "pending", "/chat", "overview"],
    ["/app/elsewhere?section=support", idle, "none", undefined, "support"],
  ] as const)("%s", (address, gate, action, canonical, section) => {
    const move = historyMove(address, gate);
    expect(move.action).toBe(action);
    expect(move.section).toBe(section);
    // A "none" move has no canonical field, so it is compared as undefined.
    // "/app/elsewhere?section=support" is such a move, yet its section is still read as support.
    expect("canonical" in move ? move.canonical : undefined).toBe(canonical);
  });
});

/**
 * The location object is changed in place and never replaced, since env keeps a reference to it.
 * The entries array is likewise the live one, so a test sees later writes in it.
 */
function fakeHistory(start: string, native = false) {
  const entries = [start];
  let index = 0;
  const location = { pathname: "", search: "" };
  const show = () => {
    // Splits as a browser does: "/app/settings?section=memory" gives that path and
    // "?section=memory", while an address without a query gives an empty search.
    const [path, ...rest] = (entries[index] ?? "").split("?");
    location.pathname = path ?? "";
    location.search = rest.length ? `?${rest.join("?")}` : "";
  };
  show();
  const env: HistoryEnv = {
    native,
    location,
    history: {
      pushState: (_s: unknown, _t: string, url?: string | URL | null) => {
        // A push drops whatever lies ahead of the current entry before adding its own, as browser
        // history does.
        entries.splice(index + 1, entries.length, String(url));
        index += 1;
        show();
      },
      replaceState: (_s: unknown, _t: string, url?: string | URL | null) => {
        entries[index] = String(url);
        show();
      },
    },
  };
  return { env, entries };
}

describe("web history entries", () => {
  it("writes under /app/ and skips a push to the route already shown", () => {
    const { env, entries } = fakeHistory("/app/");
    // "/app/" loses its prefix, and the empty name left over means chat, so the canonical forms
    // match and nothing is pushed.
    expect(pushUnlessCurrent("/chat", "/app/chat", env)).toBe(false);
    expect(pushUnlessCurrent("/conversation/9", "/app/conversation/9", env)).toBe(true);
    expect(pushUnlessCurrent("/conversation/9", "/app/conversation/9", env)).toBe(false);
    pushAddress("/settings?section=profile", env);
    expect(entries).toEqual(["/app/", "/app/conversation/9", "/app/settings?section=profile"]);
  });

  it("replaces the settings entry with the chat only while the settings are shown", () => {
    const { env, entries } = fakeHistory("/app/settings?section=memory");
    expect(replaceSettingsWithChat(env)).toBe(true);
    expect(entries).toEqual(["/app/chat"]);
    // The first call moved the location to "/app/chat", so the second finds no settings entry to
    // replace.
    expect(replaceSettingsWithChat(env)).toBe(false);
    const bare = fakeHistory("/settings");
    replaceSettingsWithChat(bare.env);
    expect(bare.entries).toEqual(["/app/chat"]);
  });

  it.each([
    ["/app/", "/app/conversation/12"],
    ["/app/chat?conversation=3", "/app/conversation/12"],
    ["/app/settings?section=memory", "/app/settings?section=memory"],
    ["/app/conversation/4", "/app/conversation/4"],
  ])("a named new conversation on %s leaves the entry %s, adding none", (shown, expected) => {
    const { env, entries } = fakeHistory(shown);
    // "/app/chat?conversation=3" is replaced as well, because the canonical form of a chat route
    // drops its query and is plain "/chat".
    replaceChatWithConversation(12, env);
    expect(entries).toEqual([expected]);
  });

  it("writes nothing in the native client", () => {
    const { env, entries } = fakeHistory("/", true);
    pushAddress("/app/chat", env);
    replaceAddress("/app/chat", env);
    replaceChatWithConversation(5, env);
    pushUnlessCurrent("/radar", "/app/radar", env);
    expect(entries).toEqual(["/"]);
  });

  // The prefix counts only as a whole path segment, so "/application" still gets "/app" put before
  // it.
  it.each([
    ["/chat", "/app/chat"],
    ["/app/chat", "/app/chat"],
    ["/app", "/app"],
    ["settings", "/app/settings"],
    ["/application", "/app/application"],
  ])("appAddress(%s) = %s", (address, expected) => {
    expect(appAddress(address)).toBe(expected);
  });
});
