// What the boot, account and route modules of the lifecycle share: the app
// store with its generation check, the injected dependencies and the two
// session-store helpers. Framework-free.
import type { AppEventBus } from "../events";
import type { HostServices } from "../host/types";
import type { TimerApi } from "../state";
import type { ApiCall } from "../transport/calls";
import type { BootSeams } from "./seams";
import type { AppState, AppStore } from "./store";

/** The shape of a parsed route this module needs; the routes module yields a superset. */
export interface RouteLike {
  kind: string;
  conversation?: number;
  item?: number;
  section?: string;
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface WebHistory {
  push(path: string): void;
  replace(path: string): void;
}

export interface LifecycleDeps {
  store: AppStore;
  host: () => HostServices;
  apiCall: ApiCall;
  authorizationValue: () => string;
  events: AppEventBus;
  timers: TimerApi;
  /** The current address: path and query ("?..." or empty). */
  location: () => { pathname: string; search: string };
  session: KeyValueStore;
  networkErrorText: (error: unknown) => string;
  parseRoute: (text: string) => RouteLike | null | undefined;
  formatRoute: (text: string) => string | null | undefined;
  launchInitData: () => string | null | undefined;
  retireLaunch: () => void;
  resolveContinuation: () => Promise<string | null | undefined>;
  startParamPath: (param: string | null | undefined) => string | null | undefined;
  /** Web host only; null in the native client, which writes no history. */
  history: WebHistory | null;
  registerBackHandler: (handler: () => void) => () => void;
  /** Scrolls the support heading into view on the next frame. */
  scrollToSupport: () => void;
  /**
   * Runs once the screen has drawn its next frame (at once when absent): the
   * signed-in basics wait for it, so a screen that can draw does so first.
   */
  afterPaint?: (run: () => void) => void;
  seams: BootSeams;
}

export const TEXTS = {
  notActive:
    "دستیار هنوز برای استفاده فعال نشده است. پس از فعال‌سازی، امکان ورود و گفت‌وگو فراهم می‌شود.",
  refreshFailed: "اتصال برقرار نشد؛ دوباره تلاش کن.",
  signOutFailed: "خروج انجام نشد. دوباره امتحان کن.",
  resetFailed: "ذخیره‌سازی امن در دسترس نیست؛ دوباره تلاش کن.",
  oauthFailed: "ورود انجام نشد. دوباره تلاش کن.",
  startersFailed: "پیشنهادهای شروع فعلاً دریافت نشد.",
  foldersFailed: "پوشه‌ها دریافت نشد؛ دوباره از تاریخچه تلاش کن.",
} as const;

export const SESSION_KEYS = {
  pendingContinuation: "iran-pending-continuation",
  destination: "kestor-iran-destination",
} as const;

export interface LifecycleContext {
  deps: LifecycleDeps;
  get(): AppState;
  set(patch: Partial<AppState>): void;
  /** True while no account load or sign-out reset has happened since `generation`. */
  stillCurrent(generation: number): boolean;
  readSession(key: string): string | null;
  /** Web host: forgets the destination remembered for after sign-in. */
  removeDestination(): void;
}

export function lifecycleContext(deps: LifecycleDeps): LifecycleContext {
  const get = (): AppState => deps.store.getState();
  return {
    deps,
    get,
    set: (patch) => deps.store.setState(patch),
    stillCurrent: (generation) => get().accountGeneration === generation,
    readSession(key) {
      try {
        return deps.session.get(key);
      } catch {
        return null;
      }
    },
    removeDestination() {
      if (deps.host().native) return;
      try {
        deps.session.remove(SESSION_KEYS.destination);
      } catch {
        // storage unavailable: nothing to remove
      }
    },
  };
}
