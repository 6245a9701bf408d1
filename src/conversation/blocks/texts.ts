// The fixed texts of the source and market-data panels and the rules that pick them.
import { toPersianDigits } from "../../runtime";
import { knowledgeBlock } from "./payload";
import type { MarketBlock, MarketItem, Passage } from "./payload";

/**
 * Some entries carry their own separators and spaces because callers join them directly:
 * sourceClaim starts with " · " and is appended to a freshness text as it is. Trimming such an
 * entry would run two texts together. The `as const` makes the entries read-only to the type
 * checker.
 */
export const BLOCK_TEXTS = {
  researchSummary: "منابع جست‌وجو",
  marketSummaryLead: "منبع داده ·",
  reference: "نرخ مرجع",
  marketObservation: "مشاهده بازار",
  recent: "تازه",
  delayed: "با تأخیر",
  historical: "داده قدیمی یا تاریخی",
  sourceClaim: " · ادعای منبع؛ مستقلاً تأیید نشده",
  closedMarket: "بازار منبع بسته یا متوقف است؛ این مشاهده قیمت قابل معامله فعلی نیست.",
  observedAt: "زمان مشاهده (تهران):",
  noEventTime: "زمان رویداد در منبع موجود نیست",
  retrievedAt: "زمان دریافت (تهران):",
  originalValue: "مقدار اصلی منبع:",
  observationLink: "منبع مشاهده",
  providerLink: "منبع ارائه‌دهنده",
  askLabel: "قیمت فروش منبع",
  bidLabel: "قیمت خرید منبع",
  lastLabel: "آخرین مقدار گزارش‌شده",
  toman: "تومان",
  rial: "ریال",
  noUnit: "واحد ثبت نشده؛ این مقدار برای مقایسهٔ قیمت کافی نیست.",
  chartUnavailable: "دادهٔ یکدست و کافی برای نمایش نمودار در دسترس نیست.",
  chartCaption: "روند قیمت پایانی · ",
  lastObservation: "آخرین مشاهده (تهران): ",
  tableToggle: "مشاهدهٔ عددها و زمان‌ها",
  tableLabel: "جدول قیمت پایانی",
  closeTimeColumn: "زمان پایان (تهران)",
  closePriceColumn: "قیمت پایانی · ",
  knowledgeSummary: "منابع بازیابی‌شده · دانش ولمور",
  knowledgeSection: "· بخش ",
  knowledgeVersion: "· نسخه ",
  publishedAt: "زمان انتشار (تهران):",
  eventAt: "زمان رویداد:",
  originalSource: "منبع اصلی",
  passageToggle: "مشاهدهٔ متن منبع",
  passageLoading: "در حال دریافت متن منبع…",
  passageFailed:
    "این بخش در دسترس نیست؛ ممکن است منبع تغییر کرده باشد یا دسترسی لازم را نداشته باشی.",
  retry: "تلاش دوباره",
  passageVersion: " · نسخهٔ ",
  calculationHeading: "محاسبه با ورودی شما · سناریوی فرضی",
  quantity: "حجم:",
  rewardToRisk: "بازده به ریسک: ",
} as const;

/**
 * The match is exact and case-sensitive. An absent or unknown keyword falls through to the
 * historical text, so data of unclear age is not presented as fresh.
 */
export function freshnessText(freshness: unknown): string {
  if (freshness === "recent") return BLOCK_TEXTS.recent;
  if (freshness === "delayed") return BLOCK_TEXTS.delayed;
  return BLOCK_TEXTS.historical;
}

/** The full freshness line of one observation. */
export function freshnessLine(item: Pick<MarketItem, "freshness" | "validation_status">): string {
  // Only the exact status "source_claim" adds the warning. Any other status, or none, adds
  // nothing, so a line without the suffix does not by itself say that the value was verified.
  const claim = item.validation_status === "source_claim" ? BLOCK_TEXTS.sourceClaim : "";
  return freshnessText(item.freshness) + claim;
}

/**
 * Entries must be lower case, because isMarketClosed lower-cases its input before the lookup; an
 * entry such as "Halt" would never match.
 */
const CLOSED_STATES = new Set(["closed", "halt", "suspended", "break"]);

/**
 * Anything that is not text, and any state outside the set, counts as not closed.
 */
export function isMarketClosed(availability: unknown): boolean {
  return typeof availability === "string" && CLOSED_STATES.has(availability.toLowerCase());
}

/**
 * An absent or unknown kind gets the neutral last-reported label, so a price is called a buying or
 * selling price only when the source says so.
 */
