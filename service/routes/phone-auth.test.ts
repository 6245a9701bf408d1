// @vitest-environment node
import { randomUUID } from "node:crypto";
import { manualClock } from "../lib/clock";
import { useService } from "../test/service";
import { accountModule } from "./account";
import { referralModule } from "./referral";
import { MAX_SENDS, maskPhone, normalizeIranMobile, phoneAuthModule } from "./phone-auth";

/**
 * Runs phone sign-in end to end: start a challenge, read its code through a control call, verify
 * it, then use the token that comes back. The tests share one service, one manual clock and one
 * list of log lines, so each takes its own numbers and compares times relative to its own start.
 * Expiry, resend delays and the send limit are reached with `clock.advance` instead of real
 * waiting. Further groups cover referral credit, linking a number to an existing account and
 * injected faults.
 */
const clock = manualClock();
/**
 * Receives what the service logs. Tests look at the last entry or compare lengths, so they must do
 * it before another start adds a line.
 */
const lines: string[] = [];
const service = useService({
  clock,
  log: (line) => lines.push(line),
  modules: [accountModule, phoneAuthModule, referralModule],
});

/**
 * Picks the method from the call: no body means GET, `account/profile` means PATCH, and other
 * paths with a body are POST. `api("account", undefined, auth)` is therefore a GET.
 */
const api = (path: string, body?: unknown, headers: Record<string, string> = {}) =>
  service.api(path, {
    body,
    headers,
    method: body === undefined ? "GET" : path === "account/profile" ? "PATCH" : "POST",
  });
const control = (path: string, body?: unknown) => service.control(path, { body });

/**
 * Counts up across the suite: the first number is 5,000,000 + 1, giving 09125000001. Sharing a
 * number would mix up codes, accounts and send limits between tests.
 */
let phoneSeq = 0;
/** A number no other test uses, so tests keep apart. */
const freshPhone = () => `0912${String(5_000_000 + (phoneSeq += 1)).padStart(7, "0")}`;

/**
 * Starts a login with a new request key each time, so two calls are two separate requests. `extra`
 * is spread last and can override any field, which the repeat test uses to hold the key fixed.
 */
async function start(phone: string, extra: Record<string, unknown> = {}) {
  return api("auth/phone/start", {
    phone,
    request_key: randomUUID(),
    installation_id: "i-1",
    purpose: "LOGIN",
    ...extra,
  });
}
/**
 * Fetches the number's code through the control API, since the public answer leaves it out. The
 * phone goes into the query unencoded, so pass plain digits.
 */
async function codeFor(phone: string): Promise<string> {
  const answer = await control(`otp?phone=${phone}`);
  return (answer.json as { code: string }).code;
}
/**
 * Returns a code that surely differs from the real one yet has six digits, so a refusal is about
 * the value and not the format.
 */
function wrong(code: string): string {
  return code === "000000" ? "111111" : "000000";
}

describe("phone number checks", () => {
  // Accepted forms cover the +98 and 0098 prefixes, a missing leading zero, and Persian digits
  // with hyphens; all reduce to the same 11 digits. The null rows are a number starting 021, one
  // digit too few, a +1 country code and a trailing letter.
  it.each([
    ["09121234567", "09121234567"],
    ["+98 912 123 4567", "09121234567"],
    ["00989121234567", "09121234567"],
    ["9121234567", "09121234567"],
    ["۰۹۱۲-۱۲۳-۴۵۶۷", "09121234567"],
    ["02112345678", null],
    ["0912123456", null],
    ["+1 912 123 4567", null],
    ["0912123456a", null],
  ])("normalizeIranMobile(%j) = %j", (input, expected) => {
    expect(normalizeIranMobile(input)).toBe(expected);
  });

  it("refuses a number that is not an Iranian mobile", async () => {
    const answer = await start("02112345678");
    expect([answer.status, answer.json]).toEqual([400, { error: "invalid_phone" }]);
  });
});

