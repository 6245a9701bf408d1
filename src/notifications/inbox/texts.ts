// The notification settings section's fixed texts.
export const SETTINGS_TEXTS = {
  loadFailed: "اعلان‌ها دریافت نشدند؛ دوباره تلاش کن.",
  preferenceFailed: "ترجیحات ذخیره نشد؛ دوباره تلاش کن.",
  readFailed: "وضعیت خواندن ذخیره نشد.",
  moreFailed: "اعلان‌های بیشتر دریافت نشدند.",
  empty: "فعلاً اعلان تازه‌ای نداری.",
  loading: "در حال دریافت اعلان‌ها…",
} as const;

/**
 * The native panel writes out the same three values and labels itself, so a change to the wording
 * or the keys belongs in both places.
 */
export const FREQUENCY_LABELS = { low: "کمتر", normal: "معمول", high: "بیشتر" } as const;
