/*
 * Drives the phone sign-in machine without a view or a network: a scripted backend answers by
 * path, a fake host holds the pending slot and the SMS listeners, and fake timers control the
 * clock. Tests build a machine with setup, usually reach the code step through toCodeStep, and
 * queue an answer before the action that consumes it. A call with nothing queued rejects, so the
 * machine treats it as a lost connection. Verification starts by itself from setCode or a
 * delivered SMS code and nobody awaits it, so settle must run before its outcome is asserted.
 */
import { createPhoneSignIn, countdownOf, isExpired, stepOf, type PhoneSignInDeps } from "./machine";
import { texts } from "./texts";

/**
 * The fake clock starts here, so deadlines can be asserted as exact offsets such as T0 + 60_000.
 */
const T0 = Date.UTC(2025, 0, 1, 9, 0, 0);

interface Answer {
  status: number;
  body: unknown;
}
/**
 * An Error is thrown as a transport failure, while a promise keeps the request open until the test
 * resolves it.
 */
type Reply = Answer | Error | Promise<Answer>;

/** A scripted backend: each step answers from its own queue, and every call is recorded. */
function fakeBackend() {
  // Replies wait per path and are consumed in order, one per call, so start and resend answers
  // cannot be mixed up.
  const queues = new Map<string, Reply[]>();
  const calls: Array<{
    path: string;
    method: string;
    headers: Record<string, string>;
    body: Record<string, unknown>;
    credentials?: string;
  }> = [];
  return {
    calls,
    // Appends to what is still queued, so a test can script later answers without losing unread
    // ones.
    reply(path: string, ...replies: Reply[]) {
      queues.set(path, [...(queues.get(path) ?? []), ...replies]);
    },
    bodies(path: string) {
      return calls.filter((c) => c.path === path).map((c) => c.body);
    },
    transport: {
      apiUrl: (path: string) => `https://api.test/api/miniapp/v1/${path}`,
      authorizationValue: () => "Bearer session-token",
      async requestJson(url: string, init: RequestInit) {
        const path = url.replace("https://api.test/api/miniapp/v1/", "");
        // Recorded before an answer is looked up, so calls that fail or never finish are counted
        // too.
        calls.push({
          path,
          method: init.method ?? "GET",
          headers: init.headers as Record<string, string>,
          body: JSON.parse(String(init.body)) as Record<string, unknown>,
          credentials: init.credentials,
        });
        // Taking the reply off the queue makes it answer a single call; a repeated request needs a
        // reply of its own.
        const next = queues.get(path)?.shift();
        // Same error type that fetch uses for a network failure. A forgotten reply therefore shows
        // up as the connection text instead of hanging the test.
        if (!next) throw new TypeError("Failed to fetch");
        const answer = await next;
        if (answer instanceof Error) throw answer;
        return {
          response: { status: answer.status, ok: answer.status >= 200 && answer.status < 300 },
          body: answer.body,
        };
      },
    },
  };
}

/**
 * The Promise executor runs synchronously, so resolve is assigned before the return; the definite
 * assignment mark relies on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function fakeHost(options: { pending?: string | null; native?: boolean }, order: string[]) {
  let slot: string | null = options.pending ?? null;
  const log: string[] = [];
  // Entries go to the host's own log and to the shared order list, where they can be compared with
  // the moment onSuccess ran.
  const note = (entry: string) => {
    log.push(entry);
    order.push(entry);
  };
  const otp: Array<{ deliver: (code: string) => void; stopped: boolean }> = [];
  return {
    log,
    otp,
    // A getter, because a plain property would keep the value the slot had when the host was
    // built.
    get slot() {
      return slot;
    },
    host: {
      native: options.native ?? false,
      async pending() {
        note("pending");
        return slot;
      },
      async savePending(text: string | null) {
        note(text === null ? "clear" : "save");
        slot = text;
      },
      installationId: () => "install-1",
      // Stopping only marks the entry and deliver stays callable, so a test can push a code
      // through a listener that was already stopped and check that the machine ignores it.
      async startOtp(onCode: (code: string) => void) {
        const entry = { deliver: onCode, stopped: false };
        otp.push(entry);
        return () => {
          entry.stopped = true;
        };
      },
    },
  };
}

/**
 * Overrides are spread last, so a test can replace a field with null or 0. The defaults allow a
 * resend after 60 seconds and expire the code after 120.
 */
