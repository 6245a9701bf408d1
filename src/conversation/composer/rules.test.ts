/*
 * Pins down the pure rules behind the composer: the send button's state, the hint line, the mode
 * chips, the tools menu, the capability lookup, the Enter key and the length limit. Most groups
 * are tables whose rows are a starting state and the exact expected result, often written as a
 * small change to a shared default such as idle, std or ctx. The chip, menu and press tables
 * depend on one another, because removing a chip leaves a research kind behind that the menu and
 * the next press must read correctly. Labels are compared as literal Persian text, so a change of
 * wording has to be made here too.
 */
import type { ExecutionOptions } from "../engine/types";
import {
  capabilityFor,
  clampText,
  enterSends,
  hintText,
  modeChips,
  pressMode,
  removeChip,
  sendButton,
  toolEntries,
} from "./rules";
import type { ButtonInput, EntryId } from "./rules";

/**
 * The base has text and nothing in progress, so sending is allowed. Each row overrides just the
 * flags it is about.
 */
const idle: ButtonInput = {
  stopMode: false,
  cancelling: false,
  busy: false,
  pending: false,
  uploading: false,
  text: "سلام",
  hasAttachment: false,
};

describe("sendButton", () => {
  // The rows also fix the priority between flags: cancelling beats pending for the label, and busy
  // beats pending for both label and icon. The icon follows a separate path: cancelling without
  // stop mode still shows the send arrow. Blank text counts as empty, but an image alone is enough
  // to send.
  it.each<[string, Partial<ButtonInput>, string, boolean, string]>([
    ["idle with text", {}, "ارسال", false, "send"],
    ["blank text", { text: "   " }, "ارسال", true, "send"],
    ["only an image", { text: "", hasAttachment: true }, "ارسال", false, "send"],
    ["uploading", { uploading: true }, "ارسال", true, "spinner"],
    ["busy before the stream", { busy: true }, "در حال پاسخ‌گویی", true, "spinner"],
    ["pending", { pending: true }, "در انتظار پاسخ قبلی", true, "send"],
    [
      "streaming: stop stays enabled while busy",
      { stopMode: true, busy: true },
      "توقف بررسی",
      false,
      "stop",
    ],
    [
      "stop pressed, waiting for confirmation",
      { stopMode: true, busy: true, cancelling: true },
      "در انتظار تأیید توقف",
      true,
      "stop",
    ],
    [
      "cancelling wins over every other label",
      { cancelling: true, pending: true },
      "در انتظار تأیید توقف",
      true,
      "send",
    ],
    ["busy wins over pending", { busy: true, pending: true }, "در حال پاسخ‌گویی", true, "spinner"],
  ])("%s", (_case, patch, label, disabled, icon) => {
    const b = sendButton({ ...idle, ...patch });
    expect({ label: b.label, disabled: b.disabled, icon: b.icon }).toEqual({
      label,
      disabled,
      icon,
    });
    // The action depends on stop mode alone. A button that is disabled while a stop is being
    // confirmed still has the action "stop", so it does not turn into a send button midway.
    expect(b.action).toBe(patch.stopMode ? "stop" : "send");
  });
});

describe("hintText", () => {
  // Pending hides the upload progress even when both are true. Progress is written in Persian
  // digits, with 0 and 100 as the ends of the range, and a leftover value such as 50 is ignored
  // once uploading is false.
  it.each([
    [
      { pending: true, uploading: true, progress: 40 },
      "پاسخ قبلی هنوز در حال بررسی است؛ از دکمهٔ بررسی وضعیت پاسخ استفاده کن.",
    ],
    [{ pending: false, uploading: true, progress: 0 }, "در حال بارگذاری تصویر… ۰٪"],
    [{ pending: false, uploading: true, progress: 50 }, "در حال بارگذاری تصویر… ۵۰٪"],
    [{ pending: false, uploading: true, progress: 100 }, "در حال بارگذاری تصویر… ۱۰۰٪"],
    [{ pending: false, uploading: false, progress: 50 }, "با منبع بسنج؛ تصمیم با توست."],
  ])("%o", (input, text) => {
    expect(hintText(input)).toBe(text);
  });
});

/**
 * Neither research_kind nor generate_image is set, so rows built on it also cover options where
 * those fields are absent.
 */
const std: ExecutionOptions = { think_harder: false, research_mode: false };

