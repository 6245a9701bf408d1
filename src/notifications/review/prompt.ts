// The store review prompt: opened after a vote whose answer asks for it,
// finished exactly once per showing, whose outcome goes to the backend
// without anyone waiting for it.
import type { AppServicesPlugin } from "../../runtime";
import { createStore, type Store } from "../../runtime";

export type ReviewOutcome = "launched" | "dismissed" | "unavailable";

export const REVIEW_TEXTS = {
  title: "تجربه‌ات از ولمور چطور بود؟",
  review: "ثبت نظر در فروشگاه",
  decline: "نه، ممنون",
  promptFailed: "صفحهٔ ثبت نظر باز نشد. فروشگاه را بررسی کن.",
  directFailed: "صفحهٔ فروشگاه باز نشد.",
} as const;

export function reviewDescription(distribution: string): string {
  const store = distribution === "bazaar" ? "بازار" : "مایکت";
  return `اگر دوست داری، نظرت را در ${store} بنویس تا دیگران هم با ولمور آشنا شوند.`;
}

export interface ReviewDeps {
  services: () => AppServicesPlugin | null;
  /** The host's distribution when the prompt opens. */
  distribution: () => string;
  /** POST "reviews/outcome"; its answer is not read and its failure ignored. */
  report: (outcome: ReviewOutcome) => Promise<unknown>;
  notice: (text: string) => void;
}

export interface ReviewPrompt {
  store: Store<{ open: boolean; distribution: string }>;
  open(): void;
  /** Every way of closing: `wanted` only for the review button. */
  finish(wanted: boolean): Promise<void>;
}

/** Opens the store's review page; "none" counts as a failure. */
export async function requestReview(services: () => AppServicesPlugin | null): Promise<void> {
  const shell = services();
  if (!shell) throw new Error("review_unavailable");
  await shell.requestReview();
}

export function createReviewPrompt(deps: ReviewDeps): ReviewPrompt {
  const store = createStore({ open: false, distribution: "" });
  return {
    store,
    open: () => store.setState({ open: true, distribution: deps.distribution() }),
    async finish(wanted) {
      // A second close of the same showing (a tap outside after the button) reports nothing.
      if (!store.getState().open) return;
      store.setState({ open: false });
      let outcome: ReviewOutcome = "dismissed";
      if (wanted) {
        try {
          await requestReview(deps.services);
          outcome = "launched";
        } catch {
          outcome = "unavailable";
          deps.notice(REVIEW_TEXTS.promptFailed);
        }
      }
      try {
        void deps.report(outcome).catch(() => undefined);
      } catch {
        // the report is best effort
      }
    },
  };
}
