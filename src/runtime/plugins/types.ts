// Shapes of the Android shell's own plug-ins and of the platform signals the
// native start-up listens to. The shell is outside this repository; these
// interfaces are what the client relies on, whatever implements them.

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Stops a platform listener; never throws. */
export type Unlisten = () => void;

// --- IranVault: secure key-value store and SMS code reader -----------------

export interface VaultValue {
  /** Empty or absent for a missing key. */
  value?: string | null;
}

export interface OtpNotice {
  code: unknown;
}

export interface IranVaultPlugin {
  get(options: { key: string }): Promise<VaultValue>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  addListener(eventName: "otp", listener: (notice: OtpNotice) => void): Promise<ListenerHandle>;
  startOtp(): Promise<void>;
  stopOtp(): Promise<void>;
}

// --- AppServices: build information, sync, usage events, inbox, updates ---

export interface AppInfo {
  apiOrigin: string;
  channel: string;
  versionCode: number;
  capabilities: string[];
}

export type UpdateStatus = "current" | "optional" | "recommended" | "mandatory";

export interface UpdatePolicy {
  status: UpdateStatus;
  version_code?: number;
  version_name?: string;
  release_notes_fa?: string;
  offline?: boolean;
}

export interface NativeNotification {
  id: number | string;
  title: string;
  body: string;
  created_at?: string;
  read: boolean;
}

export interface NativeInboxPage {
  results: NativeNotification[];
  unread: number;
  next_cursor?: string | null;
}

export interface DownloadProgress {
  bytes: number;
}

export interface AppServicesPlugin {
  info(): Promise<AppInfo>;
  sync(): Promise<unknown>;
  logout(): Promise<unknown>;
  event(options: { name: string }): Promise<unknown>;
  /** May be missing in older shells; callers skip it then. */
  replayEvent?(options: { name: string }): Promise<unknown>;
  /** May be missing in older shells; callers skip it then. */
  replayIdentity?(options: { id: string }): Promise<unknown>;
  analyticsConsent(options: { granted: boolean }): Promise<{ enabled: boolean }>;
  /** May be missing in older shells; callers skip it then. */
  analyticsStatus?(): Promise<{ replay_allowed: boolean }>;
  requestNotifications(): Promise<unknown>;
  inbox(): Promise<NativeInboxPage>;
  policy(options: { force: boolean }): Promise<UpdatePolicy>;
  downloadUpdate(): Promise<unknown>;
  installUpdate(): Promise<unknown>;
  cancelUpdate(): Promise<unknown>;
  requestReview(): Promise<unknown>;
  addListener(
    eventName: "downloadProgress",
    listener: (progress: DownloadProgress) => void,
  ): Promise<ListenerHandle>;
}

// --- The store plug-in (Bazaar / Myket builds update through their store) --

export interface StoreUpdateCheck {
  available: boolean;
  versionCode: number;
}

export interface StoreUpdatePlugin {
  checkUpdate(): Promise<StoreUpdateCheck>;
  update(): Promise<unknown>;
}

// --- Platform signals: lifecycle, links, back button, keyboard, browser ----

export interface AppLifecycle {
  /** `active` true when the app comes to the foreground. */
  onStateChange(listener: (active: boolean) => void): Promise<Unlisten>;
  /** An app link opened while the app runs. */
  onAppUrlOpen(listener: (url: string) => void): Promise<Unlisten>;
  /** The link the app was started with, if any. */
  launchUrl(): Promise<string | null>;
  onBackButton(listener: () => void): Promise<Unlisten>;
  /** Moves the app to the background; the client never exits itself. */
  minimize(): Promise<void>;
}

export interface KeyboardSignals {
  onShow(listener: (heightPx: number) => void): Promise<Unlisten>;
  onHide(listener: () => void): Promise<Unlisten>;
  hide(): Promise<void>;
}

export interface InAppBrowser {
  open(url: string): Promise<void>;
  close(): Promise<void>;
  /** The user closed the in-app browser. */
  onFinished(listener: () => void): Promise<Unlisten>;
}

/** Everything the native start-up needs from the phone, in one place. */
export interface NativePlatform {
  readonly vault: IranVaultPlugin;
  readonly appServices: AppServicesPlugin;
  /** Null when the build has no store plug-in. */
  readonly storeUpdate: StoreUpdatePlugin | null;
  readonly app: AppLifecycle;
  readonly keyboard: KeyboardSignals;
  readonly browser: InAppBrowser;
}
