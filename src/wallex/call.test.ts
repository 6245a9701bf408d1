import { AppEvents } from "../runtime";
import { WALLEX_GENERAL_ERROR, WallexError, wallexCall, wallexErrorText } from "./call";

describe("wallexErrorText", () => {
  // A bare string is looked up as a code too. "constructor" exists on every plain object, so that
  // row makes sure an inherited property is not taken for a text.
  it.each([
    [new WallexError("invalid_key"), "کلید API معتبر و بدون فاصله وارد کن."],
    [new WallexError("proposal_expired"), "مهلت بررسی تمام شده. یک پیش\u200Cنمایش تازه بگیر."],
    [
      "account_requires_review",
      "نتیجهٔ یک ارسال هنوز مشخص نیست؛ قبل از سفارش جدید وضعیتش باید روشن بشه.",
    ],
    [new WallexError("teapot"), WALLEX_GENERAL_ERROR],
    [new WallexError("constructor"), WALLEX_GENERAL_ERROR],
    [new DOMException("Request timed out", "AbortError"), WALLEX_GENERAL_ERROR],
    [new TypeError("Failed to fetch"), WALLEX_GENERAL_ERROR],
    [undefined, WALLEX_GENERAL_ERROR],
  ])("%o → %s", (failure, text) => {
    expect(wallexErrorText(failure)).toBe(text);
  });
});

describe("wallexCall", () => {
  const seen: Array<{ url: string; init: RequestInit }> = [];
  // The response is built inside the stub because a body can be read only once; each call gets its
  // own.
  const answer = (body: string, status: number) => {
    vi.stubGlobal(
      "fetch",
      vi.fn((url: string, init: RequestInit) => {
        seen.push({ url, init });
        return Promise.resolve(new Response(body, { status }));
      }),
    );
  };
  beforeEach(() => {
    // Emptied in place, since the stub pushes to this same array and the tests read its first
    // entry.
    seen.length = 0;
  });
  afterEach(() => vi.unstubAllGlobals());

  it("sends JSON under wallex/ without caching and resolves the reply", async () => {
    answer('{"connected":true}', 200);
    await expect(wallexCall("connection", { ai_consent: true }, "PATCH")).resolves.toEqual({
      connected: true,
    });
    const { url, init } = seen[0]!;
    expect(url).toMatch(/\/wallex\/connection$/);
    expect(init).toMatchObject({ method: "PATCH", cache: "no-store", body: '{"ai_consent":true}' });
    expect(new Headers(init.headers).get("Content-Type")).toBe("application/json");
  });

  // A body that is not JSON gives `invalid_response` whatever the status, even 200. JSON without
  // an `error` on a failing status gives `request_failed`.
  it.each([
    ['{"error":"credential_rejected"}', 401, "credential_rejected"],
    ["{}", 500, "request_failed"],
    ["<html>", 502, "invalid_response"],
    ["not json", 200, "invalid_response"],
  ])(
    "a reply %s with %i fails with the code %s alone and signs nobody out",
    async (body, status, code) => {
      answer(body, status);
      const unauthorized = vi.fn();
      const stop = AppEvents.on("iran:unauthorized", unauthorized);
      // Turns the rejection into a value, so several properties of the same failure can be
      // checked.
      const failure = await wallexCall("account").catch((error: unknown) => error);
      stop();
      expect(failure).toBeInstanceOf(WallexError);
      expect(failure).toMatchObject({ code });
      expect(Object.keys(failure as object)).not.toContain("status");
      expect(unauthorized).not.toHaveBeenCalled();
      expect(seen[0]!.init.method).toBe("GET");
      expect(seen[0]!.init.body).toBeUndefined();
    },
  );

  it("gives up after 35 seconds", async () => {
    // Must precede the call, or its timeout would be set on the real clock and advancing the fake
    // one would not reach it.
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the call.
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise(() => undefined)),
    );
    const pending = wallexCall("account").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(34999);
    let settled = false;
    void pending.then(() => (settled = true));
    // One microtask turn lets the callback above run if the call had already ended at 34999 ms;
    // without it the check below could pass too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ name: "AbortError" });
    vi.useRealTimers();
  });
});