const challenge = (over: Record<string, unknown> = {}) => ({
  challenge_id: "ch-1",
  expires_in: 120,
  resend_after: 60,
  delivery_status: "sent",
  ...over,
});

/**
 * Yields twenty microtask turns so that promise chains nobody awaits, such as the automatic
 * verify, can finish. No timer moves, so the countdowns stay where they were.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

function setup(
  options: {
    mode?: "login" | "link";
    pending?: string | null;
    native?: boolean;
    deps?: Partial<PhoneSignInDeps>;
  } = {},
) {
  const backend = fakeBackend();
  const order: string[] = [];
  const host = fakeHost(options, order);
  // Writes into the same list as the host's slot operations, which makes "clear before success"
  // and the reverse distinguishable.
  const onSuccess = vi.fn(async (token: string) => {
    order.push(`success:${token}`);
  });
  const busy: boolean[] = [];
  const events: string[] = [];
  // The machine draws a key in its constructor, so its first request carries key-1. Higher numbers
  // reveal when the machine replaced the key, even if one was never sent.
  let uuid = 0;
  const machine = createPhoneSignIn({
    mode: options.mode,
    host: host.host,
    transport: backend.transport,
    onSuccess,
    onBusyChange: (value) => busy.push(value),
    phoneAuthEvent: (name) => events.push(name),
    randomUUID: () => `key-${++uuid}`,
    ...options.deps,
  });
  return {
    machine,
    backend,
    host,
    onSuccess,
    order,
    busy,
    events,
    // Reads a fresh snapshot on every call; one kept from before an action would not show its
    // effect.
    state: () => machine.getSnapshot(),
  };
}

/** Opens the screen and brings it to the code step with an accepted start. */
async function toCodeStep(t: ReturnType<typeof setup>, answer = challenge()) {
  await t.machine.open();
  // Typed in Persian digits, so each test that passes through here also depends on the conversion
  // to ASCII.
  t.machine.setPhone("۰۹۱۲۱۲۳۴۵۶۷");
  // Queued before submit, since the backend rejects a call whose queue is empty.
  t.backend.reply("auth/phone/start", { status: 200, body: answer });
  await t.machine.submit();
}

