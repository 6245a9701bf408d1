// Text rules of the answer view: left-to-right islands, cell direction,
// trade intent, citation links and the link and media address checks.
import { toPersianDigits } from "../../runtime";
import type { MessageBlock } from "../engine/types";

const D = "0-9\u06F0-\u06F9\u0660-\u0669";

// Order matters only where two forms start at the same place.
const ISLAND = new RegExp(
  [
    // A currency pair standing as a whole word.
    "(?<![A-Za-z0-9_/])[A-Z]{2,12}/[A-Z]{2,12}(?![A-Za-z0-9_/])",
    // Dollar amounts.
    `\\$ *[${D}][${D},.]*`,
    // Percentages with an optional sign.
    `[+\\-\u2212]?[${D}]+(?:[.,\u066B][${D}]+)?[%\u066A]`,
    // Times and ratios.
    "[0-9]+:[0-9]+",
    // Toman and rial amounts.
    `[${D}][${D},\u066C\u066B.]* *(?:تومان|ریال)`,
  ].join("|"),
  "gu",
);

export interface TextRun {
  text: string;
  /** Shown as an isolated left-to-right run. */
  ltr: boolean;
}

export function isolateNumbers(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const match of text.matchAll(ISLAND)) {
    const start = match.index;
    if (start > last) runs.push({ text: text.slice(last, start), ltr: false });
    runs.push({ text: match[0], ltr: true });
    last = start + match[0].length;
  }
  if (last < text.length || runs.length === 0) runs.push({ text: text.slice(last), ltr: false });
  return runs;
}

const LTR_CELL = new RegExp(`^[\\s${D}.,\u060C\u066B\u066C%\u066A+\\-\u2212()/$A-Za-z]+$`, "u");

export function cellDirection(plainText: string): "ltr" | "auto" {
  return plainText !== "" && LTR_CELL.test(plainText) ? "ltr" : "auto";
}

function decimalText(value: unknown): string | null {
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === "string" && /^[0-9]+$/.test(value)) return value.replace(/^0+(?=.)/, "");
  return null;
}

/** The chunk ids of every item of every knowledge sources block, as decimal text. */
export function knowledgeChunkIds(blocks: readonly MessageBlock[] | undefined): Set<string> {
  const ids = new Set<string>();
  for (const block of blocks ?? []) {
    if (block?.type !== "iran_knowledge_sources" || !Array.isArray(block.items)) continue;
    for (const item of block.items as unknown[]) {
      const id =
        item && typeof item === "object"
          ? decimalText((item as { chunk_id?: unknown }).chunk_id)
          : null;
      if (id !== null) ids.add(id);
    }
  }
  return ids;
}

export const SOURCE_LINK_PREFIX = "#source-";

export function sourceAnchor(prefix: string, chunkId: string): string {
  return `source-${prefix}-${chunkId}`;
}

/**
 * Markers naming a known chunk become links into this message's own source list;
 * the label reads in Persian digits like the source list it points to.
 */
export function rewriteCitations(text: string, ids: ReadonlySet<string>, prefix: string): string {
  if (ids.size === 0) return text;
  return text.replace(/\[chunk:([0-9]+)\]/g, (marker, digits: string) => {
    const id = digits.replace(/^0+(?=.)/, "");
    return ids.has(id) ? `[بخش ${toPersianDigits(id)}](#${sourceAnchor(prefix, id)})` : marker;
  });
}

/**
 * The address a Markdown link may open, or null when it must not be clickable.
 * In-message citation jumps pass; outside targets only as http(s), https in the native shell.
 */
export function safeLinkTarget(href: string, native: boolean): string | null {
  if (href.startsWith(SOURCE_LINK_PREFIX) && /^#source-[A-Za-z0-9_-]+$/.test(href)) return href;
  // Decided on the text as written: "java\tscript:" and the like never start with http.
  if (!/^https?:\/\//i.test(href)) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url.href;
  if (url.protocol === "http:" && !native) return url.href;
  return null;
}

const MEDIA_PATH = /^\/api\/miniapp\/(?:v1\/)?(media\/(?:images|generated)\/[0-9a-f-]{36})$/;
const LOCAL_PREVIEW = /^(?:blob:|data:image\/(?:png|jpeg|gif|webp);base64,)/;

export type ImageSource =
  { kind: "local"; url: string } | { kind: "media"; path: string } | { kind: "invalid" };

/** A local preview shows at once; a media path is fetched under the API root; anything else fails. */
export function imageSource(url: string | undefined | null): ImageSource {
  if (typeof url !== "string" || url === "") return { kind: "invalid" };
  if (LOCAL_PREVIEW.test(url)) return { kind: "local", url };
  const match = MEDIA_PATH.exec(url);
  return match?.[1] ? { kind: "media", path: match[1] } : { kind: "invalid" };
}

/** Direction of the first strong character; right to left when there is none. */
export function textDirection(text: string): "rtl" | "ltr" {
  const match =
    /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]|[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u.exec(
      text,
    );
  return match && /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/u.test(match[0]) ? "ltr" : "rtl";
}
