// The recovery of an unfinished question: one value saying how it may go on,
// the question it holds and the action that runs it.

import { CHECK_STATUS_LABEL, RETRY_ANSWER_LABEL } from "./texts";
import type { AskRequest, Recovery, RecoveryKind } from "./types";

export type { Recovery, RecoveryKind };

export const AUTO_RECOVERY_DELAY_MS = 3000;
export const AUTO_RECOVERY_LIMIT = 6;

/** Failures that must not be sent again by themselves. */
export const NO_AUTO_RECOVERY: ReadonlySet<string> = new Set([
  "request_requires_review",
  "unsafe_request",
  "conversation_changed",
]);

export function recoveryRequest(kind: RecoveryKind, request: AskRequest): AskRequest {
  return {
    ...request,
    recover: true,
    statusOnly: kind === "status-only",
    manual: kind !== "automatic",
  };
}

/** Whether the automatic timer runs for this recovery now. */
export function automaticRecoveryDue(
  recovery: Recovery | null,
  busy: boolean,
  attempts: number,
): recovery is Recovery {
  return !!recovery && recovery.kind === "automatic" && !busy && attempts < AUTO_RECOVERY_LIMIT;
}

/** The recovery control's label, or null when no control is shown. */
export function recoveryLabel(state: {
  recovery: Pick<Recovery, "kind"> | null;
  answerPending: boolean;
}): string | null {
  const r = state.recovery;
  if (!r) return null;
  return r.kind === "manual" && !state.answerPending ? RETRY_ANSWER_LABEL : CHECK_STATUS_LABEL;
}
