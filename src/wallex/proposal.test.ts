/*
 * Exercises the proposal card at two levels: the pure functions that derive seconds, phase and
 * allowed actions from a state, and the card itself, driven through show, confirm and refresh
 * against a scripted call. Time, keys and replies are supplied by the tests, so expected values
 * can be exact. Cards that share one confirmations store stand for several cards of the same
 * proposal, side by side or one after another. The last test replaces fixed scenarios with random
 * step sequences and checks that a proposal never yields a second key or a second order.
 */
import type { ApiCall } from "../runtime";
import fc from "fast-check";
import { WallexError } from "./call";
import { memoryConfirmations } from "./confirmations";
import {
  createProposalCard,
  proposalActions,
  proposalPhase,
  remainingSeconds,
  reviewCheck,
  type ProposalCardState,
} from "./proposal";
import type { WallexProposal } from "./records";

const T0 = Date.parse("2026-03-01T10:00:00Z");
const at = (seconds: number) => new Date(T0 + seconds * 1000).toISOString();

/**
 * By default pending, without an execution and 60 seconds from its deadline at T0, hence
 * confirmable. The review's total and fee do not occur in the payload, so reviewCheck has nothing
 * to compare them with.
 */
const proposal = (patch: Partial<WallexProposal> = {}): WallexProposal => ({
  id: "wxp_1",
  status: "pending",
  expires_at: at(60),
  payload: {
    action: "spot.create",
    symbol: "BTC/USDT",
    side: "BUY",
    type: "LIMIT",
    quantity: "0.01",
    price: "64000",
  },
  review: { total: "640", fee: "1.6", fee_asset: "USDT" },
  digest: "d1",
  execution: null,
  ...patch,
});

describe("remainingSeconds", () => {
  // Fractions are floored: 59,001 ms in, 999 ms are left and give 0; 58,999 ms in, 1,001 ms are
  // left and give 1. A passed deadline gives 0 instead of a negative number, and so does an
  // unparsable date, whose difference is NaN.
  it.each([
    [at(60), T0, 60],
    [at(60), T0 + 59_001, 0],
    [at(60), T0 + 58_999, 1],
    [at(60), T0 + 120_000, 0],
    ["not a time", T0, 0],
  ])("until %s from %i → %i", (expires, clock, seconds) => {
    expect(remainingSeconds(expires, clock)).toBe(seconds);
  });
});

const state = (patch: Partial<ProposalCardState>): ProposalCardState => ({
  id: "wxp_1",
  proposal: proposal(),
  reading: false,
  busy: false,
  errorText: "",
  confirmFailed: false,
  clock: T0,
  idempotencyKey: "k",
  ...patch,
});

describe("proposal states and what each allows", () => {
  // Each row holds a phase, a state and the actions to compare; toMatchObject ignores actions the
  // row leaves out. The last two rows show that phase and permission are separate: the phase stays
  // confirmable while confirming is disabled, once because leverage_hint has no label, once
  // because a review price of 64001 contradicts the payload's 64000.
  it.each([
    [
      "reading",
      state({ proposal: null, reading: true }),
      { confirmShown: false, retryReadShown: false },
    ],
    [
      "empty",
      state({ proposal: null }),
      { confirmShown: false, retryReadShown: true, refreshShown: true },
    ],
    ["confirmable", state({}), { confirmShown: true, confirmEnabled: true, refreshEnabled: true }],
    [
      "confirmable",
      state({ busy: true }),
      { confirmShown: true, confirmEnabled: false, refreshEnabled: false },
    ],
    ["expired", state({ clock: T0 + 60_000 }), { confirmShown: false, refreshShown: true }],
    ["expired", state({ proposal: proposal({ status: "expired" }) }), { confirmShown: false }],
    [
      "confirm_failed",
      state({ confirmFailed: true }),
      { confirmShown: false, refreshShown: true, refreshEnabled: true },
    ],
    [
      "in_flight",
      state({
        proposal: proposal({ status: "submitted", execution: { state: "unknown", result: null } }),
      }),
      { confirmShown: false },
    ],
    [
      "in_flight",
      state({
        proposal: proposal({
          status: "submitted",
          execution: { state: "submitting", result: null },
        }),
      }),
      { confirmShown: false },
    ],
    [
      "settled",
      state({
        proposal: proposal({ status: "submitted", execution: { state: "filled", result: {} } }),
      }),
      { confirmShown: false, refreshShown: true },
    ],
    [
      "confirmable",
      state({ proposal: proposal({ review: { price: "64000.00", leverage_hint: "3" } }) }),
      { confirmShown: true, confirmEnabled: false },
    ],
    [
      "confirmable",
      state({ proposal: proposal({ review: { price: "64001" } }) }),
      { confirmShown: true, confirmEnabled: false },
    ],
  ])("%s: %#", (phase, given, allowed) => {
    expect(proposalPhase(given)).toBe(phase);
    expect(proposalActions(given)).toMatchObject(allowed);
  });

  it("review fields equal by decimal value do not block", () => {
    expect(reviewCheck(proposal({ review: { price: "064000.0", total: "640" } }))).toMatchObject({
      notFullyShown: false,
      contradicted: false,
    });
  });
});

