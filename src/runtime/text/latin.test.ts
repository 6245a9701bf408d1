/*
 * Checks how `latinRuns` splits mixed text into ordered runs, including text without a Latin
 * letter and empty text.
 */
import { describe, expect, it } from "vitest";
import { latinRuns } from "./latin";

describe("latinRuns", () => {
  it.each([
    [
      "پشتیبانی ولمور در بله: @velmor_support",
      [
        { text: "پشتیبانی ولمور در بله: ", latin: false },
        { text: "@velmor_support", latin: true },
      ],
    ],
    [
      "به support@velmor.ir ایمیل بزن.",
      [
        { text: "به ", latin: false },
        { text: "support@velmor.ir", latin: true },
        { text: " ایمیل بزن.", latin: false },
      ],
    ],
    // Numbers alone read the same either way and stay in the Persian run.
    ["ساعت ۹ تا 18 پاسخ می‌دیم", [{ text: "ساعت ۹ تا 18 پاسخ می‌دیم", latin: false }]],
    ["", []],
  ])("%s", (text, runs) => {
    expect(latinRuns(text)).toEqual(runs);
    // Joined runs must give back the input: the splitter only cuts, so trailing punctuation it
    // trims lands in the next run.
    expect(runs.map((r) => r.text).join("")).toBe(text);
  });
});
