// Source, market-data and calculation blocks of an answer.
import "./blocks.css";

export { SourceBlock, SOURCE_BLOCK_TYPES, isSourceBlockType } from "./SourceBlock";
export type { SourceBlockProps } from "./SourceBlock";
export { ResearchSourcesPanel } from "./ResearchSourcesPanel";
export { MarketSourceBlock } from "./MarketSourceBlock";
export { MarketHistoryChart } from "./MarketHistoryChart";
export type { MarketHistoryChartProps } from "./MarketHistoryChart";
export { QuoteObservation } from "./QuoteObservation";
export type { QuoteObservationProps } from "./QuoteObservation";
export { KnowledgeSourcesPanel } from "./KnowledgeSourcesPanel";
export { KnowledgePassage } from "./KnowledgePassage";
export type { KnowledgePassageProps } from "./KnowledgePassage";
export { CalculationPanel } from "./CalculationPanel";
export { passageLoader, PASSAGE_TIMEOUT_MS } from "./passage";
export type { Passage, PassageLoader } from "./passage";
export { chartGeometry, CHART_WIDTH, CHART_HEIGHT, CHART_MAX_POINTS } from "./chart";
export type { ChartGeometry, ChartRow } from "./chart";
export {
  knowledgeAnchorId,
  blockChunkIds,
  locatorLine,
  marketSummary,
  freshnessLine,
  isMarketClosed,
  quoteLabel,
  quoteValue,
  BLOCK_TEXTS,
} from "./texts";
export { formatTehranTime } from "./format";
export type {
  BlockProps,
  KnowledgeJump,
  KnowledgeSourcesProps,
  MarketSourceProps,
  SourceBlockRecord,
  UsageEventSink,
} from "./types";