/** A card over a hand-driven call: each request waits for the test to answer it. */
function cardWith(reply: (path: string, body: unknown) => unknown, now: () => number = () => T0) {
  const calls: Array<{ path: string; method?: string; body: unknown }> = [];
  // Being async, this turns an exception thrown by reply into a rejected promise, which is how a
  // test makes a request fail.
  const call: ApiCall = async (path, body, method) => {
    calls.push({ path, method, body });
    return reply(path, body);
  };
  let n = 0;
  const card = createProposalCard({
    call,
    now,
    // The card draws key-1 when it is created and key-2 in show, where no kept record exists yet.
    // That is why the confirmations below are expected under key-2.
    uuid: () => `key-${++n}`,
    confirmations: memoryConfirmations(),
  });
  return { card, calls };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a read or confirmation whose
 * reply is ready has reached the store by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the review card", () => {
  it("two quick presses send one confirmation, under the card's key", async () => {
    const { card, calls } = cardWith((path) =>
      path.endsWith("/confirm")
        ? proposal({ status: "submitted", execution: { state: "filled", result: {} } })
        : proposal(),
    );
    card.show("wxp_1");
    await settle();
    void card.confirm();
    // The first call sets busy before its first await, so this one returns at once without a
    // request.
    void card.confirm();
    await settle();
    const confirms = calls.filter((c) => c.path === "proposals/wxp_1/confirm");
    expect(confirms).toEqual([
      {
        path: "proposals/wxp_1/confirm",
        method: "POST",
        body: { digest: "d1", idempotency_key: "key-2" },
      },
    ]);
    expect(proposalPhase(card.store.getState())).toBe("settled");
    card.dispose();
  });

  it("past the deadline a press sends nothing and turns the card expired", async () => {
    let now = T0;
    const { card, calls } = cardWith(
      () => proposal(),
      () => now,
    );
    card.show("wxp_1");
    await settle();
    // The deadline passes after the read, while the card's own clock still says T0. confirm
    // compares against now() itself, finds no seconds left and only moves the clock forward, which
    // is what changes the phase.
    now = T0 + 60_000;
    await card.confirm();
    expect(calls.map((c) => c.path)).toEqual(["proposals/wxp_1"]);
    expect(proposalPhase(card.store.getState())).toBe("expired");
    card.dispose();
  });

  it("the countdown follows the deadline and stops at zero", async () => {
    vi.useFakeTimers({ now: T0 });
    const { card } = cardWith(
      () => proposal({ expires_at: at(3) }),
      () => Date.now(),
    );
    card.show("wxp_1");
    await vi.advanceTimersByTimeAsync(0);
    expect(remainingSeconds(at(3), card.store.getState().clock)).toBe(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(remainingSeconds(at(3), card.store.getState().clock)).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(proposalPhase(card.store.getState())).toBe("expired");
    // Reaching the deadline also has to stop the interval; a timer left here would mean the card
    // goes on ticking after expiry.
    expect(vi.getTimerCount()).toBe(0);
    card.dispose();
    vi.useRealTimers();
  });

  it("a failed confirmation holds every further send until a read says what happened", async () => {
    let confirmAnswer: () => unknown = () => {
      throw new WallexError("request_failed");
    };
    const { card, calls } = cardWith((path) =>
      path.endsWith("/confirm") ? confirmAnswer() : proposal(),
    );
    card.show("wxp_1");
    await settle();
    await card.confirm();
    expect(proposalPhase(card.store.getState())).toBe("confirm_failed");
    await card.confirm();
    expect(calls.filter((c) => c.path.endsWith("/confirm"))).toHaveLength(1);
    // The read finds the proposal still pending, which clears confirmFailed and the sent mark but
    // keeps the key in the confirmations store.
    await card.refresh();
    confirmAnswer = () =>
      proposal({ status: "submitted", execution: { state: "filled", result: {} } });
    await card.confirm();
    const keys = calls
      .filter((c) => c.path.endsWith("/confirm"))
      .map((c) => (c.body as { idempotency_key: string }).idempotency_key);
    // The retry has to reuse the key of the failed attempt: should that attempt have arrived after
    // all, an exchange that dedupes by key sees one order, not two.
    expect(keys).toEqual(["key-2", "key-2"]);
    card.dispose();
  });

  it("two cards of one proposal on screen at once confirm it once, under one key", async () => {
    const calls: Array<{ path: string; body: unknown }> = [];
    const call: ApiCall = (path, body) => {
      calls.push({ path, body });
      // The confirmation's answer never comes: its outcome stays unclear.
      return path.endsWith("/confirm") ? new Promise(() => {}) : Promise.resolve(proposal());
    };
    const confirmations = memoryConfirmations();
    let n = 0;
    // The cards draw their own keys from one counter, k1 and k2 for the first, k3 and k4 for the
    // second; what links them is the shared confirmations store.
    const open = () =>
      createProposalCard({ call, now: () => T0, uuid: () => `k${++n}`, confirmations });
    const [a, b] = [open(), open()];
    a.show("wxp_1");
    b.show("wxp_1");
    await settle();
    void a.confirm();
    // The first card marked the proposal as sent before its request left, so this one finds the
    // mark, takes over the key and turns to confirm_failed without a request.
    void b.confirm();
    await settle();
    expect(calls.filter((c) => c.path.endsWith("/confirm"))).toHaveLength(1);
    expect(proposalActions(b.store.getState()).confirmShown).toBe(false);
    a.dispose();
    b.dispose();
  });

  it("a reply for an earlier id is dropped", async () => {
    const answers: Record<string, (v: unknown) => void> = {};
    const call: ApiCall = (path) => new Promise((resolve) => (answers[path] = resolve));
    const card = createProposalCard({
      call,
      now: () => T0,
      uuid: () => "k",
      confirmations: memoryConfirmations(),
    });
    card.show("a");
    card.show("b");
    // This answer comes after show("b") has raised the generation and closed the requests of "a",
    // so it must not reach the store.
    answers["proposals/a"]!(proposal({ id: "a" }));
    answers["proposals/b"]!(proposal({ id: "b" }));
    await settle();
    expect(card.store.getState().proposal?.id).toBe("b");
    card.dispose();
  });
});

