// Blocks that show where an answer's facts come from: market observations with
// closed candles, research sources, cited knowledge passages, the user's sizing
// calculation and generated pictures.

import type { ServiceContext } from "../lib/context";
import { createGeneratedImage } from "../routes/media";
import { wallexAnswerBlocks } from "../routes/wallex";
import type { AnswerOptions, ComposedAnswer } from "./compose";
import { INSTRUMENTS, marketOf, type Instrument } from "./instruments";

/**
 * Blocks are told apart by their `type` value; candle and quote blocks share one `type`, so
 * `observation_kind` is needed to separate those two.
 */
export type Block = Record<string, unknown>;

// ---------- knowledge base ----------

export interface KnowledgePassage {
  /**
   * Must be unique in the table: lookup returns the first match, and the same number goes into the
   * answer text as the citation mark.
   */
  chunk_id: number;
  title: string;
  document_version: string;
  source: string;
  published_at?: string;
  event_at?: string;
  source_url?: string;
  /**
   * Where the passage sits in its document: a page, a section, or a range from `section` to
   * `section_end`. An empty array means no position is known.
   */
  locators: Array<{ page?: number; section?: number; section_end?: number }>;
  section: number;
  text: string;
  /** What a question must mention for this passage to be cited. */
  topic: RegExp;
}

/**
 * Order matters here. An answer cites the first two passages whose `topic` matches, so a question
 * on "ریسک بازار" matches 101, 102 and 105 but cites just 101 and 102. The patterns carry no `g`
 * flag, which keeps repeated `test` calls free of leftover position state.
 */
export const KNOWLEDGE: readonly KnowledgePassage[] = [
  {
    chunk_id: 101,
    title: "راهنمای مدیریت ریسک",
    document_version: "3",
    source: "دانش ولمور · آموزش",
    published_at: "2024-03-10T06:30:00Z",
    source_url: "https://learn.velmor.local/risk",
    locators: [{ page: 4 }],
    section: 2,
    text: "ریسک هر معامله را پیش از ورود بنویس: فاصلهٔ ورود تا حد ضرر ضربدر حجم، نباید از یک تا دو درصد کل سرمایه بیشتر شود.",
    topic: /ریسک|حد\s?‌?ضرر|استاپ|حجم|سرمایه|risk|stop/i,
  },
  {
    chunk_id: 102,
    title: "راهنمای مدیریت ریسک",
    document_version: "3",
    source: "دانش ولمور · آموزش",
    published_at: "2024-03-10T06:30:00Z",
    source_url: "https://learn.velmor.local/risk",
    locators: [{ section: 3, section_end: 4 }],
    section: 3,
    text: "نسبت بازده به ریسک کمتر از ۱ به ۲ یعنی برای سودآور ماندن باید بیش از یک‌سوم معامله‌ها درست باشند.",
    topic: /ریسک|بازده|نسبت|سود به زیان|reward/i,
  },
  {
    chunk_id: 103,
    title: "واژه‌نامهٔ تحلیل تکنیکال",
    document_version: "1",
    source: "دانش ولمور · واژه‌نامه",
    published_at: "2023-11-02T08:00:00Z",
    locators: [],
    section: 0,
    text: "حمایت محدوده‌ای است که خریداران پیش‌تر در آن فعال شده‌اند؛ شکست آن با حجم بالا اعتبار بیشتری دارد.",
    topic: /حمایت|مقاومت|تکنیکال|روند|نمودار|چارت|کندل/,
  },
  {
    chunk_id: 104,
    title: "بازار ارز و نرخ مرجع",
    document_version: "2",
    source: "دانش ولمور · بازارها",
    published_at: "2024-04-01T05:00:00Z",
    event_at: "2024-03-20T09:30:00Z",
    source_url: "https://learn.velmor.local/fx",
    locators: [{ page: 11 }, { section: 5 }],
    section: 5,
    text: "نرخ مرجع با نرخ بازار آزاد یکی نیست؛ پیش از هر مقایسه، منبع و زمان هر دو را ببین.",
    topic: /دلار|ارز|تتر|نرخ|usd/i,
  },
  {
    chunk_id: 105,
    title: "آشنایی با بازارها",
    document_version: "1",
    source: "دانش ولمور · آموزش",
    published_at: "2024-01-15T07:00:00Z",
    locators: [],
    section: 1,
    text: "بازار رمزارز شبانه‌روزی باز است، اما بورس تهران ساعت کار و تعطیلی دارد؛ قیمت بیرون از ساعت کار قابل معامله نیست.",
    topic: /چیست|چیه|یعنی|آموزش|چطور|چگونه|بورس|بازار/,
  },
];

export function knowledgePassage(chunkId: number): KnowledgePassage | undefined {
  return KNOWLEDGE.find((p) => p.chunk_id === chunkId);
}

