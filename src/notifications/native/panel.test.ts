/*
 * Runs the panel machine against fake shell, backend calls and host, with an event bus and memory
 * store from the runtime. `setup` wires these together and starts one machine per test; a test
 * then calls a method or emits an app event and reads the store, the sent event names or the
 * unread counts. The fake host stays mutable, so a session can change while a check is waiting.
 * The last two blocks cover a machine without a shell and the id matching of `mergeById`.
 */
import { createAppEvents, memoryStore, type AppServicesPlugin } from "../../runtime";
import type { InboxNotification } from "../schema";
import { createNativeServicesPanel, mergeById, type PanelDeps } from "./panel";
import type { NativeServiceCalls } from "./calls";

const note = (id: number, extra: Partial<InboxNotification> = {}): InboxNotification => ({
  id,
  title: `اعلان ${id}`,
  body: "متن",
  read: false,
  ...extra,
});

/**
 * The defaults describe a signed-in direct build 110 that is offered version 120. A null token
 * means signed out, so it must stay distinct from an omitted one, which becomes "tok".
 */
function setup(
  options: { distribution?: string; token?: string | null; versionCode?: number } = {},
) {
  const host = {
    distribution: options.distribution ?? "direct",
    versionCode: options.versionCode ?? 110,
    tokenValue: options.token === undefined ? "tok" : options.token,
    // Reads the field at call time, so assigning `tokenValue` mid-test changes what the machine
    // sees on its next token read.
    token() {
      return this.tokenValue;
    },
  };
  // Filled during `machine.start()`: the fake `addListener` runs its body synchronously, so the
  // callback is already there when `setup` returns.
  let progress: ((p: { bytes: number }) => void) | null = null;
  const shell = {
    inbox: vi.fn(async () => ({ results: [note(1)], unread: 1, next_cursor: "c1" })),
    policy: vi.fn(async () => ({ status: "optional", version_code: 120, version_name: "2.4" })),
    sync: vi.fn(async () => undefined),
    cancelUpdate: vi.fn(async () => undefined),
    addListener: vi.fn(async (_name: string, fn: (p: { bytes: number }) => void) => {
      progress = fn;
      return { remove: async () => undefined };
    }),
  };
  // `satisfies` makes the type check fail when a call is added to the interface without a fake
  // here. `nextNotifications` has no default answer, so a test that pages must supply one.
  const calls = {
    nextNotifications: vi.fn(),
    markRead: vi.fn(async () => undefined),
    notificationPreference: vi.fn(async () => undefined),
    notificationFrequency: vi.fn(async () => undefined),
    optionalAnalytics: vi.fn(async () => ({ enabled: true })),
    checkStoreUpdate: vi.fn(async () => null),
    updateApp: vi.fn(async () => undefined),
  } satisfies Record<keyof NativeServiceCalls, unknown>;
  const events = createAppEvents();
  const marks = memoryStore();
  const sent: string[] = [];
  const unread: number[] = [];
  // Records changes only: the machine emits when the count differs from the previous one, so the
  // initial 0 does not appear.
  events.on("iran:inbox-unread", (n) => unread.push(n));
  const deps: PanelDeps = {
    services: () => shell as unknown as AppServicesPlugin,
    calls: calls as unknown as NativeServiceCalls,
    host: () => host,
    events,
    marks,
    now: () => 1_700_000_000_000,
    mobileEvent: (name) => sent.push(name),
  };
  const machine = createNativeServicesPanel(deps);
  // Starting subscribes to the events but runs no check, so each test decides when the first one
  // happens.
  machine.start();
  return {
    machine,
    shell,
    calls,
    host,
    events,
    marks,
    sent,
    unread,
    progress: (bytes: number) => progress?.({ bytes }),
    state: () => machine.store.getState(),
  };
}

