// Preparing a trade proposal from explicit fields; nothing is sent to the
// exchange before its review card is confirmed.
import { useEffect, useId, useState } from "react";
import { SegmentedControl, useStore } from "../runtime";
import { useWallexDeps } from "./deps";
import {
  createProposalForm,
  FIXED_SELL_LINE,
  formLayout,
  marketAllowed,
  MARKETS,
  OPERATIONS,
  ORDER_TYPES,
  previewDisabled,
  SIDES,
  type Operation,
  type OrderType,
} from "./form";
import type { WallexConnection } from "./records";
import { WallexProposalCard } from "./WallexProposalCard";

export const FORM_TEXTS = {
  title: "آماده\u200Cکردن درخواست",
  lead: "همین مشخصات را می\u200Cتونی در گفت\u200Cوگو هم بگی. هیچ اقدامی پیش از بررسی و تأیید انجام نمی\u200Cشه.",
  market: "بازار",
  operation: "عملیات",
  side: "جهت",
  type: "نوع سفارش",
  unavailable: "این عملیات فعلاً داخل برنامه فعال نیست.",
  preview: "گرفتن پیش\u200Cنمایش",
  sending: "در حال بررسی…",
} as const;

export function WallexProposalForm({ record }: { record: WallexConnection }) {
  const deps = useWallexDeps();
  const [form] = useState(() => createProposalForm(deps));
  useEffect(() => () => form.dispose(), [form]);
  const state = useStore(form.store, (s) => s);
  const layout = formLayout(state.market, state.operation, state.type);
  const base = useId();
  const titleId = `${base}-title`;

  return (
    <section className="wallex-form" aria-labelledby={titleId}>
      <h3 id={titleId} className="wallex-section-title">
        {FORM_TEXTS.title}
      </h3>
      <p className="wallex-note">{FORM_TEXTS.lead}</p>
      <form
        className="wallex-form__fields"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void form.submit(record);
        }}
      >
        <div className="wallex-field">
          <span className="wallex-field__label" id={`${base}-market`}>
            {FORM_TEXTS.market}
          </span>
          <SegmentedControl
            options={MARKETS}
            value={state.market}
            onChange={form.setMarket}
            labelledBy={`${base}-market`}
          />
        </div>
        {!marketAllowed(record, state.market) ? (
          <p className="wallex-note">{FORM_TEXTS.unavailable}</p>
        ) : null}
        <label className="wallex-field">
          <span className="wallex-field__label">{FORM_TEXTS.operation}</span>
          <select
            className="wallex-input"
            value={state.operation}
            onChange={(event) => form.setOperation(event.currentTarget.value as Operation)}
          >
            {OPERATIONS[state.market].map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        {layout.side === "choice" ? (
          <div className="wallex-field">
            <span className="wallex-field__label" id={`${base}-side`}>
              {FORM_TEXTS.side}
            </span>
            <SegmentedControl
              options={SIDES[state.market]}
              value={state.side}
              onChange={form.setSide}
              labelledBy={`${base}-side`}
            />
          </div>
        ) : layout.side === "fixed" ? (
          <p className="wallex-note">{FIXED_SELL_LINE}</p>
        ) : null}
        {layout.type ? (
          <label className="wallex-field">
            <span className="wallex-field__label">{FORM_TEXTS.type}</span>
            <select
              className="wallex-input"
              value={state.type}
              onChange={(event) => form.setType(event.currentTarget.value as OrderType)}
            >
              {ORDER_TYPES.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        {layout.fields.map((field) => (
          <label key={field.name} className="wallex-field">
            <span className="wallex-field__label">{field.label}</span>
            <input
              className="wallex-input wallex-input--ltr"
              dir="ltr"
              name={field.name}
              value={state.values[field.name] ?? ""}
              inputMode={field.number ? "decimal" : "text"}
              maxLength={field.maxLength}
              placeholder={field.placeholder}
              aria-required={field.required || undefined}
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              onInput={(event) => form.setValue(field.name, event.currentTarget.value)}
            />
          </label>
        ))}
        <div className="wallex-actions">
          <button
            type="submit"
            className="ui-button ui-button--primary"
            disabled={previewDisabled(record, state, state.sending)}
          >
            {state.sending ? FORM_TEXTS.sending : FORM_TEXTS.preview}
          </button>
        </div>
      </form>
      {state.errorText ? (
        <p className="wallex-error" role="alert">
          {state.errorText}
        </p>
      ) : null}
      {state.shownId !== null ? <WallexProposalCard id={state.shownId} /> : null}
    </section>
  );
}
