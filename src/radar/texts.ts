// Every text the radar shows, exactly as the product words it.
export const T = {
  backToChat: "بازگشت به گفت\u200Cوگو",
  title: "رادار بازار",
  subtitle: "بازارها را با زمان و منبع بررسی کن.",
  caption:
    "قیمت\u200Cها و تغییرهای مهم، کنار هم و با منبع. اطلاعات به\u200Cصورت دوره\u200Cای دریافت می\u200Cشوند.",
  questionFailed: "دریافت زمینهٔ بازار ممکن نشد؛ دوباره تلاش کن.",
  loading: "در حال دریافت اطلاعات بازار…",
  failedTitle: "اطلاعات رادار در دسترس نیست",
  failedText: "می\u200Cتونی همچنان با ولمور گفت\u200Cوگو کنی.",
  retry: "دوباره تلاش کن",
  updated: "آخرین به\u200Cروزرسانی:",
  neverUpdated: "هنوز داده\u200Cای دریافت نشده",
  refresh: "دریافت دوباره اطلاعات",
  stale: "به\u200Cروزرسانی رادار با تأخیر انجام شده؛ زمان مشاهدهٔ هر منبع را بررسی کن.",
  notReady:
    "دادهٔ بعضی بازارها هنوز در دسترس نیست؛ اطلاعات موجود را با زمان و منبع هر قیمت بررسی کن.",
  developments: "تازه\u200Cهای بازار",
  developmentsCaption: "گزارش منابع؛ برداشت ولمور نیست.",
  all: "همه",
  noData: "، بدون داده",
  categories: "دسته\u200Cهای بازار",
  search: "جست\u200Cوجوی بازار یا نماد",
  interpretations: "برداشت ولمور",
  interpretationsCaption:
    "برداشت هوش مصنوعی از داده\u200Cهای موجود؛ پیش\u200Cبینی یا پیشنهاد معامله نیست.",
  evidence: "شواهد این برداشت",
  source: "منبع",
  more: "نمایش موارد بیشتر",
  sourceClaim: "گزارش منبع؛ مستقلاً تأیید نشده",
  significant: "تغییر قابل\u200Cتوجه قیمت",
  seeSource: "دیدن منبع",
  fetchedSuffix: " (دریافت)",
  conflict: "منابع قیمت\u200Cهای متفاوتی گزارش کرده\u200Cاند.",
  emptyFound: "موردی با این انتخاب پیدا نشد",
  emptySearch: "عبارت کوتاه\u200Cتر یا نام دیگری را جست\u200Cوجو کن.",
  clearSearch: "پاک کردن جست\u200Cوجو",
  emptyWatch: "برای افزودن یک بازار، نمایش همه بازارها را انتخاب کن و جزئیات آن را باز کن.",
  emptyNone: "هنوز دادهٔ قابل نمایش نداریم",
  emptyNoneText:
    "دادهٔ قابل نمایش این بازار فعلاً موجود نیست؛ زمان و وضعیت بازارهای دیگر را بررسی کن.",
  backToMarkets: "بازگشت به بازارها",
  observations: "مشاهده\u200Cهای ثبت\u200Cشده",
  observationsCaption:
    "هر ردیف یک مشاهده است؛ فاصله\u200Cهای زمانی، دادهٔ گمشده و قیمت معامله\u200Cشده را ثابت نمی\u200Cکنند.",
  interval: "بازهٔ مشاهده",
  historyLoading: "در حال دریافت سابقه…",
  historyFailed: "دریافت سابقه ممکن نشد. ",
  historyRetry: "تلاش دوباره",
  historyShort: "برای نمایش روند، سابقهٔ کافی نداریم.",
  columnTime: "زمان مشاهده / دریافت",
  columnValue: "مقدار",
  claimSuffix: " · گزارش منبع؛ مستقلاً تأیید نشده",
  chartDescription:
    "نمودار نقطه\u200Cای مشاهده\u200Cهای منبع؛ فاصله\u200Cها با دادهٔ ساختگی پر نشده\u200Cاند",
  lowest: "کمترین: ",
  highest: "بیشترین: ",
  chartCaption: "هر نقطه یک مشاهدهٔ دارای زمان منبع است. جزئیات دقیق در جدول زیر آمده.",
} as const;

