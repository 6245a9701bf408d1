// How a timeline is cut for drawing: keys that stay put, chunks of posts and
// sections of chunks whose borders depend on the posts alone. No React here.
import type { ChannelMessage } from "./model";

const dayFormat = new Intl.DateTimeFormat("fa-IR", {
  day: "numeric",
  month: "long",
  year: "numeric",
});
// Formatting is the costly part of drawing a long timeline again; a post's day never changes.
const days = new WeakMap<ChannelMessage, string>();
function dayOf(message: ChannelMessage): string {
  let day = days.get(message);
  if (day === undefined) {
    const date = new Date(message.published_at);
    day = Number.isNaN(date.getTime()) ? "" : dayFormat.format(date);
    days.set(message, day);
  }
  return day;
}

/** Keys stay put when older posts come in front: duplicates count from the end. */
export function postKeys(timeline: readonly ChannelMessage[]): string[] {
  const seen = new Map<number, number>();
  const keys = new Array<string>(timeline.length);
  for (let i = timeline.length - 1; i >= 0; i -= 1) {
    const id = (timeline[i] as ChannelMessage).id;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    keys[i] = n === 0 ? String(id) : `${id}:${n}`;
  }
  return keys;
}

export interface ChunkItem {
  message: ChannelMessage;
  key: string;
  /** The day separator drawn before the post, when it starts a day. */
  day: string | null;
}

export const CHUNK_MAX = 16;

/**
 * Posts go into chunks whose borders depend only on the posts themselves (a
 * post whose key hashes to 0 modulo 8 starts one), so older posts put in
 * front or new ones added at the end change only the chunks at the edges.
 */
export function chunked(
  timeline: readonly ChannelMessage[],
  keys: readonly string[],
  from: number,
): ChunkItem[][] {
  const chunks: ChunkItem[][] = [];
  let current: ChunkItem[] = [];
  let previousDay = from > 0 ? dayOf(timeline[from - 1] as ChannelMessage) : "";
  for (let index = from; index < timeline.length; index += 1) {
    const message = timeline[index] as ChannelMessage;
    const key = keys[index] as string;
    const day = dayOf(message);
    const item = { message, key, day: index === 0 || day !== previousDay ? day || null : null };
    previousDay = day;
    if (current.length > 0 && (startsChunk(key) || current.length >= CHUNK_MAX)) {
      chunks.push(current);
      current = [];
    }
    current.push(item);
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

function keyHash(key: string): number {
  let hash = 2166136261;
  for (let i = 0; i < key.length; i += 1) hash = Math.imul(hash ^ key.charCodeAt(i), 16777619);
  return hash >>> 0;
}

function startsChunk(key: string): boolean {
  return keyHash(key) % 8 === 0;
}

const SECTION_MAX = 32;

export interface Section {
  key: string;
  chunks: ChunkItem[][];
}

/**
 * Chunks go into sections the same way (other bits of the same hash), about
 * sixteen to one. A section far from view is skipped whole, so each frame of
 * a jump looks at a few dozen sections, not at hundreds of chunks. A section
 * keeps its start and key from one draw to the next, so posts put in front
 * of it never move its chunks into another section, which would draw them anew.
 */
export function createSectioner(): (chunks: readonly ChunkItem[][]) => Section[] {
  let starts = new Set<string>();
  return (chunks) => {
    const sections: Section[] = [];
    for (const chunk of chunks) {
      const kept = chunk.find((item) => starts.has(item.key))?.key;
      const first = (chunk[0] as ChunkItem).key;
      const current = sections.at(-1);
      if (
        !current ||
        kept !== undefined ||
        (keyHash(first) >>> 3) % 16 === 0 ||
        current.chunks.length >= SECTION_MAX
      )
        sections.push({ key: kept ?? first, chunks: [chunk] });
      else current.chunks.push(chunk);
    }
    starts = new Set(sections.map((section) => section.key));
    return sections;
  };
}
