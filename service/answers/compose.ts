// The service's own answer writer: Persian Markdown for trading questions,
// shaped by the question, the persona, the modes and the review context.
import { marketOf, type Instrument } from "./instruments";

export interface AnswerOptions {
  think_harder?: boolean;
  research_mode?: boolean;
  /**
   * Missing or empty counts as "market". "news" and "web" change the progress line; a candle block
   * is added for "market" alone.
   */
  research_kind?: string;
  generate_image?: boolean;
}

export interface AnswerInput {
  text: string;
  options: AnswerOptions;
  /**
   * The keys read are `instrument`, `market` and `timeframe`; values are untyped, so they are
   * checked or turned into strings before use.
   */
  context: Record<string, unknown>;
  /**
   * Selects the intro and is also part of the seed. An id without intros speaks as "guide".
   */
  personaId: string;
  hasImage: boolean;
  /** ISO time of the answer, used for observation stamps. */
  now: string;
}

export interface ComposedAnswer {
  text: string;
  blocks: Array<Record<string, unknown>>;
  suggested_replies: string[];
  /** Progress lines shown before the text starts. */
  statuses: string[];
}

const MARKET_NAMES: Record<string, string> = {
  crypto: "رمزارز",
  gold: "طلا و سکه",
  forex: "ارز",
  iran_equities: "بورس تهران",
};

/**
 * Keys are the codes the context sends, values the words looked for in the question and printed.
 * The order decides when a question names several.
 */
const TIMEFRAMES: Record<string, string> = {
  "1h": "یک‌ساعته",
  "4h": "چهارساعته",
  "1d": "روزانه",
  "1w": "هفتگی",
  "1mo": "ماهانه",
};

/**
 * "guide" must stay, since it is the fallback for unknown personas.
 */
const INTROS: Record<string, string[]> = {
  guide: ["بیا قدم‌به‌قدم نگاهش کنیم.", "با هم مرورش می‌کنیم؛ از تصویر کلی شروع می‌کنم."],
  teacher: ["اول مفهوم را روشن کنیم، بعد سراغ عددها برویم.", "این را مثل یک درس کوتاه جلو می‌برم."],
  critic: [
    "پیش از هر چیز، فرض‌های این پرسش را می‌سنجم.",
    "بگذار اول ببینیم کجای این ایده ممکن است غلط باشد.",
  ],
  researcher: [
    "با تکیه بر داده و منبع جلو می‌روم.",
    "اول شواهد را کنار هم می‌گذارم، بعد نتیجه را.",
  ],
};

type Topic = "risk" | "compare" | "chart" | "learn" | "analysis";

function topicOf(text: string, hasImage: boolean): Topic {
  // The order of these tests is the priority: a question that mentions both a chart and a stop
  // loss is a chart question, and an attached image settles it without reading the text.
  if (hasImage || /چارت|نمودار|تصویر|کندل/.test(text)) return "chart";
  if (/حد\s?‌?ضرر|ریسک|استاپ|مدیریت سرمایه|حجم معامله/.test(text)) return "risk";
  if (/مقایسه|سناریو|بهتره|یا\s/.test(text)) return "compare";
  if (/چیست|چیه|یعنی|آموزش|چطور|چگونه/.test(text)) return "learn";
  return "analysis";
}

/** A small deterministic hash so the same question reads the same way twice. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exact; an ordinary product could pass 2^53 and lose them.
    h = Math.imul(h, 16777619);
  }
  // The unsigned result matters to `pick`, where a negative remainder would be an invalid index.
  return h >>> 0;
}

function pick<T>(list: readonly T[], seed: number, salt = 0): T {
  // The salt lets one seed choose differently in different places. In lists of two, seed 10 picks
  // index 0 with salt 0 and index 1 with salt 1, as 7929 is odd. The list must not be empty, or
  // the result is undefined.
  return list[(seed + salt * 7919) % list.length] as T;
}

/** A known instrument, or one the review context names that the table does not know. */
function instrumentOf(text: string, context: Record<string, unknown>): Instrument | null {
  const found = marketOf(text, context);
  if (found) return found;
  // Reached when neither the context nor the question matches the table, so a known instrument in
  // the question beats an unknown name in the context.
  const named = typeof context.instrument === "string" ? context.instrument : "";
  if (!named) return null;
  return {
    match: /$^/,
    name: named,
    symbol: named,
    market: String(context.market ?? ""),
    unit: "",
    base: 100,
    session: false,
  };
}

