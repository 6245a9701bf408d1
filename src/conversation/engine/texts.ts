// Fixed texts of asking, stopping and recovery.

export const SENDING_TEXT = "در حال ارسال پرسش…";
export const WORKING_TEXT = "دارم بررسی می‌کنم…";
export const STOPPED_TEXT =
  "بررسی متوقف شد. پیش‌نویست حفظ شده؛ پاسخ ناتمام به‌عنوان پاسخ کامل ثبت نشده.";
/**
 * Worded as the person's own question, unlike the notices around it: it asks for an analysis of
 * the image, with its findings kept apart from live data.
 */
export const IMAGE_ONLY_QUESTION = "این تصویر رو تحلیل کن؛ یافته‌های تصویر رو از داده زنده جدا کن.";

/**
 * Says only that the stop was sent and awaits the server's confirmation; STOPPED_TEXT is the one
 * that declares the work stopped.
 */
export const STOP_SENT_TEXT =
  "درخواست توقف ارسال شد؛ منتظر تأیید سرور هستیم. فراخوانی جاری ممکن است کمی زمان ببرد.";
export const STOP_FAILED_TEXT =
  "توقف هنوز تأیید نشده. اتصال را بررسی کن و دوباره توقف را بزن؛ وضعیت پاسخ محفوظ است.";
export const STOP_RETRY_FAILED_TEXT = "توقف تأیید نشد؛ دوباره تلاش کن.";
export const STOP_WAITING_LABEL = "در انتظار تأیید توقف";

/**
 * Also tells the person that no new question was sent.
 */
export const PENDING_TEXT =
  "پاسخ قبلی هنوز در حال بررسی است. کمی بعد وضعیتش رو دوباره بررسی کن؛ پرسش تازه‌ای ارسال نشد.";
export const NOTHING_RECORDED_TEXT =
  "پاسخ آماده‌ای ثبت نشده. اگر می‌خوای، دوباره برای دریافت پاسخ تلاش کن.";
export const STOP_THEN_BROKEN_TEXT =
  "درخواست توقف ارسال شده؛ وضعیت سرور را پیش از تلاش دوباره بررسی کن.";

export const CHECK_STATUS_LABEL = "بررسی وضعیت پاسخ";
export const RETRY_ANSWER_LABEL = "تلاش دوباره برای پاسخ";

/**
 * Blames the account or sign-in method, whereas OPEN_FAILED_TEXT suggests an answer may still be
 * in preparation.
 */
export const OPEN_NOT_FOUND_TEXT =
  "این گفت‌وگو برای این حساب در دسترس نیست. روش ورودت رو بررسی کن.";
export const OPEN_FAILED_TEXT = "گفت‌وگو باز نشد؛ ممکن است پاسخی در حال آماده شدن باشد.";
