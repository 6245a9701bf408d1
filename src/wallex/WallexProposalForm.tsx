// Preparing a trade proposal from explicit fields; nothing is sent to the
// exchange before its review card is confirmed.
import { useEffect, useId, useState } from "react";
import { useStore } from "../runtime";
import { ChoiceField, ErrorLine, SelectField } from "./fields";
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

/**
 * Every value drawn here comes from the store of one form object; the component keeps nothing of
 * its own. An edit calls a setter on that object, the store changes, and the next render derives
 * the visible inputs from it. A successful preview is known only through `shownId`: while it is
 * null no review card is drawn. A market the record does not allow still shows its fields, with
 * the unavailable line beside them.
 */
export function WallexProposalForm({ record }: { record: WallexConnection }) {
  const deps = useWallexDeps();
  // The initializer function runs on the first render only, so typed values survive later renders.
  // A later change of `deps` does not rebuild the form.
  const [form] = useState(() => createProposalForm(deps));
  // The effect body does nothing but return the cleanup, so `dispose` runs when the component
  // unmounts.
  useEffect(() => () => form.dispose(), [form]);
  // Selecting the whole state redraws the form on any change, which the controlled inputs need in
  // order to show what was typed.
  const state = useStore(form.store, (s) => s);
  // Computed anew on each render instead of being stored, so the side control, the type control
  // and the inputs cannot lag behind the chosen market, operation and type.
  const layout = formLayout(state.market, state.operation, state.type);
  // A generated id keeps `aria-labelledby` pointing at this form's own heading even if two forms
  // are on the page.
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
          // Without this the browser would submit the form natively and reload the page.
          event.preventDefault();
          // The record is handed over at submit time, so the form object works with the connection
          // currently rendered and not one remembered from its creation.
          void form.submit(record);
        }}
      >
        <ChoiceField
          label={FORM_TEXTS.market}
          options={MARKETS}
          value={state.market}
          onChange={form.setMarket}
        />
        {!marketAllowed(record, state.market) ? (
          <p className="wallex-note">{FORM_TEXTS.unavailable}</p>
        ) : null}
        <SelectField
          label={FORM_TEXTS.operation}
          options={OPERATIONS[state.market]}
          value={state.operation}
          onChange={form.setOperation}
        />
        {layout.side === "choice" ? (
          <ChoiceField
            label={FORM_TEXTS.side}
            options={SIDES[state.market]}
            value={state.side}
            onChange={form.setSide}
          />
        ) : layout.side === "fixed" ? (
          <p className="wallex-note">{FIXED_SELL_LINE}</p>
        ) : null}
        {layout.type ? (
          <SelectField
            label={FORM_TEXTS.type}
            options={ORDER_TYPES}
            value={state.type}
            onChange={form.setType}
          />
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
      <ErrorLine text={state.errorText} />
      {state.shownId !== null ? <WallexProposalCard id={state.shownId} /> : null}
    </section>
  );
}
