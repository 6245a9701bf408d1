// Texts and limits of chart images.

export const ACCEPTED_IMAGE_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;
/** For the pickers' accept attribute. */
export const ACCEPT_ATTRIBUTE = ACCEPTED_IMAGE_TYPES.join(",");
/**
 * 2097152 bytes; a file of exactly this size passes and one byte more is refused.
 */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
/**
 * Milliseconds for the whole upload, from start to answer.
 */
export const UPLOAD_TIMEOUT_MS = 30000;

export const WRONG_TYPE_TEXT = "تصویر باید JPEG، PNG یا WebP باشد.";
export const TOO_LARGE_TEXT = "حجم تصویر باید کمتر از ۲ مگابایت باشد.";
export const VISION_UNAVAILABLE_TEXT = "مدل تحلیل تصویر فعلاً برای این حساب تنظیم نشده.";
export const MEDIA_BUSY_TEXT = "سرویس تصویر موقتاً شلوغ است؛ کمی بعد دوباره تلاش کن.";
export const UPLOAD_FAILED_TEXT = "تصویر دریافت نشد. فایل JPEG، PNG یا WebP واضح بفرست.";
export const CHART_PROMPT =
  "این چارت رو تحلیل کن؛ نماد، تایم‌فریم و محدودیت‌های تصویر رو بررسی کن.";

/** The refusal text for a picked file, or null when it may be uploaded. */
export function imageFileProblem(file: { type: string; size: number }): string | null {
  // The type is checked first, so a file that is both wrong and too large gets the type text. An
  // empty type is refused as well.
  if (!(ACCEPTED_IMAGE_TYPES as readonly string[]).includes(file.type)) return WRONG_TYPE_TEXT;
  if (file.size > MAX_IMAGE_BYTES) return TOO_LARGE_TEXT;
  return null;
}

/**
 * Two backend codes have their own text; anything else, such as null, upload_failed or
 * upload_timeout, gets the general one.
 */
export function uploadFailureText(code: string | null | undefined): string {
  if (code === "vision_unavailable") return VISION_UNAVAILABLE_TEXT;
  if (code === "media_capacity_reached") return MEDIA_BUSY_TEXT;
  return UPLOAD_FAILED_TEXT;
}
