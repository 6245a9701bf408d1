// One view of the linked account, read only when the person asks.
import { useEffect, useState } from "react";
import { Wallet } from "lucide-react";
import { useStore } from "../runtime";
import {
  ACCOUNT_READS,
  accountKind,
  balanceList,
  createAccountCard,
  tableColumns,
  type AccountKind,
} from "./account";
import { useWallexDeps } from "./deps";
import { ErrorLine } from "./fields";
import {
  formatWallexAmount,
  formatWallexNumber,
  labelOf,
  WallexFieldLabels,
  WallexValueLabels,
} from "./labels";
import "./wallex.css";

export const ACCOUNT_TEXTS = {
  described: "اطلاعات حساب والکس",
  before: "اطلاعات حسابت، فقط با درخواست تو",
  after: "آخرین اطلاعات دریافت\u200Cشده از حسابت",
  reading: "در حال دریافت اطلاعات از والکس…",
  retrieved: "زمان دریافت: ",
  empty: "موردی در پاسخ تأییدشدهٔ والکس نبود.",
  noBalance: "در اطلاعات دریافت\u200Cشده، دارایی با موجودی غیرصفر نبود.",
  balances: "موجودی گزارش\u200Cشده و قفل\u200Cشده",
  reported: "موجودی گزارش\u200Cشده",
  locked: "قفل\u200Cشده: ",
  more: "نمایش دارایی\u200Cهای بیشتر",
  showZero: "نمایش موجودی\u200Cهای صفر",
  hideZero: "پنهان کردن موجودی\u200Cهای صفر",
  note: "«گزارش\u200Cشده» را موجودی آزاد فرض نکن؛ مبلغ قابل معامله جداگانه بررسی می\u200Cشه.",
  table: "وضعیت تأییدشدهٔ حساب",
  missing: "گزارش نشده",
  readingControl: "در حال دریافت…",
  refresh: "به\u200Cروزرسانی اطلاعات",
  first: "مشاهدهٔ اطلاعات حساب",
  settings: "تنظیمات حساب والکس",
} as const;

/**
 * Uses the device's time zone, as none is given, with Persian digits and calendar from the locale.
 * A value that Date can't parse makes format throw a RangeError, which would break the render, so
 * callers must pass a valid timestamp.
 */
function retrievedTime(value: string): string {
  return new Intl.DateTimeFormat("fa-IR", { dateStyle: "medium", timeStyle: "short" }).format(
    new Date(value),
  );
}

/**
 * kind may be any string, since it passes through accountKind before use. Without onOpenSettings
 * the settings button is never drawn, even after an error.
 */
export interface WallexAccountCardProps {
  kind?: AccountKind | string;
  onOpenSettings?: () => void;
}

/**
 * Holds no account data itself: a card object made by createAccountCard owns the store, and this
 * component subscribes to it and forwards presses to it. Nothing here calls read on mount or when
 * kind changes; that call is made only by the button's click handler.
 */
export function WallexAccountCard({ kind: given, onOpenSettings }: WallexAccountCardProps) {
  const kind = accountKind(given);
  const deps = useWallexDeps();
  // The initialiser runs only on mount, so the card and its store survive re-renders. A later
  // change of deps doesn't reach it, and a later change of kind is passed on by the second effect
  // below.
  const [card] = useState(() => createAccountCard(deps, kind));
  // The card is never replaced, so this cleanup belongs to unmounting, not to a change of kind.
  useEffect(() => () => card.dispose(), [card]);
  // Brings a changed prop into the existing store. The comparison keeps setKind from being called
  // when the store already has that kind, as a needless call could disturb what the card is
  // showing.
  useEffect(() => {
    if (card.store.getState().kind !== kind) card.setKind(kind);
  }, [card, kind]);
  // The markup reads state.kind instead of the prop. In the render where the prop changes, the
  // effect above hasn't run yet, so the title and the choice between balances and table still
  // match the store that the snapshot came from.
  const state = useStore(card.store, (s) => s);
  const { snapshot } = state;

  // The error, the busy line and the snapshot are independent conditions, so a snapshot still in
  // the store stays visible during a refresh or beside an error. The read button is disabled while
  // busy, and its text is picked in order: busy, then snapshot present, then first read. The
  // settings button needs both a handler and a non-empty error text.
  return (
    <section
      className="wallex-card"
      aria-label={ACCOUNT_TEXTS.described}
      aria-busy={state.busy || undefined}
    >
      <header className="wallex-card__header">
        <Wallet className="wallex-card__icon" size={22} aria-hidden="true" />
        <div>
          <h3 className="wallex-card__title">{ACCOUNT_READS[state.kind].title}</h3>
          <p className="wallex-card__line">
            {snapshot ? ACCOUNT_TEXTS.after : ACCOUNT_TEXTS.before}
          </p>
        </div>
      </header>
      <ErrorLine text={state.errorText} />
      {state.busy ? <p role="status">{ACCOUNT_TEXTS.reading}</p> : null}
      {snapshot ? (
        <>
          <p className="wallex-card__line">
            {ACCOUNT_TEXTS.retrieved}
            {retrievedTime(snapshot.retrieved_at)}
          </p>
          {snapshot.items.length === 0 ? (
            <p>{ACCOUNT_TEXTS.empty}</p>
          ) : state.kind === "balances" ? (
            <Balances
              items={snapshot.items}
              showZero={state.showZero}
              count={state.count}
              onMore={card.showMore}
              onToggleZero={card.toggleZero}
            />
          ) : (
            <AccountTable items={snapshot.items} />
          )}
        </>
      ) : null}
      <div className="wallex-actions">
        <button
          type="button"
          className="ui-button ui-button--secondary"
          disabled={state.busy}
          onClick={() => void card.read()}
        >
          {state.busy
            ? ACCOUNT_TEXTS.readingControl
            : snapshot
              ? ACCOUNT_TEXTS.refresh
              : ACCOUNT_TEXTS.first}
        </button>
        {onOpenSettings && state.errorText ? (
          <button type="button" className="ui-button ui-button--plain" onClick={onOpenSettings}>
            {ACCOUNT_TEXTS.settings}
          </button>
        ) : null}
      </div>
    </section>
  );
}

