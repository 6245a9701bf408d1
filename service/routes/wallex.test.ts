// @vitest-environment node
import { useService } from "../test/service";
import { call } from "../test/client";

/**
 * The tests here share this one service, so isolation comes from each test making its own account.
 * `service.svc` is read only inside functions that run during a test, not while the module loads.
 */
const service = useService();

async function account() {
  // The account is made through the control listener, while everything done with `api` goes
  // through the public HTTP listener with the account's own bearer token. The id is returned as
  // well because control calls and faults are addressed by account id.
  const created = (await call(service.svc.urls.control, "/__control/accounts", { body: {} }))
    .json as {
    token: string;
    account_id: number;
  };
  const headers = { authorization: `Bearer ${created.token}` };
  // An undefined `body` leaves the key out of the options altogether, so a plain `api("account")`
  // passes none.
  const api = (path: string, method = "GET", body?: unknown) =>
    call(service.svc.urls.http, `/api/miniapp/wallex/${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body }),
    });
  return { id: created.account_id, api };
}

type Api = Awaited<ReturnType<typeof account>>["api"];

/**
 * Links a key, gives the AI consent, then turns trading on, in that order. Only the last answer is
 * returned, so it is the one that shows the state after all three steps; the first two answers are
 * not checked here.
 */
async function linkedForTrading(api: Api) {
  await api("connection", "POST", {
    api_key: "wx_live_0123456789",
    no_withdrawal_permission: true,
  });
  await api("connection", "PATCH", { ai_consent: true });
  return api("connection/trading", "POST", { enabled: true });
}

const BUY = {
  action: "spot.create",
  symbol: "BTC/USDT",
  side: "BUY",
  type: "LIMIT",
  quantity: "0.01",
  price: "64000",
};

describe("wallex link", () => {
  // Every row claims `no_withdrawal_permission: true`, so the 422 for the second key shows that
  // the claim alone does not get a key accepted. A key with a space is malformed and gets 400; the
  // two well-formed keys that are refused get 422.
  it.each([
    ["wx_live_0123456789", 200, undefined],
    ["wxw_withdraws_0123", 422, "permissions_unverified"],
    ["wxr_revoked_012345", 422, "credential_rejected"],
    ["has space 01234567", 400, "invalid_key"],
  ])("key %s answers %i %s", async (key, status, error) => {
    const { api } = await account();
    const answer = await api("connection", "POST", {
      api_key: key,
      no_withdrawal_permission: true,
    });
    expect(answer.status).toBe(status);
    // A refusal is compared with `toEqual`, so its body may hold the error code and nothing else.
    if (error) expect(answer.json).toEqual({ error });
    else expect(answer.json).toMatchObject({ connected: true, has_credentials: true });
  });

  it("keeps the two permissions independent and unlinking forgets the key", async () => {
    const { api } = await account();
    const linked = await linkedForTrading(api);
    expect(linked.json).toMatchObject({ ai_consent: true, trading_enabled: true });
    // The patch names only `ai_consent`; trading must stay on when the consent is withdrawn.
    const off = await api("connection", "PATCH", { ai_consent: false });
    expect(off.json).toMatchObject({ ai_consent: false, trading_enabled: true });
    const gone = await api("connection", "DELETE");
    expect(gone.json).toMatchObject({ connected: false, has_credentials: false });
    // With the link gone, reading the exchange account is refused instead of answering from the
    // old key.
    expect((await api("account")).json).toEqual({ error: "connection_required" });
  });
});

describe("wallex proposals", () => {
  it("places one order per proposal whatever key or repeat arrives", async () => {
    const { id, api } = await account();
    await linkedForTrading(api);
    // Both creations send this same request key, and the equal answers include the proposal id, so
    // the second call returns the first proposal and does not make another.
    const requestKey = crypto.randomUUID();
    const created = await api("proposals", "POST", { payload: BUY, request_key: requestKey });
    const again = await api("proposals", "POST", { payload: BUY, request_key: requestKey });
    expect(again.json).toEqual(created.json);
    const pid = (created.json as { id: string }).id;
    const proposal = (await api(`proposals/${pid}`)).json as { digest: string; review: object };
    // The figures follow from `BUY`: 0.01 × 64000 = 640 USDT, and the fee of 1.6 is 0.25% of that.
    expect(proposal.review).toMatchObject({ total: "640", fee: "1.6", fee_asset: "USDT" });

    const key = crypto.randomUUID();
    // Confirming sends back the digest that was read with the review, which ties the confirmation
    // to the terms shown.
    const first = await api(`proposals/${pid}/confirm`, "POST", {
      digest: proposal.digest,
      idempotency_key: key,
    });
    const repeat = await api(`proposals/${pid}/confirm`, "POST", {
      digest: proposal.digest,
      idempotency_key: key,
    });
    // A new idempotency key on a proposal that is already confirmed is a conflict, whereas the
    // repeat with the old key gets the first answer again.
    const other = await api(`proposals/${pid}/confirm`, "POST", {
      digest: proposal.digest,
      idempotency_key: crypto.randomUUID(),
    });
    expect(first.json).toMatchObject({ status: "submitted", execution: { state: "filled" } });
    expect(repeat.json).toEqual(first.json);
    expect(other.json).toEqual({ error: "idempotency_conflict" });
    // The answers alone could not reveal a duplicate order, so the orders are counted through the
    // control listener.
    const state = (await call(service.svc.urls.control, `/__control/wallex/accounts/${id}`))
      .json as {
      orders: unknown[];
    };
    expect(state.orders).toHaveLength(1);
  });

  it("a lost confirmation answer still leaves the one order readable", async () => {
    const { id, api } = await account();
    await linkedForTrading(api);
    // The outcome has to be set before the confirmation, because it decides the execution state
    // that the order ends in.
    await call(service.svc.urls.control, `/__control/wallex/accounts/${id}`, {
      method: "PATCH",
      body: { outcome: "unknown" },
    });
    const pid = (
      (await api("proposals", "POST", { payload: BUY, request_key: crypto.randomUUID() })).json as {
        id: string;
      }
    ).id;
    const { digest } = (await api(`proposals/${pid}`)).json as { digest: string };
    // This fault loses the answer and not the order. The scope and `times: 1` confine it to one
    // confirmation by this account, so the later read of the proposal gets through.
    await call(service.svc.urls.control, "/__control/faults", {
      body: { name: "wallex.confirm_answer", scope: { account_id: id }, drop: true, times: 1 },
    });
    await expect(
      api(`proposals/${pid}/confirm`, "POST", { digest, idempotency_key: crypto.randomUUID() }),
    ).rejects.toThrow();
    expect((await api(`proposals/${pid}`)).json).toMatchObject({ execution: { state: "unknown" } });
    // An unclear outcome holds new proposals back.
    const next = await api("proposals", "POST", { payload: BUY, request_key: crypto.randomUUID() });
    expect(next.json).toEqual({ error: "account_requires_review" });
  });

  // The rows that spread `BUY` change or add one field, so that field is the cause of the refusal.
  // `price: undefined` means a missing price, since JSON has no undefined. A quantity of 0.00001
  // is worth only 0.64 USDT at 64000, and 0.0000011 has seven decimals.
  it.each([
    [{ ...BUY, symbol: "BTC" }, "currency_required"],
    [{ ...BUY, price: undefined }, "invalid_request"],
    [{ ...BUY, quantity: "-1" }, "invalid_request"],
    [{ ...BUY, leverage: "10" }, "invalid_request"],
    [{ ...BUY, quantity: "0.00001" }, "invalid_request"],
    [{ ...BUY, quantity: "0.0000011" }, "invalid_request"],
    [{ ...BUY, symbol: "DOGE/USDT" }, "trading_unavailable"],
    [
      { action: "spot.close", symbol: "BTC/USDT", side: "BUY", type: "MARKET", quantity: "1" },
      "invalid_request",
    ],
  ])("refuses the payload %j with %s", async (payload, error) => {
    const { api } = await account();
    await linkedForTrading(api);
    const answer = await api("proposals", "POST", { payload, request_key: crypto.randomUUID() });
    expect(answer.json).toEqual({ error });
  });

  it("refuses a stale digest and another account's proposal", async () => {
    const owner = await account();
    const stranger = await account();
    await linkedForTrading(owner.api);
    // The second account is linked too, so its `not_found` comes from ownership and not from a
    // missing connection.
    await linkedForTrading(stranger.api);
    const pid = (
      (await owner.api("proposals", "POST", { payload: BUY, request_key: crypto.randomUUID() }))
        .json as { id: string }
    ).id;
    const wrong = await owner.api(`proposals/${pid}/confirm`, "POST", {
      digest: "0".repeat(32),
      idempotency_key: crypto.randomUUID(),
    });
    expect(wrong.json).toEqual({ error: "review_changed" });
    expect((await stranger.api(`proposals/${pid}`)).json).toEqual({ error: "not_found" });
  });
});

describe("answers to trade questions", () => {
  // Asks one chat question from a fresh account and returns only the exchange blocks of the final
  // answer, so other block types do not affect the comparison.
  async function blocksOf(question: string, link: boolean) {
    const created = (await call(service.svc.urls.control, "/__control/accounts", { body: {} }))
      .json as {
      token: string;
      account_id: number;
    };
    const headers = { authorization: `Bearer ${created.token}` };
    if (link) {
      const api = (path: string, method: string, body: unknown) =>
        call(service.svc.urls.http, `/api/miniapp/wallex/${path}`, { method, headers, body });
      // `linkedForTrading` expects `method` and `body` to be optional, while the local `api`
      // requires both; this wrapper fills in the default method.
      await linkedForTrading((path, method = "GET", body) => api(path, method, body));
    }
    await call(service.svc.urls.control, "/__control/faults", {
      body: {
        name: "chat.stream",
        scope: { account_id: created.account_id },
        params: { step_ms: 1 },
      },
    });
    const answer = await call(service.svc.urls.http, "/api/miniapp/chat", {
      headers,
      body: {
        text: question,
        key: crypto.randomUUID(),
        session_id: null,
        execution_options: { think_harder: false, research_mode: false },
        investigation_context: {},
      },
    });
    // The answer is an event stream. The dot does not match a newline, so the group takes just the
    // data line directly after `event: done`. With no such event, the `{}` fallback yields an
    // empty list.
    const done = /event: done\ndata: (.*)\n/.exec(answer.text);
    const blocks =
      (JSON.parse(done?.[1] ?? "{}") as { blocks?: Array<{ type: string }> }).blocks ?? [];
    return blocks.filter((b) => b.type.startsWith("iran_wallex_"));
  }

  // The same buy request gives a proposal id when linked and `connection_required` when not. A
  // question about whether now is a good time to buy gold carries no block even with trading on,
  // and a balance question carries its block even without a link.
  it.each([
    [
      "۰.۰۱ بیت‌کوین بخر",
      true,
      [{ type: "iran_wallex_proposal", id: expect.stringMatching(/^wxp_/) }],
    ],
    [
      "۰.۰۱ بیت‌کوین بخر",
      false,
      [{ type: "iran_wallex_proposal", unavailable: "connection_required" }],
    ],
    ["الان وقت خرید طلاست؟", true, []],
    ["موجودی حسابم چقدره؟", false, [{ type: "iran_wallex_account", kind: "balances" }]],
  ])("%s (linked %s) carries %j", async (question, link, expected) => {
    expect(await blocksOf(question, link)).toEqual(expected);
  });
});
