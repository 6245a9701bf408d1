/*
 * Covers the viewport code from pure arithmetic to DOM effects. The measuring tests feed a
 * previous baseline and one reading, then check the keyboard verdict. The last test runs the real
 * handler against the test window and reads what it leaves on the root element.
 */
import { isTextControl, measureViewport, startViewportHandler } from "./viewport";

describe("measureViewport", () => {
  const base = { width: 390, height: 844 };
  it.each([
    [
      "keyboard taking 150 px on a touch device",
      { visibleHeight: 694, textFocused: true, touch: true },
      true,
    ],
    ["keyboard taking 100 px", { visibleHeight: 744, textFocused: true, touch: true }, false],
    [
      "the same shrink without a touch screen",
      { visibleHeight: 694, textFocused: true, touch: false },
      false,
    ],
    [
      "the same shrink with nothing focused",
      { visibleHeight: 694, textFocused: false, touch: true },
      false,
    ],
  ])("%s", (_name, input, open) => {
    // With touch and focus the 844 baseline is kept: 844 - 694 = 150 passes the 140 threshold,
    // while 844 - 744 = 100 does not. Without either one the baseline falls to the window's 694,
    // so the difference is 0.
    const result = measureViewport(base, { windowWidth: 390, windowHeight: 694, ...input });
    expect(result.keyboardOpen).toBe(open);
    expect(result.visibleHeight).toBe(input.visibleHeight);
  });

  it("turning the device resets the baseline even while typing", () => {
    // The width moves by 454, above the 20 px limit, so the baseline becomes 844 by 390. The
    // keyboard still counts as open because 390 - 230 = 160.
    const landscape = measureViewport(base, {
      windowWidth: 844,
      windowHeight: 390,
      visibleHeight: 230,
      textFocused: true,
      touch: true,
    });
    expect(landscape.baseline).toEqual({ width: 844, height: 390 });
    expect(landscape.keyboardOpen).toBe(true);
  });

  it("uses the window height when there is no visible viewport", () => {
    expect(
      measureViewport(base, {
        windowWidth: 390,
        windowHeight: 800,
        visibleHeight: null,
        textFocused: false,
        touch: true,
      }),
    ).toMatchObject({ visibleHeight: 800, keyboardOpen: false });
  });
});

describe("isTextControl", () => {
  it.each([
    ["<textarea></textarea>", true],
    ['<input type="tel">', true],
    ["<input>", true],
    ['<input type="checkbox">', false],
    ["<button></button>", false],
  ])("%s", (html, expected) => {
    const host = document.createElement("div");
    host.innerHTML = html;
    expect(isTextControl(host.firstElementChild)).toBe(expected);
  });
});

describe("startViewportHandler", () => {
  it("publishes the height and the keyboard marker and removes the marker when stopped", () => {
    // Starting measures once synchronously, so the attribute and height can be read without firing
    // an event.
    const stop = startViewportHandler({ window, native: true });
    const root = document.documentElement;
    expect(root.getAttribute("data-iran-keyboard")).toBe("false");
    expect(root.style.getPropertyValue("--iran-height")).toBe(`${window.innerHeight}px`);
    stop();
    expect(root.hasAttribute("data-iran-keyboard")).toBe(false);
  });
});
