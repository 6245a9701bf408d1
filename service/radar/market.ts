// The market the radar shows: instruments of every category from several
// sources, priced by a smooth deterministic walk of the service clock, so
// prices and histories move (and histories grow) while the service runs and
// two requests at the same instant agree.

export type Category = "gold_coin" | "currency" | "crypto" | "equities" | "vehicles" | "property";

export interface CategoryInfo {
  /**
   * A plain string rather than Category, because the list also holds "energy", which that type
   * leaves out.
   */
  code: string;
  name: string;
  enabled: boolean;
}

export const CATEGORIES: CategoryInfo[] = [
  { code: "gold_coin", name: "طلا و سکه", enabled: true },
  { code: "currency", name: "ارز", enabled: true },
  { code: "crypto", name: "رمزارز", enabled: true },
  { code: "equities", name: "بورس تهران", enabled: true },
  { code: "vehicles", name: "خودرو", enabled: true },
  { code: "property", name: "مسکن", enabled: true },
  // Switched off on the backend: the client leaves it out of the bar.
  { code: "energy", name: "انرژی", enabled: false },
];

/** Trading hours in Tehran time; days 0 = Sunday … 6 = Saturday. */
interface Hours {
  /**
   * Weekday numbers are positions in WEEKDAYS, which isOpen looks up.
   */
  days: number[];
  /**
   * Minutes after midnight, inclusive; `close` is exclusive. Both belong to the same day, so a
   * session running past midnight cannot be expressed.
   */
  open: number;
  close: number;
}

/**
 * Describes where prices come from and how late they arrive. observationTimes uses `lag_ms` and
 * `hours` to decide which observations exist at a given instant.
 */
export interface Source {
  id: string;
  name: string;
  url?: string;
  /** How long after the market moves the source observes it. */
  lag_ms: number;
  /** How long after observing the backend fetches it. */
  fetch_ms: number;
  /** Hours of the market this source reports; absent: around the clock. */
  hours?: Hours;
}

/**
 * Saturday to Wednesday, minute 540 up to but not including 750, that is 09:00 to 12:30.
 */
const TSE_HOURS: Hours = { days: [6, 0, 1, 2, 3], open: 9 * 60, close: 12 * 60 + 30 };
/**
 * Saturday to Thursday, 10:00 to 20:00.
 */
const BAZAAR_HOURS: Hours = { days: [6, 0, 1, 2, 3, 4], open: 10 * 60, close: 20 * 60 };

/**
 * Each property name equals the `id` inside it, and `source` of an instrument is looked up by that
 * name, so renaming one means renaming all three.
 */
export const SOURCES: Record<string, Source> = {
  tgju: {
    id: "tgju",
    name: "بازار آزاد تهران",
    url: "https://market.example.ir/gold",
    lag_ms: 60_000,
    fetch_ms: 20_000,
    hours: BAZAAR_HOURS,
  },
  goldunion: {
    id: "goldunion",
    name: "اتحادیهٔ طلا و جواهر",
    url: "https://goldunion.example.ir/prices",
    lag_ms: 6 * 60_000,
    fetch_ms: 60_000,
    hours: BAZAAR_HOURS,
  },
  exchange_center: {
    id: "exchange_center",
    name: "مرکز مبادلهٔ ارز و طلا",
    url: "https://ice.example.ir/rates",
    lag_ms: 3 * 60_000,
    fetch_ms: 30_000,
  },
  sarrafi: {
    id: "sarrafi",
    name: "صرافی‌های میدان فردوسی",
    lag_ms: 90_000,
    fetch_ms: 30_000,
    hours: BAZAAR_HOURS,
  },
  nobitex: {
    id: "nobitex",
    name: "صرافی رمزارز داخلی",
    url: "https://crypto-exchange.example.ir/markets",
    lag_ms: 10_000,
    fetch_ms: 10_000,
  },
  global_crypto: {
    id: "global_crypto",
    name: "میانگین صرافی‌های جهانی",
    url: "https://global-prices.example.com/",
    lag_ms: 15_000,
    fetch_ms: 10_000,
  },
  global_metals: {
    id: "global_metals",
    name: "بازار جهانی فلزات",
    url: "https://metals.example.com/spot",
    lag_ms: 60_000,
    fetch_ms: 30_000,
  },
  tsetmc: {
    id: "tsetmc",
    name: "مدیریت فناوری بورس تهران",
    url: "https://tse.example.ir/market",
    lag_ms: 2 * 60_000,
    fetch_ms: 30_000,
    hours: TSE_HOURS,
  },
  saipa_ikco: {
    id: "saipa_ikco",
    name: "اطلاعیهٔ فروش خودروساز",
    url: "https://carmaker.example.ir/sales",
    lag_ms: 0,
    fetch_ms: 3_600_000,
  },
  classifieds: {
    id: "classifieds",
    name: "آگهی‌های خودرو و مسکن",
    url: "https://ads.example.ir/",
    lag_ms: 0,
    fetch_ms: 30 * 60_000,
  },
  central_bank: {
    id: "central_bank",
    name: "گزارش بانک مرکزی",
    url: "https://cbi.example.ir/reports",
    lag_ms: 0,
    fetch_ms: 86_400_000,
  },
};

