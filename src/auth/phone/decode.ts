// Schema pieces of the sign-in's replies and stored records.
import { v } from "../../runtime";

export const finiteNumber = v.pipe(v.number(), v.finite());
