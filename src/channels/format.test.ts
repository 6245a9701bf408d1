/// <reference types="node" />
// Reads the naughty strings beside the repository at test time, so it needs Node.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import fc from "fast-check";
import {
  formatPostText,
  MAX_ENTITIES,
  PUBLIC_LINK_HOST,
  type MessageEntity,
  type PostRun,
} from "./format";

/**
 * Two levels up from this folder, src/channels, is the root of the checkout, and the candidate
 * paths below are resolved from it and not from the directory the tests are started in.
 */
const REPO = resolve(import.meta.dirname, "..", "..");
// Beside the main checkout, or beside the folder of worktrees.
const NAUGHTY = [
  "../shared/testdata/naughty-strings/blns.json",
  "../../shared/testdata/naughty-strings/blns.json",
]
  .map((path) => resolve(REPO, path))
  .find((path) => existsSync(path));

/**
 * A checkout without the shared file still runs the suite. The list is then empty, the generator
 * below leaves it out, since `fc.constantFrom` needs at least one value, and the test over the
 * naughty strings is skipped.
 */
const naughty: string[] = NAUGHTY ? (JSON.parse(readFileSync(NAUGHTY, "utf8")) as string[]) : [];

/**
 * The `url` key is left out when none is given, so `formatPostText` falls back to the text the
 * entity covers.
 */
const e = (type: string, offset: number, length: number, url?: string): MessageEntity => ({
  type,
  offset,
  length,
  ...(url ? { url } : {}),
});

/** Each run as "text:wrap+wrap", links as "link(href)". */
const shape = (runs: PostRun[]) =>
  runs.map(
    (r) =>
      `${r.text}:${r.wraps.map((w) => (w.kind === "link" ? `link(${w.href})` : w.kind)).join("+")}`,
  );

