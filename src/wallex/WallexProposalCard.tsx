// The review card of one proposal, under the form and inside answers.
import { useEffect, useState } from "react";
import { Clock3, ReceiptText } from "lucide-react";
import { Separated, toPersianDigits, useStore } from "../runtime";
import { wallexErrorText } from "./call";
import { useWallexDeps } from "./deps";
import {
  confirmLabel,
  formatWallexNumber,
  GENERIC_TITLE,
  labelOf,
  marketAssets,
  proposalTitle,
  WallexValueLabels,
} from "./labels";
import {
  createProposalCard,
  isConfirmable,
  outcomeUnclear,
  proposalActions,
  remainingSeconds,
  reviewCheck,
} from "./proposal";
import type { WallexProposal } from "./records";
import { ErrorLine } from "./fields";
import { WallexDetails } from "./WallexDetails";
import "./wallex.css";

export const PROPOSAL_TEXTS = {
  reading: "در حال دریافت مشخصات درخواست…",
  blocked: "نمایش کامل مشخصات این درخواست ممکن نیست؛ فعلاً آن را در برنامه تأیید نکن.",
  stop: "قیمت فعال\u200Cسازی با قیمت اجرا فرق داره. سفارش توقف محدود ممکنه پر نشه؛ قیمت اجرای توقف بازار قطعی نیست.",
  unclear: "نتیجهٔ ارسال هنوز مشخص نیست. برای جلوگیری از سفارش تکراری، دوباره ارسال نمی\u200Cکنیم.",
  onlyThis: "فقط همین مشخصات با تأیید تو ارسال می\u200Cشه.",
  expired:
    "مهلت این پیش\u200Cنمایش تمام شده یا درخواست تغییر کرده. برای ادامه، یک پیش\u200Cنمایش تازه بگیر.",
  refresh: "بررسی وضعیت درخواست",
  retry: "تلاش دوباره برای دریافت مشخصات",
  checking: "در حال بررسی…",
  settings: "تنظیمات حساب والکس",
  stateMissing: "در حال بررسی وضعیت",
} as const;

/**
 * Payload fields left out of the detail list because the card uses them elsewhere, such as the
 * symbol line, the quantity line and the header. A name added here disappears from the details, so
 * it needs another place on the card.
 */
const SHOWN_APART = new Set(["action", "symbol", "side", "type", "quantity"]);
/**
 * Currency codes that act as units of the review's amounts. A fee of 0.01 with fee_asset IRT reads
 * as one amount in toman, not as two rows.
 */
const REVIEW_HIDDEN = new Set(["fee_asset", "quote_currency"]);

/**
 * Builds the line under the title, its parts joined by " · ": the exchange, then spot or margin,
 * then the order type. A spot.create proposal of type STOP_LIMIT gives "والکس · اسپات · توقف
 * محدود". Without a proposal only the exchange name remains.
 */
function headerLine(proposal: WallexProposal | null): string {
  let line = "والکس";
  if (!proposal) return line;
  const { payload } = proposal;
  // Any action with this prefix counts as margin; a missing action becomes an empty string and so
  // falls to spot.
  if ((payload.action ?? "").startsWith("margin.")) {
    line += " · تعهدی";
    // The side is added for margin only. A code without a label is shown raw, so that it stays
    // visible.
    if (payload.side) line += ` · ${labelOf(WallexValueLabels, payload.side) ?? payload.side}`;
  } else {
    line += " · اسپات";
  }
  if (payload.type) line += ` · ${labelOf(WallexValueLabels, payload.type) ?? payload.type}`;
  return line;
}

/**
 * Picks the review fields worth a row beside the payload. With a payload price of "5", a review
 * price of "5" is dropped as a repeat, while "6" is kept, so the person sees the differing figure.
 */
function reviewExtras(proposal: WallexProposal): Record<string, string> {
  const extras: Record<string, string> = {};
  for (const [field, value] of Object.entries(proposal.review)) {
    if (REVIEW_HIDDEN.has(field)) continue;
    // The comparison is between exact strings: "5" and "5.0" count as different and both are
    // shown.
    if (Object.hasOwn(proposal.payload, field) && proposal.payload[field] === value) continue;
    extras[field] = value;
  }
  return extras;
}

/**
 * Gives the deadline as a clock time in the device's time zone. Screen readers get this in place
 * of the countdown, whose text changes as time runs. The input must be a valid date, since
 * formatting an invalid one throws.
 */
function deadlineTime(expiresAt: string): string {
  return new Intl.DateTimeFormat("fa-IR", { timeStyle: "medium" }).format(new Date(expiresAt));
}

/**
 * `id` names the proposal to read, while `unavailable` is an error code whose text is shown even
 * when there is no proposal. The settings button needs both onOpenSettings and an error to react
 * to; without either it is not drawn.
 */
export interface WallexProposalCardProps {
  id?: string | null;
  unavailable?: string | null;
  onOpenSettings?: () => void;
}

/**
 * Draws what the card object's store holds: effects tell the card which proposal to show, buttons
 * call its confirm and refresh, and each store change renders again. Nothing about the proposal is
 * kept in React state, so a change of behaviour belongs in ./proposal and a change of layout here.
 */