describe("the native services panel", () => {
  it("offers an optional version once per version code unless asked", async () => {
    const t = setup();
    // Build 120 is above the installed 110 and has no mark yet, so the decision is "offer": the
    // dialog opens, the mark is written and the event is sent.
    await t.machine.check(false);
    expect(t.state().update.open).toBe(true);
    expect(t.marks.get("iran:update-reminder:direct:120")).toBe("1700000000000");
    expect(t.sent).toEqual(["app_update_prompted"]);
    t.machine.dismissUpdate();
    // A restart: a new panel over the same persistent marks.
    const again = createNativeServicesPanel({
      services: () => t.shell as unknown as AppServicesPlugin,
      calls: t.calls as unknown as NativeServiceCalls,
      host: () => t.host,
      events: createAppEvents(),
      marks: t.marks,
      // A different clock does not matter: only the presence of the mark is looked at, not the
      // time stored in it.
      now: () => 0,
      mobileEvent: () => {},
    });
    // The mark for 120 turns the decision into "leave", so the fresh dialog stays closed. The
    // forced check below skips the mark.
    await again.check(false);
    expect(again.store.getState().update.open).toBe(false);
    await again.check(true);
    expect(again.store.getState().update.open).toBe(true);
  });

  it("takes the inbox and raises the count when it changes, and drops an answer for another session", async () => {
    const t = setup();
    await t.machine.check(false);
    expect(t.state()).toMatchObject({ items: [note(1)], unread: 1, cursor: "c1" });
    expect(t.unread).toEqual([1]);
    let answer!: (page: {
      results: InboxNotification[];
      unread: number;
      next_cursor: string;
    }) => void;
    // Holds the shell's answer open. The check reaches `inbox()` before its first await, so
    // `answer` is assigned by the time `check` returns its promise.
    t.shell.inbox.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const late = t.machine.check(false);
    // The check took "tok" before asking the shell and compares it again after the answer. The
    // mismatch drops the empty page, so the count stays 1.
    t.host.tokenValue = "other";
    answer({ results: [], unread: 0, next_cursor: "" });
    await late;
    expect(t.state().unread).toBe(1);
    t.events.emit("iran:signed-out");
    expect(t.state()).toMatchObject({ items: [], unread: 0, cursor: "", signedIn: false });
    expect(t.unread).toEqual([1, 0]);
  });

  it("reads no inbox without a session and drops a check asked while one runs", async () => {
    const t = setup({ token: null });
    const first = t.machine.check(false);
    // `checking` is set synchronously by the first call, so this one returns at once. It is
    // dropped, not queued, even though it is forced.
    await t.machine.check(true);
    await first;
    expect(t.shell.inbox).not.toHaveBeenCalled();
    expect(t.shell.policy).toHaveBeenCalledTimes(1);
  });

  it("a mandatory version closes the panel and cannot be dismissed", async () => {
    const t = setup();
    t.shell.policy.mockResolvedValue({ status: "mandatory", version_code: 130 } as never);
    t.events.emit("iran:navigate", "/notifications");
    // The navigate handler does not wait for its check, so the test polls. The policy and the
    // closing of the panel are set in the same synchronous stretch, so waiting for the first
    // covers both.
    await vi.waitFor(() => expect(t.state().policy?.status).toBe("mandatory"));
    expect(t.state().panelOpen).toBe(false);
    t.machine.dismissUpdate();
    expect(t.state().policy?.status).toBe("mandatory");
    // A required version sends no prompt event; the only entry comes from the navigation.
    expect(t.sent).toEqual(["notification_opened"]);
  });

  it("a forced check that fails shows its text in both places; an unforced one stays silent", async () => {
    const t = setup();
    t.shell.policy.mockRejectedValue(new Error("offline"));
    await t.machine.check(false);
    expect(t.state()).toMatchObject({ panelError: "", update: { error: "" } });
    await t.machine.check(true);
    const text = "بررسی نسخه ممکن نشد. اتصال یا فروشگاه را بررسی کن.";
    expect(t.state()).toMatchObject({ panelError: text, update: { error: text } });
  });

  it("a forced check on Myket goes straight to the store", async () => {
    const t = setup({ distribution: "myket" });
    // Unforced, Myket is left alone even though 120 is newer than 110. Only the forced check hands
    // over, calling `updateApp` directly without the dialog.
    await t.machine.check(false);
    expect(t.calls.updateApp).not.toHaveBeenCalled();
    await t.machine.check(true);
    expect(t.calls.updateApp).toHaveBeenCalledTimes(1);
    expect(t.state().update.open).toBe(false);
  });

  it("runs an update with progress; a failure ends it with its text", async () => {
    const t = setup();
    await t.machine.check(false);
    let fail!: (error: Error) => void;
    // Keeps the update pending so the running state can be observed, until `fail` rejects it.
    t.calls.updateApp.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    const running = t.machine.runUpdate();
    expect(t.state().update).toMatchObject({ updating: true, bytes: 0 });
    // Byte counts are taken only while an update runs; this one is 5,767,168 bytes.
    t.progress(5.5 * 1048576);
    expect(t.state().update.bytes).toBe(5.5 * 1048576);
    t.machine.dismissUpdate();
    expect(t.state().update.open).toBe(true);
    // Returns at once on the `updating` flag, so awaiting it does not block on the pending
    // download.
    await t.machine.runUpdate();
    fail(new Error("download_failed"));
    await running;
    expect(t.state().update).toMatchObject({
      updating: false,
      error: "به‌روزرسانی انجام نشد. اتصال یا فروشگاه را بررسی کن و دوباره تلاش کن.",
    });
    // The second press while it ran started nothing.
    expect(t.sent).toEqual(["app_update_prompted", "app_update_started"]);
  });

  it.each([
    [
      "setPush on",
      (m: ReturnType<typeof setup>) => m.machine.setPush(true),
      "notificationPreference",
      "فعال‌سازی اعلان ممکن نشد.",
    ],
    [
      "setPush off",
      (m: ReturnType<typeof setup>) => m.machine.setPush(false),
      "notificationPreference",
      "",
    ],
    [
      "frequency",
      (m: ReturnType<typeof setup>) => m.machine.setFrequency("low"),
      "notificationFrequency",
      "تنظیمات ذخیره نشد.",
    ],
    [
      "analytics",
      (m: ReturnType<typeof setup>) => m.machine.setAnalytics(false),
      "optionalAnalytics",
      "تنظیمات ذخیره نشد.",
    ],
    [
      "read mark",
      (m: ReturnType<typeof setup>) => m.machine.markRead(1),
      "markRead",
      "تغییر ذخیره نشد.",
    ],
  ] as const)("a failed %s shows %j in the panel", async (_name, act, call, text) => {
    const t = setup();
    // Rejects once, in the call the row names. Switching push off swallows its own failure, hence
    // the empty text; a failed read mark also skips the check that would follow a success.
    t.calls[call].mockRejectedValueOnce(new Error("service_unavailable"));
    await act(t);
    expect(t.state().panelError).toBe(text);
  });

  it("says when this build has no optional analytics", async () => {
    const t = setup();
    t.calls.optionalAnalytics.mockResolvedValueOnce({ enabled: false });
    // The call itself succeeds, so the text comes from the answer. It survives because `saving`
    // clears the error before the action runs, not after.
    await t.machine.setAnalytics(true);
    expect(t.state().panelError).toBe("تحلیل اختیاری برای این نسخه پیکربندی نشده است.");
  });

  it("pages older notifications and keeps an already listed one in its place", async () => {
    const t = setup();
    await t.machine.check(false);
    // The page brings 2 before 1, yet 1 keeps its first place with the new title and read flag,
    // and 2 is appended. The empty cursor makes further paging a no-op.
    t.calls.nextNotifications.mockResolvedValueOnce({
      results: [note(2), note(1, { read: true, title: "تازه" })],
      next_cursor: "",
    });
    await t.machine.loadOlder();
    expect(t.calls.nextNotifications).toHaveBeenCalledWith("c1");
    expect(t.state().items.map((i) => [i.id, i.title, i.read])).toEqual([
      [1, "تازه", true],
      [2, "اعلان 2", false],
    ]);
    expect(t.state().cursor).toBe("");
  });

  it("syncs then checks on ready, whether the sync worked or not", async () => {
    const t = setup();
    t.shell.sync.mockRejectedValueOnce(new Error("sync"));
    t.events.emit("iran:ready");
    // Only the check asks for the policy, so one call shows that the rejected sync did not stop
    // the sequence.
    await vi.waitFor(() => expect(t.shell.policy).toHaveBeenCalledTimes(1));
    expect(t.state().signedIn).toBe(true);
  });

  it("a read mark made outside the panel: the shell syncs first, then the count follows", async () => {
    const t = setup();
    await t.machine.check(false);
    const order: string[] = [];
    // `void` discards the number from `push`, so the fake resolves to undefined as the default
    // `sync` does.
    t.shell.sync.mockImplementationOnce(async () => void order.push("sync"));
    t.shell.inbox.mockImplementationOnce(async () => {
      order.push("inbox");
      return { results: [{ ...note(1), read: true }], unread: 0, next_cursor: "" };
    });
    await t.machine.refreshInbox();
    expect(order).toEqual(["sync", "inbox"]);
    expect(t.unread).toEqual([1, 0]);
  });
});

describe("without AppServices", () => {
  it("the panel does nothing: no check, no panel from the notifications route", async () => {
    const events = createAppEvents();
    const machine = createNativeServicesPanel({
      services: () => null,
      calls: {} as NativeServiceCalls,
      host: () => ({ distribution: "direct", token: () => "tok" }),
      events,
      marks: memoryStore(),
      now: () => 0,
      // Throws if reached: without a shell, `start` returns before subscribing, so the navigation
      // finds no handler, and even a forced check ends before `checking` is set.
      mobileEvent: () => {
        throw new Error("nothing is sent");
      },
    });
    machine.start();
    events.emit("iran:navigate", "/notifications");
    await machine.check(true);
    expect(machine.store.getState()).toMatchObject({
      panelOpen: false,
      policy: null,
      checking: false,
    });
  });
});

describe("mergeById", () => {
  it('treats 7 and "7" as one notification', () => {
    // Ids are compared as strings, so the incoming item replaces the listed one instead of being
    // appended.
    expect(mergeById([note(7)], [note("7" as unknown as number, { read: true })])).toHaveLength(1);
  });
});
