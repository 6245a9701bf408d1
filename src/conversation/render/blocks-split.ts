// Splits Markdown into top-level blocks so a streamed answer re-renders only
// its growing tail. Blocks break at blank lines outside fenced code; an
// indented line after a blank line continues the block before it (list item
// paragraphs, indented code), and so does the next item of the same list, so a
// loose list stays one list. Link and footnote definitions become blocks of
// their own, which the body hands to every block that refers to them.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const THEMATIC_BREAK = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const LIST_ITEM = /^ {0,3}(?:([-*+])|[0-9]{1,9}([.)]))(?:[ \t]|$)/;
export const LINK_DEFINITION = /^ {0,3}\[((?:[^\]\\]|\\.){1,999})\]:[ \t]*(\S+)/;
export const FOOTNOTE_DEFINITION = /^ {0,3}\[\^([^\]\s]+)\]:/;

interface Fence {
  char: string;
  length: number;
}

function fenceClose(line: string, open: Fence): boolean {
  const match = /^ {0,3}(`{3,}|~{3,})[ \t]*$/.exec(line);
  const marks = match?.[1];
  return !!marks && marks[0] === open.char && marks.length >= open.length;
}

/** The kind of list a line opens ("-", "*", "+", "." or ")"), or null. */
function listKind(line: string): string | null {
  if (THEMATIC_BREAK.test(line)) return null;
  const match = LIST_ITEM.exec(line);
  return match ? ((match[1] ?? match[2]) as string) : null;
}

export function definitionKind(line: string): "note" | "link" | null {
  if (FOOTNOTE_DEFINITION.test(line)) return "note";
  return LINK_DEFINITION.test(line) ? "link" : null;
}

/** Start and end offsets of each block of `text` from `from` on (a block start). */
function scan(text: string, from: number): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  let fence: Fence | null = null;
  let start = -1;
  let end = -1;
  let blankSeen = false;
  // What the open block is: a list of one kind, a run of definitions, or other.
  let list: string | null = null;
  let definitions: "note" | "link" | null = null;
  let pos = from;
  while (pos < text.length) {
    let next = text.indexOf("\n", pos);
    if (next === -1) next = text.length;
    const line = text.slice(pos, next);
    if (fence) {
      if (fenceClose(line, fence)) fence = null;
      end = next;
    } else if (line.trim() === "") {
      if (start !== -1) blankSeen = true;
    } else {
      const defining = definitionKind(line);
      let continues = false;
      if (start !== -1) {
        const indented = /^[ \t]/.test(line);
        if (definitions) {
          // A definition ends its run of definitions at a line of other text,
          // except that a footnote's text may go on in the next lines.
          continues = defining
            ? !blankSeen
            : blankSeen
              ? definitions === "note" && /^( {4}|\t)/.test(line)
              : definitions === "note";
        } else {
          continues = !blankSeen || indented || (list !== null && listKind(line) === list);
        }
      }
      if (!continues) {
        if (start !== -1) spans.push([start, end]);
        start = pos;
        list = listKind(line);
        definitions = null;
      }
      if (defining && (!continues || definitions)) definitions = defining;
      blankSeen = false;
      const opener = FENCE.exec(line);
      const marks = opener?.[1];
      // A backtick fence's info string may not hold backticks; such a line is inline code.
      if (
        marks &&
        !(marks[0] === "`" && line.slice(line.indexOf(marks) + marks.length).includes("`"))
      ) {
        fence = { char: marks[0] as string, length: marks.length };
      }
      end = next;
    }
    pos = next + 1;
  }
  if (start !== -1) spans.push([start, end]);
  return spans;
}

export function splitBlocks(text: string): string[] {
  return scan(text, 0).map(([start, end]) => text.slice(start, end));
}

export interface SplitResult {
  /** Blocks that no later text can change; the same array while none is added. */
  settled: readonly string[];
  /** The rest, still growing: the last block, or null for empty text. */
  last: string | null;
}

/**
 * A half line that may still become a list item: only marks, digits and spaces
 * so far. Any other character shows it is not one, whatever follows.
 */
const MAY_BECOME_ITEM = /^[ \t0-9.)*+-]*$/;

/**
 * Incremental splitter for a text that mostly grows at its end: when the new
 * text extends the previous one, only the part from the first unsettled
 * block's start is scanned again. Any other change rescans everything.
 * After a list, whether a block joins it ("2" may yet become "2.", the next
 * item) is known only once the block's first line has gone past where a list
 * marker could be, so until then the two stay unsettled and are drawn
 * together; a line that begins with text settles the list at once. After any
 * other block a new one starts for good, as only indentation (known from its
 * first character) could join them.
 */
export function createBlockSplitter(): (text: string) => SplitResult {
  let previous = "";
  let lastStart = 0;
  let result: SplitResult = { settled: [], last: null };

  return (text) => {
    if (text === previous) return result;
    const append = text.startsWith(previous);
    previous = text;
    const from = append ? lastStart : 0;
    const spans = scan(text, from);
    let tail = spans.pop();
    const before = spans.at(-1);
    if (
      tail &&
      before &&
      text.indexOf("\n", tail[0]) === -1 &&
      MAY_BECOME_ITEM.test(text.slice(tail[0], tail[1])) &&
      listKind(text.slice(before[0], text.indexOf("\n", before[0]))) !== null
    ) {
      spans.pop();
      tail = [before[0], tail[1]];
    }
    let settled = append ? result.settled : [];
    if (spans.length > 0)
      settled = settled.concat(spans.map(([start, end]) => text.slice(start, end)));
    lastStart = tail ? tail[0] : from;
    result = { settled, last: tail ? text.slice(tail[0], tail[1]) : null };
    return result;
  };
}
