/*
 * Checks the user count behind the shared sheet: the first add adopts it and the last remove drops
 * it.
 */
import { stylesheetSingleton } from "./style-singleton";

describe("the scroll lock's shared sheet", () => {
  it("is adopted by the first user and dropped with the last, with no <style> element", () => {
    const before = document.adoptedStyleSheets.length;
    const sheet = stylesheetSingleton();
    sheet.add("body { overflow: hidden; }");
    // Raises the count from 1 to 2 without building a sheet, so this text is ignored and the
    // hidden rule stays.
    sheet.add("body { overflow: scroll; }");
    expect(document.adoptedStyleSheets).toHaveLength(before + 1);
    const rules = document.adoptedStyleSheets.at(-1)?.cssRules;
    expect(rules?.[0]?.cssText).toContain("overflow: hidden");
    expect(document.querySelector("style")).toBeNull();
    sheet.remove();
    expect(document.adoptedStyleSheets).toHaveLength(before + 1);
    sheet.remove();
    expect(document.adoptedStyleSheets).toHaveLength(before);
  });
});