export function quoteLabel(kind: unknown): string {
  if (kind === "ask") return BLOCK_TEXTS.askLabel;
  if (kind === "bid") return BLOCK_TEXTS.bidLabel;
  return BLOCK_TEXTS.lastLabel;
}

/** The left-to-right value and the Persian currency word that follows it, if any. */
export function quoteValue(
  price: unknown,
  unit: unknown,
): { value: string; currency: string | null; hasUnit: boolean } {
  // An empty unit is folded into the absent case, so the dash, the currency and hasUnit below
  // agree with each other.
  const unitText = typeof unit === "string" && unit !== "" ? unit : undefined;
  const value = `${String(price)} ${unitText ?? "—"}`;
  // Null means only that there is no Persian word for the unit: "USDT" gives null while hasUnit is
  // true. Callers that need to know whether a unit exists must read hasUnit.
  const currency =
    unitText === "IRT" ? BLOCK_TEXTS.toman : unitText === "IRR" ? BLOCK_TEXTS.rial : null;
  return { value, currency, hasUnit: unitText !== undefined };
}

/** "منبع داده · {name} · مشاهده بازار" (or "نرخ مرجع"). */
export function marketSummary(block: MarketBlock): string {
  // The block's own symbol wins, then its instrument, then that of the first item. The `?.` covers
  // an empty list. Decoding has already turned empty texts into undefined, so `??` is enough to
  // skip them.
  const name = block.symbol ?? block.instrument ?? block.items[0]?.instrument;
  const kind =
    block.freshness === "reference" ? BLOCK_TEXTS.reference : BLOCK_TEXTS.marketObservation;
  return name === undefined
    ? `${BLOCK_TEXTS.marketSummaryLead} · ${kind}`
    : `${BLOCK_TEXTS.marketSummaryLead} ${name} · ${kind}`;
}

/** The observations a market panel lists: only the newest candle, else all. */
export function listedObservations(block: MarketBlock): MarketItem[] {
  // Taking the last entry relies on the candles being ordered oldest first; nothing here sorts
  // them. An empty list stays empty. Other kinds return the block's own array, not a copy.
  if (block.observation_kind === "closed_candles") return block.items.slice(-1);
  return block.items;
}

/**
 * Accepts an optional minus sign and decimal digits, with outer spaces ignored: " 4 " gives 4,
 * while "3.2" and "4a" give null. The pattern is needed because Number alone would turn an empty
 * text into 0.
 */
function wholeNumber(value: string | undefined): number | null {
  return value !== undefined && /^-?\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

const shown = toPersianDigits;

/** The passage's place in its document: pages, section ranges, or the section counted from one. */
export function locatorLine(passage: Pick<Passage, "locators" | "section">): string | null {
  const locators = passage.locators ?? [];
  if (locators.length === 0) {
    // Decoding has made the section a text, so it must become a number before one is added: "4"
    // gives 5, where joining text would give "41". A section that is no whole number gives null.
    const section = wholeNumber(passage.section);
    return section === null ? null : `بخش ${shown(section + 1)}`;
  }
  const parts: string[] = [];
  for (const loc of locators) {
    // A page hides the sections of the same locator, but not those of the others: each locator
    // adds at most one part, in list order.
    if (loc.page !== undefined) parts.push(`صفحهٔ ${shown(loc.page)}`);
    else if (
      loc.section !== undefined &&
      loc.section_end !== undefined &&
      loc.section_end !== loc.section
    ) {
      // Reached only when both ends exist and differ as text, so 3 to 3 is shown as the single
      // section 3. An end without a start adds nothing.
      parts.push(`بخش ${shown(loc.section)} تا ${shown(loc.section_end)}`);
    } else if (loc.section !== undefined) parts.push(`بخش ${shown(loc.section)}`);
  }
  // Locators that name neither a page nor a section leave the list empty, and the answer is then
  // null; the passage's own section is not consulted.
  return parts.length > 0 ? parts.join("، ") : null;
}

/** The anchor id of a knowledge source entry; the citation links point here. */
export function knowledgeAnchorId(prefix: string, chunkId: string | number): string {
  // A number and its decimal text give the same anchor: prefix "m" with 101 or "101" yields
  // "source-m-101".
  return `source-${prefix}-${String(chunkId)}`;
}

/** Chunk ids (decimal text) that one knowledge sources block holds. */
export function blockChunkIds(block: unknown): string[] {
  // Decoding accepts any value, so a malformed block gives an empty list instead of an exception.
  // Numeric ids come out as text, entries without an id are dropped, and order and duplicates are
  // kept.
  return knowledgeBlock(block)
    .items.map((item) => item.chunk_id)
    .filter((id): id is string => id !== undefined);
}
