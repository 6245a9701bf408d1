// The fire-and-forget event channels and the replay consent. Nothing here
// ever blocks, retries or shows anything: every failure is swallowed.
import {
  STORED_KEYS,
  decode,
  v,
  type AppEventBus,
  type AppServicesPlugin,
  type KeyValueStore,
  type TimerApi,
} from "../runtime";
import { campaignParams, isReplayId, isReplayName } from "./forms";

export const EVENT_TIMEOUT_MS = 5000;
export const APP_OPENED_TIMEOUT_MS = 3000;
export const SIGNED_IN_REPORT_LIMIT_MS = 10000;
export const APP_OPENED_PATH = "/api/website/v1/app-opened";
const REPLAY_DISABLED_KEY = STORED_KEYS.replayDisabled;
/** The shell's answer to a consent change. */
const ConsentSchema = v.object({ enabled: v.boolean() });

type ClarityCommand = (command: string, ...args: unknown[]) => void;

export interface AnalyticsDeps {
  native: () => boolean;
  /** A request with its own time-out; the standard headers are added by it. */
  request: (url: string, init: RequestInit, timeoutMs: number) => Promise<Response>;
  apiUrl: (path: string) => string;
  authorizationValue: () => string;
  uuid: () => string;
  events: AppEventBus;
  /** The shell's AppServices once the native start-up handed them over. */
  services: () => AppServicesPlugin | null;
  /** The persistent store holding the web opt-out mark. */
  store: KeyValueStore;
  /** The web replay service's global command function, when a deployment loaded it. */
  clarity: () => ClarityCommand | undefined;
  /** The page's own origin and query (the app-opened report). */
  location: () => { origin: string; search: string };
  timers: TimerApi;
}

export interface Analytics {
  usageEvent(name: string, extra?: Record<string, unknown>): void;
  phoneAuthEvent(name: string): void;
  mobileEvent(name: string): void;
  sessionReplayEvent(name: string): void;
  sessionReplayIdentify(id: string | null): void;
  optionalAnalytics(granted: boolean): Promise<{ enabled: boolean }>;
  disableSessionReplay(): Promise<boolean>;
  sessionReplayDisabled(): boolean;
  /** The anonymous app-opened report: single-flight, remembered once it succeeded. */
  appOpenedReport(signal?: AbortSignal): Promise<boolean>;
  /** What becoming signed in reports; a later sign-in or sign-out abandons the web report. */
  reportSignedIn(analyticsId: string | null): void;
  /** The sign-out reset's part. */
  clearReplayIdentity(): void;
  /** The web replay service's "stop", sent before the page is left for a sign-in. */
  stopSessionReplay(): void;
  /** Forwards the funnel events replay should see; answers the listener's removal. */
  listen(): () => void;
}

const ignore = (): void => {};

function settle(work: Promise<unknown> | undefined): void {
  work?.catch(ignore);
}

