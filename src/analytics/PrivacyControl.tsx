// The privacy control at the top of the notification settings: replay can be
// switched off here, and the control follows the shell's consent in the app.
import { useEffect, useState } from "react";
import { API_ORIGIN, AppEvents, Button, type AppServicesPlugin } from "../runtime";
import "./privacy.css";

const TEXTS = {
  region: "حریم خصوصی",
  body: "برای بهبود ولمور، تعامل\u200Cها و نمای پوشانده\u200Cشدهٔ صفحه با Microsoft Clarity بررسی می\u200Cشود. ",
  link: "حریم خصوصی",
  disable: "غیرفعال کردن ضبط",
  disabled: "ضبط غیرفعال است",
} as const;

export interface PrivacyControlProps {
  native: boolean;
  /**
   * An effect dependency: a function with a new identity makes the effect unsubscribe, subscribe
   * again and repeat the status call.
   */
  services: () => AppServicesPlugin | null;
  /**
   * Resolves to true when the opt-out took hold; on false the button stays usable.
   */
  disableSessionReplay: () => Promise<boolean>;
  sessionReplayDisabled: () => boolean;
}

/**
 * Takes the path from the root of the API origin; an origin that URL cannot parse gives the bare
 * path, which the browser resolves against the current page.
 */
function privacyPage(): string {
  try {
    return new URL("/privacy", API_ORIGIN).href;
  } catch {
    return "/privacy";
  }
}

export function PrivacyControl(props: PrivacyControlProps) {
  const { native, services } = props;
  // On the web the stored mark is read once, at mount. In the app replay counts as on until the
  // shell's answer or a preference event says otherwise.
  const [off, setOff] = useState(() => (native ? false : props.sessionReplayDisabled()));
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!native) return;
    // Lowered by the cleanup, so an answer that arrives after unmounting or a dependency change is
    // ignored.
    let current = true;
    const plugin = services();
    if (plugin?.analyticsStatus) {
      plugin
        .analyticsStatus()
        .then((answer) => {
          // Only an explicit false switches the control off; a missing answer or a failed call
          // leaves the state as it is.
          if (current && answer?.replay_allowed === false) setOff(true);
        })
        .catch(() => {});
    }
    // The event carries the consent and the state holds its opposite: granted true gives off
    // false, and the button is enabled again.
    const stop = AppEvents.on("iran:analytics-preference", (granted) => setOff(!granted));
    return () => {
      current = false;
      stop();
    };
  }, [native, services]);

  const disable = async () => {
    setBusy(true);
    try {
      if (await props.disableSessionReplay()) setOff(true);
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="privacy-control" role="region" aria-label={TEXTS.region}>
      <p>
        {TEXTS.body}
        <a href={privacyPage()} target="_blank" rel="noopener noreferrer">
          {TEXTS.link}
        </a>
      </p>
      <Button onClick={() => void disable()} disabled={off} busy={busy}>
        {off ? TEXTS.disabled : TEXTS.disable}
      </Button>
    </section>
  );
}
