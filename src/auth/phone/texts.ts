// The screen's own words, kept in one place so the view and the machine agree.

export const texts = {
  headingName: "چطور صدات کنیم؟",
  headingCode: "کد ورود را وارد کن",
  headingLink: "اتصال شمارهٔ موبایل",
  headingLogin: "ورود یا ساخت حساب",
  introLink: "شماره‌ات را تأیید کن تا به همین حساب وصل شود.",
  introLogin: "با کد یک‌بارمصرف وارد شو. اگر حساب نداری، بعد از تأیید شماره حسابت را می‌سازیم.",
  phoneLabel: "شمارهٔ موبایل",
  phoneNote: "ورود و ثبت‌نام از همین مسیر انجام می‌شود.",
  phonePlaceholder: "۰۹۱۲۱۲۳۴۵۶۷",
  invitationToggleFilled: "کد دعوت وارد شده",
  invitationToggleEmpty: "کد دعوت داری؟",
  invitationOptional: "اختیاری",
  invitationLabel: "کد یا لینک دعوت",
  invitationHint: "اگر دوستی دعوتت کرده، کد یا لینک او را اینجا وارد کن.",
  invitationRemove: "حذف کد دعوت",
  invitationInvalid: "کد دعوت معتبر نیست یا اعتبارش تمام شده. بررسیش کن یا بدون کد ادامه بده.",
  sendBusy: "در حال ارسال کد…",
  sendWait: "تا پایان شمارش صبر کن",
  sendIdle: "دریافت کد ورود",
  retryIn: "تلاش دوباره تا ",
  consentBefore: "با ادامه، ",
  consentTerms: "شرایط استفاده",
  consentAnd: " و ",
  consentPrivacy: "حریم خصوصی ولمور",
  consentAfter: " را می‌پذیری.",
  privacySummary: "حریم خصوصی شمارهٔ همراه",
  privacyText:
    "شماره برای ورود و امنیت حساب نگهداری می‌شود و برای ارسال کد در اختیار سرویس ارسال کد قرار می‌گیرد. کد ورود را در اختیار دیگران نگذار.",
  changeNumber: "تغییر شماره",
  statusUnknown:
    "وضعیت ارسال هنوز قطعی نیست؛ اگر کد رسید، اینجا وارد کن. برای کد تازه تا پایان شمارش صبر کن.",
  statusBale:
    "کد شش‌رقمی در بله، از بازوی رمز یک‌بارمصرف بله ارسال شد. کد رو با کسی به اشتراک نگذار.",
  statusSms: "کد شش‌رقمی برای این شماره ارسال شد. کد را با کسی به اشتراک نگذار.",
  codeLabel: "کد شش‌رقمی",
  codeExpired: "مهلت کد تمام شد؛ کد تازه بگیر.",
  verifyBusy: "در حال تأیید کد…",
  verifyLink: "تأیید و اتصال شماره",
  verifyLogin: "تأیید و ورود",
  resendIn: "ارسال دوباره تا ",
  resendIdle: "ارسال دوبارهٔ کد",
  nameIntro: "شماره‌ات تأیید شد. نامت را بنویس تا حسابت را کامل کنیم؛ بعداً می‌توانی تغییرش بدهی.",
  nameLabel: "نام و نام خانوادگی",
  nameBusy: "در حال تکمیل حساب…",
  nameIdle: "ساخت حساب و ادامه",
  connectionFailed: "ارتباط برقرار نشد. دوباره امتحان کن.",
  signInFailed: "ورود انجام نشد. کمی بعد دوباره امتحان کن.",
  verifyAgain: "برای ادامه، دوباره شماره‌ات را تأیید کن.",
  nameInvalid: "نام را با حروف بنویس؛ حداکثر ۸۰ نویسه.",
  nameNotSaved: "نام ذخیره نشد. دوباره تلاش کن.",
  nameNotSavedConnection: "نام ذخیره نشد. اتصال را بررسی کن و دوباره تلاش کن.",
} as const;

/**
 * Keys are the error codes as they arrive, matched exactly, case included. The Record type claims
 * a string for every key, but a code that is not listed reads as undefined, so look-ups go through
 * phoneAuthErrorText. A new code works without an entry here and then shows the general text.
 */
const errorTexts: Record<string, string> = {
  identity_conflict: "این شماره به حساب دیگری وصل است. برای اتصال، از پشتیبانی کمک بگیر.",
  invalid_phone: "شمارهٔ موبایل ایران را درست وارد کن؛ مثلاً ۰۹۱۲۱۲۳۴۵۶۷.",
  otp_expired: "مهلت کد تمام شده؛ کد تازه بگیر.",
  otp_attempts_exceeded: "تعداد تلاش‌ها زیاد شده؛ کمی صبر کن و کد تازه بگیر.",
  challenge_not_found: "کد قبلی دیگر معتبر نیست؛ شماره را بررسی کن و کد تازه بگیر.",
  invalid_otp: "کد درست نیست یا مهلتش تمام شده. دوباره بررسی کن یا کد تازه بگیر.",
  rate_limited: "تعداد تلاش‌ها زیاد شده. کمی صبر کن و دوباره امتحان کن.",
  otp_unavailable: "ارسال کد فعلاً در دسترس نیست. کمی بعد دوباره امتحان کن.",
  phone_login_disabled: "ورود با شمارهٔ موبایل هنوز فعال نشده است.",
};

/** The text for a failed start, resend or verify; unknown codes get the general one. */
export function phoneAuthErrorText(code: unknown): string {
  // The code is typed unknown, so anything but a string is turned away before the look-up. The
  // own-key check matters because a plain object also inherits names: a code of "constructor"
  // would otherwise find a function and return that in place of a text.
  if (typeof code === "string" && Object.hasOwn(errorTexts, code)) {
    // Object.hasOwn does not narrow the type of the look-up, so the cast states what the check has
    // just shown. For example, "otp_expired" is an own key and gives its sentence about the
    // deadline having passed.
    return errorTexts[code] as string;
  }
  // Reached for undefined, null, numbers and unlisted strings alike, so a caller can show the
  // result without checking it for emptiness.
  return texts.signInFailed;
}