export function createAnalytics(deps: AnalyticsDeps): Analytics {
  let reported = false;
  let inFlight: Promise<boolean> | null = null;
  let signedInRun: AbortController | null = null;

  function call(method: "event" | "replayEvent" | "replayIdentity", arg: object): void {
    try {
      const services = deps.services() as Record<string, unknown> | null;
      const fn = services?.[method];
      if (typeof fn === "function") settle(Promise.resolve(fn.call(services, arg)));
    } catch {
      // an older or broken shell: the event is lost, nothing else
    }
  }

  function post(path: string, body: object, authorized: boolean): void {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (authorized) headers.Authorization = deps.authorizationValue();
    try {
      settle(
        deps.request(
          deps.apiUrl(path),
          { method: "POST", headers, body: JSON.stringify(body) },
          EVENT_TIMEOUT_MS,
        ),
      );
    } catch {
      // no transport: nothing to report to
    }
  }

  function sessionReplayDisabled(): boolean {
    if (deps.native()) return false;
    try {
      return deps.store.get(REPLAY_DISABLED_KEY) === "true";
    } catch {
      return true;
    }
  }

  function sessionReplayEvent(name: string): void {
    if (!isReplayName(name)) return;
    if (deps.native()) call("replayEvent", { name });
    // On the web the replay service is never started, so a name goes no further.
  }

  function sessionReplayIdentify(id: string | null): void {
    if (!isReplayId(id)) return;
    if (deps.native()) call("replayIdentity", { id: id ?? "" });
  }

  function clarity(command: string, ...args: unknown[]): void {
    try {
      deps.clarity()?.(command, ...args);
    } catch {
      // an outside script's trouble is not the user's
    }
  }

  async function optionalAnalytics(granted: boolean): Promise<{ enabled: boolean }> {
    const services = deps.services();
    if (!services) throw new Error("analytics_unavailable");
    const answer = decode(ConsentSchema, await services.analyticsConsent({ granted }));
    deps.events.emit("iran:analytics-preference", granted);
    return answer;
  }

  async function sendAppOpened(signal?: AbortSignal): Promise<boolean> {
    const { origin, search } = deps.location();
    const response = await deps.request(
      new URL(APP_OPENED_PATH, origin).href,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(campaignParams(search)),
        credentials: "same-origin",
        signal,
      },
      APP_OPENED_TIMEOUT_MS,
    );
    return response.ok;
  }

  function appOpenedReport(signal?: AbortSignal): Promise<boolean> {
    if (reported) return Promise.resolve(true);
    if (!inFlight) {
      const run = sendAppOpened(signal).then(
        (ok) => {
          if (ok) reported = true;
          return ok;
        },
        () => false,
      );
      inFlight = run;
      void run.then(() => {
        if (inFlight === run) inFlight = null;
      });
    }
    return inFlight;
  }

  async function signedInReport(signal: AbortSignal, expired: () => boolean): Promise<void> {
    const ok = await appOpenedReport(signal);
    if (!ok && !expired() && !signal.aborted) await appOpenedReport(signal);
    if (expired() || signal.aborted) return;
    const { origin } = deps.location();
    await deps.request(
      new URL(APP_OPENED_PATH, origin).href,
      {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: deps.authorizationValue() },
        body: "{}",
        credentials: "same-origin",
        signal,
      },
      SIGNED_IN_REPORT_LIMIT_MS,
    );
  }

  function abandonSignedInReport(): void {
    signedInRun?.abort();
    signedInRun = null;
  }

  function startSignedInReport(): void {
    abandonSignedInReport();
    const run = new AbortController();
    signedInRun = run;
    let expired = false;
    const timer = deps.timers.setTimeout(() => {
      expired = true;
      run.abort();
    }, SIGNED_IN_REPORT_LIMIT_MS);
    signedInReport(run.signal, () => expired)
      .catch(ignore)
      .finally(() => {
        deps.timers.clearTimeout(timer);
        if (signedInRun === run) signedInRun = null;
      });
  }

  const analytics: Analytics = {
    usageEvent(name, extra = {}) {
      sessionReplayEvent(name);
      post("analytics/ux", { ...extra, event: name, id: deps.uuid() }, true);
    },
    phoneAuthEvent(name) {
      deps.events.emit("iran:analytics", name);
      post("auth/phone/events", { event: name }, false);
    },
    mobileEvent(name) {
      if (!deps.native()) sessionReplayEvent(name);
      call("event", { name });
    },
    sessionReplayEvent,
    sessionReplayIdentify,
    optionalAnalytics,
    async disableSessionReplay() {
      if (deps.native()) {
        try {
          await optionalAnalytics(false);
          return true;
        } catch {
          return false;
        }
      }
      try {
        deps.store.set(REPLAY_DISABLED_KEY, "true");
      } catch {
        // the commands below still stop this page's recording
      }
      clarity("consentv2", { analytics_Storage: "denied", ad_Storage: "denied" });
      clarity("stop");
      return true;
    },
    sessionReplayDisabled,
    appOpenedReport,
    reportSignedIn(analyticsId) {
      analytics.usageEvent("home_ready");
      if (analyticsId) sessionReplayIdentify(analyticsId);
      sessionReplayEvent("login_succeeded");
      if (!deps.native()) startSignedInReport();
    },
    clearReplayIdentity() {
      abandonSignedInReport();
      sessionReplayIdentify(null);
    },
    stopSessionReplay() {
      if (!deps.native()) clarity("stop");
    },
    listen() {
      return deps.events.on("iran:analytics", (name) => {
        const forwarded = deps.native()
          ? name === "phone_screen_viewed"
          : name === "app_opened" ||
            name === "phone_screen_viewed" ||
            name === "phone_auth_started";
        if (forwarded) sessionReplayEvent(name);
      });
    },
  };
  return analytics;
}