// Replaces Date and setInterval before a machine exists, because the constructor reads the clock
// and open starts the ticking. Advancing the timers then moves both together.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("sending a code", () => {
  it("stores and sends the phone in ASCII digits and enters the code step", async () => {
    const t = setup();
    await toCodeStep(t);
    expect(t.state().phone).toBe("09121234567");
    expect(t.backend.calls[0]).toEqual({
      path: "auth/phone/start",
      method: "POST",
      credentials: "omit",
      headers: { "Content-Type": "application/json" },
      body: {
        phone: "09121234567",
        request_key: "key-1",
        installation_id: "install-1",
        purpose: "LOGIN",
      },
    });
    const s = t.state();
    expect(stepOf(s)).toBe("code");
    // resend_after 60 and expires_in 120 become absolute times in milliseconds. The clock has not
    // moved since the answer, so the countdown shows the full 60.
    expect([s.retryAt - T0, s.expiresAt - T0, countdownOf(s)]).toEqual([60_000, 120_000, 60]);
    // The slot holds absolute deadlines rather than durations, so reopening later does not start
    // the waiting time again.
    expect(JSON.parse(t.host.slot ?? "")).toEqual({
      phone: "09121234567",
      challenge: challenge(),
      retryAt: T0 + 60_000,
      expiresAt: T0 + 120_000,
    });
    expect(t.busy).toEqual([true, false]);
    expect(s.focus?.target).toBe("code");
  });

  // Columns are the label, the reply, the expected text and the expected countdown in seconds.
  // Only the reply with retry_after 30 moves the countdown. The two answers with status 200 lack a
  // delay or an expiry, so they are treated as unusable and get the connection text.
  it.each([
    [
      "a known refusal",
      { status: 400, body: { error: "invalid_phone" } },
      "شمارهٔ موبایل ایران را درست وارد کن؛ مثلاً ۰۹۱۲۱۲۳۴۵۶۷.",
      0,
    ],
    ["an unknown code", { status: 500, body: { error: "boom" } }, texts.signInFailed, 0],
    [
      "a refusal with retry_after",
      { status: 429, body: { error: "rate_limited", retry_after: 30 } },
      "تعداد تلاش‌ها زیاد شده. کمی صبر کن و دوباره امتحان کن.",
      30,
    ],
    [
      "an answer without a delay",
      { status: 200, body: { challenge_id: "c", expires_in: 120 } },
      texts.connectionFailed,
      0,
    ],
    [
      "an answer without expires_in",
      { status: 200, body: { challenge_id: "c", resend_after: 60 } },
      texts.connectionFailed,
      0,
    ],
    ["a network failure", new TypeError("Failed to fetch"), texts.connectionFailed, 0],
  ] as Array<[string, Reply, string, number]>)(
    "after %s stays in the phone step with its text",
    async (_label, reply, error, countdown) => {
      const t = setup();
      await t.machine.open();
      t.machine.setPhone("09121234567");
      t.backend.reply("auth/phone/start", reply);
      await t.machine.submit();
      const s = t.state();
      expect([stepOf(s), s.error, countdownOf(s), s.phone]).toEqual([
        "phone",
        error,
        countdown,
        "09121234567",
      ]);
      // Nothing is saved until a start has been accepted, so a failed one leaves nothing to
      // reopen.
      expect(t.host.slot).toBeNull();
    },
  );

  it("blocks sending while a retry_after countdown runs, then allows it again", async () => {
    const t = setup();
    await t.machine.open();
    t.machine.setPhone("09121234567");
    t.backend.reply("auth/phone/start", {
      status: 429,
      body: { error: "rate_limited", retry_after: 30 },
    });
    await t.machine.submit();
    // This second submit must return before any request, because retryAt is still 30 seconds
    // ahead.
    await t.machine.submit();
    expect(t.backend.calls).toHaveLength(1);
    // After 29 of the 30 seconds one is left.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(countdownOf(t.state())).toBe(1);
    // At exactly 30 seconds the countdown is 0 and sending is allowed again; the boundary itself
    // no longer blocks.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(countdownOf(t.state())).toBe(0);
    t.backend.reply("auth/phone/start", { status: 200, body: challenge() });
    await t.machine.submit();
    expect(t.backend.calls).toHaveLength(2);
  });

  // Null counts as absent and falls through to retry_after. A resend_after of 0 would not, since
  // it is a real delay.
  it("uses retry_after when resend_after is null", async () => {
    const t = setup();
    await toCodeStep(t, challenge({ resend_after: null, retry_after: 60 }));
    expect(countdownOf(t.state())).toBe(60);
  });

  it("reuses the request key after a failure and makes a new one after an accepted start", async () => {
    const t = setup();
    await t.machine.open();
    t.machine.setPhone("09121234567");
    // Two replies in one go: the first submit fails, the second is accepted. The delay of 0 lets
    // the resend follow without moving the clock.
    t.backend.reply("auth/phone/start", new TypeError("offline"), {
      status: 200,
      body: challenge({ resend_after: 0 }),
    });
    await t.machine.submit();
    await t.machine.submit();
    t.backend.reply("auth/phone/resend", {
      status: 200,
      body: challenge({ challenge_id: "ch-2" }),
    });
    await t.machine.sendCode();
    // key-1 is repeated because the first attempt failed. The accepted start then draws key-2,
    // which the resend carries.
    expect(t.backend.calls.map((c) => [c.path, c.body.request_key])).toEqual([
      ["auth/phone/start", "key-1"],
      ["auth/phone/start", "key-1"],
      ["auth/phone/resend", "key-2"],
    ]);
    expect(t.backend.bodies("auth/phone/resend")[0]).toMatchObject({ challenge_id: "ch-1" });
    expect(t.state().challenge?.challenge_id).toBe("ch-2");
  });

  // The first value has 9 characters and the second 33, one outside each end of the accepted range
  // of 10 to 32.
  it.each(["091212345", "0".repeat(33)])(
    "refuses %s by the field's length rule without a request",
    async (phone) => {
      const t = setup();
      await t.machine.open();
      t.machine.setPhone(phone);
      await t.machine.submit();
      expect(t.backend.calls).toEqual([]);
      // The length check comes before the machine turns busy, so the host sees no flicker of the
      // busy state.
      expect(t.busy).toEqual([]);
      expect(t.state().focus?.target).toBe("phone");
    },
  );

  it("makes its request keys without crypto.randomUUID (missing outside secure contexts)", async () => {
    // Leaves only getRandomValues on the global. It is bound to the real crypto object because the
    // method fails when called with another receiver.
    vi.stubGlobal("crypto", { getRandomValues: crypto.getRandomValues.bind(crypto) });
    try {
      // The explicit undefined overrides the counter from setup, as deps are spread last, and
      // makes the machine fall back to its own generator.
      const t = setup({ deps: { randomUUID: undefined } });
      await toCodeStep(t);
      // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
      // or b.
      expect(t.backend.bodies("auth/phone/start")[0]?.request_key).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    } finally {
      // In a finally block, so a failing assertion does not leave the reduced crypto object to
      // later tests.
      vi.unstubAllGlobals();
    }
  });

  it("cancels the request in flight when the screen closes", async () => {
    const signals: AbortSignal[] = [];
    const t = setup();
    const requestJson = t.backend.transport.requestJson;
    // Wraps the transport to collect the signals. It works after setup because the machine looks
    // requestJson up on the transport object at each request.
    t.backend.transport.requestJson = (url, init) => {
      if (init.signal) signals.push(init.signal);
      return requestJson(url, init);
    };
    await t.machine.open();
    t.machine.setPhone("09121234567");
    // This promise never resolves, which keeps the request in flight; submit is therefore not
    // awaited below.
    t.backend.reply("auth/phone/start", deferred<Answer>().promise);
    void t.machine.submit();
    await settle();
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
    t.machine.close();
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });

  // The fake transport ignores the abort signal, so the late answer really reaches the machine and
  // has to be dropped there.
  it("drops an answer that arrives after the screen closed", async () => {
    const t = setup();
    await t.machine.open();
    t.machine.setPhone("09121234567");
    const late = deferred<Answer>();
    t.backend.reply("auth/phone/start", late.promise);
    const sending = t.machine.submit();
    await settle();
    t.machine.close();
    late.resolve({ status: 200, body: challenge() });
    await sending;
    expect(stepOf(t.state())).toBe("phone");
    expect(t.host.slot).toBeNull();
    // Only the start of the work is reported. Once the screen is closed, the end no longer calls
    // onBusyChange.
    expect(t.busy).toEqual([true]);
    expect(t.host.otp.every((l) => l.stopped)).toBe(true);
  });

  it("sends nothing once the screen has closed", async () => {
    const t = setup();
    await t.machine.open();
    t.machine.setPhone("09121234567");
    // Closing puts the machine in a phase that is not idle, so submit returns before it reports
    // busy or sends anything.
    t.machine.close();
    await t.machine.submit();
    expect(t.backend.calls).toEqual([]);
    expect(t.busy).toEqual([]);
  });
});

