/*
 * Renders SourceBlock with raw payload records and checks the text, roles and links that come out,
 * as well as the calls made to a usage spy and a passage loader. The draw helper mounts a block
 * under a fixed anchor prefix, and open clicks a button by its accessible name, since the details
 * appear only once their disclosure is open. Passage tests pass their own loader, so no network is
 * used and a test decides when an answer arrives. describe, it, expect and vi are not imported, so
 * the test runner must provide them as globals.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { bareSeparators, wholeText } from "../../../test-support/text";
import { SourceBlock } from "./SourceBlock";
import type { Passage, PassageLoader } from "./passage";
import type { KnowledgeJump, SourceBlockRecord } from "./types";

const T0 = Date.parse("2024-05-01T09:00:00Z");

/**
 * Builds a series that chartGeometry accepts: one unit, instrument and source, closes rising by 10
 * from 64000, and close times one day (86400_000 ms) apart, since equal or falling times would
 * make it return null. over is spread last, so it replaces whole fields, values included, in each
 * candle.
 */
function candles(count: number, over: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({
    source: "دادهٔ نمونه",
    instrument: "بیت‌کوین",
    symbol: "BTC/USDT",
    values: { close: String(64000 + i * 10), unit: "USDT" },
    close_at: new Date(T0 + i * 86400_000).toISOString(),
    freshness: "historical",
    ...over,
  }));
}

/**
 * A promise settled from outside, so a test can hold a load pending and choose the order in which
 * answers arrive. The executor runs synchronously, so both functions are assigned before the
 * return, which is what the definite-assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Mounts a block with the prefix m1, which is why the anchors looked up below read source-m1-
 * followed by the chunk id. The usage spy is returned with the render result so that a test can
 * pass the same spy again on rerender.
 */
function draw(
  block: SourceBlockRecord,
  extra: { jump?: KnowledgeJump | null; loadPassage?: PassageLoader } = {},
) {
  const onUsageEvent = vi.fn();
  const view = render(
    <SourceBlock block={block} anchorPrefix="m1" onUsageEvent={onUsageEvent} {...extra} />,
  );
  return { ...view, onUsageEvent };
}

/**
 * Clicks the one button with this name; getByRole throws when none or several match. The click
 * toggles, so a second call on the same disclosure would close it.
 */
const open = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));

