// @vitest-environment node
import { manualClock } from "../lib/clock";
import { useService } from "../test/service";
import { call } from "../test/client";

/**
 * The service takes its time from this clock, so a test can let days pass with advance instead of
 * waiting. The month argument of Date.UTC counts from zero, so 5 means June.
 */
const clock = manualClock(Date.UTC(2026, 5, 1, 8, 0, 0));
const service = useService({ clock });

interface State {
  available: boolean;
  enabled: boolean;
  entries: Array<{ id: number; text: string; kind: string; expires_at?: string }>;
}

/**
 * Makes a new account through the control API and returns its token and id with an api function
 * that sends that token. Another call makes another account, so a test can hold two people with
 * separate entries.
 */
async function person() {
  const created = (await call(service.svc.urls.control, "/__control/accounts", { body: {} }))
    .json as {
    token: string;
    account_id: number;
  };
  const headers = { authorization: `Bearer ${created.token}` };
  const api = (path: string, method = "GET", body?: unknown) =>
    call(service.svc.urls.http, `/api/miniapp/${path}`, { method, headers, body });
  return { ...created, api };
}

describe("memory", () => {
  it("seeds preference and inferred items; inferred ones carry their 30-day expiry and then go", async () => {
    const p = await person();
    const first = (await p.api("memory")).json as State;
    expect(first.available && first.enabled).toBe(true);
    // Sorting makes the check independent of the order of entries. It also proves that exactly one
    // preference exists, so the undefined expiry below cannot come from a failed find.
    expect(first.entries.map((e) => e.kind).sort()).toEqual(["inferred", "inferred", "preference"]);
    const inferred = first.entries.filter((e) => e.kind === "inferred");
    expect(inferred.every((e) => typeof e.expires_at === "string")).toBe(true);
    expect(first.entries.find((e) => e.kind === "preference")?.expires_at).toBeUndefined();
    // Twenty more days make the two inferred entries 32 and 23 days old, one on each side of the
    // 30-day limit.
    clock.advance(20 * 24 * 60 * 60 * 1000);
    const later = (await p.api("memory")).json as State;
    // The 12-day-old inference passed its 30 days; the 3-day-old one is still there.
    expect(later.entries.filter((e) => e.kind === "inferred")).toHaveLength(1);
  });

  it("changes answer the whole state and are scoped to the account", async () => {
    const p = await person();
    const other = await person();
    const [item] = ((await p.api("memory")).json as State).entries;
    expect(((await p.api("memory", "PATCH", { enabled: false })).json as State).enabled).toBe(
      false,
    );
    const corrected = (await p.api(`memory/${item!.id}`, "PATCH", { text: " کوتاه‌تر " }))
      .json as State;
    expect(corrected.entries.find((e) => e.id === item!.id)).toMatchObject({ kind: "preference" });
    // The owner's entry still exists here, so the 404 comes from the account check and not from a
    // missing id. The owner's own delete has to come after it.
    expect((await other.api(`memory/${item!.id}`, "DELETE")).status).toBe(404);
    const deleted = (await p.api(`memory/${item!.id}`, "DELETE")).json as State;
    expect(deleted.entries.some((e) => e.id === item!.id)).toBe(false);
    expect(((await p.api("memory/reset", "POST")).json as State).entries).toEqual([]);
    expect(((await other.api("memory")).json as State).entries.length).toBeGreaterThan(0);
  });

  // The rows send a string in place of a boolean, a text of spaces only, a text of 501 characters
  // and an id that is not a number.
  it.each([
    ["memory", "PATCH", { enabled: "true" }, "invalid_enabled"],
    ["memory/1", "PATCH", { text: "   " }, "invalid_text"],
    ["memory/1", "PATCH", { text: "x".repeat(501) }, "invalid_text"],
    ["memory/abc", "DELETE", undefined, "invalid_id"],
  ])("%s %s %j → 400 %s", async (path, method, body, code) => {
    const p = await person();
    const answer = await p.api(path, method, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: code });
  });

  it("needs a session, and answers the malformed replies a test asked for", async () => {
    expect((await call(service.svc.urls.http, "/api/miniapp/memory")).status).toBe(401);
    const p = await person();
    // The control call queues one malformed reply and also switches available off. The first read
    // below gets the queued reply exactly as given, with enabled as a string, and the second gets
    // the real state.
    await call(service.svc.urls.control, `/__control/memory/accounts/${p.account_id}`, {
      body: { malformed: [{ available: true, enabled: "true", entries: [] }], available: false },
    });
    expect((await p.api("memory")).json).toEqual({ available: true, enabled: "true", entries: [] });
    expect(((await p.api("memory")).json as State).available).toBe(false);
  });
});
