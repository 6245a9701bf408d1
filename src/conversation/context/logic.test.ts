/*
 * Checks the pure rules behind the composer's context and tools: trigger text, context edits,
 * instrument suggestions, feature permission, research entries, mode chips and persona names. Most
 * cases are table rows of an input and its expected result, passed straight to the function under
 * test. The feature check is the one piece with state, so its tests build a new one and read the
 * open notice back from it. No order between tests matters.
 */
import { standardOptions } from "../engine/types";
import type { ExecutionOptions, ReviewContext } from "../engine/types";
import {
  featureAllowed,
  featureCapability,
  modeChips,
  pressResearch,
  removeModeChip,
  researchChecked,
  researchPressed,
  toggleGenerateImage,
  toggleThinkHarder,
} from "./features";
import type { ResearchChoice } from "./features";
import { createFeatureCheck } from "./feature-check";
import {
  channelHandOffContext,
  reviewContextTriggerText,
  suggestionsFor,
  visibleSuggestions,
  withContextField,
} from "./review-context";
import { personaChangedNotice, personaName } from "./texts";

/**
 * Rows name just the fields that differ from the standard options. The spread builds a new object
 * per call, so one case cannot change another's input.
 */
const modes = (patch: Partial<ExecutionOptions> = {}): ExecutionOptions => ({
  ...standardOptions(),
  ...patch,
});

describe("review context trigger", () => {
  // The rows fix what counts as a subject and which one is shown. An origin alone or an instrument
  // of spaces leaves the bare label. An instrument wins over a post reference, and a timeframe
  // without a market still gives the general "market chosen" text.
  it.each<[string, ReviewContext, string]>([
    ["empty", {}, "زمینهٔ بررسی"],
    ["only an origin", { origin: "user" }, "زمینهٔ بررسی"],
    ["a blank instrument", { instrument: "   " }, "زمینهٔ بررسی"],
    ["only a timeframe", { timeframe: "1d" }, "زمینهٔ بررسی · بازار انتخاب‌شده"],
    ["a market", { market: "gold" }, "زمینهٔ بررسی · بازار انتخاب‌شده"],
    ["an instrument", { market: "crypto", instrument: "BTC/USDT" }, "زمینهٔ بررسی · BTC/USDT"],
    ["a post", { source_ref: "post:12", origin: "followup" }, "زمینهٔ بررسی · مطلب کانال"],
    [
      "a post with an instrument",
      { source_ref: "post:12", instrument: "فولاد" },
      "زمینهٔ بررسی · فولاد",
    ],
  ])("%s", (_name, context, text) => {
    expect(reviewContextTriggerText(context)).toBe(text);
  });
});

describe("review context changes", () => {
  // Columns are the context before, the field, the new value and the context after. Any edit, even
  // one that clears a field, sets origin to "user". Spaces decide only whether an instrument is
  // empty: "   " removes it, but " eth " keeps its spaces. A source_ref may be an object and must
  // survive edits to other fields.
  it.each<[string, ReviewContext, "market" | "instrument" | "timeframe", string, ReviewContext]>([
    ["sets a market", {}, "market", "forex", { market: "forex", origin: "user" }],
    [
      "clears a market",
      { market: "gold", timeframe: "1w" },
      "market",
      "",
      { timeframe: "1w", origin: "user" },
    ],
    ["removes a cleared instrument", { instrument: "BTC" }, "instrument", "", { origin: "user" }],
    [
      "removes an instrument of spaces",
      { instrument: "BTC" },
      "instrument",
      "   ",
      { origin: "user" },
    ],
    [
      "keeps an instrument as typed",
      {},
      "instrument",
      " eth ",
      { instrument: " eth ", origin: "user" },
    ],
    [
      "keeps a post reference and takes over the origin",
      { source_ref: { id: 9 }, origin: "followup" },
      "timeframe",
      "4h",
      { source_ref: { id: 9 }, timeframe: "4h", origin: "user" },
    ],
  ])("%s", (_name, before, field, value, after) => {
    expect(withContextField(before, field, value)).toEqual(after);
    expect(before).not.toBe(after);
  });

  it("limits the instrument to 60 characters", () => {
    // 75 letters go in and the first 60 come out; the surplus is cut off and the edit still goes
    // through.
    expect(withContextField({}, "instrument", "ط".repeat(75)).instrument).toBe("ط".repeat(60));
  });

  it("a channel hand-off replaces a market and timeframe chosen before", () => {
    const chosen = withContextField(withContextField({}, "market", "gold"), "timeframe", "1d");
    // The hand-off takes only the reference and starts a new context, so the gold market and 1d
    // timeframe chosen above cannot end up attached to a channel post.
    const handed = channelHandOffContext("ch:3/88");
    expect(handed).toEqual({ source_ref: "ch:3/88", origin: "followup" });
    // A later edit by the user keeps the post reference but changes the origin from "followup" to
    // "user".
    expect(withContextField(handed, "market", "crypto")).toEqual({
      source_ref: "ch:3/88",
      market: "crypto",
      origin: "user",
    });
    expect(chosen.market).toBe("gold");
  });
});

