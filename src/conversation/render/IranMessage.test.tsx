/*
 * Renders IranMessage with Testing Library and checks what a person can see and do: layout, the
 * Markdown body, citations, tools, votes, follow-up suggestions and the Wallex prompt. A test
 * builds a message with answer(), mounts it through draw() and asserts on roles, names and the
 * mocks that draw() returns. The installed host and the stubbed globals are shared state, so hooks
 * set the browser host before a test and unmount and unstub after it. Clicks whose handlers await
 * a promise run inside an async act, so the notices and state that follow are there to assert.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { wholeText } from "../../../test-support/text";
import { installHost } from "../../runtime";
import type { HostServices } from "../../runtime";
import { IranMessage } from "./IranMessage";
import type { IranMessageProps } from "./IranMessage";
import type { ConversationMessage } from "../engine/types";

/**
 * One mock serves the hosts built below, so a test can install a second host and still assert on
 * the same function. Its calls are cleared before each test.
 */
const openExternal = vi.fn(async (_url: string) => undefined);
/**
 * The double cast lets a partial object pass as HostServices. Code under test that starts reading
 * another member gets undefined at run time, with no type error here.
 */
function host(native: boolean): HostServices {
  return {
    native,
    apiRoot: "/api/miniapp/",
    token: () => "tok",
    openExternal,
  } as unknown as HostServices;
}

/**
 * The overrides are spread last, so an explicit undefined also wins: answer({ request_id:
 * undefined }) removes the default "r1", which the test without a vote relies on.
 */
function answer(fields: Partial<ConversationMessage> = {}): ConversationMessage {
  return { role: "assistant", text: "پاسخ آزمایشی", request_id: "r1", ...fields };
}

/**
 * The defaults come before the spread, so an onVote given by the test replaces the mock made here.
 * The returned onVote is the one the component really received.
 */
function draw(props: Partial<IranMessageProps> & { message: ConversationMessage }) {
  const onNotice = vi.fn();
  const onVote = vi.fn(async () => undefined);
  const utils = render(<IranMessage onNotice={onNotice} onVote={onVote} {...props} />);
  return { ...utils, onNotice, onVote: (props.onVote as typeof onVote | undefined) ?? onVote };
}

