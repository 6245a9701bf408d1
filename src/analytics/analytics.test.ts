/*
 * Exercises the client built by createAnalytics against fakes for the shell, the transport, the
 * store and the replay command. Each test calls setup for fresh recorders, drives the client, then
 * reads back the captured requests, shell calls or clarity commands. The native option picks the
 * host, and with it whether shell services exist. Most channels return nothing, so their effect
 * shows only in those recorders, and the background sign-in report has to be waited for.
 */
import { describe, expect, it, vi } from "vitest";
import { createAppEvents, memoryStore, type AppServicesPlugin, hostTimers } from "../runtime";
import { createAnalytics, type AnalyticsDeps } from "./analytics";

/**
 * One call to the request dependency, captured before its answer settles, so failed and still open
 * requests count too.
 */
interface Sent {
  url: string;
  init: RequestInit;
  timeoutMs: number;
}

/**
 * Without options this is the web host: services are null and every request is answered with 204.
 * A test's own answer function chooses by address, or rejects to play a dead transport.
 */
function setup(options: { native?: boolean; answer?: (url: string) => Promise<Response> } = {}) {
  const sent: Sent[] = [];
  const events = createAppEvents();
  const services = {
    event: vi.fn(async () => undefined),
    replayEvent: vi.fn(async () => undefined),
    replayIdentity: vi.fn(async () => undefined),
    analyticsConsent: vi.fn(async () => ({ enabled: true })),
  };
  const clarity = vi.fn();
  const store = memoryStore();
  // Read again on each services() call, so removeServices takes effect on a client that is already
  // built, while native() keeps answering true.
  let serviceSlot: Partial<AppServicesPlugin> | null = options.native ? services : null;
  const deps: AnalyticsDeps = {
    native: () => options.native === true,
    request: (url, init, timeoutMs) => {
      sent.push({ url, init, timeoutMs });
      return options.answer
        ? options.answer(url)
        : Promise.resolve(new Response(null, { status: 204 }));
    },
    apiUrl: (path) => `https://api.test/v1/${path}`,
    authorizationValue: () => "Bearer t0k",
    uuid: () => "3b241101-e2bb-4255-8caf-4136c566a962",
    events,
    services: () => serviceSlot as AppServicesPlugin | null,
    store,
    clarity: () => clarity,
    // The second value starts with a dash, which the campaign pattern refuses, so a report built
    // from this query carries utm_source alone.
    location: () => ({ origin: "https://page.test", search: "?utm_source=bale&utm_medium=-x" }),
    timers: hostTimers,
  };
  const analytics = createAnalytics(deps);
  return {
    analytics,
    sent,
    events,
    services,
    clarity,
    store,
    removeServices: () => (serviceSlot = null),
    bodies: () => sent.map((s) => JSON.parse(String(s.init.body)) as unknown),
  };
}

