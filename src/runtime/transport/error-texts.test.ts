/*
 * Checks the two lookups that turn a failure into a sentence for the user. The backend half passes
 * codes, known and unknown, through backendErrorText and compares whole strings; the network half
 * sets the browser's online flag and passes thrown values of several kinds to networkErrorText.
 * The expected sentences are typed out here, so a changed wording in the tables fails a test.
 */
import { BACKEND_ERROR_FALLBACK, backendErrorText, networkErrorText } from "./error-texts";

const OFFLINE = "اتصال اینترنت قطع شده. پس از وصل شدن، دوباره تلاش کن.";
const SLOW = "دریافت پاسخ طول کشید. اتصال را بررسی کن و دوباره تلاش کن.";
const UNREACHABLE = "ارتباط با دستیار برقرار نشد. دوباره امتحان کن.";

describe("backendErrorText", () => {
  it.each([
    ["folder_limit_reached", "حداکثر ۱۰ پوشه می\u200Cتونی داشته باشی."],
    ["conversation_changed", "گفت\u200Cوگو تغییر کرده است. پیام دوباره ارسال نشد."],
    ["invalid_folder_name", "نام پوشه باید بین ۱ تا ۸۰ نویسه باشد."],
    ["research_instrument_required", "برای تحقیق، نماد دارایی و بازار را مشخص کن؛ مثلاً BTC/USDT."],
  ])("gives the row of %s", (code, text) => {
    expect(backendErrorText(code)).toBe(text);
  });

  // The first two entries show that case matters, since the table key is all lower case. The last
  // three are names that plain objects inherit, so a bare index lookup would return something
  // other than the fallback for them.
  it.each([
    "EMPTY_RESPONSE",
    "Empty_response",
    "",
    null,
    undefined,
    "failed",
    "stream_timeout",
    "request_failed",
    "constructor",
    "__proto__",
    "toString",
  ])("falls back for %j", (code) => {
    expect(backendErrorText(code)).toBe(BACKEND_ERROR_FALLBACK);
  });

  it("writes the fallback with a real zero-width non-joiner", () => {
    expect(BACKEND_ERROR_FALLBACK).toBe(
      "درخواست کامل نشد. گفت\u200Cوگو محفوظ است؛ کمی بعد دوباره امتحان کن.",
    );
  });
});

describe("networkErrorText", () => {
  const timeout = new DOMException("Request timed out", "AbortError");

  afterEach(() => vi.restoreAllMocks());

  // Being offline outranks the kind of error: the same timeout value gives SLOW when online and
  // OFFLINE when not. A string or null has no usable name and ends as UNREACHABLE.
  it.each([
    [true, timeout, SLOW],
    [true, new DOMException("t", "TimeoutError"), SLOW],
    [true, new TypeError("Failed to fetch"), UNREACHABLE],
    [true, "not even an error", UNREACHABLE],
    [true, null, UNREACHABLE],
    [false, timeout, OFFLINE],
    [false, new TypeError("Failed to fetch"), OFFLINE],
  ])("online=%s, %s", (online, error, text) => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
    expect(networkErrorText(error)).toBe(text);
  });
});
