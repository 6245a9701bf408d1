/*
 * Checks the receipt module against its two kinds of storage: the fallback key-value store and a
 * bound pair of load and save routines. Receipt, binding and fallback store are module-level
 * state, so tests start from resetReceiptStore or they would see what an earlier one left. The
 * cases that matter most are the failures, where the two kinds of storage differ in what stays in
 * memory.
 */
import { STORED_KEYS, VAULT_KEYS } from "./keys";
import {
  bindReceiptStore,
  currentReferralReceipt,
  loadReferralReceipt,
  receiptHeaders,
  resetReceiptStore,
  saveReferralReceipt,
  vaultReceiptStore,
} from "./receipt";
import { memoryStore } from "./stores";
import type { KeyValueStore } from "./stores";
import { fakeVault } from "./host.test-support";

/**
 * Eight characters repeated four times make 32, with both an underscore and a hyphen among them.
 */
const VALID = "Ab3_-xY9Ab3_-xY9Ab3_-xY9Ab3_-xY9";

describe("receiptHeaders", () => {
  beforeEach(() => resetReceiptStore(memoryStore()));

  it("is empty with no receipt", () => {
    expect(receiptHeaders()).toEqual({});
  });

  // In the last four rows slice(1) leaves 31 characters and one more restores 32, so only the kind
  // of character can refuse them, not the length.
  it.each([
    ["32 allowed characters", VALID, true],
    ["31 characters", VALID.slice(1), false],
    ["33 characters", `${VALID}a`, false],
    ["a plus sign", `${VALID.slice(1)}+`, false],
    ["an equals sign", `${VALID.slice(1)}=`, false],
    ["a Persian letter", `${VALID.slice(1)}ب`, false],
    ["a space", `${VALID.slice(1)} `, false],
  ])("with %s sends the header: %s", async (_label, receipt, sent) => {
    // Saving does not check the form: a malformed receipt is held in memory too, and only
    // receiptHeaders filters it out.
    await saveReferralReceipt(receipt);
    expect(receiptHeaders()).toEqual(sent ? { "X-Iran-Referral-Receipt": receipt } : {});
  });
});

describe("receipt store over the persistent store", () => {
  it("loads what is stored and counts only from the load on", async () => {
    const store = memoryStore({ [STORED_KEYS.referralReceipt]: VALID });
    resetReceiptStore(store);
    expect(receiptHeaders()).toEqual({});
    await loadReferralReceipt();
    expect(currentReferralReceipt()).toBe(VALID);
  });

  it.each([[""], [null], [undefined]])("saving %j removes the key", async (empty) => {
    const store = memoryStore({ [STORED_KEYS.referralReceipt]: VALID });
    resetReceiptStore(store);
    await loadReferralReceipt();
    await saveReferralReceipt(empty);
    expect(store.entries.has(STORED_KEYS.referralReceipt)).toBe(false);
    expect(currentReferralReceipt()).toBe("");
  });

  it("keeps memory when the store is unavailable, and ignores save errors", async () => {
    const broken: KeyValueStore = {
      get: () => {
        throw new Error("denied");
      },
      set: () => {
        throw new Error("denied");
      },
      remove: () => {
        throw new Error("denied");
      },
    };
    resetReceiptStore(broken);
    await expect(saveReferralReceipt(VALID)).resolves.toBeUndefined();
    expect(currentReferralReceipt()).toBe(VALID);
    // With the fallback store a failing load leaves memory as it was, whereas a failing bound load
    // empties it.
    await loadReferralReceipt();
    expect(currentReferralReceipt()).toBe(VALID);
  });
});

describe("receipt store with a binding", () => {
  beforeEach(() => resetReceiptStore(memoryStore()));

  it('uses vault key "referral" and stores empty text rather than removing', async () => {
    const shell = fakeVault({ referral: VALID });
    bindReceiptStore(...vaultReceiptStore(shell.vault));
    await loadReferralReceipt();
    expect(currentReferralReceipt()).toBe(VALID);
    // A binding has no remove routine, so null becomes "" and is saved like any other text.
    await saveReferralReceipt(null);
    expect(shell.entries.get(VAULT_KEYS.referral)).toBe("");
  });

  it("a failing load yields empty text; a failing save keeps memory", async () => {
    bindReceiptStore(
      () => Promise.reject(new Error("vault locked")),
      () => Promise.reject(new Error("vault locked")),
    );
    await saveReferralReceipt(VALID);
    expect(currentReferralReceipt()).toBe(VALID);
    await loadReferralReceipt();
    expect(currentReferralReceipt()).toBe("");
  });
});
