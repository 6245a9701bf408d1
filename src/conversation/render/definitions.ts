// Link and footnote definitions of a whole answer, handed to each block that
// refers to them: a block drawn on its own would otherwise lose the target of
// a "[text][label]" link and the footnotes would be numbered afresh per block.
import { definitionKind, FOOTNOTE_DEFINITION, LINK_DEFINITION } from "./blocks-split";

export interface Definitions {
  /** Link reference definitions by normalised label, each its own line as written. */
  links: Map<string, string>;
  /** Footnote texts by normalised label, in the order they are defined. */
  notes: Map<string, string>;
}

/** CommonMark matches labels case-insensitively with runs of white space as one. */
export function normaliseLabel(label: string): string {
  return label.trim().replace(/\s+/g, " ").toLowerCase();
}

/** The definitions of a block made only of definitions, or null for any other block. */
export function blockDefinitions(block: string): Definitions | null {
  const lines = block.split("\n");
  if (!definitionKind(lines[0] ?? "")) return null;
  const links = new Map<string, string>();
  const notes = new Map<string, string>();
  let note: string | null = null;
  for (const line of lines) {
    const footnote = FOOTNOTE_DEFINITION.exec(line);
    const link = footnote ? null : LINK_DEFINITION.exec(line);
    if (footnote) {
      const label = normaliseLabel(footnote[1] as string);
      note = notes.has(label) ? null : label;
      if (note !== null) notes.set(note, line.slice(footnote[0].length).trim());
    } else if (link) {
      note = null;
      const label = normaliseLabel(link[1] as string);
      if (!links.has(label)) links.set(label, line.trim());
    } else if (note !== null) {
      notes.set(note, `${notes.get(note)}\n${line.replace(/^( {4}|\t)/, "")}`);
    }
  }
  for (const [label, text] of notes) notes.set(label, text.trimEnd());
  return { links, notes };
}

const BRACKETED = /\[((?:[^\]\\]|\\.)*)\]/g;

/** Labels a block might refer to, normalised; a footnote marker keeps its caret. */
export function referencedLabels(block: string): string[] {
  const labels: string[] = [];
  for (const match of block.matchAll(BRACKETED)) {
    const inner = match[1] as string;
    if (inner.trim() !== "") labels.push(normaliseLabel(inner));
  }
  return labels;
}

export interface BodyBlock {
  text: string;
  /** Definitions this block refers to, as Markdown to draw after it; "" when none. */
  defs: string;
}

export interface Footnote {
  number: number;
  text: string;
  defs: string;
}

export interface DefinedBody {
  /** The settled blocks other than definitions; the same array while nothing in it changes. */
  settled: readonly BodyBlock[];
  last: BodyBlock | null;
  notes: readonly Footnote[];
}

interface Parsed {
  text: string;
  definitions: Definitions | null;
  labels: string[];
  fenced: boolean;
}

function parse(text: string): Parsed {
  const definitions = blockDefinitions(text);
  return {
    text,
    definitions,
    labels: definitions ? [] : referencedLabels(text),
    fenced: /^ {0,3}(`{3,}|~{3,})/.test(text),
  };
}

/**
 * Joins the blocks of a growing answer with its definitions. Settled blocks
 * are parsed once; a settled block gets new definitions only when one it
 * refers to appears, so it draws again only then. Footnotes are numbered in
 * the order of their first reference, the unreferenced ones after.
 */
export function createDefinitionIndex(): (
  settled: readonly string[],
  last: string | null,
) => DefinedBody {
  let parsedFor: readonly string[] = [];
  let parsed: Parsed[] = [];
  let previous: DefinedBody = { settled: [], last: null, notes: [] };
  // Whether the body seen last held any definition.
  let defining = false;

  return (settled, last) => {
    // While only the last block grows and nothing defines, the settled ones
    // keep their entries: the work per frame stays that of the last block.
    const tail = last === null ? null : parse(last);
    if (settled === parsedFor && !defining && !tail?.definitions) {
      const before = previous.last;
      previous = {
        settled: previous.settled,
        last: !tail ? null : before?.text === tail.text ? before : { text: tail.text, defs: "" },
        notes: previous.notes,
      };
      return previous;
    }
    // The splitter only appends to its settled list while the text grows.
    const keep =
      settled.length >= parsedFor.length && parsedFor.every((block, i) => settled[i] === block)
        ? parsed.length
        : 0;
    parsed = parsed.slice(0, keep).concat(settled.slice(keep).map(parse));
    parsedFor = settled;
    const all = tail === null ? parsed : [...parsed, tail];

    const links = new Map<string, string>();
    const noteTexts = new Map<string, string>();
    for (const block of all) {
      if (!block.definitions) continue;
      for (const [label, line] of block.definitions.links)
        if (!links.has(label)) links.set(label, line);
      for (const [label, text] of block.definitions.notes)
        if (!noteTexts.has(label)) noteTexts.set(label, text);
    }
    const numbers = new Map<string, number>();
    for (const block of all)
      for (const label of block.labels)
        if (label.startsWith("^")) {
          const name = label.slice(1);
          if (noteTexts.has(name) && !numbers.has(name)) numbers.set(name, numbers.size + 1);
        }
    for (const name of noteTexts.keys())
      if (!numbers.has(name)) numbers.set(name, numbers.size + 1);

    const defsOf = (block: Parsed): string => {
      if (block.fenced || block.labels.length === 0) return "";
      const lines: string[] = [];
      const seen = new Set<string>();
      for (const label of block.labels) {
        if (seen.has(label)) continue;
        seen.add(label);
        const note = label.startsWith("^") ? numbers.get(label.slice(1)) : undefined;
        // A footnote's stub carries its number, which the block draws as the reference.
        if (note !== undefined) lines.push(`[${label}]: ${note}`);
        else if (links.has(label)) lines.push(links.get(label) as string);
      }
      // Apart, so a footnote stub's text never runs on into the next definition.
      return lines.join("\n\n");
    };
    const entry = (block: Parsed, before: BodyBlock | undefined): BodyBlock => {
      const defs = links.size + noteTexts.size > 0 ? defsOf(block) : "";
      return before && before.text === block.text && before.defs === defs
        ? before
        : { text: block.text, defs };
    };

    const content = parsed.filter((block) => !block.definitions);
    const entries = content.map((block, i) => entry(block, previous.settled[i]));
    const same =
      entries.length === previous.settled.length &&
      entries.every((e, i) => e === previous.settled[i]);
    defining = links.size + noteTexts.size > 0;
    const notes: Footnote[] = [...noteTexts].map(([name, text]) => {
      const notePart = parse(text);
      return { number: numbers.get(name) as number, text, defs: entry(notePart, undefined).defs };
    });
    notes.sort((a, b) => a.number - b.number);
    previous = {
      settled: same ? previous.settled : entries,
      last: tail && !tail.definitions ? entry(tail, previous.last ?? undefined) : null,
      notes,
    };
    return previous;
  };
}
