// Source news and the assistant's readings per category, dated relative to the
// service clock so they stay recent while it runs.
import { STEP } from "./market";

/**
 * Holds no fixed date, only an age, so the publication time has to be worked out by whoever reads
 * the entry. With a clock at 12:00, an age of three hours means 09:00, and it moves forward as the
 * clock does.
 */
export interface DevelopmentDef {
  category: string;
  title: string;
  url: string;
  source: string;
  /** How long before now it was published. */
  age_ms: number;
}

/**
 * The entries are grouped by category and are not sorted by age across the list: the ages run 3,
 * 9, 5, 2, 26 and 30 hours, then 4 days. A reader that needs newest first has to sort. A category
 * may have several entries, as gold_coin does.
 */
export const DEVELOPMENTS: DevelopmentDef[] = [
  {
    category: "gold_coin",
    title: "عرضهٔ سکه در مرکز مبادله برای هفتهٔ آینده تمدید شد",
    url: "https://news.example.ir/gold/coin-supply",
    source: "خبرگزاری اقتصادی",
    age_ms: 3 * STEP.HOUR,
  },
  {
    category: "gold_coin",
    title: "اونس جهانی طلا پس از انتشار آمار تورم آمریکا نوسان کرد",
    url: "https://news.example.com/metals/ounce-cpi",
    source: "پایگاه خبری فلزات",
    age_ms: 9 * STEP.HOUR,
  },
  {
    category: "currency",
    title: "فاصلهٔ نرخ رسمی و آزاد دلار در هفتهٔ گذشته کمتر شد",
    url: "https://news.example.ir/fx/gap",
    source: "روزنامهٔ دنیای بازار",
    age_ms: 5 * STEP.HOUR,
  },
  {
    category: "crypto",
    title: "حجم معاملات بیت‌کوین در صرافی‌های داخلی افزایش یافت",
    url: "https://news.example.ir/crypto/volume",
    source: "رسانهٔ رمزارز",
    age_ms: 2 * STEP.HOUR,
  },
  {
    category: "equities",
    title: "گزارش ماهانهٔ فولاد مبارکه در کدال منتشر شد",
    url: "https://codal.example.ir/reports/foolad",
    source: "سامانهٔ کدال",
    age_ms: 26 * STEP.HOUR,
  },
  {
    category: "vehicles",
    title: "نوبت جدید فروش فوق‌العادهٔ ایران‌خودرو اعلام شد",
    url: "https://news.example.ir/cars/sale",
    source: "پایگاه خبری خودرو",
    age_ms: 30 * STEP.HOUR,
  },
  {
    category: "property",
    title: "گزارش بانک مرکزی از معاملات مسکن تهران منتشر شد",
    url: "https://cbi.example.ir/reports/housing",
    source: "بانک مرکزی",
    age_ms: 4 * STEP.DAY,
  },
];

/**
 * Ties a category's text to the instruments it talks about. The keys are plain numbers, so the
 * compiler does not catch one that matches no instrument.
 */
export interface InterpretationDef {
  category: string;
  text: string;
  /** Instrument keys whose latest observation backs the reading. */
  evidence: number[];
}

/**
 * Not every category with news has a reading: vehicles and property have none, so a lookup by
 * category must cope with finding nothing. An instrument may back several readings, as 201 does
 * for currency and crypto.
 */
export const INTERPRETATIONS: InterpretationDef[] = [
  {
    category: "gold_coin",
    text: "قیمت سکه امامی نسبت به ارزش طلای آن حباب بیشتری از هفتهٔ گذشته دارد؛ فاصلهٔ دو منبع طلای ۱۸ عیار هم بیشتر شده است.",
    evidence: [103, 101, 102],
  },
  {
    category: "currency",
    text: "نرخ آزاد دلار در روزهای اخیر در محدودهٔ باریکی مانده و فاصله‌اش با نرخ رسمی تغییر چندانی نکرده است.",
    evidence: [201, 202],
  },
  {
    category: "crypto",
    text: "تتر در بازار داخلی کمی بالاتر از دلار آزاد معامله می‌شود؛ این فاصله معمولاً با تقاضای خرید رمزارز بیشتر می‌شود.",
    evidence: [304, 201, 301],
  },
  {
    category: "equities",
    text: "شاخص کل در چند جلسهٔ اخیر با حجم کم حرکت کرده؛ نمادهای فلزی سهم بیشتری از تغییر شاخص داشته‌اند.",
    evidence: [401, 402, 403],
  },
];