describe("instrument suggestions", () => {
  // Matching ignores case and finds text anywhere in a name, so "usd/j" gives USD/JPY. Empty text
  // shows the market's whole list, and so does text equal to a full suggestion: "BTC/USDT" also
  // brings ETH and SOL, which lets a list reopened on a picked value offer the others. A missing
  // or unknown market still gets suggestions, while a known market searches its own list, so "XAU"
  // finds nothing under iran_equities.
  it.each<[string | undefined, string, readonly string[]]>([
    [undefined, "btc", ["BTC/USDT"]],
    [undefined, "BTC/USDT", ["BTC/USDT", "ETH/USDT", "SOL/USDT"]],
    ["crypto", "usdt", ["BTC/USDT", "ETH/USDT", "SOL/USDT"]],
    ["forex", "", ["EUR/USD", "GBP/USD", "USD/JPY"]],
    ["forex", "usd/j", ["USD/JPY"]],
    ["gold", "سکه", ["سکه امامی"]],
    ["iran_equities", "فولاد", ["شاخص کل", "فولاد", "فملی", "شستا"]],
    ["iran_equities", "XAU", []],
    ["unknown", "sol", ["SOL/USDT"]],
  ])("market %s, typed %j", (market, typed, shown) => {
    expect(visibleSuggestions(suggestionsFor(market), typed)).toEqual(shown);
  });
});

