// The one road to the exchange link: every Wallex request and its failure.
import { errorCode, jsonRequest, type ApiCall } from "../runtime";

/**
 * In milliseconds, so 35 seconds; wallexCall hands it to requestJson with every request.
 */
export const WALLEX_TIMEOUT_MS = 35000;

/** A failed Wallex call: the backend's code only, never the status. */
export class WallexError extends Error {
  /**
   * Used by wallexErrorText to look up the text. Two codes are made here rather than by the
   * backend: "invalid_response" and "request_failed". Neither has an entry in ERROR_TEXTS, so both
   * show the general text.
   */
  readonly code: string;
  /**
   * The code doubles as the message, and the name is set because a subclass of Error would
   * otherwise still print as "Error".
   */
  constructor(code: string) {
    super(code);
    this.name = "WallexError";
    this.code = code;
  }
}

/** The exchange's own rules over the common call: a longer time-out, no cache, no sign-out on 401. */
export const wallexCall: ApiCall = async (path, body, method, options = {}) => {
  const { response, body: reply } = await jsonRequest(`wallex/${path}`, body, method, {
    ...options,
    timeoutMs: WALLEX_TIMEOUT_MS,
    // Balances and order states are worth nothing from a cache.
    cache: "no-store",
  }).catch((error: unknown) => {
    if (error instanceof SyntaxError) throw new WallexError("invalid_response");
    throw error;
  });
  // A 401 here is the link's business, not a reason to sign out.
  if (!response.ok) throw new WallexError(errorCode(reply) ?? "request_failed");
  return reply;
};

/**
 * The form's own checks also use this table: formProblem returns "invalid_request" and
 * "currency_required" without a request being made.
 */
const ERROR_TEXTS: Record<string, string> = {
  wallex_disabled: "اتصال والکس فعلاً در دسترس نیست.",
  connection_required: "ابتدا حسابت رو از بخش حساب والکس وصل کن.",
  credential_rejected: "دسترسی به حسابت قطع شده. کلید جدید رو از بخش اتصال ثبت کن.",
  credential_unavailable: "کلید این اتصال در دسترس نیست؛ اتصال رو بررسی کن.",
  invalid_key: "کلید API معتبر و بدون فاصله وارد کن.",
  ai_consent_required: "برای تحلیل حساب در گفت\u200Cوگو، اجازهٔ تحلیل اطلاعات حساب رو فعال کن.",
  contract_unverified:
    "این عملیات فعلاً داخل برنامه فعال نیست. می\u200Cتونی آن را مستقیم در والکس انجام بدی.",
  permissions_unverified: "مجوز معاملهٔ این کلید تأیید نشده. مجوز برداشت و انتقال نباید فعال باشه.",
  trading_consent_required: "ابتدا اجازهٔ معامله رو در بخش حساب والکس فعال کن.",
  trading_unavailable: "معامله در این بازار فعلاً در دسترس نیست.",
  new_exposure_paused: "ثبت معاملهٔ جدید موقتاً متوقف شده؛ وضعیت سفارش\u200Cهای قبلی رو بررسی کن.",
  proposal_expired: "مهلت بررسی تمام شده. یک پیش\u200Cنمایش تازه بگیر.",
  review_changed: "شرایط معامله تغییر کرده. جزئیات تازه رو دوباره بررسی کن.",
  connection_changed: "اتصال حساب تغییر کرده. پیش\u200Cنمایش تازه بگیر.",
  account_busy: "سفارش یا موقعیت فعالی در حال پیگیری است. پیش از تعویض حساب، وضعیتش رو بررسی کن.",
  account_requires_review: "نتیجهٔ یک ارسال هنوز مشخص نیست؛ قبل از سفارش جدید وضعیتش باید روشن بشه.",
  rate_limited: "تعداد درخواست\u200Cها زیاد شده. کمی بعد وضعیت رو بررسی کن.",
  currency_required: "نماد و واحد رو مشخص کن؛ مثلاً BTC/USDT یا BTC/IRT برای تومان.",
  invalid_request: "مشخصات کامل و معتبر معامله رو وارد کن.",
  idempotency_conflict: "این درخواست با مشخصات دیگری ثبت شده؛ وضعیت قبلی رو بررسی کن.",
  not_found: "این درخواست برای حساب تو در دسترس نیست.",
  account_conflict: "این حساب یا درخواست قبلاً متصل شده. وضعیت اتصال رو بررسی کن.",
};

export const WALLEX_GENERAL_ERROR =
  "درخواست کامل نشد. وضعیت رو بررسی کن؛ سفارش رو دوباره ارسال نکن.";

/**
 * A bare string is taken as the code itself, which is how formProblem's result arrives. Null
 * stands for a failure without a code, such as a network error.
 */
function codeOf(failure: unknown): string | null {
  if (typeof failure === "string") return failure;
  if (failure instanceof WallexError) return failure.code;
  return null;
}

/** The Persian text of a Wallex failure (an error or a bare code). */
export function wallexErrorText(failure: unknown): string {
  // Object.hasOwn keeps a code like "toString" from matching a member inherited from
  // Object.prototype; such a code gets the general text.
  const code = codeOf(failure);
  return (
    (code !== null && Object.hasOwn(ERROR_TEXTS, code) && ERROR_TEXTS[code]) || WALLEX_GENERAL_ERROR
  );
}
