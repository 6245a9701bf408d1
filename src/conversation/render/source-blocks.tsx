// The one place the answer view reaches the source, market-data, knowledge
// and calculation blocks.
import type { ReactNode } from "react";
import { isSourceBlockType, SourceBlock } from "../blocks";
import type { KnowledgeJump } from "../blocks";
import type { MessageBlock } from "../engine/types";

export type { KnowledgeJump };

export interface SourceBlockContext {
  anchorPrefix: string;
  /**
   * Handed to SourceBlock as it is, null included.
   */
  jump: KnowledgeJump | null;
  /**
   * Reaches SourceBlock under another prop name, onUsageEvent; when left out, undefined is passed.
   */
  usageEvent?: (name: string) => void;
}

export function isSourceBlock(block: MessageBlock): boolean {
  return isSourceBlockType(block.type);
}

/**
 * Does not test the block's type here: isSourceBlock answers that question separately, and the
 * context carries the message's own anchor prefix.
 */
export function renderSourceBlock(block: MessageBlock, context: SourceBlockContext): ReactNode {
  return (
    <SourceBlock
      block={block}
      anchorPrefix={context.anchorPrefix}
      jump={context.jump}
      onUsageEvent={context.usageEvent}
    />
  );
}