describe("entering the code", () => {
  it("keeps six digits of pasted text and verifies at once, exactly once", async () => {
    const t = setup();
    await toCodeStep(t);
    t.backend.reply("auth/phone/verify", {
      status: 200,
      body: { token: "tok", requires_name: false },
    });
    // Letters, the space and the hyphen are dropped, the Persian digits are converted, and the
    // seventh digit is cut off.
    t.machine.setCode("کد: ۱۲۳-۴۵۶۷");
    expect(t.state().code).toBe("123456");
    await settle();
    // Comparing the whole list proves the single request: every later state change checks the code
    // again and must not send it twice.
    expect(t.backend.bodies("auth/phone/verify")).toEqual([
      { challenge_id: "ch-1", code: "123456", purpose: "LOGIN" },
    ]);
    expect(t.onSuccess).toHaveBeenCalledWith("tok");
    // The slot is cleared before the caller takes over.
    expect(t.order.slice(-2)).toEqual(["clear", "success:tok"]);
  });

  it("does not send a rejected code again until a digit changes", async () => {
    const t = setup();
    await toCodeStep(t);
    t.backend.reply(
      "auth/phone/verify",
      { status: 400, body: { error: "invalid_otp" } },
      { status: 200, body: { token: "tok" } },
    );
    t.machine.setCode("111111");
    await settle();
    expect(t.state().error).toBe(
      "کد درست نیست یا مهلتش تمام شده. دوباره بررسی کن یا کد تازه بگیر.",
    );
    // The same digits under the same challenge were already tried, so setting them again sends
    // nothing.
    t.machine.setCode("111111");
    await settle();
    expect(t.backend.bodies("auth/phone/verify")).toHaveLength(1);
    // Dropping to five digits forgets the tried code, which lets the same six digits be sent once
    // more.
    t.machine.setCode("11111");
    t.machine.setCode("111111");
    await settle();
    expect(t.backend.bodies("auth/phone/verify")).toHaveLength(2);
    expect(t.onSuccess).toHaveBeenCalledWith("tok");
  });

  it("keeps the challenge and the code after a failed verify", async () => {
    const t = setup();
    await toCodeStep(t);
    // A lost connection says nothing about the code, so the digits must stay for another try.
    t.backend.reply("auth/phone/verify", new TypeError("offline"));
    t.machine.setCode("123456");
    await settle();
    const s = t.state();
    expect([stepOf(s), s.code, s.error, s.busy]).toEqual([
      "code",
      "123456",
      texts.connectionFailed,
      false,
    ]);
  });

  it("refuses to verify once the code expired and offers a resend", async () => {
    const t = setup();
    await toCodeStep(t);
    // The clock tick at exactly 120 seconds already counts as expired, and that tick also stops
    // the listener.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(isExpired(t.state())).toBe(true);
    expect(t.host.otp[0]?.stopped).toBe(true);
    // Six digits would normally verify by themselves; expiry blocks that path, and the explicit
    // verify below is refused too.
    t.machine.setCode("123456");
    await t.machine.verify();
    expect(t.backend.bodies("auth/phone/verify")).toHaveLength(0);
    t.backend.reply("auth/phone/resend", {
      status: 200,
      body: challenge({ challenge_id: "ch-2" }),
    });
    // Allowed because the resend delay ended at 60 seconds. Sending empties the old code, and the
    // new expiry makes the challenge live again.
    await t.machine.sendCode();
    expect([isExpired(t.state()), t.state().code]).toEqual([false, ""]);
  });

  it("goes back to the phone step on change number, keeping the phone and clearing the slot", async () => {
    const t = setup();
    await toCodeStep(t);
    t.machine.changeNumber();
    await settle();
    const s = t.state();
    expect([stepOf(s), s.phone, s.retryAt, s.expiresAt, t.host.slot]).toEqual([
      "phone",
      "09121234567",
      0,
      0,
      null,
    ]);
    t.backend.reply("auth/phone/start", { status: 200, body: challenge() });
    await t.machine.submit();
    // key-2 was drawn when the start was accepted, but changing the number replaced it with key-3
    // before it was ever sent.
    expect(t.backend.bodies("auth/phone/start").map((b) => b.request_key)).toEqual([
      "key-1",
      "key-3",
    ]);
  });
});

