// Fixed texts of the composer.

export const FIELD_LABEL = "پیامت";
export const FIELD_PLACEHOLDER = "دربارهٔ بازار بپرس…";
/**
 * The limit clampText cuts to, in UTF-16 units.
 */
export const MAX_TEXT_LENGTH = 16000;
export const FIELD_MAX_HEIGHT_PX = 160;

export const PREVIEW_ALT = "پیش‌نمایش تصویر انتخاب‌شده";
export const REMOVE_IMAGE = "حذف تصویر";

export const TOOLS_BUTTON = "افزودن تصویر و انتخاب حالت";
export const TOOLS_TITLE = "تصویر و حالت پاسخ";
export const TOOLS_DESCRIPTION = "برای این پیام تصویر اضافه کن یا حالت پاسخ را انتخاب کن.";
export const TOOLS_FOOT_PREVIEW = "قابلیت رو انتخاب کن؛ بعد از ورود، دسترسی حسابت بررسی می‌شه.";
export const TOOLS_FOOT = "قابلیت موردنیازت رو انتخاب کن.";
export const TOOLS_CLOSE = "بستن";
/**
 * Shown on the camera and photos entries when chart images are unavailable outside preview; the
 * entries stay pressable.
 */
export const NO_VISION_HINT = "تحلیل تصویر فعلاً برای این حساب در دسترس نیست";
export const SIGN_IN_TO_USE = "ورود برای استفاده";

export const SEND = "ارسال";
export const STOP = "توقف بررسی";
/**
 * Replaces every other button label while a stop is being confirmed.
 */
export const STOP_WAITING = "در انتظار تأیید توقف";
export const ANSWERING = "در حال پاسخ‌گویی";
export const WAITING_PREVIOUS = "در انتظار پاسخ قبلی";

export const HINT_PENDING = "پاسخ قبلی هنوز در حال بررسی است؛ از دکمهٔ بررسی وضعیت پاسخ استفاده کن.";
export const HINT_DEFAULT = "با منبع بسنج؛ تصمیم با توست.";
/**
 * Expects digits that are already formatted, as hintText passes them, and adds the percent sign
 * itself, so the argument must not carry one.
 */
export const uploadingHint = (progressText: string) => `در حال بارگذاری تصویر… ${progressText}٪`;
