// Replies are decoded where they arrive: a reply that does not fit its schema is
// a failure of that call, never a crash further in and never a half-filled record.
import * as v from "valibot";

export class DecodeError extends Error {
  constructor(readonly issues: readonly string[]) {
    super("invalid_response");
    this.name = "DecodeError";
  }
}

/** The decoded value, or `null` when the reply does not fit. */
export function decodeOrNull<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
): v.InferOutput<S> | null {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : null;
}

/** The decoded value; a reply that does not fit throws `DecodeError`. */
export function decode<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  throw new DecodeError(result.issues.map((issue) => issue.message));
}

export { v };