/**
 * A promise settled from outside, to hold a vote in its pending state. The Promise constructor
 * runs its callback synchronously, so both functions are assigned before they are returned; the
 * exclamation marks tell the type checker this.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Reinstalling the browser host undoes a native host left by an earlier test. mockClear drops
// recorded calls but keeps the async implementation.
beforeEach(() => {
  installHost(host(false));
  openExternal.mockClear();
});
// The tree is unmounted first, while the stubbed globals are still in place for any effect cleanup
// that uses them.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("layout", () => {
  it("labels the answer with its persona and recorded time, and shows tools", () => {
    draw({ message: answer({ persona_id: "critic", created_at: "2025-03-01T10:00:00Z" }) });
    expect(screen.getByText("سنجشگر")).toBeInTheDocument();
    // Only the prefix is matched, since the time after it may depend on the locale and time zone
    // of the machine.
    expect(screen.getByText(wholeText(/^پاسخ ثبت‌شده · /))).toBeInTheDocument();
    expect(screen.getByRole("group", { name: "ابزارهای پاسخ" })).toBeInTheDocument();
  });

  // An id without a label falls back to the id itself, whereas a date that cannot be parsed
  // removes the whole recorded-time label rather than printing an invalid date.
  it("shows an unknown persona id as it is and skips an unreadable time", () => {
    draw({ message: answer({ persona_id: "quant_v2", created_at: "not a date" }) });
    expect(screen.getByText("quant_v2")).toBeInTheDocument();
    expect(screen.queryByText(/پاسخ ثبت‌شده/)).toBeNull();
  });

  // The last column says whether the unfinished-answer warning is expected. A streaming answer is
  // also partial, but it must not be described as stopped.
  it.each([
    ["incomplete", { message: answer({ incomplete: true, suggested_replies: ["بعدی"] }) }, true],
    ["streaming", { message: answer({ suggested_replies: ["بعدی"] }), streaming: true }, false],
  ])("%s answers have no tools", (_name, props, incomplete) => {
    draw({ ...props, onSuggest: vi.fn() });
    expect(screen.queryByRole("group", { name: "ابزارهای پاسخ" })).toBeNull();
    expect(
      screen.queryByText(wholeText("بررسی متوقف شد · این متن ناتمام است و پاسخ کامل نیست.")) !==
        null,
    ).toBe(incomplete);
    // Withheld suggestions are asserted for the streaming row alone; the stopped row makes no
    // claim about them.
    if (!incomplete)
      expect(screen.queryByRole("group", { name: "پیشنهاد ادامهٔ گفت‌وگو" })).toBeNull();
  });

  it("tags a question with the modes it was asked with", () => {
    draw({
      message: {
        role: "user",
        text: "سؤال",
        execution_options: { think_harder: true, research_mode: true },
      },
    });
    expect(screen.getByText("تفکر عمیق‌تر")).toBeInTheDocument();
    expect(screen.getByText("تحقیق و داده زنده")).toBeInTheDocument();
    expect(screen.queryByRole("group", { name: "ابزارهای پاسخ" })).toBeNull();
  });
});

describe("Markdown body", () => {
  // The sample mixes right-to-left prose with a bold Latin pair, a percentage, a table and two
  // images, one with alternative text and one without.
  it("isolates numbers, sets cell direction and never loads an image", () => {
    const { container } = draw({
      message: answer({
        text: "قیمت **BTC/USDT** با رشد 5% است.\n\n| نماد | قیمت |\n|---|---|\n| طلا | 12,500 |\n\n![نمودار](https://x.example/a.png) ![](https://x.example/b.png)",
      }),
    });
    // Exact equality also shows that 12,500 gets no bdi of its own: in the table the direction is
    // set on the cell instead.
    expect(
      Array.from(container.querySelectorAll("bdi[dir=ltr]")).map((b) => b.textContent),
    ).toEqual(["BTC/USDT", "5%"]);
    const cells = Array.from(container.querySelectorAll("th, td")).map((c) => [
      c.textContent,
      c.getAttribute("dir"),
    ]);
    // Cells with words let the browser choose the direction, while the purely numeric cell is
    // fixed to ltr.
    expect(cells).toEqual([
      ["نماد", "auto"],
      ["قیمت", "auto"],
      ["طلا", "auto"],
      ["12,500", "ltr"],
    ]);
    // No img element may exist, so no remote address is requested. The first image leaves its
    // alternative text, the second, whose text is empty, a generic word.
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByText("نمودار")).toBeInTheDocument();
    expect(screen.getByText("تصویر")).toBeInTheDocument();
  });

  // Blank lines separate the items, so drawing each blank-line chunk on its own would give three
  // lists. The bullet case adds an indented paragraph that belongs to the second item and must not
  // count as a fourth.
  it.each([
    ["a loose ordered list", "1. الف\n\n1. ب\n\n1. ج", "ol", 3],
    ["a loose bullet list", "- الف\n\n- ب\n\n  ادامهٔ ب\n\n- ج", "ul", 3],
  ])("%s stays one list", (_name, text, tag, items) => {
    const { container } = draw({ message: answer({ text }) });
    const lists = container.querySelectorAll(".md-body ol, .md-body ul");
    expect(lists).toHaveLength(1);
    expect(lists[0]!.tagName.toLowerCase()).toBe(tag);
    expect(lists[0]!.querySelectorAll("li")).toHaveLength(items);
  });

  // Footnote b is referenced before a but defined after it, so numbering by definition order would
  // give a different result. The link r is used in full form, in short form, and inside footnote
  // a.
  const defined =
    "بنا بر [گزارش][r] و نکته‌ای[^b] و دیگری[^a].\n\n## بعد\n\nدوباره[^b] و [r].\n\n[r]: https://r.example/a\n[^a]: توضیح **الف** با [r]\n\n[^b]: توضیح ب";

  it("refers every block to the answer's link and footnote definitions", () => {
    const { container } = draw({ message: answer({ text: defined }) });
    const body = container.querySelector(".md-body")!;
    expect(screen.getByRole("link", { name: "گزارش" })).toHaveAttribute(
      "href",
      "https://r.example/a",
    );
    // One short link stands in the second paragraph and the other inside footnote a, so
    // definitions must reach the notes as well as the body.
    expect(screen.getAllByRole("link", { name: "r" })).toHaveLength(2);
    // Numbered by first reference over the whole answer, and each drawn once at the end.
    const refs = Array.from(body.querySelectorAll("sup a")).map((a) => a.textContent);
    // In reading order the references are b, a, b. First use makes b number 1 and a number 2, and
    // the repeat of b reuses 1.
    expect(refs).toEqual(["1", "2", "1"]);
    const notes = screen.getByRole("list", { name: "پانوشت‌ها" });
    const entries = within(notes).getAllByRole("listitem");
    expect(entries.map((li) => [li.getAttribute("value"), li.textContent])).toEqual([
      ["1", "توضیح ب"],
      ["2", "توضیح الف با r"],
    ]);
    // Dropping the leading # turns the link target into an element id, which must belong to the
    // first note.
    const target = body.querySelector("sup a")!.getAttribute("href")!.slice(1);
    expect(document.getElementById(target)).toBe(entries[0]);
    expect(body.textContent).not.toContain("[^");
    expect(body.textContent).not.toContain("https://r.example");
  });

  // Growing the text step by step must end in the same markup as drawing it at once, so no state
  // from a half-read link or definition may survive.
  it("a streamed answer ends drawn as the whole answer is", async () => {
    const { container, rerender } = draw({ message: answer({ text: "" }), streaming: true });
    const step = (text: string) =>
      act(async () => {
        rerender(
          <IranMessage message={answer({ text })} streaming onNotice={vi.fn()} onVote={vi.fn()} />,
        );
        // Waiting for an animation frame inside act lets updates scheduled for that frame land
        // before the next piece of text arrives.
        await new Promise((resolve) => requestAnimationFrame(resolve));
      });
    // Cuts at 1, 8, 15 and so on fall inside links, markers and definitions. The full text is sent
    // separately because the last cut may stop short of the end.
    for (let end = 1; end <= defined.length; end += 7) await step(defined.slice(0, end));
    await step(defined);
    const streamed = container.querySelector(".md-body")!.innerHTML;
    cleanup();
    const whole = draw({ message: answer({ text: defined }), streaming: true });
    // Note ids carry a part that differs between two mounts, so it is removed before comparing;
    // "note-m1a-" becomes "note-", for example.
    const strip = (html: string) => html.replace(/note-m[a-z0-9]+-/g, "note-");
    expect(strip(streamed)).toBe(strip(whole.container.querySelector(".md-body")!.innerHTML));
  });

  it("copies a code block's text", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    const { onNotice } = draw({ message: answer({ text: "```python\nprint(1)\n```" }) });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "کپی کد" })));
    // The fence, the language name and the final line break are not part of what is copied.
    expect(writeText).toHaveBeenCalledWith("print(1)");
    expect(onNotice).toHaveBeenCalledWith("کد کپی شد.");
  });

  it("an outside link opens apart from the app, with no opener and no referrer", () => {
    draw({
      message: answer({
        text: "[منبع](https://a.example/x) و [دیگری][d]\n\n[d]: https://d.example/",
      }),
    });
    for (const name of ["منبع", "دیگری"]) {
      const link = screen.getByRole("link", { name });
      expect(link).toHaveAttribute("target", "_blank");
      // Splitting rel into tokens keeps the check independent of their order and of further
      // tokens.
      expect(link.getAttribute("rel")?.split(/\s+/)).toEqual(
        expect.arrayContaining(["noopener", "noreferrer"]),
      );
    }
  });

  // A plain http link stays a link in the browser but becomes mere text in the native client,
  // where an https link is handed to openExternal on click.
  it.each([
    [false, "http://a.example/", true],
    [true, "http://a.example/", false],
    [true, "https://a.example/", true],
  ])("native %s: %s clickable %s", (native, href, clickable) => {
    installHost(host(native));
    draw({ message: answer({ text: `[منبع](${href})` }) });
    const link = screen.queryByRole("link", { name: "منبع" });
    expect(link !== null).toBe(clickable);
    if (native && link) {
      fireEvent.click(link);
      expect(openExternal).toHaveBeenCalledWith(href);
    }
  });
});

describe("citations", () => {
  // Chunk 4 is the sole source listed, so a [chunk:5] marker has nothing to point to and must stay
  // as literal text.
  const blocks = [
    { type: "iran_knowledge_sources", items: [{ chunk_id: 4, title: "راهنمای ریسک" }] },
  ];

  it("links known markers only, each message to its own anchors", () => {
    const { container } = render(
      <>
        <IranMessage
          message={answer({ text: "بنا بر [chunk:4] و [chunk:5]", blocks })}
          onNotice={vi.fn()}
          onVote={vi.fn()}
        />
        <IranMessage
          message={answer({ text: "نیز [chunk:4]", blocks })}
          onNotice={vi.fn()}
          onVote={vi.fn()}
        />
      </>,
    );
    const links = screen.getAllByRole("link", { name: "بخش ۴" });
    expect(links).toHaveLength(2);
    const targets = links.map((l) => l.getAttribute("href"));
    // The middle part of the anchor belongs to the message and the end is the chunk id. Without
    // the middle part two answers citing chunk 4 would share one element id, and a link could jump
    // to the wrong answer.
    expect(targets[0]).toMatch(/^#source-[a-z0-9]+-4$/);
    expect(targets[0]).not.toBe(targets[1]);
    expect(container.textContent).toContain("[chunk:5]");
  });

  it("following a citation opens the knowledge panel at its entry", async () => {
    // This fetch never settles, which keeps the opened entry in the loading state that the last
    // assertion looks for.
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise(() => undefined)),
    );
    Element.prototype.scrollIntoView = vi.fn();
    draw({ message: answer({ text: "بنا بر [chunk:4]", blocks }) });
    const link = screen.getByRole("link", { name: "بخش ۴" });
    const anchor = link.getAttribute("href")!.slice(1);
    // The entry is not in the document until the click, so the browser's own jump to the anchor
    // would find nothing; the click has to open the panel.
    expect(document.getElementById(anchor)).toBeNull();
    await act(async () => fireEvent.click(link));
    expect(document.getElementById(anchor)).not.toBeNull();
    expect(screen.getByText("در حال دریافت متن منبع…")).toBeInTheDocument();
  });

  // The clipboard gets the message text with [chunk:4] in it, not the link label drawn on screen.
  it("copies the text as received, markers included", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    draw({ message: answer({ text: "طبق [chunk:4]", blocks }) });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "کپی پاسخ" })));
    expect(writeText).toHaveBeenCalledWith("طبق [chunk:4]");
  });
});

describe("tools", () => {
  it("copy confirms and changes its title; a failed copy says so", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    const { onNotice } = draw({ message: answer() });
    const copy = screen.getByRole("button", { name: "کپی پاسخ" });
    await act(async () => fireEvent.click(copy));
    expect(onNotice).toHaveBeenLastCalledWith("پاسخ کپی شد.");
    expect(copy).toHaveAttribute("title", "پاسخ کپی شد.");
    // Only the next write fails, so the same mounted button is seen to succeed and then fail.
    writeText.mockRejectedValueOnce(new Error("denied"));
    await act(async () => fireEvent.click(copy));
    expect(onNotice).toHaveBeenLastCalledWith("کپی انجام نشد؛ متن را انتخاب کن.");
  });

  // Closing the share sheet rejects with AbortError, which is a choice and not a failure, so it
  // must stay silent; any other error here brings a notice that suggests copying.
  it.each([
    ["dismissed", new DOMException("x", "AbortError"), undefined],
    ["failed", new Error("boom"), "اشتراک‌گذاری انجام نشد؛ می‌تونی پاسخ رو کپی کنی."],
  ])("share %s", async (_name, error, notice) => {
    const share = vi.fn(async () => Promise.reject(error));
    vi.stubGlobal("navigator", { ...navigator, share });
    const { onNotice } = draw({ message: answer({ text: "متن [chunk:1]" }) });
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "اشتراک‌گذاری پاسخ" })),
    );
    expect(share).toHaveBeenCalledWith({ text: "متن [chunk:1]" });
    if (notice) expect(onNotice).toHaveBeenCalledWith(notice);
    else expect(onNotice).not.toHaveBeenCalled();
  });

  it("offers share only where a share sheet exists, regenerate only when given", () => {
    vi.stubGlobal("navigator", { ...navigator, share: undefined });
    const onRegenerate = vi.fn();
    draw({ message: answer(), onRegenerate });
    expect(screen.queryByRole("button", { name: "اشتراک‌گذاری پاسخ" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "بررسی تازه" }));
    expect(onRegenerate).toHaveBeenCalledOnce();
    // The first tree has to go, or its regenerate button would still be found by the query after
    // the second draw.
    cleanup();
    draw({ message: answer() });
    expect(screen.queryByRole("button", { name: "بررسی تازه" })).toBeNull();
  });
});

describe("feedback", () => {
  it("a like is sent once while voting, then shown pressed", async () => {
    const pending = deferred();
    const onVote = vi.fn(() => pending.promise);
    const { onNotice } = draw({ message: answer({ request_id: 77 }), onVote });
    const like = screen.getByRole("button", { name: "پاسخ مفید بود" });
    fireEvent.click(like);
    // The vote is still pending at this second click, so it must not send another request. Both
    // thumbs stay disabled until the promise resolves.
    fireEvent.click(like);
    expect(onVote).toHaveBeenCalledTimes(1);
    // The numeric id is passed on unchanged, and a like carries no reason.
    expect(onVote).toHaveBeenCalledWith(77, "like", undefined);
    expect(like).toBeDisabled();
    expect(screen.getByRole("button", { name: "پاسخ مفید نبود" })).toBeDisabled();
    await act(async () => pending.resolve());
    expect(like).toHaveAttribute("aria-pressed", "true");
    expect(like).not.toBeDisabled();
    expect(onNotice).toHaveBeenCalledWith("بازخوردت ثبت شد. ممنون از تو.");
  });

  // The pressed state follows the server's acceptance, not the click. After a rejection the thumb
  // stays unpressed and the reasons, which belong to an accepted dislike, do not appear.
  it("a failed vote is not shown as given", async () => {
    const onVote = vi.fn(async () => Promise.reject(new Error("feedback_failed")));
    const { onNotice } = draw({ message: answer(), onVote });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "پاسخ مفید نبود" })));
    expect(onNotice).toHaveBeenCalledWith("بازخورد ثبت نشد. دوباره امتحان کن.");
    expect(screen.getByRole("button", { name: "پاسخ مفید نبود" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    expect(screen.queryByRole("group", { name: "اگر مایلی، دلیلش را بگو" })).toBeNull();
  });

  it("after a dislike the four reasons send dislike with their code", async () => {
    const onVote = vi.fn(async () => undefined);
    draw({ message: answer(), onVote });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "پاسخ مفید نبود" })));
    const reasons = screen.getByRole("group", { name: "اگر مایلی، دلیلش را بگو" });
    expect(
      within(reasons)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["نامفهوم بود", "شواهد کافی نداشت", "داده قدیمی بود", "اشتباه داشت"]);
    await act(async () =>
      fireEvent.click(within(reasons).getByRole("button", { name: "داده قدیمی بود" })),
    );
    // This is the second call: the plain dislike went out first, and choosing a reason repeats the
    // vote with its code added.
    expect(onVote).toHaveBeenLastCalledWith("r1", "dislike", "outdated");
  });

  it("offers no vote without a request id", () => {
    draw({ message: answer({ request_id: undefined }) });
    expect(screen.queryByRole("button", { name: "پاسخ مفید بود" })).toBeNull();
    expect(screen.getByRole("button", { name: "کپی پاسخ" })).toBeInTheDocument();
  });
});

describe("follow-up suggestions", () => {
  type Callback = (entries: Array<{ isIntersecting: boolean; intersectionRatio: number }>) => void;
  // Callbacks in order of creation, so the last one belongs to the newest observer.
  let observers: Callback[] = [];
  beforeEach(() => {
    observers = [];
    // The stub only records the callback. Nothing is reported by itself, so a test decides when
    // and how much of the group is visible.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: Callback) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
  });

  it("offers the first three and reports them once when half is visible", () => {
    const onSuggest = vi.fn();
    const usageEvent = vi.fn();
    draw({
      message: answer({ suggested_replies: ["یک", "دو", "سه", "چهار"] }),
      onSuggest,
      usageEvent,
    });
    const group = screen.getByRole("group", { name: "پیشنهاد ادامهٔ گفت‌وگو" });
    expect(
      within(group)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["یک", "دو", "سه"]);
    fireEvent.click(within(group).getByRole("button", { name: "دو" }));
    expect(onSuggest).toHaveBeenCalledWith("دو");
    const notify = observers[observers.length - 1]!;
    // A ratio of 0.2 is below half and reports nothing; 0.6 reports once, and the following 1 must
    // not report again.
    act(() => notify([{ isIntersecting: true, intersectionRatio: 0.2 }]));
    expect(usageEvent).not.toHaveBeenCalled();
    act(() => notify([{ isIntersecting: true, intersectionRatio: 0.6 }]));
    act(() => notify([{ isIntersecting: true, intersectionRatio: 1 }]));
    expect(usageEvent).toHaveBeenCalledTimes(1);
    expect(usageEvent).toHaveBeenCalledWith("followups_shown");
  });

  // The once-only rule is tied to the mounted message, not to the suggestion group, which goes
  // away and comes back within one mount.
  it("reports once per display of the message, though the suggestions are withdrawn and offered again", () => {
    const usageEvent = vi.fn();
    const message = answer({ suggested_replies: ["یک"] });
    const { rerender, onNotice, onVote } = draw({ message, onSuggest: vi.fn(), usageEvent });
    const group = () => screen.queryByRole("group", { name: "پیشنهاد ادامهٔ گفت‌وگو" });
    // The newest callback is looked up at each call, because showing the group again may create
    // another observer.
    const seen = () =>
      act(() => observers[observers.length - 1]!([{ isIntersecting: true, intersectionRatio: 1 }]));
    seen();
    expect(usageEvent).toHaveBeenCalledTimes(1);
    // A later question is answered: the suggestions are withdrawn meanwhile, then offered again.
    const props = { message, onNotice, onVote, usageEvent };
    // Leaving out onSuggest withdraws the group while rerender keeps the component mounted, so
    // what it remembers about reporting survives.
    rerender(<IranMessage {...props} />);
    expect(group()).toBeNull();
    rerender(<IranMessage {...props} onSuggest={vi.fn()} />);
    expect(group()).toBeInTheDocument();
    seen();
    expect(usageEvent).toHaveBeenCalledTimes(1);
  });

  it("offers nothing without onSuggest", () => {
    draw({ message: answer({ suggested_replies: ["یک"] }) });
    expect(screen.queryByRole("group", { name: "پیشنهاد ادامهٔ گفت‌وگو" })).toBeNull();
  });
});

describe("Wallex prompt", () => {
  // The columns are wish to trade, settings callback given, blocks, and whether the prompt shows.
  // The first two must both hold, and a Wallex card already in the answer makes the prompt
  // needless, as the last row checks.
  it.each([
    ["intent with settings", true, true, [], true],
    ["no intent", false, true, [], false],
    ["no settings", true, false, [], false],
    [
      "answer already holds a Wallex card",
      true,
      true,
      [{ type: "iran_wallex_proposal", id: 3 }],
      false,
    ],
  ])("%s", (_name, wallexIntent, withSettings, blocks, shown) => {
    const onOpenWallexSettings = vi.fn();
    draw({
      message: answer({ blocks }),
      wallexIntent,
      onOpenWallexSettings: withSettings ? onOpenWallexSettings : undefined,
    });
    const button = screen.queryByRole("button", { name: "بررسی اتصال والکس" });
    expect(button !== null).toBe(shown);
    if (button) {
      expect(
        screen.getByText(
          "اتصال حساب، تحلیل و تأیید معامله جدا هستند. هیچ سفارشی با پیام متنی ارسال نمی‌شه.",
        ),
      ).toBeInTheDocument();
      fireEvent.click(button);
      expect(onOpenWallexSettings).toHaveBeenCalledOnce();
    }
  });
});
