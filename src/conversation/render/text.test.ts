/*
 * Pins down the answer view's text rules, from number islands and citation links to block
 * splitting, by feeding literal strings in and comparing what comes out. The table cases stand
 * alone and share no state. The growing-text tests differ: they keep one splitter, and in one case
 * one definition index, across every prefix of an answer, and check each step against a result
 * computed without that history. The splitter's `settled` and `last` parts are what the index
 * takes in.
 */
import {
  cellDirection,
  imageSource,
  isolateNumbers,
  knowledgeChunkIds,
  rewriteCitations,
  safeLinkTarget,
  textDirection,
} from "./text";
import { hasTradeIntent } from "./trade-intent";
import { createBlockSplitter, splitBlocks } from "./blocks-split";
import { createDefinitionIndex } from "./definitions";
import { personaName } from "../context/texts";

/**
 * Keeps just the left-to-right runs, so a table row lists the islands and leaves out the text
 * between them.
 */
const islands = (text: string) =>
  isolateNumbers(text)
    .filter((r) => r.ltr)
    .map((r) => r.text);

describe("isolateNumbers", () => {
  // The pair rule takes 2 to 12 capitals on each side and must stand as a whole word.
  // ABCDEFGHIJKLM has 13, and the lookbehind keeps a match from starting at its second letter, so
  // the row yields nothing; the "x" before BTC blocks that row the same way. A bare number such as
  // ۲۵ is no island: it needs a currency, a percent sign or a colon form.
  it.each([
    ["جفت BTC/USDT امروز", ["BTC/USDT"]],
    ["نسبت ABCDEFGHIJKLM/USDT نیست", []],
    ["xBTC/USDT چسبیده است", []],
    ["قیمت $ 64,250.5 است", ["$ 64,250.5"]],
    ["رشد +12.5% و افت −3٫2٪ و -7%", ["+12.5%", "−3٫2٪", "-7%"]],
    ["بازده ۱۲٫۵٪ بود", ["۱۲٫۵٪"]],
    ["ساعت 14:30 و نسبت 1:3", ["14:30", "1:3"]],
    ["مبلغ ۱٬۲۵۰٬۰۰۰ تومان و 5000ریال", ["۱٬۲۵۰٬۰۰۰ تومان", "5000ریال"]],
    ["عدد ۲۵ تنها", []],
  ])("%s", (text, expected) => {
    expect(islands(text)).toEqual(expected);
  });

  // Joining the runs must give the input back, so neither the gaps between matches nor the tail
  // after the last one may be dropped.
  it("keeps every character in order", () => {
    const text = "خرید BTC/USDT با $100 و سود 5% در 10:00 به ۱۰۰ تومان.";
    expect(
      isolateNumbers(text)
        .map((r) => r.text)
        .join(""),
    ).toBe(text);
  });
});

describe("cellDirection", () => {
  // A cell is "ltr" when every character is in the allowed set. The colon is not in it, so "10:30"
  // stays "auto" although isolateNumbers treats a time as an island, and the Persian letters of
  // "12 تومان" have the same effect.
  it.each([
    ["12,500.75", "ltr"],
    ["BTC/USDT", "ltr"],
    ["(−3.5%)", "ltr"],
    ["۱۲٬۵۰۰٫۷", "ltr"],
    ["$ 1,000", "ltr"],
    ["", "auto"],
    ["قیمت", "auto"],
    ["12 تومان", "auto"],
    ["10:30", "auto"],
  ])("%j is %s", (text, expected) => {
    expect(cellDirection(text)).toBe(expected);
  });
});

describe("hasTradeIntent", () => {
  // A command must end at a space or the end of the text, so "بخرم" does not count as "بخر", nor
  // "buying" as "buy". In the last row the ten spaces shrink to one, but the 101 letters alone
  // exceed the 100 characters allowed between the wish and its verb.
  it.each([
    ["میخوام بیت‌کوین بخرم", true],
    ["می خواهم فردا این سهم رو بفروشم", true],
    // The non-joiner between "می" and the verb becomes a space first.
    ["می\u200Cخوام یه مقدار طلا بخرم", true],
    ["قصد دارم پوزیشنم رو ببندم", true],
    ["سفارش خرید من رو لغو کن", true],
    ["موقعیت فروش باز کن", true],
    ["بخر", true],
    ["لطفاً بفروش", true],
    ["لطفا بخر همین الان", true],
    ["بخرم یا نه؟", false],
    ["بفروشی بهتره؟", false],
    ["Buy BTC now", true],
    ["please sell half", true],
    ["I want to open a long", true],
    ["I'd like to CANCEL it", true],
    ["close my position", true],
    ["cancel the order", true],
    ["buying power?", false],
    ["should I close?", false],
    ["تحلیل بازار طلا چیه؟", false],
    ["میخوام بدونم چرا بازار افت کرد" + " ".repeat(10) + "x".repeat(101) + " بخرم", false],
  ])("%s → %s", (text, expected) => {
    expect(hasTradeIntent(text)).toBe(expected);
  });
});

