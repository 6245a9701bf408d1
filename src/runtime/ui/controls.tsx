import { useId, useRef } from "react";
import type { ButtonHTMLAttributes, KeyboardEvent, ReactNode, Ref } from "react";

export type ButtonVariant = "primary" | "secondary" | "plain" | "destructive";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** A request runs: the button is disabled and shows a spinner beside its text. */
  busy?: boolean;
  block?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({
  variant = "secondary",
  busy = false,
  block = false,
  disabled,
  className,
  children,
  type = "button",
  ...rest
}: ButtonProps) {
  const classes = ["ui-button", `ui-button--${variant}`];
  if (block) classes.push("ui-button--block");
  if (className) classes.push(className);
  return (
    <button
      {...rest}
      type={type}
      className={classes.join(" ")}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
    >
      {busy ? <Spinner size={16} /> : null}
      {children}
    </button>
  );
}

export interface SpinnerProps {
  size?: number;
  /** When given the spinner is announced; otherwise it is decoration. */
  label?: string;
}

export function Spinner({ size = 20, label }: SpinnerProps) {
  return (
    <span
      className="ui-spinner"
      style={{ inlineSize: size, blockSize: size }}
      {...(label ? { role: "status", "aria-label": label } : { "aria-hidden": true })}
    />
  );
}

/** A status line for a section that is loading ("در حال دریافت…" and the like). */
export function LoadingLine({ text }: { text: string }) {
  return (
    <p className="ui-loading-line" role="status">
      <Spinner size={16} />
      <span>{text}</span>
    </p>
  );
}

export interface GroupedListProps {
  /** Visible heading above the group. */
  title?: ReactNode;
  /** Accessible name of the list when there is no visible title. */
  label?: string;
  footer?: ReactNode;
  children: ReactNode;
  className?: string;
}

/** A settings-style inset group of rows. */
export function GroupedList({ title, label, footer, children, className }: GroupedListProps) {
  const titleId = useId();
  return (
    <section className={`ui-group${className ? ` ${className}` : ""}`}>
      {title ? (
        <h3 className="ui-group__title" id={titleId}>
          {title}
        </h3>
      ) : null}
      <ul
        className="ui-group__list"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
      >
        {children}
      </ul>
      {footer ? <p className="ui-group__footer">{footer}</p> : null}
    </section>
  );
}

export interface GroupedRowProps {
  label: ReactNode;
  detail?: ReactNode;
  icon?: ReactNode;
  /** Trailing mark, e.g. "‹" for a row that opens a page. */
  accessory?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  destructive?: boolean;
}

export function GroupedRow({
  label,
  detail,
  icon,
  accessory,
  onClick,
  disabled,
  destructive,
}: GroupedRowProps) {
  const inner = (
    <>
      {icon ? (
        <span className="ui-row__icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="ui-row__text">
        <span className="ui-row__label">{label}</span>
        {detail ? <span className="ui-row__detail">{detail}</span> : null}
      </span>
      {accessory ? (
        <span className="ui-row__accessory" aria-hidden="true">
          {accessory}
        </span>
      ) : null}
    </>
  );
  const classes = `ui-row${destructive ? " ui-row--destructive" : ""}`;
  return (
    <li className="ui-group__item">
      {onClick ? (
        <button
          type="button"
          className={`${classes} ui-row--button`}
          onClick={onClick}
          disabled={disabled}
        >
          {inner}
        </button>
      ) : (
        <div className={classes}>{inner}</div>
      )}
    </li>
  );
}

export interface SegmentedOption<V extends string> {
  value: V;
  label: string;
}

export interface SegmentedControlProps<V extends string> {
  options: ReadonlyArray<SegmentedOption<V>>;
  value: V;
  onChange: (value: V) => void;
  /** Accessible name of the group (or use labelledBy). */
  label?: string;
  labelledBy?: string;
  disabled?: boolean;
}

/**
 * Mutually exclusive choices drawn as segments, with radio-group semantics:
 * one tab stop, arrow keys move and select (mirrored in right-to-left text).
 */
export function SegmentedControl<V extends string>({
  options,
  value,
  onChange,
  label,
  labelledBy,
  disabled = false,
}: SegmentedControlProps<V>) {
  const group = useRef<HTMLDivElement>(null);
  const selectedIndex = options.findIndex((o) => o.value === value);

  const move = (from: number, step: number) => {
    const count = options.length;
    if (count === 0) return;
    const next = (((from + step) % count) + count) % count;
    const option = options[next];
    if (!option) return;
    onChange(option.value);
    group.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]')[next]?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    // The app is right to left; an explicit dir="ltr" island flips the arrows back.
    const rtl = group.current?.closest("[dir]")?.getAttribute("dir") !== "ltr";
    const forward = rtl ? "ArrowLeft" : "ArrowRight";
    const backward = rtl ? "ArrowRight" : "ArrowLeft";
    let handled = true;
    if (event.key === forward || event.key === "ArrowDown") move(index, 1);
    else if (event.key === backward || event.key === "ArrowUp") move(index, -1);
    else if (event.key === "Home") move(0, 0);
    else if (event.key === "End") move(options.length - 1, 0);
    else handled = false;
    if (handled) event.preventDefault();
  };

  return (
    <div
      ref={group}
      className="ui-segmented"
      role="radiogroup"
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      aria-disabled={disabled || undefined}
    >
      {options.map((option, index) => {
        const checked = option.value === value;
        // With nothing selected the first segment is the tab stop.
        const tabbable = checked || (selectedIndex < 0 && index === 0);
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={checked}
            tabIndex={tabbable ? 0 : -1}
            disabled={disabled}
            className="ui-segmented__option"
            onClick={() => onChange(option.value)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
