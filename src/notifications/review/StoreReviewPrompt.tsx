// The invitation to review the app in its store, and the profile section's
// direct review control for store builds.
import { useState } from "react";
import { Button, Dialog, GroupedRow, useStore } from "../../runtime";
import { REVIEW_TEXTS, requestReview, reviewDescription, type ReviewPrompt } from "./prompt";
import type { AppServicesPlugin } from "../../runtime";

export function StoreReviewPrompt({ prompt }: { prompt: ReviewPrompt }) {
  const open = useStore(prompt.store, (s) => s.open);
  const distribution = useStore(prompt.store, (s) => s.distribution);
  return (
    <Dialog
      open={open}
      // Escape and a tap outside finish the showing too, with no review wanted.
      onOpenChange={(next) => {
        if (!next) void prompt.finish(false);
      }}
      title={REVIEW_TEXTS.title}
      description={reviewDescription(distribution)}
      className="notify-review"
    >
      <div className="notify-actions">
        <Button variant="primary" onClick={() => void prompt.finish(true)}>
          {REVIEW_TEXTS.review}
        </Button>
        <Button onClick={() => void prompt.finish(false)}>{REVIEW_TEXTS.decline}</Button>
      </div>
    </Dialog>
  );
}

export function StoreReviewControl({
  services,
  notice,
}: {
  services: () => AppServicesPlugin | null;
  notice: (text: string) => void;
}) {
  const [running, setRunning] = useState(false);
  return (
    <GroupedRow
      label={REVIEW_TEXTS.review}
      disabled={running}
      onClick={() => {
        setRunning(true);
        requestReview(services)
          .catch(() => notice(REVIEW_TEXTS.directFailed))
          .finally(() => setRunning(false));
      }}
    />
  );
}
