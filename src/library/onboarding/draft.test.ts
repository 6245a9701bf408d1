/*
 * Checks the draft keeper against an in-memory store and a clock fixed at T0. The store holds one
 * raw string and logs each finished write, so a test can look at both the order of operations and
 * what is left at the end. Reads are tried with matching and differing owners, with drafts the
 * schema or the expiry refuses, and with a store that rejects every call.
 */
import { describe, expect, it } from "vitest";
import { createDraftKeeper, DRAFT_LIFETIME_MS, type DraftStorage } from "./draft";

function memory(initial: string | null = null) {
  let value = initial;
  // Filled when a write finishes, not when it is called, so a clear that overtook a write would
  // show up here out of order.
  const writes: Array<string | null> = [];
  const storage: DraftStorage = {
    read: async () => value,
    write: async (text) => {
      // A slow store: a later clear must still land after this write.
      await new Promise((r) => setTimeout(r, text === null ? 0 : 5));
      writes.push(text);
      value = text;
    },
  };
  return { storage, writes, value: () => value };
}

/**
 * The keeper treats expires <= now as expired, so with this clock T0 is already too late and T0 +
 * 1 is still good.
 */
const T0 = 1_700_000_000_000;

describe("the onboarding draft", () => {
  it("keeps the order of writes and clears, and cuts the text to 16000 characters", async () => {
    const m = memory();
    const keeper = createDraftKeeper(m.storage, () => T0);
    keeper.write("x".repeat(20000), null, false);
    keeper.clear();
    keeper.write("سؤال", "a-1", true);
    await keeper.settled();
    // The 20000 characters arrive as 16000, the clear as null, and the last word has 4 letters.
    expect(m.writes.map((w) => (w === null ? null : JSON.parse(w).text.length))).toEqual([
      16000,
      null,
      4,
    ]);
    expect(JSON.parse(m.value() ?? "")).toEqual({
      version: 1,
      text: "سؤال",
      owner: "a-1",
      skipped: true,
      expires: T0 + DRAFT_LIFETIME_MS,
    });
  });

  it.each([
    ["a guest draft at boot", null, null, "سؤال"],
    ["a guest draft for an account", null, "a-1", "سؤال"],
    ["the account's own draft", "a-1", "a-1", "سؤال"],
    ["another account's draft", "a-2", "a-1", null],
    ["an account's draft at boot", "a-1", null, null],
  ])("%s", async (_name, owner, expected, text) => {
    const stored = JSON.stringify({
      version: 1,
      text: "سؤال",
      owner,
      skipped: false,
      expires: T0 + 1,
    });
    const m = memory(stored);
    const keeper = createDraftKeeper(m.storage, () => T0);
    // A null owner passes for any reader; a named owner must equal the expected one, so "a-1" read
    // with null gives nothing.
    expect((await keeper.read(expected))?.text ?? null).toBe(text);
    // Another owner's draft is left where it was.
    expect(m.value()).toBe(stored);
  });

  it.each([
    ["expired", { version: 1, text: "a", owner: null, skipped: false, expires: T0 }],
    ["of another version", { version: 2, text: "a", owner: null, skipped: false, expires: T0 + 1 }],
    [
      "too long",
      { version: 1, text: "a".repeat(16001), owner: null, skipped: false, expires: T0 + 1 },
    ],
    [
      "without a finite expiry",
      { version: 1, text: "a", owner: null, skipped: false, expires: "soon" },
    ],
  ])("a draft %s is removed and gives nothing", async (_name, draft) => {
    const m = memory(JSON.stringify(draft));
    const keeper = createDraftKeeper(m.storage, () => T0);
    expect(await keeper.read(null)).toBeNull();
    // The read waits for its own removal, so the store is empty as soon as it resolves.
    expect(m.value()).toBeNull();
  });

  it("a text that is not JSON gives nothing; a failing store is silent", async () => {
    expect(await createDraftKeeper(memory("{oops").storage, () => T0).read(null)).toBeNull();
    const broken: DraftStorage = {
      read: () => Promise.reject(new Error("vault")),
      write: () => Promise.reject(new Error("vault")),
    };
    const keeper = createDraftKeeper(broken, () => T0);
    // The rejected write is caught inside the queue; otherwise the read, which awaits that queue
    // first, would reject too.
    keeper.write("a", null, false);
    await expect(keeper.read(null)).resolves.toBeNull();
  });
});
