// The first-question guide's progress as the backend records it after answers:
// the first answer of a guided account moves it to "answer" and names that
// conversation; a follow-up answered in the same conversation moves it to
// "continuation". The PATCH "onboarding" route itself is in account.ts.
// Control: PUT onboarding/:account with any fields of the onboarding state.

import type { ServiceContext } from "../lib/context";
import { badRequest, notFound } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { OnboardingState, StoredAccount } from "../lib/store";
import { bodyObject, id, isObject } from "../lib/validate";

const STEPS = ["welcome", "question", "answer", "continuation", "complete"] as const;
const DATES = ["started_at", "completed_at", "skipped_at", "first_answer_at", "followup_at"] as const;

/** Called by the chat module once an answer is recorded. */
export function answerRecorded(
  service: ServiceContext,
  account: StoredAccount,
  conversationId: number,
): void {
  const o = account.onboarding;
  if (!o.enabled || o.completed_at || o.skipped_at) return;
  const now = new Date(service.clock.now()).toISOString();
  if (o.step === "question") {
    o.step = "answer";
    o.first_answer_at = now;
    o.first_session_id = conversationId;
  } else if (o.step === "answer" && o.first_session_id === conversationId) {
    o.step = "continuation";
    o.followup_at = now;
  }
}

export const onboardingModule = defineModule((service) => ({
  routes: [],
  control: [
    {
      method: "PUT",
      path: "onboarding/:account",
      auth: "none",
      handler(ctx) {
        const account = service.store.account(id(ctx.params.account, "invalid_account"));
        if (!account) throw notFound();
        const body = bodyObject(ctx.body);
        const next: OnboardingState = { ...account.onboarding };
        for (const flag of ["enabled", "eligible"] as const) {
          if (body[flag] === undefined) continue;
          if (typeof body[flag] !== "boolean") throw badRequest(`invalid_${flag}`);
          next[flag] = body[flag];
        }
        if (body.step !== undefined) {
          if (!(STEPS as readonly unknown[]).includes(body.step)) throw badRequest("invalid_step");
          next.step = body.step as OnboardingState["step"];
        }
        for (const field of DATES) {
          const value = body[field];
          if (value === undefined) continue;
          if (value !== null && (typeof value !== "string" || Number.isNaN(Date.parse(value))))
            throw badRequest(`invalid_${field}`);
          next[field] = value;
        }
        if (isObject(body) && body.first_session_id !== undefined) {
          if (body.first_session_id === null) delete next.first_session_id;
          else next.first_session_id = id(body.first_session_id, "invalid_first_session_id");
        }
        account.onboarding = next;
        return { onboarding: { ...next } };
      },
    },
  ],
}));
