/*
 * Renders a dialog that edits the market, instrument and timeframe of a review context held by the
 * caller. There is no draft here: a control's change is merged into the context prop with
 * withContextField, passed to onChange, and shows up once the caller renders again with the
 * result. The three controls also report when their option lists open or close; those reports
 * collect in a ref that canClose reads, so the dialog stays put while a list is open.
 */
import { useCallback, useId, useRef } from "react";
import { Dialog, Button } from "../../runtime";
import type { ReviewContext } from "../engine/types";
import { ContextSelect } from "./ContextSelect";
import { InstrumentPicker } from "./InstrumentPicker";
import { clearedContext, hasContextSubject, withContextField } from "./review-context";
import {
  BACK_TO_CONVERSATION,
  CLEAR_CONTEXT,
  CONTEXT_CLOSE_LABEL,
  CONTEXT_DESCRIPTION,
  CONTEXT_TITLE,
  INSTRUMENT_NOTE,
  MARKET_LABEL,
  TIMEFRAME_LABEL,
  marketOptions,
  timeframeOptions,
} from "./texts";

export interface ReviewContextSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * The next edit is built from this prop, so the caller must pass the latest value back; with a
   * stale one, a second change would discard the first.
   */
  context: ReviewContext;
  /** Every change applies at once; there is no confirm step. */
  onChange: (context: ReviewContext) => void;
  /** A send is running or the server still works on a question. */
  disabled?: boolean;
}

/**
 * Narrows a context entry to what the controls accept: "gold" passes through, while a missing or
 * non-string value becomes undefined.
 */
function field(
  context: ReviewContext,
  name: "market" | "instrument" | "timeframe",
): string | undefined {
  const value = context[name];
  return typeof value === "string" ? value : undefined;
}

export function ReviewContextSheet({
  open,
  onOpenChange,
  context,
  onChange,
  disabled = false,
}: ReviewContextSheetProps) {
  const noteId = useId();
  // Lists open inside the sheet: Escape closes those before the sheet.
  const openLists = useRef(new Set<string>());
  // The first call fixes the list's name, the second records its state. A set tolerates repeated
  // reports: two opens of "market" and one close leave it empty. Being a ref, it is read fresh at
  // the close attempt and causes no render.
  const listReporter = useCallback(
    (name: string) => (isOpen: boolean) => {
      if (isOpen) openLists.current.add(name);
      else openLists.current.delete(name);
    },
    [],
  );
  // useRef keeps the function from the first render, so the control receives the same callback on
  // later renders.
  const reportMarket = useRef(listReporter("market")).current;
  const reportInstrument = useRef(listReporter("instrument")).current;
  const reportTimeframe = useRef(listReporter("timeframe")).current;

  // The back button ignores disabled, so the sheet can still be left during a send.
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      variant="sheet"
      title={CONTEXT_TITLE}
      description={CONTEXT_DESCRIPTION}
      closeLabel={CONTEXT_CLOSE_LABEL}
      canClose={() => openLists.current.size === 0}
      className="ctx-sheet"
    >
      <div className="ctx-sheet__fields">
        <ContextSelect
          label={MARKET_LABEL}
          options={marketOptions}
          value={field(context, "market")}
          disabled={disabled}
          onChange={(value) => onChange(withContextField(context, "market", value))}
          onListOpenChange={reportMarket}
        />
        <div className="ctx-field">
          <InstrumentPicker
            value={field(context, "instrument")}
            market={field(context, "market")}
            disabled={disabled}
            describedBy={noteId}
            onChange={(text) => onChange(withContextField(context, "instrument", text))}
            onListOpenChange={reportInstrument}
          />
          <p className="ctx-field__note" id={noteId}>
            {INSTRUMENT_NOTE}
          </p>
        </div>
        <ContextSelect
          label={TIMEFRAME_LABEL}
          options={timeframeOptions}
          value={field(context, "timeframe")}
          disabled={disabled}
          onChange={(value) => onChange(withContextField(context, "timeframe", value))}
          onListOpenChange={reportTimeframe}
        />
      </div>
      <div className="ctx-sheet__actions">
        {hasContextSubject(context) ? (
          <Button variant="plain" disabled={disabled} onClick={() => onChange(clearedContext())}>
            {CLEAR_CONTEXT}
          </Button>
        ) : null}
        <Button variant="primary" block onClick={() => onOpenChange(false)}>
          {BACK_TO_CONVERSATION}
        </Button>
      </div>
    </Dialog>
  );
}
