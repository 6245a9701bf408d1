// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// The imitation itself: IranVault over localStorage, AppServices and the store
// plug-in answering from configuration, and the platform signals (lifecycle,
// app links, back button, keyboard, in-app browser), each with a test trigger.
import type { StandinConfig, StandinInbox, StandinPolicy } from "./config";
import { Listeners } from "./listeners";
import type { Handle } from "./listeners";
import type { BrowserWindows } from "./browser-window";

export interface RecordedCall {
  plugin: "IranVault" | "AppServices" | "StoreUpdate" | "App" | "Keyboard" | "Browser";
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
  /** Where the in-app browser shows its pages; without it only the address is kept. */
  pages?: BrowserWindows;
}

type Unlisten = () => void;

const unlistenOf = async (off: () => void): Promise<Unlisten> => off;

export function createStandinShell(initial: StandinConfig, deps: StandinDeps) {
  const config: StandinConfig = structuredClone(initial);
  const { storage } = deps;
  const changed = () => deps.onChange?.();

  const calls: RecordedCall[] = [];
  const record = (plugin: RecordedCall["plugin"], method: string, options?: unknown) => {
    calls.push(
      options === undefined
        ? { plugin, method }
        : { plugin, method, options: structuredClone(options) },
    );
    changed();
  };
  /** Calls a test asked to fail, keyed "Plugin.method", with the error message. */
  const failures = new Map<string, string>();
  const maybeFail = (plugin: RecordedCall["plugin"], method: string) => {
    const message = failures.get(`${plugin}.${method}`);
    if (message !== undefined) throw new Error(message);
  };

  // --- IranVault -----------------------------------------------------------
  const otp = new Listeners<{ code: unknown }>();
  let smsReading = false;
  const vaultKey = (key: string) => `${config.vaultPrefix}${key}`;

  const vault = {
    async get(options: { key: string }) {
      record("IranVault", "get", options);
      maybeFail("IranVault", "get");
      return { value: storage.getItem(vaultKey(options.key)) ?? "" };
    },
    async set(options: { key: string; value: string }) {
      record("IranVault", "set", { key: options.key });
      maybeFail("IranVault", "set");
      storage.setItem(vaultKey(options.key), String(options.value));
    },
    async remove(options: { key: string }) {
      record("IranVault", "remove", options);
      maybeFail("IranVault", "remove");
      storage.removeItem(vaultKey(options.key));
    },
    async addListener(
      eventName: "otp",
      listener: (notice: { code: unknown }) => void,
    ): Promise<Handle> {
      record("IranVault", "addListener", { eventName });
      maybeFail("IranVault", "addListener");
      return otp.handle(listener);
    },
    async startOtp() {
      record("IranVault", "startOtp");
      maybeFail("IranVault", "startOtp");
      smsReading = true;
    },
    async stopOtp() {
      record("IranVault", "stopOtp");
      smsReading = false;
    },
  };

  // --- AppServices ---------------------------------------------------------
  const progress = new Listeners<{ bytes: number }>();
  const usageEvents: string[] = [];
  let download: { cancel: () => void } | null = null;

  const appServices = {
    async info() {
      record("AppServices", "info");
      maybeFail("AppServices", "info");
      return {
        apiOrigin: config.apiOrigin,
        channel: config.distribution,
        versionCode: config.versionCode,
        capabilities: [...config.capabilities],
      };
    },
    async sync() {
      record("AppServices", "sync");
      maybeFail("AppServices", "sync");
      return {};
    },
    async logout() {
      record("AppServices", "logout");
      maybeFail("AppServices", "logout");
      return {};
    },
    async event(options: { name: string }) {
      record("AppServices", "event", options);
      usageEvents.push(options.name);
      return {};
    },
    async replayEvent(options: { name: string }) {
      record("AppServices", "replayEvent", options);
      return {};
    },
    async replayIdentity(options: { id: string }) {
      record("AppServices", "replayIdentity", options);
      return {};
    },
    async analyticsConsent(options: { granted: boolean }) {
      record("AppServices", "analyticsConsent", options);
      maybeFail("AppServices", "analyticsConsent");
      return { enabled: config.analyticsConfigured && options.granted };
    },
    async analyticsStatus() {
      record("AppServices", "analyticsStatus");
      return { replay_allowed: false };
    },
    async requestNotifications() {
      record("AppServices", "requestNotifications");
      maybeFail("AppServices", "requestNotifications");
      return { granted: true };
    },
    async inbox() {
      record("AppServices", "inbox");
      maybeFail("AppServices", "inbox");
      return structuredClone(config.inbox);
    },
    async policy(options: { force: boolean }) {
      record("AppServices", "policy", options);
      maybeFail("AppServices", "policy");
      return structuredClone(config.policy);
    },
    downloadUpdate() {
      record("AppServices", "downloadUpdate");
      return new Promise<object>((resolve, reject) => {
        const failure = failures.get("AppServices.downloadUpdate");
        if (failure !== undefined) return reject(new Error(failure));
        // Four progress reports a tenth of a second apart, like a slow mobile link.
        const steps = 4;
        let step = 0;
        const timer = setInterval(() => {
          step += 1;
          progress.emit({ bytes: Math.round((config.updateBytes * step) / steps) });
          if (step === steps) {
            clearInterval(timer);
            download = null;
            resolve({});
          }
        }, 100);
        download = {
          cancel: () => {
            clearInterval(timer);
            download = null;
            reject(new Error("download_cancelled"));
          },
        };
      });
    },
    async installUpdate() {
      record("AppServices", "installUpdate");
      maybeFail("AppServices", "installUpdate");
      return {};
    },
    async cancelUpdate() {
      record("AppServices", "cancelUpdate");
      download?.cancel();
      return {};
    },
    async requestReview() {
      record("AppServices", "requestReview");
      maybeFail("AppServices", "requestReview");
      return {};
    },
    async addListener(
      eventName: "downloadProgress",
      listener: (p: { bytes: number }) => void,
    ): Promise<Handle> {
      record("AppServices", "addListener", { eventName });
      return progress.handle(listener);
    },
  };

  const storeUpdate = {
    async checkUpdate() {
      record("StoreUpdate", "checkUpdate");
      maybeFail("StoreUpdate", "checkUpdate");
      return { ...config.storeUpdate };
    },
    async update() {
      record("StoreUpdate", "update");
      maybeFail("StoreUpdate", "update");
      return {};
    },
  };

  // --- App lifecycle, links, back button ---------------------------------
  const stateChanges = new Listeners<boolean>();
  const appLinks = new Listeners<string>();
  const backPresses = new Listeners<void>();
  const heldLinks: string[] = [];
  let active = true;
  let minimised = false;
  let minimiseCount = 0;

  const setActive = (next: boolean) => {
    if (active === next) return;
    active = next;
    if (next) minimised = false;
    stateChanges.emit(next);
    changed();
  };

  const app = {
    onStateChange: (listener: (active: boolean) => void) => unlistenOf(stateChanges.add(listener)),
    onAppUrlOpen: (listener: (url: string) => void) => {
      const off = appLinks.add(listener);
      // A link opened before anyone listened is handed over now, as a phone would.
      for (const url of heldLinks.splice(0)) listener(url);
      return unlistenOf(off);
    },
    launchUrl: async () => {
      record("App", "getLaunchUrl");
      return config.launchUrl;
    },
    onBackButton: (listener: () => void) => unlistenOf(backPresses.add(listener)),
    minimize: async () => {
      record("App", "minimizeApp");
      minimiseCount += 1;
      minimised = true;
      setActive(false);
    },
  };

  // --- Keyboard ------------------------------------------------------------
  const keyboardShown = new Listeners<number>();
  const keyboardHidden = new Listeners<void>();
  let keyboardHeight = 0;

  const hideKeyboard = () => {
    if (keyboardHeight === 0) return;
    keyboardHeight = 0;
    keyboardHidden.emit();
    changed();
  };

  const keyboard = {
    onShow: (listener: (heightPx: number) => void) => unlistenOf(keyboardShown.add(listener)),
    onHide: (listener: () => void) => unlistenOf(keyboardHidden.add(listener)),
    hide: async () => {
      record("Keyboard", "hide");
      hideKeyboard();
    },
  };

  // --- In-app browser ------------------------------------------------------
  const browserFinished = new Listeners<void>();
  const openedUrls: string[] = [];
  let browserUrl: string | null = null;
  let closePage: (() => void) | null = null;
  const browserClosedByUser = (): boolean => {
    if (browserUrl === null) return false;
    browserUrl = null;
    closePage?.();
    closePage = null;
    browserFinished.emit();
    changed();
    return true;
  };

  const browser = {
    open: async (url: string) => {
      record("Browser", "open", { url });
      maybeFail("Browser", "open");
      openedUrls.push(url);
      browserUrl = url;
      closePage?.();
      closePage =
        deps.pages?.open(url, {
          // The system hands an app link met in the browser to the app.
          onAppLink: (link) => deliverAppLink(link),
          onClosed: () => {
            closePage = null;
            browserClosedByUser();
          },
        }) ?? null;
      changed();
    },
    close: async () => {
      record("Browser", "close");
      // Closed by the client: the phone reports nothing back.
      browserUrl = null;
      closePage?.();
      closePage = null;
      changed();
    },
    onFinished: (listener: () => void) => unlistenOf(browserFinished.add(listener)),
  };

  function deliverAppLink(url: string): void {
    if (appLinks.emit(url) === 0) heldLinks.push(url);
  }

  const platform = { standin: true, vault, appServices, storeUpdate, app, keyboard, browser };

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
    platform,

    // --- triggers for tests and for the badge ---
    /** An SMS arrives; heard only while the client has the reader started. Answers whether it was delivered. */
    deliverOtp(code: string): boolean {
      if (!smsReading) return false;
      return otp.emit({ code }) > 0;
    },
    /** An app link is opened while the app runs (held until someone listens). */
    openAppLink: deliverAppLink,
    /** The hardware back button; answers how many listeners heard it. */
    pressBack(): number {
      return backPresses.emit();
    },
    showKeyboard(heightPx: number): void {
      keyboardHeight = Math.max(1, Math.round(heightPx));
      keyboardShown.emit(keyboardHeight);
      changed();
    },
    hideKeyboard,
    goBackground: () => setActive(false),
    goForeground: () => setActive(true),
    /** The user closes the in-app browser; answers false when none was open. */
    closeBrowser: browserClosedByUser,
    setPolicy(policy: StandinPolicy): void {
      config.policy = structuredClone(policy);
    },
    setInbox(inbox: StandinInbox): void {
      config.inbox = structuredClone(inbox);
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
