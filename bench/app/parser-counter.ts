// In the benchmark builds, stands in for micromark's extension combiner where
// it is imported, and counts the parser tables built in the page: the
// combinations that hold micromark's own constructs, the only extension with
// a "contentInitial" field. One per page when the parser is built once.
import { combineExtensions as combine } from "micromark-util-combine-extensions";

export { combineHtmlExtensions } from "micromark-util-combine-extensions";

declare global {
  interface Window {
    __parserBuilds?: number;
  }
}

export function combineExtensions(extensions: Parameters<typeof combine>[0]) {
  if (extensions.some((extension) => "contentInitial" in extension))
    window.__parserBuilds = (window.__parserBuilds ?? 0) + 1;
  return combine(extensions);
}