/**
 * null stands for no chosen interval, and its label reads as all observations. Keeping the list
 * constant preserves the exact values, which Interval is derived from.
 */
export const INTERVALS = [
  { value: null, label: "همهٔ مشاهده\u200Cها" },
  { value: "1h", label: "۱ ساعته" },
  { value: "4h", label: "۴ ساعته" },
  { value: "1d", label: "روزانه" },
  { value: "1w", label: "هفتگی" },
] as const;

/**
 * Works out to null, "1h", "4h", "1d" or "1w". A row added to INTERVALS widens this type by
 * itself, so code that handles each case has to follow.
 */
export type Interval = (typeof INTERVALS)[number]["value"];

export type QuestionAction = "price" | "change" | "compare" | "news";

/**
 * The type rejects an action outside QuestionAction, but it does not notice one that has no entry
 * here. A new action therefore needs a line in both places.
 */
export const QUESTIONS: readonly { action: QuestionAction; label: string }[] = [
  { action: "price", label: "درباره این قیمت بپرس" },
  { action: "change", label: "این تغییر رو تحلیل کن" },
  { action: "compare", label: "با بازارهای دیگه مقایسه کن" },
  { action: "news", label: "اخبار مرتبط رو بررسی کن" },
];

/** Texts of the watchlist and the price alerts. */
export const P = {
  section: "پیگیری و هشدارهای من",
  loading: "در حال دریافت فهرست پیگیری…",
  readFailed: "دریافت فهرست پیگیری و هشدارها ممکن نشد. ",
  retry: "تلاش دوباره",
  filterOff: "فهرست پیگیری من",
  filterOn: "نمایش همه بازارها",
  watch: "افزودن به پیگیری",
  unwatch: "حذف از پیگیری",
  alertPart: " هشدار قیمت این منبع",
  ineligible: "برای گزارش\u200Cهای دوره\u200Cای و این نوع قیمت، هشدار آستانه\u200Cای فعال نیست.",
  unavailable: "هشدار قیمت هنوز در دسترس نیست.",
  current: "قیمت فعلی",
  formNote: "وابسته به همین منبع؛ یک\u200Cبار تا ۳۰ روز. سرعت دریافت به منبع و اتصال بستگی دارد.",
  condition: "شرط قیمت",
  target: "قیمت هدف (",
  routes: "مسیر دریافت اعلان",
  routesNote: "ثبت در بخش هشدارهای رادار همیشه انجام می\u200Cشود.",
  noRoutes:
    "برای دریافت در پیام\u200Cرسان، حسابت را پیوند بده و اعلان\u200Cها را در تنظیمات فعال کن.",
  pushNote: "پوش فوری اندروید هنوز فعال نیست؛ اعلان\u200Cهای فعلی برنامه ممکن است با تأخیر برسند.",
  submit: "ثبت هشدار",
  saving: "در حال ذخیره…",
  alertSaved: "هشدار ثبت شد؛ در «هشدارهای من» آمده است.",
  alertDuplicate:
    "همین هشدار را همین حالا ثبت کردی؛ برای هشدار دیگری، قیمت هدف، شرط یا مسیر را تغییر بده.",
  needsFresh: "برای ثبت هشدار، دادهٔ تازه لازم است.",
  myAlerts: " هشدارهای من (",
  noAlerts: "هنوز هشداری نداری. یک بازار را باز کن و قیمت هدف را انتخاب کن.",
  ends: "پایان: ",
  observed: "مشاهدهٔ ثبت\u200Cشده: ",
  resumeRoutes: "مسیر اعلان پس از ادامه",
  resume: "بررسی و ادامه",
  cancel: "لغو هشدار",
  seen: "خواندم",
} as const;

/**
 * Both labels include equality: with a target of 100, a price of exactly 100 fits the wording of
 * "above" and of "below" alike.
 */
export const CONDITIONS = [
  { value: "above", label: "برابر یا بیشتر از" },
  { value: "below", label: "برابر یا کمتر از" },
] as const;

/**
 * Taken from the list, so it is "above" or "below" and cannot drift from the choices offered.
 */
export type Condition = (typeof CONDITIONS)[number]["value"];

/**
 * Takes any string because an alert's condition is decoded as plain text. "above" gives its label,
 * while a code outside the list, say "between", is shown as it came rather than as an empty place.
 */
export const conditionLabel = (code: string) =>
  CONDITIONS.find((c) => c.value === code)?.label ?? code;