/**
 * The exchange as a model: it dedupes by idempotency key only, so any order
 * beyond one comes from the client sending a second key for a proposal. A
 * confirmation travels on its own: it may arrive (and place its order) while
 * its answer is still on the way, its answer may be lost, and the card may be
 * remounted (same page) or reloaded (a new page: answers of the old one are
 * never heard) in between. The session store outlives both.
 */
describe("confirmation under double taps, delayed and lost answers, remounts and reloads", () => {
  type Step =
    | "tap"
    | "doubleTap"
    | "arrive"
    | "answer"
    | "loseNextAnswer"
    | "failNextRequest"
    | "remount"
    | "reload"
    | "refresh";
  const STEPS: Step[] = [
    "tap",
    "doubleTap",
    "arrive",
    "answer",
    "loseNextAnswer",
    "failNextRequest",
    "remount",
    "reload",
    "refresh",
  ];

  it("never sends two keys for one proposal and never places two orders", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom(...STEPS), { maxLength: 30 }),
        fc.constantFrom("filled", "unknown", "submitting", "rejected"),
        async (steps, outcome) => {
          const orders: string[] = [];
          const keysSent = new Set<string>();
          let execution: WallexProposal["execution"] = null;
          let lose = false;
          let fail = false;
          const current = () => proposal(execution ? { status: "submitted", execution } : {});
          // Confirmations on the way: first to the exchange, then their answer back.
          const travelling: Array<{
            key: string;
            arrived: boolean;
            answer: (ok: boolean) => void;
          }> = [];
          const place = (key: string) => {
            if (!orders.includes(key)) orders.push(key);
            execution = { state: outcome, result: {} };
          };
          const call: ApiCall = (path, body) => {
            // The failure hits whichever request comes next, read or confirmation, before it gets
            // to the exchange, so a confirmation lost this way is not counted in keysSent.
            if (fail) {
              fail = false;
              return Promise.reject(new TypeError("Failed to fetch"));
            }
            if (!path.endsWith("/confirm")) return Promise.resolve(current());
            const key = (body as { idempotency_key: string }).idempotency_key;
            keysSent.add(key);
            return new Promise((resolve, reject) =>
              travelling.push({
                key,
                arrived: false,
                // The reply is built when it is delivered, not when the request was sent, so it
                // carries the execution set on arrival.
                answer: (ok) =>
                  ok ? resolve(current()) : reject(new TypeError("Failed to fetch")),
              }),
            );
          };
          // Created once per run and outside open, so a card opened by a remount or reload finds
          // the key and sent mark its predecessor left.
          const confirmations = memoryConfirmations();
          let uuids = 0;
          const open = () => {
            const card = createProposalCard({
              call,
              now: () => T0,
              uuid: () => `k${++uuids}`,
              confirmations,
            });
            card.show("wxp_1");
            return card;
          };
          let card = open();
          await settle();
          for (const step of steps) {
            if (step === "tap") void card.confirm();
            else if (step === "doubleTap") void Promise.all([card.confirm(), card.confirm()]);
            else if (step === "arrive" || step === "answer") {
              const first = travelling[0];
              // Only the oldest confirmation moves. An "answer" step on one that has not arrived
              // merely delivers it to the exchange; it takes a further "answer" to send the reply
              // back.
              if (first && !first.arrived) {
                first.arrived = true;
                place(first.key);
              } else if (first && step === "answer") {
                travelling.shift();
                first.answer(!lose);
                lose = false;
              }
            } else if (step === "loseNextAnswer") lose = true;
            else if (step === "failNextRequest") fail = true;
            else if (step === "refresh") void card.refresh();
            else {
              card.dispose();
              // A reload ends the page: what it sent still arrives, its answers reach no one.
              if (step === "reload") for (const t of travelling) t.answer = () => {};
              card = open();
            }
            await settle();
            // While a card is busy, proposalActions may still show the control, only disabled,
            // which is why the check below leaves busy cards out.
            const shown = card.store.getState();
            // While a confirmation's outcome is unclear, no card offers another.
            if (confirmations.get("wxp_1")?.sent && !shown.busy)
              expect(proposalActions(shown).confirmShown).toBe(false);
          }
          // Whatever is still on the way arrives in the end.
          for (const t of travelling) place(t.key);
          card.dispose();
          // At most one, not exactly one, because a sequence without a tap sends nothing. Each
          // reopened card draws fresh keys, so losing the kept key after a send could show up here
          // as a second entry.
          expect(keysSent.size).toBeLessThanOrEqual(1);
          expect(orders.length).toBeLessThanOrEqual(1);
        },
      ),
      { numRuns: 300 },
    );
  });
});