describe("mode chips", () => {
  // The research chip depends on research_mode, not on the kind: a kind with the mode off shows
  // nothing. A missing kind and an empty one give the same general text, and the thinking chip
  // comes before the research chip.
  it.each<[ExecutionOptions, string[]]>([
    [std, []],
    [{ ...std, think_harder: true }, ["تفکر عمیق‌تر"]],
    [{ ...std, research_mode: true }, ["تحقیق و داده زنده"]],
    [{ ...std, research_mode: true, research_kind: "" }, ["تحقیق و داده زنده"]],
    [{ ...std, research_mode: true, research_kind: "news" }, ["تحقیق اخبار"]],
    [
      { think_harder: true, research_mode: true, research_kind: "web" },
      ["تفکر عمیق‌تر", "جست‌وجوی وب"],
    ],
    [{ ...std, research_mode: false, research_kind: "market" }, []],
    [{ ...std, generate_image: true }, ["ساخت تصویر"]],
  ])("%o shows %o", (modes, texts) => {
    expect(modeChips(modes).map((c) => c.text)).toEqual(texts);
  });

  // Removing the research chip switches the mode off but keeps the kind "news". In the image row
  // toEqual treats an undefined property like an absent one, so generate_image may be either
  // removed or set to undefined, but not false.
  it.each<[ExecutionOptions, "think" | "research" | "image", ExecutionOptions]>([
    [
      { think_harder: true, research_mode: true, research_kind: "news" },
      "think",
      { think_harder: false, research_mode: true, research_kind: "news" },
    ],
    [
      { think_harder: true, research_mode: true, research_kind: "news" },
      "research",
      { think_harder: true, research_mode: false, research_kind: "news" },
    ],
    [{ think_harder: false, research_mode: false, generate_image: true }, "image", std],
  ])("removing a chip from %o (%s)", (modes, kind, after) => {
    expect(removeChip(modes, kind)).toEqual(after);
  });

  // Guards the result of that kept kind: after removal the options still say "web", and an entry
  // pressed by kind alone would look active while research is off.
  it("removing the research chip leaves no research entry pressed", () => {
    const after = removeChip({ ...std, research_mode: true, research_kind: "web" }, "research");
    const entries = toolEntries(after, { hasAttachment: false, preview: false, chartImages: true });
    expect(entries.filter((e) => e.pressed)).toEqual([]);
  });
});

describe("tools menu entries", () => {
  const ctx = { hasAttachment: false, preview: false, chartImages: true };
  // Packs each entry's three flags into one short string: P for pressed, C for checked, D for
  // disabled, with a dash for each that is off. "PC-" is thus pressed, checked and enabled.
  const marks = (modes: ExecutionOptions, c = ctx) =>
    Object.fromEntries(
      toolEntries(modes, c).map((e) => [
        e.id,
        `${e.pressed ? "P" : "-"}${e.checked ? "C" : "-"}${e.disabled ? "D" : "-"}`,
      ]),
    );

  it("keeps the order of the entries", () => {
    expect(toolEntries(std, ctx).map((e) => e.label)).toEqual([
      "دوربین",
      "عکس‌ها",
      "تفکر عمیق‌تر",
      "بررسی بازار",
      "تحقیق اخبار",
      "جست‌وجوی وب",
      "ساخت تصویر",
    ]);
  });

  // Pressed and checked differ in one case: research without a kind, or with the empty kind,
  // presses market but gives it no check mark. Image generation and an attached image exclude each
  // other, each disabling the entries for the other.
  it.each<[string, ExecutionOptions, Partial<typeof ctx>, Record<string, string>]>([
    [
      "nothing on",
      std,
      {},
      {
        camera: "---",
        photos: "---",
        think: "---",
        market: "---",
        news: "---",
        web: "---",
        image: "---",
      },
    ],
    [
      "research without a kind presses market without a check",
      { ...std, research_mode: true },
      {},
      { market: "P--", news: "---", web: "---" },
    ],
    [
      "research with the empty kind",
      { ...std, research_mode: true, research_kind: "" },
      {},
      { market: "P--" },
    ],
    [
      "research market",
      { ...std, research_mode: true, research_kind: "market" },
      {},
      { market: "PC-" },
    ],
    [
      "research news",
      { ...std, research_mode: true, research_kind: "news" },
      {},
      { market: "---", news: "PC-" },
    ],
    [
      "image generation disables the pickers",
      { ...std, generate_image: true },
      {},
      { camera: "--D", photos: "--D", image: "PC-" },
    ],
    [
      "an attachment disables image generation",
      std,
      { hasAttachment: true },
      { image: "--D", camera: "---" },
    ],
    ["deeper thinking", { ...std, think_harder: true }, {}, { think: "PC-" }],
  ])("%s", (_case, modes, extra, expected) => {
    // toMatchObject lets a row name just the entries it cares about; entries left out of a row are
    // not checked.
    expect(marks(modes, { ...ctx, ...extra })).toMatchObject(expected);
  });

  // The preview replaces the "not available" hint with a sign-in note, even though chartImages is
  // false there as well.
  it.each([
    [
      { preview: true, chartImages: false },
      { sublabel: "ورود برای استفاده", hint: undefined },
    ],
    [
      { preview: false, chartImages: false },
      { sublabel: undefined, hint: "تحلیل تصویر فعلاً برای این حساب در دسترس نیست" },
    ],
    [
      { preview: false, chartImages: true },
      { sublabel: undefined, hint: undefined },
    ],
  ])("camera and photos notes for %o", (extra, notes) => {
    // The first two entries are camera and photos, an order held by the test of the labels above.
    for (const entry of toolEntries(std, { ...ctx, ...extra }).slice(0, 2)) {
      expect({ sublabel: entry.sublabel, hint: entry.hint }).toEqual(notes);
    }
  });
});

