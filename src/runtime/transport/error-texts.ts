// Fixed code-to-text tables: the conversation's backend error codes and the three network texts.

const BACKEND_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  source_changed:
    "این مطلب تغییر کرده. به کانال برگرد و نسخهٔ تازه را برای بررسی انتخاب کن؛ پرسش ارسال نشد.",
  source_unavailable:
    "مطلب حذف شده یا دسترسی‌ات تغییر کرده. پیش‌نویست محفوظ است؛ منبع دیگری انتخاب کن.",
  persona_unavailable: "این شخصیت فعلاً در دسترس نیست؛ شخصیت دیگری انتخاب کن.",
  incompatible_execution_options: "ساخت تصویر را جدا از تحلیل عکس و حالت‌های پژوهش انتخاب کن.",
  image_generation_unavailable: "ساخت تصویر فعلاً برای این حساب در دسترس نیست.",
  provider_budget_exceeded: "سقف مصرف این قابلیت فعلاً پر شده. کمی بعد دوباره بررسی کن.",
  provider_budget_unconfigured: "این قابلیت هنوز آمادهٔ استفاده نیست.",
  reasoning_unavailable:
    "مدل تفکر عمیق‌تر برای این حساب در دسترس نیست. حالت استاندارد را انتخاب کن.",
  mode_unavailable: "حالت انتخاب‌شده فعلاً برای این حساب در دسترس نیست.",
  research_unavailable:
    "دادهٔ لازم از منابع مجاز دریافت نشد. نرخ زنده‌ای تأیید نمی‌کنم؛ دوباره تلاش کن.",
  attachment_expired_or_not_found:
    "تصویر موقت منقضی شده یا در دسترس نیست؛ دوباره تصویر را انتخاب کن.",
  research_instrument_required: "برای تحقیق، نماد دارایی و بازار را مشخص کن؛ مثلاً BTC/USDT.",
  conversation_changed: "گفت‌وگو تغییر کرده است. پیام دوباره ارسال نشد.",
  request_in_progress: "درخواست قبلی هنوز در حال بررسی است؛ کمی صبر کن.",
  request_requires_review:
    "این درخواست به بررسی نیاز داره. از بخش پشتیبانی پیگیری کن؛ دوباره ارسالش نکن.",
  folder_limit_reached: "حداکثر ۱۰ پوشه می‌تونی داشته باشی.",
  duplicate_folder_name: "پوشه‌ای با این نام داری.",
  empty_response: "پاسخی دریافت نشد. وضعیت همین پرسش رو بررسی کن؛ دوباره فرستادنش فعلاً لازم نیست.",
  invalid_folder_name: "نام پوشه باید بین ۱ تا ۸۰ نویسه باشد.",
});

/**
 * The result for null, undefined, an empty string and any code without a row of its own, so a new
 * backend code shows this sentence until a row is added.
 */
export const BACKEND_ERROR_FALLBACK =
  "درخواست کامل نشد. گفت‌وگو محفوظ است؛ کمی بعد دوباره امتحان کن.";

/** The one sentence a user sees for a backend code; codes compare exactly. */
export function backendErrorText(code: string | undefined | null): string {
  // Own keys only, so "constructor" or "__proto__" fall back like any unknown code.
  if (!code || !Object.prototype.hasOwnProperty.call(BACKEND_ERROR_TEXTS, code))
    return BACKEND_ERROR_FALLBACK;
  // The own-key check above has already passed, and each row holds a string, so the right-hand
  // fallback covers the index type rather than a real case.
  return BACKEND_ERROR_TEXTS[code] ?? BACKEND_ERROR_FALLBACK;
}

export const OFFLINE_TEXT = "اتصال اینترنت قطع شده. پس از وصل شدن، دوباره تلاش کن.";
export const TIMEOUT_TEXT = "دریافت پاسخ طول کشید. اتصال را بررسی کن و دوباره تلاش کن.";
export const UNREACHABLE_TEXT = "ارتباط با دستیار برقرار نشد. دوباره امتحان کن.";

/**
 * Reads the name by shape instead of with instanceof, so a DOMException, an Error or any object
 * with a string name is treated alike. The null test is needed because typeof null is "object";
 * primitives and non-string names give undefined.
 */
function errorName(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const name = (error as { name?: unknown }).name;
  return typeof name === "string" ? name : undefined;
}

/**
 * Accepts whatever was thrown and tests in order of precedence: offline first, then a time-out by
 * error name, then the general text. A TypeError from fetch while online matches neither of the
 * first two and gives UNREACHABLE_TEXT.
 */
export function networkErrorText(error: unknown): string {
  // The typeof test keeps this from throwing where no navigator exists. Comparing with false means
  // that an undefined onLine does not count as offline.
  if (typeof navigator !== "undefined" && navigator.onLine === false) return OFFLINE_TEXT;
  const name = errorName(error);
  // requestWithTimeout rejects with the name AbortError when its timer fires; TimeoutError is the
  // name the platform uses for AbortSignal.timeout. The message plays no part.
  if (name === "AbortError" || name === "TimeoutError") return TIMEOUT_TEXT;
  return UNREACHABLE_TEXT;
}
