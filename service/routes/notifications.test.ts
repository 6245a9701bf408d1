// @vitest-environment node
import { useService } from "../test/service";
import { call } from "../test/client";

const service = useService();

async function account() {
  const created = (await call(service.svc.urls.control, "/__control/accounts", { body: {} }))
    .json as {
    token: string;
    account_id: number;
  };
  return { id: created.account_id, headers: { authorization: `Bearer ${created.token}` } };
}

type Page = {
  results: Array<{ id: number; title: string; body?: string; read: boolean; created_at?: string }>;
  next_cursor: string | null;
  unread: number;
};

/**
 * An undefined body is left out of the options altogether, while an empty object is still sent as
 * a body, as the read marks do. The method is passed only when named, which PATCH needs.
 */
const api = (path: string, headers: Record<string, string>, body?: unknown, method?: string) =>
  call(service.svc.urls.http, `/api/miniapp/${path}`, {
    headers,
    ...(body === undefined ? {} : { body }),
    ...(method ? { method } : {}),
  });

describe("notifications", () => {
  it("pages a seeded Persian inbox newest first with a cursor that needs encoding", async () => {
    const a = await account();
    const first = (await api("notifications", a.headers)).json as Page;
    expect(first.results).toHaveLength(5);
    expect(first.unread).toBe(3);
    expect(first.results[0]?.title).toMatch(/[\u0600-\u06ff]/);
    // At least one character that has a special role in a query string must appear; a raw plus,
    // for example, would be read as a space. That makes the encoding below matter.
    expect(first.next_cursor).toMatch(/[+/=]/);
    const cursor = first.next_cursor as string;
    const second = (await api(`notifications?cursor=${encodeURIComponent(cursor)}`, a.headers))
      .json as Page;
    expect(second.next_cursor).toBeNull();
    expect(second.results.some((n) => n.created_at === undefined)).toBe(true);
    const ids = [...first.results, ...second.results].map((n) => n.id);
    // Five ids come from the first page, so seven distinct ones need two new ids from the second.
    // A cursor that repeated the first page would leave the set at five.
    expect(new Set(ids).size).toBe(7);
    expect((await api("notifications?cursor=bm9wZQ%3D%3D", a.headers)).json).toEqual({
      error: "invalid_cursor",
    });
    // Amounts read as the client writes them (fa-IR): Persian digits, the Persian thousands mark.
    const texts = [...first.results, ...second.results].map((n) => `${n.title} ${n.body ?? ""}`);
    // Two rules in one pattern: no Latin digit anywhere, and no ordinary or Persian comma between
    // two Persian digits. A comma in running text still passes, because it has no digit on both
    // sides.
    for (const text of texts) expect(text).not.toMatch(/[0-9]|[۰-۹][,،][۰-۹]/);
    expect(texts.join(" ")).toContain(new Intl.NumberFormat("fa-IR").format(85_000_000));
  });

  it("keeps read marks per account", async () => {
    const a = await account();
    const b = await account();
    const [unread] = ((await api("notifications", a.headers)).json as Page).results;
    // Another account's notification answers 404, the same as an id that does not exist, so the
    // reply does not reveal it.
    expect((await api(`notifications/${unread!.id}/read`, b.headers, {})).status).toBe(404);
    expect((await api(`notifications/${unread!.id}/read`, a.headers, {})).json).toEqual({
      ok: true,
    });
    const after = (await api("notifications", a.headers)).json as Page;
    // Down from the seeded three: only the owner's call counted. The item also keeps its first
    // place, so reading does not reorder the inbox.
    expect(after.unread).toBe(2);
    expect(after.results[0]).toMatchObject({ id: unread!.id, read: true });
    expect((await api("notifications", {})).status).toBe(401);
  });

  it("changes only the fields sent and refuses anything else", async () => {
    const a = await account();
    const before = (await api("notifications/preferences", a.headers)).json as object;
    expect(before).toEqual({
      frequency: "normal",
      educational: true,
      promotions: false,
      push_enabled: false,
    });
    const after = await api("notifications/preferences", a.headers, { frequency: "low" }, "PATCH");
    expect(after.json).toEqual({ ...before, frequency: "low" });
    // An empty change, an unknown value and a wrong type all get the same refusal.
    for (const body of [{}, { frequency: "often" }, { promotions: "yes" }]) {
      const refused = await api("notifications/preferences", a.headers, body, "PATCH");
      expect([refused.status, refused.json]).toEqual([400, { error: "invalid_preferences" }]);
    }
    const kept = (
      await call(service.svc.urls.control, `/__control/notifications?account_id=${a.id}`)
    ).json as { patches: unknown[] };
    // Holds the one accepted change exactly as sent, not merged with the defaults; the three
    // refused bodies leave no entry.
    expect(kept.patches).toEqual([{ frequency: "low" }]);
  });

  it("records review outcomes and fails the calls a test names", async () => {
    const a = await account();
    expect((await api("reviews/outcome", a.headers, { outcome: "launched" })).status).toBe(200);
    expect((await api("reviews/outcome", a.headers, { outcome: "maybe" })).status).toBe(400);
    await call(service.svc.urls.control, "/__control/notifications", {
      body: { account_id: a.id, title: "پیام تازه", body: "متن پیام" },
    });
    // Set after the new notification is added, and limited to this account and these two
    // operations.
    await call(service.svc.urls.control, "/__control/notifications/failing", {
      body: { account_id: a.id, operations: ["inbox", "review_outcome"] },
    });
    expect((await api("notifications", a.headers)).json).toEqual({ error: "service_unavailable" });
    expect((await api("reviews/outcome", a.headers, { outcome: "dismissed" })).status).toBe(503);
    await call(service.svc.urls.control, "/__control/notifications/failing", {
      body: { account_id: a.id, operations: [] },
    });
    const page = (await api("notifications", a.headers)).json as Page;
    // Three seeded unread items plus the one added before the failure.
    expect(page.unread).toBe(4);
    expect(page.results[0]).toMatchObject({ title: "پیام تازه", read: false });
    const kept = (
      await call(service.svc.urls.control, `/__control/notifications?account_id=${a.id}`)
    ).json as { outcomes: string[] };
    // Neither the outcome refused with 400 nor the one failed with 503 may be kept.
    expect(kept.outcomes).toEqual(["launched"]);
  });
});
