/*
 * Tests the native host against fake plug-ins, with no shell present. `setup` wires the fake
 * vault, the fake app services, the boot event and the usage events into one shared log, and the
 * order of steps is checked by positions in that log. Failures are armed by log text, after which
 * a test looks at what the host still holds and whether a later call recovers. Only the reader
 * timeout test uses fake timers; the others run on promises alone.
 */
import { createAppEvents } from "../events";
import { createNativeHost, OTP_START_WAIT_MS } from "./native-host";
import { appInfo, deferred, fakeAppServices, fakeVault } from "./host.test-support";
import type { AppInfo } from "../plugins";
import { VAULT_KEYS } from "./keys";

const ORIGIN = "https://api.example.test";
const UUID = "0b7c6a3e-9f1d-4c2a-8e5b-1a2b3c4d5e6f";

/**
 * `vault` seeds the stored entries and `info` replaces the build report. The host is returned
 * unhydrated, so a test that needs the stored token or installation id must call `hydrate` first.
 */
function setup(options: { vault?: Record<string, string>; info?: () => Promise<AppInfo> } = {}) {
  const shell = fakeVault(options.vault);
  const apps = fakeAppServices(shell.log, options.info);
  const events = createAppEvents();
  const opened: string[] = [];
  const mobileEvents: string[] = [];
  // Registered before the host exists, so the log shows where boot falls among the plug-in calls.
  events.on("iran:boot", () => shell.log.push("event:iran:boot"));
  const host = createNativeHost({
    vault: shell.vault,
    appServices: apps.services,
    browser: { open: async (url) => void opened.push(url) },
    apiOrigin: ORIGIN,
    events,
    mobileEvent: (name) => {
      mobileEvents.push(name);
      shell.log.push(`mobile:${name}`);
    },
    // A fixed id makes a generated installation id recognisable.
    uuid: () => UUID,
  });
  return { host, shell, apps, events, opened, mobileEvents, log: shell.log };
}

const count = (log: string[], entry: string) => log.filter((e) => e === entry).length;

describe("NativeHost before hydrate", () => {
  it("knows nothing of the shell yet", () => {
    // Both values are already in the vault, yet the host must report its defaults, because it
    // reads the vault for them only in `hydrate`.
    const { host } = setup({ vault: { session: "tok", installation: UUID } });
    expect(host.native).toBe(true);
    expect(host.apiRoot).toBe(`${ORIGIN}/api/miniapp/v1/`);
    expect(host.token()).toBeNull();
    expect(host.installationId()).toBe("");
    expect(host.distribution).toBe("store");
    expect(host.versionCode).toBeUndefined();
    expect(host.capabilities).toBeUndefined();
  });
});

