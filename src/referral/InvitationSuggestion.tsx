// The invitation suggestion under an answer. Once put away it stays away until
// the app process ends: the flag lives in memory only.
import { useId, useState } from "react";
import { Button } from "../runtime";
import "./referral.css";

let dismissed = false;

const T = {
  label: "دعوت دوستان",
  text: "ولمور به کارت اومد؟ به دوستت هم معرفیش کن.",
  open: "دیدن شرایط و دعوت",
  later: "بعداً",
  laterLabel: "بستن پیشنهاد دعوت",
} as const;

export function InvitationSuggestion({ onOpen }: { onOpen: () => void }) {
  const [hidden, setHidden] = useState(dismissed);
  const labelId = useId();
  if (hidden) return null;
  const dismiss = () => {
    dismissed = true;
    setHidden(true);
  };
  return (
    <aside className="invite-suggestion" aria-labelledby={labelId}>
      <h2 id={labelId} className="invite-suggestion__label">
        {T.label}
      </h2>
      <p>{T.text}</p>
      <div className="invite__actions">
        <Button
          variant="primary"
          onClick={() => {
            dismiss();
            onOpen();
          }}
        >
          {T.open}
        </Button>
        <Button variant="plain" aria-label={T.laterLabel} onClick={dismiss}>
          {T.later}
        </Button>
      </div>
    </aside>
  );
}
