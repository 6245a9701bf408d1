// The real phone: the shell's plug-ins through Capacitor's bridge, and the
// stock app / keyboard / browser plug-ins behind our small wrappers.
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { PluginListenerHandle } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Keyboard } from "@capacitor/keyboard";
import type {
  AppServicesPlugin,
  IranVaultPlugin,
  NativePlatform,
  StoreUpdatePlugin,
  Unlisten,
} from "./types";

/** Name under which the shell registers its store update plug-in. */
export const STORE_UPDATE_PLUGIN = "StoreUpdate";

let registered: {
  vault: IranVaultPlugin;
  appServices: AppServicesPlugin;
  storeUpdate: StoreUpdatePlugin;
} | null = null;

/** Registers both shell plug-ins once; later calls return the same proxies. */
export function registerShellPlugins(): {
  vault: IranVaultPlugin;
  appServices: AppServicesPlugin;
  storeUpdate: StoreUpdatePlugin;
} {
  registered ??= {
    vault: registerPlugin<IranVaultPlugin>("IranVault"),
    appServices: registerPlugin<AppServicesPlugin>("AppServices"),
    storeUpdate: registerPlugin<StoreUpdatePlugin>(STORE_UPDATE_PLUGIN),
  };
  return registered;
}

/** Turns Capacitor's asynchronous handle into a plain stop function. */
export async function unlistenOf(handle: Promise<PluginListenerHandle>): Promise<Unlisten> {
  const resolved = await handle;
  return () => {
    resolved.remove().catch(() => undefined);
  };
}

export function capacitorPlatform(): NativePlatform {
  const plugins = registerShellPlugins();
  return {
    vault: plugins.vault,
    appServices: plugins.appServices,
    // Only store builds carry the store plug-in; a proxy without it rejects every call.
    storeUpdate: Capacitor.isPluginAvailable(STORE_UPDATE_PLUGIN) ? plugins.storeUpdate : null,
    app: {
      onStateChange: (listener) =>
        unlistenOf(App.addListener("appStateChange", (state) => listener(state.isActive))),
      onAppUrlOpen: (listener) =>
        unlistenOf(App.addListener("appUrlOpen", (event) => listener(event.url))),
      launchUrl: async () => (await App.getLaunchUrl())?.url || null,
      onBackButton: (listener) => unlistenOf(App.addListener("backButton", () => listener())),
      minimize: () => App.minimizeApp(),
    },
    keyboard: {
      onShow: (listener) =>
        unlistenOf(
          Keyboard.addListener("keyboardWillShow", (info) => listener(info.keyboardHeight)),
        ),
      onHide: (listener) => unlistenOf(Keyboard.addListener("keyboardWillHide", () => listener())),
      hide: () => Keyboard.hide(),
    },
    browser: {
      open: (url) => Browser.open({ url }),
      close: () => Browser.close(),
      onFinished: (listener) =>
        unlistenOf(Browser.addListener("browserFinished", () => listener())),
    },
  };
}