describe("NativeHost hydrate", () => {
  it("shares one build-information request between concurrent calls", async () => {
    // Holding the build report open keeps the first hydrate in flight while the second call
    // arrives; both then wait on the same run.
    const info = deferred<AppInfo>();
    const { host, log } = setup({ vault: { session: "tok-1" }, info: () => info.promise });
    const first = host.hydrate();
    const second = host.hydrate();
    let settled = 0;
    void first.then(() => settled++);
    void second.then(() => settled++);
    await Promise.resolve();
    expect(settled).toBe(0);
    info.resolve(appInfo({ channel: "myket", versionCode: 131, capabilities: ["a"] }));
    await Promise.all([first, second]);
    expect(count(log, "info")).toBe(1);
    expect(count(log, "event:iran:boot")).toBe(1);
    expect(host.distribution).toBe("myket");
    expect(host.versionCode).toBe(131);
    expect(host.capabilities).toEqual(["a"]);
    expect(host.token()).toBe("tok-1");
  });

  it("returns at once after success without a second boot event or report", async () => {
    const { host, log, mobileEvents } = setup();
    await host.hydrate();
    await host.hydrate();
    expect(count(log, "info")).toBe(1);
    expect(count(log, "event:iran:boot")).toBe(1);
    expect(mobileEvents).toEqual(["app_opened"]);
  });

  // The id has to be stored first, so that a failed write leaves no trace of a start: no usage
  // event, no boot and no sync.
  it("reports, raises boot and asks for a sync only after the installation is stored", async () => {
    const { host, log } = setup();
    await host.hydrate();
    await Promise.resolve();
    const at = (entry: string) => log.indexOf(entry);
    // `indexOf` gives -1 for a missing entry, which would pass the first comparison below; this
    // line rules that out, and the chain then proves the later entries present too.
    expect(at("set:installation")).toBeGreaterThan(-1);
    expect(at("set:installation")).toBeLessThan(at("mobile:app_opened"));
    expect(at("mobile:app_opened")).toBeLessThan(at("event:iran:boot"));
    expect(at("event:iran:boot")).toBeLessThan(at("sync"));
  });

  // The comparison is on the exact string. A trailing slash or capital letters in the host name
  // would parse to the same origin, but they still count as a mismatch.
  it.each([
    ["a trailing slash", `${ORIGIN}/`],
    ["another scheme", "http://api.example.test"],
    ["another port", `${ORIGIN}:8443`],
    ["another letter case", "https://API.example.test"],
  ])("fails on an origin with %s and starts over on the next call", async (_label, reported) => {
    let origin = reported;
    const { host, log } = setup({ info: async () => appInfo({ apiOrigin: origin }) });
    await expect(host.hydrate()).rejects.toThrow("Native/frontend build mismatch");
    // The origin is checked before any build field is copied, so the default distribution is still
    // in place.
    expect(host.distribution).toBe("store");
    expect(log).not.toContain("event:iran:boot");
    // The `info` closure reads this variable at call time, so the second hydrate gets the matching
    // origin. A count of two reports shows that the failed run was not reused.
    origin = ORIGIN;
    await host.hydrate();
    expect(count(log, "info")).toBe(2);
    expect(count(log, "event:iran:boot")).toBe(1);
  });

  // The write happens even when the id was found, so a successful hydrate has also shown that the
  // vault accepts writes of it.
  it("keeps an existing installation id and writes it back unchanged", async () => {
    const existing = "5f0e2d1c-1111-4222-8333-444455556666";
    const { host, shell } = setup({ vault: { installation: existing } });
    await host.hydrate();
    expect(host.installationId()).toBe(existing);
    expect(shell.entries.get(VAULT_KEYS.installation)).toBe(existing);
    expect(shell.log).toContain("set:installation");
  });

  it("generates and stores a missing installation id", async () => {
    // An empty entry counts as missing, so the generated id replaces it.
    const { host, shell } = setup({ vault: { installation: "" } });
    await host.hydrate();
    expect(host.installationId()).toBe(UUID);
    expect(shell.entries.get(VAULT_KEYS.installation)).toBe(UUID);
  });

  it("stays unhydrated when writing the installation back fails", async () => {
    const { host, shell, log } = setup();
    shell.fail("set:installation");
    await expect(host.hydrate()).rejects.toThrow("set:installation failed");
    // The id is taken into memory only after the vault has accepted it, so the host does not
    // report an id that was not stored.
    expect(host.installationId()).toBe("");
    expect(log).not.toContain("event:iran:boot");
    shell.heal("set:installation");
    await host.hydrate();
    // The retry runs from the beginning, build report included, rather than resuming at the failed
    // write.
    expect(count(log, "info")).toBe(2);
    expect(host.installationId()).toBe(UUID);
  });

  it("fails when the shell cannot report its build", async () => {
    const { host, log } = setup({ info: () => Promise.reject(new Error("info failed")) });
    await expect(host.hydrate()).rejects.toThrow("info failed");
    expect(log).not.toContain("event:iran:boot");
  });

  // Both reads come before the id is assigned, so whichever one fails, `installationId` stays
  // empty and the error reaches the caller.
  it.each(["get:session", "get:installation"])(
    "fails when the vault read %s fails",
    async (what) => {
      const { host, shell } = setup();
      shell.fail(what);
      await expect(host.hydrate()).rejects.toThrow(`${what} failed`);
      expect(host.installationId()).toBe("");
    },
  );

  it("treats an empty stored session as no token", async () => {
    const { host } = setup({ vault: { session: "" } });
    await host.hydrate();
    expect(host.token()).toBeNull();
  });

  // The sync is started without being awaited and its rejection is swallowed, so start-up does not
  // depend on it.
  it("completes even when the sync it starts fails", async () => {
    const { host, apps } = setup();
    apps.fail("sync");
    await expect(host.hydrate()).resolves.toBeUndefined();
  });
});