/**
 * Keyed by plain strings, since PriceAlertSchema does not limit state to these five. The type
 * therefore claims a text for every key, and own is what brings the missing case back.
 */
const ALERT_STATES: Record<string, string> = {
  active: "فعال",
  paused: "متوقف؛ نیازمند بررسی",
  triggered: "فعال\u200Cشده",
  cancelled: "لغوشده",
  expired: "منقضی",
};

/**
 * Codes match by exact case: "USD" is found and "usd" is not.
 */
const ALERT_UNITS: Record<string, string> = {
  IRT: "تومان",
  IRR: "ریال",
  USDT: "تتر",
  USD: "دلار",
  POINT: "واحد شاخص",
};

/**
 * Reads only keys the table itself holds. A plain table[code] with "constructor" or "toString"
 * would return a function inherited from Object.prototype, and the callers' ?? would let it
 * through because it is not undefined. Returning undefined for such codes is what makes their
 * fallbacks work.
 */
const own = (table: Record<string, string>, code: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;

/**
 * An unknown state appears as its raw code, so a state new to the backend stays visible until it
 * gets a text in the table.
 */
export const alertStateLabel = (code: string) => own(ALERT_STATES, code) ?? code;
/**
 * Same fallback as for states: "IRT" becomes its Persian name, while "EUR", which has no entry,
 * stays "EUR".
 */
export const alertUnitLabel = (code: string) => own(ALERT_UNITS, code) ?? code;
/**
 * A two-way choice: each code other than "bale", an unknown one included, gets the Telegram label.
 * A further channel needs its own case here before it is offered.
 */
export const routeLabel = (code: string) => (code === "bale" ? "بله" : "تلگرام");

/** The alert table: a change's failure code, or an alert's reason, as text. */
export const ALERT_TEXTS: Readonly<Record<string, string>> = {
  target_already_met: "قیمت فعلی از این آستانه عبور کرده؛ مقدار دیگری انتخاب کن.",
  fresh_quote_required:
    "برای این هشدار، مشاهدهٔ تازه و دارای زمان منبع لازم است. کمی بعد دوباره بررسی کن.",
  alert_benchmark_unsupported: "برای این نوع داده، هشدار قیمت فعال نیست.",
  watchlist_limit: "ظرفیت فهرست پیگیری پر شده؛ یک مورد را حذف کن.",
  alert_limit: "حداکثر ۲۵ هشدار فعال یا متوقف داری. ابتدا یکی را لغو کن.",
  channel_unavailable: "این مسیر اعلان در دسترس نیست؛ اتصال و اجازهٔ اعلان را در تنظیمات بررسی کن.",
  benchmark_changed: "مشخصات منبع تغییر کرده؛ هشدار تازه\u200Cای با مشخصات فعلی بساز.",
  invalid_target: "قیمت را با عدد مثبت و واحد نمایش\u200Cداده\u200Cشده وارد کن.",
  alerts_unavailable: "هشدارها موقتاً در دسترس نیستند.",
  alert_expired: "مهلت این هشدار تمام شده؛ هشدار تازه\u200Cای بساز.",
};

/**
 * Stands in when a failed change brings no code or one without an entry in ALERT_TEXTS, so its
 * wording has to suit failures of unknown cause.
 */
export const SAVE_FAILED = "ذخیره نشد؛ وضعیت اتصال را بررسی کن و دوباره تلاش کن.";
/**
 * The counterpart for an alert's reason. It speaks of the alert's details because nothing was
 * being saved when the reason is shown.
 */
export const REASON_FALLBACK = "مشخصات هشدار را بررسی کن.";

/**
 * Two routes lead to SAVE_FAILED: no code at all, where the lookup is skipped, and a code the
 * table lacks. "watchlist_limit" gives its own text. The raw code is not shown, unlike in the
 * state and unit labels.
 */
export const changeErrorText = (code: string | undefined) =>
  (code !== undefined ? own(ALERT_TEXTS, code) : undefined) ?? SAVE_FAILED;
/**
 * Needs a string, whereas the reason of a PriceAlert may be null or absent, so the caller must
 * settle that first. An unknown code gives REASON_FALLBACK.
 */
export const reasonText = (code: string) => own(ALERT_TEXTS, code) ?? REASON_FALLBACK;
