// A long Persian Markdown answer of a chosen length: headings, paragraphs
// with numbers and pairs, lists, tables and code, cut to size.

const PARAGRAPHS = [
  "بازار امروز با نوسان کم شروع شد و جفت BTC/USDT در محدودهٔ $64,250.5 معامله شد؛ رشد روزانه حدود 2.4% بود و حجم معاملات نسبت به هفتهٔ گذشته کمی کمتر است.",
  "اگر حد ضرر را ۳٪ زیر نقطهٔ ورود بگذاری و هدف را 1:3 در نظر بگیری، ریسک هر معامله حدود ۱٬۵۰۰٬۰۰۰ تومان می‌شود؛ این عدد باید با سرمایهٔ کل تو متناسب باشد.",
  "قیمت طلا در بازار داخلی به ۴۲٬۸۰۰٬۰۰۰ ریال برای هر گرم رسید و فاصلهٔ آن با نرخ جهانی نشان می‌دهد که تقاضای داخلی هنوز بالاست. **این مشاهده قیمت قابل معامله نیست.**",
  "در تحلیل تکنیکال، شکست مقاومت 14:30 در نمودار ساعتی تنها وقتی معتبر است که حجم هم تأیید کند؛ _بدون حجم، احتمال بازگشت زیاد است_ و بهتر است منتظر تثبیت بمانی.",
];

/**
 * The two-space indent nests the numbered items under the last bullet, so the answer also holds a
 * list inside a list.
 */
const LIST = [
  "- حد ضرر را پیش از ورود مشخص کن و آن را جابه‌جا نکن.",
  "- اندازهٔ موقعیت را با درصد ثابتی از سرمایه (مثلاً 1%) حساب کن.",
  "- خبرهای مهم اقتصادی را پیش از باز کردن پوزیشن بررسی کن.",
  "  1. تقویم اقتصادی",
  "  2. گزارش‌های فصلی شرکت‌ها",
].join("\n");

const TABLE = [
  "| نماد | قیمت پایانی | تغییر |",
  "|---|---:|---:|",
  "| BTC/USDT | 64,250.5 | +2.4% |",
  "| ETH/USDT | 3,180.2 | −1.1% |",
  "| طلا | ۴۲٬۸۰۰٬۰۰۰ ریال | +0.6% |",
].join("\n");

const CODE = [
  "```python",
  "def position_size(capital, risk, stop):",
  "    return capital * risk / stop",
  "",
  "print(position_size(100_000_000, 0.01, 0.03))",
  "```",
].join("\n");

/**
 * Adds whole sections until their summed length reaches the request, then cuts the joined text.
 * Lengths are UTF-16 units, and the cut can fall inside a word, table or code fence. A length of 0
 * gives an empty string.
 */
export function persianAnswer(length: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let section = 1; size < length; section += 1) {
    // The section number picks the parts: section 1 takes paragraphs 1, 2 and 3 around the list,
    // section 2 has the table, and section 3 ends with the code in place of a third paragraph.
    const piece = [
      `## بخش ${section}: مدیریت ریسک و روند بازار`,
      PARAGRAPHS[section % PARAGRAPHS.length],
      PARAGRAPHS[(section + 1) % PARAGRAPHS.length],
      section % 2 ? LIST : TABLE,
      section % 3 === 0 ? CODE : PARAGRAPHS[(section + 2) % PARAGRAPHS.length],
    ].join("\n\n");
    parts.push(piece);
    // The 2 stands for the blank line that joins sections.
    size += piece.length + 2;
  }
  return parts.join("\n\n").slice(0, length);
}

/** The texts of `events` progress events, each the answer so far. */
export function progressTexts(answer: string, events: number): string[] {
  // Each text is a prefix from the start, not a delta. With 20,000 characters and 500 events the
  // first holds 40 characters, the second 80, and i + 1 makes the last one the whole answer.
  return Array.from({ length: events }, (_, i) =>
    answer.slice(0, Math.round((answer.length * (i + 1)) / events)),
  );
}
