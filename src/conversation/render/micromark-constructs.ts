// Stands in for micromark's own import of its extension combiner (see
// vite.config.ts). micromark merges its constructs with the extensions into one
// table at every parse, which costs more than parsing a short block does; an
// answer parses its blocks one by one, and its growing block at every frame.
// The table is only read while parsing, so the same extensions give the same
// table for the whole page; each parse still gets its own state.
import { combineExtensions as combine } from "micromark-util-combine-extensions";

export { combineHtmlExtensions } from "micromark-util-combine-extensions";

type Extensions = Parameters<typeof combine>[0];

// A few sets at most: a page parses with one.
const KEPT = 4;
const built: Array<{ extensions: Extensions; table: ReturnType<typeof combine> }> = [];

const same = (a: Extensions, b: Extensions) =>
  a.length === b.length && a.every((extension, i) => extension === b[i]);

/** The table of these extension objects, combined the first time they are met. */
export function combineExtensions(extensions: Extensions): ReturnType<typeof combine> {
  const known = built.find((entry) => same(entry.extensions, extensions));
  if (known) return known.table;
  const table = combine(extensions);
  built.unshift({ extensions: [...extensions], table });
  built.length = Math.min(built.length, KEPT);
  return table;
}
