// The short start guide's dialog; its trigger is drawn at once, the dialog
// is loaded the first time it opens.
import type { RefObject } from "react";
import { Button, Dialog } from "../../runtime";
import { START_GUIDE_TEXTS as T } from "./texts";
import "./onboarding.css";

export interface StartGuideProps {
  /** Chart images are available to the account (or, for a guest, offered). */
  chartImages: boolean;
  /** Replays the interactive guide; absent when replay is not offered. */
  replay?: () => void;
}

// The dialog draws its own title; the guide opens with the focus on it, so
// that a screen reader starts reading from the top.
const dialogTitle: RefObject<HTMLElement | null> = {
  get current() {
    const title = document.querySelector<HTMLElement>(".start-guide .ui-dialog__title");
    title?.setAttribute("tabindex", "-1");
    return title;
  },
};

export interface StartGuideDialogProps extends StartGuideProps {
  open: boolean;
  setOpen: (open: boolean) => void;
}

export default function StartGuideDialog({
  chartImages,
  replay,
  open,
  setOpen,
}: StartGuideDialogProps) {
  return (
    <Dialog
      open={open}
      onOpenChange={setOpen}
      title={T.title}
      description={T.description}
      closeLabel={T.close}
      initialFocus={dialogTitle}
      className="start-guide"
    >
      <div className="start-guide__region" role="region" aria-label={T.region} tabIndex={0}>
        <ol className="start-guide__list">
          {T.items.map(([line, text]) => (
            <li key={line}>
              <strong>{line}</strong>
              <span>{text}</span>
            </li>
          ))}
        </ol>
        {chartImages && <p className="start-guide__chart">{T.chart}</p>}
      </div>
      <footer className="start-guide__footer">
        <p className="start-guide__note">{T.note}</p>
        <div className="start-guide__actions">
          <Button variant="primary" onClick={() => setOpen(false)}>
            {T.ready}
          </Button>
          {replay && (
            <Button
              variant="plain"
              onClick={() => {
                setOpen(false);
                replay();
              }}
            >
              {T.replay}
            </Button>
          )}
        </div>
      </footer>
    </Dialog>
  );
}
