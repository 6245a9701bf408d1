// @vitest-environment node
import { useService } from "../test/service";
import { call } from "../test/client";

const service = useService();

/**
 * Creates an account through the control listener and returns an `api` helper that sends its
 * bearer token with each call, so tests need no sign-in steps.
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

describe("usage events", () => {
  it("records every event with its body, once per id, readable from the control listener", async () => {
    const p = await person();
    // A fixed version 4 UUID, so the same event can be sent twice.
    const id = "3b241101-e2bb-4255-8caf-4136c566a962";
    const body = { event: "starter_clicked", id, starter: 2 };
    expect((await p.api("analytics/ux", "POST", body)).status).toBe(200);
    // Repeats the same id, as a device retrying would; it must not add a second record.
    await p.api("analytics/ux", "POST", body);
    expect((await p.api("analytics/ux", "POST", { event: "x", id: "nope" })).status).toBe(400);
    const read = (
      await call(service.svc.urls.control, `/__control/analytics/ux?account_id=${p.account_id}`)
    ).json as { events: Array<{ event: string; body: unknown }> };
    // Comparing the whole array also checks its length: three posts, one repeated and one refused,
    // leave one event.
    expect(read.events).toEqual([expect.objectContaining({ event: "starter_clicked", body })]);
  });
});

describe("funnel events", () => {
  it("are kept by the receipt the device sent them with", async () => {
    // 31 letters and a final digit make a 32-character receipt.
    const receipt = "F".repeat(31) + "1";
    await call(service.svc.urls.http, "/api/miniapp/auth/phone/events", {
      headers: { "x-iran-referral-receipt": receipt },
      body: { event: "phone_screen_viewed" },
    });
    // Sent without a receipt, so it must not show up in the list read below.
    await call(service.svc.urls.http, "/api/miniapp/auth/phone/events", {
      body: { event: "app_opened" },
    });
    // The lookup uses the receipt alone; no account or token takes part in this test.
    const read = (
      await call(service.svc.urls.control, `/__control/phone-auth/events?receipt=${receipt}`)
    ).json as { events: string[] };
    expect(read.events).toEqual(["phone_screen_viewed"]);
  });
});
