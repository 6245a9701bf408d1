/*
 * Checks `chartGeometry` directly with small candle lists, without rendering anything. The first
 * tests fix the scaling, the flat series and the limit of 80 items, and the table at the end
 * collects inputs that must give null. `candle` builds a valid entry, and a case spoils it by
 * overriding a field.
 */
import { chartGeometry } from "./chart";

const T0 = Date.parse("2024-05-01T09:00:00Z");
const HOUR = 3600_000;

/**
 * `i` is the offset from `T0` in hours and may be negative. `close` is `unknown` so that values of
 * the wrong kind can be passed.
 */
function candle(i: number, close: unknown, over: Record<string, unknown> = {}) {
  return {
    source: "نمونه",
    instrument: "بیت‌کوین",
    values: { close, unit: "USDT" },
    close_at: new Date(T0 + i * HOUR).toISOString(),
    ...over,
  };
}

describe("chartGeometry", () => {
  it("maps times onto 12..548 and closes onto 148..20", () => {
    // The times are 0, 1 and 3 hours, so the middle point lies a third of the way across and not
    // halfway: x follows time, not position in the list. Its y is 148 - 128 * 50 / 100 = 84.
    const g = chartGeometry([candle(0, "100"), candle(1, 150), candle(3, "200")]);
    expect(g).not.toBeNull();
    expect(g!.points).toEqual([
      { x: 12, y: 148 },
      { x: 12 + 536 / 3, y: 84 },
      { x: 548, y: 20 },
    ]);
    expect(g!.unit).toBe("USDT");
    expect(g!.rows.map((r) => r.close)).toEqual(["100", "150", "200"]);
    expect(g!.lastTime).toBe(T0 + 3 * HOUR);
  });

  it("puts a flat series on the bottom line (a zero range counts as 1)", () => {
    const g = chartGeometry([candle(0, "5"), candle(1, "5"), candle(2, "5")]);
    expect(g!.points.map((p) => p.y)).toEqual([148, 148, 148]);
  });

  it("keeps only the last 80 items", () => {
    // The closes run from 1 to 100, so the last 80 begin at 21, which then also sets the low and
    // the left edge.
    const items = Array.from({ length: 100 }, (_, i) => candle(i, String(1 + i)));
    const g = chartGeometry(items)!;
    expect(g.points).toHaveLength(80);
    expect(g.rows[0]!.close).toBe("21");
    expect(g.points[0]).toEqual({ x: 12, y: 148 });
  });

  it("judges only the last 80: an earlier bad item does not refuse the chart", () => {
    // The zero close would refuse the chart, but with 81 items it is cut off before the checks.
    const items = [
      candle(-5, "0"),
      ...Array.from({ length: 80 }, (_, i) => candle(i, String(10 + i))),
    ];
    expect(chartGeometry(items)).not.toBeNull();
  });

  // One bad entry refuses the whole series; it is not skipped. `Number("")` is 0 and
  // `Number("۲۰۰")` is NaN, so both fail as closes.
  it.each([
    ["one item", [candle(0, "1")]],
    ["no items", []],
    ["not a list", { items: [] }],
    ["equal times", [candle(0, "1"), candle(0, "2")]],
    ["times going back", [candle(0, "1"), candle(2, "2"), candle(1, "3")]],
    ["an unparsable time", [candle(0, "1"), candle(1, "2", { close_at: "دیروز" })]],
    ["a missing time", [candle(0, "1"), candle(1, "2", { close_at: undefined })]],
    ["mixed units", [candle(0, "1"), candle(1, "2", { values: { close: "2", unit: "IRT" } })]],
    [
      "no unit",
      [candle(0, "1", { values: { close: "1" } }), candle(1, "2", { values: { close: "2" } })],
    ],
    ["mixed instruments", [candle(0, "1"), candle(1, "2", { instrument: "اتریوم" })]],
    ["mixed sources", [candle(0, "1"), candle(1, "2", { source: "دیگر" })]],
    ["an item without values", [candle(0, "1"), candle(1, "2", { values: undefined })]],
    ["values given as a list", [candle(0, "1"), candle(1, "2", { values: ["2", "USDT"] })]],
    ["an entry that is no object", [candle(0, "1"), candle(1, "2"), null]],
    ["a close that is an object", [candle(0, "1"), candle(1, { value: 2 })]],
    ["a zero close", [candle(0, "1"), candle(1, "0")]],
    ["a negative close", [candle(0, "1"), candle(1, -3)]],
    ["a close that is no number", [candle(0, "1"), candle(1, "۲۰۰")]],
    ["an empty close", [candle(0, "1"), candle(1, "")]],
    ["an infinite close", [candle(0, "1"), candle(1, Infinity)]],
  ])("refuses %s", (_name, items) => {
    expect(chartGeometry(items)).toBeNull();
  });
});