export type Kind = "live" | "announced" | "reported";

/**
 * Fixed description of one priced item. No price is stored: priceAt computes it from `base`,
 * `swing`, `step_ms` and `key`, so editing any of these also rewrites the item's whole history.
 */
export interface InstrumentDef {
  /**
   * Besides identifying the item, the key sets the phase of its waves and salts its noise, so a
   * new key means a different price curve.
   */
  key: number;
  /** Send the key as digits in text, as some backends do. */
  key_as_text?: boolean;
  name: string;
  instrument: string;
  category: Category;
  price_meaning: string;
  /**
   * A property name of SOURCES.
   */
  source: string;
  unit: string;
  basis: string;
  /**
   * The middle of the price walk, in `unit` per `basis`; prices swing around it and do not drift
   * away over time.
   */
  base: number;
  /** Decimals of the price as written. */
  decimals: number;
  /** Typical swing, as a fraction of the price. */
  swing: number;
  /** Spacing of the source's observations. */
  step_ms: number;
  kind: Kind;
  source_claim?: boolean;
  significant?: boolean;
  conflict?: boolean;
  /** Observations the history holds at most (announced prices have few). */
  history_limit?: number;
  metadata?: Record<string, string>;
}

/**
 * Declared above INSTRUMENTS because that array uses them while the module loads.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Keys must be unique. Order matters as well: syntheticInstruments picks its models by position
 * among the live entries, so inserting or moving one changes the copies it makes.
 */
