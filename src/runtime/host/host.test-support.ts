// Fakes of the shell's plug-ins for the host's tests: they record every call
// in order and can be told to fail one operation.
import type { AppInfo, AppServicesPlugin, IranVaultPlugin, OtpNotice } from "../plugins";

export interface CallLog {
  calls: string[];
}

/**
 * Backs the vault with a map that tests can inspect through `entries`. Failures are armed by the
 * exact log text, such as `set:installation`, and last until `heal` is called with the same text.
 */
export function fakeVault(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const failing = new Set<string>();
  const otpListeners = new Set<(notice: OtpNotice) => void>();
  const log: string[] = [];
  let startOtpAnswer: () => Promise<void> = async () => {};
  // Logs before it decides, so a failed attempt shows up in the log too. Returns a rejected
  // promise for the caller to pass on, or null to go ahead.
  const check = (what: string) => {
    log.push(what);
    if (failing.has(what)) return Promise.reject(new Error(`${what} failed`));
    return null;
  };
  const vault: IranVaultPlugin = {
    async get({ key }) {
      const failed = check(`get:${key}`);
      if (failed) return failed;
      // A missing key reads as an empty string, not as an error, so the host has to treat the two
      // alike.
      return { value: entries.get(key) ?? "" };
    },
    async set({ key, value }) {
      const failed = check(`set:${key}`);
      if (failed) return failed;
      entries.set(key, value);
    },
    async remove({ key }) {
      const failed = check(`remove:${key}`);
      if (failed) return failed;
      entries.delete(key);
    },
    async addListener(_name, listener) {
      const failed = check("addListener:otp");
      if (failed) return failed;
      otpListeners.add(listener);
      return {
        remove: async () => {
          log.push("removeListener:otp");
          otpListeners.delete(listener);
        },
      };
    },
    // Does not go through `check`: `fail` has no effect here, and a test sets the outcome with
    // `answerStartOtpWith`, including a promise that stays pending.
    startOtp() {
      log.push("startOtp");
      return startOtpAnswer();
    },
    async stopOtp() {
      log.push("stopOtp");
    },
  };
  return {
    vault,
    entries,
    log,
    fail: (what: string) => failing.add(what),
    heal: (what: string) => failing.delete(what),
    // Takes `unknown` so that tests can deliver malformed codes, such as numbers or null.
    deliverOtp: (code: unknown) => otpListeners.forEach((listener) => listener({ code })),
    listenerCount: () => otpListeners.size,
    answerStartOtpWith: (answer: () => Promise<void>) => {
      startOtpAnswer = answer;
    },
  };
}

export function appInfo(overrides: Partial<AppInfo> = {}): AppInfo {
  return {
    apiOrigin: "https://api.example.test",
    channel: "bazaar",
    versionCode: 120,
    capabilities: ["otp", "inbox"],
    ...overrides,
  };
}

/**
 * Writes to the caller's log; handing it the vault's log gives one sequence in which the order
 * across both plug-ins can be checked.
 */
export function fakeAppServices(
  log: string[],
  info: () => Promise<AppInfo> = async () => appInfo(),
) {
  const failing = new Set<string>();
  // Being async, it turns the throw into a rejection, as a failing plug-in call would give.
  const record = async (what: string) => {
    log.push(what);
    if (failing.has(what)) throw new Error(`${what} failed`);
    return {};
  };
  const services = {
    info: () => {
      log.push("info");
      // Asked afresh on each call, so a test can change the answer between two hydrates.
      return info();
    },
    sync: () => record("sync"),
    logout: () => record("logout"),
    event: () => record("event"),
    analyticsConsent: async () => ({ enabled: true }),
    requestNotifications: () => record("requestNotifications"),
    inbox: async () => ({ results: [], unread: 0, next_cursor: null }),
    policy: async () => ({ status: "current" as const }),
    downloadUpdate: () => record("downloadUpdate"),
    installUpdate: () => record("installUpdate"),
    cancelUpdate: () => record("cancelUpdate"),
    requestReview: () => record("requestReview"),
    addListener: async () => ({ remove: async () => {} }),
  } satisfies AppServicesPlugin;
  return { services, fail: (what: string) => failing.add(what) };
}

/**
 * Lets a test settle a promise from outside. The executor runs synchronously, so both functions
 * are assigned before the return.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