describe("the SMS code listener", () => {
  it("fills and verifies a six-digit code, ignoring other lengths", async () => {
    const t = setup();
    await toCodeStep(t);
    t.backend.reply("auth/phone/verify", { status: 200, body: { token: "tok" } });
    const listener = t.host.otp.at(-1)!;
    // Five and seven digits are both refused. The longer one shows that digits are counted before
    // the cut to six; otherwise 1234567 would pass as 123456.
    listener.deliver("12345");
    listener.deliver("1234567");
    expect(t.state().code).toBe("");
    listener.deliver("654321");
    await settle();
    expect(t.backend.bodies("auth/phone/verify")).toEqual([
      { challenge_id: "ch-1", code: "654321", purpose: "LOGIN" },
    ]);
    // A successful verify stops the listener before the token is handed over.
    expect(listener.stopped).toBe(true);
  });

  it("ignores a code that arrives after change number", async () => {
    const t = setup();
    await toCodeStep(t);
    const listener = t.host.otp.at(-1)!;
    t.machine.changeNumber();
    // The listener is already stopped here, but a host may still deliver a code that was on its
    // way.
    listener.deliver("654321");
    expect([t.state().code, listener.stopped]).toEqual(["", true]);
  });

  it("stops at once a listener that finished starting after it was replaced", async () => {
    const started = deferred<() => void>();
    const stop = vi.fn();
    const t = setup({ deps: {} });
    // Starting the listener hangs until the test resolves it, which leaves the machine waiting
    // before its first request.
    t.host.host.startOtp = vi.fn(() => started.promise);
    await t.machine.open();
    t.machine.setPhone("09121234567");
    const sending = t.machine.submit();
    await settle();
    t.machine.close();
    // The stop function arrives after the close, when the listener is no longer wanted, so the
    // machine has to call it at once instead of storing it.
    started.resolve(stop);
    await sending;
    expect(stop).toHaveBeenCalledTimes(1);
    // The send notices the close after the listener wait and gives up before any request.
    expect(t.backend.calls).toHaveLength(0);
  });

  it("a failing code reader does not stop the sign-in", async () => {
    const t = setup();
    // The person can still type the code, so a rejected start must not reach the sign-in as an
    // error.
    t.host.host.startOtp = () => Promise.reject(new Error("vault refused"));
    await toCodeStep(t);
    expect(stepOf(t.state())).toBe("code");
  });
});

