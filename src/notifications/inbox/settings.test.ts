/*
 * Drives the notification settings machine without React, answering its requests by hand to
 * control their order. loaded performs the first load and returns the machine with an empty call
 * queue; a test then starts an action, takes its request with find, settles it and awaits the
 * action. Starting before settling matters, because find throws when the request has not been made
 * yet.
 */
import { createNotificationSettings } from "./settings";

const prefs = { frequency: "normal", educational: true, promotions: true, push_enabled: false };
const item = (id: number, read = false) => ({ id, title: `اعلان ${id}`, body: "متن", read });

/** A fake api whose answers the test gives per call, in order. */
function fakeApi() {
  // Holds the requests not yet picked up, each with the functions that settle its promise.
  const calls: Array<{
    path: string;
    body: unknown;
    method?: string;
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  }> = [];
  const api = (path: string, body?: unknown, method?: string) =>
    new Promise((resolve, reject) => calls.push({ path, body, method, resolve, reject }));
  // Takes the oldest call with this exact path and removes it, so a later request to the same path
  // is found next time. Throwing when there is none makes each find an assertion that the request
  // was sent.
  const find = (path: string) => {
    const call = calls.find((c) => c.path === path);
    if (!call) throw new Error(`no call to ${path}`);
    calls.splice(calls.indexOf(call), 1);
    return call;
  };
  return { api, calls, find };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function loaded(
  page: unknown = { results: [item(1)], next_cursor: "a b/c" },
  onRead?: () => void,
) {
  const f = fakeApi();
  const m = createNotificationSettings(f.api, onRead);
  // Not awaited yet, since load cannot finish before its answers. Both finds below succeed only if
  // load sends the two reads without waiting for one to be answered.
  const load = m.load();
  f.find("notifications/preferences").resolve(prefs);
  f.find("notifications").resolve(page);
  await load;
  return { ...f, m, state: () => m.store.getState() };
}

describe("notification settings", () => {
  it("pages twice in order with the cursor URL-encoded and stops offering more", async () => {
    const t = await loaded();
    const first = t.m.more();
    // The cursor "a b/c" has to arrive as a%20b%2Fc; a raw slash or space would not match this
    // path.
    t.find("notifications?cursor=a%20b%2Fc").resolve({ results: [item(2)], next_cursor: "n2" });
    await first;
    const second = t.m.more();
    t.find("notifications?cursor=n2").resolve({ results: [item(3)], next_cursor: null });
    await second;
    expect(t.state().items.map((i) => i.id)).toEqual([1, 2, 3]);
    // A null next_cursor is stored as an empty string, which the section treats as nothing more to
    // load.
    expect(t.state().cursor).toBe("");
  });

  it("sends only the changed field and keeps the old preferences when refused", async () => {
    const t = await loaded();
    const change = t.m.change({ field: "promotions", value: false });
    // Read before any answer, so busy must be set as soon as the action starts.
    expect(t.state().busy).toBe(true);
    const call = t.find("notifications/preferences");
    expect([call.method, call.body]).toEqual(["PATCH", { promotions: false }]);
    call.resolve({ ...prefs, promotions: false });
    await change;
    expect(t.state().preferences?.promotions).toBe(false);

    const refused = t.m.change({ field: "frequency", value: "high" });
    t.find("notifications/preferences").reject(new Error("unavailable"));
    await refused;
    // The refusal keeps the last stored values, not the initial ones: promotions is still false
    // from the change accepted above.
    expect(t.state()).toMatchObject({
      busy: false,
      error: "ترجیحات ذخیره نشد؛ دوباره تلاش کن.",
      preferences: { frequency: "normal", promotions: false },
    });
  });

  it("marks one item read, and keeps the list when a mark or a page fails", async () => {
    const onRead = vi.fn();
    const t = await loaded({ results: [item(1), item(2)], next_cursor: "x" }, onRead);
    const read = t.m.markRead(2);
    const call = t.find("notifications/2/read");
    expect([call.method, call.body]).toEqual(["POST", {}]);
    call.resolve({});
    await read;
    expect(t.state().items.map((i) => i.read)).toEqual([false, true]);
    // Called once for the saved mark; the refused mark below must leave the count at 1.
    expect(onRead).toHaveBeenCalledTimes(1);
    const failed = t.m.markRead(1);
    t.find("notifications/1/read").reject(new Error("unavailable"));
    await failed;
    expect(t.state().error).toBe("وضعیت خواندن ذخیره نشد.");
    expect(onRead).toHaveBeenCalledTimes(1);
    const more = t.m.more();
    t.find("notifications?cursor=x").reject(new Error("unavailable"));
    await more;
    // The cursor survives a failed page, so the same page can be asked for again.
    expect(t.state()).toMatchObject({ error: "اعلان‌های بیشتر دریافت نشدند.", cursor: "x" });
    expect(t.state().items).toHaveLength(2);
  });

  it("one busy flag: a second action while one runs sends nothing", async () => {
    const t = await loaded();
    void t.m.markRead(1);
    void t.m.change({ field: "educational", value: false });
    void t.m.more();
    // loaded has already taken its own two calls out of the queue, so one path here means the
    // change and the paging sent nothing.
    expect(t.calls.map((c) => c.path)).toEqual(["notifications/1/read"]);
  });

  it("a failed load keeps what was shown; an earlier load's late answer never wins", async () => {
    const t = await loaded();
    const failing = t.m.load();
    t.find("notifications/preferences").resolve(prefs);
    // The preferences answer is valid, yet the malformed page must fail the whole load and leave
    // item 1 in the list.
    t.find("notifications").resolve({ results: "not a list" });
    await failing;
    expect(t.state()).toMatchObject({
      error: "اعلان‌ها دریافت نشدند؛ دوباره تلاش کن.",
      items: [item(1)],
    });
    const older = t.m.load();
    // A load may start while another is running, unlike the actions tested above, so two sets of
    // requests are now open.
    const newer = t.m.load();
    expect(t.state().error).toBe("");
    // Within each load the preferences request comes before the page, and this destructuring
    // relies on that order.
    const [olderPrefs, olderPage, newerPrefs, newerPage] = t.calls.splice(0);
    newerPrefs!.resolve(prefs);
    newerPage!.resolve({ results: [item(9)] });
    await newer;
    // The older answers arrive last and are well formed, so only their age can be the reason item
    // 8 does not replace item 9.
    olderPrefs!.resolve(prefs);
    olderPage!.resolve({ results: [item(8)] });
    // Waits for the older load to end without caring whether it resolves or rejects.
    await Promise.allSettled([older]);
    await flush();
    expect(t.state().items.map((i) => i.id)).toEqual([9]);
  });
});
