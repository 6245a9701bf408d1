// @vitest-environment node
import { bodyObject, isUuid, parseId, text } from "./validate";

describe("parseId", () => {
  // Both forms end at 2^53 − 1 = 9007199254740991, the last value Number.isSafeInteger accepts.
  it.each([
    [1, 1],
    ["1", 1],
    ["42", 42],
    ["9007199254740991", 9007199254740991],
    [9007199254740991, 9007199254740991],
  ])("accepts %j", (input, out) => {
    expect(parseId(input)).toBe(out);
  });

  // "9007199254740992" has sixteen digits, so it passes the digit pattern and is refused only by
  // the safe-integer check after conversion. "٤٢" fails earlier, because the pattern takes ASCII
  // digits alone, and " 1" fails because ids are not trimmed.
  it.each([
    0,
    -1,
    1.5,
    "0",
    "007",
    "-3",
    "+3",
    "1e3",
    " 1",
    "1 ",
    "9007199254740992",
    9007199254740992,
    "",
    "abc",
    null,
    true,
    "٤٢",
  ])("refuses %j", (input) => {
    expect(parseId(input)).toBeNull();
  });
});

describe("text", () => {
  it("trims and measures after trimming", () => {
    // Untrimmed, this input is 8 code units long and would break max 4; trimmed, it is exactly 4.
    expect(text("  سلام  ", { max: 4 })).toBe("سلام");
    expect(() => text("سلام!", { max: 4 })).toThrow();
    expect(text("  ", { max: 4 })).toBe("");
    // Blank text trims to length 0, which the default minimum of 0 lets through and min 1 does
    // not.
    expect(() => text("  ", { max: 4, min: 1 })).toThrow();
  });

  it.each([42, null, undefined, ["a"], { a: 1 }])("refuses the non-text %j", (value) => {
    expect(() => text(value, { max: 10 })).toThrow();
  });

  it("keeps line breaks and the zero-width non-joiner but refuses other control characters", () => {
    expect(text("یک\nدو\tسه می\u200cشه", { max: 100 })).toBe("یک\nدو\tسه می\u200cشه");
    expect(() => text("a\u0000b", { max: 10 })).toThrow();
    expect(() => text("a\u001bb", { max: 10 })).toThrow();
  });

  // The slice drops the closing low surrogate and leaves two high ones. The last row has both
  // halves in the wrong order, so neither counts as paired.
  it.each([
    ["a lone high surrogate", "سلام \ud83d"],
    ["a lone low surrogate", "\ude00 سلام"],
    ["two high surrogates", "\ud83d\ud83d\ude00".slice(0, 2)],
    ["a low before its high", "\ude00\ud83d"],
  ])("refuses %s with the code of other bad texts", (_label, value) => {
    expect(() => text(value, { max: 100, code: "invalid_text" })).toThrow("invalid_text");
  });

  it("keeps whole surrogate pairs", () => {
    expect(text("سود 📈 و 👍🏽", { max: 100 })).toBe("سود 📈 و 👍🏽");
  });

  it("reports the code it was given", () => {
    expect(() => text(5, { max: 1, code: "invalid_name" })).toThrow("invalid_name");
  });
});

describe("bodyObject and isUuid", () => {
  it("takes no body as an empty object and refuses other JSON", () => {
    // Only undefined stands for a missing body; an explicit JSON null is refused.
    expect(bodyObject(undefined)).toEqual({});
    for (const body of [null, [], "x", 3]) expect(() => bodyObject(body)).toThrow();
  });

  // Each refused row breaks one rule: upper case, version digit 1, variant digit c, no hyphens.
  it.each([
    ["3f2b8c1e-9d4a-4b6e-8f00-123456789abc", true],
    ["3F2B8C1E-9D4A-4B6E-8F00-123456789ABC", false],
    ["3f2b8c1e-9d4a-1b6e-8f00-123456789abc", false],
    ["3f2b8c1e-9d4a-4b6e-cf00-123456789abc", false],
    ["3f2b8c1e9d4a4b6e8f00123456789abc", false],
  ])("isUuid(%j) is %j", (value, ok) => {
    expect(isUuid(value)).toBe(ok);
  });
});
