/*
 * Runs both digit converters over Persian, Arabic-Indic and ASCII digits mixed with other
 * characters.
 */
import { toLatinDigits, toPersianDigits } from "./digits";

describe("digit converters", () => {
  it.each([
    ["۰۹۱۲۱۲۳۴۵۶۷", "09121234567"],
    ["٠٩١٢", "0912"],
    ["+98 ۹۱۲-٣٤٥", "+98 912-345"],
    ["abc", "abc"],
  ])("toLatinDigits(%j) = %j", (input, expected) => {
    expect(toLatinDigits(input)).toBe(expected);
  });

  it.each([
    ["09121234567", "۰۹۱۲۱۲۳۴۵۶۷"],
    [75, "۷۵"],
    ["٣ و 4", "۳ و ۴"],
    [null, ""],
  ])("toPersianDigits(%j) = %j", (input, expected) => {
    // Input passes through ASCII first, so "٣" becomes "3" and then "۳".
    expect(toPersianDigits(input)).toBe(expected);
  });
});
