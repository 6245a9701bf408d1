// The native panel's and update dialog's fixed texts.
export const PANEL_TEXTS = {
  checkFailed: "بررسی نسخه ممکن نشد. اتصال یا فروشگاه را بررسی کن.",
  updateFailed: "به‌روزرسانی انجام نشد. اتصال یا فروشگاه را بررسی کن و دوباره تلاش کن.",
  readFailed: "تغییر ذخیره نشد.",
  olderFailed: "دریافت اعلان‌های قبلی ممکن نشد.",
  pushFailed: "فعال‌سازی اعلان ممکن نشد.",
  settingsFailed: "تنظیمات ذخیره نشد.",
  analyticsUnconfigured: "تحلیل اختیاری برای این نسخه پیکربندی نشده است.",
} as const;
