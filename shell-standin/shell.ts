// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// The native side of the imitation: the plug-ins (one file each in plugins/)
// as the Android shell exposes them to the bridge, the call log and the
// failures a test asks for, and each platform signal with a test trigger.
import type { StandinConfig, StandinInbox, StandinNotification } from "./config";
import { EventHub } from "./listeners";
import type { EventListener } from "./listeners";
import type { NativeMethod, Options, PluginContext, StandinDeps } from "./plugins/context";
import { createVault } from "./plugins/vault";
import { createAppServices } from "./plugins/app-services";
import { createStoreUpdate } from "./plugins/store-update";
import { createApp } from "./plugins/app";
import { createKeyboard } from "./plugins/keyboard";
import { createBrowser } from "./plugins/browser";

export type { StandinDeps, VaultStorage } from "./plugins/context";

export type PluginId = "IranVault" | "AppServices" | "StoreUpdate" | "App" | "Keyboard" | "Browser";

export interface RecordedCall {
  plugin: PluginId;
  method: string;
  options?: unknown;
}

export function createStandinShell(initial: StandinConfig, deps: StandinDeps) {
  const config: StandinConfig = structuredClone(initial);
  const changed = () => deps.onChange?.();
  const context: PluginContext = { config, deps, events: new EventHub(), changed };
  const { events } = context;

  const calls: RecordedCall[] = [];
  /** Calls a test asked to fail, keyed "Plugin.method", with the error message. */
  const failures = new Map<string, string>();

  const vault = createVault(context);
  const appServices = createAppServices(context);
  const storeUpdate = createStoreUpdate(context, appServices.visitStore);
  const app = createApp(context);
  const keyboard = createKeyboard(context);
  const browser = createBrowser(context, app.openAppLink);

  const plugins: Partial<Record<PluginId, Record<string, NativeMethod>>> = {
    IranVault: vault.methods,
    AppServices: appServices.methods,
    ...(config.storePlugin ? { StoreUpdate: storeUpdate.methods } : {}),
    App: app.methods,
    Keyboard: keyboard.methods,
    Browser: browser.methods,
  };

  /** Stored values never reach the call log. */
  const loggable = (plugin: PluginId, method: string, options: Options): Options =>
    plugin === "IranVault" && method === "set" ? { key: options.key } : options;

  const record = (plugin: PluginId, method: string, options: Options) => {
    const logged = loggable(plugin, method, options);
    calls.push(
      Object.keys(logged).length === 0
        ? { plugin, method }
        : { plugin, method, options: structuredClone(logged) },
    );
    changed();
  };

  return {
    // --- the native side, as the bridge reaches it ---
    /** Plug-in names with their method names, for the headers the web view gets. */
    get pluginMethods(): Partial<Record<PluginId, string[]>> {
      const out: Partial<Record<PluginId, string[]>> = {};
      for (const [id, methods] of Object.entries(plugins))
        out[id as PluginId] = Object.keys(methods);
      return out;
    },
    /** Runs one plug-in method; rejects as the native side would. */
    async invoke(plugin: string, method: string, options: Options = {}): Promise<unknown> {
      const methods = plugins[plugin as PluginId] as Record<string, NativeMethod> | undefined;
      const run = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!run) throw new Error(`"${plugin}.${method}()" is not implemented on android`);
      record(plugin as PluginId, method, options);
      const failure = failures.get(`${plugin}.${method}`);
      if (failure !== undefined) throw new Error(failure);
      return (await run(options)) ?? {};
    },
    /** A listener the web view added; answers its removal. */
    listen(plugin: string, event: string, listener: EventListener): () => void {
      record(plugin as PluginId, "addListener", { eventName: event });
      const off = events.listen(plugin, event, listener);
      // A link opened before anyone listened is handed over now, as a phone would.
      if (plugin === "App" && event === "appUrlOpen")
        for (const url of app.takeHeldLinks()) listener({ url });
      return off;
    },

    // --- triggers for tests and for the badge ---
    deliverOtp: vault.deliverOtp,
    openAppLink: app.openAppLink,
    pressBack: app.pressBack,
    showKeyboard: keyboard.show,
    hideKeyboard: keyboard.hide,
    goBackground: () => app.setActive(false),
    goForeground: () => app.setActive(true),
    /** The user closes the in-app browser; answers false when none was open. */
    closeBrowser: browser.closedByUser,
    setPolicy: appServices.setPolicy,
    setInbox: appServices.setInbox,
    deliverNotification: appServices.deliverNotification,
    /** Changes what the next download does: break after `steps` reports, or complete (null). */
    setDownloadFailure(steps: number | null): void {
      config.downloadFailsAfter = steps;
    },
    setPushPermission(answer: "granted" | "denied"): void {
      config.pushPermission = answer;
    },
    setReviewAvailable(available: boolean): void {
      config.reviewAvailable = available;
    },
    setStoreUpdate(answer: { available: boolean; versionCode: number }): void {
      config.storeUpdate = { ...answer };
    },
    /** Takes effect at the next `info` (so before the client hydrates, or after a reload). */
    setDistribution(distribution: string): void {
      config.distribution = distribution;
    },
    setLaunchUrl(url: string | null): void {
      config.launchUrl = url;
    },
    /** Makes "Plugin.method" fail with the message until cleared with null. */
    failCall(call: string, message: string | null): void {
      if (message === null) failures.delete(call);
      else failures.set(call, message);
    },

    // --- read-outs ---
    get calls(): readonly RecordedCall[] {
      return calls;
    },
    callsOf(plugin: RecordedCall["plugin"], method: string): RecordedCall[] {
      return calls.filter((c) => c.plugin === plugin && c.method === method);
    },
    get usageEvents(): readonly string[] {
      return appServices.usageEvents;
    },
    /** The inbox the shell answers now. */
    get inbox(): StandinInbox {
      return structuredClone(config.inbox);
    },
    get pushes(): readonly StandinNotification[] {
      return appServices.pushes;
    },
    /** "unasked" until the client asks; then the person's answer. */
    get pushPermission(): "unasked" | "granted" | "denied" {
      return appServices.pushPermission;
    },
    /** The consent to optional analytics last given, or null. */
    get analyticsGranted(): boolean | null {
      return appServices.analyticsGranted;
    },
    /** Bytes of the running or last download; whether one runs; the build handed to the installer. */
    get download(): { running: boolean; bytes: number; installedVersion: number | null } {
      return appServices.download;
    },
    get storeVisits(): readonly string[] {
      return appServices.storeVisits;
    },
    /** True from a minimise request until the app comes back to the foreground. */
    get minimised(): boolean {
      return app.minimised;
    },
    get minimiseCount(): number {
      return app.minimiseCount;
    },
    get active(): boolean {
      return app.active;
    },
    get keyboardHeight(): number {
      return keyboard.height;
    },
    get smsReading(): boolean {
      return vault.smsReading;
    },
    get openedUrls(): readonly string[] {
      return browser.openedUrls;
    },
    get browserUrl(): string | null {
      return browser.url;
    },
    get vault(): Record<string, string> {
      return vault.entries();
    },
    get config(): Readonly<StandinConfig> {
      return config;
    },
  };
}

export type StandinShell = ReturnType<typeof createStandinShell>;
