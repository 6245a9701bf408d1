/*
 * Drives the real service calls against fakes that write each step into one shared log, so a test
 * can assert the order between API requests and shell steps and not just that they happened.
 * Options choose the distribution, remove the shell or supply a store plug-in. The cases cover the
 * notification routes, the two ways of updating, and how failures of a store plug-in are sorted.
 */
import type { AppServicesPlugin, StoreUpdatePlugin } from "../../runtime";
import { createNativeServiceCalls } from "./calls";

/**
 * A complete preferences reply, because the code under test decodes the answer to each PATCH.
 */
const prefs = { frequency: "low", educational: true, promotions: false, push_enabled: true };

function setup(
  options: {
    distribution?: string;
    shell?: boolean;
    /**
     * Partial, so a test can supply a plug-in that has only some operations; leaving it out means
     * no store plug-in at all.
     */
    store?: Partial<StoreUpdatePlugin> | null;
  } = {},
) {
  const order: string[] = [];
  const call = vi.fn(async (path: string, body?: unknown, method?: string) => {
    // Logs method, path and body as one string. A missing body is written as null, which keeps it
    // distinct from the empty object markRead sends.
    order.push(`${method} ${path} ${JSON.stringify(body ?? null)}`);
    return path.startsWith("notifications/preferences")
      ? prefs
      : { results: [], next_cursor: null };
  });
  const shell = {
    sync: vi.fn(async () => void order.push("sync")),
    requestNotifications: vi.fn(async () => void order.push("permission")),
    downloadUpdate: vi.fn(async () => void order.push("download")),
    installUpdate: vi.fn(async () => void order.push("install")),
  };
  const calls = createNativeServiceCalls({
    call,
    // Only an explicit false removes the shell; a plain setup() has one.
    services: () => (options.shell === false ? null : (shell as unknown as AppServicesPlugin)),
    storeUpdate: () => (options.store ?? null) as StoreUpdatePlugin | null,
    distribution: () => options.distribution ?? "direct",
    optionalAnalytics: async () => ({ enabled: true }),
  });
  return { calls, order, shell };
}

describe("native services calls", () => {
  it("marks read with the id URL-encoded, then waits for the shell's sync", async () => {
    const t = setup();
    await t.calls.markRead("a/b 1");
    // The slash becomes %2F and the space %20, so the id stays a single path segment and can't
    // change the route.
    expect(t.order).toEqual(["POST notifications/a%2Fb%201/read {}", "sync"]);
  });

  it("turning push on asks for the permission before the sync; off does not", async () => {
    const t = setup();
    await t.calls.notificationPreference(true);
    await t.calls.notificationPreference(false);
    await t.calls.notificationFrequency("high");
    // The preference methods start the sync without awaiting it. It still has its place in this
    // log because the fake records the step as soon as it is called.
    expect(t.order).toEqual([
      'PATCH notifications/preferences {"push_enabled":true}',
      "permission",
      "sync",
      'PATCH notifications/preferences {"push_enabled":false}',
      "sync",
      'PATCH notifications/preferences {"frequency":"high"}',
      "sync",
    ]);
  });

  it("skips the shell's steps when none is installed", async () => {
    const t = setup({ shell: false });
    await t.calls.markRead(4);
    await t.calls.notificationPreference(true);
    // Just the POST and the PATCH remain; the permission and sync steps leave no entry, and
    // neither call rejects.
    expect(t.order).toHaveLength(2);
  });

  it("updates a direct build by download then install, a store build through its store", async () => {
    const direct = setup();
    await direct.calls.updateApp();
    // Install is called only after the download has resolved, so a failed download would never
    // reach it.
    expect(direct.order).toEqual(["download", "install"]);
    const update = vi.fn(async () => undefined);
    const store = setup({ distribution: "bazaar", store: { update } });
    await store.calls.updateApp();
    expect(update).toHaveBeenCalledTimes(1);
    // The shell is present in this setup, so the empty log shows that a store build makes no use
    // of its download or install.
    expect(store.order).toEqual([]);
    // No store plug-in: nothing happens, and there is nothing to check.
    await expect(setup({ distribution: "myket" }).calls.updateApp()).resolves.toBeUndefined();
    expect(await setup({ distribution: "myket" }).calls.checkStoreUpdate()).toBeNull();
  });

  it("takes a store plug-in that lacks an operation as no plug-in, and passes other failures on", async () => {
    // Has the shape of a native bridge's error for an operation the platform lacks, with both a
    // message and a code.
    const unimplemented = Object.assign(new Error("not implemented on android"), {
      code: "UNIMPLEMENTED",
    });
    const lacking = setup({
      distribution: "bazaar",
      store: {
        checkUpdate: vi.fn(() => Promise.reject(unimplemented)),
        update: vi.fn(() => Promise.reject(unimplemented)),
      },
    });
    // The methods exist as functions here, so the typeof guard lets them through and it is the
    // caught rejection that becomes null.
    expect(await lacking.calls.checkStoreUpdate()).toBeNull();
    await expect(lacking.calls.updateApp()).resolves.toBeUndefined();
    const broken = setup({
      distribution: "bazaar",
      store: {
        checkUpdate: vi.fn(() => Promise.reject(new Error("offline"))),
        update: vi.fn(() => Promise.reject(new Error("offline"))),
      },
    });
    // An ordinary error must reach the caller; answering null here would make being offline look
    // like having no store plug-in.
    await expect(broken.calls.checkStoreUpdate()).rejects.toThrow("offline");
    await expect(broken.calls.updateApp()).rejects.toThrow("offline");
  });
});
