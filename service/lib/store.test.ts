// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { manualClock } from "./clock";
import { createStore } from "./store";

describe("store", () => {
  let dir: string;
  // Each test gets its own folder, so a file saved by one cannot be loaded by another.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "velmor-store-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("issues unguessable tokens, keeps only their hashes and ends sessions one by one", () => {
    const store = createStore({ clock: manualClock() });
    const account = store.createAccount({ phone: "09120000001" });
    const a = store.createSession(account.id);
    const b = store.createSession(account.id);

    // 43 characters of this alphabet is the length of 32 bytes in unpadded base64url.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    // Searches the whole snapshot as text, so a token kept under any key would fail the test.
    expect(JSON.stringify(store.snapshot())).not.toContain(a);
    expect(store.sessionAccount(a)?.id).toBe(account.id);
    expect(store.sessionAccount(a + "x")).toBeUndefined();
    expect(store.sessionAccount("")).toBeUndefined();

    expect(store.endSession(a)).toBe(true);
    // Ending a session twice is not an error; the second call reports that nothing was there.
    expect(store.endSession(a)).toBe(false);
    expect(store.sessionAccount(a)).toBeUndefined();
    expect(store.sessionAccount(b)?.id).toBe(account.id);
    // The count is 1, not 2, because the first session has already ended.
    expect(store.endSessionsOf(account.id)).toBe(1);
    expect(store.sessionAccount(b)).toBeUndefined();
  });

  it("refuses a session for an account that does not exist and drops sessions with a deleted account", () => {
    const store = createStore({ clock: manualClock(), seed: false });
    // Without the seed the store starts with no accounts, so id 1 cannot exist yet.
    expect(() => store.createSession(1)).toThrow();
    const account = store.createAccount();
    const token = store.createSession(account.id);
    store.deleteAccount(account.id);
    expect(store.sessionAccount(token)).toBeUndefined();
    expect(Object.keys(store.snapshot().sessions)).toEqual([]);
  });

  it("merges partial capabilities over the defaults", () => {
    const store = createStore({ clock: manualClock(), seed: false });
    const account = store.createAccount({
      capabilities: {
        chart_images: false,
        wallex: { available: false },
        markets: { tse: "configured" },
      },
    });
    expect(account.capabilities.chart_images).toBe(false);
    expect(account.capabilities.think_harder).toBe(true);
    // Only one field of the nested object was given, so "management" shows that the merge goes
    // below the top level.
    expect(account.capabilities.wallex).toEqual({ available: false, management: true });
    expect(account.capabilities.markets).toMatchObject({ tse: "configured", crypto: "configured" });
  });

  it("saves to a file and loads it back, tokens still valid and sequences continuing", () => {
    // The "nested" folder does not exist yet, so save has to create it.
    const file = join(dir, "nested", "data.json");
    const first = createStore({ clock: manualClock() });
    const account = first.createAccount({ phone: "09120000002", preferred_name: "نگار" });
    const token = first.createSession(account.id);
    // slot hands out the stored object itself, so the push alone changes what save writes.
    first.slot("notes", () => ({ items: ["یک"] })).items.push("دو");
    first.save(file);
    expect(readFileSync(file, "utf8")).not.toContain(token);

    const second = createStore({ clock: manualClock() });
    expect(second.load(file)).toBe(true);
    expect(second.sessionAccount(token)?.preferred_name).toBe("نگار");
    // The factory here returns an empty list, so both items can only have come from the file.
    expect(second.slot("notes", () => ({ items: [] as string[] })).items).toEqual(["یک", "دو"]);
    // The id sequence must be restored with the data, or a new account could reuse an existing id.
    expect(second.createAccount().id).toBe(account.id + 1);
  });

  it("treats a missing file as nothing to load and refuses a foreign one", () => {
    const store = createStore({ clock: manualClock() });
    expect(store.load(join(dir, "absent.json"))).toBe(false);
    // An unknown version and a value of the wrong shape both throw, while an absent file only
    // returns false.
    expect(() => store.restore({ version: 2 })).toThrow();
    expect(() => store.restore([])).toThrow();
  });

  it("reset brings back the seed and fresh module data", () => {
    const store = createStore({ clock: manualClock() });
    // Counted before anything is added, so the test does not depend on how many accounts the seed
    // holds.
    const seeded = store.accounts().length;
    store.createAccount();
    store.slot("x", () => ({ n: 1 })).n = 5;
    store.reset();
    expect(store.accounts()).toHaveLength(seeded);
    // The factory runs again after the reset: n is 1, not the 5 set before.
    expect(store.slot("x", () => ({ n: 1 })).n).toBe(1);
    expect(store.accountByPhone("09121234567")?.preferred_name).toBe("سارا محمدی");
  });
});
