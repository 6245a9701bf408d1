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

/**
 * A loose object that is no list: valibot's objects take a list as an empty
 * object, which would let `[]` pass for a record whose fields are all optional.
 */
export const plainObject = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    v.custom<Record<string, unknown>>(
      (value) => typeof value === "object" && value !== null && !Array.isArray(value),
    ),
    v.looseObject(entries),
  );

export { v };