export function WallexProposalCard({
  id = null,
  unavailable = null,
  onOpenSettings,
}: WallexProposalCardProps) {
  const deps = useWallexDeps();
  // Made once per mount by the initialiser; a later change of the deps context does not reach an
  // existing card.
  const [card] = useState(() => createProposalCard(deps));
  // The inner function is the cleanup, so dispose runs when the component goes, not when it
  // appears.
  useEffect(() => () => card.dispose(), [card]);
  // Runs again when the id changes, with null passed on too. React takes whatever show returns as
  // the cleanup, so it must return nothing or a function, never a promise.
  useEffect(() => card.show(id), [card, id]);
  // Selects the whole state, so a moving `clock` also renders the card again and the countdown
  // advances.
  const state = useStore(card.store, (s) => s);
  const { proposal } = state;
  const actions = proposalActions(state);
  const unclear = outcomeUnclear(state);
  // Null exactly when there is no proposal. Its context supplies the detail lists, and its two
  // flags decide whether the blocked line appears.
  const check = proposal ? reviewCheck(proposal) : null;
  // Judged by the store's clock, the same value the countdown uses, so that the seconds shown and
  // the expired line agree about the time.
  const confirmable = isConfirmable(proposal, state.clock);
  const title = proposal ? proposalTitle(proposal.payload) : GENERIC_TITLE;
  // Capitalised because JSX treats a lower-case name as an HTML tag. Within this component it
  // hides the global Symbol.
  const Symbol = unclear ? Clock3 : ReceiptText;

  // Below the details, the card's last part depends on the proposal's progress. With an execution
  // it shows the state and any result, and no deadline. Without one, a confirmable proposal shows
  // the countdown, unless a confirmation failed, and then only the unclear line stands. A proposal
  // no longer confirmable shows the expired line. The buttons follow proposalActions separately;
  // re-reading and retrying a failed read both call refresh.
  return (
    <section
      className="wallex-card"
      aria-label={title}
      aria-busy={state.reading || state.busy || undefined}
    >
      <header className="wallex-card__header">
        <Symbol
          className={`wallex-card__icon${unclear ? " wallex-card__icon--pending" : ""}`}
          size={22}
          aria-hidden="true"
        />
        <div>
          <h3 className="wallex-card__title">{title}</h3>
          <p className="wallex-card__line">
            <Separated text={headerLine(proposal)} />
          </p>
        </div>
      </header>
      {state.reading ? <p role="status">{PROPOSAL_TEXTS.reading}</p> : null}
      <ErrorLine text={unavailable ? wallexErrorText(unavailable) : ""} />
      <ErrorLine text={state.errorText} />
      {proposal && check ? (
        <>
          <p className="wallex-card__symbol">
            <bdi dir="ltr">{proposal.payload.symbol}</bdi>
          </p>
          {proposal.payload.quantity !== undefined ? (
            <p className="wallex-card__quantity">
              <bdi dir="rtl">
                {formatWallexNumber(proposal.payload.quantity)}{" "}
                {marketAssets(proposal.payload).base}
              </bdi>
            </p>
          ) : null}
          <WallexDetails
            data={Object.fromEntries(
              Object.entries(proposal.payload).filter(([field]) => !SHOWN_APART.has(field)),
            )}
            context={check.context}
          />
          <WallexDetails data={reviewExtras(proposal)} context={check.context} estimated />
          {check.notFullyShown || check.contradicted ? (
            <p className="wallex-error">{PROPOSAL_TEXTS.blocked}</p>
          ) : null}
          {(proposal.payload.type ?? "").startsWith("STOP") ? (
            <p className="wallex-note">{PROPOSAL_TEXTS.stop}</p>
          ) : null}
        </>
      ) : null}
      {proposal?.execution ? (
        <div className="wallex-card__execution" role="status">
          <p className="wallex-card__state">
            {labelOf(WallexValueLabels, proposal.execution.state ?? "") ??
              PROPOSAL_TEXTS.stateMissing}
          </p>
          {proposal.execution.result ? (
            <WallexDetails data={proposal.execution.result} context={check?.context} />
          ) : null}
          {unclear ? <p className="wallex-note">{PROPOSAL_TEXTS.unclear}</p> : null}
        </div>
      ) : proposal && state.confirmFailed ? (
        <p className="wallex-note">{PROPOSAL_TEXTS.unclear}</p>
      ) : null}
      {proposal && !proposal.execution ? (
        confirmable ? (
          // While the outcome is unclear the unclear line above stands alone: no countdown.
          state.confirmFailed ? null : (
            <>
              <p>{PROPOSAL_TEXTS.onlyThis}</p>
              <p className="wallex-card__deadline">
                <span aria-hidden="true">
                  مهلت تأیید: {toPersianDigits(remainingSeconds(proposal.expires_at, state.clock))}{" "}
                  ثانیه
                </span>
                <span className="visually-hidden">
                  مهلت تأیید: {deadlineTime(proposal.expires_at)}
                </span>
              </p>
            </>
          )
        ) : (
          <p className="wallex-note">{PROPOSAL_TEXTS.expired}</p>
        )
      ) : null}
      <div className="wallex-actions">
        {actions.confirmShown && proposal ? (
          <button
            type="button"
            className="ui-button ui-button--primary"
            disabled={!actions.confirmEnabled}
            onClick={() => void card.confirm()}
          >
            {state.busy ? PROPOSAL_TEXTS.checking : confirmLabel(proposal.payload)}
          </button>
        ) : null}
        {actions.refreshShown ? (
          <button
            type="button"
            className="ui-button ui-button--secondary"
            disabled={!actions.refreshEnabled}
            onClick={() => void card.refresh()}
          >
            {state.busy ? PROPOSAL_TEXTS.checking : PROPOSAL_TEXTS.refresh}
          </button>
        ) : null}
        {actions.retryReadShown ? (
          <button
            type="button"
            className="ui-button ui-button--secondary"
            onClick={() => void card.refresh()}
          >
            {PROPOSAL_TEXTS.retry}
          </button>
        ) : null}
        {onOpenSettings && (state.errorText || unavailable) ? (
          <button type="button" className="ui-button ui-button--plain" onClick={onOpenSettings}>
            {PROPOSAL_TEXTS.settings}
          </button>
        ) : null}
      </div>
    </section>
  );
}
