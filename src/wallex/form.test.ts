import {
  collectPayload,
  createProposalForm,
  formProblem,
  previewDisabled,
  type FormValues,
} from "./form";
import { connectionRecord } from "./fixtures";
import type { WallexConnection } from "./records";

/**
 * The extra part is spread last, so it can replace the market, the operation or even the values
 * given as the first argument.
 */
const spot = (values: Record<string, string>, extra: Partial<FormValues> = {}): FormValues => ({
  market: "spot",
  operation: "create",
  type: "LIMIT",
  side: "BUY",
  values,
  ...extra,
});

// The rows follow the order of the checks. A missing price is a problem for LIMIT but not for
// MARKET, STOP_LIMIT also wants a stop price, "1,5" is not a decimal, and blanks count as empty.
// Closing on margin passes without its optional price, while protect needs take_profit as well.
describe("formProblem", () => {
  it.each([
    [spot({ symbol: "BTC/USDT", quantity: "0.1", price: "64000" }), null],
    [spot({ symbol: "BTC/USDT", quantity: "0.1" }, { type: "MARKET" }), null],
    [spot({ symbol: "BTC/USDT", quantity: "0.1" }), "invalid_request"],
    [
      spot({ symbol: "BTC/USDT", quantity: "0.1", price: "1" }, { type: "STOP_LIMIT" }),
      "invalid_request",
    ],
    [spot({ symbol: "BTC", quantity: "0.1", price: "1" }), "currency_required"],
    [spot({ symbol: "BTC/USDT", quantity: "1,5", price: "1" }), "invalid_request"],
    [spot({ symbol: "BTC/USDT", quantity: "   ", price: "1" }), "invalid_request"],
    [spot({ provider_id: "WX1" }, { operation: "cancel" }), null],
    [spot({}, { market: "margin", operation: "close", values: { provider_id: "WXM1" } }), null],
    [
      spot(
        {},
        { market: "margin", operation: "protect", values: { provider_id: "WXM1", stop_loss: "1" } },
      ),
      "invalid_request",
    ],
  ])("%j → %s", (form, problem) => {
    expect(formProblem(form)).toBe(problem);
  });
});

it("collects the action, the fixed side and only the fields of the chosen action", () => {
  // The form still says BUY from the helper, yet the payload must say SELL. The stop_price of 4 is
  // left out because a LIMIT order has no such field.
  const form = spot(
    { symbol: "BTC/USDT", quantity: "1", price: "5", stop_price: "4" },
    { operation: "close" },
  );
  expect(collectPayload(form)).toEqual({
    action: "spot.close",
    side: "SELL",
    type: "LIMIT",
    symbol: "BTC/USDT",
    quantity: "1",
    price: "5",
  });
});

/**
 * A connected account with consent and trading on, so each row below changes just the one
 * condition it tests.
 */
const record = (
  capabilities: Partial<WallexConnection["capabilities"]> = {},
  trading = true,
): WallexConnection =>
  connectionRecord({ connected: true, ai_consent: true, trading_enabled: trading, capabilities });

// With new exposure paused, create and open are blocked while close stays possible, so a user can
// still get out of a holding.
it.each([
  [record(), spot({}), false],
  [record({}, false), spot({}), true],
  [record({ spot: false }), spot({}), true],
  [record({ new_exposure: false }), spot({}), true],
  [record({ new_exposure: false }), spot({}, { operation: "close" }), false],
  [record({ new_exposure: false }), spot({}, { market: "margin", operation: "open" }), true],
])("preview control disabled for %j / %j → %s", (connection, form, disabled) => {
  expect(previewDisabled(connection, form, false)).toBe(disabled);
});

describe("the form model", () => {
  it("switching market resets fields and side but keeps the order type", () => {
    const form = createProposalForm({ call: vi.fn(), uuid: () => "k" });
    form.setType("MARKET");
    form.setSide("SELL");
    // Turns the Persian decimal separator into an ASCII point, leaving Persian digits around it.
    form.setValue("quantity", "۱٫۵".replace("٫", "."));
    form.setMarket("margin");
    expect(form.store.getState()).toMatchObject({
      operation: "open",
      side: "long",
      values: {},
      type: "MARKET",
    });
    form.setMarket("spot");
    expect(form.store.getState()).toMatchObject({
      operation: "create",
      side: "BUY",
      type: "MARKET",
    });
  });

  it("stores Persian digits as ASCII and sends each submission under a new key", async () => {
    const keys = ["11111111-1111-4111-8111-111111111111", "22222222-2222-4222-8222-222222222222"];
    const call = vi.fn(async () => ({ id: "wxp_1" }));
    const form = createProposalForm({ call, uuid: () => keys.shift()! });
    form.setValue("symbol", "BTC/USDT");
    form.setValue("quantity", "۰.۵");
    form.setValue("price", "۶۴۰۰۰");
    await form.submit(record());
    await form.submit(record());
    expect(call.mock.calls.map((c) => (c as unknown[])[1])).toEqual([
      {
        payload: {
          action: "spot.create",
          side: "BUY",
          type: "LIMIT",
          symbol: "BTC/USDT",
          quantity: "0.5",
          price: "64000",
        },
        request_key: "11111111-1111-4111-8111-111111111111",
      },
      expect.objectContaining({ request_key: "22222222-2222-4222-8222-222222222222" }),
    ]);
    expect(form.store.getState().shownId).toBe("wxp_1");
    form.setValue("price", "1");
    expect(form.store.getState().shownId).toBeNull();
  });

  it("an incomplete form sends nothing and says what is missing", async () => {
    const call = vi.fn();
    const form = createProposalForm({ call, uuid: () => "k" });
    // The quantity and price are valid here, so the symbol without a unit is the only problem.
    form.setValue("symbol", "BTC");
    form.setValue("quantity", "1");
    form.setValue("price", "1");
    await form.submit(record());
    expect(call).not.toHaveBeenCalled();
    // The text of "currency_required" has this example in it and that of "invalid_request" does
    // not, so the match also proves which problem was found.
    expect(form.store.getState().errorText).toContain("BTC/USDT");
  });
});
