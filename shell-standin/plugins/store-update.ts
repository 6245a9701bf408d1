// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// The store update plug-in of a store build: answers the configured check and
// opens the store's update flow.
import type { NativeMethod, PluginContext } from "./context";

export function createStoreUpdate({ config }: PluginContext, visitStore: (flow: "update") => void) {
  const methods: Record<string, NativeMethod> = {
    checkUpdate: () => ({ ...config.storeUpdate }),
    update: () => visitStore("update"),
  };
  return { methods };
}