/**
 * Keeps no state of its own: showZero and count come from the card's store, and both buttons call
 * back into it, so the next render arrives with new props.
 */
function Balances({
  items,
  showZero,
  count,
  onMore,
  onToggleZero,
}: {
  items: ReadonlyArray<Record<string, string>>;
  showZero: boolean;
  count: number;
  onMore: () => void;
  onToggleZero: () => void;
}) {
  // balanceList decides which rows are shown and whether either button is needed. The buttons sit
  // outside the empty check, so with only zero balances hidden from view the person can still ask
  // to show them.
  const list = balanceList(items, showZero, count);
  return (
    <>
      {list.shown.length === 0 ? (
        <p>{ACCOUNT_TEXTS.noBalance}</p>
      ) : (
        <ul className="wallex-balances" aria-label={ACCOUNT_TEXTS.balances}>
          {list.shown.map((item, index) => {
            // A missing asset becomes an empty string, so the label lookup and the key get text.
            // The index keeps keys distinct when an asset repeats: two "BTC" rows get "BTC-0" and
            // "BTC-1". An asset without a label is shown by its raw code.
            const asset = item.asset ?? "";
            return (
              <li key={`${asset}-${index}`} className="wallex-balance">
                <span className="wallex-balance__asset">
                  <bdi dir="rtl">{labelOf(WallexValueLabels, asset) ?? asset}</bdi>
                </span>
                <span className="wallex-balance__caption">{ACCOUNT_TEXTS.reported}</span>
                <span className="wallex-balance__value">
                  <bdi dir="rtl">{formatWallexNumber(item.reported ?? "")}</bdi>
                </span>
                <span className="wallex-balance__locked">
                  {ACCOUNT_TEXTS.locked}
                  <bdi dir="rtl">{formatWallexNumber(item.locked ?? "")}</bdi>
                </span>
              </li>
            );
          })}
        </ul>
      )}
      <div className="wallex-actions">
        {list.more ? (
          <button type="button" className="ui-button ui-button--plain" onClick={onMore}>
            {ACCOUNT_TEXTS.more}
          </button>
        ) : null}
        {list.hasZero ? (
          <button type="button" className="ui-button ui-button--plain" onClick={onToggleZero}>
            {showZero ? ACCOUNT_TEXTS.hideZero : ACCOUNT_TEXTS.showZero}
          </button>
        ) : null}
      </div>
      <p className="wallex-note">{ACCOUNT_TEXTS.note}</p>
    </>
  );
}

/**
 * One set of columns is computed from the items together, and each row is then checked against it.
 * A row that lacks a field shows the "not reported" text instead of a blank cell, while a field
 * that is present but empty still goes to the formatter. The formatter also receives the whole
 * item, not just the one value. tabIndex makes the wrapper focusable, so a wide table can be
 * scrolled from the keyboard.
 */
function AccountTable({ items }: { items: ReadonlyArray<Record<string, string>> }) {
  const columns = tableColumns(items);
  return (
    <div className="wallex-table-wrap" role="region" aria-label={ACCOUNT_TEXTS.table} tabIndex={0}>
      <table className="wallex-table">
        <thead>
          <tr>
            {columns.map((field) => (
              <th key={field} scope="col">
                {labelOf(WallexFieldLabels, field)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {items.map((item, index) => (
            <tr key={index}>
              {columns.map((field) => (
                <td key={field}>
                  {Object.hasOwn(item, field) ? (
                    <bdi dir="rtl">{formatWallexAmount(field, item[field]!, item)}</bdi>
                  ) : (
                    ACCOUNT_TEXTS.missing
                  )}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
