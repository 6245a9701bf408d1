// The interactive guide in the conversation view: welcome → question →
// answer → continuation. It prepares questions in the composer and never
// sends anything itself.
import { useEffect, useId, useLayoutEffect, useRef, type RefObject } from "react";
import { Button, PRIVATE_ATTRIBUTES } from "../../runtime";
import type { GuideState, IntentId, ShownGuide } from "./guide";
import { INTENTS } from "./guide";
import { WelcomeIllustration } from "./Illustration";
import { GUIDE_TEXTS as T } from "./texts";
import "../library.css";
import "./onboarding.css";

export interface FirstQuestionGuideProps {
  guide: ShownGuide;
  state: Pick<GuideState, "intent" | "topic" | "progressBusy" | "error">;
  /** An answer is being produced or resumed. */
  conversationBusy: boolean;
  composerHasText: boolean;
  /** The first question's conversation is not the one on screen. */
  elsewhere: boolean;
  /** The latest complete answer has sources to open. */
  hasSources: boolean;
  personas: boolean;
  chartImages: boolean;
  onSkip: () => void;
  onComplete: () => void;
  onIntent: (intent: IntentId) => void;
  onTopic: (text: string) => void;
  onStart: () => void;
  onOpenFirst: () => void;
  onFollowUp: () => void;
}

export default FirstQuestionGuide;

type Step = "welcome" | "question" | "answer" | "continuation";

function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

/**
 * A move to the answer or continuation step changes the card under the
 * newest answer; a view that was at its end is brought back there on the next
 * frame. Measured right after the change: a card that shrank has already
 * pulled the view to the end, one that grew left it short by its growth.
 */
function useEndAfterStep(section: RefObject<HTMLElement | null>, step: Step): void {
  // The card as the previous drawing left it (updated by the second effect, after the first reads it).
  const drawn = useRef<{ step: Step; height: number } | null>(null);
  useLayoutEffect(() => {
    const card = section.current;
    const before = drawn.current;
    if (!card || !before || before.step === step) return;
    if (step !== "answer" && step !== "continuation") return;
    const list = scrollerOf(card);
    if (!list) return;
    const grew = Math.max(0, card.offsetHeight - before.height);
    if (list.scrollHeight - list.scrollTop - list.clientHeight > grew + 2) return;
    const frame = requestAnimationFrame(() => {
      list.scrollTop = list.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [section, step]);
  useLayoutEffect(() => {
    if (section.current) drawn.current = { step, height: section.current.offsetHeight };
  });
}

/**
 * The keyboard shrinks the card's room after the topic field took the focus,
 * and the middle of the card then scrolls: the field is kept in sight.
 */
function useFocusKeptInView(body: RefObject<HTMLElement | null>, step: Step): void {
  useEffect(() => {
    const middle = body.current;
    if (!middle || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && middle.contains(focused))
        focused.scrollIntoView({ block: "nearest" });
    });
    observer.observe(middle);
    return () => observer.disconnect();
  }, [body, step]);
}

export function FirstQuestionGuide(props: FirstQuestionGuideProps) {
  const { guide, state } = props;
  const step = guide.step === "complete" ? "continuation" : guide.step;
  const last = step === "continuation";
  const headingId = useId();
  const topicId = useId();
  const intentsId = useId();
  const busy = state.progressBusy;
  const blocked = busy || props.conversationBusy;
  const sectionRef = useRef<HTMLElement | null>(null);
  useEndAfterStep(sectionRef, step);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  useFocusKeptInView(bodyRef, step);

  return (
    <section
      ref={sectionRef}
      className="first-guide"
      aria-labelledby={headingId}
      {...PRIVATE_ATTRIBUTES}
      data-step={step}
    >
      <div className="first-guide__head">
        <h2 id={headingId} className="first-guide__heading">
          {T.headings[step]}
        </h2>
        {/* The last step is closed as done; every earlier one is skipped. */}
        <button
          type="button"
          className="library-chip first-guide__dismiss"
          aria-label={last ? T.closeLabel : T.skipLabel}
          disabled={busy}
          onClick={last ? props.onComplete : props.onSkip}
        >
          {last ? T.close : T.skip}
        </button>
      </div>

      {step === "welcome" && (
        <>
          <div ref={bodyRef} className="first-guide__body">
            <WelcomeIllustration />
            <p className="first-guide__text">{T.welcome}</p>
            <div
              role="group"
              aria-labelledby={intentsId}
              className="first-guide__intents keyboard-hide"
            >
              <p id={intentsId} className="first-guide__group-title">
                {T.intentsTitle}
              </p>
              <div className="first-guide__choices">
                {INTENTS.map((intent) => (
                  <button
                    key={intent.id}
                    type="button"
                    className="library-chip first-guide__choice"
                    aria-pressed={state.intent === intent.id}
                    onClick={() => props.onIntent(intent.id)}
                  >
                    {intent.label}
                  </button>
                ))}
              </div>
            </div>
            <details className="first-guide__topic">
              <summary>{T.topicSummary}</summary>
              <label htmlFor={topicId}>{T.topicLabel}</label>
              <input
                id={topicId}
                value={state.topic}
                maxLength={80}
                placeholder={T.topicPlaceholder}
                autoComplete="off"
                dir="auto"
                onInput={(event) => props.onTopic((event.target as HTMLInputElement).value)}
              />
            </details>
          </div>
          <Button variant="primary" disabled={blocked} onClick={props.onStart}>
            {T.prepare}
          </Button>
          <p className="first-guide__footnote">{props.composerHasText ? T.keptNote : T.editNote}</p>
        </>
      )}

      {step === "question" && (
        <p className="first-guide__text">{guide.guest ? T.questionGuest : T.questionSignedIn}</p>
      )}

      {step === "answer" && (
        <>
          <p className="first-guide__text">
            {props.elsewhere
              ? T.answerOtherConversation
              : props.hasSources
                ? T.answerWithSources
                : T.answerWithoutSources}
          </p>
          <Button
            variant="primary"
            disabled={blocked}
            onClick={props.elsewhere ? props.onOpenFirst : props.onFollowUp}
          >
            {props.elsewhere ? T.openFirst : T.prepareFollowUp}
          </Button>
          <p className="first-guide__footnote">{T.answerNote}</p>
        </>
      )}

      {step === "continuation" && (
        <>
          <p className="first-guide__text">{T.continuation}</p>
          <details className="first-guide__features">
            <summary>{T.featuresSummary}</summary>
            <dl>
              {props.personas && (
                <>
                  <dt>{T.personaTerm}</dt>
                  <dd>{T.personaText}</dd>
                </>
              )}
              {props.chartImages && (
                <>
                  <dt>{T.chartTerm}</dt>
                  <dd>{T.chartText}</dd>
                </>
              )}
              <dt>{T.sourcesTerm}</dt>
              <dd>{T.sourcesText}</dd>
            </dl>
          </details>
          <Button variant="primary" disabled={busy} onClick={props.onComplete}>
            {T.continue}
          </Button>
        </>
      )}

      {state.error && (
        <p className="first-guide__error" role="status">
          {state.error}
        </p>
      )}
    </section>
  );
}
