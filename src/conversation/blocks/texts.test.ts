/*
 * Checks the Persian wording that the panels' text helpers choose for passages, observations,
 * quotes and times. Passage and market inputs first go through passageOf or marketBlock, so a
 * section given as the number 4 reaches the helper as the text "4", as it does in a panel. The
 * freshness, availability and quote helpers get their raw values directly. Expected texts are
 * mostly spelled out in full, so a changed word in BLOCK_TEXTS fails here just as a changed rule
 * does.
 */
import { formatTehranTime } from "./format";
import { marketBlock, passageOf } from "./payload";
import {
  freshnessLine,
  isMarketClosed,
  listedObservations,
  locatorLine,
  marketSummary,
  quoteLabel,
  quoteValue,
} from "./texts";

describe("locatorLine", () => {
  // The two kinds of section number differ: a passage's own section counts from zero and is shown
  // plus one (0 gives ۱, 4 gives ۵), while a section inside a locator is shown as it stands (0
  // gives ۰).
  it.each([
    ["no locators, section 0 names section 1", { locators: [], section: 0 }, "بخش ۱"],
    ["no locators, section 4", { section: 4 }, "بخش ۵"],
    ["no locators and no section", { locators: [] }, null],
    [
      "a page wins over sections",
      { locators: [{ page: 12, section: 3, section_end: 5 }] },
      "صفحهٔ ۱۲",
    ],
    ["a range", { locators: [{ section: 3, section_end: 5 }] }, "بخش ۳ تا ۵"],
    ["a range that ends where it starts", { locators: [{ section: 3, section_end: 3 }] }, "بخش ۳"],
    ["a plain section", { locators: [{ section: 0 }] }, "بخش ۰"],
    [
      "several joined",
      { locators: [{ page: 2 }, { section: 1, section_end: 2 }, { section: 7 }] },
      "صفحهٔ ۲، بخش ۱ تا ۲، بخش ۷",
    ],
  ])("%s", (_name, passage, expected) => {
    // The non-null assertion holds because passageOf gives null only for a reply that is no
    // object, and each row passes an object.
    expect(locatorLine(passageOf(passage)!)).toBe(expected);
  });
});

describe("observation texts", () => {
  it.each([
    [{ freshness: "recent" }, "تازه"],
    [{ freshness: "delayed" }, "با تأخیر"],
    [{ freshness: "historical" }, "داده قدیمی یا تاریخی"],
    [{}, "داده قدیمی یا تاریخی"],
    [
      { freshness: "recent", validation_status: "source_claim" },
      "تازه · ادعای منبع؛ مستقلاً تأیید نشده",
    ],
    [{ freshness: "delayed", validation_status: "verified" }, "با تأخیر"],
  ])("freshness line of %o", (item, expected) => {
    expect(freshnessLine(item)).toBe(expected);
  });

  // The number 1 must give false without throwing, since the lower-casing works on text alone.
  it.each([
    ["closed", true],
    ["Closed", true],
    ["CLOSED", true],
    ["Halt", true],
    ["suspended", true],
    ["BREAK", true],
    ["open", false],
    ["", false],
    [undefined, false],
    [1, false],
  ])("market availability %o closed: %s", (value, closed) => {
    expect(isMarketClosed(value)).toBe(closed);
  });

  it.each([
    ["ask", "قیمت فروش منبع"],
    ["bid", "قیمت خرید منبع"],
    ["last", "آخرین مقدار گزارش‌شده"],
    [undefined, "آخرین مقدار گزارش‌شده"],
  ])("quote label of %s", (kind, label) => {
    expect(quoteLabel(kind)).toBe(label);
  });

  // A missing unit and an empty one must look the same, a dash with hasUnit false. USDT shows that
  // a unit can be present without a Persian currency word.
  it.each([
    ["61200", "IRT", { value: "61200 IRT", currency: "تومان", hasUnit: true }],
    ["612000", "IRR", { value: "612000 IRR", currency: "ریال", hasUnit: true }],
    [64000.5, "USDT", { value: "64000.5 USDT", currency: null, hasUnit: true }],
    ["12", undefined, { value: "12 —", currency: null, hasUnit: false }],
    ["12", "", { value: "12 —", currency: null, hasUnit: false }],
  ])("quote value of %o %o", (price, unit, expected) => {
    expect(quoteValue(price, unit)).toEqual(expected);
  });
});

describe("market panel summary and listing", () => {
  it.each([
    [
      { symbol: "BTC/USDT", instrument: "بیت‌کوین", freshness: "reference" },
      "منبع داده · BTC/USDT · نرخ مرجع",
    ],
    [{ instrument: "طلا" }, "منبع داده · طلا · مشاهده بازار"],
    [{ items: [{ instrument: "تتر" }] }, "منبع داده · تتر · مشاهده بازار"],
  ])("summary of %o", (block, expected) => {
    expect(marketSummary(marketBlock(block))).toBe(expected);
  });

  it("lists only the last candle of closed candles, every item otherwise", () => {
    const items = [{ price: "1" }, { price: "2" }, { price: "3" }];
    // The last entry is picked by its position in the list, not by comparing times, so the candles
    // here need no timestamps.
    expect(listedObservations(marketBlock({ observation_kind: "closed_candles", items }))).toEqual([
      { price: "3" },
    ]);
    expect(listedObservations(marketBlock({ observation_kind: "quotes", items }))).toEqual(items);
  });
});

describe("Tehran time", () => {
  it("shows an instant in Tehran time with Persian digits", () => {
    // 20:30 UTC is midnight in Tehran (UTC+03:30): the calendar day moves on.
    const shown = formatTehranTime("2024-05-01T20:30:00Z")!;
    // 2 May 2024 is 13 Ordibehesht 1403.
    expect(shown).toMatch(/^۱۳ اردیبهشت ۱۴۰۳.*۰۰:۰۰$/);
    // The pattern above lets anything stand between the year and the time; this line makes sure no
    // Latin digit hides there.
    expect(shown).not.toMatch(/[0-9]/);
  });

  // Absent and empty values give null so that no line is drawn, while text that cannot be parsed
  // as a date comes back unchanged.
  it.each([
    [undefined, null],
    ["", null],
    ["هفتهٔ پیش", "هفتهٔ پیش"],
  ])("%o is shown as %o", (value, expected) => {
    expect(formatTehranTime(value)).toBe(expected);
  });
});
