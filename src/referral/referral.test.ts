/*
 * Checks the token and receipt patterns, then the three ways an invitation is exchanged for a
 * receipt. The form tests are plain tables of input and expected answer. The exchange tests build
 * the real attribution object over fake transport and storage, then look at the order of calls,
 * the request sent and the receipt left in storage. Together they pin how the three entry points
 * differ when a request is refused or fails.
 */
import { describe, expect, it, vi } from "vitest";
import { createAttribution, type AttributionDeps } from "./attribution";
import { isInvitationToken, isReferralReceipt, refOf, typedInvitation } from "./forms";

/**
 * Five characters six times is 30, and "xy" makes 32. It holds a digit, an underscore and a hyphen
 * as well as letters of both cases.
 */
const BODY = "Ab0_-".repeat(6) + "xy"; // 32 characters of the allowed alphabet
const TOKEN = `irf_${BODY}`;
/**
 * 31 letters and one digit give the exact length of 32.
 */
const RECEIPT = "R".repeat(31) + "9";

describe("token and receipt forms", () => {
  // Each false row breaks one rule. Dropping a character leaves 31, adding "z" makes 33, and the
  // rows ending in "+" or "é" have the right length with a character outside the alphabet. The
  // prefix must be present and in lower case.
  it.each([
    [TOKEN, true],
    [`irf_${BODY.slice(1)}`, false],
    [`irf_${BODY}z`, false],
    [`irf_${BODY.slice(1)}+`, false],
    [`IRF_${BODY}`, false],
    [`irf_${BODY.slice(1)}é`, false],
    [BODY, false],
    [null, false],
  ])("token %j: %s", (value, ok) => expect(isInvitationToken(value)).toBe(ok));

  // `BODY` passes here although it failed as a token: a receipt has the same 32 characters but no
  // prefix.
  it.each([
    [RECEIPT, true],
    [BODY, true],
    [`${RECEIPT}x`, false],
    [RECEIPT.slice(1), false],
    [`${RECEIPT.slice(1)}.`, false],
    ["", false],
  ])("receipt %j: %s", (value, ok) => expect(isReferralReceipt(value)).toBe(ok));

  // `refOf` only reads the query and does not judge the form, so "abc" comes back unchanged. A
  // relative address works too, and a missing `ref` gives null.
  it.each([
    [`/app/invite?ref=${TOKEN}`, TOKEN],
    [`https://velmor.test/app?x=1&ref=abc`, "abc"],
    ["/app/chat", null],
  ])("ref of %s", (address, ref) => expect(refOf(address)).toBe(ref));

  it.each([
    [`  ${TOKEN} `, TOKEN],
    [`https://t.me/velmor_bot/app?startapp=${TOKEN}`, TOKEN],
    [`https://t.me/velmor_bot?start=${TOKEN}`, TOKEN],
    [`https://velmor.test/app?ref=&start=${TOKEN}`, TOKEN],
    ["https://t.me/velmor_bot/app", ""],
    ["https://", null],
    ["http://velmor.test/?ref=x", "http://velmor.test/?ref=x"],
  ])("typed %j reads as %j", (text, token) => expect(typedInvitation(text)).toBe(token));
});

/**
 * The parsed body travels beside the response, as `JsonRequest` promises, so the `Response` itself
 * can be empty and serves only for its status.
 */
function json(status: number, body: unknown) {
  return { response: new Response(null, { status }), body };
}

/**
 * `answer` is a function, so a rejection is created only when the request is made. Storage starts
 * with a recognisable old receipt, which lets a test prove that nothing was saved over it.
 */
function setup(answer: () => Promise<{ response: Response; body: unknown }>) {
  const log: string[] = [];
  let stored = "old-receipt";
  // Logged before answering, in the same list as the receipt's load, so one comparison covers both
  // the order and the content of the calls.
  const requestJson = vi.fn<AttributionDeps["requestJson"]>(async (url, init) => {
    log.push(`request ${url} ${String(init.body)}`);
    return answer();
  });
  const attribution = createAttribution({
    requestJson,
    apiUrl: (path) => `https://api.test/${path}`,
    authorizationValue: () => "Bearer tk",
    loadReferralReceipt: async () => void log.push("load"),
    saveReferralReceipt: async (r) => {
      stored = r ?? "";
    },
  });
  return { attribution, log, requestJson, stored: () => stored };
}

