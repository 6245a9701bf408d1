// The Wallex cards inside answers, in their own chunk, drawn where an answer
// carries a Wallex block.
import { createElement, lazy, Suspense, type ReactNode } from "react";
import { LoadingLine } from "../runtime";

/**
 * `lazy` needs a module with a default export, so the named component is wrapped as one. The
 * import starts when the card is first rendered.
 */
export const WallexProposalCard = lazy(() =>
  import("./WallexProposalCard").then((module) => ({ default: module.WallexProposalCard })),
);
export const WallexAccountCard = lazy(() =>
  import("./WallexAccountCard").then((module) => ({ default: module.WallexAccountCard })),
);

export interface WallexAnswerBlock {
  type: string;
  [field: string]: unknown;
}

/**
 * Narrows an untyped block field to a non-empty string or null. Numbers are accepted too, so an id
 * of 42 becomes "42" and 0 becomes "0"; an empty string, a boolean or an object gives null.
 */
const text = (value: unknown): string | null =>
  typeof value === "string" && value !== ""
    ? value
    : typeof value === "number"
      ? String(value)
      : null;

export function isWallexBlock(block: WallexAnswerBlock): boolean {
  return block.type === "iran_wallex_proposal" || block.type === "iran_wallex_account";
}

/** The card for an answer's Wallex block; nothing for other blocks. */
export function renderWallexBlock(
  block: WallexAnswerBlock,
  onOpenSettings?: () => void,
): ReactNode {
  // Stays null for an unknown type. A missing proposal id is passed on as null, whereas a missing
  // account kind becomes "balances".
  let card: ReactNode = null;
  if (block.type === "iran_wallex_proposal")
    card = createElement(WallexProposalCard, {
      id: text(block.id),
      unavailable: text(block.unavailable),
      onOpenSettings,
    });
  else if (block.type === "iran_wallex_account")
    card = createElement(WallexAccountCard, {
      kind: text(block.kind) ?? "balances",
      onOpenSettings,
    });
  // Other blocks leave here, so no empty loading boundary is drawn for them.
  if (!card) return null;
  return createElement(
    Suspense,
    { fallback: createElement(LoadingLine, { text: "در حال دریافت…" }) },
    card,
  );
}
