// A text matcher for Testing Library that reads a line as people see it: the
// innermost element whose whole text is the given one, across the inline
// elements inside it (a drawn separator, a left-to-right island).
import type { MatcherFunction } from "@testing-library/dom";

export function wholeText(expected: string | RegExp): MatcherFunction {
  const fits = (text: string) =>
    typeof expected === "string" ? text === expected : expected.test(text);
  return (_content, element) => {
    if (!element || !fits(element.textContent ?? "")) return false;
    return !Array.from(element.children).some((child) => fits(child.textContent ?? ""));
  };
}

/**
 * The texts under `root` that carry a middle dot outside a drawn separator
 * (`.ui-sep`): beside Persian digits such a dot reads as a zero.
 */
export function bareSeparators(root: Node): string[] {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const found: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? "";
    if (!text.includes("·")) continue;
    const drawn = text === "·" && node.parentElement?.classList.contains("ui-sep");
    if (!drawn) found.push(text);
  }
  return found;
}