describe("citation rewrite", () => {
  const blocks = [
    {
      type: "iran_knowledge_sources",
      items: [{ chunk_id: 12 }, { chunk_id: "7" }, { title: "بدون شناسه" }],
    },
    { type: "research_sources", items: [{ chunk_id: 99 }] },
  ];

  it("collects ids only from knowledge source blocks", () => {
    // The number 12 and the string "7" both become decimal text, and the item without an id is
    // skipped. The default sort compares strings, which puts "12" before "7".
    expect([...knowledgeChunkIds(blocks)].sort()).toEqual(["12", "7"]);
    expect(knowledgeChunkIds(undefined).size).toBe(0);
  });

  it("links known markers to this message's anchors and leaves the others", () => {
    const ids = knowledgeChunkIds(blocks);
    expect(rewriteCitations("طبق [chunk:12] و [chunk:99] و [chunk:7].", ids, "m1")).toBe(
      "طبق [بخش ۱۲](#source-m1-12) و [chunk:99] و [بخش ۷](#source-m1-7).",
    );
  });

  it("gives two messages citing the same chunk different targets", () => {
    const ids = knowledgeChunkIds(blocks);
    expect(rewriteCitations("[chunk:12]", ids, "a")).not.toBe(
      rewriteCitations("[chunk:12]", ids, "b"),
    );
  });

  it("leaves text untouched when the message has no knowledge sources", () => {
    expect(rewriteCitations("[chunk:12]", new Set(), "m1")).toBe("[chunk:12]");
  });
});

describe("safeLinkTarget", () => {
  it.each([
    ["https://example.com/a?b=1", false, "https://example.com/a?b=1"],
    ["HTTPS://Example.com", false, "https://example.com/"],
    ["http://example.com/", false, "http://example.com/"],
    ["http://example.com/", true, null],
    ["https://example.com/", true, "https://example.com/"],
    ["#source-m1-12", false, "#source-m1-12"],
    ["#other", false, null],
    ["javascript:alert(1)", false, null],
    ["JaVaScRiPt:alert(1)", false, null],
    [" javascript:alert(1)", false, null],
    ["java\tscript:alert(1)", false, null],
    ["data:text/html,<script>alert(1)</script>", false, null],
    ["vbscript:msgbox(1)", false, null],
    ["file:///etc/passwd", false, null],
    ["//evil.example/x", false, null],
    ["/relative/path", false, null],
    ["mailto:a@b.c", false, null],
    ["https:alert(1)", false, null],
  ])("%j (native %s)", (href, native, expected) => {
    expect(safeLinkTarget(href, native)).toBe(expected);
  });
});

describe("imageSource", () => {
  const id = "0f8e2c1a-1b2c-4d3e-8f90-123456789abc";
  // A media path must match from its first to its last character: an optional "v1/", then "images"
  // or "generated", then 36 characters of lower-case hex and hyphens. One extra "x", a capital
  // letter, a host in front or a ".." segment each break the match. SVG is not among the data
  // image types accepted as a local preview.
  it.each([
    [`/api/miniapp/media/images/${id}`, { kind: "media", path: `media/images/${id}` }],
    [`/api/miniapp/v1/media/generated/${id}`, { kind: "media", path: `media/generated/${id}` }],
    ["blob:http://localhost/abc", { kind: "local", url: "blob:http://localhost/abc" }],
    ["", { kind: "invalid" }],
    [undefined, { kind: "invalid" }],
    [`https://cdn.example/api/miniapp/media/images/${id}`, { kind: "invalid" }],
    [`/api/miniapp/media/images/${id.toUpperCase()}`, { kind: "invalid" }],
    [`/api/miniapp/media/images/${id}x`, { kind: "invalid" }],
    [`/api/miniapp/media/other/${id}`, { kind: "invalid" }],
    [`/api/miniapp/v2/media/images/${id}`, { kind: "invalid" }],
    [`/api/miniapp/media/images/../../account/${id.slice(11)}`, { kind: "invalid" }],
    ["data:image/svg+xml;base64,PHN2Zz4=", { kind: "invalid" }],
  ])("%j", (url, expected) => {
    expect(imageSource(url)).toEqual(expected);
  });
});

describe("names and direction", () => {
  // An id without a name comes back as it is. "toString" is also a property that plain objects
  // inherit, so it must not be mistaken for a known persona.
  it.each([
    ["guide", "راهنما"],
    ["researcher", "پژوهشگر"],
    ["custom_9", "custom_9"],
    ["toString", "toString"],
  ])("persona %s", (id, name) => expect(personaName(id)).toBe(name));

  // Digits and "#" are not strong characters: "## BTC is up" is decided by the B, and "12345"
  // falls back to "rtl".
  it.each([
    ["سلام BTC", "rtl"],
    ["## BTC is up", "ltr"],
    ["12345", "rtl"],
  ])("%s is %s", (text, dir) => expect(textDirection(text)).toBe(dir));
});

