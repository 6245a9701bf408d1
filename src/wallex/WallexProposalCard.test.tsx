/*
 * Renders the proposal card against a scripted service, a frozen clock and an in-memory
 * confirmation store, then checks what a person would see. renderCard builds one pending
 * stop-limit proposal, lays the test's changes over it and passes everything through the deps
 * context. The cases cover a full proposal, reviews that must block confirming, a card with no
 * proposal, and a confirmation that was already sent.
 */
import type { ApiCall } from "../runtime";
import { render, screen, within } from "@testing-library/react";
import { wholeText } from "../../test-support/text";
import { memoryConfirmations, type ConfirmationStore } from "./confirmations";
import { defaultWallexDeps, WallexDepsContext } from "./deps";
import type { WallexProposal } from "./records";
import { WallexProposalCard } from "./WallexProposalCard";

/**
 * Both the service's expiry time and the card's clock derive from this instant, so the countdown
 * does not depend on when the tests run.
 */
const NOW = Date.parse("2026-03-01T10:00:00Z");

/**
 * The changes are spread over the top level only: a test that passes `review` replaces the whole
 * review, so the default total and fee are gone in that case.
 */
function renderCard(
  proposal: Partial<WallexProposal>,
  props = {},
  confirmations: ConfirmationStore = memoryConfirmations(),
) {
  // Answers the same record whatever path is asked, so a re-read gives an unchanged proposal.
  const call: ApiCall = async () => ({
    id: "wxp_1",
    status: "pending",
    expires_at: new Date(NOW + 42_500).toISOString(),
    digest: "d",
    payload: {
      action: "spot.create",
      symbol: "BTC/IRT",
      side: "BUY",
      type: "STOP_LIMIT",
      quantity: "0.5",
      price: "5",
      stop_price: "4",
    },
    review: { total: "2.5", fee: "0.01", fee_asset: "IRT", quote_currency: "IRT" },
    ...proposal,
  });
  render(
    <WallexDepsContext.Provider
      value={{ ...defaultWallexDeps, call, now: () => NOW, confirmations }}
    >
      <WallexProposalCard id="wxp_1" {...props} />
    </WallexDepsContext.Provider>,
  );
}

it("shows every labelled field with its unit, the stop warning and the countdown", async () => {
  renderCard({});
  const card = await screen.findByRole("region", { name: "خرید BTC" });
  expect(within(card).getByText(wholeText("والکس · اسپات · توقف محدود"))).toBeInTheDocument();
  expect(within(card).getByText("۰٫۵ BTC")).toBeInTheDocument();
  expect(within(card).getByText("قیمت فعال\u200Cسازی").nextSibling).toHaveTextContent("۴ تومان");
  expect(within(card).getByText("کارمزد برآوردی").nextSibling).toHaveTextContent("۰٫۰۱ تومان");
  // The fee's currency is already the unit of the fee above, so it must not get a row of its own.
  expect(within(card).queryByText("واحد کارمزد")).toBeNull();
  expect(within(card).getByText(/سفارش توقف محدود ممکنه پر نشه/)).toBeInTheDocument();
  // 42,500 ms remain, shown as 42 whole seconds. The ticking text is hidden from screen readers,
  // which get a fixed time instead.
  expect(within(card).getByText("مهلت تأیید: ۴۲ ثانیه")).toHaveAttribute("aria-hidden", "true");
  expect(within(card).getByRole("button", { name: "تأیید خرید" })).toBeEnabled();
});

// The third value is a field name that must not leak into the card as raw text; null skips that
// check. The price case contradicts the payload: 5 was proposed, 6 comes back.
it.each([
  [
    "a review field without a label",
    { review: { total: "2.5", slippage_bps: "30" } },
    "slippage_bps",
  ],
  ["a review that changes the price", { review: { price: "6" } }, null],
])("%s blocks confirmation and shows no unlabelled field", async (_, proposal, hidden) => {
  renderCard(proposal);
  const card = await screen.findByRole("region", { name: "خرید BTC" });
  expect(within(card).getByText(/نمایش کامل مشخصات این درخواست ممکن نیست/)).toBeInTheDocument();
  expect(within(card).getByRole("button", { name: "تأیید خرید" })).toBeDisabled();
  if (hidden) expect(card.textContent).not.toContain(hidden);
});

it("an answer's unavailable block offers the settings", async () => {
  const onOpenSettings = vi.fn();
  render(
    <WallexProposalCard unavailable="trading_consent_required" onOpenSettings={onOpenSettings} />,
  );
  expect(screen.getByRole("alert")).toHaveTextContent(
    "ابتدا اجازهٔ معامله رو در بخش حساب والکس فعال کن.",
  );
  screen.getByRole("button", { name: "تنظیمات حساب والکس" }).click();
  expect(onOpenSettings).toHaveBeenCalled();
});

it("a card shown after its proposal's confirmation left shows the unclear line and a re-read, no countdown", async () => {
  const confirmations = memoryConfirmations();
  // Stored before the card is drawn, as if an earlier card had sent the confirmation and gone away
  // without an answer.
  confirmations.set("wxp_1", { key: "k-sent", sent: true });
  renderCard({}, {}, confirmations);
  const card = await screen.findByRole("region", { name: "خرید BTC" });
  expect(await within(card).findByText(/نتیجهٔ ارسال هنوز مشخص نیست/)).toBeInTheDocument();
  expect(within(card).getByRole("button", { name: "بررسی وضعیت درخواست" })).toBeEnabled();
  // A second confirm button here would invite a duplicate order.
  expect(within(card).queryByRole("button", { name: "تأیید خرید" })).toBeNull();
  expect(within(card).queryByText(/مهلت تأیید/)).toBeNull();
});
