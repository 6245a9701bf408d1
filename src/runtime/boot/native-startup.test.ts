/*
 * Runs the native start-up and its document helpers against a fake platform, so that device
 * signals can be fired by hand. `setup` wires the fake into the deps along with an event bus, a
 * log of start-up steps and a log of navigations. A test passes those deps to `startNative`, then
 * calls a captured listener or emits an app event, and checks the logs or the returned state. The
 * tests share one DOM document, so what start-up leaves in it has to be removed between them.
 */
import { createAppEvents } from "../events";
import type { HostServices } from "../host/types";
import type { NativePlatform } from "../plugins/types";
import {
  applyContentPolicy,
  interceptOutsideLinks,
  MISSING_HTTPS_ORIGIN,
  nativeContentPolicy,
  startNative,
  type NativeStartupDeps,
} from "./native-startup";

/**
 * The cast goes through `unknown` because only part of the platform is faked; a start-up step that
 * uses another member needs it added here.
 */
function fakePlatform() {
  const listeners: Record<string, (value?: unknown) => void> = {};
  // Takes the signal name first and returns the registration function. The async body has no
  // await, so the listener is stored during the call itself, and it is there even though
  // `startNative` does not wait for the promise.
  const listen = (name: string) => async (fn: (value?: unknown) => void) => {
    listeners[name] = fn;
    return () => {};
  };
  const platform = {
    vault: { get: vi.fn(async () => ({ value: "" })), set: vi.fn(async () => {}) },
    appServices: {},
    storeUpdate: null,
    app: {
      onStateChange: listen("state"),
      onAppUrlOpen: listen("url"),
      // A null launch URL makes start-up skip `handleAppUrl`, so the navigations a test sees come
      // only from the signals it fires.
      launchUrl: async () => null,
      onBackButton: listen("back"),
      minimize: vi.fn(async () => {}),
    },
    keyboard: { onShow: listen("show"), onHide: listen("hide"), hide: vi.fn(async () => {}) },
    browser: {
      open: vi.fn(async () => {}),
      close: async () => {},
      onFinished: listen("browserClosed"),
    },
  } as unknown as NativePlatform;
  return { platform, listeners };
}

function setup(origin = "https://api.example") {
  const { platform, listeners } = fakePlatform();
  const events = createAppEvents();
  // One array takes entries from several deps, which lets a test compare the order of steps across
  // them.
  const order: string[] = [];
  const navigations: string[] = [];
  events.on("iran:navigate", (path) => navigations.push(path));
  // `openExternal` has to return a promise, since start-up chains `.catch` on its result.
  const host = { native: true, openExternal: vi.fn(async () => {}) } as unknown as HostServices;
  const deps: NativeStartupDeps = {
    apiOrigin: origin,
    originIsHttps: (o) => o.startsWith("https:"),
    platform: () => (order.push("plugins"), platform),
    bindReceiptStore: () => void order.push("receipt"),
    handOverAppServices: () => void order.push("services"),
    createOAuth: () => (order.push("oauth"), undefined),
    createNativeHost: () => host,
    installHost: () => void order.push("host"),
    events,
    document,
    mobileEvent: (name) => void order.push(`mobile:${name}`),
    phoneAuthEvent: (name) => void order.push(`phone:${name}`),
    // Passes the URL on unchanged and has no await, so a test can check the navigation or the held
    // path right after calling the listener.
    handleAppUrl: async (url, link) => {
      if (link.isReady()) events.emit("iran:navigate", url);
      else link.setPendingNavigation(url);
    },
    hardwareBack: vi.fn(),
    render: () => void order.push("render"),
  };
  return { deps, listeners, events, order, navigations, host, platform };
}

afterEach(() => {
  // A policy tag left by one test would make `applyContentPolicy` return false in the next.
  document.head.querySelectorAll("meta").forEach((m) => m.remove());
  document.documentElement.removeAttribute("data-iran-native");
});