export const INSTRUMENTS: InstrumentDef[] = [
  {
    key: 101,
    name: "طلای ۱۸ عیار",
    instrument: "GOLD18",
    category: "gold_coin",
    price_meaning: "market",
    source: "tgju",
    unit: "IRT",
    basis: "gram",
    base: 6_842_000,
    decimals: 0,
    swing: 0.02,
    step_ms: 5 * MINUTE,
    kind: "live",
    conflict: true,
    metadata: { purity: "۷۵۰", weight: "۱ گرم" },
  },
  {
    key: 102,
    name: "طلای ۱۸ عیار (اتحادیه)",
    instrument: "GOLD18-UNION",
    category: "gold_coin",
    price_meaning: "announcement",
    source: "goldunion",
    unit: "IRT",
    basis: "gram",
    base: 6_790_000,
    decimals: 0,
    swing: 0.015,
    step_ms: 30 * MINUTE,
    kind: "live",
    conflict: true,
    metadata: { purity: "۷۵۰" },
  },
  {
    key: 103,
    key_as_text: true,
    name: "سکه امامی",
    instrument: "SEKE-EMAMI",
    category: "gold_coin",
    price_meaning: "market",
    source: "tgju",
    unit: "IRT",
    basis: "unit",
    base: 71_250_000,
    decimals: 0,
    swing: 0.025,
    step_ms: 5 * MINUTE,
    kind: "live",
    significant: true,
    metadata: { denomination: "تمام سکه طرح جدید", weight: "۸٫۱۳۳ گرم", purity: "۹۰۰" },
  },
  {
    key: 104,
    name: "نیم سکه",
    instrument: "SEKE-NIM",
    category: "gold_coin",
    price_meaning: "market",
    source: "tgju",
    unit: "IRT",
    basis: "unit",
    base: 39_800_000,
    decimals: 0,
    swing: 0.025,
    step_ms: 5 * MINUTE,
    kind: "live",
    metadata: { denomination: "نیم سکه بهار آزادی" },
  },
  {
    key: 105,
    name: "ربع سکه",
    instrument: "SEKE-ROB",
    category: "gold_coin",
    price_meaning: "market",
    source: "tgju",
    unit: "IRT",
    basis: "unit",
    base: 23_400_000,
    decimals: 0,
    swing: 0.03,
    step_ms: 5 * MINUTE,
    kind: "live",
    metadata: { denomination: "ربع سکه بهار آزادی" },
  },
  {
    key: 106,
    name: "انس جهانی طلا",
    instrument: "XAU/USD",
    category: "gold_coin",
    price_meaning: "last",
    source: "global_metals",
    unit: "USD",
    basis: "troy_ounce",
    base: 2_648.4,
    decimals: 2,
    swing: 0.012,
    step_ms: MINUTE,
    kind: "live",
  },
  {
    key: 201,
    name: "دلار آمریکا (بازار آزاد)",
    instrument: "USD/IRT",
    category: "currency",
    price_meaning: "market",
    source: "sarrafi",
    unit: "IRT",
    basis: "unit",
    base: 82_450,
    decimals: 0,
    swing: 0.015,
    step_ms: 5 * MINUTE,
    kind: "live",
    conflict: true,
  },
  {
    key: 202,
    name: "دلار آمریکا (نرخ رسمی)",
    instrument: "USD/IRT-OFFICIAL",
    category: "currency",
    price_meaning: "official",
    source: "exchange_center",
    unit: "IRT",
    basis: "unit",
    base: 69_850,
    decimals: 0,
    swing: 0.004,
    step_ms: 6 * HOUR,
    kind: "live",
    metadata: { settlement: "حواله؛ تسویهٔ دو روز کاری" },
  },
  {
    key: 203,
    name: "یورو (بازار آزاد)",
    instrument: "EUR/IRT",
    category: "currency",
    price_meaning: "market",
    source: "sarrafi",
    unit: "IRT",
    basis: "unit",
    base: 89_300,
    decimals: 0,
    swing: 0.016,
    step_ms: 5 * MINUTE,
    kind: "live",
  },
  {
    key: 204,
    name: "یورو (نرخ رسمی)",
    instrument: "EUR/IRT-OFFICIAL",
    category: "currency",
    price_meaning: "official",
    source: "exchange_center",
    unit: "IRT",
    basis: "unit",
    base: 75_620,
    decimals: 0,
    swing: 0.004,
    step_ms: 6 * HOUR,
    kind: "live",
  },
  {
    key: 205,
    name: "درهم امارات (بازار آزاد)",
    instrument: "AED/IRT",
    category: "currency",
    price_meaning: "bid",
    source: "sarrafi",
    unit: "IRT",
    basis: "unit",
    base: 22_480,
    decimals: 0,
    swing: 0.015,
    step_ms: 5 * MINUTE,
    kind: "live",
  },
  {
    key: 301,
    name: "بیت‌کوین",
    instrument: "BTC/USDT",
    category: "crypto",
    price_meaning: "last",
    source: "global_crypto",
    unit: "USDT",
    basis: "unit",
    base: 97_420.5,
    decimals: 2,
    swing: 0.05,
    step_ms: MINUTE,
    kind: "live",
    significant: true,
  },
  {
    key: 302,
    name: "اتریوم",
    instrument: "ETH/USDT",
    category: "crypto",
    price_meaning: "last",
    source: "global_crypto",
    unit: "USDT",
    basis: "unit",
    base: 3_412.75,
    decimals: 2,
    swing: 0.06,
    step_ms: MINUTE,
    kind: "live",
  },
  {
    key: 303,
    name: "بیت‌کوین (تومانی)",
    instrument: "BTC/IRT",
    category: "crypto",
    price_meaning: "last",
    source: "nobitex",
    unit: "IRT",
    basis: "unit",
    base: 8_145_000_000,
    decimals: 0,
    swing: 0.05,
    step_ms: MINUTE,
    kind: "live",
  },
  {
    key: 304,
    name: "تتر (خرید)",
    instrument: "USDT/IRT",
    category: "crypto",
    price_meaning: "bid",
    source: "nobitex",
    unit: "IRT",
    basis: "unit",
    base: 83_120,
    decimals: 0,
    swing: 0.015,
    step_ms: MINUTE,
    kind: "live",
  },
  {
    key: 305,
    name: "تتر (فروش)",
    instrument: "USDT/IRT-ASK",
    category: "crypto",
    price_meaning: "ask",
    source: "nobitex",
    unit: "IRT",
    basis: "unit",
    base: 83_390,
    decimals: 0,
    swing: 0.015,
    step_ms: MINUTE,
    kind: "live",
  },
  {
    key: 306,
    name: "سولانا",
    instrument: "SOL/USDT",
    category: "crypto",
    price_meaning: "last",
    source: "global_crypto",
    unit: "USDT",
    basis: "unit",
    base: 188.364,
    decimals: 3,
    swing: 0.08,
    step_ms: MINUTE,
    kind: "live",
  },
  {
    key: 401,
    name: "شاخص کل بورس",
    instrument: "TEDPIX",
    category: "equities",
    price_meaning: "index",
    source: "tsetmc",
    unit: "POINT",
    basis: "unit",
    base: 2_735_410,
    decimals: 0,
    swing: 0.02,
    step_ms: 5 * MINUTE,
    kind: "live",
  },
  {
    key: 402,
    name: "فولاد مبارکه اصفهان",
    instrument: "فولاد",
    category: "equities",
    price_meaning: "last",
    source: "tsetmc",
    unit: "IRR",
    basis: "share",
    base: 5_480,
    decimals: 0,
    swing: 0.03,
    step_ms: 5 * MINUTE,
    kind: "live",
  },
  {
    key: 403,
    name: "ملی صنایع مس ایران",
    instrument: "فملی",
    category: "equities",
    price_meaning: "last",
    source: "tsetmc",
    unit: "IRR",
    basis: "share",
    base: 6_120,
    decimals: 0,
    swing: 0.03,
    step_ms: 5 * MINUTE,
    kind: "live",
    significant: true,
  },
  {
    key: 404,
    name: "سرمایه‌گذاری تأمین اجتماعی",
    instrument: "شستا",
    category: "equities",
    price_meaning: "last",
    source: "tsetmc",
    unit: "IRR",
    basis: "share",
    base: 1_342,
    decimals: 0,
    swing: 0.035,
    step_ms: 5 * MINUTE,
    kind: "live",
  },
  {
    key: 501,
    name: "پژو ۲۰۷ دنده‌ای",
    instrument: "PEUGEOT-207-MT",
    category: "vehicles",
    price_meaning: "factory",
    source: "saipa_ikco",
    unit: "IRT",
    basis: "unit",
    base: 1_089_500_000,
    decimals: 0,
    swing: 0,
    step_ms: 30 * DAY,
    kind: "announced",
    history_limit: 1,
    metadata: { brand: "ایران‌خودرو", model: "۲۰۷ دنده‌ای", year: "۱۴۰۵" },
  },
  {
    key: 502,
    name: "پژو ۲۰۷ دنده‌ای (آگهی)",
    instrument: "PEUGEOT-207-ADS",
    category: "vehicles",
    price_meaning: "asking",
    source: "classifieds",
    unit: "IRT",
    basis: "unit",
    base: 1_640_000_000,
    decimals: 0,
    swing: 0.03,
    step_ms: 12 * HOUR,
    kind: "live",
    source_claim: true,
    metadata: { year: "۱۴۰۴", condition: "کارکرده؛ زیر ۲۰ هزار کیلومتر" },
  },
  {
    key: 503,
    name: "کوییک دنده‌ای (برآورد)",
    instrument: "QUICK-MT",
    category: "vehicles",
    price_meaning: "estimate",
    source: "classifieds",
    unit: "IRT",
    basis: "unit",
    base: 742_000_000,
    decimals: 0,
    swing: 0.02,
    step_ms: DAY,
    kind: "live",
    metadata: { brand: "سایپا", model: "کوییک", methodology: "میانگین آگهی‌های هفتهٔ اخیر" },
  },
  {
    key: 601,
    name: "میانگین قیمت مسکن تهران",
    instrument: "TEHRAN-HOUSING",
    category: "property",
    price_meaning: "announcement",
    source: "central_bank",
    unit: "IRT",
    basis: "square_meter",
    base: 98_400_000,
    decimals: 0,
    swing: 0.01,
    step_ms: 30 * DAY,
    kind: "reported",
    history_limit: 12,
    metadata: {
      geography: "شهر تهران",
      methodology: "میانگین معاملات ثبت‌شده در سامانهٔ املاک",
      timestamp_note: "تاریخ انتشار گزارش",
    },
  },
  {
    key: 602,
    name: "آپارتمان منطقهٔ ۵ تهران (آگهی)",
    instrument: "TEHRAN-D5-ADS",
    category: "property",
    price_meaning: "asking",
    source: "classifieds",
    unit: "IRT",
    basis: "square_meter",
    base: 86_500_000,
    decimals: 0,
    swing: 0.02,
    step_ms: DAY,
    kind: "live",
    source_claim: true,
    metadata: { geography: "منطقهٔ ۵ تهران" },
  },
];

