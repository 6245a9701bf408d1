/*
 * Drives the connection screen as a person would, over a fake service that replies with a scripted
 * list of connection records or errors. renderSettings returns the live log of requests, so a test
 * can check what was sent as well as what is drawn. The cases follow a refused key, a reloaded
 * account card, the trading box of an unverified account and the unlink panel.
 */
import type { ApiCall } from "../runtime";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { WallexError } from "./call";
import { defaultWallexDeps, WallexDepsContext } from "./deps";
import { connectionRecord, type ConnectionPatch } from "./fixtures";
import { WallexSettings } from "./WallexSettings";

/** The screen over a service whose connection replies the test scripts. */
function renderSettings(replies: Array<ConnectionPatch | Error>, props = {}) {
  // Returned while still empty and filled as requests are made, so a test reads it after acting.
  const sent: Array<{ path: string; method?: string; body: unknown }> = [];
  const call: ApiCall = async (path, body, method) => {
    sent.push({ path, method, body });
    // Account reads are answered apart so that they do not use up a scripted connection reply.
    if (path === "account")
      return {
        retrieved_at: "2026-01-01T00:00:00Z",
        items: [{ asset: "BTC", reported: "1", locked: "0" }],
      };
    // Replies are taken in order and the last one stays. With [linked, changed], the first request
    // gets `linked`, and the second and any later one get `changed`. The list needs at least one
    // entry.
    const next = replies.length > 1 ? replies.shift()! : replies[0]!;
    if (next instanceof Error) throw next;
    return connectionRecord(next);
  };
  render(
    <WallexDepsContext.Provider value={{ ...defaultWallexDeps, call }}>
      <WallexSettings {...props} />
    </WallexDepsContext.Provider>,
  );
  return sent;
}

const linked: ConnectionPatch = { connected: true, status: "active", has_credentials: true };

it("a failed link leaves the key field empty and sent the key once", async () => {
  const user = userEvent.setup();
  const sent = renderSettings([{}, new WallexError("credential_rejected")]);
  const field = await screen.findByLabelText("کلید API");
  await user.type(field, "wxr_revoked_123");
  const submit = screen.getByRole("button", { name: "اتصال حساب موجود" });
  // The key alone is not enough: the withdrawal box must be ticked as well.
  expect(submit).toBeDisabled();
  await user.click(screen.getByLabelText("مجوز برداشت و انتقال این کلید غیرفعاله."));
  await user.click(submit);
  expect(field).toHaveValue("");
  expect(await screen.findByRole("alert")).toHaveTextContent("دسترسی به حسابت قطع شده.");
  // A request without a body counts as an empty string, because JSON.stringify(undefined) gives no
  // string to search. Exactly one match means the refused key was not sent again.
  expect(sent.filter((s) => JSON.stringify(s.body ?? "").includes("wxr_revoked_123"))).toHaveLength(
    1,
  );
  // No onReturn was passed, so there is no button to go back to the conversation.
  expect(screen.queryByRole("button", { name: "ادامهٔ گفت\u200Cوگو" })).toBeNull();
});

it("a changed revision puts an empty account card in place of the loaded one", async () => {
  const user = userEvent.setup();
  // The second reply carries another revision, which is part of the account card's React key.
  renderSettings([linked, { ...linked, ai_consent: true, revision: "2" }], {
    onReturn: () => undefined,
  });
  await user.click(await screen.findByRole("button", { name: "مشاهدهٔ اطلاعات حساب" }));
  expect(await screen.findByText(/زمان دریافت/)).toBeInTheDocument();
  await user.click(screen.getByLabelText(/اجازه می\u200Cدم اطلاعات لازم حسابم/));
  await screen.findByText("تنظیمات اتصال به\u200Cروز شد.");
  // Checked only after the success line has appeared; before that the old card could still be
  // there. The view button being back shows a fresh card that has loaded nothing.
  expect(screen.queryByText(/زمان دریافت/)).toBeNull();
  expect(screen.getByRole("button", { name: "مشاهدهٔ اطلاعات حساب" })).toBeEnabled();
  expect(screen.getByRole("button", { name: "ادامهٔ گفت\u200Cوگو" })).toBeInTheDocument();
});

it("an unverified account can switch trading off but never on", async () => {
  // Trading is already off here, so the disabled box means it cannot be switched on.
  renderSettings([{ ...linked, contract_verified: false, trading_enabled: false }]);
  const box = await screen.findByLabelText("اجازهٔ معامله، فقط پس از تأیید هر درخواست");
  expect(box).toBeDisabled();
  expect(screen.getByText(/معامله داخل برنامه هنوز فعال نیست/)).toBeInTheDocument();
});

it("the unlink confirmation closes after a permission change", async () => {
  const user = userEvent.setup();
  renderSettings([linked, { ...linked, ai_consent: true }]);
  await user.click(await screen.findByRole("button", { name: "قطع اتصال والکس" }));
  expect(screen.getByRole("group", { name: "تأیید قطع اتصال" })).toBeInTheDocument();
  await user.click(screen.getByLabelText(/اجازه می\u200Cدم اطلاعات لازم حسابم/));
  // The panel goes once the update has come through, so the check is repeated until it no longer
  // finds it.
  await waitFor(() => expect(screen.queryByRole("group", { name: "تأیید قطع اتصال" })).toBeNull());
});
