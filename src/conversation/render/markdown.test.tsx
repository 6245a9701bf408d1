/*
 * Checks that the shortcuts in the Markdown renderer change the cost of drawing and not the
 * result. A text is drawn through a shortcut and again through the full processor, and the two
 * HTML strings must match, for fixed samples and for random texts. The predicates that choose a
 * shortcut are tested beside it, since one that accepts too much would show up as a difference in
 * HTML. The last group streams a growing answer and counts draws per block through Preact's global
 * render hook, which it installs before each test and puts back after.
 */
import { cleanup, render } from "@testing-library/react";
import fc from "fast-check";
import { options } from "preact";
import Markdown from "react-markdown";
import { remarkGfmReading } from "./gfm";
import { isPlainParagraph, MarkdownBlock, MarkdownBody, needsGfm, plainHeading } from "./markdown";

afterEach(cleanup);

// Forces the Markdown processor: a definition draws nothing.
const UNUSED_DEFINITION = "[zz-unused]: https://z.example";

/**
 * MarkdownBlock tries its paragraph and heading shortcuts only while defs is empty. Any other defs
 * turns both off and is appended after a blank line, so two calls with the same text give the two
 * results to compare.
 */
function drawn(text: string, defs = ""): string {
  const { container } = render(<MarkdownBlock text={text} defs={defs} />);
  const html = container.innerHTML;
  // Unmounts here as well as after each test, because a property calls this hundreds of times
  // within one test. The HTML is read first, since unmounting empties the container.
  cleanup();
  return html;
}

// Letters, digits and the characters answers hold, with the spaces and line ends that matter.
const alphabet = fc.constantFrom(
  ..."بازار طلا رشد کرد".split(""),
  ..."aZ09.,:;()%$٫٬۱۲+-=#>!?/'\"",
  " ",
  "\t",
  "\n",
  "\r",
  "\u00A0",
  "\u200C",
);

describe("plain paragraphs without the Markdown processor", () => {
  // "1. فهرست" fails on LINE_SYNTAX, which looks for digits and a dot at the start of a line; 2.4%
  // passes because it stands inside its line. "&amp;" fails on INLINE_SYNTAX, which matches at any
  // position.
  it.each([
    ["بازار امروز آرام بود.", true],
    ["رشد 2.4% و قیمت $64,250 در ساعت 14:30\nو خط دوم", true],
    ["**پررنگ**", false],
    ["1. فهرست", false],
    ["- فهرست", false],
    ["عنوان\n---", false],
    ["سطر  \nشکستهٔ سخت", false],
    // Spaces end a paragraph unseen; before a line end they are the line's own.
    ["بازار امروز آرام \t", true],
    ["سطر \nدوم", false],
    ["    کد تورفته", false],
    ["نشانی https://a.example", false],
    ["نامه به a@b.example", false],
    ["&amp; نویسه", false],
    // A carriage return ends a line: the list after it is a list.
    ["خط\r- فهرست", false],
  ])("%j is plain: %s", (text, plain) => {
    expect(isPlainParagraph(text)).toBe(plain);
  });

  it("draws exactly what the Markdown processor draws", () => {
    fc.assert(
      fc.property(fc.string({ unit: alphabet, minLength: 1, maxLength: 40 }), (text) => {
        // A text that is not plain is skipped and does not count towards the 300 runs. fast-check
        // fails a property that skips too often, so the alphabet must keep yielding plain texts.
        fc.pre(isPlainParagraph(text));
        expect(drawn(text)).toBe(drawn(text, UNUSED_DEFINITION));
      }),
      { numRuns: 300 },
    );
  });
});

describe("plain headings without the Markdown processor", () => {
  // Seven marks fail because the pattern takes at most six and then needs a space or tab. The text
  // with a carriage return does match the pattern, which bars only "#" and line feeds there, and
  // is refused afterwards by INLINE_SYNTAX.
  it.each([
    ["## بخش ۱: مدیریت ریسک", { level: 2, text: "بخش ۱: مدیریت ریسک" }],
    ["# BTC/USDT در 2.4%", { level: 1, text: "BTC/USDT در 2.4%" }],
    ["###### ته  \t", { level: 6, text: "ته" }],
    ["##\tبا جدول‌بندی", { level: 2, text: "با جدول‌بندی" }],
    ["####### هفت نشانه", null],
    ["##بی‌فاصله", null],
    ["## بسته ##", null],
    ["## **پررنگ**", null],
    ["## دو\nخط", null],
    ["## خط\rدیگر", null],
    ["   ## تورفته", null],
    ["##", null],
  ])("%j", (text, heading) => {
    expect(plainHeading(text)).toEqual(heading);
    if (heading) expect(drawn(text)).toBe(drawn(text, UNUSED_DEFINITION));
  });

  it("draws exactly what the Markdown processor draws", () => {
    const marks = fc.integer({ min: 1, max: 6 }).map((n) => "#".repeat(n));
    const gap = fc.constantFrom(" ", "  ", "\t", " \t");
    const line = fc.string({ unit: alphabet, minLength: 1, maxLength: 30 });
    fc.assert(
      fc.property(marks, gap, line, (m, g, rest) => {
        const text = `${m}${g}${rest}`;
        // Drops a rest that holds a further "#" or a line feed, or that is nothing but spaces.
        fc.pre(plainHeading(text) !== null);
        expect(drawn(text)).toBe(drawn(text, UNUSED_DEFINITION));
      }),
      { numRuns: 300 },
    );
  });
});

