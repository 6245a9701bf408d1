// Splits Markdown into top-level blocks so a streamed answer re-renders only
// its growing tail. Blocks break at blank lines outside fenced code; an
// indented line after a blank line continues the block before it (list item
// paragraphs, indented code), so that block is drawn as one.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

interface Fence {
  char: string;
  length: number;
}

function fenceClose(line: string, open: Fence): boolean {
  const match = /^ {0,3}(`{3,}|~{3,})[ \t]*$/.exec(line);
  const marks = match?.[1];
  return !!marks && marks[0] === open.char && marks.length >= open.length;
}

/** Start and end offsets of each block of `text` from `from` on (a block start). */
function scan(text: string, from: number): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  let fence: Fence | null = null;
  let start = -1;
  let end = -1;
  let blankSeen = false;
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
      const continues = start !== -1 && (!blankSeen || /^[ \t]/.test(line));
      if (!continues) {
        if (start !== -1) spans.push([start, end]);
        start = pos;
      }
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
  /** The block still growing (the last one), or null for empty text. */
  last: string | null;
}

/**
 * Incremental splitter for a text that mostly grows at its end: when the new
 * text extends the previous one, only the part from the last block's start is
 * scanned again. Any other change rescans everything.
 */
export function createBlockSplitter(): (text: string) => SplitResult {
  let previous = "";
  let lastStart = 0;
  let result: SplitResult = { settled: [], last: null };

  return (text) => {
    if (text === previous) return result;
    const append = text.startsWith(previous);
    previous = text;
    const spans = scan(text, append ? lastStart : 0);
    const tail = spans.pop();
    let settled = append ? result.settled : [];
    if (spans.length > 0)
      settled = settled.concat(spans.map(([start, end]) => text.slice(start, end)));
    else if (!append) settled = [];
    if (tail) lastStart = tail[0];
    else if (!append) lastStart = 0;
    result = { settled, last: tail ? text.slice(tail[0], tail[1]) : null };
    return result;
  };
}
