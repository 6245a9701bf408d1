/*
 * Draws a single-choice list under a button that keeps the keyboard focus the whole time. The
 * highlighted index moves with arrows, letters and the pointer, while the chosen option comes from
 * the value prop and changes only when the parent answers onChange. Opening goes through openAt,
 * which sets the highlight first, and choosing goes through choose, which closes the list and then
 * reports. Each change of the open state is also passed to the parent.
 */
import "./context.css";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { Check, ChevronDown } from "lucide-react";
import type { Option } from "./texts";

export interface ContextSelectProps {
  label: string;
  options: readonly Option[];
  value: string | undefined;
  onChange: (value: string) => void;
  disabled?: boolean;
  /** Told whenever the option list opens or closes (the sheet keeps Escape for an open list). */
  onListOpenChange?: (open: boolean) => void;
}

/** A labelled button with a list of options, driven from the keyboard like a native select. */
export function ContextSelect({
  label,
  options,
  value,
  onChange,
  disabled = false,
  onListOpenChange,
}: ContextSelectProps) {
  const id = useId();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  // An undefined value looks for the option whose value is empty. When nothing matches, findIndex
  // gives -1 and the first option is shown as chosen.
  const chosenIndex = Math.max(
    0,
    options.findIndex((o) => o.value === (value ?? "")),
  );
  const chosen = options[chosenIndex];
  // Holds the newest callback so the effects below can depend on open alone; a parent passing an
  // inline function does not cause extra reports.
  const reportRef = useRef(onListOpenChange);
  reportRef.current = onListOpenChange;

  // Reported before the next key press arrives, so Escape finds the list state current.
  useLayoutEffect(() => {
    reportRef.current?.(open);
  }, [open]);
  // If the component unmounts with its list open, the parent is still told that it closed.
  useLayoutEffect(() => () => reportRef.current?.(false), []);

  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      if (root.current && event.target instanceof Node && !root.current.contains(event.target))
        setOpen(false);
    };
    // Listens in the capture phase, so a press is noticed even where a handler further down stops
    // its propagation. The listener exists only while the list is open.
    document.addEventListener("pointerdown", outside, true);
    return () => document.removeEventListener("pointerdown", outside, true);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const item = list.current?.children[active] as HTMLElement | undefined;
    item?.scrollIntoView?.({ block: "nearest" });
  }, [open, active]);

  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);

  // Also used while the list is open, where it merely moves the highlight.
  const openAt = (index: number) => {
    setActive(index);
    setOpen(true);
  };

  const choose = (index: number) => {
    const option = options[index];
    // The highlight may point past the end if the options have shrunk, so a missing option is
    // ignored.
    if (disabled || !option) return;
    setOpen(false);
    onChange(option.value);
  };

  const last = options.length - 1;

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (disabled) return;
    const key = event.key;
    if (key === "Escape") {
      // The event is left to travel on. An enclosing sheet therefore relies on the reported list
      // state to tell whether this Escape was meant for the list.
      if (open) setOpen(false);
      return;
    }
    if (key === "Tab") {
      // Closes without choosing, and the default stays, so focus moves on.
      setOpen(false);
      return;
    }
    if (key === "ArrowDown" || key === "ArrowUp" || key === "Home" || key === "End") {
      event.preventDefault();
      if (key === "Home") return openAt(0);
      if (key === "End") return openAt(last);
      // The first arrow press only opens the list on the chosen option; later presses move.
      if (!open) return openAt(chosenIndex);
      const step = key === "ArrowDown" ? 1 : -1;
      // Adding the length keeps the remainder from going negative: with 4 options, up from 0 gives
      // (0 - 1 + 4) % 4 = 3.
      return openAt((active + step + options.length) % options.length);
    }
    if ((key === "Enter" || key === " ") && open) {
      // Without this, the key would also click the button and run its toggle. While the list is
      // closed the key falls through to that click, which opens it.
      event.preventDefault();
      choose(active);
      return;
    }
    if (key.length === 1 && key !== " " && !event.ctrlKey && !event.metaKey && !event.altKey) {
      const letter = key.toLocaleLowerCase();
      // The search starts at the top each time, so repeating a letter stays on the first match. It
      // highlights the option without choosing it.
      const found = options.findIndex((o) => o.label.toLocaleLowerCase().startsWith(letter));
      if (found >= 0) {
        event.preventDefault();
        openAt(found);
      }
    }
  };

  return (
    <div className="ctx-select" ref={root}>
      <span className="ctx-field__label" id={`${id}-label`}>
        {label}
      </span>
      <button
        type="button"
        className="ctx-select__button"
        id={`${id}-button`}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? `${id}-list` : undefined}
        aria-labelledby={`${id}-label ${id}-button`}
        aria-activedescendant={open ? `${id}-option-${active}` : undefined}
        disabled={disabled}
        onClick={() => (open ? setOpen(false) : openAt(chosenIndex))}
        onKeyDown={onKeyDown}
      >
        <span>{chosen?.label}</span>
        <ChevronDown size={18} aria-hidden="true" />
      </button>
      {open ? (
        <ul
          className="ctx-list"
          role="listbox"
          id={`${id}-list`}
          aria-labelledby={`${id}-label`}
          ref={list}
        >
          {options.map((option, index) => {
            const selected = index === chosenIndex;
            return (
              <li
                key={option.value}
                id={`${id}-option-${index}`}
                role="option"
                aria-selected={selected}
                className={
                  index === active ? "ctx-list__item ctx-list__item--active" : "ctx-list__item"
                }
                // The focus stays on the button, which owns the keyboard.
                onMouseDown={(event) => event.preventDefault()}
                onPointerMove={() => setActive(index)}
                onClick={() => choose(index)}
              >
                <span>{option.label}</span>
                {selected ? (
                  <Check size={18} aria-hidden="true" className="ctx-list__check" />
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
