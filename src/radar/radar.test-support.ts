// Fixture builders for the radar's tests.
import type { Instrument, RadarOverview, RadarPersonal } from "./schema";

/**
 * Later keys win in the spread, and the merge is shallow: passing `movements` with only a `day`
 * drops the default `week`. Each call returns a new object, so two fixtures with equal fields
 * still differ by `===`, which `select` in the radar compares.
 */
export function instrument(over: Partial<Instrument> = {}): Instrument {
  return {
    key: 301,
    name: "بیت‌کوین",
    instrument: "BTC/USDT",
    category: "crypto",
    price_meaning: "last",
    source: "میانگین صرافی‌های جهانی",
    source_url: "https://prices.example.com/",
    value: "97420.50",
    unit: "USDT",
    basis: "unit",
    movements: { day: { percent: "-1.20" }, week: { percent: "3.05" } },
    freshness: "recent",
    observed_at: "2025-03-01T08:00:00Z",
    fetched_at: "2025-03-01T08:00:10Z",
    validation_status: "verified",
    significant: false,
    conflict: false,
    metadata: {},
    ...over,
  };
}

/**
 * Tests pick items by position: index 0 has key 301, index 1 has key 101. An `items` override
 * replaces both.
 */
export function overview(over: Partial<RadarOverview> = {}): RadarOverview {
  return {
    items: [instrument(), instrument({ key: 101, name: "طلای ۱۸ عیار", category: "gold_coin" })],
    categories: [
      { code: "crypto", name: "رمزارز", enabled: true, available: true },
      { code: "gold_coin", name: "طلا و سکه", enabled: true, available: true },
    ],
    updated_at: "2025-03-01T08:01:00Z",
    snapshot_stale: false,
    ready: true,
    developments: [],
    interpretations: [],
    personal_enabled: true,
    ...over,
  };
}

export function personalRecord(over: Partial<RadarPersonal> = {}): RadarPersonal {
  return {
    watchlist: [],
    watch_limit: 20,
    channels: ["bale", "telegram"],
    alerts: [],
    alert_limit: 25,
    alerts_enabled: true,
    ...over,
  };
}

/**
 * The `!` assertions hold because a Promise runs its executor synchronously, so both functions are
 * assigned before the return.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fake `api` whose calls wait until the test answers them, in any order. */
export function fakeApi() {
  // One list in call order for all paths, so a test's index counts overview, history and question
  // requests together.
  const calls: {
    path: string;
    body: unknown;
    method: string | undefined;
    signal: AbortSignal | undefined;
    answer: ReturnType<typeof deferred<unknown>>;
  }[] = [];
  const api = (
    path: string,
    body?: unknown,
    method?: string,
    options?: { signal?: AbortSignal },
  ) => {
    const answer = deferred<unknown>();
    // The signal is only recorded. Aborting does not settle the promise, which lets a test deliver
    // a reply after the abort.
    calls.push({ path, body, method, signal: options?.signal, answer });
    return answer.promise;
  };
  return { api, calls };
}