/** The wire form of a passage (GET "knowledge/passages/{id}"). */
export function passageRecord(p: KnowledgePassage) {
  // Carries the text and its position but not `source`, `published_at` or `event_at`; those travel
  // in the block built by `knowledgeBlock`, which in turn leaves out the text.
  return {
    chunk_id: p.chunk_id,
    title: p.title,
    document_version: p.document_version,
    locators: p.locators,
    section: p.section,
    text: p.text,
    ...(p.source_url ? { source_url: p.source_url } : {}),
  };
}

export function knowledgeBlock(passages: readonly KnowledgePassage[]): Block {
  // The conditional spreads drop a missing date or link as a key altogether instead of sending it
  // as undefined.
  return {
    type: "iran_knowledge_sources",
    items: passages.map((p) => ({
      chunk_id: p.chunk_id,
      title: p.title,
      document_version: p.document_version,
      source: p.source,
      ...(p.published_at ? { published_at: p.published_at } : {}),
      ...(p.event_at ? { event_at: p.event_at } : {}),
      ...(p.source_url ? { source_url: p.source_url } : {}),
    })),
  };
}

// ---------- market data ----------

export { marketOf };

function wave(seed: number, i: number): number {
  // The two sine terms peak at 0.018 and 0.012, so the result stays within ±0.03 and a price built
  // as base * (1 + wave) stays within 3% of the base. The same seed and index give the same value
  // again.
  return Math.sin(seed * 0.37 + i * 0.9) * 0.018 + Math.sin(seed * 0.11 + i * 0.31) * 0.012;
}

function priceText(value: number, unit: string): string {
  // IRT amounts become whole numbers; other units get four decimals below 10 and two from 10 up,
  // so 64000 USDT reads "64000.00".
  return unit === "IRT" ? String(Math.round(value)) : value.toFixed(value < 10 ? 4 : 2);
}

const CANDLE_SOURCE = "سری تاریخی ولمور";

/** Closed daily candles: the chart of the block and its last observation. */
export function candlesBlock(market: Instrument, nowIso: string, seed: number, count = 30): Block {
  const now = Date.parse(nowIso);
  // For 2025-01-01T08:00Z this is 2024-12-31T23:59:59.999Z. At exactly midnight it is still the
  // day just ended, so the running day never shows up as a closed candle. An unparsable time
  // becomes NaN and makes `toISOString` throw below.
  const lastClose = Math.floor(now / 86400000) * 86400000 - 1; // the end of yesterday, UTC
  // Oldest first: with 30 candles, index 0 closes 29 days before `lastClose` and index 29 closes
  // on it. The block's `observed_at` relies on this order because it reads the last item.
  const items = Array.from({ length: count }, (_, i) => {
    const closeAt = new Date(lastClose - (count - 1 - i) * 86400000).toISOString();
    return {
      source: CANDLE_SOURCE,
      instrument: market.name,
      symbol: market.symbol,
      values: {
        close: priceText(market.base * (1 + wave(seed, i)), market.unit),
        unit: market.unit,
      },
      close_at: closeAt,
      observed_at: closeAt,
      freshness: "historical",
    };
  });
  return {
    type: "iran_market_source",
    observation_kind: "closed_candles",
    symbol: market.symbol,
    instrument: market.name,
    freshness: "historical",
    source: CANDLE_SOURCE,
    observed_at: items[items.length - 1]?.close_at,
    source_url: "https://data.velmor.local/history",
    items,
  };
}

/** Quotes of one instrument from several sources, each with its own standing. */
export function quotesBlock(market: Instrument, nowIso: string, seed: number): Block {
  const now = Date.parse(nowIso);
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60000).toISOString();
  // The quotes share one wave value and differ just by their shift. Index 40 lies beyond the
  // default 30 candles, so the quotes do not continue the last close. On a base of 64000, shifts
  // of 0.002 and -0.002 put the ask 256 above the bid.
  const price = (shift: number) =>
    priceText(market.base * (1 + wave(seed, 40) + shift), market.unit);
  // For IRT instruments the second item also gives its price times ten as IRR; `Number` can read
  // the text back because `priceText` writes IRT as a plain whole number.
  const items: Block[] = [
    {
      source: "صرافی نمونهٔ الف",
      instrument: market.name,
      symbol: market.symbol,
      price: price(0.002),
      quote_currency: market.unit,
      quote_type: "ask",
      freshness: "recent",
      validation_status: "verified",
      market_availability: market.session ? "Closed" : "open",
      observed_at: at(2),
      retrieved_at: at(1),
      source_url: "https://quotes-a.velmor.local/",
    },
    {
      source: "صرافی نمونهٔ ب",
      instrument: market.name,
      symbol: market.symbol,
      price: price(-0.002),
      quote_currency: market.unit,
      quote_type: "bid",
      freshness: "delayed",
      validation_status: "source_claim",
      observed_at: at(18),
      retrieved_at: at(3),
      ...(market.unit === "IRT"
        ? { original_value: String(Math.round(Number(price(-0.002)) * 10)), original_unit: "IRR" }
        : {}),
    },
    {
      // A channel post that names a number without its unit.
      source: "کانال خبری نمونه",
      instrument: market.name,
      price: price(0.01),
      freshness: "historical",
      validation_status: "source_claim",
    },
  ];
  return {
    type: "iran_market_source",
    observation_kind: "quotes",
    symbol: market.symbol,
    instrument: market.name,
    freshness: "recent",
    source: "گردآوری ولمور از چند منبع",
    observed_at: at(1),
    source_url: "https://data.velmor.local/quotes",
    items,
  };
}

