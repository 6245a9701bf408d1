// The native services panel's machine: the device's inbox and unread count,
// the update check over the shell's policy, the update dialog's states and the
// notifications panel. Framework-free; the view binds it through `useStore`.
import type { AppEventBus, AppServicesPlugin, KeyValueStore } from "../../runtime";
import {
  createDisposables,
  createStore,
  decode,
  updateReminderKey,
  type Store,
} from "../../runtime";
import {
  NativeInboxSchema,
  UpdatePolicySchema,
  type InboxNotification,
  type Policy,
} from "../schema";
import { decideUpdate } from "./policy";
import type { NativeServiceCalls } from "./calls";
import { PANEL_TEXTS } from "./texts";

/** The update dialog's own states; `updateTransition` is the only way they change. */
export interface UpdateDialogState {
  open: boolean;
  updating: boolean;
  bytes: number;
  error: string;
}

export type UpdateEvent =
  | { type: "offer" }
  | { type: "dismiss" }
  | { type: "started" }
  | { type: "progress"; bytes: number }
  | { type: "finished"; error: string }
  | { type: "error"; text: string };

export function updateTransition(state: UpdateDialogState, event: UpdateEvent): UpdateDialogState {
  switch (event.type) {
    case "offer":
      return { ...state, open: true, error: "" };
    case "dismiss":
      // An update that runs cannot be walked away from.
      return state.updating ? state : { ...state, open: false };
    case "started":
      return state.updating ? state : { ...state, updating: true, bytes: 0, error: "" };
    case "progress":
      return state.updating && Number.isFinite(event.bytes) && event.bytes >= 0
        ? { ...state, bytes: event.bytes }
        : state;
    case "finished":
      return { ...state, updating: false, error: event.error };
    case "error":
      return { ...state, error: event.text };
  }
}

export interface PanelState {
  /** The host's distribution as of the last check (known once the host has hydrated). */
  distribution: string;
  /** The policy in effect after the adjustments of the check, or none yet. */
  policy: Policy | null;
  update: UpdateDialogState;
  panelOpen: boolean;
  panelError: string;
  signedIn: boolean;
  items: InboxNotification[];
  unread: number;
  cursor: string;
  paging: boolean;
  /** A push or analytics choice is being saved. */
  saving: boolean;
  checking: boolean;
}

export interface PanelHost {
  distribution: string;
  versionCode?: number;
  token(): string | null;
}

export interface PanelDeps {
  services: () => AppServicesPlugin | null;
  calls: NativeServiceCalls;
  host: () => PanelHost;
  events: AppEventBus;
  /** The persistent store: one reminder mark per offered version. */
  marks: KeyValueStore;
  now: () => number;
  mobileEvent: (name: string) => void;
  /** The platform's coming-online signal; yields its stop. */
  onOnline?: (listener: () => void) => () => void;
  /** The element that has the focus now, to give it back when a dialog closes. */
  focused?: () => unknown;
}

export interface NativeServicesMachine {
  store: Store<PanelState>;
  start(): void;
  check(forced: boolean): Promise<void>;
  /** The shell syncs its inbox, then an unforced check takes it (a read mark made elsewhere). */
  refreshInbox(): Promise<void>;
  runUpdate(): Promise<void>;
  cancelUpdate(): void;
  dismissUpdate(): void;
  /** The panel's version entry: close the panel, open the update dialog. */
  showUpdate(): void;
  openPanel(): void;
  closePanel(): void;
  markRead(id: InboxNotification["id"]): Promise<void>;
  loadOlder(): Promise<void>;
  setPush(enabled: boolean): Promise<void>;
  setFrequency(frequency: "low" | "normal" | "high"): Promise<void>;
  setAnalytics(granted: boolean): Promise<void>;
  /** What had the focus when the last dialog opened. */
  rememberedFocus(): unknown;
  dispose(): void;
}