describe("NativeHost tokens", () => {
  // The exact log also shows that saving works without a prior hydrate and touches no other vault
  // key.
  it("saves in order: log out, store, hold, then sync without waiting", async () => {
    const { host, shell, log } = setup();
    await host.saveToken("tok-2");
    expect(log).toEqual(["logout", "set:session", "sync"]);
    expect(shell.entries.get(VAULT_KEYS.session)).toBe("tok-2");
    expect(host.token()).toBe("tok-2");
  });

  // Memory is updated last, after both the log-out and the vault write. A failure in either one
  // therefore leaves `token()` answering with the old value.
  it.each([["logout"], ["set:session"]])(
    "a failing %s fails the save and keeps the old token",
    async (what) => {
      const { host, shell, apps } = setup({ vault: { session: "old" } });
      await host.hydrate();
      // The two operations belong to different fakes, so each failure must be armed on its own
      // one.
      if (what === "logout") apps.fail("logout");
      else shell.fail(what);
      await expect(host.saveToken("new")).rejects.toThrow(`${what} failed`);
      expect(host.token()).toBe("old");
    },
  );

  it("clears in order: memory, oauth record, session, log out", async () => {
    const { host, shell, log } = setup({ vault: { session: "tok", oauth: "{}" } });
    await host.hydrate();
    // Empties the array in place to drop the hydrate entries. Both fakes hold this same array, so
    // a new one would miss their later calls.
    log.length = 0;
    await host.clearToken();
    expect(log).toEqual(["remove:oauth", "remove:session", "logout"]);
    expect(shell.entries.has(VAULT_KEYS.session)).toBe(false);
    expect(shell.entries.has(VAULT_KEYS.oauth)).toBe(false);
    expect(host.token()).toBeNull();
  });

  // The memory copy is dropped before the first vault call, so the caller sees the error but the
  // host is already signed out.
  it.each([["remove:oauth"], ["remove:session"]])(
    "holds no token even when %s fails",
    async (what) => {
      const { host, shell } = setup({ vault: { session: "tok" } });
      await host.hydrate();
      shell.fail(what);
      await expect(host.clearToken()).rejects.toThrow(`${what} failed`);
      expect(host.token()).toBeNull();
    },
  );
});

describe("NativeHost stored texts", () => {
  // Each row names a reader, its saver and the vault key they share. Saving null must delete the
  // entry rather than store an empty text, which `entries.has` tells apart.
  it.each([
    ["pending", "savePending", VAULT_KEYS.pending],
    ["returnConversation", "saveReturnConversation", VAULT_KEYS.returnConversation],
    ["onboardingDraft", "saveOnboardingDraft", VAULT_KEYS.onboardingDraft],
  ] as const)("%s: saves, reads back, and null removes the entry", async (reader, saver, key) => {
    const { host, shell } = setup();
    await host[saver]!('{"phone":"09121234567"}');
    expect(await host[reader]!()).toBe('{"phone":"09121234567"}');
    await host[saver]!(null);
    expect(shell.entries.has(key)).toBe(false);
    expect(await host[reader]!()).toBeNull();
  });

  it("reads an empty stored value as nothing", async () => {
    const { host } = setup({ vault: { pending: "" } });
    expect(await host.pending()).toBeNull();
  });

  it("passes vault failures to the caller", async () => {
    const { host, shell } = setup();
    shell.fail("set:pending");
    await expect(host.savePending("x")).rejects.toThrow("set:pending failed");
  });
});