describe("pressing a mode entry", () => {
  // Thinking and research can be on together, while image generation excludes both. Pressing the
  // active kind turns research off and sets the kind to "", unlike removing the chip, which keeps
  // it. With research off and a kept "web", pressing web therefore turns research on, because the
  // kind alone does not make an entry active.
  it.each<
    [string, ExecutionOptions, "think" | "market" | "news" | "web" | "image", ExecutionOptions]
  >([
    [
      "deeper thinking on keeps research",
      { ...std, research_mode: true, research_kind: "news" },
      "think",
      { think_harder: true, research_mode: true, research_kind: "news", generate_image: false },
    ],
    [
      "deeper thinking off",
      { ...std, think_harder: true },
      "think",
      { think_harder: false, research_mode: false, generate_image: false },
    ],
    [
      "deeper thinking clears image generation",
      { ...std, generate_image: true },
      "think",
      { think_harder: true, research_mode: false, generate_image: false },
    ],
    [
      "image generation clears both",
      { think_harder: true, research_mode: true, research_kind: "web" },
      "image",
      { think_harder: false, research_mode: false, generate_image: true },
    ],
    [
      "image generation off",
      { ...std, generate_image: true },
      "image",
      { think_harder: false, research_mode: false, generate_image: false },
    ],
    [
      "research on with its kind",
      { ...std, think_harder: true },
      "news",
      { think_harder: true, research_mode: true, research_kind: "news", generate_image: false },
    ],
    [
      "another kind switches",
      { ...std, research_mode: true, research_kind: "news" },
      "web",
      { think_harder: false, research_mode: true, research_kind: "web", generate_image: false },
    ],
    [
      "the active kind turns research off",
      { ...std, research_mode: true, research_kind: "web" },
      "web",
      { think_harder: false, research_mode: false, research_kind: "", generate_image: false },
    ],
    [
      "market is active when no kind is set",
      { ...std, research_mode: true },
      "market",
      { think_harder: false, research_mode: false, research_kind: "", generate_image: false },
    ],
    [
      "a kept kind after the chip was removed turns research on again",
      { ...std, research_mode: false, research_kind: "web" },
      "web",
      { think_harder: false, research_mode: true, research_kind: "web", generate_image: false },
    ],
  ])("%s", (_case, modes, id, after) => {
    // toEqual does tell false from a missing field, so the result must carry generate_image: false
    // even when the starting options had no such field.
    expect(pressMode(modes, id)).toEqual(after);
  });
});

describe("capabilityFor", () => {
  // Undefined means the capabilities say nothing, which differs from a refusal. Market falls back
  // to research_mode when it has no flag of its own, and its own false wins over a true
  // research_mode. News and web go by their own flag: web: true passes with research_mode false,
  // while research_mode: true without a web flag gives false.
  it.each<[EntryId, Record<string, unknown>, boolean | undefined]>([
    ["camera", { chart_images: true }, true],
    ["photos", { chart_images: false }, false],
    ["camera", {}, undefined],
    ["think", { think_harder: false }, false],
    ["image", { generate_image: true }, true],
    ["market", { research_mode: true }, true],
    ["market", { research_mode: true, market: false }, false],
    ["news", { research_mode: false, news: true }, true],
    ["news", {}, undefined],
    ["web", { research_mode: true }, false],
    ["web", { research_mode: false, web: true }, true],
  ])("%s with %o", (id, caps, expected) => {
    expect(capabilityFor(id, caps)).toBe(expected);
  });
});

describe("enterSends and clampText", () => {
  // The first row is the one combination that sends; each later row changes a single field and
  // must not send.
  it.each([
    [{ key: "Enter", shiftKey: false, composing: false, coarsePointer: false }, true],
    [{ key: "Enter", shiftKey: true, composing: false, coarsePointer: false }, false],
    [{ key: "Enter", shiftKey: false, composing: true, coarsePointer: false }, false],
    [{ key: "Enter", shiftKey: false, composing: false, coarsePointer: true }, false],
    [{ key: "a", shiftKey: false, composing: false, coarsePointer: false }, false],
  ])("%o", (event, sends) => {
    expect(enterSends(event)).toBe(sends);
  });

  // Tests both sides of the limit: 16001 characters lose one, and exactly 16000 stay whole. The
  // repeated letter is one UTF-16 unit, so the string's length equals the repeat count.
  it("cuts a longer text to 16000 characters", () => {
    expect(clampText("ب".repeat(16001))).toHaveLength(16000);
    expect(clampText("ب".repeat(16000))).toHaveLength(16000);
    expect(clampText("سلام")).toBe("سلام");
  });
});
