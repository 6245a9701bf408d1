// Schema pieces of the sign-in's replies and stored records.
import { v } from "../../runtime";

/** Objects only: valibot's objects would take a list as an empty object. */
export const plain = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    v.custom<Record<string, unknown>>(
      (value) => typeof value === "object" && value !== null && !Array.isArray(value),
    ),
    v.looseObject(entries),
  );

export const finiteNumber = v.pipe(v.number(), v.finite());
