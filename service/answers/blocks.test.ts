// @vitest-environment node
import { useService } from "../test/service";
import { calculationBlock, KNOWLEDGE, marketOf, withAnswerBlocks } from "./blocks";
import type { BlockInput } from "./blocks";
import { composeAnswer } from "./compose";
import type { AnswerOptions } from "./compose";

const service = useService();

/**
 * One fixed moment goes to both the writer and the block maker, so the candles' closing times can
 * be compared with it.
 */
const NOW = "2024-05-01T09:00:00.000Z";
type B = Record<string, unknown>;

/**
 * Runs both steps, writing the answer and then adding blocks to it. The extra fields are spread
 * last, so they override the defaults; the last test of this group uses that to pass all: true.
 */
function answer(text: string, options: AnswerOptions = {}, extra: Partial<BlockInput> = {}) {
  const written = composeAnswer({
    text,
    options,
    context: {},
    personaId: "guide",
    hasImage: false,
    now: NOW,
  });
  return withAnswerBlocks(
    service.svc.service,
    { accountId: 1, text, options, now: NOW, ...extra },
    written,
  );
}

/**
 * Market blocks share one type, so the observation kind is appended to tell candles from quotes,
 * as in iran_market_source:quotes.
 */
const types = (blocks: B[]) =>
  blocks.map((b) =>
    b.observation_kind ? `${String(b.type)}:${String(b.observation_kind)}` : b.type,
  );

/** What the client needs to draw a chart: one series, rising times, one unit, positive closes. */
function drawable(items: B[]): boolean {
  const first = items[0] as B;
  let previous = -Infinity;
  // The length test comes first, so an empty list returns false before first, then undefined, is
  // read.
  return (
    items.length >= 2 &&
    items.every((item) => {
      const values = item.values as B;
      const t = Date.parse(String(item.close_at));
      // Each item is compared with the first one, and its time with the item before. Equal times
      // fail, and so does an unreadable date or close, because comparisons with NaN are false.
      const ok =
        values.unit === (first.values as B).unit &&
        Number(values.close) > 0 &&
        t > previous &&
        item.instrument === first.instrument &&
        item.source === first.source;
      previous = t;
      return ok;
    })
  );
}

