import type { ApiCall } from "../runtime";
import { WallexError } from "./call";
import {
  createConnectionMachine,
  currentStep,
  stateLine,
  tradingBoxDisabled,
  UPDATED_TEXT,
} from "./connection";
import { connectionRecord } from "./fixtures";

const record = connectionRecord;

// The second row has stored credentials but is not connected, so it stays at step 1; only the line
// changes with the status "error". In the last row ai_consent alone moves step 2 to 3.
it.each([
  [record(), 1, "حساب متصل نیست"],
  [record({ has_credentials: true, status: "error" }), 1, "دسترسی حساب نیاز به بررسی دارد"],
  [record({ connected: true, status: "active" }), 2, "حساب متصل است"],
  [record({ connected: true, ai_consent: true }), 3, "حساب متصل است"],
])("%j is at step %i: %s", (given, step, line) => {
  expect(currentStep(given)).toBe(step);
  expect(stateLine(given)).toBe(line);
});

// The second row is the one to keep: trading that is already on can be switched off even when the
// account is not verified.
it.each([
  [false, false, false, true],
  [true, false, false, false],
  [false, true, false, false],
  [true, true, true, true],
])("trading on %s, verified %s, busy %s → disabled %s", (trading, verified, busy, disabled) => {
  expect(
    tradingBoxDisabled(
      record({ connected: true, trading_enabled: trading, contract_verified: verified }),
      busy,
    ),
  ).toBe(disabled);
});

/**
 * A zero timeout runs after the pending promise callbacks, so a reply that is already available
 * has reached the store by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function machineWith(reply: (path: string, method: string | undefined, body: unknown) => unknown) {
  const sent: Array<[string, string | undefined, unknown]> = [];
  const clearKey = vi.fn();
  const call: ApiCall = async (path, body, method) => {
    sent.push([path, method, body]);
    return reply(path, method, body);
  };
  return { machine: createConnectionMachine({ call, clearKey }), sent, clearKey };
}

describe("the connection machine", () => {
  it.each([
    ["succeeds", () => record({ connected: true, has_credentials: true }), "", UPDATED_TEXT],
    [
      "fails",
      () => {
        throw new WallexError("permissions_unverified");
      },
      "مجوز معاملهٔ این کلید تأیید نشده. مجوز برداشت و انتقال نباید فعال باشه.",
      "",
    ],
  ])(
    "linking sends the key once and empties the field when it %s",
    async (_, answer, errorText, successText) => {
      const { machine, sent, clearKey } = machineWith((path, method) =>
        method === "POST" ? answer() : record(),
      );
      machine.open();
      await settle();
      await machine.link("wx_live_0123456789");
      // Searches every sent body for the key, so a second request carrying it would fail the test
      // as well.
      expect(
        sent.filter(([, , body]) => JSON.stringify(body ?? "").includes("wx_live_0123456789")),
      ).toEqual([
        ["connection", "POST", { api_key: "wx_live_0123456789", no_withdrawal_permission: true }],
      ]);
      // The first read does not clear the field and dispose has not run yet, so the one call comes
      // from link.
      expect(clearKey).toHaveBeenCalledTimes(1);
      expect(machine.store.getState()).toMatchObject({ busy: false, errorText, successText });
      expect(JSON.stringify(machine.store.getState())).not.toContain("wx_live");
      machine.dispose();
    },
  );

  it("runs one update at a time and closes the unlink confirmation after any success", async () => {
    // Holds the resolver of the PATCH, which keeps that update busy until the test calls finish.
    let finish: (value: unknown) => void = () => undefined;
    const { machine, sent } = machineWith((_, method) =>
      method === "PATCH"
        ? new Promise((resolve) => (finish = resolve))
        : record({ connected: true }),
    );
    machine.open();
    await settle();
    machine.openUnlink();
    const consent = machine.setConsent(true);
    void machine.unlink();
    // No DELETE appears: unlink found the machine busy and returned without sending.
    expect(sent.map(([, method]) => method)).toEqual(["GET", "PATCH"]);
    finish(record({ connected: true, ai_consent: true }));
    await consent;
    expect(machine.store.getState()).toMatchObject({
      unlinkOpen: false,
      successText: UPDATED_TEXT,
    });
    machine.dispose();
  });

  it("a failed first read shows its text and a first read after close is dropped", async () => {
    const failing = machineWith(() => {
      throw new WallexError("wallex_disabled");
    });
    failing.machine.open();
    await settle();
    expect(failing.machine.store.getState()).toMatchObject({
      record: null,
      errorText: "اتصال والکس فعلاً در دسترس نیست.",
    });
    let answer: (value: unknown) => void = () => undefined;
    const late = machineWith(() => new Promise((resolve) => (answer = resolve)));
    late.machine.open();
    late.machine.dispose();
    // The reply arrives after dispose, so the machine must leave the record null.
    answer(record());
    await settle();
    expect(late.machine.store.getState().record).toBeNull();
    expect(late.clearKey).toHaveBeenCalled();
  });
});
