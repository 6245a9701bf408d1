// The review context record: trigger text, per-field changes, hand-offs and
// the instrument suggestions. Plain data in, plain data out.
import type { ReviewContext } from "../engine/types";
import {
  CONTEXT_MARKET_CHOSEN,
  CONTEXT_POST,
  CONTEXT_SEPARATOR,
  CONTEXT_TITLE,
  INSTRUMENT_MAX,
  instrumentSuggestions,
} from "./texts";

export type ContextField = "market" | "instrument" | "timeframe";

function present(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === "string") return value.trim() !== "";
  return true;
}

/** Whether the context names anything the question is about. */
export function hasContextSubject(context: ReviewContext): boolean {
  return (
    present(context.market) ||
    present(context.instrument) ||
    present(context.timeframe) ||
    present(context.source_ref)
  );
}

export function reviewContextTriggerText(context: ReviewContext): string {
  if (!hasContextSubject(context)) return CONTEXT_TITLE;
  const instrument = typeof context.instrument === "string" ? context.instrument : "";
  const detail = present(instrument)
    ? instrument
    : present(context.source_ref)
      ? CONTEXT_POST
      : CONTEXT_MARKET_CHOSEN;
  return CONTEXT_TITLE + CONTEXT_SEPARATOR + detail;
}

/** Limits a typed instrument to its maximum length without splitting a surrogate pair. */
export function limitInstrument(text: string): string {
  const chars = Array.from(text);
  return chars.length <= INSTRUMENT_MAX ? text : chars.slice(0, INSTRUMENT_MAX).join("");
}

/**
 * One change made in the sheet: the other fields (a post reference included)
 * stay, a cleared field is removed, and the origin becomes "user".
 */
export function withContextField(
  context: ReviewContext,
  field: ContextField,
  value: string,
): ReviewContext {
  const next: ReviewContext = { ...context };
  const kept = field === "instrument" ? limitInstrument(value) : value;
  if (kept.trim() === "") delete next[field];
  else next[field] = kept;
  next.origin = "user";
  return next;
}

export function clearedContext(): ReviewContext {
  return {};
}

/** The channel reader's question replaces the whole context by the post. */
export function channelHandOffContext(sourceRef: unknown): ReviewContext {
  return { source_ref: sourceRef, origin: "followup" };
}

export function suggestionsFor(market: unknown): readonly string[] {
  const key =
    typeof market === "string" && Object.hasOwn(instrumentSuggestions, market) ? market : "crypto";
  return instrumentSuggestions[key] ?? [];
}

/**
 * The list under the instrument field: everything when the field equals a
 * suggestion exactly, else those containing the text regardless of case.
 */
export function visibleSuggestions(
  suggestions: readonly string[],
  typed: string,
): readonly string[] {
  if (suggestions.includes(typed)) return suggestions;
  const needle = typed.toLocaleLowerCase();
  return suggestions.filter((s) => s.toLocaleLowerCase().includes(needle));
}