describe("feature check", () => {
  // Capabilities can stay empty because the check reads feature_states alone; whether a capability
  // is enabled arrives as a separate argument.
  const account = (states: Record<string, unknown>) => ({
    capabilities: {},
    feature_states: states,
  });
  // An enabled value of false is decided before the states are looked at, so it beats "available".
  // Otherwise any state other than "available" blocks, including unfamiliar ones such as
  // "maintenance". An entry without a string state counts as no status, which allows the feature.
  it.each<[string, Record<string, unknown>, boolean | undefined, boolean]>([
    ["no status, capability unstated", {}, undefined, true],
    ["no status, capability true", {}, true, true],
    ["available", { think_harder: { state: "available" } }, true, true],
    [
      "capability false wins over available",
      { think_harder: { state: "available" } },
      false,
      false,
    ],
    ["capability false without status", {}, false, false],
    [
      "temporarily unavailable",
      { think_harder: { state: "temporarily_unavailable", reason: "load" } },
      true,
      false,
    ],
    ["another state", { think_harder: { state: "maintenance" } }, undefined, false],
    ["a status without a state is none", { think_harder: { reason: "x" } }, undefined, true],
    [
      "another feature's status",
      { research_mode: { state: "temporarily_unavailable" } },
      undefined,
      true,
    ],
  ])("%s", (_name, states, enabled, allowed) => {
    expect(featureAllowed(account(states), "think_harder", enabled)).toBe(allowed);
    // A new check per row starts with no notice, so the snapshot below can only come from this
    // request.
    const check = createFeatureCheck(() => account(states));
    expect(check.requestFeature("think_harder", enabled)).toBe(allowed);
    // A refusal must leave the refused feature as the open notice, and a permitted request must
    // leave none.
    expect(check.getSnapshot()).toBe(allowed ? null : "think_harder");
  });

  it("allows everything when there is no account record and opens one notice at a time", () => {
    // Without an account record there is no status to block on, yet an explicit false in the
    // second request still refuses.
    const check = createFeatureCheck(() => null);
    const seen: Array<string | null> = [];
    check.subscribe(() => seen.push(check.getSnapshot()));
    expect(check.requestFeature("generate_image")).toBe(true);
    expect(check.requestFeature("generate_image", false)).toBe(false);
    check.closeNotice();
    // Two entries for three calls: the permitted request does not touch the store, so the listener
    // runs once for the opening and once for the closing.
    expect(seen).toEqual(["generate_image", null]);
  });

  // The last column separates false from undefined, and the difference matters: requestFeature
  // refuses on false but falls back to the account's status on undefined. Web without its own flag
  // gives false even with research_mode on, whereas news takes over research_mode's value unless
  // it has a flag of its own. The value "yes" is not a boolean, so it counts as unstated.
  it.each<
    [
      string,
      Record<string, unknown>,
      Parameters<typeof featureCapability>[1],
      ResearchChoice | undefined,
      boolean | undefined,
    ]
  >([
    ["chart images", { chart_images: true }, "chart_images", undefined, true],
    ["unstated", {}, "think_harder", undefined, undefined],
    [
      "market research from research_mode",
      { research_mode: true },
      "research_mode",
      "market",
      true,
    ],
    ["news research from research_mode", { research_mode: false }, "research_mode", "news", false],
    [
      "the kind's own capability wins",
      { research_mode: false, news: true },
      "research_mode",
      "news",
      true,
    ],
    ["web never from research_mode", { research_mode: true }, "research_mode", "web", false],
    ["web when stated", { research_mode: false, web: true }, "research_mode", "web", true],
    [
      "a non-boolean counts as unstated",
      { generate_image: "yes" },
      "generate_image",
      undefined,
      undefined,
    ],
  ])("capability: %s", (_name, capabilities, feature, kind, enabled) => {
    expect(featureCapability(capabilities, feature, kind)).toBe(enabled);
  });
});

describe("research entries", () => {
  // Columns are the modes before, the entry pressed, whether it shows as pressed, whether it has
  // the check mark, and the fields that change. Pressed and checked part ways for an empty kind:
  // it stands for market when deciding pressed, but the check mark needs the kind named exactly.
  // So pressing market there turns research off, and pressing news switches to news.
  it.each<
    [string, Partial<ExecutionOptions>, ResearchChoice, boolean, boolean, Partial<ExecutionOptions>]
  >([
    [
      "off, pressing news",
      {},
      "news",
      false,
      false,
      { research_mode: true, research_kind: "news" },
    ],
    [
      "market on, pressing market",
      { research_mode: true, research_kind: "market" },
      "market",
      true,
      true,
      { research_mode: false, research_kind: "" },
    ],
    [
      "empty kind counts as market",
      { research_mode: true, research_kind: "" },
      "market",
      true,
      false,
      { research_mode: false, research_kind: "" },
    ],
    [
      "empty kind is not news",
      { research_mode: true, research_kind: "" },
      "news",
      false,
      false,
      { research_mode: true, research_kind: "news" },
    ],
    [
      "a remembered kind while off",
      { research_mode: false, research_kind: "web" },
      "web",
      false,
      false,
      { research_mode: true, research_kind: "web" },
    ],
    [
      "switches kind, keeps deeper thinking",
      { think_harder: true, research_mode: true, research_kind: "news" },
      "web",
      false,
      false,
      { think_harder: true, research_mode: true, research_kind: "web" },
    ],
    [
      "clears image generation",
      { generate_image: true },
      "market",
      false,
      false,
      { research_mode: true, research_kind: "market" },
    ],
  ])("%s", (_name, before, kind, pressed, checked, after) => {
    const m = modes(before);
    expect(researchPressed(m, kind)).toBe(pressed);
    expect(researchChecked(m, kind)).toBe(checked);
    // The expectation starts from the modes before the press, so fields a row does not list, such
    // as think_harder, must come through unchanged. Image generation is expected off after any
    // press, whether research was turned on or off.
    expect(pressResearch(m, kind)).toEqual({ ...m, generate_image: false, ...after });
  });

  it("deeper thinking keeps research; image generation clears both", () => {
    const research = modes({ research_mode: true, research_kind: "news" });
    expect(toggleThinkHarder(research)).toEqual({
      ...research,
      think_harder: true,
      generate_image: false,
    });
    // Image generation builds its result from scratch instead of spreading the old modes, which is
    // why the news kind is gone as well.
    expect(toggleGenerateImage(toggleThinkHarder(research))).toEqual({
      think_harder: false,
      research_mode: false,
      generate_image: true,
    });
    // Pressing it again turns image generation off and does not bring back the modes it cleared
    // earlier.
    expect(toggleGenerateImage(modes({ generate_image: true }))).toEqual({
      think_harder: false,
      research_mode: false,
      generate_image: false,
    });
  });
});