describe("the name step", () => {
  // Relies on the automatic verify: setting six digits consumes the queued answer, and settle lets
  // it finish.
  async function toNameStep(
    t: ReturnType<typeof setup>,
    verifyBody: Record<string, unknown> = { token: "reg", requires_name: true },
  ) {
    await toCodeStep(t);
    t.backend.reply("auth/phone/verify", { status: 200, body: verifyBody });
    t.machine.setCode("123456");
    await settle();
  }

  // requires_name decides whenever it is present, so false wins over is_new_user true. The latter
  // counts only when requires_name is null or missing.
  it.each([
    [{ token: "reg", requires_name: true, is_new_user: false }, "name"],
    [{ token: "reg", requires_name: null, is_new_user: true }, "name"],
    [{ token: "reg", is_new_user: true }, "name"],
    [{ token: "reg", requires_name: false, is_new_user: true }, "done"],
    [{ token: "reg" }, "done"],
  ])("verify answer %j leads to %s", async (body, expected) => {
    const t = setup();
    await toNameStep(t, body);
    const named = expected === "name";
    // "done" is no step of the machine. After success the challenge stays in the state, so the
    // step still reads as code.
    expect(stepOf(t.state())).toBe(named ? "name" : "code");
    expect(t.onSuccess).toHaveBeenCalledTimes(named ? 0 : 1);
  });

  it("keeps the registration for 15 minutes in the slot and saves the name with it", async () => {
    const t = setup();
    await toNameStep(t);
    // The code step's record has been replaced by the registration. 900_000 is 15 × 60 × 1000,
    // counted from the verify answer.
    expect(JSON.parse(t.host.slot ?? "")).toEqual({
      registrationToken: "reg",
      registrationExpiresAt: T0 + 900_000,
    });
    expect(t.state().focus?.target).toBe("name");
    // The surrounding spaces stay in the state and are trimmed only for the request.
    t.machine.setName("  سارا رضایی ");
    t.backend.reply("account/profile", {
      status: 200,
      body: { identity: { display_name: "سارا رضایی" } },
    });
    await t.machine.submit();
    const call = t.backend.calls.at(-1)!;
    // The request is authorised with the token from verify, not with the transport's session
    // value.
    expect([call.method, call.headers.Authorization, call.body]).toEqual([
      "PATCH",
      "Bearer reg",
      { name: "سارا رضایی" },
    ]);
    // Here the caller goes first and the slot is cleared after.
    expect(t.order.slice(-2)).toEqual(["success:reg", "clear"]);
  });

  // The last column is the step shown afterwards. Most refusals stay on the name step for another
  // try; a 401 means the registration itself is no longer accepted, so the phone has to be
  // verified again.
  it.each([
    [
      "an invalid name",
      { status: 422, body: { error: "invalid_name" } },
      texts.nameInvalid,
      "name",
    ],
    ["another refusal", { status: 500, body: { error: "x" } }, texts.nameNotSaved, "name"],
    ["an answer without identity", { status: 200, body: {} }, texts.nameNotSaved, "name"],
    ["a network failure", new TypeError("offline"), texts.nameNotSavedConnection, "name"],
    [
      "a rejected registration",
      { status: 401, body: { error: "unauthorized" } },
      texts.verifyAgain,
      "phone",
    ],
  ] as Array<[string, Reply, string, string]>)(
    "after %s shows its text",
    async (_label, reply, error, step) => {
      const t = setup();
      await toNameStep(t);
      t.machine.setName("سارا");
      t.backend.reply("account/profile", reply);
      await t.machine.submit();
      expect([t.state().error, stepOf(t.state())]).toEqual([error, step]);
      expect(t.onSuccess).not.toHaveBeenCalled();
    },
  );

  it("sends the person back to verify the phone once 15 minutes have passed", async () => {
    const t = setup();
    await toNameStep(t);
    // The limit itself counts as expired, so exactly 15 minutes is already too late.
    await vi.advanceTimersByTimeAsync(900_000);
    t.machine.setName("سارا");
    await t.machine.submit();
    const s = t.state();
    expect([stepOf(s), s.error, s.registrationToken, t.host.slot]).toEqual([
      "phone",
      texts.verifyAgain,
      null,
      null,
    ]);
    // The expiry is checked before sending, so the old token is not used again.
    expect(t.backend.bodies("account/profile")).toHaveLength(0);
  });
});

