// The start guide, one tap away under the composer and in settings.
import { lazy, Suspense, useState } from "react";
import { BookOpen } from "lucide-react";
import type { StartGuideProps } from "./StartGuide";
import { START_GUIDE_TEXTS as T } from "./texts";

/**
 * The import runs when the dialog is first rendered, and lazy keeps the loaded module for later
 * openings.
 */
const StartGuideDialog = lazy(() => import("./StartGuide"));

export function StartGuide(props: StartGuideProps) {
  const [open, setOpen] = useState(false);
  // Goes to true on the first click and is not set back, so after closing the dialog stays mounted
  // and receives open as false.
  const [wanted, setWanted] = useState(false);
  return (
    <>
      <button
        type="button"
        className="start-guide__trigger"
        onClick={() => {
          setWanted(true);
          setOpen(true);
        }}
      >
        <BookOpen size={16} aria-hidden="true" />
        {T.trigger}
      </button>
      {wanted && (
        <Suspense fallback={null}>
          <StartGuideDialog {...props} open={open} setOpen={setOpen} />
        </Suspense>
      )}
    </>
  );
}
