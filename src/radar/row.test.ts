/*
 * Checks the display strings `rowTexts` derives from an instrument: Persian digits and separators,
 * direction flags, and the fallbacks for time and freshness.
 */
import { instrument } from "./radar.test-support";
import { rowTexts } from "./row";

describe("a list row's texts", () => {
  it("shows the price, its unit and each movement with its direction", () => {
    const texts = rowTexts(
      instrument({
        value: "97420.50",
        movements: { day: { percent: " -1.20" }, week: { percent: "3.05" } },
      }),
    );
    expect(texts.price).toBe("۹۷٬۴۲۰٫۵");
    expect(texts.unitBasis).toBe("تتر / واحد");
    expect(texts.movements).toEqual([
      { period: "day", label: "روزانه: ", percent: "-۱٫۲٪", down: true },
      { period: "week", label: "هفتگی: ", percent: "۳٫۰۵٪", down: false },
    ]);
  });

  // Columns: case name, overrides, pattern for `time`, and whether `freshness` comes out empty.
  // Only the unrecognised freshness value expects that; the others keep the fixture's "recent".
  it.each([
    ["an observed time", { observed_at: "2025-03-01T08:00:00Z" }, /^[۰-۹/]+، [۰-۹:]+$/, false],
    [
      "a fetched time, said so",
      { observed_at: null, fetched_at: "2025-03-01T08:00:10Z" },
      / \(دریافت\)$/,
      false,
    ],
    ["no time at all", { observed_at: null, fetched_at: null }, /^زمان مشاهده اعلام نشده/, false],
    ["an unknown freshness, left out", { freshness: "odd" }, /، /, true],
  ])("gives %s", (_, over, time, noFreshness) => {
    const texts = rowTexts(instrument(over));
    expect(texts.time).toMatch(time);
    expect(texts.freshness === "").toBe(noFreshness);
  });
});
