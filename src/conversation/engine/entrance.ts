// The entrance of `send`: which request a press really sends, and whether a
// send may start now. Plain functions of the state, so the rules read as a table.

import type { EngineState } from "./machine";
import type { AskRequest, SharedAppFields } from "./types";

type EntranceState = Pick<
  EngineState,
  "draft" | "attachment" | "uploading" | "send" | "recovery" | "conversationId"
>;

/**
 * Sending the very question a recovery holds goes through that recovery, so
 * it keeps its key and cannot be answered twice.
 */
export function heldRequest(
  state: EntranceState,
  request: AskRequest | undefined,
  text: string | undefined,
): AskRequest | undefined {
  if (request || text !== undefined) return request;
  const held = state.recovery?.request;
  if (
    held &&
    held.session === state.conversationId &&
    state.draft.trim() === held.text.trim() &&
    (state.attachment?.token ?? undefined) === held.attachment_token
  )
    return held;
  return undefined;
}

/** Whether a send of `request` or `text` (or of the composer's draft) may start now. */
export function canSend(
  state: EntranceState,
  app: Pick<SharedAppFields, "busy" | "answerPending">,
  request: AskRequest | undefined,
  text: string | undefined,
): boolean {
  // Nothing to ask: an empty composer, or a blank suggestion.
  if (!request && text === undefined && !state.draft.trim() && !state.attachment) return false;
  if (!request && text !== undefined && !text.trim()) return false;
  // A send, an opening or an image upload runs.
  if (app.busy || state.uploading || state.send.name !== "idle") return false;
  // While the server still works on a question only its recovery may go.
  return !app.answerPending || request?.recover === true;
}
