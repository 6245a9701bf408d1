/*
 * Shows a dialog while the feature check holds a feature name. The check's store alone decides
 * whether it is open, so both ways of closing go through closeNotice, which sets that name back to
 * null.
 */
import { Button, Dialog, useSnapshot } from "../../runtime";
import type { FeatureCheck } from "./feature-check";
import { FEATURE_NOTICE_BUTTON, FEATURE_NOTICE_TEXT, featureTitles } from "./texts";
import type { FeatureName } from "./texts";

export interface FeatureNoticeProps {
  check: FeatureCheck;
}

/** Explains that a feature cannot be used now; opened by requestFeature. */
export function FeatureNotice({ check }: FeatureNoticeProps) {
  const feature = useSnapshot(check);
  const title = feature ? featureTitles[feature] : "";
  return (
    <Dialog
      open={feature !== null}
      onOpenChange={(open) => {
        // Only closing is passed on; opening happens solely through the check's snapshot.
        if (!open) check.closeNotice();
      }}
      title={title}
      description={FEATURE_NOTICE_TEXT}
      className="feature-notice"
    >
      <Button variant="primary" block onClick={() => check.closeNotice()}>
        {FEATURE_NOTICE_BUTTON}
      </Button>
    </Dialog>
  );
}

export type { FeatureName };