export function researchBlock(subject: string, nowIso: string): Block {
  // Readers must accept uneven items: the last one has neither title nor link, and its
  // `observed_at` is a phrase, not an ISO time.
  return {
    type: "research_sources",
    items: [
      {
        title: `گزارش روزانهٔ ${subject}`,
        source: "میز پژوهش ولمور",
        source_url: "https://research.velmor.local/daily",
        observed_at: nowIso,
      },
      {
        title: "تقویم رویدادهای اقتصادی",
        source: "ولمور",
        source_url: "https://research.velmor.local/calendar",
        observed_at: nowIso,
      },
      { source: "بایگانی خبر بازار", observed_at: "هفتهٔ گذشته" },
    ],
  };
}

// ---------- sizing ----------

const DIGITS: Record<string, string> = {};
"۰۱۲۳۴۵۶۷۸۹".split("").forEach((d, i) => (DIGITS[d] = String(i)));
"٠١٢٣٤٥٦٧٨٩".split("").forEach((d, i) => (DIGITS[d] = String(i)));

function latin(text: string): string {
  // Digits are converted and thousands separators removed before ٫ becomes a point, so "۱۲٬۵۰۰٫۵"
  // ends up as "12500.5". `numberAfter` depends on this because `\d` matches ASCII digits alone.
  return text
    .replace(/[۰-۹٠-٩]/g, (d) => DIGITS[d] ?? d)
    .replace(/[٬,]/g, "")
    .replace(/٫/g, ".");
}

/** The number written after one of the words, or null. */
function numberAfter(text: string, words: RegExp): number | null {
  // Up to 12 non-digits may stand between the word and its number; if the first occurrence has no
  // number that close, the search moves on to a later one. Word patterns must not contain
  // capturing groups, or groups 1 and 2 would no longer be the number and its scale.
  const m = new RegExp(
    `(?:${words.source})\\D{0,12}?(\\d+(?:\\.\\d+)?)\\s*(میلیون|میلیارد|هزار)?`,
    "i",
  ).exec(text);
  // Null lets callers fall back with `??`, while a written 0 is kept as a real value.
  if (!m?.[1]) return null;
  // "سرمایه 50 میلیون" gives 50 * 1e6 = 50,000,000; without a scale word the number counts as it
  // stands.
  const scale = m[2] === "میلیارد" ? 1e9 : m[2] === "میلیون" ? 1e6 : m[2] === "هزار" ? 1e3 : 1;
  return Number(m[1]) * scale;
}

export function isSizingQuestion(text: string): boolean {
  return /حجم\s?(?:‌)?(?:معامله|ورود|پوزیشن)|اندازهٔ? (?:معامله|پوزیشن)|چقدر بخرم|چند (?:واحد|تا) بخرم|position size|سایز پوزیشن/i.test(
    text,
  );
}

/** The user's hypothetical sizing from the numbers in the question (or plain defaults). */
export function calculationBlock(question: string, market: Instrument | null): Block {
  const text = latin(question);
  // With no instrument the calculation still works, on a nominal price of 100.
  const base = market?.base ?? 100;
  const capital = numberAfter(text, /سرمایه|capital/) ?? 100_000_000;
  const riskPct = numberAfter(text, /ریسک|risk/) ?? 1;
  const entry = numberAfter(text, /ورود|entry|قیمت/) ?? base;
  // Without a stop in the question, it is placed 3% below the entry.
  const stop = numberAfter(text, /حد\s?‌?ضرر|استاپ|stop/) ?? entry * 0.97;
  // The default target lies on the other side of the entry from the stop at twice the distance,
  // giving 1:2. The signed difference makes this hold for a stop above the entry too: entry 100
  // and stop 105 give target 90.
  const target = numberAfter(text, /هدف|تارگت|target|حد\s?‌?سود/) ?? entry + (entry - stop) * 2;
  // An entry equal to the stop would divide by zero, so the distance becomes 1 in that case.
  const perUnit = Math.abs(entry - stop) || 1;
  // The risk percentage is held between 0.01 and 100. With the defaults and no instrument, 1% of
  // 100,000,000 is 1,000,000; divided by a distance of 3 (100 to 97) that is 333,333.33, shown as
  // "333333". Quantities below 100 keep up to four decimals with trailing zeros removed.
  const quantity = (capital * (Math.min(Math.max(riskPct, 0.01), 100) / 100)) / perUnit;
  const reward = Math.abs(target - entry) / perUnit;
  return {
    type: "iran_calculation",
    quantity:
      quantity >= 100 ? String(Math.round(quantity)) : quantity.toFixed(4).replace(/\.?0+$/, ""),
    unit: market ? (market.symbol.split("/")[0] ?? market.symbol) : "واحد",
    reward_to_risk: `1:${reward.toFixed(2).replace(/\.?0+$/, "")}`,
  };
}

