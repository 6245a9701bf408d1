/*
 * Checks the geometry that observationChart computes from history rows. The row helper builds a
 * plottable observation at a chosen minute, and each case overrides just the fields it is about.
 * Expected coordinates are written as plain numbers, so a change to the chart's margins or spans
 * shows up here.
 */
import { observationChart } from "./chart";
import type { HistoryObservation } from "./schema";

const T0 = Date.parse("2025-03-01T08:00:00Z");

/**
 * The overrides are spread last, so an explicit undefined also removes a default such as
 * observed_at.
 */
function row(minutes: number, value: string, over: Partial<HistoryObservation> = {}) {
  return {
    value,
    unit: "IRT",
    observed_at: new Date(T0 + minutes * 60_000).toISOString(),
    fetched_at: new Date(T0 + minutes * 60_000 + 5000).toISOString(),
    reporting_period: undefined,
    validation_status: "verified",
    ...over,
  } satisfies HistoryObservation;
}

describe("observationChart", () => {
  it("puts the earliest at the left, the latest at the right, the lowest at the bottom and the highest at the top", () => {
    // Dots keep the input order, not time order. The row at minute 30 with value 200 is halfway
    // both ways: x = 24 + 0.5 * 552 = 300 and y = 160 - 0.5 * 136 = 92.
    const chart = observationChart([row(60, "300"), row(0, "100"), row(30, "200")]);
    expect(chart?.dots.map(({ x, y }) => [x, y])).toEqual([
      [576, 24],
      [24, 160],
      [300, 92],
    ]);
    expect(chart?.tmin).toBe(T0);
    expect(chart?.tmax).toBe(T0 + 3_600_000);
  });

  it("lays equal values on the bottom line and equal times on the left edge", () => {
    // "5.0" equals "5" as a number, so the value span is 0; the chart divides by 1 instead, which
    // avoids NaN.
    const flat = observationChart([row(0, "5"), row(10, "5"), row(20, "5.0")]);
    expect(flat?.dots.map((d) => d.y)).toEqual([160, 160, 160]);
    const sameTime = observationChart([row(0, "1"), row(0, "3")]);
    expect(sameTime?.dots.map((d) => d.x)).toEqual([24, 24]);
    expect(sameTime?.dots.map((d) => d.y)).toEqual([160, 24]);
  });

  it.each([
    ["a source claim", row(10, "2", { validation_status: "source_claim" })],
    ["a row without a source time", row(10, "2", { observed_at: undefined })],
    ["an unreadable time", row(10, "2", { observed_at: "دیروز" })],
    ["a value that is not a number", row(10, "نامعلوم")],
    ["an empty value", row(10, " ")],
    ["an infinite value", row(10, "1e999")],
  ])("draws nothing for two rows when one is %s", (_, second) => {
    // Dropping the second row leaves one point, below the minimum of two.
    expect(observationChart([row(0, "1"), second])).toBeNull();
  });

  it("names the first observation holding each extreme and the first plotted unit", () => {
    const chart = observationChart([
      row(0, "9", { validation_status: "source_claim", unit: "USD" }),
      row(1, "2.50", { unit: "USDT" }),
      row(2, "7"),
      row(3, "2.5"),
      row(4, "7.0"),
    ]);
    // Ties keep the earlier row, so "2.50" beats "2.5". The source claim of 9 is skipped, which
    // makes 7 the highest and USDT the first unit.
    expect(chart?.lowest.value).toBe("2.50");
    expect(chart?.highest.value).toBe("7");
    expect(chart?.unit).toBe("USDT");
    expect(chart?.dots).toHaveLength(4);
  });
});
