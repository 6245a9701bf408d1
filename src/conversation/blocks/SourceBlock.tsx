/*
 * Picks the panel for a block by its `type` string. `isSourceBlockType` answers whether a type
 * belongs to this group, and `SourceBlock` does the drawing.
 */
import { CalculationPanel } from "./CalculationPanel";
import { KnowledgeSourcesPanel } from "./KnowledgeSourcesPanel";
import { MarketSourceBlock } from "./MarketSourceBlock";
import { ResearchSourcesPanel } from "./ResearchSourcesPanel";
import { knowledgeBlock } from "./payload";
import type { KnowledgeSourcesProps } from "./types";

/**
 * `as const` keeps the literal strings, from which the type guard below derives its union. A new
 * type needs an entry here and a case in `SourceBlock`.
 */
export const SOURCE_BLOCK_TYPES = [
  "research_sources",
  "iran_market_source",
  "iran_knowledge_sources",
  "iran_calculation",
] as const;

export function isSourceBlockType(type: unknown): type is (typeof SOURCE_BLOCK_TYPES)[number] {
  // The cast is needed because `includes` on the literal tuple would accept only its own members,
  // not an arbitrary string.
  return typeof type === "string" && (SOURCE_BLOCK_TYPES as readonly string[]).includes(type);
}

export type SourceBlockProps = KnowledgeSourcesProps;

/** One source, market-data or calculation block; other types draw nothing. */
export function SourceBlock(props: SourceBlockProps) {
  const { block } = props;
  switch (block.type) {
    case "research_sources":
      return <ResearchSourcesPanel block={block} />;
    case "iran_market_source":
      return <MarketSourceBlock block={block} onUsageEvent={props.onUsageEvent} />;
    case "iran_knowledge_sources":
      // The table reads this block only with a non-empty list of entries.
      return knowledgeBlock(block).items.length > 0 ? <KnowledgeSourcesPanel {...props} /> : null;
    case "iran_calculation":
      return <CalculationPanel block={block} />;
    default:
      return null;
  }
}
