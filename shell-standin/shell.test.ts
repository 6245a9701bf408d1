// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
import { configFromQuery, defaultConfig, readPageConfig } from "./config";
import type { StandinConfig } from "./config";
import { createStandinShell } from "./shell";
import type { BrowserPageEvents } from "./browser-window";

const ORIGIN = "https://127.0.0.1:5443";

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
  };
}

function setup(overrides: Partial<StandinConfig> = {}, storage = memoryStorage()) {
  const shell = createStandinShell({ ...defaultConfig(ORIGIN), ...overrides }, { storage });
  return { shell, p: shell.platform, storage };
}

describe("stand-in configuration", () => {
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
    const config = readPageConfig(ORIGIN, win);
    expect(config.distribution).toBe("bazaar");
    expect(config.apiOrigin).toBe(ORIGIN);
  });
});

describe("stand-in IranVault", () => {
  it("keeps values under its prefix across a restart", async () => {
    const { p, storage } = setup();
    await p.vault.set({ key: "session", value: "tok" });
    expect(storage.map.get("velmor-standin-vault:session")).toBe("tok");
    const restarted = setup({}, storage);
    expect(await restarted.p.vault.get({ key: "session" })).toEqual({ value: "tok" });
    expect(await restarted.p.vault.get({ key: "missing" })).toEqual({ value: "" });
    await restarted.p.vault.remove({ key: "session" });
    expect(restarted.shell.vault).toEqual({});
  });

  it("does not write stored values into the call log", async () => {
    const { shell, p } = setup();
    await p.vault.set({ key: "session", value: "secret-token" });
    expect(JSON.stringify(shell.calls)).not.toContain("secret-token");
  });

  it("hears SMS codes only while the reader runs", async () => {
    const { shell, p } = setup();
    const heard: unknown[] = [];
    const handle = await p.vault.addListener("otp", (n) => heard.push(n.code));
    expect(shell.deliverOtp("111111")).toBe(false);
    await p.vault.startOtp();
    expect(shell.deliverOtp("222222")).toBe(true);
    await p.vault.stopOtp();
    expect(shell.deliverOtp("333333")).toBe(false);
    await p.vault.startOtp();
    await handle.remove();
    expect(shell.deliverOtp("444444")).toBe(false);
    expect(heard).toEqual(["222222"]);
  });
});

describe("stand-in AppServices", () => {
  it("reports the configured build", async () => {
    const { p } = setup({ distribution: "bazaar", versionCode: 131 });
    expect(await p.appServices.info()).toEqual({
      apiOrigin: ORIGIN,
      channel: "bazaar",
      versionCode: 131,
      capabilities: ["otp", "inbox", "updates", "review"],
    });
  });

  it("answers the policy a test sets and records the force flag", async () => {
    const { shell, p } = setup();
    shell.setPolicy({ status: "mandatory", version_code: 140, version_name: "۲.۰" });
    expect((await p.appServices.policy({ force: true })).status).toBe("mandatory");
    expect(shell.callsOf("AppServices", "policy")).toEqual([
      { plugin: "AppServices", method: "policy", options: { force: true } },
    ]);
  });

  it("fails a call on request until cleared", async () => {
    const { shell, p } = setup();
    shell.failCall("AppServices.info", "shell_broken");
    await expect(p.appServices.info()).rejects.toThrow("shell_broken");
    shell.failCall("AppServices.info", null);
    await expect(p.appServices.info()).resolves.toBeTruthy();
  });

  it("reports download progress and can cancel", async () => {
    vi.useFakeTimers();
    try {
      const { p } = setup({ updateBytes: 4000 });
      const seen: number[] = [];
      await p.appServices.addListener("downloadProgress", (e) => seen.push(e.bytes));
      const done = p.appServices.downloadUpdate();
      await vi.advanceTimersByTimeAsync(400);
      await expect(done).resolves.toEqual({});
      expect(seen).toEqual([1000, 2000, 3000, 4000]);

      const cancelled = p.appServices.downloadUpdate();
      const outcome = cancelled.catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(100);
      await p.appServices.cancelUpdate();
      expect(await outcome).toBe("download_cancelled");
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen).toHaveLength(5);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("stand-in platform signals", () => {
  it("holds an app link opened before anyone listens", async () => {
    const { shell, p } = setup();
    shell.openAppLink("quilm://radar");
    const links: string[] = [];
    await p.app.onAppUrlOpen((url) => links.push(url));
    shell.openAppLink("https://app.velmor.local/channels");
    expect(links).toEqual(["quilm://radar", "https://app.velmor.local/channels"]);
  });

  it("minimising sends the app to the background until it comes back", async () => {
    const { shell, p } = setup();
    const states: boolean[] = [];
    await p.app.onStateChange((active) => states.push(active));
    await p.app.minimize();
    expect(shell.minimised).toBe(true);
    shell.goForeground();
    shell.goForeground();
    expect(states).toEqual([false, true]);
    expect(shell.minimised).toBe(false);
    expect(shell.minimiseCount).toBe(1);
  });

  it("passes back presses and keyboard changes to listeners until removed", async () => {
    const { shell, p } = setup();
    const log: string[] = [];
    const offBack = await p.app.onBackButton(() => log.push("back"));
    await p.keyboard.onShow((h) => log.push(`show:${h}`));
    await p.keyboard.onHide(() => log.push("hide"));
    expect(shell.pressBack()).toBe(1);
    shell.showKeyboard(280);
    await p.keyboard.hide();
    await p.keyboard.hide();
    offBack();
    expect(shell.pressBack()).toBe(0);
    expect(log).toEqual(["back", "show:280", "hide"]);
    expect(shell.callsOf("Keyboard", "hide")).toHaveLength(2);
  });

  it("reports a browser closed by the user, not one closed by the client", async () => {
    const { shell, p } = setup();
    let finished = 0;
    await p.browser.onFinished(() => finished++);
    expect(shell.closeBrowser()).toBe(false);
    await p.browser.open("https://example.com/a");
    await p.browser.close();
    expect(shell.closeBrowser()).toBe(false);
    await p.browser.open("https://example.com/b");
    expect(shell.closeBrowser()).toBe(true);
    expect(finished).toBe(1);
    expect(shell.openedUrls).toEqual(["https://example.com/a", "https://example.com/b"]);
  });

  it("shows browser pages where asked and hands their app link to the app", async () => {
    const shown: string[] = [];
    let events: BrowserPageEvents | null = null;
    let closed = 0;
    const pages = {
      open(url: string, on: BrowserPageEvents) {
        shown.push(url);
        events = on;
        return () => void closed++;
      },
    };
    const shell = createStandinShell(defaultConfig(ORIGIN), { storage: memoryStorage(), pages });
    const links: string[] = [];
    let finished = 0;
    await shell.platform.app.onAppUrlOpen((url) => links.push(url));
    await shell.platform.browser.onFinished(() => finished++);

    await shell.platform.browser.open("https://127.0.0.1:5443/provider");
    expect(shown).toEqual(["https://127.0.0.1:5443/provider"]);
    (events as BrowserPageEvents | null)?.onAppLink("https://app.test/auth/native-callback?code=c");
    expect(links).toEqual(["https://app.test/auth/native-callback?code=c"]);
    await shell.platform.browser.close();
    expect([closed, finished, shell.browserUrl]).toEqual([1, 0, null]);

    await shell.platform.browser.open("https://127.0.0.1:5443/again");
    (events as BrowserPageEvents | null)?.onClosed();
    expect([finished, shell.browserUrl]).toEqual([1, null]);
  });
});