describe("usage and funnel events", () => {
  it("usageEvent posts the name, a fresh id and the extras with authorization and its own time-out", () => {
    const t = setup();
    // The extras hold an event key on purpose: they are spread first, so the real name written
    // after them wins and a caller cannot rename the event.
    t.analytics.usageEvent("starter_clicked", { starter: 2, event: "overwritten?" });
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]!.url).toBe("https://api.test/v1/analytics/ux");
    expect(t.sent[0]!.timeoutMs).toBe(5000);
    expect(t.sent[0]!.init.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer t0k",
    });
    expect(t.bodies()[0]).toEqual({
      starter: 2,
      event: "starter_clicked",
      id: "3b241101-e2bb-4255-8caf-4136c566a962",
    });
  });

  // Replay takes 3 to 60 lowercase letters or underscores, so the capital F and the digit in step2
  // are refused. The post has no such check, which is why the body is expected in all three rows.
  it.each([
    ["followups_shown", true],
    ["Followups_shown", false],
    ["step2", false],
  ])(
    "in the native host %s reaches analytics/ux and replay only in its right form",
    (name, replayed) => {
      const t = setup({ native: true });
      t.analytics.usageEvent(name);
      expect(t.bodies()).toEqual([expect.objectContaining({ event: name })]);
      expect(t.services.replayEvent).toHaveBeenCalledTimes(replayed ? 1 : 0);
    },
  );

  it("phoneAuthEvent raises iran:analytics and posts without authorization", () => {
    const t = setup();
    const raised: string[] = [];
    t.events.on("iran:analytics", (name) => raised.push(name));
    t.analytics.phoneAuthEvent("phone_auth_started");
    expect(raised).toEqual(["phone_auth_started"]);
    expect(t.sent[0]!.url).toBe("https://api.test/v1/auth/phone/events");
    expect(t.sent[0]!.init.headers).toEqual({ "Content-Type": "application/json" });
    expect(t.bodies()).toEqual([{ event: "phone_auth_started" }]);
  });

  it("swallows failing transports and failing shells", async () => {
    const t = setup({ native: true, answer: () => Promise.reject(new TypeError("offline")) });
    // The two shell failures take different paths: this one is a rejected promise, swallowed by
    // the catch attached to it, while the next throws during the call itself and needs the try
    // block around it.
    t.services.event.mockRejectedValueOnce(new Error("shell"));
    t.services.replayEvent.mockImplementationOnce(() => {
      throw new Error("sync");
    });
    expect(() => {
      t.analytics.usageEvent("home_ready");
      t.analytics.mobileEvent("message_sent");
      t.analytics.phoneAuthEvent("app_opened");
    }).not.toThrow();
    await Promise.resolve();
    // Two posts from three events: mobileEvent speaks to the shell alone. Both requests rejected,
    // yet they were still attempted.
    expect(t.sent).toHaveLength(2);
  });

  it("mobileEvent goes to AppServices only when they are installed", () => {
    const t = setup({ native: true });
    t.analytics.mobileEvent("ai_response_completed");
    expect(t.services.event).toHaveBeenCalledWith({ name: "ai_response_completed" });
    t.removeServices();
    expect(() => t.analytics.mobileEvent("message_sent")).not.toThrow();
  });
});

describe("replay identity and consent", () => {
  it("passes a lowercase id, clears with empty text and drops an upper-case one", () => {
    const t = setup({ native: true });
    t.analytics.sessionReplayIdentify("0f8c2a4e-1b7d-4c3a-9e5f-6a7b8c9d0e1f");
    // Same id in capitals: the pattern allows only a-f, so no shell call is made and the earlier
    // identity stays. Clearing passes null, which reaches the shell as empty text.
    t.analytics.sessionReplayIdentify("0F8C2A4E-1B7D-4C3A-9E5F-6A7B8C9D0E1F");
    t.analytics.clearReplayIdentity();
    expect(t.services.replayIdentity.mock.calls).toEqual([
      [{ id: "0f8c2a4e-1b7d-4c3a-9e5f-6a7b8c9d0e1f" }],
      [{ id: "" }],
    ]);
  });

  it("optionalAnalytics fails without AppServices and raises the preference after the shell's answer", async () => {
    await expect(setup().analytics.optionalAnalytics(true)).rejects.toThrow(
      "analytics_unavailable",
    );
    const t = setup({ native: true });
    const preferences: boolean[] = [];
    t.events.on("iran:analytics-preference", (granted) => preferences.push(granted));
    await expect(t.analytics.optionalAnalytics(false)).resolves.toEqual({ enabled: true });
    expect(t.services.analyticsConsent).toHaveBeenCalledWith({ granted: false });
    // The event carries the choice that was asked for, false, and not the shell's enabled value,
    // which was true here.
    expect(preferences).toEqual([false]);
    // An answer that does not fit is a failure, and nothing is announced.
    t.services.analyticsConsent.mockResolvedValueOnce({ enabled: "yes" } as never);
    await expect(t.analytics.optionalAnalytics(true)).rejects.toThrow();
    expect(preferences).toEqual([false]);
  });

  it("the web opt-out stores its mark and sends consentv2 then stop", async () => {
    const t = setup();
    expect(t.analytics.sessionReplayDisabled()).toBe(false);
    await expect(t.analytics.disableSessionReplay()).resolves.toBe(true);
    expect(t.store.get("velmor-replay-disabled")).toBe("true");
    // The order counts: consent is withdrawn before the stop command goes out.
    expect(t.clarity.mock.calls).toEqual([
      ["consentv2", { analytics_Storage: "denied", ad_Storage: "denied" }],
      ["stop"],
    ]);
    expect(t.analytics.sessionReplayDisabled()).toBe(true);
    t.analytics.stopSessionReplay();
    expect(t.clarity.mock.calls.at(-1)).toEqual(["stop"]);
  });

  it("an unreadable store counts as opted out; the native host never does", () => {
    const t = setup();
    // The client holds this same store object, so replacing its method reaches the client after it
    // was built.
    t.store.get = () => {
      throw new Error("denied");
    };
    expect(t.analytics.sessionReplayDisabled()).toBe(true);
    expect(setup({ native: true }).analytics.sessionReplayDisabled()).toBe(false);
  });

  it("a native opt-out answers false when the consent call fails", async () => {
    const t = setup({ native: true });
    // Only the first call fails. The second gets the default answer again, showing that a failed
    // opt-out can be repeated.
    t.services.analyticsConsent.mockRejectedValueOnce(new Error("shell"));
    await expect(t.analytics.disableSessionReplay()).resolves.toBe(false);
    await expect(t.analytics.disableSessionReplay()).resolves.toBe(true);
  });

  it("forwards only the listed funnel names to replay", () => {
    const t = setup({ native: true });
    const stop = t.analytics.listen();
    t.events.emit("iran:analytics", "phone_screen_viewed");
    // On the native host only phone_screen_viewed is forwarded, so this name must leave no trace
    // although the web branch accepts it.
    t.events.emit("iran:analytics", "phone_auth_started");
    stop();
    t.events.emit("iran:analytics", "phone_screen_viewed");
    expect(t.services.replayEvent.mock.calls).toEqual([[{ name: "phone_screen_viewed" }]]);
  });
});