describe("native start-up", () => {
  it("runs its steps in order and marks the document native", async () => {
    const { deps, order } = setup();
    await startNative(deps);
    // Compares the whole log, so an extra, missing or swapped step fails. No "mobile:" entry
    // appears because those events wait for a later signal.
    expect(order).toEqual([
      "plugins",
      "receipt",
      "services",
      "oauth",
      "host",
      "phone:app_opened",
      "render",
    ]);
    expect(document.documentElement.getAttribute("data-iran-native")).toBe("true");
  });

  it("stops before installing the host when the API origin is not https", async () => {
    const { deps, order } = setup("http://api.example");
    await expect(startNative(deps)).rejects.toThrow(MISSING_HTTPS_ORIGIN);
    // The platform, receipt, services and OAuth steps run before the origin check, so the log is
    // not empty here.
    expect(order).not.toContain("host");
    expect(order).not.toContain("render");
  });

  it("holds an app link until ready, and sends it again on resume only while ready", async () => {
    const { deps, listeners, events, navigations, order } = setup();
    const state = await startNative(deps);
    listeners.url?.("/settings?section=memory");
    expect(navigations).toEqual([]);
    events.emit("iran:ready");
    expect(navigations).toEqual(["/settings?section=memory"]);
    expect(state.pendingNavigation).toBeNull();

    events.emit("iran:signed-out");
    listeners.url?.("/radar");
    // Signing out cleared the ready flag, so "/radar" stays held and the count stays at 1, while
    // `app_resumed` is still logged because it is sent before that flag is checked.
    listeners.state?.(true);
    expect(navigations).toHaveLength(1);
    expect(order).toContain("mobile:app_resumed");
  });

  it.each([
    ["the app returns to the foreground", "state", true],
    ["the in-app browser is closed", "browserClosed", undefined],
  ])("raises resume when %s", async (_name, signal, value) => {
    const { deps, listeners, events } = setup();
    const resumed = vi.fn();
    events.on("iran:resume", resumed);
    await startNative(deps);
    listeners[signal]?.(value);
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it("tracks the keyboard for the back button and sends the sign-in start as a mobile event", async () => {
    const { deps, listeners, events, order } = setup();
    const state = await startNative(deps);
    listeners.show?.(300);
    expect(state.keyboardVisible).toBe(true);
    listeners.back?.();
    // The object handed to `hardwareBack` reads the state on each `visible()` call, so the same
    // object answers false after the hide signal.
    const keyboard = vi.mocked(deps.hardwareBack).mock.calls[0]?.[0];
    expect(keyboard?.visible()).toBe(true);
    listeners.hide?.();
    expect(keyboard?.visible()).toBe(false);
    events.emit("iran:analytics", "phone_auth_started");
    expect(order).toContain("mobile:auth_started");
  });
});

describe("content policy and outside links", () => {
  it("one tap on an https link that opens itself too opens the in-app browser once", () => {
    // Both the interceptor and the link's own handler push here, so a tap handled twice would give
    // two entries.
    const opened: string[] = [];
    const stop = interceptOutsideLinks(document, (url) => opened.push(url));
    const link = document.createElement("a");
    link.href = "https://learn.velmor.local/risk";
    // What an answer's link does on its own in the native client.
    link.addEventListener("click", (event) => {
      event.preventDefault();
      opened.push(link.href);
    });
    document.body.append(link);
    link.click();
    expect(opened).toEqual(["https://learn.velmor.local/risk"]);
    stop();
    link.remove();
  });

  it("adds the policy only when the page has none", () => {
    expect(applyContentPolicy(document, nativeContentPolicy("https://api.example"))).toBe(true);
    expect(applyContentPolicy(document, "default-src 'none'")).toBe(false);
    const metas = document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    expect(metas).toHaveLength(1);
    expect(metas[0]?.getAttribute("content")).toContain("connect-src 'self' https://api.example");
  });

  // The scheme is matched without regard to case and the address is passed on as written. Plain
  // http is the case where navigation is prevented yet nothing opens.
  it.each([
    ["https://example.com/a", true, ["https://example.com/a"]],
    ["HTTPS://Example.com", true, ["HTTPS://Example.com"]],
    ["http://example.com", true, []],
    ["/app/settings", false, []],
    ["#top", false, []],
  ])("a link to %s: navigation prevented %s, opened %j", (href, prevented, opened) => {
    const open = vi.fn();
    const stop = interceptOutsideLinks(document, open);
    const link = document.createElement("a");
    link.setAttribute("href", href);
    // The click lands on a child of the link, so the interceptor has to find the anchor through
    // `closest`.
    const inner = document.createElement("span");
    link.append(inner);
    document.body.append(link);
    // Without `cancelable`, `defaultPrevented` would stay false even after `preventDefault()`.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    inner.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(prevented);
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
    stop();
    link.remove();
  });
});
