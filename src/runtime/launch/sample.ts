// Sample questions handed over by the service's web site through `?sample=`;
// they wait in the session until someone is signed in.
import { LAUNCH_KEYS, sessionRead, sessionRemove, sessionWrite } from "./storage";
import { dropQueryValue } from "./continuation";

export const SAMPLE_QUESTIONS: Readonly<Record<string, string>> = Object.freeze({
  bitcoin: "بیت‌کوین رو چطور بررسی کنم؟",
  gold: "برای بررسی طلا چه چیزهایی مهمه؟",
  chart: "برای تحلیل چارت چه اطلاعاتی باید بفرستم؟",
  risk: "اندازهٔ موقعیت رو چطور بفهمم؟",
});

function isSampleKey(key: string | null): key is string {
  return key !== null && Object.prototype.hasOwnProperty.call(SAMPLE_QUESTIONS, key);
}

export interface SampleQuestionInput {
  signedIn: boolean;
  composerText: string;
  setComposerText: (text: string) => void;
}

/** Run on start and whenever signedIn changes (web host only). */
export function applySampleQuestion({
  signedIn,
  composerText,
  setComposerText,
}: SampleQuestionInput): void {
  let fromAddress: string | null;
  try {
    fromAddress = new URLSearchParams(window.location.search).get("sample");
  } catch {
    fromAddress = null;
  }
  let key: string | null;
  if (isSampleKey(fromAddress)) {
    key = fromAddress;
    sessionWrite(LAUNCH_KEYS.websiteSample, key);
  } else {
    key = sessionRead(LAUNCH_KEYS.websiteSample);
  }
  if (!signedIn || !isSampleKey(key)) return;

  sessionRemove(LAUNCH_KEYS.websiteSample);
  // What the person already typed is theirs; the sample never replaces it.
  if (composerText.trim() === "") setComposerText(SAMPLE_QUESTIONS[key] ?? "");
  dropQueryValue("sample");
}
