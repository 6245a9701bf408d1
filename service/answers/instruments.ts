// The instruments the answer engine knows: one table for the answer text and
// for the market-data blocks.

export interface Instrument {
  /**
   * Tested against both the context's instrument name and the question text.
   */
  match: RegExp;
  name: string;
  /**
   * The part before "/" becomes the unit of a calculated position size; a symbol without a slash
   * is used whole.
   */
  symbol: string;
  market: string;
  unit: string;
  /**
   * Reference price in `unit`, from which levels, candles, quotes and default sizing entries are
   * derived.
   */
  base: number;
  /** Trading hours matter (Tehran exchange). */
  session: boolean;
}

/**
 * The first match wins, so order matters. The dollar entry comes before Tether and excludes "usdt"
 * by lookahead, or it would claim Tether questions.
 */
export const INSTRUMENTS: readonly Instrument[] = [
  {
    match: /btc|بیت\s?‌?کوین|bitcoin/i,
    name: "بیت‌کوین",
    symbol: "BTC/USDT",
    market: "crypto",
    unit: "USDT",
    base: 64000,
    session: false,
  },
  {
    match: /eth|اتریوم|ethereum/i,
    name: "اتریوم",
    symbol: "ETH/USDT",
    market: "crypto",
    unit: "USDT",
    base: 3100,
    session: false,
  },
  {
    match: /طلا|gold|xau|انس/i,
    name: "طلا",
    symbol: "XAU/USD",
    market: "gold",
    unit: "USD",
    base: 2350,
    session: false,
  },
  {
    match: /سکه/,
    name: "سکهٔ امامی",
    symbol: "SEKE",
    market: "gold",
    unit: "IRT",
    base: 48000000,
    session: true,
  },
  {
    match: /دلار|usd(?!t)|ارز/i,
    name: "دلار آزاد",
    symbol: "USD/IRT",
    market: "forex",
    unit: "IRT",
    base: 61000,
    session: false,
  },
  {
    match: /تتر|usdt/i,
    name: "تتر",
    symbol: "USDT/IRT",
    market: "crypto",
    unit: "IRT",
    base: 62000,
    session: false,
  },
  {
    match: /شاخص|بورس|سهام|tedpix/i,
    name: "شاخص کل بورس تهران",
    symbol: "TEDPIX",
    market: "iran_equities",
    unit: "IRT",
    base: 2100000,
    session: true,
  },
];

/** The instrument a question or its review context names; the context wins. */
export function marketOf(text: string, context: Record<string, unknown> = {}): Instrument | null {
  // A context of "BTC/USDT" gives Bitcoin even if the question asks about gold. A missing name
  // becomes "", which no pattern matches, so the question decides.
  const named = typeof context.instrument === "string" ? context.instrument : "";
  return (
    INSTRUMENTS.find((m) => m.match.test(named)) ??
    INSTRUMENTS.find((m) => m.match.test(text)) ??
    null
  );
}
