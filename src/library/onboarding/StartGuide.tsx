// The short start guide, one tap away under the composer and in settings.
import { useState } from "react";
import type { RefObject } from "react";
import { BookOpen } from "lucide-react";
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

export function StartGuide({ chartImages, replay }: StartGuideProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="start-guide__trigger" onClick={() => setOpen(true)}>
        <BookOpen size={16} aria-hidden="true" />
        {T.trigger}
      </button>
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
    </>
  );
}