export const STEP = { MINUTE, HOUR, DAY };

/**
 * Mixes two integers into a repeatable fraction from 0 up to but not including 1. Math.imul keeps
 * the products to 32 bits and `>>> 0` makes them unsigned, so the largest outcome is 4294967295 /
 * 4294967296. The same inputs give the same result, which is what lets separate requests agree on
 * a price.
 */
function hash(n: number, salt: number): number {
  let x = (Math.imul(n | 0, 0x9e3779b1) ^ Math.imul(salt, 0x85ebca6b)) >>> 0;
  x = Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) >>> 0;
  x = Math.imul(x ^ (x >>> 12), 0x297a2d39) >>> 0;
  return ((x ^ (x >>> 15)) >>> 0) / 4294967296;
}

/** The instrument's price at instant `t` (ms) as a number. */
export function priceAt(def: InstrumentDef, t: number, offset = 0): number {
  // Hours since the Unix epoch, so the wave lengths below are in hours.
  const x = t / HOUR;
  // Shifts each instrument's waves by its key so that they do not rise and fall together.
  const p = def.key * 0.37;
  // The weights add up to 1, which keeps the wave between −1 and 1. The periods are 2π times 41,
  // 2π times 6.1 and 2π / 1.3 hours: roughly 258, 38 and 4.8 hours.
  const wave =
    0.55 * Math.sin(x / 41 + p) + 0.3 * Math.sin(x / 6.1 + 2 * p) + 0.15 * Math.sin(x * 1.3 + p);
  // One value per observation slot, from −0.5 up to 0.5; it jumps at slot borders while the waves
  // move smoothly.
  const noise = hash(Math.floor(t / def.step_ms), def.key) - 0.5;
  // Noise adds at most a tenth of the swing, so a price stays within 1.1 × swing of its base
  // before the offset. For a base of 6,842,000 and a swing of 0.02 that is 2.2 %, or about 150,500
  // either way. A swing of 0 gives the base itself. The offset is a fraction as well: 0.01 raises
  // the result by 1 %.
  return def.base * (1 + def.swing * (wave + 0.2 * noise)) * (1 + offset);
}