describe("sign-in with a code", () => {
  it("never answers the code, prints it masked, and signs a new person up with requires_name", async () => {
    const phone = freshPhone();
    const started = await start(phone);
    expect(started.status).toBe(200);
    const challenge = started.json as Record<string, unknown>;
    expect(challenge).toMatchObject({
      expires_in: 120,
      resend_after: 60,
      delivery_status: "sent",
      delivery_channel: "sms",
    });
    const code = await codeFor(phone);
    expect(code).toMatch(/^[0-9]{6}$/);
    // Searches the raw response text, so the code may not appear under any field name.
    expect(started.text).not.toContain(code);
    // The log is where the code does appear, beside the masked number. The next check makes sure
    // the full number is not in the same line.
    expect(lines.at(-1)).toBe(`کد ورود برای ${maskPhone(phone)}: ${code}`);
    expect(lines.at(-1)).not.toContain(phone);

    const verified = await api("auth/phone/verify", {
      challenge_id: challenge.challenge_id,
      code,
      purpose: "LOGIN",
    });
    const { token, requires_name, is_new_user } = verified.json as {
      token: string;
      requires_name: boolean;
      is_new_user: boolean;
    };
    expect([verified.status, requires_name, is_new_user]).toEqual([200, true, true]);

    const auth = { authorization: `Bearer ${token}` };
    // A name made of digits is refused, and the same token can then try again with a proper one.
    const invalid = await api("account/profile", { name: "1234" }, auth);
    expect([invalid.status, invalid.json]).toEqual([400, { error: "invalid_name" }]);
    const named = await api("account/profile", { name: "مریم احمدی" }, auth);
    expect((named.json as { identity: Record<string, unknown> }).identity).toMatchObject({
      display_name: "مریم احمدی",
      verified_phone: phone,
    });

    // Signing in again is a returning person.
    const second = (await start(phone)).json as { challenge_id: string };
    const back = await api("auth/phone/verify", {
      challenge_id: second.challenge_id,
      code: await codeFor(phone),
      purpose: "LOGIN",
    });
    // Both flags turn false here: the number now has an account, and that account was given a name
    // above.
    expect(back.json).toMatchObject({ requires_name: false, is_new_user: false });
  });

  it("asks again for the name of a sign-up that stopped before it", async () => {
    const phone = freshPhone();
    const first = (await start(phone)).json as { challenge_id: string };
    await api("auth/phone/verify", {
      challenge_id: first.challenge_id,
      code: await codeFor(phone),
      purpose: "LOGIN",
    });
    // Moves past the 60 seconds of `resend_after` before asking for another code.
    clock.advance(60_000);
    const second = (await start(phone)).json as { challenge_id: string };
    const again = await api("auth/phone/verify", {
      challenge_id: second.challenge_id,
      code: await codeFor(phone),
      purpose: "LOGIN",
    });
    // No profile call was made in between, so the account exists but still lacks a name.
    expect(again.json).toMatchObject({ requires_name: true });
  });

  it("answers a repeated start with the same request key without sending a second code", async () => {
    const phone = freshPhone();
    const request_key = randomUUID();
    const first = await start(phone, { request_key });
    const code = await codeFor(phone);
    // Remembers the log length, because a second code would show up as one more line.
    const sent = lines.length;
    clock.advance(5_000);
    const repeat = await start(phone, { request_key });
    expect(repeat.status).toBe(200);
    expect((repeat.json as { challenge_id: string }).challenge_id).toBe(
      (first.json as { challenge_id: string }).challenge_id,
    );
    // Five of the 60 seconds have passed, so the repeat reports the remaining 55 instead of
    // starting the delay afresh.
    expect((repeat.json as { resend_after: number }).resend_after).toBe(55);
    expect([lines.length, await codeFor(phone)]).toEqual([sent, code]);
    // A request key belongs to the number it was first used with; reusing it for another number is
    // a conflict, not a repeat.
    const other = await start(freshPhone(), { request_key });
    expect([other.status, other.json]).toEqual([409, { error: "request_key_reused" }]);
  });

  it("limits wrong codes per challenge, then only a resend helps", async () => {
    const phone = freshPhone();
    const { challenge_id } = (await start(phone)).json as { challenge_id: string };
    const code = await codeFor(phone);
    const answers = [];
    // Four wrong codes are plain refusals and the fifth reports that the attempts are used up.
    for (let i = 0; i < 5; i += 1) {
      answers.push(
        (await api("auth/phone/verify", { challenge_id, code: wrong(code), purpose: "LOGIN" }))
          .json,
      );
    }
    expect(answers.slice(0, 4)).toEqual(Array(4).fill({ error: "invalid_otp" }));
    expect(answers[4]).toMatchObject({ error: "otp_attempts_exceeded" });
    // Even the right code is refused now, and the closed challenge is reported as not found.
    const late = await api("auth/phone/verify", { challenge_id, code, purpose: "LOGIN" });
    expect([late.status, late.json]).toEqual([404, { error: "challenge_not_found" }]);

    clock.advance(60_000);
    // The used-up challenge still serves as the handle for a resend, which answers with a new
    // challenge id. Verification has to continue with that new id.
    const resent = await api("auth/phone/resend", {
      challenge_id,
      request_key: randomUUID(),
      installation_id: "i-1",
      purpose: "LOGIN",
    });
    expect(resent.status).toBe(200);
    const fresh = (resent.json as { challenge_id: string }).challenge_id;
    expect(fresh).not.toBe(challenge_id);
    const ok = await api("auth/phone/verify", {
      challenge_id: fresh,
      code: await codeFor(phone),
      purpose: "LOGIN",
    });
    expect(ok.status).toBe(200);
  });

  it("refuses an expired code and a resend inside its delay", async () => {
    const phone = freshPhone();
    const { challenge_id } = (await start(phone)).json as { challenge_id: string };
    const early = await api("auth/phone/resend", {
      challenge_id,
      request_key: randomUUID(),
      purpose: "LOGIN",
    });
    expect(early.status).toBe(429);
    // No time has passed since the start, so the full 60 seconds remain.
    expect(early.json).toEqual({ error: "rate_limited", retry_after: 60 });
    // Exactly the 120 seconds announced in `expires_in`: the code is already refused at the limit
    // itself. The control API still returns it, so the 410 is about its age and not a wrong value.
    clock.advance(120_000);
    const expired = await api("auth/phone/verify", {
      challenge_id,
      code: await codeFor(phone),
      purpose: "LOGIN",
    });
    expect([expired.status, expired.json]).toEqual([410, { error: "otp_expired" }]);
  });

  it("rate limits a number that asked for too many codes, with retry_after", async () => {
    const phone = freshPhone();
    let challenge_id = ((await start(phone)).json as { challenge_id: string }).challenge_id;
    // The start counts as the first send, so the loop begins at 1 and uses up the rest of
    // MAX_SENDS. Each step waits out the resend delay, which keeps that shorter limit from causing
    // the refusal below.
    for (let i = 1; i < MAX_SENDS; i += 1) {
      clock.advance(60_000);
      const resent = await api("auth/phone/resend", {
        challenge_id,
        request_key: randomUUID(),
        purpose: "LOGIN",
      });
      // A resend gives a new challenge, and the next round has to refer to the latest one.
      challenge_id = (resent.json as { challenge_id: string }).challenge_id;
    }
    // The sends happened at minutes 0 to 4 and the clock now stands at minute 5. The first one
    // leaves the 15-minute window at minute 15, so 10 minutes, or 600 seconds, remain.
    clock.advance(60_000);
    const limited = await api("auth/phone/resend", {
      challenge_id,
      request_key: randomUUID(),
      purpose: "LOGIN",
    });
    expect(limited.status).toBe(429);
    // The first of the five codes leaves the 15-minute window 11 minutes from now.
    expect(limited.json).toEqual({ error: "rate_limited", retry_after: 600 });
  });

  // Each row has a single thing wrong with it, so the error code shows which check refused the
  // request.
  it.each([
    [
      "a missing request key",
      { phone: "09121112233", purpose: "LOGIN" },
      400,
      "invalid_request_key",
    ],
    [
      "an unknown purpose",
      { phone: "09121112233", purpose: "ADMIN", request_key: randomUUID() },
      400,
      "invalid_purpose",
    ],
    [
      "a link without a session",
      { phone: "09121112233", purpose: "ACCOUNT_LINK", request_key: randomUUID() },
      401,
      "unauthorized",
    ],
  ])("refuses %s", async (_label, body, status, error) => {
    // Uses `api` directly because the `start` helper would fill in the missing request key.
    const answer = await api("auth/phone/start", body);
    expect([answer.status, answer.json]).toEqual([status, { error }]);
  });

  it("verifies only six ASCII digits of an open challenge", async () => {
    const phone = freshPhone();
    const { challenge_id } = (await start(phone)).json as { challenge_id: string };
    // Too short, too long, Persian digits, and a number instead of a string. Persian digits are
    // accepted in phone numbers but not in codes.
    for (const code of ["12345", "1234567", "۱۲۳۴۵۶", 123456]) {
      const answer = await api("auth/phone/verify", { challenge_id, code, purpose: "LOGIN" });
      expect([answer.status, answer.json]).toEqual([400, { error: "invalid_otp" }]);
    }
    // Both the id and the code are well formed, so the 404 can only concern the challenge.
    const unknown = await api("auth/phone/verify", {
      challenge_id: randomUUID(),
      code: "123456",
      purpose: "LOGIN",
    });
    expect(unknown.status).toBe(404);
  });
});

