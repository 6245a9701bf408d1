// Labels and number formatting shared by every Wallex card.

export type Fields = Readonly<Record<string, string>>;

/**
 * Also acts as the list of fields a card can show: wallexDetailRows skips a field with no entry
 * here, and reviewCheck in proposal.ts blocks confirmation when a review holds one. A new review
 * field therefore needs its label here before such a proposal can be confirmed.
 */
export const WallexFieldLabels: Readonly<Record<string, string>> = {
  maker_fee_rate: "ضریب کارمزد میکر",
  taker_fee_rate: "ضریب کارمزد تیکر",
  action: "عملیات",
  symbol: "بازار",
  market: "بازار",
  side: "جهت",
  type: "نوع سفارش",
  quantity: "مقدار",
  price: "قیمت",
  stop_price: "قیمت فعال\u200Cسازی",
  collateral: "وثیقه",
  collateral_currency: "واحد وثیقه",
  risk_coef: "نسبت اعتبار",
  stop_loss: "حد ضرر",
  take_profit: "حد سود",
  fee: "کارمزد",
  fee_asset: "واحد کارمزد",
  effective_leverage: "اهرم مؤثر",
  liquidation_price: "قیمت لیکوییدشدن",
  loan: "مبلغ وام",
  financing: "هزینهٔ تأمین اعتبار",
  provider_id: "شناسهٔ والکس",
  filled_quantity: "مقدار اجراشده",
  remaining_quantity: "مقدار باقی\u200Cمانده",
  state: "وضعیت",
  quote_currency: "واحد قیمت",
  total: "ارزش سفارش",
  notional: "ارزش سفارش",
  max_age: "حداکثر مدت",
  open_fee: "کارمزد بازکردن",
  trade_fee: "کارمزد معامله",
  extend_fee: "هزینهٔ تمدید",
  call_price: "قیمت هشدار",
};

/**
 * One table serves sides, order types, actions, currencies and execution states, so a key must
 * carry the same label in whichever role it appears.
 */
export const WallexValueLabels: Readonly<Record<string, string>> = {
  BUY: "خرید",
  SELL: "فروش",
  long: "لانگ",
  short: "شورت",
  LIMIT: "محدود",
  MARKET: "بازار",
  STOP_LIMIT: "توقف محدود",
  STOP_MARKET: "توقف بازار",
  "spot.create": "سفارش اسپات",
  "spot.close": "خروج از دارایی موجود",
  "spot.cancel": "لغو سفارش اسپات",
  "margin.open": "بازکردن موقعیت تعهدی",
  "margin.close": "بستن موقعیت تعهدی",
  "margin.protect": "اصلاح حفاظت موقعیت",
  IRT: "تومان",
  TMN: "تومان",
  accepted: "ثبت\u200Cشده در والکس",
  partial: "بخشی اجرا شده",
  filled: "کامل اجرا شده",
  cancelled: "لغوشده",
  rejected: "ردشده",
  unknown: "نتیجه نامشخص",
  submitting: "در حال پیگیری",
};