describe("answer blocks", () => {
  it.each([
    [
      "a market question",
      "تحلیل بیت کوین امروز",
      {},
      ["iran_market_source:closed_candles", "iran_market_source:quotes"],
    ],
    [
      "research on a market",
      "تحلیل طلا",
      { research_mode: true },
      ["research_sources", "iran_market_source:closed_candles", "iran_market_source:quotes"],
    ],
    [
      "a sizing question",
      "حجم معامله با سرمایه ۱۰ میلیون چقدر باشد؟",
      {},
      ["iran_calculation", "iran_knowledge_sources"],
    ],
    ["a concept question", "حمایت و مقاومت یعنی چه؟", {}, ["iran_knowledge_sources"]],
    [
      "an image request",
      "یک تصویر از روند بازار بساز",
      { generate_image: true },
      ["generated_image"],
    ],
    ["a plain question", "سلام", {}, []],
  ])("%s gets the blocks that fit", (_name, text, options, expected) => {
    // The arrays are compared in order, so a row fixes the sequence of the blocks as well as their
    // presence.
    expect(types(answer(text, options).blocks)).toEqual(expected);
  });

  it("cites every knowledge item in the text, and only those", () => {
    const result = answer("حد ضرر و ریسک را چطور تعیین کنم؟");
    const block = result.blocks.find((b) => b.type === "iran_knowledge_sources") as B;
    const ids = (block.items as B[]).map((i) => String(i.chunk_id));
    const cited = [...result.text.matchAll(/\[chunk:(\d+)\]/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    // Equal lists mean the same ids in the same order. Citations are not deduplicated, so citing
    // one item twice in the text would fail as well.
    expect(cited).toEqual(ids);
    for (const id of ids) expect(KNOWLEDGE.some((p) => String(p.chunk_id) === id)).toBe(true);
  });

  it("makes candles the client can chart and quotes from several sources", () => {
    const blocks = answer("دلار امروز چند است؟").blocks;
    const candles = blocks.find((b) => b.observation_kind === "closed_candles") as B;
    expect(drawable(candles.items as B[])).toBe(true);
    // Strictly earlier: a candle closing exactly at NOW would not count as closed.
    for (const item of candles.items as B[])
      expect(Date.parse(String(item.close_at))).toBeLessThan(Date.parse(NOW));
    const quotes = blocks.find((b) => b.observation_kind === "quotes") as B;
    const sources = new Set((quotes.items as B[]).map((i) => i.source));
    expect(sources.size).toBeGreaterThanOrEqual(3);
    // At least one quote must be a mere source claim and at least one must lack a currency, so the
    // incomplete cases stay in the data.
    expect((quotes.items as B[]).some((i) => i.validation_status === "source_claim")).toBe(true);
    expect((quotes.items as B[]).some((i) => i.quote_currency === undefined)).toBe(true);
  });

  it("keeps the writer's own blocks and does not add a second of a type", () => {
    // Composed here rather than through answer(), which returns only the merged result and would
    // hide which blocks the writer made itself.
    const written = composeAnswer({
      text: "تحلیل اتریوم",
      options: { research_mode: true },
      context: {},
      personaId: "guide",
      hasImage: false,
      now: NOW,
    });
    // Labels are taken before the call, so the comparison holds even if the block list is extended
    // in place.
    const before = types(written.blocks);
    const result = withAnswerBlocks(
      service.svc.service,
      { accountId: 1, text: "تحلیل اتریوم", options: { research_mode: true }, now: NOW },
      written,
    );
    // The writer's blocks must come first and in their old order; anything added follows them.
    expect(types(result.blocks).slice(0, before.length)).toEqual(before);
    expect(types(result.blocks).filter((t) => t === "research_sources")).toHaveLength(1);
    expect(
      types(result.blocks).filter((t) => t === "iran_market_source:closed_candles"),
    ).toHaveLength(1);
  });

  it("on request puts every block type into one answer", () => {
    // The same greeting gets no blocks in the table above, so whatever appears here comes from the
    // flag.
    const result = answer("سلام", {}, { all: true });
    // Sets ignore order and repeats, so candles and quotes count as the single type
    // iran_market_source.
    expect(new Set(result.blocks.map((b) => b.type))).toEqual(
      new Set([
        "generated_image",
        "research_sources",
        "iran_market_source",
        "iran_calculation",
        "iran_knowledge_sources",
      ]),
    );
    expect(result.text).toMatch(/\[chunk:\d+\]/);
  });
});

describe("sizing calculation", () => {
  // The first row risks 2% of 100,000,000, which is 2,000,000; over a stop distance of 2,000 that
  // gives 1000, and the target lies 4,000 away, hence 1:2. The second risks 50 over a distance of
  // 5, giving 10, with 15 to gain, hence 1:3. It names no market, and its unit is the general word
  // instead of a symbol.
  it.each([
    [
      "حجم معامله با سرمایه ۱۰۰ میلیون، ریسک ۲ درصد، ورود ۶۴۰۰۰ حد ضرر ۶۲۰۰۰ هدف ۶۸۰۰۰ بیت کوین",
      { type: "iran_calculation", quantity: "1000", unit: "BTC", reward_to_risk: "1:2" },
    ],
    [
      "position size capital 5000 risk 1 entry 100 stop 95 target 115",
      { type: "iran_calculation", quantity: "10", unit: "واحد", reward_to_risk: "1:3" },
    ],
  ])("from %s", (question, expected) => {
    expect(calculationBlock(question, marketOf(question))).toEqual(expected);
  });

  it("never divides by a zero stop distance", () => {
    // Entry and stop are both 100, so the distance is 0. Infinity and NaN both fail the finite
    // check below, as does a quantity that is not numeric text.
    const block = calculationBlock("حجم معامله ورود 100 حد ضرر 100", null);
    expect(Number.isFinite(Number(block.quantity))).toBe(true);
  });
});