describe("invitations", () => {
  it("credits the inviter whose receipt a new sign-up carries", async () => {
    // Referral is enabled when the inviter is created, and its token is then read through a second
    // control call.
    const inviter = (await control("accounts", { name: "دعوت‌کننده", referral_enabled: true }))
      .json as { account_id: number };
    const { token } = (await control(`referral/accounts/${inviter.account_id}`)).json as {
      token: string;
    };
    // The visitor trades the inviter's token for a receipt without being signed in.
    const { receipt } = (await api("referral/touch", { token })).json as { receipt: string };
    const phone = freshPhone();
    const { challenge_id } = (await start(phone)).json as { challenge_id: string };
    // The receipt travels as a header on the verify call, the step that creates the account; the
    // start call does not carry it.
    const verified = await api(
      "auth/phone/verify",
      { challenge_id, code: await codeFor(phone), purpose: "LOGIN" },
      { "x-iran-referral-receipt": receipt },
    );
    expect(verified.json).toMatchObject({ is_new_user: true });
    const { receipts } = (await control(`referral/accounts/${inviter.account_id}`)).json as {
      receipts: Array<{ receipt: string; credited_account_id: number | null }>;
    };
    // The verify fields checked here do not include the new account's id, so any number will do.
    // Null would mean the receipt was not credited.
    expect(receipts.find((r) => r.receipt === receipt)?.credited_account_id).toEqual(
      expect.any(Number),
    );
  });
});

