/*
 * Pins how raw Wallex strings become Persian card text: digits and separators, units taken from
 * the trading pair, decimal comparison, detail rows, and titles with their confirm wording. The
 * cases are mostly input and output tables over pure functions, so they share no state and can run
 * in any order.
 */
import {
  confirmLabel,
  formatWallexAmount,
  formatWallexNumber,
  proposalTitle,
  sameDecimal,
  wallexDetailRows,
} from "./labels";

describe("formatWallexNumber", () => {
  // Trailing zeros of a fraction survive, known words go through the value labels, and text with
  // no label of its own comes back as it was: 1e5 is not a plain decimal, and toString must not be
  // found on Object.prototype.
  it.each([
    ["1234.50", "۱٬۲۳۴٫۵۰"],
    ["1234567", "۱٬۲۳۴٬۵۶۷"],
    ["-0.0010", "-۰٫۰۰۱۰"],
    ["999", "۹۹۹"],
    ["SELL", "فروش"],
    ["STOP_LIMIT", "توقف محدود"],
    ["1e5", "1e5"],
    ["toString", "toString"],
  ])("%s → %s", (value, shown) => {
    expect(formatWallexNumber(value)).toBe(shown);
  });
});

describe("formatWallexAmount", () => {
  it.each([
    ["price", "5", { symbol: "BTC/IRT" }, "۵ تومان"],
    ["quantity", "0.5", { symbol: "BTC/USDT" }, "۰٫۵ BTC"],
    ["total", "640", { market: "BTC/TMN" }, "۶۴۰ تومان"],
    ["fee", "1.6", { symbol: "BTC/USDT", fee_asset: "USDT" }, "۱٫۶ USDT"],
    ["collateral", "300", { collateral_currency: "USDT" }, "۳۰۰ USDT"],
    ["risk_coef", "3", { symbol: "BTC/USDT" }, "۳"],
    ["side", "BUY", { symbol: "BTC/USDT" }, "خرید"],
  ])("%s %s in %j → %s", (field, value, context, shown) => {
    expect(formatWallexAmount(field, value, context)).toBe(shown);
  });
});

describe("sameDecimal", () => {
  // Negative numbers are compared as plain text, which is why -1 and -1.0 differ while -1 and -1
  // match.
  it.each([
    ["0010.50", "10.5", true],
    ["1", "1.000", true],
    ["0", "0.0", true],
    ["101", "100", false],
    ["-1", "-1.0", false],
    ["-1", "-1", true],
    ["BTC", "btc", false],
  ])("%s and %s → %s", (a, b, same) => {
    expect(sameDecimal(a, b)).toBe(same);
  });
});

// The fee takes its unit from fee_asset, the total from the quote side of the pair.
it("details list only labelled fields and mark the estimated fee", () => {
  const rows = wallexDetailRows(
    { fee: "2", secret_flag: "x", total: "10" },
    { symbol: "BTC/USDT", fee_asset: "USDT" },
    true,
  );
  expect(rows.map((r) => [r.label, r.value])).toEqual([
    ["کارمزد برآوردی", "۲ USDT"],
    ["ارزش سفارش", "۱۰ USDT"],
  ]);
});

it.each([
  [{ action: "spot.create", side: "SELL", symbol: "BTC/USDT" }, "فروش BTC", "تأیید فروش"],
  [{ action: "spot.create", symbol: "ETH/TMN" }, "بررسی سفارش ETH", "تأیید خرید"],
  [
    { action: "spot.close", side: "SELL", symbol: "BTC/USDT" },
    "خروج از دارایی موجود",
    "تأیید فروش دارایی",
  ],
  [{ action: "margin.protect" }, "اصلاح حفاظت موقعیت", "تأیید تغییر حفاظت"],
  [{ action: "swap.any" }, "بررسی درخواست والکس", "تأیید همین درخواست"],
])("a payload %j is titled %s and confirmed with %s", (payload, title, label) => {
  expect(proposalTitle(payload)).toBe(title);
  expect(confirmLabel(payload)).toBe(label);
});