export function initialPanelState(): PanelState {
  return {
    distribution: "",
    policy: null,
    update: { open: false, updating: false, bytes: 0, error: "" },
    panelOpen: false,
    panelError: "",
    signedIn: false,
    items: [],
    unread: 0,
    cursor: "",
    paging: false,
    saving: false,
    checking: false,
  };
}

/** Items already listed keep their place and take the newer content; new ones go at the end. */
export function mergeById(
  listed: InboxNotification[],
  incoming: InboxNotification[],
): InboxNotification[] {
  const byId = new Map(incoming.map((item) => [String(item.id), item]));
  const merged = listed.map((item) => byId.get(String(item.id)) ?? item);
  const seen = new Set(listed.map((item) => String(item.id)));
  for (const item of incoming) {
    const key = String(item.id);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(item);
  }
  return merged;
}

export function isMandatory(state: PanelState): boolean {
  return state.policy?.status === "mandatory";
}

export function createNativeServicesPanel(deps: PanelDeps): NativeServicesMachine {
  const store = createStore<PanelState>(initialPanelState());
  const bag = createDisposables();
  const set = (patch: Partial<PanelState>) => store.setState(patch);
  const get = () => store.getState();
  const update = (event: UpdateEvent) =>
    store.setState((s) => ({ update: updateTransition(s.update, event) }));
  let remembered: unknown = null;
  const remember = () => {
    remembered = deps.focused?.() ?? null;
  };

  const check = async (forced: boolean): Promise<void> => {
    const shell = deps.services();
    if (!shell || get().checking) return;
    set({ checking: true });
    if (forced) {
      set({ panelError: "" });
      update({ type: "error", text: "" });
    }
    try {
      const host = deps.host();
      const token = host.token();
      if (token) {
        const inbox = decode(NativeInboxSchema, await shell.inbox());
        // A sign-out or another sign-in while the shell answered makes this inbox someone else's.
        if (deps.host().token() === token)
          set({ items: inbox.results, unread: inbox.unread, cursor: inbox.next_cursor });
      }
      const policy = decode(UpdatePolicySchema, await shell.policy({ force: forced }));
      const distribution = host.distribution;
      set({ distribution });
      const reminded = (code: number) =>
        deps.marks.get(updateReminderKey(distribution, code)) !== null;
      const input = {
        distribution,
        policy,
        installed: host.versionCode ?? 0,
        forced,
        reminded,
      };
      let decision = decideUpdate(input);
      if (decision.action === "ask-store")
        decision = decideUpdate({ ...input, store: await deps.calls.checkStoreUpdate() });
      set({ policy: decision.policy });
      switch (decision.action) {
        case "require":
          set({ panelOpen: false });
          break;
        case "store-update":
          await deps.calls.updateApp();
          break;
        case "offer": {
          remember();
          set({ panelOpen: false });
          update({ type: "offer" });
          const code = decision.policy.version_code ?? 0;
          deps.marks.set(updateReminderKey(distribution, code), String(deps.now()));
          deps.mobileEvent("app_update_prompted");
          break;
        }
        case "close":
          update({ type: "dismiss" });
          break;
        default:
          break;
      }
    } catch {
      if (forced) {
        set({ panelError: PANEL_TEXTS.checkFailed });
        update({ type: "error", text: PANEL_TEXTS.checkFailed });
      }
    } finally {
      set({ checking: false });
    }
  };

  const syncThenCheck = async () => {
    set({ signedIn: Boolean(deps.host().token()) });
    try {
      await deps.services()?.sync();
    } catch {
      // the inbox is read again whether the shell's sync worked or not
    }
    await check(false);
  };

  /** Runs a panel action that saves something; its failure shows `failure` in the panel. */
  const saving = async (run: () => Promise<void>, failure: string) => {
    if (get().saving) return;
    set({ saving: true, panelError: "" });
    try {
      await run();
    } catch {
      set({ panelError: failure });
    } finally {
      set({ saving: false });
    }
  };

  const machine: NativeServicesMachine = {
    store,
    start() {
      const shell = deps.services();
      if (!shell || bag.disposed) return;
      const { events } = deps;
      bag.add(events.on("iran:boot", () => void check(false)));
      bag.add(events.on("iran:ready", () => void syncThenCheck()));
      bag.add(events.on("iran:resume", () => void syncThenCheck()));
      bag.add(
        events.on("iran:signed-out", () =>
          set({ signedIn: false, items: [], cursor: "", unread: 0, panelOpen: false }),
        ),
      );
      bag.add(
        events.on("iran:navigate", (route) => {
          if (route !== "/notifications") return;
          remember();
          set({ panelOpen: true });
          void check(false);
          deps.mobileEvent("notification_opened");
        }),
      );
      if (deps.onOnline) bag.add(deps.onOnline(() => void syncThenCheck()));
      // The count goes out whenever it changes, for the drawer and settings.
      bag.add(
        store.subscribe((state, previous) => {
          if (state.unread !== previous.unread) events.emit("iran:inbox-unread", state.unread);
        }),
      );
      try {
        const handle = shell.addListener("downloadProgress", (progress) =>
          update({ type: "progress", bytes: Number(progress?.bytes) }),
        );
        bag.add(() => void handle.then((h) => h.remove()).catch(() => undefined));
      } catch {
        // a shell without progress notifications still updates; the line says "checking"
      }
    },
    check,
    refreshInbox: syncThenCheck,
    async runUpdate() {
      if (get().update.updating) return;
      update({ type: "started" });
      deps.mobileEvent("app_update_started");
      try {
        await deps.calls.updateApp();
        update({ type: "finished", error: "" });
      } catch {
        update({ type: "finished", error: PANEL_TEXTS.updateFailed });
      }
    },
    cancelUpdate() {
      const shell = deps.services();
      if (!shell) return;
      // The running download then rejects, which ends the update with its text.
      shell.cancelUpdate().catch(() => undefined);
    },
    dismissUpdate() {
      if (isMandatory(get())) return;
      update({ type: "dismiss" });
    },
    showUpdate() {
      remember();
      set({ panelOpen: false });
      update({ type: "offer" });
    },
    openPanel() {
      remember();
      set({ panelOpen: true });
    },
    closePanel() {
      set({ panelOpen: false });
    },
    async markRead(id) {
      await saving(async () => {
        await deps.calls.markRead(id);
      }, PANEL_TEXTS.readFailed);
      if (!get().panelError) await check(false);
    },
    async loadOlder() {
      const { cursor, paging } = get();
      if (paging || !cursor) return;
      const token = deps.host().token();
      set({ paging: true });
      try {
        const page = await deps.calls.nextNotifications(cursor);
        if (deps.host().token() === token)
          set({ items: mergeById(get().items, page.results), cursor: page.next_cursor });
      } catch {
        set({ panelError: PANEL_TEXTS.olderFailed });
      } finally {
        set({ paging: false });
      }
    },
    async setPush(enabled) {
      if (enabled)
        await saving(() => deps.calls.notificationPreference(true), PANEL_TEXTS.pushFailed);
      else
        await saving(async () => {
          try {
            await deps.calls.notificationPreference(false);
          } catch {
            // muting that did not reach the backend shows nothing, like before
          }
        }, "");
    },
    setFrequency(frequency) {
      return saving(() => deps.calls.notificationFrequency(frequency), PANEL_TEXTS.settingsFailed);
    },
    setAnalytics(granted) {
      return saving(async () => {
        const answer = await deps.calls.optionalAnalytics(granted);
        if (granted && !answer.enabled) set({ panelError: PANEL_TEXTS.analyticsUnconfigured });
      }, PANEL_TEXTS.settingsFailed);
    },
    rememberedFocus: () => remembered,
    dispose: () => bag.dispose(),
  };
  return machine;
}