// Offsets in these tables count UTF-16 units: "📈" takes two, a zero-width non-joiner one. Wraps
// are listed in the order of the entities, innermost first, with detected addresses after them.
describe("formatPostText", () => {
  it.each<[string, string, MessageEntity[], string[]]>([
    [
      "nested and overlapping",
      "abcdefghij",
      [e("bold", 2, 5), e("italic", 4, 6)],
      ["ab:", "cd:bold", "efg:bold+italic", "hij:italic"],
    ],
    ["out of range dropped", "abcdefghij", [e("bold", 8, 5)], ["abcdefghij:"]],
    [
      "negative, empty and fractional dropped",
      "abcdef",
      [e("bold", -1, 3), e("italic", 1, 0), e("underline", 1.5, 2)],
      ["abcdef:"],
    ],
    ["unknown codes change nothing", "abc", [e("spoiler", 0, 3)], ["abc:"]],
    [
      "detected address up to the space, its punctuation included",
      "see https://a.ir/x?y=1, ok",
      [],
      ["see :", "https://a.ir/x?y=1,:link(https://a.ir/x?y=1,)", " ok:"],
    ],
    ["upper-case scheme is not detected", "HTTPS://a.ir x", [], ["HTTPS://a.ir x:"]],
    [
      "address stops at angle brackets",
      "<https://a.ir>",
      [],
      ["<:", "https://a.ir:link(https://a.ir)", ">:"],
    ],
    [
      "text_link over the address wins",
      "https://a.ir x",
      [e("text_link", 0, 12, "https://b.ir/")],
      ["https://a.ir:link(https://b.ir/)", " x:"],
    ],
    [
      "url entity without url links its own text",
      "go HTTP://A.IR",
      [e("url", 3, 11)],
      ["go :", "HTTP://A.IR:link(HTTP://A.IR)"],
    ],
    [
      "text_link with another scheme is plain",
      "tap",
      [e("text_link", 0, 3, "javascript:alert(1)")],
      ["tap:"],
    ],
    ["mention with a hyphen is plain", "@ab-c", [e("mention", 0, 5)], ["@ab-c:"]],
    [
      "mention of a name",
      "hi @ab_c",
      [e("mention", 3, 5)],
      ["hi :", `@ab_c:link(${PUBLIC_LINK_HOST}/ab_c)`],
    ],
    [
      "mention judged on its whole text, not the piece",
      "@ab_c",
      [e("mention", 0, 5), e("bold", 0, 2)],
      [`@a:link(${PUBLIC_LINK_HOST}/ab_c)+bold`, `b_c:link(${PUBLIC_LINK_HOST}/ab_c)`],
    ],
    [
      "code and pre are inline code",
      "a b",
      [e("code", 0, 1), e("pre", 2, 1)],
      ["a:code", " :", "b:code"],
    ],
    [
      "one link only inside another",
      "https://a.ir",
      [e("url", 0, 12), e("text_link", 0, 12, "https://b.ir")],
      ["https://a.ir:link(https://a.ir)"],
    ],
    [
      "entity over an emoji and a zero-width non-joiner",
      "📈 می\u200Cروم",
      [e("bold", 0, 2), e("italic", 3, 6)],
      ["📈:bold", " :", "می\u200Cروم:italic"],
    ],
    [
      "entity edge inside a surrogate pair takes the whole pair",
      "a📈b",
      [e("bold", 2, 2)],
      ["a:", "📈b:bold"],
    ],
  ])("%s", (_name, text, entities, expected) => {
    // In the overlapping case bold covers 2 to 7 and italic 4 to 10, so the text is cut at 0, 2,
    // 4, 7 and 10, which gives four runs. In the last case bold starts at 2, between the halves of
    // the emoji, and is moved back to 1.
    expect(shape(formatPostText(text, entities))).toEqual(expected);
  });

  // The first letter decides the direction of code; digits, signs and spaces are passed over, so
  // "۲ + ۲" has no letter and falls back to left to right.
  it.each<[string, string, MessageEntity[], string[]]>([
    ["Persian code keeps its direction", "حد ضرر = ورود − (۲ × ATR)", [e("pre", 0, 25)], ["rtl"]],
    ["Latin code stays left to right", "فرمول RSI(14) < 30", [e("code", 6, 12)], ["-", "ltr"]],
    ["code without a letter is left to right", "۲ + ۲", [e("code", 0, 5)], ["ltr"]],
    ["code opening with Latin, then Persian", "ATR × ۲ ضرب", [e("code", 0, 11)], ["ltr"]],
    ["a mention that is no name", "@not-a-name", [e("mention", 0, 11)], ["ltr"]],
  ])("isolates: %s", (_name, text, entities, expected) => {
    // A run outside any code or mention is written "-". The last case has no link, as a hyphen is
    // not allowed in a name, yet it still gets an isolate.
    expect(formatPostText(text, entities).map((r) => r.isolate?.dir ?? "-")).toEqual(expected);
  });

  // `PostText` groups neighbouring runs by this id into one element, so pieces of one mention with
  // different ids would be laid out separately.
  it("gives one isolate to every piece of a mention or code that other marks cut", () => {
    const runs = formatPostText("@ab_c و کد", [
      e("mention", 0, 5),
      e("bold", 0, 2),
      e("code", 8, 2),
    ]);
    // The id is the index of the span among the entities that were kept: mention 0, bold 1, code
    // 2. Bold makes the cut at 2 but gives no isolate of its own, so both pieces of the name carry
    // 0.
    expect(runs.map((r) => [r.text, r.isolate?.kind, r.isolate?.id])).toEqual([
      ["@a", "mention", 0],
      ["b_c", "mention", 0],
      [" و ", undefined, undefined],
      ["کد", "code", 2],
    ]);
    expect(runs[3]?.isolate?.dir).toBe("rtl");
  });

  it("gives nothing for an empty text and plain text above the entity limit, without detected links", () => {
    expect(formatPostText("", [e("bold", 0, 1)])).toEqual([]);
    // One entity above the limit returns the text as a single bare run, before addresses are
    // looked for. Dropping one leaves exactly `MAX_ENTITIES`, which is still formatted, and equal
    // entities are not merged: each adds its own wrap.
    const many = Array.from({ length: MAX_ENTITIES + 1 }, () => e("bold", 0, 1));
    expect(shape(formatPostText("x https://a.ir", many))).toEqual(["x https://a.ir:"]);
    expect(formatPostText("x", many.slice(1))[0]?.wraps).toHaveLength(MAX_ENTITIES);
  });

  // Code points from 0x10000 up are always two units long, while the surrogates drawn singly may
  // stay alone or meet their other half in the next piece.
  const pieces = fc.oneof(
    fc.string(),
    fc.constantFrom(
      "\u200C",
      "\u200D",
      "\u200F",
      "\uFEFF",
      "📈",
      "👨‍👩‍👧",
      "🇮🇷",
      "https://a.ir/x ",
      "@ab_c",
      "<",
      "\n",
    ),
    // Lone and paired surrogates alike.
    fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
    fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
    ...(naughty.length > 0 ? [fc.constantFrom(...naughty)] : []),
  );
  // Joining without a separator lets pieces act on each other: an address can run on into the
  // string after it or stop at a "<".
  const texts = fc.array(pieces, { maxLength: 8 }).map((parts) => parts.join(""));
  // Ranges may be negative, fractional, infinite, NaN or past the end of the text, and `url` may
  // be missing or not an address at all. Bad ranges have to be dropped without an exception.
  const entity = fc.record({
    type: fc.constantFrom(
      "bold",
      "italic",
      "underline",
      "strikethrough",
      "code",
      "pre",
      "mention",
      "url",
      "text_link",
      "other",
    ),
    offset: fc.oneof(fc.integer({ min: -3, max: 60 }), fc.double({ noNaN: false })),
    length: fc.oneof(fc.integer({ min: -3, max: 60 }), fc.double({ noNaN: false })),
    url: fc.option(fc.oneof(fc.webUrl(), fc.string()), { nil: undefined }),
  });

  it("never throws, never splits a surrogate pair and always shows the whole text", () => {
    fc.assert(
      fc.property(texts, fc.array(entity, { maxLength: 12 }), (text, entities) => {
        const runs = formatPostText(text, entities);
        // Runs are slices between neighbouring cuts, and 0 and the text's length are always cuts,
        // so joining them must give back the exact input.
        expect(runs.map((r) => r.text).join("")).toBe(text);
        let at = 0;
        for (const run of runs) {
          // Two entities sharing an edge must not produce an empty run between them; the cuts are
          // made unique for this.
          expect(run.text).not.toBe("");
          at += run.text.length;
          // `at` is now the end of this run, so the two units compared lie on either side of the
          // cut. After the last run `charCodeAt` gives NaN, every comparison is false and no split
          // is reported.
          const before = text.charCodeAt(at - 1);
          const after = text.charCodeAt(at);
          const split = before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
          expect(split).toBe(false);
          // Holds for mentions too, whose address is built on `PUBLIC_LINK_HOST`.
          for (const wrap of run.wraps)
            if (wrap.kind === "link") expect(wrap.href).toMatch(/^https?:\/\//i);
        }
      }),
      { numRuns: 600 },
    );
  });

  it.skipIf(naughty.length === 0)(
    "keeps every naughty string whole under entities over all of it",
    () => {
      for (const text of naughty) {
        // The url entity adds cuts at 1 and 4 but no link, being too short to hold a scheme.
        // Strings under four units drop it, and an empty string gives no runs, which still join to
        // "".
        const runs = formatPostText(text, [e("bold", 0, text.length), e("url", 1, 3)]);
        expect(runs.map((r) => r.text).join("")).toBe(text);
      }
    },
  );
});
