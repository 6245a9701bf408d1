// @vitest-environment node
import { useService } from "../test/service";
import { creditReferral } from "./referral";

/**
 * Exercises the referral routes through a running test service, and calls creditReferral directly
 * on the same service to turn receipts into credits. Each case starts from inviter, which opens an
 * account and reads its invitation code, so counts and interactions belong to that account alone.
 */
const service = useService();
const api = service.api;

async function inviter() {
  const created = await service.account();
  const record = (await api("referral", { headers: created.auth })).json as {
    code: string;
    counts: unknown;
  };
  return { ...created, account_id: created.id, code: record.code };
}

describe("referral attribution", () => {
  it("exchanges a known invitation token for a receipt with the landing texts", async () => {
    const { code } = await inviter();
    // Sent without account headers, since an invitation is opened by a visitor who may not have an
    // account.
    const answer = await api("referral/touch", { body: { token: code } });
    expect(answer.status).toBe(200);
    const touch = answer.json as { receipt: string; offer: string; terms: string };
    expect(touch.receipt).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Checks for Arabic-script letters rather than exact wording, so the texts can be edited
    // freely.
    expect(touch.offer).toMatch(/[\u0600-\u06FF]/);
    expect(touch.terms).toMatch(/[\u0600-\u06FF]/);
  });

  // The first two tokens have 31 valid characters after the prefix, the second ending in a
  // forbidden sign. The last is well formed but unknown, hence 404 instead of 400.
  it.each([
    [{ token: "irf_" + "a".repeat(31) }, 400, "invalid_invitation"],
    [{ token: "irf_" + "a".repeat(31) + "+" }, 400, "invalid_invitation"],
    [{ token: 12 }, 400, "invalid_invitation"],
    [{}, 400, "invalid_invitation"],
    [{ token: "irf_" + "Z".repeat(32) }, 404, "invitation_not_found"],
  ])("refuses %j", async (body, status, code) => {
    const answer = await api("referral/touch", { body });
    expect([answer.status, answer.json]).toEqual([status, { error: code }]);
  });

  it("counts pending receipts and credits each only once, never to the inviter", async () => {
    const me = await inviter();
    const receipts = [];
    for (let i = 0; i < 2; i += 1) {
      receipts.push(
        ((await api("referral/touch", { body: { token: me.code } })).json as { receipt: string })
          .receipt,
      );
    }
    // The order matters: the inviter's refused attempt must leave the receipt usable, which the
    // next line proves by crediting it to another account.
    expect(creditReferral(service.svc.service, receipts[0], me.account_id)).toBe(false);
    expect(creditReferral(service.svc.service, receipts[0], me.account_id + 1000)).toBe(true);
    expect(creditReferral(service.svc.service, receipts[0], me.account_id + 1001)).toBe(false);
    expect(creditReferral(service.svc.service, "short", me.account_id + 1002)).toBe(false);

    const record = (await api("referral", { headers: me.auth })).json as { counts: unknown };
    // Two receipts were issued and one was credited, so one remains pending.
    expect(record.counts).toEqual({ confirmed: 1, pending: 1 });
  });

  it("keeps interactions of the invitations view and refuses odd event names", async () => {
    const me = await inviter();
    expect(
      (
        await api("referral/interaction", {
          headers: me.auth,
          body: { event: "invite_page_viewed" },
        })
      ).status,
    ).toBe(200);
    expect(
      (await api("referral/interaction", { headers: me.auth, body: { event: "Invite Page" } }))
        .status,
    ).toBe(400);
    // The event name is valid here, so the 401 comes from the missing headers.
    expect(
      (await api("referral/interaction", { body: { event: "invite_page_viewed" } })).status,
    ).toBe(401);
    const seen = (await service.control(`referral/accounts/${me.account_id}`)).json as {
      interactions: string[];
    };
    // Neither refused request left an entry behind.
    expect(seen.interactions).toEqual(["invite_page_viewed"]);
  });
});