function formatNumber(value: number): string {
  return new Intl.NumberFormat("fa-IR", { maximumFractionDigits: value < 10 ? 2 : 0 }).format(
    value,
  );
}

function levels(instrument: Instrument | null, seed: number) {
  const base = instrument?.base ?? 100;
  // The swing runs from 2% to 6%. With base 64000 and seed % 5 = 2 it is 4%: support 61440,
  // resistance 66560, and stop 59904 from the 1.6 factor, which keeps the stop below support.
  const swing = 0.02 + (seed % 5) / 100;
  return {
    support: base * (1 - swing),
    resistance: base * (1 + swing),
    stop: base * (1 - swing * 1.6),
  };
}

export function composeAnswer(input: AnswerInput): ComposedAnswer {
  // Since the persona is part of the seed, changing it can change the price levels as well as the
  // wording. The same input gives the same answer.
  const seed = hash(input.text + input.personaId);
  const topic = topicOf(input.text, input.hasImage);
  const instrument = instrumentOf(input.text, input.context);
  const market = String(input.context.market ?? instrument?.market ?? "");
  // Finds the first entry in table order, not in question order: a question naming both weekly and
  // daily counts as daily.
  const asked = Object.values(TIMEFRAMES).find(
    (name) => input.text.includes(name.replace("‌", "")) || input.text.includes(name),
  );
  // The context code wins over the question; with neither, the seed chooses between daily and
  // four-hour.
  const timeframe =
    TIMEFRAMES[String(input.context.timeframe ?? "")] ??
    asked ??
    pick(["روزانه", "چهارساعته"], seed);
  // The market's name is used just when no instrument was found; an unknown market falls back to a
  // neutral phrase.
  const subject =
    instrument?.name ?? (MARKET_NAMES[market] ? `بازار ${MARKET_NAMES[market]}` : "این بازار");
  const lv = levels(instrument, seed);
  // The leading space is part of the value, so an instrument without a unit leaves no stray blank
  // after the number.
  const unit = instrument?.unit ? ` ${instrument.unit}` : "";
  const intro = pick(INTROS[input.personaId] ?? INTROS.guide!, seed);
  const lines: string[] = [];

  // Returns before any topic text, table or research section, so the other modes have no effect on
  // a picture request. The picture block itself is added later by `withAnswerBlocks`.
  if (input.options.generate_image) {
    lines.push(
      `## تصویر درخواستی`,
      "",
      `${intro} طرح تصویر «${input.text.slice(0, 80)}» را آماده کردم.`,
      "",
    );
    lines.push("- سبک: تصویرسازی ساده و خوانا", "- کاربرد: آموزشی، نه سیگنال معامله", "");
    lines.push("> **یادآوری:** تصویر ساخته‌شده دادهٔ بازار نیست و برای تصمیم معاملاتی کافی نیست.");
    return {
      text: lines.join("\n"),
      // No media store for generated images here, so no image block.
      blocks: [],
      suggested_replies: ["یک نسخهٔ ساده‌تر بساز", "همین را با رنگ‌های روشن‌تر بساز"],
      statuses: ["در حال خواندن توضیح تصویر…", "در حال ساخت تصویر…"],
    };
  }

  // Each branch ends with an empty line, which the shared table below needs to be read as a
  // Markdown table and not as part of the preceding text.
  switch (topic) {
    case "risk":
      lines.push(`## مدیریت ریسک برای ${subject}`, "", intro, "");
      lines.push(
        "1. **اندازهٔ معامله:** بیش از ۱ تا ۲ درصد کل سرمایه را روی یک معامله ریسک نکن.",
        `2. **حد ضرر:** زیر آخرین کف معتبر، حدود ${formatNumber(lv.stop)}${unit}، نه یک عدد دلخواه.`,
        "3. **نسبت سود به زیان:** معامله‌ای که کمتر از ۱ به ۲ می‌دهد را رها کن.",
        "4. **برنامهٔ خروج:** پیش از ورود بنویس کجا و چرا خارج می‌شوی.",
        "",
      );
      break;
    case "compare":
      lines.push(`## مقایسهٔ سناریوها برای ${subject}`, "", intro, "");
      lines.push("دو مسیر محتمل را کنار هم می‌گذارم؛ هیچ‌کدام قطعی نیست.", "");
      break;
    case "chart":
      lines.push(`## خوانش نمودار ${subject}`, "", intro, "");
      lines.push(
        `- **تایم‌فریم:** ${timeframe}؛ اگر روی تصویر پیدا نیست، با تایم‌فریم بالاتر هم بسنج.`,
        "- **روند:** سقف‌ها و کف‌ها را به ترتیب بشمار؛ دو کف بالاتر پشت سر هم نشانهٔ قوت است.",
        "- **حجم:** شکستی که حجم همراهش نیست، اعتبار کمتری دارد.",
        "- **محدودیت تصویر:** تصویر فقط گذشته را نشان می‌دهد و قیمت زنده نیست.",
        "",
      );
      break;
    case "learn":
      lines.push(`## توضیح ساده`, "", intro, "");
      lines.push(
        "مفهومی که پرسیدی را در سه قدم می‌گویم:",
        "",
        "1. **تعریف:** چه چیزی را اندازه می‌گیرد.",
        "2. **کاربرد:** کجا به تصمیم کمک می‌کند.",
        "3. **دام رایج:** کجا معامله‌گرها با آن اشتباه می‌کنند.",
        "",
      );
      break;
    default:
      lines.push(`## تحلیل ${subject}`, "", intro, "");
      lines.push(
        `- **تصویر کلی:** در تایم‌فریم ${timeframe} بازار بین ${formatNumber(lv.support)} و ${formatNumber(lv.resistance)}${unit} نوسان می‌کند.`,
        `- **حمایت:** محدودهٔ ${formatNumber(lv.support)}${unit}؛ شکست آن با حجم، دید را منفی می‌کند.`,
        `- **مقاومت:** محدودهٔ ${formatNumber(lv.resistance)}${unit}؛ تثبیت بالای آن راه رشد را باز می‌کند.`,
        pick(
          [
            "- **احساس بازار:** محتاط؛ خریداران هنوز کنترل کامل ندارند.",
            "- **احساس بازار:** دوپهلو؛ منتظر یک محرک خبری است.",
          ],
          seed,
          1,
        ),
        "",
      );
  }

  // Uses the same `lv` as the topic text, so the figures in the table agree with those above it.
  lines.push("| سناریو | نشانه | واکنش پیشنهادی |", "| --- | --- | --- |");
  lines.push(
    `| صعودی | تثبیت بالای ${formatNumber(lv.resistance)} | ورود پله‌ای با حد ضرر زیر مقاومت شکسته |`,
    `| خنثی | نوسان بین دو محدوده | صبر؛ معامله در میانهٔ دامنه نکن |`,
    `| نزولی | شکست ${formatNumber(lv.support)} | کاهش حجم یا خروج طبق برنامه |`,
    "",
  );

  if (input.options.think_harder) {
    lines.push(
      "### بررسی عمیق‌تر",
      "",
      "- فرض پنهان این تحلیل این است که نقدشوندگی بازار در روزهای آینده عادی بماند.",
      "- اگر خبر کلان (نرخ بهره، تحریم یا سیاست ارزی) برسد، سطوح بالا اعتبار خود را از دست می‌دهند.",
      "- نشانهٔ ابطال: بسته شدن دو کندل پیاپی خلاف سناریوی اصلی.",
      "",
    );
  }

  const blocks: Array<Record<string, unknown>> = [];
  const statuses = ["در حال خواندن پرسش…"];
  if (input.options.research_mode) {
    const kind = input.options.research_kind || "market";
    statuses.push(
      kind === "news"
        ? "در حال مرور اخبار…"
        : kind === "web"
          ? "در حال جست‌وجوی وب…"
          : "در حال مرور داده‌های بازار…",
    );
    lines.push(
      "### منابع",
      "",
      "جزئیات منابع زیر پاسخ آمده است؛ عددها را پیش از معامله با منبع اصلی تطبیق بده.",
      "",
    );
    // `withAnswerBlocks` finds this type already present and does not add its own research block.
    blocks.push({
      type: "research_sources",
      items: [
        {
          title: `گزارش روزانهٔ ${subject}`,
          source: "میز پژوهش ولمور",
          source_url: "https://research.velmor.local/daily",
          observed_at: input.now,
        },
        {
          title: "تقویم رویدادهای اقتصادی",
          source: "ولمور",
          source_url: "https://research.velmor.local/calendar",
          observed_at: input.now,
        },
      ],
    });
    if (kind === "market" && instrument && instrument.unit) {
      const closeAt = Date.parse(input.now);
      // Six closes, oldest first, at the answer's time of day: for 2025-01-01T08:00Z they run from
      // 2024-12-26T08:00Z to 2024-12-31T08:00Z. Dividing the sine by 40 keeps prices within 2.5%
      // of the base.
      const items = Array.from({ length: 6 }, (_, i) => ({
        source: "داده‌های نمونهٔ ولمور",
        instrument: instrument.name,
        symbol: instrument.symbol,
        values: {
          close: String(Math.round(instrument.base * (1 + Math.sin(seed + i) / 40))),
          unit: instrument.unit,
        },
        close_at: new Date(closeAt - (6 - i) * 86400000).toISOString(),
        freshness: "historical",
      }));
      blocks.push({
        type: "iran_market_source",
        observation_kind: "closed_candles",
        symbol: instrument.symbol,
        instrument: instrument.name,
        freshness: "historical",
        source: "داده‌های نمونهٔ ولمور",
        observed_at: input.now,
        items,
      });
    }
  }
  statuses.push("در حال نوشتن پاسخ…");

  lines.push(
    pick(
      [
        "> **یادآوری ریسک:** این تحلیل آموزشی است، نه توصیهٔ خرید یا فروش. با سرمایه‌ای معامله کن که از دست دادنش زندگی‌ات را مختل نکند.",
        "> **یادآوری ریسک:** هیچ سطحی تضمین‌شده نیست؛ حد ضرر را پیش از ورود تعیین کن و به آن پایبند بمان.",
      ],
      seed,
      2,
    ),
  );

  const suggested = [
    `حد ضرر مناسب برای ${subject} کجاست؟`,
    `سناریوی نزولی ${subject} را بیشتر باز کن`,
    "همین را برای تایم‌فریم هفتگی بررسی کن",
    "چه خبری می‌تواند این تحلیل را باطل کند؟",
  ];
  return {
    text: lines.join("\n"),
    blocks,
    suggested_replies: [pick(suggested, seed), pick(suggested, seed, 3)].filter(
      (v, i, a) => a.indexOf(v) === i,
    ),
    statuses,
  };
}

/** Cuts the answer into the growing prefixes that "progress" events carry. */
export function progressSteps(text: string, seed = 1): string[] {
  // Each step holds the whole text so far, not just the new part. The last one is the full text,
  // and an empty text gives no steps.
  const steps: string[] = [];
  let at = 0;
  let n = seed;
  while (at < text.length) {
    n = (Math.imul(n, 1103515245) + 12345) >>> 0;
    // Advances 14 to 37 UTF-16 units. With seed 1, `n` becomes 1103527590, whose remainder by 24
    // is 6, so the first cut is at 20.
    let next = Math.min(text.length, at + 14 + (n % 24));
    // Never cut a surrogate pair.
    const code = text.charCodeAt(next - 1);
    // A high surrogate at the end means its other half comes next, so the step takes one unit
    // more.
    if (code >= 0xd800 && code <= 0xdbff && next < text.length) next += 1;
    steps.push(text.slice(0, next));
    at = next;
  }
  return steps;
}