/** The label of a table entry; inherited names such as "constructor" are no labels. */
export function labelOf(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

const DECIMAL = /^-?[0-9]+(\.[0-9]+)?$/;
/**
 * normalDecimal strips zeros from the very start of the text, so zeros behind a minus sign would
 * stay; sameDecimal therefore normalizes this unsigned form alone.
 */
const UNSIGNED_DECIMAL = /^[0-9]+(\.[0-9]+)?$/;

export function isDecimal(value: string): boolean {
  return DECIMAL.test(value);
}

function persian(digits: string): string {
  // U+06F0 is the Persian zero and the other digits follow in order, so 7 becomes U+06F7. Signs
  // and separators pass through.
  return digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/**
 * Works on the text, not on a Number, so long values keep their precision and trailing zeros:
 * -1234.50 loses its sign, splits into 1234 and 50, is grouped and joined, then gets the sign
 * back.
 */
export function formatWallexNumber(value: string): string {
  if (!isDecimal(value)) return labelOf(WallexValueLabels, value) ?? value;
  const negative = value.startsWith("-");
  const [whole = "", fraction] = (negative ? value.slice(1) : value).split(".");
  // Puts a separator wherever the digits left to the end are a multiple of three, except at the
  // very start: 1234567 splits before 2 and before 5, while 999 stays whole.
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, "\u066C");
  const text = fraction === undefined ? grouped : `${grouped}\u066B${fraction}`;
  return persian(negative ? `-${text}` : text);
}

const BASE_UNIT = new Set(["quantity", "filled_quantity", "remaining_quantity"]);
const QUOTE_UNIT = new Set([
  "price",
  "stop_price",
  "stop_loss",
  "take_profit",
  "liquidation_price",
  "call_price",
  "total",
  "notional",
]);

export function marketAssets(context: Fields): { base: string; quote: string } {
  // BTC/USDT gives base BTC and quote USDT. The market field counts when symbol is absent.
  const pair = context.symbol ?? context.market ?? "";
  const [base = "", quote = ""] = pair.split("/");
  return { base, quote };
}

/**
 * Fee and collateral name their own currency in the context; the other units come from the pair. A
 * field outside these groups, such as risk_coef, gets no unit.
 */
export function unitOf(field: string, context: Fields): string {
  const { base, quote } = marketAssets(context);
  let unit = "";
  if (BASE_UNIT.has(field)) unit = base;
  else if (QUOTE_UNIT.has(field)) unit = quote;
  else if (field === "fee") unit = context.fee_asset ?? "";
  else if (field === "collateral") unit = context.collateral_currency ?? "";
  // IRT and TMN turn into their shared label here, while BTC has none and stays as it is.
  return unit ? (labelOf(WallexValueLabels, unit) ?? unit) : "";
}

export function formatWallexAmount(field: string, value: string, context: Fields): string {
  const shown = formatWallexNumber(value);
  // A word such as BUY has already become its label and must not gain a unit.
  if (!isDecimal(value)) return shown;
  const unit = unitOf(field, context);
  return unit ? `${shown} ${unit}` : shown;
}

function normalDecimal(value: string): string {
  const [whole = "", fraction = ""] = value.split(".");
  // The lookahead keeps the last digit, so 0010 becomes 10 and 0 stays 0.
  const integer = whole.replace(/^0+(?=\d)/, "");
  // A fraction made of zeros vanishes together with its point, which makes 1.000 equal to 1.
  const rest = fraction.replace(/0+$/, "");
  return rest ? `${integer}.${rest}` : integer;
}

export function sameDecimal(a: string, b: string): boolean {
  if (UNSIGNED_DECIMAL.test(a) && UNSIGNED_DECIMAL.test(b))
    return normalDecimal(a) === normalDecimal(b);
  return a === b;
}

export interface DetailRow {
  field: string;
  label: string;
  value: string;
}

/** The labelled fields of `data` in their order; unlabelled fields are never shown. */
export function wallexDetailRows(data: Fields, context?: Fields, estimated = false): DetailRow[] {
  const rows: DetailRow[] = [];
  for (const [field, value] of Object.entries(data)) {
    const label = labelOf(WallexFieldLabels, field);
    if (label === undefined) continue;
    rows.push({
      field,
      label: estimated && field === "fee" ? "کارمزد برآوردی" : label,
      value: formatWallexAmount(field, value, context ?? data),
    });
  }
  return rows;
}

export const GENERIC_TITLE = "بررسی درخواست والکس";

export function proposalTitle(payload: Fields): string {
  const action = payload.action ?? "";
  if (action === "spot.create") {
    const side = payload.side !== undefined ? labelOf(WallexValueLabels, payload.side) : undefined;
    return `${side ?? "بررسی سفارش"} ${marketAssets(payload).base}`;
  }
  // An action with no label, such as swap.any, gets the generic title.
  return labelOf(WallexValueLabels, action) ?? GENERIC_TITLE;
}

export function confirmLabel(payload: Fields): string {
  switch (payload.action) {
    case "spot.create":
      return payload.side === "SELL" ? "تأیید فروش" : "تأیید خرید";
    case "spot.close":
      return "تأیید فروش دارایی";
    case "spot.cancel":
      return "تأیید لغو سفارش";
    case "margin.open":
      return "تأیید بازکردن موقعیت";
    case "margin.close":
      return "تأیید بستن موقعیت";
    case "margin.protect":
      return "تأیید تغییر حفاظت";
    default:
      return "تأیید همین درخواست";
  }
}