/**
 * Keeps trailing zeros, so 2648.4 with two decimals becomes "2648.40".
 */
export function decimalText(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/**
 * The parts are parsed again in isOpen: en-US gives ASCII digits and the English day names of
 * WEEKDAYS, and h23 writes midnight as 00 rather than 24. Built once, since creating a formatter
 * costs far more than using it.
 */
const TEHRAN_PARTS = new Intl.DateTimeFormat("en-US", {
  timeZone: "Asia/Tehran",
  weekday: "short",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
/**
 * Sunday first, so that an index equals the day numbers used in Hours.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** Whether the market of `hours` is open at `t`, judged on Tehran's clock. */
export function isOpen(hours: Hours | undefined, t: number): boolean {
  if (!hours) return true;
  const parts = TEHRAN_PARTS.formatToParts(t);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  // An unrecognised name gives −1, which is in no `days` list, so the market counts as closed.
  const day = WEEKDAYS.indexOf(part("weekday"));
  const minutes = Number(part("hour")) * 60 + Number(part("minute"));
  // With a close of 750, 12:29 is minute 749 and open, while 12:30 is already closed.
  return hours.days.includes(day) && minutes >= hours.open && minutes < hours.close;
}

/**
 * A price together with the start of the slot it belongs to, in epoch milliseconds.
 */
export interface Observation {
  value: number;
  observed_at: number;
}

/**
 * The observation slots of an instrument up to `now`, newest first, `spacing`
 * apart (at least the source's own step), skipping hours the market is closed.
 */
export function observationTimes(
  def: InstrumentDef,
  now: number,
  spacing: number,
  count: number,
): number[] {
  // An unknown source is tolerated here and treated as having no lag and no closing hours;
  // sourceOf is the one that throws.
  const source = SOURCES[def.source];
  // A spacing finer than the source's own step would invent observations, so the larger of the two
  // wins.
  const step = Math.max(def.step_ms, spacing);
  const times: number[] = [];
  // Slots are whole multiples of the step since the epoch, not distances from `now`, so earlier
  // slots keep their times as the clock advances. With a five-minute step and a one-minute lag,
  // 10:05:30 becomes 10:04:30 and then 10:00; the 10:05 slot first appears at 10:06.
  let t = Math.floor((now - (source?.lag_ms ?? 0)) / step) * step;
  // Closed markets are skipped; a week of closed slots is the most looked at.
  for (let guard = 0; times.length < count && guard < count + 4000; guard += 1) {
    // Steps of a day or more skip the hours test: their slots fall at midnight UTC, early morning
    // in Tehran and before either market opens, so testing them would leave the list empty.
    if (step >= DAY || isOpen(source?.hours, t)) times.push(t);
    t -= step;
  }
  // May hold fewer than `count` entries when the search limit is reached first. `history_limit` is
  // not applied here.
  return times;
}

/** The latest observation the source has made by `now`. */
export function latest(def: InstrumentDef, now: number, offset = 0): Observation {
  // Falls back to `now` if no open slot was found. While a market is closed this is its last open
  // slot: on a Friday, a five-minute exchange instrument still shows Wednesday's 12:25.
  const [t = now] = observationTimes(def, now, def.step_ms, 1);
  // Priced at the slot's time rather than at `now`, so the value holds still until the next slot
  // and matches the same slot in a history.
  return { value: priceAt(def, t, offset), observed_at: t };
}

/**
 * For callers that cannot do without a source: a misspelt name in an instrument fails here instead
 * of passing as undefined.
 */
export function sourceOf(def: InstrumentDef): Source {
  const source = SOURCES[def.source];
  if (!source) throw new Error(`unknown source ${def.source}`);
  return source;
}

/** Made-up copies for the size tests: `count` instruments spread over the categories. */
export function syntheticInstruments(count: number): InstrumentDef[] {
  // Announced and reported entries are left out, which leaves 24 models.
  const live = INSTRUMENTS.filter((d) => d.kind === "live");
  const out: InstrumentDef[] = [];
  for (let i = 0; i < count; i += 1) {
    const model = live[i % live.length] as InstrumentDef;
    // Number of the pass through the models, from 1. With 24 models, i = 0 to 23 are pass 1 and i
    // = 24 is the first model again with n = 2, so names and instrument codes stay distinct.
    const n = Math.floor(i / live.length) + 1;
    // Keys start at 10,000, clear of the three-digit ones above. `key_as_text` is set after the
    // spread to undo the model's setting. The base moves by up to 10 % either way, depending only
    // on i, so each run produces the same copies. `metadata` is shared with the model, not cloned,
    // so treat it as read-only.
    out.push({
      ...model,
      key: 10_000 + i,
      key_as_text: false,
      name: `${model.name} ${n}`,
      instrument: `${model.instrument}-${n}`,
      base: model.base * (1 + (hash(i, 7) - 0.5) * 0.2),
    });
  }
  return out;
}
