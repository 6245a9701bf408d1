// The routines the native panel and the review prompt call. Each skips its
// AppServices step when the shell gave none.
import type { ApiCall, AppServicesPlugin, StoreUpdatePlugin } from "../../runtime";
import { decode, isUnimplemented } from "../../runtime";
import {
  NotificationPageSchema,
  PreferencesSchema,
  StoreCheckSchema,
  notificationsPath,
  readPath,
  type ConsentAnswer,
  type Frequency,
  type InboxNotification,
  type NotificationPage,
  type StoreCheck,
} from "../schema";

export interface NativeServiceDeps {
  /** `serviceCall` of the transport: bearer token when one exists, never a sign-out. */
  call: ApiCall;
  services: () => AppServicesPlugin | null;
  storeUpdate: () => StoreUpdatePlugin | null;
  distribution: () => string;
  /** The analytics subsystem's consent change, which tells the shell and announces it. */
  optionalAnalytics(granted: boolean): Promise<ConsentAnswer>;
}

export interface NativeServiceCalls {
  nextNotifications(cursor: string, options?: { signal?: AbortSignal }): Promise<NotificationPage>;
  markRead(id: InboxNotification["id"]): Promise<void>;
  notificationPreference(enabled: boolean): Promise<void>;
  notificationFrequency(frequency: Frequency): Promise<void>;
  optionalAnalytics(granted: boolean): Promise<ConsentAnswer>;
  /** null when the build has no store plug-in or it lacks the check. */
  checkStoreUpdate(): Promise<StoreCheck | null>;
  updateApp(): Promise<void>;
}

function startWithoutWaiting(run: (() => Promise<unknown>) | undefined): void {
  if (!run) return;
  try {
    run().catch(() => undefined);
  } catch {
    // a plug-in that throws before answering is as good as a rejection nobody waits for
  }
}

export function createNativeServiceCalls(deps: NativeServiceDeps): NativeServiceCalls {
  const { call, services } = deps;
  const patchPreferences = async (body: Record<string, unknown>) =>
    decode(PreferencesSchema, await call("notifications/preferences", body, "PATCH"));
  const sync = () => {
    const shell = services();
    return shell ? () => shell.sync() : undefined;
  };
  return {
    async nextNotifications(cursor, options = {}) {
      return decode(
        NotificationPageSchema,
        await call(notificationsPath(cursor), undefined, "GET", options),
      );
    },
    async markRead(id) {
      await call(readPath(id), {}, "POST");
      await services()?.sync();
    },
    async notificationPreference(enabled) {
      await patchPreferences({ push_enabled: enabled });
      if (enabled) await services()?.requestNotifications();
      startWithoutWaiting(sync());
    },
    async notificationFrequency(frequency) {
      await patchPreferences({ frequency });
      startWithoutWaiting(sync());
    },
    optionalAnalytics: deps.optionalAnalytics,
    async checkStoreUpdate() {
      const store = deps.storeUpdate();
      if (!store || typeof store.checkUpdate !== "function") return null;
      let answer: unknown;
      try {
        answer = await store.checkUpdate();
      } catch (error) {
        if (isUnimplemented(error)) return null;
        throw error;
      }
      return decode(StoreCheckSchema, answer);
    },
    async updateApp() {
      if (deps.distribution() === "direct") {
        const shell = services();
        if (!shell) return;
        await shell.downloadUpdate();
        await shell.installUpdate();
        return;
      }
      const store = deps.storeUpdate();
      if (!store || typeof store.update !== "function") return;
      try {
        await store.update();
      } catch (error) {
        if (!isUnimplemented(error)) throw error;
      }
    },
  };
}
