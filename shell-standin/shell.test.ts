// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
import { configFromQuery, defaultConfig, readPageConfig } from "./config";
import type { StandinConfig } from "./config";
import { createStandinShell } from "./shell";
import type { BrowserPageEvents, BrowserWindows } from "./browser-window";
import { installBridge } from "./bridge";
import type { BridgeWindow } from "./bridge";

const ORIGIN = "https://127.0.0.1:5443";

/**
 * Each call makes a separate empty store. Passing the same object to a second setup stands for a
 * restart, because only what lies in this map carries over. The map itself is returned too, so a
 * test can look at raw keys without going through the vault.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    // Map answers undefined for an unknown key while VaultStorage promises null, hence the
    // fallback here and in key().
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    // This has to be a getter: a plain property would keep the size at creation, 0, and the loop
    // behind shell.vault would never find an entry.
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
  };
}

/**
 * With never as its parameter, this type accepts a listener whatever payload that listener
 * declares.
 */
type Listener = (data: never) => void;
/** A plug-in as Capacitor's registerPlugin hands it out: every method goes down the bridge. */
type Method =
  | "get"
  | "set"
  | "remove"
  | "startOtp"
  | "stopOtp"
  | "info"
  | "policy"
  | "downloadUpdate"
  | "cancelUpdate"
  | "teleport";
/**
 * Promise<never> lets a result be compared with any expected shape without a cast. The method list
 * includes teleport so that the refusal test can call it and still type-check.
 */
type Plugin = Record<Method, (options?: object) => Promise<never>> & {
  addListener(event: string, listener: Listener): Promise<{ remove(): Promise<void> }>;
};

/**
 * A fresh page: the stand-in's bridge put in first, then Capacitor's own core
 * and plug-ins loaded on top of it, exactly as the native build loads them.
 */
async function setup(
  overrides: Partial<StandinConfig> = {},
  storage = memoryStorage(),
  pages?: BrowserWindows,
) {
  // The overrides are spread last, so they win over the defaults. The shell clones this object, so
  // triggers such as setPolicy cannot leak from one test's configuration into another's.
  const shell = createStandinShell(
    { ...defaultConfig(ORIGIN), ...overrides },
    { storage, ...(pages ? { pages } : {}) },
  );
  const page = globalThis as unknown as BridgeWindow;
  // The globals outlive a test, so those of the previous setup go first; otherwise Capacitor's
  // core could pick up the old bridge.
  delete page.Capacitor;
  delete page.androidBridge;
  installBridge(page, shell);
  // Without the reset, a second setup would get the cached core, still tied to the earlier page.
  // The imports below are dynamic for the same reason of order: static ones would run before the
  // bridge is installed.
  vi.resetModules();
  const { Capacitor, registerPlugin } = await import("@capacitor/core");
  const { App } = await import("@capacitor/app");
  const { Keyboard } = await import("@capacitor/keyboard");
  const { Browser } = await import("@capacitor/browser");
  return {
    shell,
    storage,
    Capacitor,
    registerPlugin,
    vault: registerPlugin<Plugin>("IranVault"),
    appServices: registerPlugin<Plugin>("AppServices"),
    App,
    Keyboard,
    Browser,
  };
}

