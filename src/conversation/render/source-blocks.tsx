// The source, market-data, knowledge and calculation blocks are drawn by the
// blocks module; this is the one place the answer view reaches them.
import type { ReactNode } from "react";
import type { MessageBlock } from "../engine/types";

export interface KnowledgeJump {
  chunkId: string;
  seq: number;
}

export interface SourceBlockContext {
  anchorPrefix: string;
  jump: KnowledgeJump | null;
  usageEvent?: (name: string) => void;
}

export const SOURCE_BLOCK_TYPES = new Set([
  "research_sources",
  "iran_market_source",
  "iran_knowledge_sources",
  "iran_calculation",
]);

/** Draws nothing until the blocks module is wired in. */
export function renderSourceBlock(_block: MessageBlock, _context: SourceBlockContext): ReactNode {
  return null;
}
