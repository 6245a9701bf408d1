/*
 * Keeps a bounded, in-memory list of API requests that tests can query afterwards. The two helpers
 * reduce incoming headers to what an entry may hold, `record` numbers and stores the entry, and
 * `list` filters by that data.
 */
import type { IncomingHttpHeaders } from "node:http";

/** Headers of each API request kept for tests; never the credentials themselves. */
export interface RecordedRequest {
  /**
   * Rises by one per recorded request, so a caller can pass the last one seen as `since`.
   */
  seq: number;
  at: string;
  root: "web" | "native";
  method: string;
  path: string;
  account_id: number | null;
  /** "bearer", "tma", "other" or "none": the scheme only, never the value. */
  auth_scheme: string;
  headers: Record<string, string>;
}

export interface RequestLog {
  record(entry: Omit<RecordedRequest, "seq">): void;
  list(filter?: {
    path?: string;
    account_id?: number;
    receipt?: string;
    since?: number;
    limit?: number;
  }): RecordedRequest[];
  clear(): void;
}

/**
 * Node delivers header names in lower case, so the pattern needs no case flag.
 */
const KEPT_HEADERS = /^(x-kestor-|x-iran-)/;

export function pickRecordedHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!KEPT_HEADERS.test(name) || value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  const type = headers["content-type"];
  if (type) out["content-type"] = type;
  return out;
}

export function authScheme(value: string | undefined): string {
  if (!value) return "none";
  const scheme = value.split(" ", 1)[0]?.toLowerCase() ?? "";
  return scheme === "bearer" || scheme === "tma" ? scheme : "other";
}

export function createRequestLog(capacity = 2000): RequestLog {
  let seq = 0;
  let entries: RecordedRequest[] = [];
  return {
    record(entry) {
      seq += 1;
      entries.push({ ...entry, seq });
      // Drops the oldest entries once the list outgrows `capacity`.
      if (entries.length > capacity) entries = entries.slice(entries.length - capacity);
    },
    list(filter = {}) {
      const found = entries.filter(
        (e) =>
          (filter.path === undefined || e.path === filter.path) &&
          (filter.account_id === undefined || e.account_id === filter.account_id) &&
          (filter.receipt === undefined ||
            e.headers["x-iran-referral-receipt"] === filter.receipt) &&
          (filter.since === undefined || e.seq > filter.since),
      );
      // The limit keeps the newest matches: 2 out of seq 5, 8, 9 gives 8 and 9.
      return filter.limit === undefined ? found : found.slice(-filter.limit);
    },
    // `seq` is not reset, so a `since` value taken before a clear still works.
    clear() {
      entries = [];
    },
  };
}
