import { badRequest } from "./errors";

// Input checks shared by every route module. Each throws a 400 HttpError with a
// short code, so a handler reads like the contract it implements.

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The request body as an object; a missing body counts as `{}`. */
export function bodyObject(body: unknown, code = "invalid_request"): JsonObject {
  if (body === undefined) return {};
  if (!isObject(body)) throw badRequest(code);
  return body;
}

export interface TextRule {
  /** Maximum length in UTF-16 code units after trimming (when trim is on). */
  max: number;
  min?: number;
  trim?: boolean;
  code?: string;
}

export function text(value: unknown, rule: TextRule): string {
  const code = rule.code ?? "invalid_request";
  if (typeof value !== "string") throw badRequest(code);
  const out = rule.trim === false ? value : value.trim();
  if (out.length > rule.max || out.length < (rule.min ?? 0)) throw badRequest(code);
  // Control characters other than line breaks and tabs have no place in user text,
  // nor half of a surrogate pair: such a text cannot be stored or sent as UTF-8.
  if (hasControlCharacters(out) || LONE_SURROGATE.test(out)) throw badRequest(code);
  return out;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function hasControlCharacters(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const c = value.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) return true;
  }
  return false;
}

export function optionalText(value: unknown, rule: TextRule): string | undefined {
  return value === undefined || value === null ? undefined : text(value, rule);
}

export function bool(value: unknown, code = "invalid_request"): boolean {
  if (typeof value !== "boolean") throw badRequest(code);
  return value;
}

export function optionalBool(value: unknown, code = "invalid_request"): boolean | undefined {
  return value === undefined ? undefined : bool(value, code);
}

const POSITIVE_ID = /^[1-9][0-9]{0,15}$/;

/**
 * A positive integer id given as a number or as decimal digits (path segments,
 * query values): no sign, no leading zero, at most 2^53 − 1.
 */
export function parseId(value: unknown): number | null {
  if (typeof value === "number") {
    return Number.isSafeInteger(value) && value > 0 ? value : null;
  }
  if (typeof value !== "string" || !POSITIVE_ID.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

export function id(value: unknown, code = "invalid_id"): number {
  const n = parseId(value);
  if (n === null) throw badRequest(code);
  return n;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A random (version 4) UUID in canonical lower-case form. */
export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID_V4.test(value);
}

export function uuid(value: unknown, code = "invalid_key"): string {
  if (!isUuid(value)) throw badRequest(code);
  return value;
}

export function oneOf<T extends string>(
  value: unknown,
  allowed: readonly T[],
  code = "invalid_request",
): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value))
    throw badRequest(code);
  return value as T;
}

export function integer(value: unknown, rule: { min: number; max: number; code?: string }): number {
  if (
    typeof value !== "number" ||
    !Number.isInteger(value) ||
    value < rule.min ||
    value > rule.max
  ) {
    throw badRequest(rule.code ?? "invalid_request");
  }
  return value;
}