describe("reopening from the pending slot", () => {
  // By default the resend time lies 60 seconds before expiry. The phone is stored in Persian
  // digits to check that reopening yields ASCII ones.
  const codeRecord = (expiresAt: number, retryAt = expiresAt - 60_000) =>
    JSON.stringify({ phone: "۰۹۱۲۱۲۳۴۵۶۷", challenge: challenge(), retryAt, expiresAt });

  // The final column describes the code step and is null where that step is not checked. A code
  // expired for an hour still opens, so a new one can be requested, but without a listener; after
  // two days the record is ignored. For the name step, one millisecond left is enough and zero is
  // not.
  it.each([
    [
      "a live code step",
      "code",
      codeRecord(T0 + 100_000, T0 + 40_000),
      { expired: false, countdown: 40, listening: true },
    ],
    [
      "a code that expired an hour ago",
      "code",
      codeRecord(T0 - 3_600_000),
      { expired: true, countdown: 0, listening: false },
    ],
    ["a code that expired two days ago", "phone", codeRecord(T0 - 2 * 86_400_000), null],
    [
      "a live name step",
      "name",
      JSON.stringify({ registrationToken: "reg", registrationExpiresAt: T0 + 1 }),
      null,
    ],
    [
      "a name step past its expiry",
      "phone",
      JSON.stringify({ registrationToken: "reg", registrationExpiresAt: T0 }),
      null,
    ],
    ["text that is not JSON", "phone", "{oops", null],
    [
      "a challenge without its id",
      "phone",
      JSON.stringify({ phone: "0912", challenge: {}, retryAt: T0, expiresAt: T0 }),
      null,
    ],
  ] as const)("%s opens the %s step", async (_label, step, record, code) => {
    const t = setup({ pending: record });
    await t.machine.open();
    const s = t.state();
    expect(stepOf(s)).toBe(step);
    if (code) {
      expect(s.phone).toBe("09121234567");
      expect({
        expired: isExpired(s),
        countdown: countdownOf(s),
        listening: t.host.otp.length === 1,
      }).toEqual(code);
    }
    // A record that is not reopened stays where it was.
    expect(t.host.slot).toBe(record);
  });

  it("in link mode never reads or writes the slot and never asks for a name", async () => {
    const t = setup({
      mode: "link",
      pending: JSON.stringify({ registrationToken: "reg", registrationExpiresAt: T0 + 60_000 }),
    });
    await toCodeStep(t);
    t.backend.reply("auth/phone/verify", {
      status: 200,
      body: { token: "linked", requires_name: true, is_new_user: true },
    });
    t.machine.setCode("123456");
    await settle();
    t.machine.changeNumber();
    await settle();
    // Even the read at opening would have left an entry, so an empty log shows that the slot was
    // not touched at all.
    expect(t.host.log).toEqual([]);
    expect(t.onSuccess).toHaveBeenCalledWith("linked");
    // Start and verify both carry the session's authorisation, because linking happens for an
    // account that is already signed in.
    expect(t.backend.calls.map((c) => [c.headers.Authorization, c.body.purpose])).toEqual([
      ["Bearer session-token", "ACCOUNT_LINK"],
      ["Bearer session-token", "ACCOUNT_LINK"],
    ]);
  });

  it("ignores a slot answer that arrives after the phone was edited", async () => {
    const t = setup({ pending: codeRecord(T0 + 100_000) });
    // open runs up to the slot read and waits there; the edit on the next line comes before the
    // answer and makes it stale.
    const opening = t.machine.open();
    t.machine.setPhone("0935");
    await opening;
    expect([stepOf(t.state()), t.state().phone]).toEqual(["phone", "0935"]);
  });
});