describe("block splitting", () => {
  it.each([
    ["# عنوان\n\nبند یک\nادامه\n\n- الف\n- ب", ["# عنوان", "بند یک\nادامه", "- الف\n- ب"]],
    [
      "متن\n\n```js\nconst a = 1;\n\nconst b = 2;\n```\n\nپایان",
      ["متن", "```js\nconst a = 1;\n\nconst b = 2;\n```", "پایان"],
    ],
    ["1. یک\n\n   ادامهٔ بند یک\n\n2. دو\n\nمتن", ["1. یک\n\n   ادامهٔ بند یک\n\n2. دو", "متن"]],
    ["~~~\nباز\n\nهنوز باز", ["~~~\nباز\n\nهنوز باز"]],
    // A loose list stays one list; another marker or a thematic break starts anew.
    ["1. الف\n\n1. ب\n\n1. ج", ["1. الف\n\n1. ب\n\n1. ج"]],
    ["- الف\n\n- ب\n\nمتن", ["- الف\n\n- ب", "متن"]],
    ["- الف\n\n* ب\n\n1) ج", ["- الف", "* ب", "1) ج"]],
    ["- الف\n\n- - -", ["- الف", "- - -"]],
    // Definitions stand apart from the text around them; a footnote's text may go on.
    [
      "متن[^1]\n[a]: https://a.example\n\n[^1]: پانوشت\nادامه\n\n    بند دوم\n[b]: https://b.example\nپس",
      [
        "متن[^1]\n[a]: https://a.example",
        "[^1]: پانوشت\nادامه\n\n    بند دوم\n[b]: https://b.example",
        "پس",
      ],
    ],
    ["\n\n\n", []],
  ])("%j", (text, expected) => {
    expect(splitBlocks(text)).toEqual(expected);
  });

  // `settled` must be a prefix of the finished text's blocks at every length, so a block handed
  // out as settled can never be changed or withdrawn by later text.
  it("growing text settles only blocks of the finished text, keeping settled ones", () => {
    const text =
      "# سرتیتر\n\n1. یک\n\n2. دو[^n]\n\n[^n]: پانوشت\n[r]: https://a.example\n\nبند اول با $100.\n\n```\nکد\n\nبیشتر\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n- مورد\n\n  ادامه\n\nپایان";
    const finalBlocks = splitBlocks(text);
    const split = createBlockSplitter();
    let previousSettled: readonly string[] | null = null;
    for (let end = 1; end <= text.length; end += 1) {
      const part = text.slice(0, end);
      const { settled, last } = split(part);
      expect(settled).toEqual(finalBlocks.slice(0, settled.length));
      // The unsettled rest is drawn whole: the text's end, from its first unsettled block on.
      if (last !== null) expect(part.trimEnd().endsWith(last.trimEnd())).toBe(true);
      else expect(part.trim()).toBe("");
      // When no block was added, the very same array must come back, not an equal copy, so that
      // comparing references is enough to see that nothing settled.
      if (previousSettled && settled.length === previousSettled.length)
        expect(settled).toBe(previousSettled);
      previousSettled = settled;
    }
  });

  it.each([
    // Only a list can take the next block in, so only there does a half line wait.
    ["# عنوان\n\nبند", { settled: ["# عنوان"], last: "بند" }],
    ["بند\n\n2", { settled: ["بند"], last: "2" }],
    ["1. یک\n\n2", { settled: [], last: "1. یک\n\n2" }],
    ["- یک\n\n- - -", { settled: [], last: "- یک\n\n- - -" }],
    // Text where a marker would stand: the list is done, the half line is a block of its own.
    ["- یک\n\nبند", { settled: ["- یک"], last: "بند" }],
    ["1. یک\n\n2 درصد", { settled: ["1. یک"], last: "2 درصد" }],
  ])("a first half line after %j", (text, expected) => {
    expect(createBlockSplitter()(text)).toEqual(expected);
  });

  it("a text that is replaced, not extended, is split afresh", () => {
    // The second text does not start with the first, so blocks remembered from the earlier call
    // must not leak into the result.
    const split = createBlockSplitter();
    split("یک\n\nدو\n\nسه");
    expect(split("چهار\n\nپنج\n")).toEqual({ settled: ["چهار"], last: "پنج" });
  });
});

describe("createDefinitionIndex", () => {
  it("a growing answer gets at every step what the text so far gets afresh", () => {
    // References before and after their definitions, which arrive late and one by one.
    const text =
      "بند [گزارش][r] و نکته[^b].\n\n## بعد\n\nبند دوم[^a] و [r].\n\nبند سوم\n\n[r]: https://r.example\n\nبند چهارم[^b]\n\n[^a]: توضیح الف\n\n[^b]: توضیح ب\n\nپایان [r]";
    const split = createBlockSplitter();
    const define = createDefinitionIndex();
    // `split` and `define` carry their state from prefix to prefix, while the expected value comes
    // from new instances given the same prefix. Passing `part` as the message shows the failing
    // prefix.
    for (let end = 1; end <= text.length; end += 1) {
      const part = text.slice(0, end);
      const blocks = split(part);
      const fresh = createBlockSplitter()(part);
      expect(define(blocks.settled, blocks.last), part).toEqual(
        createDefinitionIndex()(fresh.settled, fresh.last),
      );
    }
  });
});
