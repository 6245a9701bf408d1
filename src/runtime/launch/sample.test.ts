/*
 * Checks that a sample question named in the address waits in the session until sign-in and is
 * then used once. Each step sets the address or the session, calls run, and looks at the composer
 * callback and what remains stored.
 */
import { applySampleQuestion, SAMPLE_QUESTIONS } from "./sample";
import { STORED_KEYS } from "../host/keys";

const STORED = STORED_KEYS.websiteSample;

/**
 * Each call gets a fresh mock, so an expectation covers that call alone.
 */
function run(signedIn: boolean, composerText = "") {
  const setComposerText = vi.fn();
  applySampleQuestion({ signedIn, composerText, setComposerText });
  return setComposerText;
}

beforeEach(() => {
  sessionStorage.clear();
  window.history.replaceState(null, "", "/app/");
});

describe("applySampleQuestion", () => {
  it("waits for sign-in, then fills the composer once and cleans the address", () => {
    window.history.replaceState(null, "", "/app/?a=1&sample=gold#x");
    expect(run(false)).not.toHaveBeenCalled();
    expect(sessionStorage.getItem(STORED)).toBe("gold");

    window.history.replaceState(null, "", "/app/chat"); // e.g. a reload or a sign-in redirect
    expect(run(true)).toHaveBeenCalledWith("برای بررسی طلا چه چیزهایی مهمه؟");
    expect(sessionStorage.getItem(STORED)).toBeNull();
    // The previous call removed the stored key, so a repeat finds nothing to apply.
    expect(run(true)).not.toHaveBeenCalled();
  });

  // The sample is used up even though the text is kept: the key leaves the session and the
  // address, while "b=2" and "#f" stay.
  it("keeps what the person already typed", () => {
    window.history.replaceState(null, "", "/app/?sample=bitcoin&b=2#f");
    expect(run(true, "سؤال خودم")).not.toHaveBeenCalled();
    expect(sessionStorage.getItem(STORED)).toBeNull();
    expect(window.location.search + window.location.hash).toBe("?b=2#f");
  });

  it("ignores an unknown key and falls back to the stored one", () => {
    sessionStorage.setItem(STORED, "risk");
    // "toString" exists on every plain object by inheritance, so only an own-property check turns
    // it away; "constructor" tests the same for a stored key.
    window.history.replaceState(null, "", "/app/?sample=toString");
    expect(run(true)).toHaveBeenCalledWith(SAMPLE_QUESTIONS.risk);
    sessionStorage.setItem(STORED, "constructor");
    expect(run(true)).not.toHaveBeenCalled();
  });

  // The escape makes the invisible character explicit, so losing it in the source text would fail
  // here.
  it("has the four texts with real zero-width non-joiners", () => {
    expect(SAMPLE_QUESTIONS).toEqual({
      bitcoin: "بیت\u200Cکوین رو چطور بررسی کنم؟",
      gold: "برای بررسی طلا چه چیزهایی مهمه؟",
      chart: "برای تحلیل چارت چه اطلاعاتی باید بفرستم؟",
      risk: "اندازهٔ موقعیت رو چطور بفهمم؟",
    });
  });
});
