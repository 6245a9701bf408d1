import { balanceList, createAccountCard, isNonZeroBalance, tableColumns } from "./account";

// Only plainly written zeros count as zero. "0." lacks a digit after the point and "-0" has a
// sign, so neither fits the pattern and both entries stay visible.
it.each([
  [{ asset: "ETH", reported: "0.000", locked: "0" }, false],
  [{ asset: "ETH", reported: "0", locked: "0.5" }, true],
  [{ asset: "ETH", reported: "00", locked: "0." }, true],
  [{ asset: "ETH", reported: "-0", locked: "0" }, true],
])("balance %j non-zero → %s", (item, nonZero) => {
  expect(isNonZeroBalance(item)).toBe(nonZero);
});

it("pages through 45 balances by twenty and the zero toggle shows the rest", () => {
  const items = [
    ...Array.from({ length: 45 }, (_, i) => ({ asset: `A${i}`, reported: "1", locked: "0" })),
    { asset: "Z", reported: "0", locked: "0" },
  ];
  // 45 eligible balances exceed 20, so more are offered. The entry Z is not among the eligible
  // ones, yet it alone makes `hasZero` true.
  expect(balanceList(items, false, 20)).toMatchObject({ more: true, hasZero: true });
  expect(balanceList(items, false, 40).shown).toHaveLength(40);
  expect(balanceList(items, false, 60)).toMatchObject({ more: false });
  expect(balanceList(items, false, 60).shown).toHaveLength(45);
  // With zeros included 46 entries are eligible, all within 60, and Z keeps its place at the end.
  expect(balanceList(items, true, 60).shown.at(-1)?.asset).toBe("Z");
});

it("columns are the labelled fields in first-met order", () => {
  expect(
    tableColumns([
      { symbol: "BTC/USDT", internal_ref: "x" },
      { price: "1", symbol: "ETH/USDT", side: "BUY" },
    ]),
  ).toEqual(["symbol", "price", "side"]);
});

describe("the account card", () => {
  it("reads nothing until asked, and a reply for an earlier kind is dropped", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const call = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const card = createAccountCard({ call }, "orders");
    expect(call).not.toHaveBeenCalled();
    const reading = card.read();
    void card.read();
    expect(call).toHaveBeenCalledTimes(1);
    expect(call.mock.calls[0]).toEqual([
      "orders",
      undefined,
      "GET",
      { signal: expect.any(AbortSignal) },
    ]);
    card.setKind("fees");
    answer({ retrieved_at: "2026-01-01T00:00:00Z", items: [] });
    await reading;
    expect(card.store.getState()).toMatchObject({ kind: "fees", snapshot: null, busy: false });
  });

  it("a failed read keeps the earlier snapshot and shows the text", async () => {
    const replies: Array<() => Promise<unknown>> = [
      async () => ({
        retrieved_at: "2026-01-01T00:00:00Z",
        items: [{ asset: "BTC", reported: "1", locked: "0" }],
      }),
      async () => ({ retrieved_at: "yesterday", items: [] }),
    ];
    // Each read takes the next reply; the second has a `retrieved_at` that does not decode, so the
    // failure arises after the call itself succeeded.
    const card = createAccountCard({ call: () => replies.shift()!() }, "balances");
    await card.read();
    await card.read();
    expect(card.store.getState().snapshot?.items).toHaveLength(1);
    expect(card.store.getState().errorText).toBe(
      "درخواست کامل نشد. وضعیت رو بررسی کن؛ سفارش رو دوباره ارسال نکن.",
    );
  });
});
