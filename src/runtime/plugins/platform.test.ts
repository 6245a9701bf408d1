/**
 * Runs the real platform.ts and capacitor.ts against fakes of the four Capacitor packages, all
 * steered through this one shared object. Tests set its flags, ask nativePlatform for the
 * plug-ins, then fire stored listeners by hand as the phone would. It is built in vi.hoisted
 * because vi.mock factories are moved above the imports and could not reach an ordinary constant.
 * The flags must be set before nativePlatform is called, since its result is cached until
 * resetNativePlatform.
 */
const bridge = vi.hoisted(() => {
  type Listener = (event: unknown) => void;
  const listeners = new Map<string, Listener>();
  // Listeners are kept under "plugin.event", such as "App.appUrlOpen", so a second registration
  // for the same event replaces the first.
  const addListener = (plugin: string) => async (name: string, fn: Listener) => {
    listeners.set(`${plugin}.${name}`, fn);
    return { remove: async () => void listeners.delete(`${plugin}.${name}`) };
  };
  return {
    native: false,
    /** Plug-ins whose header the shell put in the page. */
    available: new Set<string>(),
    listeners,
    launch: undefined as { url: string } | undefined,
    registered: [] as string[],
    addListener,
  };
});

vi.mock("@capacitor/core", () => ({
  Capacitor: {
    isNativePlatform: () => bridge.native,
    isPluginAvailable: (name: string) => bridge.available.has(name),
  },
  registerPlugin: (name: string) => {
    bridge.registered.push(name);
    return { pluginName: name };
  },
}));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: bridge.addListener("App"),
    getLaunchUrl: async () => bridge.launch,
    minimizeApp: async () => {},
  },
}));
vi.mock("@capacitor/keyboard", () => ({
  Keyboard: { addListener: bridge.addListener("Keyboard"), hide: async () => {} },
}));
vi.mock("@capacitor/browser", () => ({
  Browser: {
    addListener: bridge.addListener("Browser"),
    open: async () => {},
    close: async () => {},
  },
}));

import { nativePlatform, resetNativePlatform } from "./platform";

// The list of registered names is left alone on purpose of the cache in capacitor.ts, which also
// outlives a test: its proxies are created once for the whole run of these tests.
afterEach(() => {
  resetNativePlatform();
  bridge.native = false;
  bridge.available.clear();
  bridge.listeners.clear();
});

describe("nativePlatform", () => {
  it("refuses to start without the shell's bridge", () => {
    expect(() => nativePlatform()).toThrow("Native shell unavailable");
  });

  it("registers the shell's plug-ins under their names, once", () => {
    bridge.native = true;
    const platform = nativePlatform();
    expect(platform.vault).toEqual({ pluginName: "IranVault" });
    expect(platform.appServices).toEqual({ pluginName: "AppServices" });
    // The reset forgets the chosen platform but not the proxies, so the second build reuses them
    // and "IranVault" stays at one registration.
    resetNativePlatform();
    nativePlatform();
    expect(bridge.registered.filter((n) => n === "IranVault")).toHaveLength(1);
  });

  it("hands out the store plug-in only when the shell carries it", () => {
    bridge.native = true;
    expect(nativePlatform().storeUpdate).toBeNull();
    // Availability is read while the platform is being built; without this reset the cached null
    // would be returned again.
    resetNativePlatform();
    bridge.available.add("StoreUpdate");
    expect(nativePlatform().storeUpdate).toEqual({ pluginName: "StoreUpdate" });
  });

  it("turns the phone's signals into plain values", async () => {
    bridge.native = true;
    const { app, keyboard, browser } = nativePlatform();
    const seen: unknown[] = [];
    await app.onStateChange((active) => seen.push(active));
    await app.onAppUrlOpen((url) => seen.push(url));
    await keyboard.onShow((height) => seen.push(height));
    const offFinished = await browser.onFinished(() => seen.push("finished"));
    // The wrappers unpack the event objects: { isActive: false } arrives as false and {
    // keyboardHeight: 312 } as 312.
    bridge.listeners.get("App.appStateChange")?.({ isActive: false });
    bridge.listeners.get("App.appUrlOpen")?.({ url: "quilm://radar" });
    bridge.listeners.get("Keyboard.keyboardWillShow")?.({ keyboardHeight: 312 });
    bridge.listeners.get("Browser.browserFinished")?.({});
    expect(seen).toEqual([false, "quilm://radar", 312, "finished"]);
    offFinished();
    // The stop function does not wait for remove(), so its promise gets a turn before the check.
    await Promise.resolve();
    expect(bridge.listeners.has("Browser.browserFinished")).toBe(false);
  });

  // An absent launch link and an empty one both become null, so callers have one case to test for.
  it.each([
    [undefined, null],
    [{ url: "" }, null],
    [{ url: "quilm://conversation/12" }, "quilm://conversation/12"],
  ])("reads launch link %j as %j", async (launch, expected) => {
    bridge.native = true;
    bridge.launch = launch;
    expect(await nativePlatform().app.launchUrl()).toBe(expected);
  });
});
