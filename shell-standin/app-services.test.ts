// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
import { defaultConfig } from "./config";
import type { StandinConfig } from "./config";
import { createStandinShell } from "./shell";

const ORIGIN = "https://127.0.0.1:5443";

/**
 * Builds a shell over its own Map, so tests share no stored state, and returns the map so a test
 * can plant or read keys directly. Overrides replace top-level fields whole: a policies override
 * drops the default policies instead of merging with them.
 */
function shellWith(overrides: Partial<StandinConfig> = {}, fetch?: typeof globalThis.fetch) {
  const map = new Map<string, string>();
  const storage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    // A getter, because a plain property would stay at the size the map had when the object was
    // made.
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
  };
  const shell = createStandinShell(
    { ...defaultConfig(ORIGIN), ...overrides },
    { storage, ...(fetch ? { fetch } : {}) },
  );
  return { shell, map };
}

describe("the stand-in's app services", () => {
  it("answers the policy of the distribution it runs as, and changes it while running", async () => {
    const { shell } = shellWith({
      distribution: "bazaar",
      policies: { bazaar: { status: "mandatory", version_code: 130 } },
    });
    expect(await shell.invoke("AppServices", "policy", { force: false })).toEqual({
      status: "mandatory",
      version_code: 130,
    });
    // Naming another distribution leaves the running one alone, so bazaar still answers mandatory;
    // the call below names none and changes the running one.
    shell.setPolicy({ status: "optional", version_code: 140 }, "direct");
    expect(await shell.invoke("AppServices", "policy")).toMatchObject({ status: "mandatory" });
    shell.setPolicy({ status: "current", version_code: 100 });
    expect(await shell.invoke("AppServices", "policy")).toMatchObject({ status: "current" });
  });

  it("downloads with progress, installs only what was downloaded, and can break halfway", async () => {
    // The download advances on timers, so faked time lets the test step through it without
    // waiting.
    vi.useFakeTimers();
    const { shell } = shellWith({
      updateBytes: 4 * 1048576,
      policy: { status: "optional", version_code: 120 },
    });
    const seen: number[] = [];
    // Each event carries the running total, not the size of the step: 1048576, 2097152, 3145728,
    // then 4194304 bytes.
    shell.listen("AppServices", "downloadProgress", (p) =>
      seen.push((p as { bytes: number }).bytes),
    );
    await expect(shell.invoke("AppServices", "installUpdate")).rejects.toThrow(
      "nothing_downloaded",
    );
    // Not awaited yet: with faked time the download can't finish until the clock is moved, so
    // awaiting here would hang.
    const done = shell.invoke("AppServices", "downloadUpdate");
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(seen).toEqual([1, 2, 3, 4].map((n) => n * 1048576));
    await shell.invoke("AppServices", "installUpdate");
    // The installed version is the version_code of the policy in force, 120.
    expect(shell.download.installedVersion).toBe(120);

    // The break comes after two steps, so the byte count stays at 2097152 with running false.
    shell.setDownloadFailure(2);
    const broken = shell.invoke("AppServices", "downloadUpdate");
    // The expectation is attached before time moves; otherwise the promise would reject with no
    // handler on it.
    const failed = expect(broken).rejects.toThrow("download_failed");
    await vi.advanceTimersByTimeAsync(400);
    await failed;
    expect(shell.download).toMatchObject({ running: false, bytes: 2 * 1048576 });
    vi.useRealTimers();
  });

  it("a sync reads the signed-in person's first page from the service; a pushed item raises the count", async () => {
    const fetch = vi.fn(async () =>
      Response.json({ results: [{ id: 3, title: "پیام", body: "متن", read: false }], unread: 4 }),
    );
    const { shell, map } = shellWith({}, fetch as unknown as typeof globalThis.fetch);
    await shell.invoke("AppServices", "sync");
    // With no session stored there is nobody to ask for, so sync makes no request.
    expect(fetch).not.toHaveBeenCalled();
    map.set("velmor-standin-vault:session", "tok");
    // The 4 is the service's unread number, not the length of the page, which has one item.
    expect(await shell.deliverNotification()).toBe(4);
    expect(fetch).toHaveBeenCalledWith(`${ORIGIN}/api/miniapp/v1/notifications`, {
      headers: { Authorization: "Bearer tok" },
    });
    // A pushed item adds one to that count, giving 5, and joins the fetched one, so the inbox
    // holds two results.
    expect(await shell.deliverNotification({ id: 9, title: "هشدار", body: "قیمت رسید" })).toBe(5);
    expect(
      ((await shell.invoke("AppServices", "inbox")) as { results: unknown[] }).results,
    ).toHaveLength(2);
  });

  it("prompts for push permission, keeps the analytics consent, and opens each store", async () => {
    const { shell } = shellWith({ distribution: "myket", pushPermission: "denied" });
    // The configured "denied" is the answer the prompt will give, not the starting state, which is
    // "unasked" until the app requests permission.
    expect(shell.pushPermission).toBe("unasked");
    expect(await shell.invoke("AppServices", "requestNotifications")).toEqual({ granted: false });
    expect(await shell.invoke("AppServices", "analyticsConsent", { granted: true })).toEqual({
      enabled: true,
    });
    expect(await shell.invoke("AppServices", "analyticsStatus")).toEqual({ replay_allowed: true });
    await shell.invoke("StoreUpdate", "update");
    await shell.invoke("AppServices", "requestReview");
    // Visits are kept in call order as store and action, so the update comes before the review.
    expect(shell.storeVisits).toEqual(["myket:update", "myket:review"]);
    shell.setReviewAvailable(false);
    await expect(shell.invoke("AppServices", "requestReview")).rejects.toThrow("store_unavailable");
  });
});
