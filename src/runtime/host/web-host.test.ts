/*
 * Drives the web host through injected dependencies, so storage, navigation and SMS code reading
 * can be observed without a real browser doing them. The storage tests look at the session store
 * beside the host, the navigation tests at a shared log that keeps order, and the code tests at a
 * promise they settle by hand. The last groups cover the installed host and the reader built on
 * the browser's own API.
 */
import { createAppEvents } from "../events";
import { STORED_KEYS } from "./keys";
import { memoryStore } from "./stores";
import type { KeyValueStore } from "./stores";
import { createWebHost } from "./web-host";
import type { OtpReader } from "./web-host";
import { currentHost, installHost } from "./current";
import { deferred } from "./host.test-support";

/**
 * The event listener and navigate write to the same log, which is what lets a test assert their
 * order. An otpReader of null switches code reading off; leaving it undefined would make the host
 * probe the browser.
 */
function setup(otpReader: OtpReader | null = null) {
  const session = memoryStore();
  const events = createAppEvents();
  const log: string[] = [];
  events.on("iran:external-navigation", () => log.push("event"));
  let next = 0;
  const host = createWebHost({
    session,
    events,
    otpReader,
    // Numbered ids make a second generation visible: it would give uuid-2 instead of repeating
    // uuid-1.
    uuid: () => `uuid-${++next}`,
    navigate: (url) => log.push(`navigate:${url}`),
  });
  return { host, session, log };
}

describe("WebHost storage", () => {
  it("has the web host's fixed fields", () => {
    const { host } = setup();
    expect(host.native).toBe(false);
    expect(host.apiRoot).toBe("/api/miniapp/");
    expect(host.distribution).toBe("web");
    expect(host.onboardingDraft).toBeUndefined();
    expect(host.oauth).toBeUndefined();
  });

  it("reads the token from the session store on every call", async () => {
    const { host, session } = setup();
    expect(host.token()).toBeNull();
    await host.saveToken("tok");
    expect(session.get(STORED_KEYS.session)).toBe("tok");
    // A write that bypasses the host: a host caching the token would still answer "tok" on the
    // next line.
    session.set(STORED_KEYS.session, "changed elsewhere");
    expect(host.token()).toBe("changed elsewhere");
    await host.clearToken();
    expect(host.token()).toBeNull();
  });

  // Web storage turns values into strings, so passing null to set would leave the text "null",
  // which a later read would take for real data.
  it.each([
    ["pending", "savePending", STORED_KEYS.pending],
    ["returnConversation", "saveReturnConversation", STORED_KEYS.returnConversation],
  ] as const)(
    '%s: null removes the entry instead of storing "null"',
    async (reader, saver, key) => {
      const { host, session } = setup();
      await host[saver]!("42");
      expect(session.get(key)).toBe("42");
      await host[saver]!(null);
      expect(session.get(key)).toBeNull();
      expect(await host[reader]!()).toBeNull();
    },
  );

  it("keeps one installation id for the session", () => {
    const { host, session } = setup();
    const first = host.installationId();
    expect(host.installationId()).toBe(first);
    expect(session.get(STORED_KEYS.installation)).toBe(first);
    // a second host over the same session store (a reload) sees the same id
    expect(createWebHost({ session, uuid: () => "other" }).installationId()).toBe(first);
  });

  it("lets denied storage reach the caller", async () => {
    // Reading and removing fail with "denied" but writing with "quota", so the message tells which
    // operation the host used.
    const denied: KeyValueStore = {
      get: () => {
        throw new DOMException("denied", "SecurityError");
      },
      set: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
      remove: () => {
        throw new DOMException("denied", "SecurityError");
      },
    };
    const host = createWebHost({ session: denied, otpReader: null });
    // token() is synchronous and throws at once; the save methods are async, so the same kind of
    // failure arrives as a rejection.
    expect(() => host.token()).toThrow("denied");
    await expect(host.saveToken("t")).rejects.toThrow("quota");
    // Null takes the remove path, hence "denied" here and not "quota".
    await expect(host.savePending(null)).rejects.toThrow("denied");
  });
});