describe("linking a number to the signed-in account", () => {
  it("attaches a free number and refuses one that belongs to someone else", async () => {
    const { token } = (await control("accounts", { name: "علی" })).json as { token: string };
    const auth = { authorization: `Bearer ${token}` };
    // No test here registers this number, so the conflict comes from an account the service
    // already holds. The refusal comes at the start, before a code is asked for.
    const taken = await api(
      "auth/phone/start",
      { phone: "09121234567", request_key: randomUUID(), purpose: "ACCOUNT_LINK" },
      auth,
    );
    expect([taken.status, taken.json]).toEqual([409, { error: "identity_conflict" }]);

    const phone = freshPhone();
    // `installation_id` is left out, which shows that a start works without it.
    const started = await api(
      "auth/phone/start",
      { phone, request_key: randomUUID(), purpose: "ACCOUNT_LINK" },
      auth,
    );
    const { challenge_id } = started.json as { challenge_id: string };
    // A login cannot use a link challenge.
    const crossed = await api("auth/phone/verify", {
      challenge_id,
      code: await codeFor(phone),
      purpose: "LOGIN",
    });
    expect(crossed.status).toBe(404);
    // The refused login attempt did not use up the challenge: the same id and code still complete
    // the link when sent with the right purpose and session.
    const linked = await api(
      "auth/phone/verify",
      { challenge_id, code: await codeFor(phone), purpose: "ACCOUNT_LINK" },
      auth,
    );
    // Linking keeps the existing named account, so neither sign-up flag is set.
    expect(linked.json).toMatchObject({ requires_name: false, is_new_user: false });
    // Uses the token from the verify answer, not the one the account was created with.
    const account = await api("account", undefined, {
      authorization: `Bearer ${(linked.json as { token: string }).token}`,
    });
    expect((account.json as { identity: { verified_phone: string } }).identity.verified_phone).toBe(
      phone,
    );
  });
});

describe("test controls", () => {
  it("turns a scoped fault on for one number only", async () => {
    const phone = freshPhone();
    // `scope` ties the fault to one number and `times: 1` lets it fire once. The first start
    // spends it, so the last start with the same number succeeds.
    await control("faults", {
      name: "phone.send",
      scope: { phone },
      status: 503,
      error: "otp_unavailable",
      times: 1,
    });
    const failed = await start(phone);
    expect([failed.status, failed.json]).toEqual([503, { error: "otp_unavailable" }]);
    expect((await start(freshPhone())).status).toBe(200);
    expect((await start(phone)).status).toBe(200);
  });

  it("can refuse with retry_after for one number", async () => {
    const phone = freshPhone();
    // `params.retry_after` is copied into the error body next to the code, which imitates a real
    // rate limit.
    await control("faults", {
      name: "phone.send",
      scope: { phone },
      status: 429,
      error: "rate_limited",
      params: { retry_after: 30 },
      times: 1,
    });
    const refused = await start(phone);
    expect([refused.status, refused.json]).toEqual([
      429,
      { error: "rate_limited", retry_after: 30 },
    ]);
    // Succeeds without moving the clock, so the refusal above came from the fault and not from a
    // running delay.
    expect((await start(phone)).status).toBe(200);
  });

  it("reports the delivery channel a test asked for", async () => {
    const phone = freshPhone();
    // Without a `status` or `error` the start still goes through; the params only replace the
    // reported "sms" and "sent".
    await control("faults", {
      name: "phone.delivery",
      scope: { phone },
      params: { delivery_channel: "bale", delivery_status: "unknown" },
    });
    expect((await start(phone)).json).toMatchObject({
      delivery_channel: "bale",
      delivery_status: "unknown",
    });
  });

  // A lower-case name with underscores is accepted, while one with capitals and a space is
  // refused. The stored list is checked for containing the name, not for equality, so other
  // recorded events do not matter.
  it("records funnel event names and refuses malformed ones", async () => {
    expect((await api("auth/phone/events", { event: "phone_screen_viewed" })).status).toBe(200);
    expect((await api("auth/phone/events", { event: "Bad Name" })).status).toBe(400);
    expect(((await control("phone-auth/events")).json as { events: string[] }).events).toContain(
      "phone_screen_viewed",
    );
  });
});
