// The status lookup by key: the recovery branch of a send and the failure
// path after any failure, which decide between the recorded answer, a stop,
// waiting, and sending the same question again under the same key.

import { reloadAfterAnswer } from "./asking";
import { keepingShownQuestions } from "./conversations";
import { Abandoned, failureCode } from "./failure";
import type { EngineState, Machine, SendRun } from "./machine";
import {
  composerEntry,
  copyContext,
  copyOptions,
  knowsNothing,
  putBack,
  withDraft,
  withEntry,
  withoutDraft,
} from "./memory";
import { phaseFlags } from "./phase";
import { NO_AUTO_RECOVERY } from "./recovery";
import { positiveId } from "./ids";
import { decodeRecord } from "./replies";
import { NOTHING_RECORDED_TEXT, PENDING_TEXT, STOP_THEN_BROKEN_TEXT, STOPPED_TEXT } from "./texts";
import type { ConversationRecord } from "./types";

async function lookup(m: Machine, r: SendRun): Promise<ConversationRecord> {
  const path = `conversation?key=${encodeURIComponent(r.request.key)}`;
  return decodeRecord(
    await m.deps.transport.apiCall(path, undefined, undefined, { signal: r.controller.signal }),
  );
}

/** Answers true when the question is to go out again under its key. */
export async function recoveryBranch(m: Machine, r: SendRun): Promise<boolean> {
  const ask = r.request;
  const record = await lookup(m, r);
  m.ensure(r.check);
  const state = record.request?.state;
  if (state === "completed") {
    // The question is answered: it must not wait in the composer to be sent twice.
    const id = positiveId(record.session_id) ?? ask.session;
    const memory = m.state().draftMemory;
    m.update({
      draftMemory: memory.get(id) === ask.text ? withoutDraft(memory, id) : memory,
      composerMemory: withEntry(m.state().composerMemory, id, null),
    });
    m.loadConversation(keepingShownQuestions(m, record));
    await reloadAfterAnswer(m, r);
    return false;
  }
  if (state === "cancelled") {
    m.loadConversation(keepingShownQuestions(m, record));
    const id = positiveId(record.session_id) ?? ask.session;
    const draftMemory = putBack(m.state().draftMemory, id, ask.text);
    m.update({
      draft: draftMemory.get(id) ?? ask.text,
      draftMemory,
      executionOptions: copyOptions(r.startOptions),
      reviewContext: copyContext(r.startContext),
      recovery: null,
    });
    m.deps.app.set({ noticeText: STOPPED_TEXT });
    return false;
  }
  if (state === "pending" || state === "consumed") {
    m.deps.app.set({
      answerPending: state === "pending",
      noticeText:
        state === "pending" ? PENDING_TEXT : m.deps.backendErrorText("request_requires_review"),
    });
    return false;
  }
  m.deps.app.set({ answerPending: false });
  if (ask.statusOnly) {
    m.update({ recovery: m.recovery("manual", ask) });
    m.deps.app.set({ noticeText: NOTHING_RECORDED_TEXT });
    return false;
  }
  return true;
}

export async function failurePath(m: Machine, r: SendRun, error: unknown) {
  const code = failureCode(error);
  m.ensure(r.check);
  const stopped = phaseFlags(m.state().send).stopRequested;
  const ask = r.request;
  let record: ConversationRecord;
  try {
    record = await lookup(m, r);
  } catch (lookupError) {
    if (lookupError instanceof Abandoned) throw lookupError;
    m.ensure(r.check);
    if (stopped) {
      m.deps.app.set({ answerPending: true });
      m.update({ recovery: m.recovery("status-only", ask) });
      return;
    }
    m.deps.app.set({ errorText: m.deps.backendErrorText(code) });
    if (r.committed && !m.state().recovery) keepUnansweredQuestion(m, r, code);
    return;
  }
  m.ensure(r.check);
  const state = record.request?.state;
  // A lookup that knows nothing of the key names no conversation: the
  // question still belongs to the one it was asked in.
  const recordId = knowsNothing(record) ? ask.session : (positiveId(record.session_id) ?? 0);
  if (ask.session === 0 && recordId !== 0) ask.session = recordId;
  let composerMemory = m.state().composerMemory;
  let draftMemory = m.state().draftMemory;
  if (state === "completed") {
    composerMemory = withEntry(composerMemory, recordId, null);
  } else {
    draftMemory = putBack(draftMemory, recordId, ask.text);
    composerMemory = withEntry(
      composerMemory,
      recordId,
      composerEntry(m.state().attachment ?? r.image, r.startOptions, r.startContext),
    );
  }
  if (recordId !== ask.session) draftMemory = putBack(draftMemory, ask.session, ask.text);
  m.update({ composerMemory, draftMemory });
  m.loadConversation(keepingShownQuestions(m, record));
  m.deps.app.set({ answerPending: state === "pending" });
  if (state === "cancelled") {
    m.update({
      draft: m.state().draft.trim() ? m.state().draft : ask.text,
      executionOptions: copyOptions(r.startOptions),
      reviewContext: copyContext(r.startContext),
      recovery: null,
    });
    m.deps.app.set({ noticeText: STOPPED_TEXT, errorText: "" });
    return;
  }
  if (state === "completed") {
    m.deps.app.set({ errorText: "" });
    return;
  }
  if (stopped) {
    m.update({ recovery: m.recovery("status-only", ask) });
    m.deps.app.set({ noticeText: STOP_THEN_BROKEN_TEXT });
    return;
  }
  if (state !== "consumed" && recordId === ask.session && !NO_AUTO_RECOVERY.has(code)) {
    m.update({ recovery: m.recovery("automatic", ask) });
  }
  m.deps.app.set({ errorText: m.deps.backendErrorText(code) });
}

// When the lookup itself fails after the question left the composer, keep
// the question: back into an empty composer and, unless it must not be
// repeated, as an automatic recovery under the same key.
function keepUnansweredQuestion(m: Machine, r: SendRun, code: string) {
  const ask = r.request;
  const state = m.state();
  const patch: Partial<EngineState> = {};
  if (!state.draft.trim()) {
    patch.draft = ask.text;
    patch.draftMemory = withDraft(state.draftMemory, state.conversationId, ask.text);
    patch.executionOptions = copyOptions(r.startOptions);
    patch.reviewContext = copyContext(r.startContext);
  }
  if (!NO_AUTO_RECOVERY.has(code)) patch.recovery = m.recovery("automatic", ask);
  m.update(patch);
}
