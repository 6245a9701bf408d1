/*
 * Combines a free text field with a popup of suggestions for the chosen market. The typed text
 * lives in local state so that it can differ from the stored value in blank space; keystrokes and
 * choices both update it and then call onChange. Focus stays in the input while a separate index
 * marks the highlighted suggestion. Opening through show clears that index, so Enter picks a
 * suggestion only after an arrow key or the pointer has marked one.
 */
import "./context.css";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { FocusEvent, KeyboardEvent } from "react";
import { Check, ChevronDown } from "lucide-react";
import { suggestionsFor, visibleSuggestions } from "./review-context";
import {
  INSTRUMENT_FREE,
  INSTRUMENT_LABEL,
  INSTRUMENT_LIST_LABEL,
  INSTRUMENT_MAX,
  INSTRUMENT_PLACEHOLDER,
  INSTRUMENT_TOGGLE,
} from "./texts";

export interface InstrumentPickerProps {
  /** The context's instrument (absent when none). */
  value: string | undefined;
  /** The chosen market; none means the crypto suggestions. */
  market: string | undefined;
  /** Every keystroke and every choice, as typed. */
  onChange: (text: string) => void;
  disabled?: boolean;
  onListOpenChange?: (open: boolean) => void;
  /** Id of a note that describes the field. */
  describedBy?: string;
}

/** A text field with market suggestions; any typed instrument is kept. */
export function InstrumentPicker({
  value,
  market,
  onChange,
  disabled = false,
  onListOpenChange,
  describedBy,
}: InstrumentPickerProps) {
  const id = useId();
  const [text, setText] = useState(value ?? "");
  const [open, setOpen] = useState(false);
  // -1 means no suggestion is highlighted.
  const [active, setActive] = useState(-1);
  const root = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const reportRef = useRef(onListOpenChange);
  reportRef.current = onListOpenChange;

  // Follow changes made elsewhere (a cleared context) without undoing the
  // person's own spaces, which the context does not store.
  const stored = value ?? "";
  // Runs when the stored value changes. Text made only of spaces is compared as empty, so it
  // survives a stored value that turns empty, while "BTC" is wiped in the same case.
  useEffect(() => {
    setText((current) => ((current.trim() === "" ? "" : current) === stored ? current : stored));
  }, [stored]);

  // Recomputed from the current text on each render. The active index refers to this list, which
  // is why typing resets it.
  const suggestions = visibleSuggestions(suggestionsFor(market), text);

  // Reported before the next key press arrives, so Escape finds the list state current.
  useLayoutEffect(() => {
    // The ref supplies the latest callback, so a new function from the parent does not trigger a
    // report.
    reportRef.current?.(open);
  }, [open]);
  // Unmounting with the popup open still reports it as closed.
  useLayoutEffect(() => () => reportRef.current?.(false), []);
  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);
  useEffect(() => {
    if (!open || active < 0) return;
    document.getElementById(`${id}-option-${active}`)?.scrollIntoView?.({ block: "nearest" });
  }, [open, active, id]);

  const show = () => {
    setActive(-1);
    setOpen(true);
  };

  // Typing reopens a popup that Escape had closed and drops the highlight, since the old index
  // could now mean another suggestion.
  const type = (next: string) => {
    setText(next);
    show();
    onChange(next);
  };

  // The parent receives the suggestion exactly as listed, through the same callback as typed text.
  const choose = (suggestion: string) => {
    if (disabled) return;
    setText(suggestion);
    setOpen(false);
    setActive(-1);
    onChange(suggestion);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keys pressed during composition belong to the input method; Enter or an arrow there must not
    // act on the suggestions. Key code 229 is what browsers send for a key the input method is
    // handling.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    const key = event.key;
    if (key === "Escape") {
      if (open) setOpen(false);
      return;
    }
    if (key === "Tab") {
      // Leaves the typed text as it is, even when a suggestion is highlighted.
      setOpen(false);
      return;
    }
    if (key === "ArrowDown" || key === "ArrowUp") {
      // Keeps the caret from jumping to the start or end of the text.
      event.preventDefault();
      const count = suggestions.length;
      // With nothing to highlight, the remainder below would divide by zero and give NaN.
      if (count === 0) return;
      setOpen(true);
      const down = key === "ArrowDown";
      // From a closed popup or no highlight, down starts at the first suggestion and up at the
      // last. After that the index wraps: with 5 suggestions, down from 4 gives (4 + 1 + 5) % 5 =
      // 0.
      if (!open || active < 0) setActive(down ? 0 : count - 1);
      else setActive((active + (down ? 1 : -1) + count) % count);
      return;
    }
    // Without a highlight, Enter keeps its default behaviour and the typed text stands.
    if (key === "Enter" && open && active >= 0) {
      const suggestion = suggestions[active];
      if (suggestion !== undefined) {
        event.preventDefault();
        choose(suggestion);
      }
    }
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    // React's blur event bubbles, so this also runs when focus passes between the input and the
    // toggle button. The popup closes only if focus lands outside the root or nowhere.
    if (!(next instanceof Node) || !root.current?.contains(next)) setOpen(false);
  };

  const listId = `${id}-list`;
  return (
    <div className="ctx-instrument" ref={root} onBlur={onBlur}>
      <label className="ctx-field__label" htmlFor={`${id}-input`}>
        {INSTRUMENT_LABEL}
      </label>
      <div className="ctx-instrument__row">
        <input
          ref={input}
          id={`${id}-input`}
          className="ctx-instrument__input"
          type="text"
          dir="rtl"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={open}
          aria-controls={listId}
          aria-activedescendant={open && active >= 0 ? `${id}-option-${active}` : undefined}
          aria-describedby={describedBy}
          maxLength={INSTRUMENT_MAX}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={INSTRUMENT_PLACEHOLDER}
          value={text}
          disabled={disabled}
          onFocus={show}
          onChange={(event) => type(event.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="ui-icon-button ctx-instrument__toggle"
          aria-label={INSTRUMENT_TOGGLE}
          aria-expanded={open}
          aria-controls={listId}
          disabled={disabled}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            if (open) setOpen(false);
            else {
              // Opened explicitly because the input may already have focus: the button's
              // mouse-down handler keeps it there, and focusing it again would not fire onFocus.
              show();
              input.current?.focus();
            }
          }}
        >
          <ChevronDown size={18} aria-hidden="true" />
        </button>
      </div>
      <div className="ctx-popup" hidden={!open}>
        <ul className="ctx-list" role="listbox" id={listId} aria-label={INSTRUMENT_LIST_LABEL}>
          {suggestions.map((suggestion, index) => {
            // Needs an exact match with the field, including case and spaces.
            const selected = suggestion === text;
            return (
              <li
                key={suggestion}
                id={`${id}-option-${index}`}
                role="option"
                aria-selected={selected}
                dir="auto"
                className={
                  index === active ? "ctx-list__item ctx-list__item--active" : "ctx-list__item"
                }
                onMouseDown={(event) => event.preventDefault()}
                onPointerMove={() => setActive(index)}
                onClick={() => choose(suggestion)}
              >
                <span>{suggestion}</span>
                {selected ? (
                  <Check size={18} aria-hidden="true" className="ctx-list__check" />
                ) : null}
              </li>
            );
          })}
        </ul>
        {suggestions.length === 0 ? <p className="ctx-list__empty">{INSTRUMENT_FREE}</p> : null}
      </div>
    </div>
  );
}
