/*
 * Pins down how decimal text, typed alert targets, codes and timestamps become what the radar
 * shows or sends. The functions under test keep no state between calls, so the cases are
 * independent of each other. Times are matched by shape instead of exact digits, because they are
 * formatted in the zone of the machine that runs the tests.
 */
import {
  normaliseTarget,
  radarNumber,
  radarTime,
  axisLabels,
  freshnessLabel,
  priceMeaningLabel,
} from "./format";

describe("radarNumber", () => {
  // In the first row the integer part 1234567 is grouped from the right and the fraction 8900
  // loses its trailing zeros to become 89. A fraction of zeros disappears with its separator, and
  // ".5" gains a leading zero.
  it.each([
    ["1234567.8900", "۱٬۲۳۴٬۵۶۷٫۸۹"],
    ["12.000", "۱۲"],
    ["-1234", "-۱٬۲۳۴"],
    ["-1234.50", "-۱٬۲۳۴٫۵"],
    ["-0.75", "-۰٫۷۵"],
    ["0", "۰"],
    ["0.000", "۰"],
    ["123", "۱۲۳"],
    ["1000", "۱٬۰۰۰"],
    ["100000", "۱۰۰٬۰۰۰"],
    ["-100000", "-۱۰۰٬۰۰۰"],
    // Never through a float: every digit of huge and tiny values stays.
    ["123456789012345678901234.5", "۱۲۳٬۴۵۶٬۷۸۹٬۰۱۲٬۳۴۵٬۶۷۸٬۹۰۱٬۲۳۴٫۵"],
    ["0.00000001230", "۰٫۰۰۰۰۰۰۰۱۲۳"],
    [".5", "۰٫۵"],
    ["12.", "۱۲"],
    [" 42.10 ", "۴۲٫۱"],
  ])("%j → %s", (input, shown) => {
    expect(radarNumber(input)).toBe(shown);
  });

  // "12.3.4" is split at its first point, and the rest, "3.4", is not all digits, so the text is
  // neither grouped nor trimmed.
  it.each([
    ["1e-7", "۱e-۷"],
    ["N/A", "N/A"],
    ["12.3.4", "۱۲.۳.۴"],
    ["--5", "--۵"],
    ["", ""],
  ])("shows text that is not a plain decimal as given, in Persian digits: %j", (input, shown) => {
    expect(radarNumber(input)).toBe(shown);
  });
});

describe("normaliseTarget", () => {
  // The Arabic thousands sign is dropped, but an ASCII comma and surrounding spaces are passed on.
  it.each([
    ["۱۲٬۵۰۰٫۷۵", "12500.75"],
    ["١٢٬٥٠٠٫٧٥", "12500.75"],
    ["12500.75", "12500.75"],
    ["۱۲۳۴", "1234"],
    // Only the first decimal separator becomes a point; the server judges the rest.
    ["۱٫۲٫۳", "1.2٫3"],
    ["۱۲,۵۰۰", "12,500"],
    [" ۵ ", " 5 "],
    ["-۵", "-5"],
  ])("%j is sent as %j", (typed, sent) => {
    expect(normaliseTarget(typed)).toBe(sent);
  });
});

describe("labels and times", () => {
  // "toString" is a name every plain object inherits; a bare table lookup would return a function
  // instead of falling back to the code.
  it("shows an unknown price meaning as its code and an unknown freshness as nothing", () => {
    expect(priceMeaningLabel("bid")).toBe("خرید");
    expect(priceMeaningLabel("auction")).toBe("auction");
    expect(priceMeaningLabel("toString")).toBe("toString");
    expect(freshnessLabel("market_closed")).toBe("بازار بسته است");
    expect(freshnessLabel("soon")).toBe("");
  });

  it("says so when a time is missing or unreadable", () => {
    expect(radarTime(undefined)).toBe("زمان مشاهده اعلام نشده");
    expect(radarTime("دیروز")).toBe("زمان مشاهده اعلام نشده");
    expect(radarTime("2025-03-01T10:00:00Z")).toMatch(/[۰-۹]/);
  });

  it("joins the date and the time with the Persian comma", () => {
    expect(radarTime("2025-03-01T10:00:00Z")).toMatch(/^[۰-۹/]+، [۰-۹:]+$/);
  });

  it("gives the chart's ends their times too when both fall on one date", () => {
    const at = (iso: string) => Date.parse(iso);
    // The two instants are 90 minutes apart and must share a date in the zone the test runs in.
    const day = axisLabels(at("2025-03-01T10:00:00Z"), at("2025-03-01T11:30:00Z"));
    expect(day.from).toMatch(/^[۰-۹/]+، [۰-۹:]+$/);
    expect(day.to).toMatch(/^[۰-۹/]+، [۰-۹:]+$/);
    expect(day.from).not.toBe(day.to);
    expect(day.from.split("، ")[0]).toBe(day.to.split("، ")[0]);
    expect(day.dir).toBe("rtl");
    // Four days apart the dates already differ, so the times are left out and the direction is
    // left to right.
    expect(axisLabels(at("2025-03-01T10:00:00Z"), at("2025-03-05T10:00:00Z"))).toEqual({
      from: expect.stringMatching(/^[۰-۹/]+$/),
      to: expect.stringMatching(/^[۰-۹/]+$/),
      dir: "ltr",
    });
  });
});
