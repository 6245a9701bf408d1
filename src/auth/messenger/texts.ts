// Texts of the messenger sign-in that are needed before its code has loaded.
export const MESSENGER_TEXTS = {
  startFailed: "ورود فعلاً در دسترس نیست. گفت\u200Cوگو را از بات ادامه بده.",
} as const;
