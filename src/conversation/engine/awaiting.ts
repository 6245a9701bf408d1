// A conversation opened while its last question has no answer yet (the page
// was reloaded while the answer streamed, another device asked it): the
// server is still writing or has given up. The conversation is read again
// until the answer is there or the wait runs out; then the recovery control
// lets the person look once more and, when nothing came, ask again.

import { rememberLeaving } from "./conversations";
import { failureCode } from "./failure";
import type { Machine, SignInCheck } from "./machine";
import { recoveryRequest } from "./recovery";
import { positiveId } from "./ids";
import { decodeRecord } from "./replies";
import { NOTHING_RECORDED_TEXT } from "./texts";
import { standardOptions } from "./types";
import type { AskRequest, ConversationMessage, ConversationRecord, Recovery } from "./types";

export const ANSWER_WAIT_STEP_MS = 3000;
/** About half a minute: the longest a person waits on a status line with nothing moving. */
export const ANSWER_WAIT_READS = 10;

/** The question a record leaves unanswered at its end, or null. */
export function unansweredQuestion(record: ConversationRecord): ConversationMessage | null {
  const last = record.messages.at(-1);
  return last?.role === "user" ? last : null;
}

export interface AnswerWaitEnv {
  /** Runs `run` after `ms` with the current account's work; answers its cancel. */
  schedule(run: () => void, ms: number): () => void;
  takeCheck(): SignInCheck;
  signal(): AbortSignal;
  uuid(): string;
}

export interface AnswerWait {
  /** Starts waiting when the record just loaded ends with a question. */
  startIfUnanswered(record: ConversationRecord, check: SignInCheck): void;
  /** Whether `recovery` is the one this wait left behind. */
  owns(recovery: Recovery | null): boolean;
  /** The recovery control's action for that recovery. */
  lookAgain(): Promise<void>;
}

interface Wait {
  id: number;
  generation: number;
  check: SignInCheck;
  question: ConversationMessage;
  reads: number;
}

export function createAnswerWait(m: Machine, env: AnswerWaitEnv): AnswerWait {
  let wait: Wait | null = null;
  let left: { recovery: Recovery; id: number } | null = null;

  const stillOpen = (w: { id: number; generation: number; check: SignInCheck }) =>
    m.holds(w.check) && m.state().generation === w.generation && m.state().conversationId === w.id;

  async function read(id: number): Promise<ConversationRecord> {
    return decodeRecord(
      await m.deps.transport.apiCall(`conversations/${id}/resume`, {}, undefined, {
        signal: env.signal(),
      }),
    );
  }

  /** Shows the record when it holds the answer; answers whether it did. */
  function showAnswered(id: number, record: ConversationRecord): boolean {
    if ((positiveId(record.session_id) ?? id) !== id || unansweredQuestion(record)) return false;
    // What the person typed or chose meanwhile comes back with the reloaded conversation.
    rememberLeaving(m);
    m.loadConversation(record);
    return true;
  }

  function askAgain(id: number, question: ConversationMessage): AskRequest {
    const token = question.attachments?.[0]?.id;
    return {
      text: question.text,
      // The first key is not known here; a new one asks without a second answer under it.
      key: env.uuid(),
      session: id,
      ...(token ? { attachment_token: token } : {}),
      execution_options: { ...(question.execution_options ?? standardOptions()) },
      investigation_context: structuredClone(question.investigation_context ?? {}),
    };
  }

  function next(w: Wait) {
    env.schedule(() => void poll(w), ANSWER_WAIT_STEP_MS);
  }

  async function poll(w: Wait) {
    if (wait !== w || !stillOpen(w)) return;
    w.reads += 1;
    let record: ConversationRecord | null = null;
    try {
      record = await read(w.id);
    } catch {
      // A failed read counts as one without the answer.
    }
    if (wait !== w || !stillOpen(w)) return;
    if (record && showAnswered(w.id, record)) {
      wait = null;
      return;
    }
    if (w.reads < ANSWER_WAIT_READS) return next(w);
    wait = null;
    const request = askAgain(w.id, w.question);
    const recovery: Recovery = {
      kind: "status-only",
      request: recoveryRequest("status-only", request),
      retry: lookAgain,
    };
    left = { recovery, id: w.id };
    m.deps.app.set({ answerPending: false });
    m.update({ awaitingAnswer: false, recovery });
  }

  async function lookAgain() {
    const l = left;
    if (!l || m.state().recovery !== l.recovery) return;
    const check = env.takeCheck();
    const generation = m.state().generation;
    m.deps.app.set({ busy: true, errorText: "", noticeText: "" });
    try {
      const record = await read(l.id);
      if (!stillOpen({ id: l.id, generation, check })) return;
      if (showAnswered(l.id, record)) return;
      left = null;
      m.update({ recovery: m.recovery("manual", l.recovery.request) });
      m.deps.app.set({ noticeText: NOTHING_RECORDED_TEXT });
    } catch (error) {
      if (m.holds(check))
        m.deps.app.set({ errorText: m.deps.backendErrorText(failureCode(error)) });
    } finally {
      if (m.holds(check)) m.deps.app.set({ busy: false });
    }
  }

  return {
    startIfUnanswered(record, check) {
      const question = unansweredQuestion(record);
      const id = positiveId(record.session_id);
      if (!question || id === null) return;
      const w: Wait = { id, generation: m.state().generation, check, question, reads: 0 };
      wait = w;
      m.deps.app.set({ answerPending: true });
      m.update({ awaitingAnswer: true });
      next(w);
    },
    owns: (recovery) => recovery !== null && left?.recovery === recovery,
    lookAgain,
  };
}