describe("plain CommonMark where no GitHub addition can start", () => {
  // Uses react-markdown without the app's components or link rules, so the plug-in is the only
  // thing that differs between the two trees.
  const tree = (text: string, gfm: boolean) => {
    const { container } = render(
      <Markdown remarkPlugins={gfm ? [remarkGfmReading] : []}>{text}</Markdown>,
    );
    const html = container.innerHTML;
    cleanup();
    return html;
  };

  it.each([
    "| a | b |\n|---|---|",
    // A table needs no pipe: the colon makes it a delimiter row.
    "a\n:-",
    "a\n-:",
    "~~خط خورده~~",
    "- [ ] کار",
    "یادداشت[^1]\n\n[^1]: متن",
    "www.a.example",
    "WWW.a.example",
    // An escaped dot still ends a literal link at "www".
    "www\\.",
    "http://a.example",
    "نامه به a@b.example",
  ])("%j is left to the GitHub parser", (text) => {
    expect(needsGfm(text)).toBe(true);
    // Guards the samples themselves: "a\n:-" is a two-line paragraph in CommonMark and a table
    // with the header "a" in the GitHub parser.
    expect(tree(text, false)).not.toBe(tree(text, true));
  });

  it("draws every other text as the GitHub parser does", () => {
    // Short lines of Markdown's marks, so that lines of only marks and blank lines come often.
    const unit = fc.constantFrom(
      ..."a بازار 2.4% : - = # * _ ` ( ) ] ^ ! \\ / .".split(" "),
      " ",
      "\t",
      "- ",
      "1. ",
      "> ",
      "    ",
      "```",
      "**",
      "<b>",
      "&amp;",
      "www",
      "http:",
      "w.",
    );
    const lines = fc.array(fc.string({ unit, maxLength: 5 }), { minLength: 1, maxLength: 5 });
    // needsGfm finds a delimiter row with ^ and $ per line, so each kind of line end has to be
    // tried.
    const end = fc.constantFrom("\n", "\r", "\r\n");
    fc.assert(
      fc.property(lines, end, (parts, newline) => {
        const text = parts.join(newline);
        fc.pre(!needsGfm(text));
        expect(tree(text, false)).toBe(tree(text, true));
      }),
      { numRuns: 1000 },
    );
  });
});

// Preact's render hook (its mangled name): which Markdown blocks were drawn, by text.
const hooks = options as unknown as { __r?: (vnode: { type: unknown; props: unknown }) => void };

describe("streaming draws only what changed", () => {
  let drawnBlocks: string[] = [];
  let previous: typeof hooks.__r;
  beforeEach(() => {
    drawnBlocks = [];
    previous = hooks.__r;
    hooks.__r = (vnode) => {
      const type = vnode.type as { name?: string };
      if (typeof vnode.type === "function" && type.name === "MarkdownBlock")
        drawnBlocks.push((vnode.props as { text: string }).text);
      // Preact's own hooks use this same slot to prepare a component's state before it renders, so
      // the earlier handler must still run or useMemo and useContext would break.
      previous?.(vnode);
    };
  });
  afterEach(() => {
    hooks.__r = previous;
  });

  it("a settled block is drawn once, however many blocks settle after it", () => {
    const parts = ["## یک", "بند **اول**", "- الف\n- ب", "بند سوم", "بند چهارم"];
    const { rerender } = render(<MarkdownBody text={parts[0]!} />);
    for (let i = 1; i < parts.length; i += 1) {
      const text = parts.slice(0, i + 1).join("\n\n") + "\n";
      rerender(<MarkdownBody text={text} />);
      rerender(<MarkdownBody text={`${text}ادامه`} />);
    }
    // Drawn while it was the growing end, then once when it settled; never again.
    for (const block of parts.slice(0, 3)) {
      // Compares the whole text, so a draw of the block while it carried further text is not
      // counted.
      const settledDraws = drawnBlocks.filter((text) => text === block).length;
      expect(settledDraws, block).toBeLessThanOrEqual(2);
    }
  });

  // With seven blocks settled, the eighth is drawn in the open chunk under key 0. Once it settles,
  // that chunk comes from fullChunks, still under key 0, and the ninth opens key 1.
  it("the growing end settles in place: same text, same nodes, not drawn again", () => {
    // Eight blocks fill a chunk; the ninth starts the next one.
    const parts = Array.from({ length: 9 }, (_, i) => `بند **${i + 1}**`);
    const { container, rerender } = render(<MarkdownBody text={parts[0]!} />);
    const nodes: Element[] = [];
    for (let i = 1; i <= parts.length; i += 1) {
      // Taken while block i is still the growing end, before the rerender adds the next one. At i
      // = 9 there is no next one, and the same nine blocks are passed again.
      nodes.push(container.querySelectorAll(".md-block")[i - 1]!.firstElementChild!);
      rerender(<MarkdownBody text={parts.slice(0, i + 1).join("\n\n")} />);
    }
    const drawnNow = Array.from(
      container.querySelectorAll(".md-block"),
      (b) => b.firstElementChild,
    );
    expect(drawnNow.slice(0, parts.length)).toEqual(nodes);
    for (const part of parts)
      expect(
        drawnBlocks.filter((text) => text === part),
        part,
      ).toHaveLength(1);
  });
});
