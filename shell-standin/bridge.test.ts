// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
import bridgeScript from "@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw";
import { defaultConfig } from "./config";
import { createNativeBridge, pluginHeaders } from "./bridge";
import type { BridgeResult } from "./bridge";
import { createStandinShell } from "./shell";

// The stand-in's native side must speak the message format of the script a
// real Android shell injects (Capacitor's own, from @capacitor/android), not
// only of our imitation of it: here that script is the JavaScript half.
const page = globalThis as unknown as {
  androidBridge?: { postMessage(data: string): void };
  Capacitor?: Record<string, unknown>;
};

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
  };
}

const shell = createStandinShell(
  { ...defaultConfig("https://127.0.0.1:5443"), launchUrl: "quilm://radar" },
  { storage: memoryStorage() },
);
page.androidBridge = {
  postMessage: createNativeBridge(shell, (result: BridgeResult) =>
    (page.Capacitor?.fromNative as (r: BridgeResult) => void)(result),
  ),
};
// The order the shell injects in: globals, the bridge script, the plug-in headers.
page.Capacitor = { Plugins: {} };
(0, eval)(bridgeScript);
page.Capacitor.PluginHeaders = pluginHeaders(shell.pluginMethods);

const { registerPlugin } = await import("@capacitor/core");
const { App } = await import("@capacitor/app");

describe("the native side under Capacitor's own Android bridge script", () => {
  it("answers calls, failures and listener events", async () => {
    const services = registerPlugin<{ info(): Promise<{ channel: string }> }>("AppServices");
    expect((await services.info()).channel).toBe("direct");
    expect(await App.getLaunchUrl()).toEqual({ url: "quilm://radar" });

    shell.failCall("AppServices.info", "shell_broken");
    await expect(services.info()).rejects.toThrow("shell_broken");

    const states: boolean[] = [];
    const handle = await App.addListener("appStateChange", (s) => states.push(s.isActive));
    shell.goBackground();
    shell.goForeground();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await handle.remove();
    await new Promise((resolve) => setTimeout(resolve, 0));
    shell.goBackground();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(states).toEqual([false, true]);
  });
});
