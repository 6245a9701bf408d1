// The first-question guide's progress as the backend records it after answers:
// the first answer of a guided account moves it to "answer" and names that
// conversation, whether the question came through the guide or was typed
// straight into the composer at the welcome step; a follow-up answered in the same conversation moves it to
// "continuation". Also the guest guide switch and PATCH "onboarding".
// Tests set an account's onboarding state when they create it (POST
// /__control/accounts with `onboarding`).

import type { ServiceContext } from "../lib/context";
import { badRequest, HttpError } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { RouteContext } from "../lib/router";
import type { OnboardingState, StoredAccount } from "../lib/store";
import { bodyObject, oneOf } from "../lib/validate";

/** Called by the chat module once an answer is recorded. */
export function answerRecorded(
  service: ServiceContext,
  account: StoredAccount,
  conversationId: number,
): void {
  const o = account.onboarding;
  if (!o.enabled || o.completed_at || o.skipped_at) return;
  const now = new Date(service.clock.now()).toISOString();
  if (o.step === "welcome" || o.step === "question") {
    o.step = "answer";
    o.first_answer_at = now;
    o.first_session_id = conversationId;
  } else if (o.step === "answer" && o.first_session_id === conversationId) {
    o.step = "continuation";
    o.followup_at = now;
  }
}

function onboardingChange(
  onboarding: OnboardingState,
  action: string,
  step: string | undefined,
  now: string,
): void {
  switch (action) {
    case "start":
      onboarding.started_at ??= now;
      onboarding.step = (step as OnboardingState["step"] | undefined) ?? "question";
      break;
    case "skip":
      onboarding.skipped_at = now;
      break;
    case "complete":
      onboarding.completed_at = now;
      onboarding.step = "complete";
      break;
    case "resume":
      // A replay starts the guide over: it shows again after the next account load.
      onboarding.step = "welcome";
      onboarding.skipped_at = null;
      onboarding.completed_at = null;
      onboarding.eligible = true;
      break;
  }
}

export const onboardingModule = defineModule((service) => {
  const iso = () => new Date(service.clock.now()).toISOString();
  const me = (ctx: RouteContext): StoredAccount => ctx.account as StoredAccount;
  return {
    routes: [
      {
        method: "GET",
        path: "onboarding/config",
        auth: "none",
        handler: () => ({ onboarding_enabled: service.config.onboardingEnabled }),
      },
      {
        method: "PATCH",
        path: "onboarding",
        auth: "required",
        handler(ctx) {
          const body = bodyObject(ctx.body);
          if (body.version !== 1) throw badRequest("invalid_version");
          const action = oneOf(
            body.action,
            ["start", "skip", "complete", "resume"] as const,
            "invalid_action",
          );
          let step: string | undefined;
          if (body.step !== undefined && body.step !== null) {
            if (action !== "start") throw badRequest("invalid_step");
            step = oneOf(
              body.step,
              ["welcome", "question", "answer", "continuation"] as const,
              "invalid_step",
            );
          }
          const account = me(ctx);
          if (!account.onboarding.enabled) throw new HttpError(409, "onboarding_disabled");
          onboardingChange(account.onboarding, action, step, iso());
          return { ...account.onboarding };
        },
      },
    ],
  };
});
