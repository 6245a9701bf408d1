/*
 * Checks the digit handling of link codes, the name field's starting text, and the account-link
 * machine run against fake dependencies. `setup` builds a machine whose transport looks its
 * answers up by path and records what was sent, while saved tokens, restarts and the stored code
 * live in the closure for the tests to read back. The machine tests call its methods as a screen
 * would, then compare the store's state with what reached the fakes. `preview` needs a code in the
 * state, and `confirm` needs an enabled preview, so the calls come in that order.
 */
import { createAccountLink, linkCodeOf, linkErrorText, type AccountLinkDeps } from "./account-link";
import { initialName } from "./ProfileNameForm";
import type { ProfileReply } from "./requests";

describe("link code digits", () => {
  // Persian and Arabic digits may be mixed with ASCII ones in one string. The space inside "123
  // 456" stays because just the ends are trimmed, and letters and hyphens pass through.
  it.each([
    ["۱۲۳۴۵۶", "123456"],
    ["  ۱۲۳ ۴۵۶ ", "123 456"],
    ["١٢٣٤٥٦", "123456"],
    ["12۳4٥6", "123456"],
    ["ab-۷", "ab-7"],
    ["   ", ""],
  ])("%j is kept as %j", (typed, stored) => expect(linkCodeOf(typed)).toBe(stored));
});

describe("the name field's starting text", () => {
  // A preferred name wins over the display name. The display name "حساب شما" counts as no name, so
  // the field starts empty for it.
  it.each([
    [{ display_name: "حساب شما", preferred_name: null }, ""],
    [{ display_name: "سارا", preferred_name: null }, "سارا"],
    [{ display_name: "سارا", preferred_name: "سارا جان" }, "سارا جان"],
    [{ display_name: "حساب شما", preferred_name: "" }, ""],
    [{}, ""],
  ])("%j starts as %j", (identity, expected) => expect(initialName(identity)).toBe(expected));
});

function setup(answers: Record<string, ProfileReply | Error>) {
  const sent: Array<{ path: string; body: unknown }> = [];
  const saved: string[] = [];
  let restarts = 0;
  let stored: string | null = "۴۴۴۵۵۵";
  const deps: AccountLinkDeps = {
    transport: {
      authorizationValue: () => "Bearer t",
      request: async (_method, path, body) => {
        sent.push({ path, body });
        // A path without an entry answers ok with an empty object, so a test lists just the
        // replies it cares about. An Error entry makes the request reject, as a lost connection
        // would.
        const answer = answers[path] ?? { ok: true, body: {} };
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    takeStoredCode: () => stored,
    removeStoredCode: () => (stored = null),
    saveToken: async (token) => void saved.push(token),
    restart: () => restarts++,
    copy: async () => {},
  };
  return {
    machine: createAccountLink(deps),
    sent,
    saved,
    // Functions, because these variables are reassigned: a plain value would stay as it was when
    // `setup` returned.
    restarts: () => restarts,
    stored: () => stored,
  };
}

/**
 * `open` returns no promise to await; a zero timer runs after the pending promise callbacks, so
 * the channel list has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the account link section", () => {
  it("takes the launch's code, previews with ASCII digits, and confirms into the new session", async () => {
    const t = setup({
      "account/merge/preview": {
        ok: true,
        body: { preview: { conversations: 3 }, confirmation: "conf", enabled: true },
      },
      "account/merge/confirm": { ok: true, body: { token: "kept-session" } },
      "notifications/messengers": {
        ok: true,
        body: { channels: [{ platform: "bale", notifications_enabled: true }, { bad: 1 }] },
      },
    });
    t.machine.open();
    await flush();
    expect(t.machine.store.getState().code).toBe("444555");
    // `{ bad: 1 }` fails to decode and is left out without costing the valid entry beside it.
    expect(t.machine.store.getState().channels).toEqual([
      { platform: "bale", notifications_enabled: true },
    ]);
    await t.machine.preview();
    expect(t.sent.at(-1)).toEqual({
      path: "account/merge/preview",
      body: { link_code: "444555" },
    });
    expect(t.machine.store.getState().preview).toEqual({
      conversations: 3,
      confirmation: "conf",
      enabled: true,
    });
    await t.machine.confirm();
    expect(t.sent.at(-1)?.body).toEqual({ confirmation: "conf", confirmed: true });
    expect([t.saved, t.restarts(), t.stored()]).toEqual([["kept-session"], 1, null]);
    expect(t.machine.store.getState()).toMatchObject({ preview: null, code: "", busy: false });
  });

  it("drops the preview when the code is edited", async () => {
    const t = setup({
      "account/merge/preview": { ok: true, body: { confirmation: "c", enabled: false } },
    });
    t.machine.typeCode("۱۲۳");
    await t.machine.preview();
    expect(t.machine.store.getState().preview?.enabled).toBe(false);
    // A disabled merge is never sent.
    await t.machine.confirm();
    expect(t.sent.map((s) => s.path)).not.toContain("account/merge/confirm");
    t.machine.typeCode("۱۲۳۴");
    expect(t.machine.store.getState().preview).toBeNull();
  });

  it.each([
    ["merge_preview_changed", { ok: false, body: { error: "merge_preview_changed" } }],
    ["link_expired", { ok: false, body: { error: "link_expired" } }],
    ["an unknown code", { ok: false, body: { error: "teapot" } }],
    ["a refusal without a code", { ok: false, body: "<html>" }],
    ["a transport failure", new TypeError("Failed to fetch")],
  ])("shows the text for %s and keeps the held preview", async (_case, answer) => {
    const t = setup({
      "account/merge/preview": { ok: true, body: { confirmation: "c", enabled: true } },
      "account/merge/confirm": answer,
    });
    t.machine.typeCode("123456");
    await t.machine.preview();
    await t.machine.confirm();
    // "x" has no text of its own, so it stands for each case that ends in the fallback text.
    const code = answer instanceof Error ? "x" : ((answer.body as { error?: string }).error ?? "x");
    expect(t.machine.store.getState()).toMatchObject({
      message: linkErrorText(code),
      code: "123456",
      busy: false,
    });
    // The preview survives a failure, so the person can confirm again without a new preview.
    expect(t.machine.store.getState().preview).not.toBeNull();
    expect(t.saved).toEqual([]);
  });

  it.each([
    ["a list", { ok: true, body: { channels: [] } }],
    ["a refusal", { ok: false, body: { error: "x" } }],
    ["a lost connection", new Error("offline")],
  ] as const)("keeps the channels' row pending until %s answers", async (_name, answer) => {
    const t = setup({ "notifications/messengers": answer });
    expect(t.machine.store.getState().channelsPending).toBe(true);
    t.machine.open();
    await flush();
    expect(t.machine.store.getState().channelsPending).toBe(false);
  });

  it("drops an answer that arrives after the section closed", async () => {
    let release: (reply: ProfileReply) => void = () => {};
    const machine = createAccountLink({
      transport: {
        authorizationValue: () => "Bearer t",
        request: () => new Promise<ProfileReply>((resolve) => (release = resolve)),
      },
      takeStoredCode: () => null,
      removeStoredCode: () => {},
      saveToken: async () => {},
      restart: () => {},
      copy: async () => {},
    });
    // The call runs synchronously as far as the fake request, so `release` is already the real
    // resolver on the next line.
    const issuing = machine.issueCode();
    machine.close();
    // This fake ignores the abort signal, so the reply does arrive and it is the generation check
    // that must drop it.
    release({ ok: true, body: { link_code: "111222", url: "https://ble.ir/x" } });
    await issuing;
    expect(machine.store.getState().issued).toBeNull();
  });
});
