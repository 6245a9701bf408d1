// The radar's replies as the backend sends them, decoded where they arrive.
import { v } from "../runtime";

/**
 * Values of this kind are only checked to be text, so "" passes. Prices, percentages and targets
 * stay text after decoding too.
 */
const text = v.string();
/**
 * A time may be missing, null or text, and the text is not parsed here. Readers handle absence
 * themselves, as the row does by falling back from observed_at to fetched_at.
 */
const time = v.nullish(v.string());

/**
 * Accepts a whole number from 1 up to the largest safe integer, or 1 to 16 digits without a
 * leading zero. 12 and "12" pass, while 0, 1.5 and "012" fail. Nothing is converted, so the output
 * is number or string. A 16-digit string can exceed the safe range: Number("9999999999999999")
 * gives 10000000000000000.
 */
const key = v.union([
  v.pipe(v.number(), v.safeInteger(), v.minValue(1)),
  v.pipe(v.string(), v.regex(/^[1-9][0-9]{0,15}$/)),
]);

/**
 * A default replaces a field that is missing, but null fails unless the field is nullish.
 * movements thus becomes {} when left out, which lets the row go through its entries without a
 * check.
 */
export const InstrumentSchema = v.object({
  key,
  name: text,
  instrument: v.optional(text, ""),
  category: text,
  price_meaning: text,
  source: v.optional(text),
  source_url: v.nullish(text),
  value: text,
  unit: text,
  basis: text,
  movements: v.optional(v.record(v.string(), v.object({ percent: text })), {}),
  freshness: v.optional(text, ""),
  observed_at: time,
  fetched_at: time,
  validation_status: v.optional(text, ""),
  significant: v.optional(v.boolean(), false),
  conflict: v.optional(v.boolean(), false),
  metadata: v.optional(v.record(v.string(), v.unknown()), {}),
});

/**
 * rowTexts caches by object identity, so a decoded instrument must be replaced, not changed in
 * place, or its row keeps the old texts.
 */
export type Instrument = v.InferOutput<typeof InstrumentSchema>;

const Category = v.object({
  code: text,
  name: text,
  enabled: v.optional(v.boolean(), true),
  available: v.optional(v.boolean(), true),
});

const Development = v.object({
  category: text,
  title: text,
  url: text,
  source: v.optional(text, ""),
  published_at: time,
});

const Evidence = v.object({
  instrument: text,
  source: v.optional(text, ""),
  observed_at: time,
  fetched_at: time,
  source_url: v.nullish(text),
});

const Interpretation = v.object({
  category: text,
  text,
  evidence: v.optional(v.array(Evidence), []),
});

/**
 * One malformed entry in a list fails the whole reply. items and categories must be present,
 * though they may be empty. A reply without the flags counts as ready and not stale.
 */
export const RadarOverviewSchema = v.object({
  items: v.array(InstrumentSchema),
  categories: v.array(Category),
  updated_at: time,
  snapshot_stale: v.optional(v.boolean(), false),
  ready: v.optional(v.boolean(), true),
  developments: v.optional(v.array(Development), []),
  interpretations: v.optional(v.array(Interpretation), []),
  personal_enabled: v.optional(v.boolean(), false),
});

export type RadarOverview = v.InferOutput<typeof RadarOverviewSchema>;
export type RadarCategory = v.InferOutput<typeof Category>;
export type Development = v.InferOutput<typeof Development>;
export type Interpretation = v.InferOutput<typeof Interpretation>;

const HistoryObservationSchema = v.object({
  value: text,
  unit: text,
  observed_at: time,
  fetched_at: time,
  reporting_period: v.nullish(text),
  validation_status: v.optional(text, ""),
});

export type HistoryObservation = v.InferOutput<typeof HistoryObservationSchema>;

export const HistorySchema = v.object({ items: v.array(HistoryObservationSchema) });

/**
 * The minimum is one character, with no trimming: "" fails and " " passes.
 */
export const QuestionSchema = v.object({ prompt: v.pipe(text, v.minLength(1)) });

/**
 * The id has no range or digit rule, unlike an instrument's key. An alert sent without seen counts
 * as unread.
 */
const PriceAlertSchema = v.object({
  id: v.union([v.number(), v.string()]),
  name: text,
  source: v.optional(text, ""),
  condition: text,
  target: text,
  unit: text,
  state: text,
  expires_at: time,
  reason: v.nullish(text),
  triggered_at: time,
  observed_value: v.nullish(text),
  channels: v.optional(v.array(text), []),
  seen: v.optional(v.boolean(), false),
});

export type PriceAlert = v.InferOutput<typeof PriceAlertSchema>;

/**
 * watchlist holds numbers only, while an instrument's key may be the string "12". Under strict
 * equality that key does not match 12, so a comparison needs both in one form.
 */
export const RadarPersonalSchema = v.object({
  watchlist: v.array(v.pipe(v.number(), v.safeInteger())),
  watch_limit: v.pipe(v.number(), v.safeInteger()),
  channels: v.array(text),
  alerts: v.array(PriceAlertSchema),
  alert_limit: v.pipe(v.number(), v.safeInteger()),
  alerts_enabled: v.boolean(),
});

export type RadarPersonal = v.InferOutput<typeof RadarPersonalSchema>;
