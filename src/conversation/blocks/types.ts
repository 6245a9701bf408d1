import type { PassageLoader } from "./passage";

/** A block of an answer as the backend sends it. */
export interface SourceBlockRecord {
  type: string;
  [field: string]: unknown;
}

export interface BlockProps {
  block: SourceBlockRecord;
}

/** Opening a source panel reports "sources_opened". */
export type UsageEventSink = (name: "sources_opened") => void;

/** A request to open a knowledge source and its passage; a new `seq` repeats the jump. */
export interface KnowledgeJump {
  chunkId: string;
  seq: number;
}

export interface KnowledgeSourcesProps extends BlockProps {
  /** The message's anchor prefix: entries carry "source-{prefix}-{chunk_id}". */
  anchorPrefix: string;
  jump?: KnowledgeJump | null;
  onUsageEvent?: UsageEventSink;
  /** Replaces the network loader (tests, previews). */
  loadPassage?: PassageLoader;
}

export interface MarketSourceProps extends BlockProps {
  onUsageEvent?: UsageEventSink;
}
