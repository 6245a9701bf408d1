// The welcome block of an empty conversation: up to three ready questions.
import { ChevronLeft, GraduationCap } from "lucide-react";
import { Icon } from "../../runtime";
import { WelcomeIllustration } from "./Illustration";
import { starterIcon, type StarterQuestion } from "./starters";
import { STARTER_TEXTS } from "./texts";
import "./onboarding.css";

export interface StarterQuestionsProps {
  /**
   * Drawn in the order given and without a cap here, so the caller limits the number. Each id
   * serves as the React key and must be unique in the list.
   */
  starters: readonly StarterQuestion[];
  /**
   * Blocks all the buttons together. The library sets it only for a signed-in person, while an
   * answer is pending, the app is busy or a file is uploading.
   */
  disabled: boolean;
  /**
   * Gets the whole starter and leaves its use to the caller: a signed-in person's non-blank draft
   * is kept, and the prompt is then not inserted.
   */
  onChoose: (starter: StarterQuestion) => void;
}

/**
 * The heading's id is fixed, so two of these blocks on one page would share it and blur the
 * section's label.
 */
export function StarterQuestions({ starters, disabled, onChoose }: StarterQuestionsProps) {
  return (
    <section className="starters keyboard-hide" aria-labelledby="starters-heading">
      <WelcomeIllustration />
      <h2 id="starters-heading" className="starters__heading">
        {STARTER_TEXTS.heading}
      </h2>
      <ul className="starters__list">
        {starters.map((s) => {
          // The value "teacher" selects the GraduationCap drawing; any other result is passed to
          // Icon as its name.
          const icon = starterIcon(s);
          return (
            <li key={s.id}>
              <button
                type="button"
                className="starters__button"
                disabled={disabled}
                onClick={() => onChoose(s)}
              >
                <span className="starters__icon" aria-hidden="true">
                  {icon === "teacher" ? (
                    <GraduationCap size={22} />
                  ) : (
                    <Icon name={icon} size={22} />
                  )}
                </span>
                <span className="starters__title">{s.title}</span>
                <ChevronLeft size={18} aria-hidden="true" className="starters__chevron" />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
