// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// The native side of the imitation: the plug-ins as the Android shell exposes
// them to the bridge (IranVault over localStorage, AppServices and the store
// plug-in answering from configuration, and Capacitor's App, Keyboard and
// Browser), each platform signal with a test trigger.
import type { StandinConfig, StandinInbox, StandinNotification, StandinPolicy } from "./config";
import { EventHub } from "./listeners";
import type { EventListener } from "./listeners";
import type { BrowserWindows } from "./browser-window";

export type PluginId = "IranVault" | "AppServices" | "StoreUpdate" | "App" | "Keyboard" | "Browser";

export interface RecordedCall {
  plugin: PluginId;
  method: string;
  options?: unknown;
}

/** The storage the vault lives in (localStorage in a page). */
export interface VaultStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

export interface StandinDeps {
  storage: VaultStorage;
  /** Told after every change a person watching the badge might care about. */
  onChange?: () => void;
  /** Reaches the service for the signed-in person's inbox; without it the inbox is the configured one. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** Where the in-app browser shows its pages; without it only the address is kept. */
  pages?: BrowserWindows;
}

type Options = Record<string, unknown>;
/** One native method: the options the web view sent, the data it answers. */
type NativeMethod = (options: Options) => unknown;

export function createStandinShell(initial: StandinConfig, deps: StandinDeps) {
  const config: StandinConfig = structuredClone(initial);
  const { storage } = deps;
  const changed = () => deps.onChange?.();
  const events = new EventHub();

  const calls: RecordedCall[] = [];
  /** Calls a test asked to fail, keyed "Plugin.method", with the error message. */
  const failures = new Map<string, string>();

  // --- IranVault -----------------------------------------------------------
  let smsReading = false;
  const vaultKey = (key: unknown) => `${config.vaultPrefix}${String(key)}`;

  const vault: Record<string, NativeMethod> = {
    get: ({ key }) => ({ value: storage.getItem(vaultKey(key)) ?? "" }),
    set: ({ key, value }) => void storage.setItem(vaultKey(key), String(value)),
    remove: ({ key }) => void storage.removeItem(vaultKey(key)),
    startOtp: () => void (smsReading = true),
    stopOtp: () => void (smsReading = false),
  };

  // --- AppServices ---------------------------------------------------------
  const usageEvents: string[] = [];
  let download: { cancel: () => void } | null = null;
  /** Bytes of the last completed download, ready to install. */
  let downloaded: number | null = null;
  let downloadedBytes = 0;
  let installedVersion: number | null = null;
  let pushPermission: "unasked" | "granted" | "denied" = "unasked";
  let analyticsGranted: boolean | null = null;
  /** A test gave the inbox itself: syncs leave it alone. */
  let inboxPinned = false;
  const pushes: StandinNotification[] = [];
  /** Store flows opened: "bazaar:update", "myket:review", "direct:review", … */
  const storeVisits: string[] = [];

  const policyNow = (): StandinPolicy =>
    structuredClone(config.policies[config.distribution] ?? config.policy);

  /** Reads the service's first page with the vault's session, as the real shell's sync does. */
  const syncInbox = async (): Promise<void> => {
    const token = storage.getItem(vaultKey("session"));
    if (!deps.fetch || inboxPinned || !token) return;
    try {
      const response = await deps.fetch(`${config.apiOrigin}/api/miniapp/v1/notifications`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      if (!response.ok) return;
      const page = (await response.json()) as Partial<StandinInbox>;
      if (!Array.isArray(page.results)) return;
      config.inbox = {
        results: page.results,
        unread:
          typeof page.unread === "number"
            ? page.unread
            : page.results.filter((item) => !item.read).length,
        next_cursor: page.next_cursor ?? null,
      };
      changed();
    } catch {
      // offline: the shell keeps its last inbox
    }
  };

  const appServices: Record<string, NativeMethod> = {
    info: () => ({
      apiOrigin: config.apiOrigin,
      channel: config.distribution,
      versionCode: config.versionCode,
      capabilities: [...config.capabilities],
    }),
    sync: () => syncInbox(),
    logout: () => {
      if (!inboxPinned) config.inbox = { results: [], unread: 0, next_cursor: null };
    },
    event: ({ name }) => void usageEvents.push(String(name)),
    replayEvent: () => ({}),
    replayIdentity: () => ({}),
    analyticsConsent: ({ granted }) => {
      analyticsGranted = granted === true;
      changed();
      return { enabled: config.analyticsConfigured };
    },
    analyticsStatus: () => ({ replay_allowed: analyticsGranted === true }),
    // The system's permission prompt, answered as configured.
    requestNotifications: () => {
      pushPermission = config.pushPermission;
      changed();
      return { granted: pushPermission === "granted" };
    },
    inbox: () => structuredClone(config.inbox),
    policy: () => policyNow(),
    downloadUpdate: () =>
      new Promise<object>((resolve, reject) => {
        if (download) {
          reject(new Error("download_running"));
          return;
        }
        // Four progress reports a tenth of a second apart, like a slow mobile link.
        const steps = 4;
        let step = 0;
        downloaded = null;
        downloadedBytes = 0;
        const stop = (error: Error | null) => {
          clearInterval(timer);
          download = null;
          changed();
          if (error) reject(error);
          else resolve({});
        };
        const timer = setInterval(() => {
          if (config.downloadFailsAfter !== null && step >= config.downloadFailsAfter) {
            stop(new Error("download_failed"));
            return;
          }
          step += 1;
          downloadedBytes = Math.round((config.updateBytes * step) / steps);
          events.emit("AppServices", "downloadProgress", { bytes: downloadedBytes });
          changed();
          if (step === steps) {
            downloaded = config.updateBytes;
            stop(null);
          }
        }, 100);
        download = { cancel: () => stop(new Error("download_cancelled")) };
        changed();
      }),
    installUpdate: () => {
      if (downloaded === null) throw new Error("nothing_downloaded");
      // The system installer takes over; the next start reports the new build.
      installedVersion = policyNow().version_code ?? config.versionCode;
      downloaded = null;
      changed();
    },
    cancelUpdate: () => void download?.cancel(),
    requestReview: () => {
      if (!config.reviewAvailable) throw new Error("store_unavailable");
      storeVisits.push(`${config.distribution}:review`);
      changed();
    },
  };

  const storeUpdate: Record<string, NativeMethod> = {
    checkUpdate: () => ({ ...config.storeUpdate }),
    update: () => {
      storeVisits.push(`${config.distribution}:update`);
      changed();
    },
  };

  // --- App lifecycle, links, back button ---------------------------------
  const heldLinks: string[] = [];
  let active = true;
  let minimised = false;
  let minimiseCount = 0;

  const setActive = (next: boolean) => {
    if (active === next) return;
    active = next;
    if (next) minimised = false;
    events.emit("App", "appStateChange", { isActive: next });
    changed();
  };

  const app: Record<string, NativeMethod> = {
    getLaunchUrl: () => (config.launchUrl ? { url: config.launchUrl } : {}),
    getState: () => ({ isActive: active }),
    minimizeApp: () => {
      minimiseCount += 1;
      minimised = true;
      setActive(false);
    },
  };

  // --- Keyboard ------------------------------------------------------------
  let keyboardHeight = 0;

  const hideKeyboard = () => {
    if (keyboardHeight === 0) return;
    keyboardHeight = 0;
    events.emit("Keyboard", "keyboardWillHide");
    events.emit("Keyboard", "keyboardDidHide");
    changed();
  };

  const keyboard: Record<string, NativeMethod> = {
    hide: () => hideKeyboard(),
    show: () => {},
  };

  // --- In-app browser ------------------------------------------------------
  const openedUrls: string[] = [];
  let browserUrl: string | null = null;

  let closePage: (() => void) | null = null;
  const deliverAppLink = (url: string): void => {
    if (events.emit("App", "appUrlOpen", { url }) === 0) heldLinks.push(url);
  };
  const browserClosedByUser = (): boolean => {
    if (browserUrl === null) return false;
    browserUrl = null;
    closePage?.();
    closePage = null;
    events.emit("Browser", "browserFinished");
    changed();
    return true;
  };

  const browser: Record<string, NativeMethod> = {
    open: ({ url }) => {
      openedUrls.push(String(url));
      browserUrl = String(url);
      closePage?.();
      closePage =
        deps.pages?.open(String(url), {
          // The system hands an app link met in the browser to the app.
          onAppLink: deliverAppLink,
          onClosed: () => {
            closePage = null;
            browserClosedByUser();
          },
        }) ?? null;
      changed();
    },
    // Closed by the client: the phone reports nothing back.
    close: () => {
      browserUrl = null;
      closePage?.();
      closePage = null;
      changed();
    },
  };

  const plugins: Record<PluginId, Record<string, NativeMethod>> = {
    IranVault: vault,
    AppServices: appServices,
    StoreUpdate: storeUpdate,
    App: app,
    Keyboard: keyboard,
    Browser: browser,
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

  const vaultEntries = (): Record<string, string> => {
    const out: Record<string, string> = {};
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key?.startsWith(config.vaultPrefix))
        out[key.slice(config.vaultPrefix.length)] = storage.getItem(key) ?? "";
    }
    return out;
  };

  return {
    // --- the native side, as the bridge reaches it ---
    /** Plug-in names with their method names, for the headers the web view gets. */
    get pluginMethods(): Record<PluginId, string[]> {
      const out = {} as Record<PluginId, string[]>;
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
        for (const url of heldLinks.splice(0)) listener({ url });
      return off;
    },

    // --- triggers for tests and for the badge ---
    /** An SMS arrives; heard only while the client has the reader started. Answers whether it was delivered. */
    deliverOtp(code: string): boolean {
      if (!smsReading) return false;
      return events.emit("IranVault", "otp", { code }) > 0;
    },
    /** An app link is opened while the app runs (held until someone listens). */
    openAppLink: deliverAppLink,
    /** The hardware back button; answers how many listeners heard it. */
    pressBack(): number {
      return events.emit("App", "backButton", { canGoBack: false });
    },
    showKeyboard(heightPx: number): void {
      keyboardHeight = Math.max(1, Math.round(heightPx));
      events.emit("Keyboard", "keyboardWillShow", { keyboardHeight });
      events.emit("Keyboard", "keyboardDidShow", { keyboardHeight });
      changed();
    },
    hideKeyboard,
    goBackground: () => setActive(false),
    goForeground: () => setActive(true),
    /** The user closes the in-app browser; answers false when none was open. */
    closeBrowser: browserClosedByUser,
    /** What `policy` answers from now on, for every distribution or only the one named. */
    setPolicy(policy: StandinPolicy, distribution?: string): void {
      if (distribution) config.policies[distribution] = structuredClone(policy);
      else {
        config.policy = structuredClone(policy);
        config.policies = {};
      }
      changed();
    },
    /** Pins the inbox: later syncs leave it as given. */
    setInbox(inbox: StandinInbox): void {
      config.inbox = structuredClone(inbox);
      inboxPinned = true;
      changed();
    },
    /**
     * A push arrives. Without an item the shell reads the service again (the
     * notification is already there); with one it is put on top of the inbox
     * as the push carried it. Answers the unread count the shell now holds.
     */
    async deliverNotification(item?: Omit<StandinNotification, "read">): Promise<number> {
      if (item) {
        const pushed = { ...item, read: false };
        pushes.push(pushed);
        config.inbox = {
          ...config.inbox,
          results: [pushed, ...config.inbox.results.filter((n) => n.id !== item.id)],
          unread: config.inbox.unread + 1,
        };
        changed();
      } else {
        await syncInbox();
      }
      return config.inbox.unread;
    },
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
      return usageEvents;
    },
    /** The inbox the shell answers now. */
    get inbox(): StandinInbox {
      return structuredClone(config.inbox);
    },
    get pushes(): readonly StandinNotification[] {
      return pushes;
    },
    /** "unasked" until the client asks; then the person's answer. */
    get pushPermission(): "unasked" | "granted" | "denied" {
      return pushPermission;
    },
    /** The consent to optional analytics last given, or null. */
    get analyticsGranted(): boolean | null {
      return analyticsGranted;
    },
    /** Bytes of the running or last download; whether one runs; the build handed to the installer. */
    get download(): { running: boolean; bytes: number; installedVersion: number | null } {
      return { running: download !== null, bytes: downloadedBytes, installedVersion };
    },
    get storeVisits(): readonly string[] {
      return storeVisits;
    },
    /** True from a minimise request until the app comes back to the foreground. */
    get minimised(): boolean {
      return minimised;
    },
    get minimiseCount(): number {
      return minimiseCount;
    },
    get active(): boolean {
      return active;
    },
    get keyboardHeight(): number {
      return keyboardHeight;
    },
    get smsReading(): boolean {
      return smsReading;
    },
    get openedUrls(): readonly string[] {
      return openedUrls;
    },
    get browserUrl(): string | null {
      return browserUrl;
    },
    get vault(): Record<string, string> {
      return vaultEntries();
    },
    get config(): Readonly<StandinConfig> {
      return config;
    },
  };
}

export type StandinShell = ReturnType<typeof createStandinShell>;
