// What a signed-out person sees when they arrive through an invitation link.
import { useEffect, useState } from "react";
import { Button, LoadingLine } from "../runtime";
import type { LandingCheck } from "./attribution";
import "./referral.css";

const T = {
  heading: "با دعوت دوستت به ولمور اومدی",
  intro: "سؤال معاملاتی\u200Cات رو بپرس و بررسی بازار رو با دستیار ولمور شروع کن.",
  checking: "در حال بررسی دعوت…",
  failed: "دعوت بررسی نشد؛ می\u200Cتونی ادامه بدی یا لینک رو دوباره باز کنی.",
  refused: "این دعوت فعلاً معتبر نیست؛ ثبت\u200Cنام معمولی همچنان در دسترسه.",
  termsPart: "شرایط هدیه و دعوت",
  continue: "ادامه و ثبت\u200Cنام",
  installPart: "می\u200Cخوای برنامه رو نصب کنی؟",
  installText:
    "برای حفظ دعوت، اول همین\u200Cجا ثبت\u200Cنام کن و بعد برنامه رو نصب کن. اگر اول نصب کردی، قبل از ثبت\u200Cنام لینک دعوت رو دوباره باز کن یا کد دعوت رو وارد کن.",
} as const;

export interface InvitationLandingViewProps {
  /**
   * Called from a button drawn outside the branches on the check, so going on to sign-up is
   * possible while the check runs and after a refusal or failure.
   */
  onContinue: () => void;
  /** The `ref` of the address the person arrived by. */
  invitation: string | null;
  /**
   * Refusal and failure arrive as the state of the resolved value. The function must stay the same
   * between renders: the effect depends on it, so one created inline would abort and repeat the
   * request each time the parent draws.
   */
  checkLanding: (ref: string | null, signal: AbortSignal) => Promise<LandingCheck>;
}

export function InvitationLanding({
  onContinue,
  invitation,
  checkLanding,
}: InvitationLandingViewProps) {
  // null means no answer yet and selects the pending view. A ready answer with an empty offer
  // shows neither an offer nor a status line.
  const [check, setCheck] = useState<LandingCheck | null>(null);
  useEffect(() => {
    // Each run has its own controller, so a cleanup cancels only the request that its run started.
    const controller = new AbortController();
    checkLanding(invitation, controller.signal).then((result) => {
      // Aborting does not stop the promise from settling: a check that catches the abort can still
      // resolve as "failed". Without this test, a late result from an earlier invitation could
      // replace the answer for the current one.
      if (!controller.signal.aborted) setCheck(result);
    });
    // Runs on leaving the page and also before the effect starts again for another invitation or
    // check function.
    return () => controller.abort();
  }, [invitation, checkLanding]);

  return (
    <section className="invite invite--landing">
      <h1 className="invite__title">{T.heading}</h1>
      <p>{T.intro}</p>
      {check === null ? (
        // Drawn in the room the answer takes (the offer and the terms' row), so
        // the card, centred on the page, keeps its place when the answer comes.
        <>
          <div className="invite__offer invite__offer--pending">
            <LoadingLine text={T.checking} />
          </div>
          <div className="invite__part invite__room" aria-hidden="true">
            {T.termsPart}
          </div>
        </>
      ) : check.state === "ready" && check.offer ? (
        <p className="invite__offer">{check.offer}</p>
      ) : check.state !== "ready" ? (
        <p className="invite__status" role="status">
          {check.state === "failed" ? T.failed : T.refused}
        </p>
      ) : null}
      {check?.state === "ready" && check.terms ? (
        <details className="invite__part">
          <summary>{T.termsPart}</summary>
          <p className="invite__terms">{check.terms}</p>
        </details>
      ) : null}
      <Button variant="primary" block onClick={onContinue}>
        {T.continue}
      </Button>
      <details className="invite__part">
        <summary>{T.installPart}</summary>
        <p>{T.installText}</p>
      </details>
    </section>
  );
}
