// Small pieces every Wallex screen draws the same way.
import { useId } from "react";
import { SegmentedControl } from "../runtime";

export function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p className="wallex-error" role="alert">
      {text}
    </p>
  );
}

interface Choice<V extends string> {
  label: string;
  options: ReadonlyArray<{ value: V; label: string }>;
  value: V;
  onChange: (value: V) => void;
}

/** A labelled choice drawn as segments. */
export function ChoiceField<V extends string>({ label, options, value, onChange }: Choice<V>) {
  const id = useId();
  return (
    <div className="wallex-field">
      <span className="wallex-field__label" id={id}>
        {label}
      </span>
      <SegmentedControl options={options} value={value} onChange={onChange} labelledBy={id} />
    </div>
  );
}

/** A labelled choice drawn as a native list, for long option texts. */
export function SelectField<V extends string>({ label, options, value, onChange }: Choice<V>) {
  return (
    <label className="wallex-field">
      <span className="wallex-field__label">{label}</span>
      <select
        className="wallex-input"
        value={value}
        onChange={(event) => onChange(event.currentTarget.value as V)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}