describe("mode chips", () => {
  // A remembered kind gives no chip while research is off. With research on but no kind, the chip
  // falls back to the mode's general name. When several modes are on, thinking comes before
  // research.
  it.each<[Partial<ExecutionOptions>, string[]]>([
    [{}, []],
    [{ think_harder: true }, ["تفکر عمیق‌تر"]],
    [{ research_mode: true, research_kind: "market" }, ["بررسی بازار"]],
    [{ research_mode: true, research_kind: "news" }, ["تحقیق اخبار"]],
    [{ research_mode: true, research_kind: "web" }, ["جست‌وجوی وب"]],
    [{ research_mode: true }, ["تحقیق و داده زنده"]],
    [{ research_mode: false, research_kind: "web" }, []],
    [
      { think_harder: true, research_mode: true, research_kind: "" },
      ["تفکر عمیق‌تر", "تحقیق و داده زنده"],
    ],
    [{ generate_image: true }, ["ساخت تصویر"]],
  ])("%o", (patch, texts) => {
    expect(modeChips(modes(patch)).map((c) => c.text)).toEqual(texts);
  });

  it("removing the research chip keeps its kind, so no research entry is pressed afterwards", () => {
    const m = modes({ think_harder: true, research_mode: true, research_kind: "news" });
    const removed = removeModeChip(m, "research_mode");
    expect(removed).toEqual({ think_harder: true, research_mode: false, research_kind: "news" });
    // researchPressed looks at research_mode first, so the kept "news" does not make its entry
    // look active.
    expect((["market", "news", "web"] as const).some((k) => researchPressed(removed, k))).toBe(
      false,
    );
    expect(removeModeChip(m, "think_harder")).toEqual({ ...m, think_harder: false });
    // Removing the image chip returns new options with thinking and research off, which must equal
    // the standard modes.
    expect(removeModeChip(modes({ generate_image: true }), "generate_image")).toEqual(
      standardOptions(),
    );
  });

  it("labels each chip's remove control", () => {
    // The toggles do not produce research and image generation together; the combination is set by
    // hand to obtain the three labels in one call.
    const chips = modeChips(
      modes({ think_harder: true, research_mode: true, generate_image: true }),
    );
    expect(chips.map((c) => c.label)).toEqual([
      "غیرفعال کردن تفکر عمیق‌تر",
      "غیرفعال کردن تحقیق و داده زنده",
      "غیرفعال کردن ساخت تصویر",
    ]);
  });
});

describe("persona names", () => {
  // Ids without a known name are shown as they are. "toString" is there because plain objects
  // inherit a member of that name, so an unguarded lookup would return a function instead of the
  // id.
  it.each([
    ["guide", "راهنما"],
    ["researcher", "پژوهشگر"],
    ["market_maker", "market_maker"],
    ["toString", "toString"],
  ])("%s is shown as %s", (id, name) => {
    expect(personaName(id)).toBe(name);
    expect(personaChangedNotice(id)).toBe(`ادامهٔ گفتگو با ${name}`);
  });
});
