// @vitest-environment node
import { composeAnswer, progressSteps } from "./compose";

/**
 * Persona and time are fixed so that results depend on what each test changes; `text` is left for
 * the test to supply.
 */
const base = {
  options: {},
  context: {},
  personaId: "guide",
  hasImage: false,
  now: "2025-01-01T08:00:00.000Z",
};

describe("composeAnswer", () => {
  // One row for each topic `topicOf` can return. The chart row names no instrument, so its heading
  // goes on with the fallback subject and just the beginning is compared.
  it.each([
    ["بیت‌کوین رو تحلیل کن", "## تحلیل بیت‌کوین"],
    ["حد ضرر برای طلا کجاست؟", "## مدیریت ریسک برای طلا"],
    ["سناریوهای دلار رو مقایسه کن", "## مقایسهٔ سناریوها برای دلار آزاد"],
    ["این چارت رو تحلیل کن", "## خوانش نمودار"],
    ["واگرایی چیست؟", "## توضیح ساده"],
  ])("answers %s under its own heading, with a table and a risk note", (text, heading) => {
    const answer = composeAnswer({ ...base, text });
    expect(answer.text.startsWith(heading)).toBe(true);
    expect(answer.text).toContain("| سناریو | نشانه | واکنش پیشنهادی |");
    expect(answer.text).toContain("> **یادآوری ریسک:**");
    expect(answer.suggested_replies.length).toBeGreaterThan(0);
  });

  it("follows the timeframe of the question and of the review context", () => {
    expect(composeAnswer({ ...base, text: "اتریوم در تایم‌فریم هفتگی" }).text).toContain(
      "تایم‌فریم هفتگی",
    );
    // The question names no timeframe here, so the monthly label can come from the context code
    // "1mo" alone.
    expect(
      composeAnswer({ ...base, text: "اتریوم", context: { timeframe: "1mo" } }).text,
    ).toContain("تایم‌فریم ماهانه");
  });

  it("adds the deeper section and the research blocks only for those modes", () => {
    const plain = composeAnswer({ ...base, text: "طلا" });
    const deep = composeAnswer({
      ...base,
      text: "طلا",
      options: { think_harder: true, research_mode: true, research_kind: "news" },
    });
    expect(plain.text).not.toContain("### بررسی عمیق‌تر");
    expect(plain.blocks).toEqual([]);
    expect(deep.text).toContain("### بررسی عمیق‌تر");
    // Gold has a unit, so kind "market" would add a candle block as well; "news" keeps the list to
    // one block.
    expect(deep.blocks.map((b) => b.type)).toEqual(["research_sources"]);
    expect(deep.statuses).toContain("در حال مرور اخبار…");
  });

  it("speaks in the persona's voice", () => {
    const a = composeAnswer({ ...base, text: "طلا", personaId: "critic" }).text;
    const b = composeAnswer({ ...base, text: "طلا", personaId: "teacher" }).text;
    // The two personas share no intro sentence, so the texts differ whatever the seed picks.
    expect(a).not.toEqual(b);
  });
});

describe("progressSteps", () => {
  it("grows to the whole text without splitting a surrogate pair", () => {
    // 80 UTF-16 units of surrogate pairs plus 5 letters: with steps of at most 38 units, at least
    // two cuts fall before the end.
    const text = "📈".repeat(40) + "پایان";
    const steps = progressSteps(text, 3);
    expect(steps.at(-1)).toBe(text);
    for (let i = 1; i < steps.length; i += 1)
      expect(steps[i]!.startsWith(steps[i - 1]!)).toBe(true);
    // Without the `u` flag the pattern looks at the last code unit, so it finds a pair cut in
    // half.
    for (const step of steps) expect(/[\uD800-\uDBFF]$/.test(step)).toBe(false);
  });
});
