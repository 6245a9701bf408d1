// The composer's review-context trigger. Its sheet (with the instrument picker)
// is a chunk of its own, fetched when the trigger is first pointed at or pressed.
import { lazy, Suspense, useRef, useState } from "react";
import { Separated } from "../../runtime";
import type { ReviewContext } from "../engine/types";
import { hasContextSubject, reviewContextTriggerText } from "./review-context";

const loadSheet = () => import("./ReviewContextSheet");
const ReviewContextSheet = lazy(() =>
  loadSheet().then((module) => ({ default: module.ReviewContextSheet })),
);

export interface ReviewContextControlProps {
  context: ReviewContext;
  onChange: (context: ReviewContext) => void;
  /** Busy or pending: the trigger and the sheet's controls are disabled. */
  disabled?: boolean;
}

/** The composer's review-context trigger with its sheet. */
export function ReviewContextControl({
  context,
  onChange,
  disabled = false,
}: ReviewContextControlProps) {
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const active = hasContextSubject(context);
  return (
    <>
      <button
        type="button"
        ref={trigger}
        className={active ? "ctx-trigger ctx-trigger--active" : "ctx-trigger"}
        aria-haspopup="dialog"
        disabled={disabled}
        onPointerEnter={() => void loadSheet()}
        onFocus={() => void loadSheet()}
        onClick={() => {
          setShown(true);
          setOpen(true);
        }}
      >
        <span>
          <Separated text={reviewContextTriggerText(context)} />
        </span>
      </button>
      {shown && (
        <Suspense fallback={null}>
          <ReviewContextSheet
            open={open}
            onOpenChange={setOpen}
            context={context}
            onChange={onChange}
            disabled={disabled}
          />
        </Suspense>
      )}
    </>
  );
}
