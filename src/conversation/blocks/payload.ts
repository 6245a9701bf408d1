// A block's payload, decoded where it enters the panels. Malformed blocks are
// drawn with what they have: a field of the wrong kind counts as absent, and an
// entry of a list that is no object is left out, so a panel never reads a
// value it cannot show.
import { decodeOrNull, plainObject, v } from "../../runtime";

/** Non-empty text or a finite number, as text: a value worth a line. Anything else is absent. */
const shown = v.fallback(
  v.optional(
    v.pipe(
      v.union([v.pipe(v.string(), v.nonEmpty()), v.pipe(v.number(), v.finite())]),
      v.transform(String),
    ),
  ),
  undefined,
);

/** A keyword or an address: text, else absent. */
const word = v.fallback(v.optional(v.string()), undefined);

/** The object entries of a list; no list counts as an empty one. */
function listOf<S extends v.GenericSchema>(entry: S) {
  return v.pipe(
    v.fallback(v.array(v.unknown()), []),
    v.transform((entries) =>
      entries.flatMap((value) => {
        const decoded = decodeOrNull(entry, value);
        return decoded === null ? [] : [decoded as v.InferOutput<S>];
      }),
    ),
  );
}

const ResearchItem = plainObject({
  title: shown,
  source: shown,
  observed_at: shown,
  source_url: word,
});

const MarketItem = plainObject({
  instrument: shown,
  symbol: shown,
  source: shown,
  price: shown,
  quote_currency: shown,
  quote_type: word,
  freshness: word,
  validation_status: word,
  market_availability: word,
  observed_at: shown,
  retrieved_at: shown,
  original_value: shown,
  original_unit: shown,
  source_url: word,
});

const KnowledgeItem = plainObject({
  chunk_id: shown,
  document_version: shown,
  title: shown,
  source: shown,
  published_at: shown,
  published_at_utc: shown,
  event_at: shown,
  source_url: word,
});

const Locator = plainObject({ page: shown, section: shown, section_end: shown });

const PassageSchema = plainObject({
  title: shown,
  document_version: shown,
  locators: v.optional(listOf(Locator)),
  section: shown,
  text: shown,
  source_url: word,
});

const ResearchBlockSchema = plainObject({ items: listOf(ResearchItem) });

const MarketBlockSchema = plainObject({
  items: listOf(MarketItem),
  symbol: shown,
  instrument: shown,
  source: shown,
  freshness: word,
  observation_kind: word,
  observed_at: shown,
  source_url: word,
});

const KnowledgeBlockSchema = plainObject({ items: listOf(KnowledgeItem) });

const CalculationBlockSchema = plainObject({
  unit: shown,
  quantity: shown,
  reward_to_risk: shown,
});

export type MarketItem = v.InferOutput<typeof MarketItem>;
export type KnowledgeItem = v.InferOutput<typeof KnowledgeItem>;
export type Passage = v.InferOutput<typeof PassageSchema>;
export type ResearchBlock = v.InferOutput<typeof ResearchBlockSchema>;
export type MarketBlock = v.InferOutput<typeof MarketBlockSchema>;
export type KnowledgeBlock = v.InferOutput<typeof KnowledgeBlockSchema>;
export type CalculationBlock = v.InferOutput<typeof CalculationBlockSchema>;

// A block is an object by the time it gets here (it carries its `type`), so
// these only fail on a payload that is no object at all: then the panel is empty.
export const researchBlock = (block: unknown): ResearchBlock =>
  decodeOrNull(ResearchBlockSchema, block) ?? { items: [] };
export const marketBlock = (block: unknown): MarketBlock =>
  decodeOrNull(MarketBlockSchema, block) ?? { items: [] };
export const knowledgeBlock = (block: unknown): KnowledgeBlock =>
  decodeOrNull(KnowledgeBlockSchema, block) ?? { items: [] };
export const calculationBlock = (block: unknown): CalculationBlock =>
  decodeOrNull(CalculationBlockSchema, block) ?? {};

/** A passage body; null when the reply is no object. */
export const passageOf = (body: unknown): Passage | null => decodeOrNull(PassageSchema, body);
