// A post's text and its messenger entities turned into runs of text with the
// formatting and links that cover them. Offsets count UTF-16 code units.

export interface MessageEntity {
  type: string;
  offset: number;
  length: number;
  url?: string;
}

export type RunMark = "bold" | "italic" | "underline" | "strikethrough" | "code";

export type RunWrap = { kind: RunMark } | { kind: "link"; href: string };

/**
 * A piece drawn in a direction of its own, kept whole across the runs it spans:
 * inline code and mentions. Runs of one isolate share its `id`.
 */
export interface RunIsolate {
  id: number;
  kind: "code" | "mention";
  dir: "ltr" | "rtl";
}

export interface PostRun {
  text: string;
  /** Innermost first: each wraps what the ones before it produced. */
  wraps: RunWrap[];
  isolate?: RunIsolate;
}

/** Above this many entities the text is shown plain, without detected links either. */
export const MAX_ENTITIES = 500;

/** Host of the public links that mentions lead to. */
export const PUBLIC_LINK_HOST = "https://ble.ir";

const DETECTED_URL = /https?:\/\/[^\s<>]+/g;
const MENTION = /^@[A-Za-z0-9_]+$/;
const WEB_SCHEME = /^https?:\/\//i;

const MARKS: Record<string, RunMark> = {
  bold: "bold",
  italic: "italic",
  underline: "underline",
  strikethrough: "strikethrough",
  code: "code",
  pre: "code",
};

interface Span {
  entity: MessageEntity;
  start: number;
  end: number;
}

const STRONG = /\p{L}/u;
const RIGHT_TO_LEFT =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/**
 * Code is set left to right, unless its first strong character is a
 * right-to-left letter: a Persian formula set left to right reads backwards.
 */
export function codeDirection(code: string): "ltr" | "rtl" {
  for (const char of code) if (STRONG.test(char)) return RIGHT_TO_LEFT.test(char) ? "rtl" : "ltr";
  return "ltr";
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** True when `at` falls between the two halves of a surrogate pair. */
function insidePair(text: string, at: number): boolean {
  return (
    at > 0 && at < text.length && isHigh(text.charCodeAt(at - 1)) && isLow(text.charCodeAt(at))
  );
}

function takesPart(entity: MessageEntity, length: number): boolean {
  const { offset, length: size } = entity;
  return (
    Number.isInteger(offset) &&
    Number.isInteger(size) &&
    offset >= 0 &&
    size > 0 &&
    offset + size <= length
  );
}

/**
 * The entity's range widened to whole characters: an offset that falls inside
 * an emoji's surrogate pair takes the whole pair, so no half is ever drawn alone.
 */
function spanOf(text: string, entity: MessageEntity): Span {
  let start = entity.offset;
  let end = entity.offset + entity.length;
  if (insidePair(text, start)) start -= 1;
  if (insidePair(text, end)) end += 1;
  return { entity, start, end };
}

function detectedLinks(text: string, given: Span[]): Span[] {
  const linked = given.filter((s) => s.entity.type === "url" || s.entity.type === "text_link");
  const found: Span[] = [];
  for (const match of text.matchAll(DETECTED_URL)) {
    const start = match.index;
    const end = start + match[0].length;
    if (linked.some((s) => s.start < end && start < s.end)) continue;
    found.push({ entity: { type: "url", offset: start, length: end - start }, start, end });
  }
  return found;
}

function wrapOf(text: string, span: Span): RunWrap | null {
  const mark = MARKS[span.entity.type];
  if (mark) return { kind: mark };
  const whole = text.slice(span.start, span.end);
  if (span.entity.type === "mention") {
    return MENTION.test(whole)
      ? { kind: "link", href: `${PUBLIC_LINK_HOST}/${whole.slice(1)}` }
      : null;
  }
  if (span.entity.type === "url" || span.entity.type === "text_link") {
    const target = typeof span.entity.url === "string" ? span.entity.url : whole;
    return WEB_SCHEME.test(target) ? { kind: "link", href: target } : null;
  }
  return null;
}

export function formatPostText(text: string, entities: readonly MessageEntity[] = []): PostRun[] {
  if (text === "") return [];
  if (entities.length > MAX_ENTITIES) return [{ text, wraps: [] }];
  const given = entities.filter((e) => takesPart(e, text.length)).map((e) => spanOf(text, e));
  const spans = [...given, ...detectedLinks(text, given)];
  const cuts = [...new Set([0, text.length, ...spans.flatMap((s) => [s.start, s.end])])].sort(
    (a, b) => a - b,
  );
  const runs: PostRun[] = [];
  for (let i = 0; i + 1 < cuts.length; i += 1) {
    const from = cuts[i] as number;
    const to = cuts[i + 1] as number;
    const wraps: RunWrap[] = [];
    let linked = false;
    let isolate: RunIsolate | undefined;
    for (const [index, span] of spans.entries()) {
      if (span.start > from || span.end < to) continue;
      // The first code or mention over the run gives its direction, judged on its whole text.
      const kind = span.entity.type === "mention" ? "mention" : MARKS[span.entity.type];
      if (!isolate && (kind === "code" || kind === "mention")) {
        const whole = text.slice(span.start, span.end);
        isolate = { id: index, kind, dir: kind === "code" ? codeDirection(whole) : "ltr" };
      }
      const wrap = wrapOf(text, span);
      if (!wrap) continue;
      // A link inside a link is not a thing a page can draw: the first one wins.
      if (wrap.kind === "link") {
        if (linked) continue;
        linked = true;
      }
      wraps.push(wrap);
    }
    runs.push(
      isolate
        ? { text: text.slice(from, to), wraps, isolate }
        : { text: text.slice(from, to), wraps },
    );
  }
  return runs;
}
