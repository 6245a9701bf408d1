// The notification settings section's state and work: the first page and the
// preferences loaded together, read marks, older pages and preference changes
// serialised by one busy flag. Framework-free; the view binds it through `useStore`.
import { createDisposables, createStore, decode, type ApiCall, type Store } from "../../runtime";
import {
  NotificationPageSchema,
  PreferencesSchema,
  notificationsPath,
  readPath,
  type InboxNotification,
  type NotificationPreferences,
} from "../schema";
import { SETTINGS_TEXTS } from "./texts";

export interface NotificationSettingsState {
  items: InboxNotification[];
  cursor: string;
  preferences: NotificationPreferences | null;
  /** A change on its way: the controls show it until the answer replaces the preferences. */
  pending: Partial<NotificationPreferences> | null;
  busy: boolean;
  error: string;
}

export type PreferenceChange =
  | { field: "frequency"; value: NotificationPreferences["frequency"] }
  | { field: "educational" | "promotions"; value: boolean };

export interface NotificationSettingsMachine {
  store: Store<NotificationSettingsState>;
  load(): Promise<void>;
  change(change: PreferenceChange): Promise<void>;
  markRead(id: InboxNotification["id"]): Promise<void>;
  more(): Promise<void>;
  dispose(): void;
}

/**
 * `onRead` follows every saved read mark: the native client lets its own inbox
 * (the drawer's unread count) catch up with a mark made here.
 */
export function createNotificationSettings(
  api: ApiCall,
  onRead?: () => void,
): NotificationSettingsMachine {
  const store = createStore<NotificationSettingsState>({
    items: [],
    cursor: "",
    preferences: null,
    pending: null,
    busy: false,
    error: "",
  });
  const bag = createDisposables();
  const set = (patch: Partial<NotificationSettingsState>) => {
    if (!bag.disposed) store.setState(patch);
  };
  let loadGeneration = 0;
  let loadController: AbortController | null = null;

  /** One user action at a time; a second press while one runs does nothing. */
  const busyWith = async (run: (signal: AbortSignal) => Promise<void>, failure: string) => {
    if (store.getState().busy || bag.disposed) return;
    set({ busy: true, error: "" });
    let signal: AbortSignal | undefined;
    try {
      await bag.request((controller) => run((signal = controller.signal)));
    } catch {
      if (!signal?.aborted) set({ error: failure });
    } finally {
      set({ busy: false });
    }
  };

  return {
    store,
    async load() {
      if (bag.disposed) return;
      const generation = ++loadGeneration;
      loadController?.abort();
      set({ error: "" });
      let signal: AbortSignal | undefined;
      try {
        const [preferences, page] = await bag.request((controller) => {
          loadController = controller;
          signal = controller.signal;
          return Promise.all([
            api("notifications/preferences", undefined, "GET", { signal }).then((reply) =>
              decode(PreferencesSchema, reply),
            ),
            api(notificationsPath(), undefined, "GET", { signal }).then((reply) =>
              decode(NotificationPageSchema, reply),
            ),
          ]);
        });
        if (generation !== loadGeneration) return;
        set({ preferences, items: page.results, cursor: page.next_cursor });
      } catch {
        if (generation === loadGeneration && !signal?.aborted)
          set({ error: SETTINGS_TEXTS.loadFailed });
      }
    },
    async change(change) {
      if (store.getState().busy) return;
      const body = { [change.field]: change.value };
      set({ pending: body });
      await busyWith(async (signal) => {
        const reply = await api("notifications/preferences", body, "PATCH", { signal });
        set({ preferences: decode(PreferencesSchema, reply) });
      }, SETTINGS_TEXTS.preferenceFailed);
      set({ pending: null });
    },
    markRead(id) {
      return busyWith(async (signal) => {
        await api(readPath(id), {}, "POST", { signal });
        set({
          items: store
            .getState()
            .items.map((item) => (item.id === id ? { ...item, read: true } : item)),
        });
        onRead?.();
      }, SETTINGS_TEXTS.readFailed);
    },
    more() {
      return busyWith(async (signal) => {
        const { cursor } = store.getState();
        if (!cursor) return;
        const page = decode(
          NotificationPageSchema,
          await api(notificationsPath(cursor), undefined, "GET", { signal }),
        );
        set({ items: [...store.getState().items, ...page.results], cursor: page.next_cursor });
      }, SETTINGS_TEXTS.moreFailed);
    },
    dispose: () => bag.dispose(),
  };
}