describe("the app-opened report", () => {
  it("shares one report in flight, forgets a failure and remembers a success", async () => {
    // One status is taken per request: the first report fails with 500, the next succeeds with
    // 204.
    const answers = [500, 204];
    const t = setup({ answer: async () => new Response(null, { status: answers.shift() }) });
    // Both calls are made before either settles, so the second receives the first one's promise
    // and a single request goes out.
    const [a, b] = [t.analytics.appOpenedReport(), t.analytics.appOpenedReport()];
    expect(await a).toBe(false);
    expect(await b).toBe(false);
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]!.url).toBe("https://page.test/api/website/v1/app-opened");
    expect(t.sent[0]!.timeoutMs).toBe(3000);
    expect(t.bodies()[0]).toEqual({ utm_source: "bale" });
    expect(await t.analytics.appOpenedReport()).toBe(true);
    // Answered from the remembered success without a request, so the count stays at two: the
    // failed report and the one that worked.
    expect(await t.analytics.appOpenedReport()).toBe(true);
    expect(t.sent).toHaveLength(2);
  });

  it("signing in sends home_ready, retries a failed anonymous report once and then the signed-in one", async () => {
    const t = setup({
      answer: async (url) => new Response(null, { status: url.includes("app-opened") ? 503 : 204 }),
    });
    t.analytics.reportSignedIn("0f8c2a4e-1b7d-4c3a-9e5f-6a7b8c9d0e1f");
    // reportSignedIn returns nothing to await, so the test polls until the background run has made
    // its last request.
    await vi.waitFor(() => expect(t.sent).toHaveLength(4));
    expect(t.sent.map((s) => s.url.replace(/^https:\/\/[^/]+/, ""))).toEqual([
      "/v1/analytics/ux",
      "/api/website/v1/app-opened",
      "/api/website/v1/app-opened",
      "/api/website/v1/app-opened",
    ]);
    // The signed-in report sends an empty object instead of the campaign values, and unlike the
    // three before it goes out even though both anonymous tries failed.
    expect(t.sent[3]!.init.body).toBe("{}");
    expect(t.sent[3]!.init.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer t0k",
    });
  });

  it("a sign-out abandons the signed-in report", async () => {
    // Replaced once the app-opened request is made; until the test calls it, that request stays
    // open.
    let release: (r: Response) => void = () => {};
    const t = setup({
      answer: (url) =>
        url.includes("app-opened")
          ? new Promise<Response>((resolve) => (release = resolve))
          : Promise.resolve(new Response(null, { status: 204 })),
    });
    t.analytics.reportSignedIn(null);
    await vi.waitFor(() => expect(t.sent).toHaveLength(2));
    t.analytics.clearReplayIdentity();
    expect((t.sent[1]!.init.signal as AbortSignal).aborted).toBe(true);
    // The fake transport ignores the abort, so the request is ended by hand. A 500 would normally
    // bring the single retry; the aborted signal must prevent both that and the signed-in report.
    release(new Response(null, { status: 500 }));
    // A timer turn runs after the pending promise steps, so a wrongly sent follow-up would already
    // be recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.sent).toHaveLength(2);
  });
});
