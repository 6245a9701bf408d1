// The radar's one number formatter, its label tables and its times. Prices,
// changes and values go through `radarNumber` everywhere in the radar.
import { toLatinDigits, toPersianDigits } from "../runtime";

const PLAIN_DECIMAL = /^(-?)([0-9]*)$/;

/**
 * A decimal number given as text, in Persian digits: "٬" between groups of
 * three in the integer part, "٫" before the fraction with its trailing zeros
 * removed, a leading minus kept in front. The text is never turned into a
 * number, so huge and tiny values keep every digit. Text that is not a plain
 * decimal is shown as given, in Persian digits.
 */
export function radarNumber(text: string): string {
  const value = text.trim();
  const point = value.indexOf(".");
  const whole = point === -1 ? value : value.slice(0, point);
  const fraction = point === -1 ? "" : value.slice(point + 1);
  const parts = PLAIN_DECIMAL.exec(whole);
  if (!parts || !/^[0-9]*$/.test(fraction) || (whole.replace("-", "") === "" && fraction === ""))
    return toPersianDigits(value);
  const [, sign = "", digits = ""] = parts;
  const grouped = digits.replace(/\B(?=([0-9]{3})+$)/g, "٬");
  const kept = fraction.replace(/0+$/, "");
  return toPersianDigits(`${sign}${grouped || (kept ? "0" : "")}${kept ? `٫${kept}` : ""}`);
}

/**
 * An alert target as typed (Persian, Arabic-Indic or ASCII digits, any of the
 * separators) as the plain decimal text the backend judges.
 */
export function normaliseTarget(typed: string): string {
  return toLatinDigits(typed)
    .replace(/\u066C/g, "")
    .replace("\u066B", ".");
}

const PRICE_MEANINGS: Record<string, string> = {
  market: "نرخ بازار",
  official: "نرخ رسمی",
  asking: "قیمت پیشنهادی آگهی",
  factory: "قیمت کارخانه",
  estimate: "برآورد",
  index: "شاخص",
  announcement: "اعلام\u200Cشده",
  bid: "خرید",
  ask: "فروش",
  last: "آخرین معامله",
};

const FRESHNESS: Record<string, string> = {
  recent: "تازه دریافت\u200Cشده",
  delayed: "با تأخیر",
  stale: "نیاز به به\u200Cروزرسانی",
  unavailable: "در دسترس نیست",
  historical: "گزارش تاریخی؛ قیمت امروز نیست",
  published: "گزارش منتشرشده؛ در بازهٔ اعتبار",
  market_closed: "بازار بسته است",
};

const UNITS: Record<string, string> = {
  IRT: "تومان",
  IRR: "ریال",
  USD: "دلار",
  USDT: "تتر",
  EUR: "یورو",
  POINT: "واحد شاخص",
};

const BASES: Record<string, string> = {
  unit: "واحد",
  gram: "گرم",
  kilogram: "کیلوگرم",
  troy_ounce: "اونس تروا",
  share: "سهم",
  square_meter: "متر مربع",
};

const METADATA: Record<string, string> = {
  weight: "وزن",
  purity: "عیار",
  denomination: "نوع سکه",
  brand: "برند",
  model: "مدل",
  year: "سال",
  condition: "وضعیت",
  geography: "منطقه",
  reporting_period: "دورهٔ گزارش",
  methodology: "روش گزارش",
  timestamp_note: "مبنای زمان",
  valid_until: "پایان اعتبار گزارش",
  publication_date: "تاریخ انتشار",
  settlement: "تسویه",
};

const own = (table: Record<string, string>, code: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;

export const priceMeaningLabel = (code: string) => own(PRICE_MEANINGS, code) ?? code;
/** A freshness code the table lacks shows nothing. */
export const freshnessLabel = (code: string) => own(FRESHNESS, code) ?? "";
export const unitLabel = (code: string) => own(UNITS, code) ?? code;
export const basisLabel = (code: string) => own(BASES, code) ?? code;
export const metadataLabel = (key: string) => own(METADATA, key) ?? key;
export const periodLabel = (period: string) => (period === "day" ? "روزانه" : "هفتگی");

/** Metadata values are shown as text, whatever their type. */
export function metadataText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return toPersianDigits(value);
  return value === null || value === undefined ? "" : toPersianDigits(JSON.stringify(value));
}

export const NO_TIME = "زمان مشاهده اعلام نشده";

const DATE_ONLY = new Intl.DateTimeFormat("fa-IR", { dateStyle: "short" });
const TIME_ONLY = new Intl.DateTimeFormat("fa-IR", { timeStyle: "short" });

export function parseTime(value: string | null | undefined): number | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : null;
}

/**
 * fa-IR short date and time in the device's zone; a missing time says so.
 * Joined by hand: the locale's own short pattern puts a Latin comma between them.
 */
export function radarTime(value: string | null | undefined): string {
  const t = parseTime(value);
  return t === null ? NO_TIME : dateAndTime(t);
}

const dateAndTime = (t: number) => `${DATE_ONLY.format(t)}، ${TIME_ONLY.format(t)}`;

export function radarDate(t: number): string {
  return DATE_ONLY.format(t);
}

/**
 * The dot chart's two ends: their dates, and the times as well when both fall
 * on one date (a history within a day would show the same date twice). A date
 * is written left to right; a date with its time is Persian text, read right
 * to left as the radar's other times are ("date، time").
 */
export function axisLabels(
  tmin: number,
  tmax: number,
): { from: string; to: string; dir: "ltr" | "rtl" } {
  const [from, to] = [radarDate(tmin), radarDate(tmax)];
  return from === to
    ? { from: dateAndTime(tmin), to: dateAndTime(tmax), dir: "rtl" }
    : { from, to, dir: "ltr" };
}
