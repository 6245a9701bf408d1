// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// AppServices: build information, the notification inbox, usage events and
// consent, the direct update download and install, and the store review.
import type { StandinInbox, StandinNotification, StandinPolicy } from "../config";
import type { NativeMethod, PluginContext } from "./context";
import { vaultKey } from "./context";

export function createAppServices({ config, deps, events, changed }: PluginContext) {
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

  const visitStore = (flow: "update" | "review") => {
    storeVisits.push(`${config.distribution}:${flow}`);
    changed();
  };

  const policyNow = (): StandinPolicy =>
    structuredClone(config.policies[config.distribution] ?? config.policy);

  /** Reads the service's first page with the vault's session, as the real shell's sync does. */
  const syncInbox = async (): Promise<void> => {
    const token = deps.storage.getItem(vaultKey(config, "session"));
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

  const methods: Record<string, NativeMethod> = {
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
      visitStore("review");
    },
  };

  return {
    methods,
    visitStore,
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
    get usageEvents(): readonly string[] {
      return usageEvents;
    },
    get pushes(): readonly StandinNotification[] {
      return pushes;
    },
    get pushPermission(): "unasked" | "granted" | "denied" {
      return pushPermission;
    },
    get analyticsGranted(): boolean | null {
      return analyticsGranted;
    },
    get download(): { running: boolean; bytes: number; installedVersion: number | null } {
      return { running: download !== null, bytes: downloadedBytes, installedVersion };
    },
    get storeVisits(): readonly string[] {
      return storeVisits;
    },
  };
}
