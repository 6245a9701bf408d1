// Fixed texts and option tables of the review context, the personas and the feature notice.

export const personaNames: Readonly<Record<string, string>> = {
  guide: "راهنما",
  teacher: "آموزگار",
  critic: "سنجشگر",
  researcher: "پژوهشگر",
};

/** A persona's name where only its id is known; an unknown id is shown as itself. */
export function personaName(id: string): string {
  // Object.hasOwn looks at own keys, so an id such as "toString" comes back as itself instead of
  // resolving to a function inherited from Object.prototype.
  return Object.hasOwn(personaNames, id) ? (personaNames[id] as string) : id;
}

export type FeatureName = "chart_images" | "think_harder" | "research_mode" | "generate_image";

/**
 * The Record over FeatureName makes the compiler demand a title for each name, so extending the
 * union without adding a title here fails type checking.
 */
export const featureTitles: Readonly<Record<FeatureName, string>> = {
  chart_images: "بررسی تصویر",
  think_harder: "تفکر عمیق‌تر",
  research_mode: "تحقیق با منابع",
  generate_image: "ساخت تصویر",
};

/** The names the two question modes carry on their chips, their menu entries and a question's row. */
export const modeNames = {
  think_harder: featureTitles.think_harder,
  research_mode: "تحقیق و داده زنده",
} as const;

export const FEATURE_NOTICE_TEXT =
  "این قابلیت فعلاً آمادهٔ استفاده نیست. می‌تونی با گفت‌وگوی معمول ادامه بدی و بعداً دوباره امتحان کنی.";
export const FEATURE_NOTICE_BUTTON = "ادامهٔ گفت‌وگو";

/**
 * Stands alone on the trigger while the context has no subject; otherwise the separator and one
 * detail follow it, as in "زمینهٔ بررسی · USD/JPY".
 */
export const CONTEXT_TITLE = "زمینهٔ بررسی";
export const CONTEXT_CLOSE_LABEL = "بستن زمینهٔ بررسی";
export const CONTEXT_DESCRIPTION =
  "بازار، نماد و بازهٔ زمانی را برای پرسشت مشخص کن. انتخاب‌ها اختیاری‌اند و با هر تغییر اعمال می‌شوند؛ انتخاب نماد به معنی دریافت قیمت زنده نیست.";
export const CONTEXT_SEPARATOR = " · ";
export const CONTEXT_POST = "مطلب کانال";
/**
 * Last choice for the trigger's detail, used when the context has a subject but neither an
 * instrument nor a post reference.
 */
export const CONTEXT_MARKET_CHOSEN = "بازار انتخاب‌شده";
export const MARKET_LABEL = "بازار";
export const INSTRUMENT_LABEL = "نماد یا دارایی";
export const TIMEFRAME_LABEL = "بازهٔ بررسی";
export const INSTRUMENT_NOTE =
  "این‌ها پیشنهاد نماد هستند، نه قیمت یا دادهٔ زنده. نماد دلخواهت را هم می‌توانی بنویسی.";
export const INSTRUMENT_PLACEHOLDER = "نماد را بنویس یا انتخاب کن";
export const INSTRUMENT_TOGGLE = "نمایش نمادهای پیشنهادی";
export const INSTRUMENT_LIST_LABEL = "نمادهای پیشنهادی";
export const INSTRUMENT_FREE = "نماد دلخواهت ثبت می‌شود.";
export const CLEAR_CONTEXT = "پاک کردن زمینه";
export const BACK_TO_CONVERSATION = "بازگشت به گفت‌وگو";
/**
 * Counted in code points by limitInstrument, not in UTF-16 units: text of 61 characters loses its
 * last one, and an emoji made of a surrogate pair counts as one.
 */
export const INSTRUMENT_MAX = 60;

export interface Option {
  value: string;
  label: string;
}

export const NOT_SET = "مشخص نشده";

/**
 * The non-empty values double as keys of instrumentSuggestions; a value without an entry there
 * gets the crypto suggestions. Choosing the empty value makes withContextField delete the market
 * instead of storing "".
 */
export const marketOptions: readonly Option[] = [
  { value: "", label: NOT_SET },
  { value: "crypto", label: "کریپتو" },
  { value: "gold", label: "طلا" },
  { value: "forex", label: "فارکس" },
  { value: "iran_equities", label: "بورس ایران" },
];

export const timeframeOptions: readonly Option[] = [
  { value: "", label: NOT_SET },
  { value: "1h", label: "یک ساعت" },
  { value: "4h", label: "چهار ساعت" },
  { value: "1d", label: "یک روز" },
  { value: "1w", label: "یک هفته" },
  { value: "1mo", label: "یک ماه" },
];

/**
 * The "crypto" entry must stay, because suggestionsFor falls back to it for a missing or unknown
 * market. Order matters too: it is the order in which the suggestions are listed.
 */
export const instrumentSuggestions: Readonly<Record<string, readonly string[]>> = {
  crypto: ["BTC/USDT", "ETH/USDT", "SOL/USDT"],
  gold: ["طلای ۱۸ عیار", "سکه امامی", "XAU/USD"],
  forex: ["EUR/USD", "GBP/USD", "USD/JPY"],
  iran_equities: ["شاخص کل", "فولاد", "فملی", "شستا"],
};

/**
 * Ends in a space because the persona's name follows it directly.
 */
export const PERSONA_TRIGGER_PREFIX = "شخصیت گفتگو: ";
export const PERSONA_TITLE = "با چه سبکی گفتگو کنیم؟";
export const PERSONA_DESCRIPTION = "شخصیت، شیوهٔ پاسخ‌دادن رو تغییر می‌ده.";
export const PERSONA_CLOSE_LABEL = "بستن انتخاب شخصیت";
export const PERSONA_GROUP_LABEL = "شخصیت گفتگو";
export const PERSONA_EXAMPLES = "نمونهٔ پاسخ";
export const PERSONA_SAVE_FAILED = "انتخاب ذخیره نشد؛ دوباره تلاش کن.";
export const TRAIT_SEPARATOR = "، ";

/**
 * Takes the id, not the loaded persona, so the wording comes from personaNames: "critic" gives
 * "سنجشگر" even if the server's list names it differently.
 */
export function personaChangedNotice(id: string): string {
  return `ادامهٔ گفتگو با ${personaName(id)}`;
}

export const GUEST_PERSONA_FAILED =
  "شخصیت انتخاب‌شده در این حساب در دسترس نیست؛ با راهنما ادامه می‌دهیم.";
export const GUEST_CHART_READY = "وارد شدی؛ از منوی ابزارها دوربین یا عکس‌ها رو انتخاب کن.";
