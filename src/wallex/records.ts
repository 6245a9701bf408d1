// The Wallex records as they arrive, decoded at the boundary.
import { v } from "../runtime";

/**
 * Numbers become text on arrival, 640 turning into "640", so the label and decimal code deals with
 * strings alone.
 */
const Text = v.union([v.string(), v.pipe(v.number(), v.transform(String))]);
const FieldMap = v.record(v.string(), Text);
/**
 * Rejecting unreadable times here means remainingSeconds gets a parsable expires_at from a decoded
 * proposal.
 */
const Time = v.pipe(
  v.string(),
  v.check((value) => !Number.isNaN(Date.parse(value))),
);
// Only https addresses leave the app for the browser.
const HttpsUrl = v.pipe(
  v.string(),
  v.check((value) => /^https:\/\/[^\s]+$/i.test(value)),
);

/**
 * A flag missing from capabilities counts as off, and a registration_url that is not https becomes
 * null instead of failing the whole record.
 */
export const WallexConnectionSchema = v.object({
  connected: v.boolean(),
  status: v.string(),
  has_credentials: v.boolean(),
  ai_consent: v.boolean(),
  trading_enabled: v.boolean(),
  contract_verified: v.boolean(),
  revision: v.optional(v.nullable(Text), null),
  capabilities: v.object({
    available: v.optional(v.boolean(), false),
    reads: v.optional(v.boolean(), false),
    registration_url: v.optional(v.fallback(v.nullable(HttpsUrl), null), null),
    spot: v.optional(v.boolean(), false),
    margin: v.optional(v.boolean(), false),
    new_exposure: v.optional(v.boolean(), false),
  }),
});
export type WallexConnection = v.InferOutput<typeof WallexConnectionSchema>;

/**
 * An absent review becomes an empty map and an absent execution becomes null, so the card has one
 * form of each to handle. status and state accept unfamiliar text.
 */
export const WallexProposalSchema = v.object({
  id: Text,
  status: v.string(),
  expires_at: Time,
  payload: FieldMap,
  review: v.optional(FieldMap, {}),
  digest: v.string(),
  execution: v.optional(
    v.nullable(
      v.object({
        state: v.optional(v.nullable(v.string()), null),
        result: v.optional(v.nullable(FieldMap), null),
      }),
    ),
    null,
  ),
});
export type WallexProposal = v.InferOutput<typeof WallexProposalSchema>;

export const CreatedProposalSchema = v.object({ id: Text });

/**
 * One malformed item fails the decoding of the whole snapshot.
 */
export const WallexSnapshotSchema = v.object({
  retrieved_at: Time,
  items: v.array(FieldMap),
});
export type WallexSnapshot = v.InferOutput<typeof WallexSnapshotSchema>;
