// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// IranVault: the secure store over the page's storage, and the SMS code reader.
import type { NativeMethod, PluginContext } from "./context";
import { vaultKey } from "./context";

export function createVault({ config, deps, events }: PluginContext) {
  const { storage } = deps;
  let smsReading = false;
  const keyOf = (key: unknown) => vaultKey(config, key);

  const methods: Record<string, NativeMethod> = {
    get: ({ key }) => ({ value: storage.getItem(keyOf(key)) ?? "" }),
    set: ({ key, value }) => void storage.setItem(keyOf(key), String(value)),
    remove: ({ key }) => void storage.removeItem(keyOf(key)),
    startOtp: () => void (smsReading = true),
    stopOtp: () => void (smsReading = false),
  };

  const entries = (): Record<string, string> => {
    const out: Record<string, string> = {};
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key?.startsWith(config.vaultPrefix))
        out[key.slice(config.vaultPrefix.length)] = storage.getItem(key) ?? "";
    }
    return out;
  };

  return {
    methods,
    /** An SMS arrives; heard only while the client has the reader started. Answers whether it was delivered. */
    deliverOtp(code: string): boolean {
      if (!smsReading) return false;
      return events.emit("IranVault", "otp", { code }) > 0;
    },
    get smsReading(): boolean {
      return smsReading;
    },
    entries,
  };
}