describe("NativeHost openExternal", () => {
  // Two kinds of refusal give the same message. `not a url` and `//example.com/x` do not parse
  // without a base address, while the `http:`, `javascript:` and `intent:` ones parse but have the
  // wrong scheme.
  it.each([
    "http://example.com/page",
    "javascript:alert(1)",
    "not a url",
    "//example.com/x",
    "intent://scan",
  ])("refuses %s and opens nothing", async (url) => {
    const { host, opened } = setup();
    await expect(host.openExternal(url)).rejects.toThrow("Unsupported external URL");
    expect(opened).toEqual([]);
  });

  // The browser gets the parsed address and not the caller's text: scheme and host are lowercased
  // and the space becomes `%20`.
  it("opens the normalised https address in the in-app browser", async () => {
    const { host, opened } = setup();
    await host.openExternal("HTTPS://Example.COM/a b?q=1");
    expect(opened).toEqual(["https://example.com/a%20b?q=1"]);
  });
});

describe("NativeHost startOtp", () => {
  // Only a string of exactly six ASCII digits passes. Persian and Arabic digits are refused, as
  // are surrounding whitespace, a trailing newline and the number 123456, which has the right
  // digits but the wrong type.
  it.each([
    ["12345", false],
    ["123456", true],
    ["1234567", false],
    ["۱۲۳۴۵۶", false],
    ["١٢٣٤٥٦", false],
    [" 123456", false],
    ["123456\n", false],
    [123456, false],
    [null, false],
  ])("code %j delivered: %s", async (code, delivered) => {
    const { host, shell } = setup();
    const received: string[] = [];
    await host.startOtp((c) => received.push(c));
    shell.deliverOtp(code);
    expect(received).toEqual(delivered ? [code] : []);
  });

  // One start can deliver several codes; delivery ends when the caller stops it, not after the
  // first code.
  it("keeps delivering until stopped, then removes the listener and stops the reader", async () => {
    const { host, shell } = setup();
    const received: string[] = [];
    const stop = await host.startOtp((c) => received.push(c));
    shell.deliverOtp("111111");
    shell.deliverOtp("222222");
    stop();
    shell.deliverOtp("333333");
    await Promise.resolve();
    expect(received).toEqual(["111111", "222222"]);
    expect(shell.log).toContain("removeListener:otp");
    expect(shell.log).toContain("stopOtp");
    expect(shell.listenerCount()).toBe(0);
  });

  it("waits for a slow reader start no longer than the limit", async () => {
    vi.useFakeTimers();
    try {
      const { host, shell } = setup();
      // A start that never settles leaves the timer as the only way for `startOtp` to finish.
      shell.answerStartOtpWith(() => new Promise<void>(() => {}));
      let resolved = false;
      void host.startOtp(() => {}).then(() => (resolved = true));
      // At 1499 ms the call must still be waiting; one more millisecond reaches the limit of 1500.
      // The async form also lets pending promises run, which the host needs in order to get past
      // `addListener` and set its timer.
      await vi.advanceTimersByTimeAsync(OTP_START_WAIT_MS - 1);
      expect(resolved).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(resolved).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // The listener is added before the reader is started and stays after the refusal, so a code that
  // still arrives is delivered.
  it("ignores a reader that refuses to start", async () => {
    const { host, shell } = setup();
    shell.answerStartOtpWith(() => Promise.reject(new Error("no permission")));
    const received: string[] = [];
    await host.startOtp((c) => received.push(c));
    shell.deliverOtp("654321");
    expect(received).toEqual(["654321"]);
  });

  it("fails when the vault refuses the listener", async () => {
    const { host, shell } = setup();
    shell.fail("addListener:otp");
    await expect(host.startOtp(() => {})).rejects.toThrow("addListener:otp failed");
    // The listener comes first, so without it the reader is not started at all.
    expect(shell.log).not.toContain("startOtp");
  });
});