describe("WebHost openExternal", () => {
  it("announces leaving, then replaces the page", async () => {
    const { host, log } = setup();
    await host.openExternal("https://example.com/x");
    expect(log).toEqual(["event", "navigate:https://example.com/x"]);
  });

  it.each(["javascript:alert(1)", "data:text/html,hi", "http://["])(
    "refuses %s without leaving",
    async (url) => {
      const { host, log } = setup();
      await expect(host.openExternal(url)).rejects.toThrow("Unsupported external URL");
      // An empty log shows that the address is checked before the event: listeners must not hear
      // of a departure that never happens.
      expect(log).toEqual([]);
    },
  );
});

describe("WebHost startOtp", () => {
  it("without platform support never delivers and stops quietly", async () => {
    const { host } = setup(null);
    const stop = await host.startOtp(() => {
      throw new Error("no code expected");
    });
    expect(() => stop()).not.toThrow();
  });

  it("delivers the one code the platform reads", async () => {
    const answer = deferred<string | null>();
    const { host } = setup(() => answer.promise);
    const received: string[] = [];
    await host.startOtp((c) => received.push(c));
    answer.resolve("482913");
    // The host attached its handler to this same promise earlier, so it runs before the test
    // resumes; the extra turn after it is only slack.
    await answer.promise;
    await Promise.resolve();
    expect(received).toEqual(["482913"]);
  });

  it("stop cancels the request and drops a code that still arrives", async () => {
    const answer = deferred<string | null>();
    let signal: AbortSignal | undefined;
    const { host } = setup((s) => {
      signal = s;
      return answer.promise;
    });
    const received: string[] = [];
    const stop = await host.startOtp((c) => received.push(c));
    // Stopping comes before the answer, and this reader ignores its signal, so the host itself has
    // to drop the late code.
    stop();
    expect(signal?.aborted).toBe(true);
    answer.resolve("482913");
    await answer.promise;
    await Promise.resolve();
    expect(received).toEqual([]);
  });

  it("ignores retrieval errors", async () => {
    // startOtp resolves without waiting for the reader, so a rejected request still yields a stop
    // function.
    const { host } = setup(() => Promise.reject(new DOMException("aborted", "AbortError")));
    await expect(host.startOtp(() => {})).resolves.toBeTypeOf("function");
  });
});

describe("current host", () => {
  // installHost changes shared module state and nothing here puts it back, so the check of the
  // default host has to come first.
  it("is a web host until another is installed", () => {
    expect(currentHost().native).toBe(false);
    const replacement = {
      ...createWebHost({ session: memoryStore(), otpReader: null }),
      distribution: "x",
    };
    installHost(replacement);
    expect(currentHost()).toBe(replacement);
  });
});

describe("browserOtpReader", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("is offered only in a secure context with OTPCredential", async () => {
    const { browserOtpReader } = await import("./web-host");
    const get = vi.fn(async () => ({ code: "120394" }));
    vi.stubGlobal("navigator", { credentials: { get } });
    vi.stubGlobal("isSecureContext", true);
    // Null here relies on the test environment having no OTPCredential of its own; the context is
    // already secure, so that is the one condition lacking.
    expect(browserOtpReader()).toBeNull();
    vi.stubGlobal("OTPCredential", class {});
    vi.stubGlobal("isSecureContext", false);
    expect(browserOtpReader()).toBeNull();
    vi.stubGlobal("isSecureContext", true);
    const read = browserOtpReader();
    const signal = new AbortController().signal;
    expect(await read?.(signal)).toBe("120394");
    // The same signal has to reach the browser call, or stopping could not cancel the request.
    expect(get).toHaveBeenCalledWith({ otp: { transport: ["sms"] }, signal });
  });
});