// ---------- putting them into an answer ----------

export interface BlockInput {
  accountId: number;
  text: string;
  /**
   * `generate_image` and `research_mode` are the two options read here.
   */
  options: AnswerOptions;
  context?: Record<string, unknown>;
  now: string;
  /** Every block type, whatever the question (a test asked for it). */
  all?: boolean;
}

/**
 * Hashes the question alone, whereas `composeAnswer` also mixes in the persona, so candles and
 * quotes stay the same when the persona changes. `>>> 0` turns the signed result of `Math.imul`
 * into an unsigned number.
 */
function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Adds the blocks that fit the question to a written answer; blocks the writer
 * already made stay, and a type it made is not added twice. Citations of the
 * knowledge passages go into the text as "[chunk:N]".
 */
export function withAnswerBlocks(
  service: ServiceContext,
  input: BlockInput,
  answer: ComposedAnswer,
): ComposedAnswer {
  // A copy, so that the pushes below do not change the caller's answer.
  const blocks = [...answer.blocks];
  const has = (type: string, kind?: string) =>
    blocks.some((b) => b.type === type && (kind === undefined || b.observation_kind === kind));
  const seed = seedOf(input.text);
  const all = input.all === true;
  // A context instrument the table does not know is not turned into a placeholder here, unlike in
  // `composeAnswer`; unless the question names a known one, no candles or quotes are added. With
  // `all`, the first table entry stands in.
  const market =
    marketOf(input.text, input.context ?? {}) ?? (all ? (INSTRUMENTS[0] as Instrument) : null);
  const lines: string[] = [];

  // The picture is created only when the answer holds no picture block yet, which avoids a second
  // one for the same answer.
  if (input.options.generate_image || all) {
    if (!has("generated_image"))
      blocks.push({
        type: "generated_image",
        id: createGeneratedImage(service, input.accountId, input.text),
      });
    // A picture request ends here with its text unchanged: no sources, prices or sizing are
    // attached. With `all` the function goes on to the other types.
    if (!all) return { ...answer, blocks };
  }
  if ((input.options.research_mode || all) && !has("research_sources")) {
    blocks.push(researchBlock(market?.name ?? "بازار", input.now));
  }
  if (market) {
    // Candles and quotes are checked separately. If `composeAnswer` already added its candles in
    // research mode, just the quotes are added here.
    if (!has("iran_market_source", "closed_candles"))
      blocks.push(candlesBlock(market, input.now, seed));
    if (!has("iran_market_source", "quotes")) blocks.push(quotesBlock(market, input.now, seed));
  }
  // One block with this prefix is enough to skip the whole group.
  if (!blocks.some((b) => String(b.type).startsWith("iran_wallex_")))
    blocks.push(...wallexAnswerBlocks(service, input.accountId, input.text));
  if ((isSizingQuestion(input.text) || all) && !has("iran_calculation")) {
    blocks.push(calculationBlock(input.text, market));
  }
  if (!has("iran_knowledge_sources")) {
    const cited = all
      ? KNOWLEDGE.slice(0, 3)
      : KNOWLEDGE.filter((p) => p.topic.test(input.text)).slice(0, 2);
    // The text quotes the first passage but carries the marks of all the cited ones, for example
    // "[chunk:101] [chunk:102]". Text and block are added together, so no mark added here lacks
    // its entry in the block.
    if (cited.length > 0) {
      blocks.push(knowledgeBlock(cited));
      const marks = cited.map((p) => `[chunk:${p.chunk_id}]`).join(" ");
      lines.push("", "### از منابع دانش ولمور", "", `${cited[0]!.text} ${marks}`);
    }
  }
  // The first entry of `lines` is empty, which together with the added "\n" leaves a blank line
  // between the answer and the new heading.
  return lines.length > 0
    ? { ...answer, text: answer.text + "\n" + lines.join("\n"), blocks }
    : { ...answer, blocks };
}