describe("touchReferral", () => {
  it("loads the receipt, then exchanges a valid ref for a receipt", async () => {
    const t = setup(async () => json(200, { receipt: RECEIPT }));
    await t.attribution.touchReferral(`/app/invite?ref=${TOKEN}`);
    // The kept receipt has to be loaded first; swapping the two steps would fail this comparison.
    expect(t.log).toEqual(["load", `request https://api.test/referral/touch {"token":"${TOKEN}"}`]);
    expect(t.requestJson.mock.calls[0]![2]).toBe(5000);
    // An exact match, so it also proves that the exchange carries no Authorization header.
    expect(t.requestJson.mock.calls[0]![1].headers).toEqual({ "Content-Type": "application/json" });
    expect(t.stored()).toBe(RECEIPT);
  });

  it.each([`irf_${BODY.slice(1)}`, `irf_${BODY.slice(1)}+`, ""])(
    "sends nothing for ref %j",
    async (ref) => {
      const t = setup(async () => json(200, { receipt: RECEIPT }));
      // Encoding matters for the "+" row: a bare plus in a query is read as a space, and the test
      // would then check a different character.
      await t.attribution.touchReferral(`/app/?ref=${encodeURIComponent(ref)}`);
      expect(t.log).toEqual(["load"]);
    },
  );

  // The three cases stop at different points: a status that is not ok, an ok answer lacking the
  // receipt, and a rejected request that `touchReferral` catches. None of them reaches the save.
  it.each([
    ["refused", async () => json(404, { error: "invitation_not_found" })],
    ["without a receipt", async () => json(200, { ok: true })],
    ["failing", async () => Promise.reject(new TypeError("offline"))],
  ])("keeps the previous receipt when the touch is %s", async (_name, answer) => {
    const t = setup(answer);
    await expect(t.attribution.touchReferral(`/?ref=${TOKEN}`)).resolves.toBeUndefined();
    expect(t.stored()).toBe("old-receipt");
  });
});

describe("validateInvitation", () => {
  it("accepts a messenger link whose startapp is a token and stores the receipt", async () => {
    const t = setup(async () => json(200, { receipt: RECEIPT }));
    await expect(
      t.attribution.validateInvitation(`https://t.me/velmor_bot/app?startapp=${TOKEN}`),
    ).resolves.toBe(true);
    expect(t.stored()).toBe(RECEIPT);
  });

  it.each(["https://t.me/velmor_bot/app", "کد من", "https://"])(
    "answers false for %j without a request",
    async (text) => {
      // The transport would answer with a good receipt, so a request sent by mistake would turn
      // the result into true.
      const t = setup(async () => json(200, { receipt: RECEIPT }));
      await expect(t.attribution.validateInvitation(text)).resolves.toBe(false);
      expect(t.requestJson).not.toHaveBeenCalled();
    },
  );

  // A refusal is an answer and gives false. A transport error is passed on, unlike in
  // `touchReferral`, so the caller can tell a bad code from a lost connection.
  it("answers false for a refused token or one without a receipt, and passes transport failures", async () => {
    await expect(
      setup(async () =>
        json(404, { error: "invitation_not_found" }),
      ).attribution.validateInvitation(TOKEN),
    ).resolves.toBe(false);
    await expect(
      setup(async () => json(200, {})).attribution.validateInvitation(TOKEN),
    ).resolves.toBe(false);
    await expect(
      setup(() =>
        Promise.reject(new DOMException("t", "AbortError")),
      ).attribution.validateInvitation(TOKEN),
    ).rejects.toThrow();
  });
});

describe("the landing check", () => {
  // The ref used here is not a well-formed token, yet it is sent: the landing check leaves the
  // judgement to the server. A refusal and a transport failure must stay apart, since the page
  // shows different texts for them.
  it.each([
    [
      "a receipt with texts",
      async () => json(200, { receipt: RECEIPT, offer: "هدیه", terms: "شرایط" }),
      { state: "ready", offer: "هدیه", terms: "شرایط" },
    ],
    ["a refusal", async () => json(400, { error: "invalid_invitation" }), { state: "refused" }],
    ["a transport failure", () => Promise.reject(new TypeError("offline")), { state: "failed" }],
  ])("after %s", async (_name, answer, expected) => {
    const t = setup(answer as () => Promise<{ response: Response; body: unknown }>);
    await expect(t.attribution.checkLanding("anything-as-is")).resolves.toEqual(expected);
    // The landing waits up to 20000 ms, against 5000 ms for the other exchanges.
    expect(t.requestJson.mock.calls[0]![2]).toBe(20000);
  });

  // An absent ref is settled before the transport is touched, even though this one would have
  // answered with a receipt.
  it("is refused at once without a ref", async () => {
    const t = setup(async () => json(200, { receipt: RECEIPT }));
    await expect(t.attribution.checkLanding(null)).resolves.toEqual({ state: "refused" });
    expect(t.requestJson).not.toHaveBeenCalled();
  });
});