describe("market source block", () => {
  it("draws the history chart of closed candles and lists only the newest one", () => {
    const { container, onUsageEvent } = draw({
      type: "iran_market_source",
      observation_kind: "closed_candles",
      symbol: "BTC/USDT",
      items: candles(3),
    });
    const chart = screen.getByRole("img", { name: "روند قیمت پایانی · بیت‌کوین" });
    expect(chart).toHaveAccessibleDescription(
      "نمودار تاریخی قیمت پایانی بیت‌کوین، واحد USDT، ۳ مشاهده از دادهٔ نمونه",
    );
    // The x values spread the times over 536 from 12: days 0, 1 and 2 give 12, 280 and 548. The y
    // values measure down from 148 by 128 times the share of the range: closes 0, 10 and 20 above
    // the low give 148, 84 and 20.
    expect(container.querySelector("polyline")?.getAttribute("points")).toBe(
      "12,148 280,84 548,20",
    );
    expect(
      screen.getByText("دادهٔ تاریخی از دادهٔ نمونه؛ واحد USDT. این نمودار قیمت زنده نیست."),
    ).toBeInTheDocument();

    open("مشاهدهٔ عددها و زمان‌ها");
    const table = screen.getByRole("table", { name: "جدول قیمت پایانی" });
    expect(within(table).getByText("آخرین ۳ مشاهدهٔ بسته‌شده")).toBeInTheDocument();
    expect(within(table).getByText(wholeText("قیمت پایانی · USDT"))).toBeInTheDocument();
    // slice(1) drops the header row, and the last cell of each remaining row holds the close. The
    // digits stay Latin because the chart rows keep the close as received.
    expect(
      within(table)
        .getAllByRole("row")
        .slice(1)
        .map((r) => r.lastElementChild?.textContent),
    ).toEqual(["64000", "64010", "64020"]);

    // Opening the number table must not count as opening the sources; only the next click reports
    // usage.
    expect(onUsageEvent).not.toHaveBeenCalled();
    open("منبع داده · BTC/USDT · مشاهده بازار");
    expect(onUsageEvent).toHaveBeenCalledWith("sources_opened");
    // Three candles went in, but a closed_candles block lists just the newest as an observation.
    expect(container.querySelectorAll(".vb-observation")).toHaveLength(1);
  });

  it("with one candle shows the missing-data line instead of a chart and lists that candle", () => {
    // chartGeometry needs at least two items, since a single time leaves no span to divide by.
    draw({ type: "iran_market_source", observation_kind: "closed_candles", items: candles(1) });
    expect(
      screen.getByText("دادهٔ یکدست و کافی برای نمایش نمودار در دسترس نیست."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("img")).toBeNull();
    // The block has no instrument of its own, so the name in the summary can only come from the
    // candle.
    open(/^منبع داده · بیت‌کوین/);
    expect(screen.getByText(wholeText("دادهٔ نمونه · بیت‌کوین"))).toBeInTheDocument();
  });

  it("lists every quote with its lines; links only to https sources", () => {
    // Three addresses are tried at once: plain http on the block, https on the first quote and a
    // javascript: address on the second. Only the https one may become a link.
    const { container } = draw({
      type: "iran_market_source",
      observation_kind: "quotes",
      instrument: "دلار آزاد",
      freshness: "reference",
      source: "میز داده",
      observed_at: "2024-05-01T09:00:00Z",
      source_url: "http://plain.example/",
      items: [
        {
          source: "صرافی الف",
          symbol: "USD/IRT",
          price: "61200",
          quote_currency: "IRT",
          quote_type: "ask",
          freshness: "recent",
          validation_status: "source_claim",
          market_availability: "Closed",
          observed_at: "2024-05-01T09:00:00Z",
          retrieved_at: "2024-05-01T09:01:00Z",
          original_value: "612000",
          original_unit: "IRR",
          source_url: "https://a.example/quote",
        },
        {
          source: "صرافی ب",
          instrument: "دلار",
          price: "61150",
          freshness: "delayed",
          source_url: "javascript:alert(1)",
        },
      ],
    });
    open("منبع داده · دلار آزاد · نرخ مرجع");
    const [first, second] = Array.from(container.querySelectorAll<HTMLElement>(".vb-observation"));
    const a = within(first!);
    expect(a.getByText("قیمت فروش منبع")).toBeInTheDocument();
    expect(first!.querySelector(".vb-quote__value")?.textContent).toBe("61200 IRT · تومان");
    expect(a.getByText(wholeText("تازه · ادعای منبع؛ مستقلاً تأیید نشده"))).toBeInTheDocument();
    expect(
      a.getByText("بازار منبع بسته یا متوقف است؛ این مشاهده قیمت قابل معامله فعلی نیست."),
    ).toBeInTheDocument();
    // 09:00 UTC on 1 May 2024 falls on 12 Ordibehesht 1403 in Tehran. The pattern stops at the
    // year, so the clock part isn't checked here.
    expect(a.getByText(/^زمان مشاهده \(تهران\): ۱۲ اردیبهشت ۱۴۰۳/)).toBeInTheDocument();
    expect(a.getByText(/^زمان دریافت \(تهران\):/)).toBeInTheDocument();
    expect(first!.textContent).toContain("مقدار اصلی منبع: 612000 IRR");
    expect(a.getByRole("link", { name: "منبع مشاهده" })).toHaveAttribute(
      "href",
      "https://a.example/quote",
    );

    const b = within(second!);
    // This quote names no currency, so a dash stands in its place and the missing-unit note
    // appears.
    expect(second!.querySelector(".vb-quote__value")?.textContent).toBe("61150 —");
    expect(b.getByText("واحد ثبت نشده؛ این مقدار برای مقایسهٔ قیمت کافی نیست.")).toBeInTheDocument();
    expect(b.getByText("آخرین مقدار گزارش‌شده")).toBeInTheDocument();
    expect(b.getByText("زمان رویداد در منبع موجود نیست")).toBeInTheDocument();
    // Absence needs queryBy, which returns null where getBy would throw.
    expect(b.queryByText(/بازار منبع بسته/)).toBeNull();
    expect(b.queryByRole("link")).toBeNull();

    // The provider's address is plain http: no link to it.
    expect(screen.queryByRole("link", { name: "منبع ارائه‌دهنده" })).toBeNull();
    expect(screen.getByText("میز داده")).toBeInTheDocument();
  });
});

describe("research sources panel", () => {
  it("links titles only to http(s) addresses", () => {
    draw({
      type: "research_sources",
      items: [
        {
          title: "گزارش",
          source: "میز پژوهش",
          source_url: "https://r.example/a",
          observed_at: "دیروز",
        },
        { source: "فقط منبع", source_url: "http://r.example/b" },
        { title: "بدون نشانی امن", source_url: "javascript:alert(1)" },
        { title: "داده", source_url: "data:text/html,x" },
      ],
    });
    open("منابع جست‌وجو");
    expect(screen.getByRole("link", { name: "گزارش" })).toHaveAttribute(
      "href",
      "https://r.example/a",
    );
    // This panel uses isWebUrl, which accepts http as well as https, unlike the market block
    // above. The item has no title, so its source becomes the link text.
    expect(screen.getByRole("link", { name: "فقط منبع" })).toHaveAttribute(
      "href",
      "http://r.example/b",
    );
    // Of four items only the https and http ones are links; the javascript: and data: items keep
    // their names as plain text.
    expect(screen.getAllByRole("link")).toHaveLength(2);
    expect(screen.getByText("بدون نشانی امن")).toBeInTheDocument();
    // The observed time is shown as given, so a word such as this one passes through without being
    // parsed as a date.
    expect(screen.getAllByRole("listitem")[0]).toHaveTextContent("گزارش · میز پژوهش دیروز");
  });
});

describe("calculation panel", () => {
  it("shows the given inputs and leaves out missing ones", () => {
    const { container, rerender } = draw({
      type: "iran_calculation",
      quantity: "0.25",
      unit: "BTC",
      reward_to_risk: "1:2.5",
    });
    expect(
      screen.getByRole("heading", { name: "محاسبه با ورودی شما · سناریوی فرضی" }),
    ).toBeInTheDocument();
    expect(container.textContent).toContain("حجم: 0.25 BTC");
    expect(container.textContent).toContain("بازده به ریسک: 1:2.5");
    // The rerender updates the mounted block instead of making a new one, so the quantity line
    // must go when the new payload lacks it.
    rerender(
      <SourceBlock block={{ type: "iran_calculation", reward_to_risk: "3" }} anchorPrefix="m1" />,
    );
    expect(container.textContent).not.toContain("حجم:");
  });
});

describe("knowledge sources panel", () => {
  // The two entries differ on purpose: the first has a source, version, address and publication
  // time, the second only a title and an event time. Their numeric ids are decoded to text before
  // use.
  const block = {
    type: "iran_knowledge_sources",
    items: [
      {
        chunk_id: 7,
        title: "راهنمای ریسک",
        document_version: "2",
        source: "دانش ولمور",
        published_at: "2024-05-01T09:00:00Z",
        source_url: "https://k.example/7",
      },
      { chunk_id: 9, title: "واژه‌نامه", event_at: "2024-05-01T09:00:00Z" },
    ],
  };
  const passage: Passage = {
    title: "راهنمای ریسک",
    document_version: "2",
    locators: [],
    section: "0",
    text: "متن بخش",
    source_url: "https://k.example/7",
  };

  it("carries the anchors and loads a passage afresh at every opening", async () => {
    const loader = vi.fn<PassageLoader>(() => Promise.resolve(passage));
    const { container, onUsageEvent } = draw(block, { loadPassage: loader });
    open("منابع بازیابی‌شده · دانش ولمور");
    expect(onUsageEvent).toHaveBeenCalledTimes(1);
    expect(container.querySelector("#source-m1-7")?.textContent).toContain(
      "راهنمای ریسک · بخش ۷ · نسخه ۲",
    );
    expect(container.querySelector("#source-m1-9")).not.toBeNull();
    // Each dot is drawn apart: a bare "· ۷" reads as "۷۰".
    expect(bareSeparators(container)).toEqual([]);
    expect(screen.getByText(/^زمان انتشار \(تهران\):/)).toBeInTheDocument();
    expect(screen.getByText(/^زمان رویداد: ۱۲ اردیبهشت/)).toBeInTheDocument();
    // Opening the list alone requests no passage; loading waits until an entry's own button is
    // clicked.
    expect(loader).not.toHaveBeenCalled();

    // Both entries have a button with the same name, so the search is limited to one of them.
    const entry = within(container.querySelector<HTMLElement>("#source-m1-7")!);
    fireEvent.click(entry.getByRole("button", { name: "مشاهدهٔ متن منبع" }));
    expect(entry.getByText("در حال دریافت متن منبع…")).toBeInTheDocument();
    expect(await entry.findByText("متن بخش")).toBeInTheDocument();
    // The passage has section "0" and no locators, and the line shown counts from one.
    expect(entry.getByText("بخش ۱")).toBeInTheDocument();
    expect(entry.getByText("راهنمای ریسک").tagName).toBe("STRONG");
    expect(entry.getByText("راهنمای ریسک").parentElement).toHaveTextContent(
      "راهنمای ریسک · نسخهٔ ۲",
    );
    expect(bareSeparators(container)).toEqual([]);

    // This click closes the passage and the next reopens it. The loading text must return and the
    // loader run again, which shows that the first answer wasn't kept for reuse.
    fireEvent.click(entry.getByRole("button", { name: "مشاهدهٔ متن منبع" }));
    expect(entry.queryByText("متن بخش")).toBeNull();
    fireEvent.click(entry.getByRole("button", { name: "مشاهدهٔ متن منبع" }));
    expect(entry.getByText("در حال دریافت متن منبع…")).toBeInTheDocument();
    await entry.findByText("متن بخش");
    expect(loader).toHaveBeenCalledTimes(2);
    // The block gives the id as the number 7, but the loader receives the text "7".
    expect(loader.mock.calls.map((c) => c[0])).toEqual(["7", "7"]);
  });

  it("shows the unavailable text with a retry, and drops an answer that comes after closing", async () => {
    const first = deferred<Passage>();
    const second = deferred<Passage>();
    const third = deferred<Passage>();
    // Loads take these promises in order: the first opening, the retry, then the reopening. A
    // fourth load would find the queue empty and throw.
    const queue = [first, second, third];
    const signals: AbortSignal[] = [];
    const loader = vi.fn<PassageLoader>((_id, signal) => {
      signals.push(signal);
      return queue.shift()!.promise;
    });
    const { container } = draw(block, { loadPassage: loader });
    open("منابع بازیابی‌شده · دانش ولمور");
    const entry = within(container.querySelector<HTMLElement>("#source-m1-9")!);
    const toggle = () => fireEvent.click(entry.getByRole("button", { name: "مشاهدهٔ متن منبع" }));

    toggle();
    // The async act lets the rejection and the state update it causes finish before the alert is
    // looked up.
    await act(async () => first.reject(new Error("passage_unavailable")));
    expect(entry.getByRole("alert")).toHaveTextContent(
      "این بخش در دسترس نیست؛ ممکن است منبع تغییر کرده باشد یا دسترسی لازم را نداشته باشی.",
    );
    fireEvent.click(entry.getByRole("button", { name: "تلاش دوباره" }));
    expect(entry.getByText("در حال دریافت متن منبع…")).toBeInTheDocument();

    toggle(); // closed while the retry is still loading, then opened again
    // Index 1 is the retry's signal; closing the passage must abort the request still in flight.
    expect(signals[1]!.aborted).toBe(true);
    toggle();
    // This loader ignores its signal, so the old promise can still resolve after the abort. The
    // panel itself has to discard that answer while the third load is pending.
    await act(async () => second.resolve({ ...passage, text: "پاسخ دیررس" }));
    expect(entry.queryByText("پاسخ دیررس")).toBeNull();
    expect(entry.getByText("در حال دریافت متن منبع…")).toBeInTheDocument();
    await act(async () =>
      third.resolve({ ...passage, text: "پاسخ تازه", locators: [{ page: "3" }] }),
    );
    expect(entry.getByText("پاسخ تازه")).toBeInTheDocument();
    expect(entry.getByText("صفحهٔ ۳")).toBeInTheDocument();
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it("a citation jump opens the panel and the cited passage; other blocks ignore it", async () => {
    const loader = vi.fn<PassageLoader>(() => Promise.resolve(passage));
    const scrolled: Element[] = [];
    // A plain function is used because an arrow function would not receive the scrolled element as
    // this.
    const spy = vi.spyOn(Element.prototype, "scrollIntoView").mockImplementation(function (
      this: Element,
    ) {
      scrolled.push(this);
    });
    const { container, rerender, onUsageEvent } = draw(block, { loadPassage: loader });
    rerender(
      <SourceBlock
        block={block}
        anchorPrefix="m1"
        onUsageEvent={onUsageEvent}
        loadPassage={loader}
        jump={{ chunkId: "8", seq: 1 }}
      />,
    );
    // Chunk 8 isn't in this block, so the jump leaves the panel closed and its entries undrawn.
    expect(screen.queryByText("راهنمای ریسک")).toBeNull();

    // The second jump names chunk 9, which this block holds. It must open the panel, scroll to the
    // entry and load its passage without a click.
    rerender(
      <SourceBlock
        block={block}
        anchorPrefix="m1"
        onUsageEvent={onUsageEvent}
        loadPassage={loader}
        jump={{ chunkId: "9", seq: 2 }}
      />,
    );
    const target = container.querySelector<HTMLElement>("#source-m1-9")!;
    expect(target).not.toBeNull();
    expect(onUsageEvent).toHaveBeenCalledWith("sources_opened");
    expect(scrolled).toContain(target);
    await within(target).findByText("متن بخش");
    expect(loader).toHaveBeenCalledWith("9", expect.any(AbortSignal));
    // The other entry's passage stays closed.
    expect(loader).toHaveBeenCalledTimes(1);
    // The spy sits on the shared Element prototype, so it is removed to keep later tests from
    // using it.
    spy.mockRestore();
  });

  // Each row is spread into arguments, so items is in turn an empty list, a list with no object
  // entries and a plain string. All three decode to an empty list, and the panel then draws
  // nothing, not even its heading.
  it.each([[[]], [[null, "x", 7]], ["not a list"]])("draws nothing for the list %j", (items) => {
    const { container } = draw({ type: "iran_knowledge_sources", items });
    expect(container.innerHTML).toBe("");
  });
});

describe("malformed blocks", () => {
  // Fields of the wrong kind count as absent and entries that are no object are left out:
  // the panel draws what it has, never "[object Object]" nor a crash.
  it.each([
    [
      "market",
      {
        type: "iran_market_source",
        source: ["x"],
        source_url: 5,
        items: [
          null,
          { source: "نوبیتکس", instrument: { fa: "طلا" }, price: {}, observed_at: Infinity },
        ],
      },
      /منبع داده/,
      ["نوبیتکس · ", "زمان رویداد در منبع موجود نیست"],
    ],
    [
      "research",
      { type: "research_sources", items: [7, { title: 42, source_url: { href: "https://x" } }] },
      "منابع جست‌وجو",
      ["42"],
    ],
    [
      "market with no list",
      { type: "iran_market_source", observation_kind: "closed_candles", items: { a: 1 } },
      /منبع داده/,
      [],
    ],
  ])("%s: draws what it has", (_name, block, summary, lines) => {
    const { container } = draw(block);
    open(summary);
    for (const line of lines) expect(container.textContent).toContain(line);
    expect(container.textContent).not.toMatch(/object|undefined|NaN|Infinity/);
    expect(container.querySelector("a")).toBeNull();
    // An empty lines list marks the case with nothing to list. In the other two the null or number
    // entry is dropped and one object entry remains, giving one li.
    expect(container.querySelectorAll("li")).toHaveLength(lines.length > 0 ? 1 : 0);
  });

  it("a calculation with inputs of the wrong kind shows only its heading", () => {
    // An object is neither text nor number, and NaN isn't finite, so both inputs decode as absent.
    // The exact text match shows that no empty label is left behind.
    const { container } = draw({ type: "iran_calculation", quantity: {}, reward_to_risk: NaN });
    expect(container.textContent).toBe("محاسبه با ورودی شما · سناریوی فرضی");
  });
});

// A record of another type must leave no markup at all, not even an empty wrapper.
it("draws nothing for a block type it does not know", () => {
  const { container } = draw({ type: "iran_wallex_account", kind: "balances" });
  expect(container.innerHTML).toBe("");
});