describe("the invitation control", () => {
  it("stops the start when the invitation is refused, and shows why", async () => {
    const validateInvitation = vi.fn(async () => false);
    const t = setup({ deps: { validateInvitation } });
    await t.machine.open();
    t.machine.setPhone("09121234567");
    // Digits in the invitation are converted as well, so the validator receives ABC123.
    t.machine.setInvitation("ABC۱۲۳");
    await t.machine.submit();
    expect(validateInvitation).toHaveBeenCalledWith("ABC123");
    const s = t.state();
    // busy is false although the send returned early, because its finally block always runs.
    expect([s.invitationError, s.invitationOpen, s.focus?.target, s.busy]).toEqual([
      texts.invitationInvalid,
      true,
      "invitation",
      false,
    ]);
    expect(t.backend.calls).toHaveLength(0);
  });

  it("fails with the connection text when the check itself fails", async () => {
    // A rejected check is not a refused invitation: it gives the general error text instead of
    // marking the invitation field.
    const t = setup({
      deps: { validateInvitation: () => Promise.reject(new TypeError("offline")) },
    });
    await t.machine.open();
    t.machine.setPhone("09121234567");
    t.machine.setInvitation("ABC");
    await t.machine.submit();
    expect([t.state().error, t.backend.calls.length]).toEqual([texts.connectionFailed, 0]);
  });

  it("is not asked about a blank invitation, nor on a resend", async () => {
    const validateInvitation = vi.fn(async () => true);
    const t = setup({ deps: { validateInvitation } });
    // The start runs with an empty invitation. The text typed afterwards meets an existing
    // challenge, so the resend skips the validator.
    await toCodeStep(t, challenge({ resend_after: 0 }));
    t.machine.setInvitation("ABC");
    t.backend.reply("auth/phone/resend", { status: 200, body: challenge() });
    await t.machine.sendCode();
    expect(validateInvitation).not.toHaveBeenCalled();
  });

  it("removing it clears the receipt, the texts and the panel, then focuses the toggle", async () => {
    const clearInvitation = vi.fn();
    const t = setup({ deps: { validateInvitation: async () => false, clearInvitation } });
    await t.machine.open();
    t.machine.setPhone("09121234567");
    t.machine.setInvitation("ABC");
    // The refused invitation leaves its error text and an open panel, which the removal then has
    // to clear.
    await t.machine.submit();
    await t.machine.removeInvitation();
    const s = t.state();
    expect(clearInvitation).toHaveBeenCalledTimes(1);
    expect([s.invitation, s.invitationError, s.invitationOpen, s.busy, s.focus?.target]).toEqual([
      "",
      "",
      false,
      false,
      "invitation-toggle",
    ]);
  });

  it("is absent in link mode and without a validator", () => {
    // Link mode turns the control off even when a validator is given.
    expect(
      setup({ mode: "link", deps: { validateInvitation: async () => true } }).machine
        .invitationsOffered,
    ).toBe(false);
    expect(setup().machine.invitationsOffered).toBe(false);
  });
});

describe("funnel events", () => {
  // setup passes the event callback in both rows, so the empty list shows that the host kind alone
  // decides.
  it.each([
    [true, ["phone_screen_viewed", "phone_auth_started"]],
    [false, []],
  ])("native host %s sends %j", async (native, expected) => {
    const t = setup({ native });
    await toCodeStep(t);
    expect(t.events).toEqual(expected);
  });
});
