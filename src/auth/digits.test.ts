/*
 * Pins the sign-in screen's digit rules, and the runtime converters under them, with fixed tables
 * and random strings.
 */
import fc from "fast-check";
import { toLatinDigits, toPersianDigits } from "../runtime";
import { formatCountdown, otpDigits } from "./digits";

describe("digit helpers", () => {
  it.each([
    ["کد: ۱۲۳-۴۵۶", "123456"],
    ["1234567", "123456"],
    ["12 34", "1234"],
    ["", ""],
  ])("otpDigits(%j) = %j", (input, expected) => {
    expect(otpDigits(input)).toBe(expected);
  });

  // 75 is one minute and 15 seconds; negatives count as zero. Minutes are padded to two digits but
  // not capped, so 6000 shows 100.
  it.each([
    [75, "۰۱:۱۵"],
    [30, "۰۰:۳۰"],
    [0, "۰۰:۰۰"],
    [600, "۱۰:۰۰"],
    [6000, "۱۰۰:۰۰"],
    [-5, "۰۰:۰۰"],
  ])("formatCountdown(%j) = %j", (input, expected) => {
    expect(formatCountdown(input)).toBe(expected);
  });

  it("keeps length and every non-digit character, and round-trips digits", () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const latin = toLatinDigits(text);
        expect(latin).toHaveLength(text.length);
        expect(toLatinDigits(toPersianDigits(latin))).toBe(latin);
        expect(otpDigits(text)).toMatch(/^[0-9]{0,6}$/);
      }),
    );
  });
});