/** Lets the bridge's answers (a later turn, as from a web view) arrive. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("stand-in configuration", () => {
  // A value that does not pass is dropped rather than reported, so the result is an empty object
  // and the default stays in force. 1e3 is refused although Number would read it as 1000, and a
  // parameter without the standin- prefix is ignored.
  it.each([
    ["?standin-distribution=bazaar", { distribution: "bazaar" }],
    ["?standin-distribution=Bad%20Name", {}],
    ["?standin-version-code=131", { versionCode: 131 }],
    ["?standin-version-code=-1", {}],
    ["?standin-version-code=1e3", {}],
    ["?standin-api-origin=https%3A%2F%2Fother.test", { apiOrigin: "https://other.test" }],
    ["?standin-launch=quilm%3A%2F%2Fconversation%2F12", { launchUrl: "quilm://conversation/12" }],
    ["?standin-badge=off", { badge: false }],
    ["?ref=abc", {}],
  ])("%s gives %j", (search, expected) => {
    expect(configFromQuery(search)).toEqual(expected);
  });

  it("lets a test's object win over the query", () => {
    const win = {
      location: { search: "?standin-distribution=myket" },
      __velmorShellConfig: { distribution: "bazaar" },
    } as unknown as Window;
    // The query says myket and the object says bazaar, so bazaar shows which one wins. Neither
    // names an API origin, so that falls back to the first argument.
    const config = readPageConfig(ORIGIN, win);
    expect(config.distribution).toBe("bazaar");
    expect(config.apiOrigin).toBe(ORIGIN);
  });
});

describe("stand-in bridge", () => {
  it("makes Capacitor see an Android shell and answers calls through fromNative", async () => {
    const { Capacitor, appServices, shell } = await setup();
    expect(Capacitor.getPlatform()).toBe("android");
    expect(Capacitor.isPluginAvailable("IranVault")).toBe(true);
    const fromNative = vi.spyOn(
      Capacitor as unknown as { fromNative(r: unknown): void },
      "fromNative",
    );
    await appServices.policy({ force: true });
    expect(fromNative).toHaveBeenCalledWith(
      expect.objectContaining({ pluginId: "AppServices", methodName: "policy", success: true }),
    );
    expect(shell.callsOf("AppServices", "policy")).toEqual([
      { plugin: "AppServices", method: "policy", options: { force: true } },
    ]);
  });

  it("refuses a method the shell does not have, as a phone would", async () => {
    const { appServices } = await setup();
    await expect(appServices.teleport()).rejects.toThrow("not implemented");
  });

  it("leaves the store plug-in out of a build without it, as Capacitor sees such a phone", async () => {
    // The flag must be given at setup: the shell reads storePlugin once, while it builds its
    // plug-in table, and then leaves StoreUpdate out of the names it announces.
    const { Capacitor, registerPlugin } = await setup({ storePlugin: false });
    expect(Capacitor.isPluginAvailable("StoreUpdate")).toBe(false);
    const store = registerPlugin<{ checkUpdate(): Promise<unknown> }>("StoreUpdate");
    await expect(store.checkUpdate()).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
  });
});

describe("stand-in IranVault", () => {
  it("keeps values under its prefix across a restart", async () => {
    const { vault, storage } = await setup();
    await vault.set({ key: "session", value: "tok" });
    // The raw key is the configured prefix followed directly by the entry's own key.
    expect(storage.map.get("velmor-standin-vault:session")).toBe("tok");
    const restarted = await setup({}, storage);
    expect(await restarted.vault.get({ key: "session" })).toEqual({ value: "tok" });
    // A missing entry reads as an empty string, not null, so a caller cannot tell it from a stored
    // empty value.
    expect(await restarted.vault.get({ key: "missing" })).toEqual({ value: "" });
    await restarted.vault.remove({ key: "session" });
    expect(restarted.shell.vault).toEqual({});
  });

  it("does not write stored values into the call log", async () => {
    const { shell, vault } = await setup();
    await vault.set({ key: "session", value: "secret-token" });
    // The whole log is searched, not just one call. The set call is still recorded, but with its
    // key alone.
    expect(JSON.stringify(shell.calls)).not.toContain("secret-token");
  });

  it("hears SMS codes only while the reader runs", async () => {
    const { shell, vault } = await setup();
    const heard: unknown[] = [];
    const handle = await vault.addListener("otp", ((n: { code: unknown }) =>
      heard.push(n.code)) as Listener);
    // A listener is already there, so this false comes from the reader not being started.
    expect(shell.deliverOtp("111111")).toBe(false);
    await vault.startOtp();
    expect(shell.deliverOtp("222222")).toBe(true);
    await vault.stopOtp();
    expect(shell.deliverOtp("333333")).toBe(false);
    await vault.startOtp();
    await handle.remove();
    await settle();
    // Here the reader runs again but its listener is gone, so the event reaches nobody and the
    // count of 0 becomes false.
    expect(shell.deliverOtp("444444")).toBe(false);
    await settle();
    expect(heard).toEqual(["222222"]);
  });
});

describe("stand-in AppServices", () => {
  it("reports the configured build", async () => {
    const { appServices } = await setup({ distribution: "bazaar", versionCode: 131 });
    // The configured distribution comes back under the name channel.
    expect(await appServices.info()).toEqual({
      apiOrigin: ORIGIN,
      channel: "bazaar",
      versionCode: 131,
      capabilities: ["otp", "inbox", "updates", "review"],
    });
  });

  it("answers the policy a test sets", async () => {
    const { shell, appServices } = await setup();
    shell.setPolicy({ status: "mandatory", version_code: 140, version_name: "۲.۰" });
    expect(await appServices.policy({ force: true })).toMatchObject({ status: "mandatory" });
  });

  it("fails a call on request until cleared", async () => {
    const { shell, appServices } = await setup();
    // The failure stays until cleared with null. A failing call is still recorded, because invoke
    // logs it before it looks for a failure.
    shell.failCall("AppServices.info", "shell_broken");
    await expect(appServices.info()).rejects.toThrow("shell_broken");
    shell.failCall("AppServices.info", null);
    await expect(appServices.info()).resolves.toBeTruthy();
  });

  it("reports download progress and can cancel", async () => {
    const { appServices } = await setup({ updateBytes: 4000 });
    // Only the interval functions are faked, so setTimeout still runs in real time while calls are
    // awaited. The switch must come before the download starts, or its interval would run on the
    // real clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const seen: number[] = [];
      await appServices.addListener("downloadProgress", ((e: { bytes: number }) =>
        seen.push(e.bytes)) as Listener);
      // Not awaited here: the download only moves when the fake clock is advanced below, so
      // waiting first would hang.
      const done = appServices.downloadUpdate();
      await vi.advanceTimersByTimeAsync(400);
      await expect(done).resolves.toEqual({});
      // 400 ms give four reports of 1000 bytes, one every 100 ms, up to the configured 4000.
      expect(seen).toEqual([1000, 2000, 3000, 4000]);

      const cancelled = appServices.downloadUpdate();
      // The catch is attached at once, because the rejection can arrive while cancelUpdate is
      // still being awaited and would otherwise count as unhandled.
      const outcome = cancelled.catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(100);
      await appServices.cancelUpdate();
      expect(await outcome).toBe("download_cancelled");
      await vi.advanceTimersByTimeAsync(1000);
      // Four reports from the first download plus one from the 100 ms before the cancel make five;
      // the further 1000 ms add none.
      expect(seen).toHaveLength(5);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe("stand-in platform signals", () => {
  it("holds an app link opened before anyone listens", async () => {
    const { shell, App } = await setup();
    shell.openAppLink("quilm://radar");
    const links: string[] = [];
    // Adding the listener empties the held links into it, so the radar link arrives before the one
    // opened next, which goes straight through.
    await App.addListener("appUrlOpen", (event) => links.push(event.url));
    shell.openAppLink("https://app.velmor.local/channels");
    await settle();
    expect(links).toEqual(["quilm://radar", "https://app.velmor.local/channels"]);
  });

  it.each([
    [null, undefined],
    ["quilm://conversation/12", "quilm://conversation/12"],
  ])("answers launch link %j", async (launchUrl, expected) => {
    const { App } = await setup({ launchUrl });
    expect((await App.getLaunchUrl())?.url).toBe(expected);
  });

  it("minimising sends the app to the background until it comes back", async () => {
    const { shell, App } = await setup();
    const states: boolean[] = [];
    await App.addListener("appStateChange", (state) => states.push(state.isActive));
    await App.minimizeApp();
    expect(shell.minimised).toBe(true);
    shell.goForeground();
    // The second call finds the app already active and returns early, which is why only two states
    // are heard.
    shell.goForeground();
    await settle();
    expect(states).toEqual([false, true]);
    expect(shell.minimised).toBe(false);
    expect(shell.minimiseCount).toBe(1);
  });

  it("passes back presses and keyboard changes to listeners until removed", async () => {
    const { shell, App, Keyboard } = await setup();
    const log: string[] = [];
    const back = await App.addListener("backButton", () => log.push("back"));
    await Keyboard.addListener("keyboardWillShow", (info) =>
      log.push(`show:${info.keyboardHeight}`),
    );
    await Keyboard.addListener("keyboardWillHide", () => log.push("hide"));
    expect(shell.pressBack()).toBe(1);
    shell.showKeyboard(280);
    await Keyboard.hide();
    // The keyboard is already down, so no second hide signal goes out, yet the call is logged;
    // hence one "hide" in the log but two recorded calls.
    await Keyboard.hide();
    await back.remove();
    await settle();
    expect(shell.pressBack()).toBe(0);
    expect(log).toEqual(["back", "show:280", "hide"]);
    expect(shell.callsOf("Keyboard", "hide")).toHaveLength(2);
  });

  it("reports a browser closed by the user, not one closed by the client", async () => {
    const { shell, Browser } = await setup();
    let finished = 0;
    await Browser.addListener("browserFinished", () => finished++);
    expect(shell.closeBrowser()).toBe(false);
    await Browser.open({ url: "https://example.com/a" });
    await Browser.close();
    // The client's own close has already cleared the address, so there is nothing left for the
    // user to close and no finished signal follows.
    expect(shell.closeBrowser()).toBe(false);
    await Browser.open({ url: "https://example.com/b" });
    expect(shell.closeBrowser()).toBe(true);
    await settle();
    expect(finished).toBe(1);
    // The list is a history: closing a page does not remove its address.
    expect(shell.openedUrls).toEqual(["https://example.com/a", "https://example.com/b"]);
  });

  it("shows browser pages where asked and hands their app link to the app", async () => {
    const shown: string[] = [];
    let events: BrowserPageEvents | null = null;
    let closed = 0;
    const pages: BrowserWindows = {
      open(url, on) {
        shown.push(url);
        // Keeping the handlers lets the test act as the page later on. TypeScript does not track
        // this assignment inside the callback, so the uses below need the cast.
        events = on;
        return () => void closed++;
      },
    };
    const { shell, App, Browser } = await setup({}, memoryStorage(), pages);
    const links: string[] = [];
    let finished = 0;
    await App.addListener("appUrlOpen", ({ url }) => links.push(url));
    await Browser.addListener("browserFinished", () => finished++);

    await Browser.open({ url: "https://127.0.0.1:5443/provider" });
    expect(shown).toEqual(["https://127.0.0.1:5443/provider"]);
    (events as BrowserPageEvents | null)?.onAppLink("https://app.test/auth/native-callback?code=c");
    await settle();
    expect(links).toEqual(["https://app.test/auth/native-callback?code=c"]);
    await Browser.close();
    // One page closed, no finished signal and no address left: a close by the client shuts the
    // window silently.
    expect([closed, finished, shell.browserUrl]).toEqual([1, 0, null]);

    await Browser.open({ url: "https://127.0.0.1:5443/again" });
    // The page reports its own closing, which takes the same path as closeBrowser and so does
    // raise the finished signal.
    (events as BrowserPageEvents | null)?.onClosed();
    await settle();
    expect([finished, shell.browserUrl]).toEqual([1, null]);
  });
});
