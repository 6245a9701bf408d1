// The referral receipt, held in memory and mirrored to storage. Storage
// trouble is never the user's problem here: every error is swallowed.
import type { IranVaultPlugin } from "../plugins";
import { STORED_KEYS, VAULT_KEYS } from "./keys";
import { persistentStore } from "./stores";
import type { KeyValueStore } from "./stores";

export const RECEIPT_HEADER = "X-Iran-Referral-Receipt";
const RECEIPT_FORM = /^[A-Za-z0-9_-]{32}$/;

type LoadRoutine = () => Promise<string> | string;
type SaveRoutine = (receipt: string) => Promise<void> | void;

let receipt = "";
let binding: { load: LoadRoutine; save: SaveRoutine } | null = null;
let fallbackStore: KeyValueStore = persistentStore;

export function bindReceiptStore(load: LoadRoutine, save: SaveRoutine): void {
  binding = { load, save };
}

/** The binding the native start-up uses: vault key "referral". */
export function vaultReceiptStore(
  vault: Pick<IranVaultPlugin, "get" | "set">,
): [LoadRoutine, SaveRoutine] {
  return [
    async () => {
      const value = (await vault.get({ key: VAULT_KEYS.referral }))?.value;
      return typeof value === "string" ? value : "";
    },
    async (text) => {
      await vault.set({ key: VAULT_KEYS.referral, value: text });
    },
  ];
}

export async function loadReferralReceipt(): Promise<void> {
  if (binding) {
    try {
      const loaded = await binding.load();
      receipt = typeof loaded === "string" ? loaded : "";
    } catch {
      receipt = "";
    }
    return;
  }
  try {
    receipt = fallbackStore.get(STORED_KEYS.referralReceipt) ?? "";
  } catch {
    // storage unavailable: keep what memory holds
  }
}

export async function saveReferralReceipt(next?: string | null): Promise<void> {
  const text = next ?? "";
  receipt = text;
  try {
    if (binding) await binding.save(text);
    else if (text === "") fallbackStore.remove(STORED_KEYS.referralReceipt);
    else fallbackStore.set(STORED_KEYS.referralReceipt, text);
  } catch {
    // the receipt still counts for this process
  }
}

export function currentReferralReceipt(): string {
  return receipt;
}

/** Only a well-formed receipt is ever sent; anything else adds no header. */
export function receiptHeaders(): Record<string, string> {
  return RECEIPT_FORM.test(receipt) ? { [RECEIPT_HEADER]: receipt } : {};
}

/** Test seam: back to no binding, empty memory and the given fallback store. */
export function resetReceiptStore(store: KeyValueStore = persistentStore): void {
  receipt = "";
  binding = null;
  fallbackStore = store;
}
