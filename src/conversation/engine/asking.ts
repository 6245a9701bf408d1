// The ask call and the reading of its event stream, with the reloads after
// an answer.

import { errorCode } from "../../runtime";
import { handleStreamEvent } from "./events";
import type { EventOutcome, EventScene } from "./events";
import { Abandoned, SendFailure } from "./failure";
import type { Machine, SendRun } from "./machine";
import { phaseFlags } from "./phase";
import { readEventStream, streamDeadline } from "./stream";
import { STOP_RETRY_FAILED_TEXT } from "./texts";

/**
 * Limit handed to the request itself; reading the body afterwards runs under its own deadline from
 * streamDeadline.
 */
export const ASK_HEAD_TIMEOUT_MS = 20000;

/**
 * Resolves only after an "ended" phase was applied and the reloads ran. Otherwise it throws:
 * Abandoned when the sign-in check no longer holds, SendFailure with a code when the ask or its
 * stream failed.
 */
export async function askAndRead(m: Machine, r: SendRun) {
  const ask = r.request;
  m.move({ type: "ask" });
  // Session 0 stands for a conversation without an id yet and goes out as null.
  const body: Record<string, unknown> = {
    session_id: ask.session === 0 ? null : ask.session,
    text: ask.text,
    key: ask.key,
    execution_options: ask.execution_options,
    investigation_context: ask.investigation_context,
  };
  if (ask.attachment_token !== undefined) body.attachment_token = ask.attachment_token;
  const response = await m.deps.transport.requestRaw(
    m.deps.transport.apiUrl("chat"),
    {
      method: "POST",
      headers: { Authorization: r.check.authorization, "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: r.controller.signal,
    },
    ASK_HEAD_TIMEOUT_MS,
  );
  // The sign-in can change while the head is awaited. The unread body is cancelled, and a
  // rejection of that cancel is swallowed so it does not surface as unhandled.
  if (!m.holds(r.check)) {
    response.body?.cancel().catch(() => undefined);
    throw new Abandoned();
  }
  if (!response.ok || !response.body) {
    let code = "";
    try {
      code = errorCode(await response.json()) ?? "";
    } catch {
      // An unreadable error body still fails as "failed".
    }
    // Announced before the throw below, which ends this run.
    if (response.status === 401) m.deps.raiseUnauthorized();
    m.ensure(r.check);
    throw new SendFailure(code || "failed");
  }
  const deadline = streamDeadline(m.deps.now(), ask.execution_options.think_harder);
  const reader = response.body.getReader();
  // Kept on the run while the stream is being read, so that whoever holds the run can reach the
  // reader.
  r.reader = reader;
  const outcome = await readEventStream({
    reader,
    deadline,
    read: m.deps.transport.readWithDeadline,
    stillValid: () => m.holds(r.check),
    // The scene is built anew for each event, so a handler sees what the previous events changed.
    onEvent: (event) => apply(m, r, handleStreamEvent(event.name, scene(m, r), event.data)),
  });
  r.reader = null;
  if (outcome === "abandoned") throw new Abandoned();
  // A stream that closes without an "ended" phase counts as interrupted, even if part of the
  // answer arrived.
  if (!r.finished) throw new SendFailure("interrupted");
  await reloadAfterAnswer(m, r);
}

// Failures of the reloads are ignored: the answer is shown already, and a
// stale account or history list catches up at its next load.
export async function reloadAfterAnswer(m: Machine, r: SendRun) {
  // One after the other, with the check tested after each wait, so a changed sign-in is noticed
  // before the history reload.
  await m.deps.reloadAccount().catch(() => undefined);
  m.ensure(r.check);
  await m.deps.reloadHistory().catch(() => undefined);
  m.ensure(r.check);
}

function scene(m: Machine, r: SendRun): EventScene {
  const state = m.state();
  return {
    state,
    request: r.request,
    image: r.image,
    withText: r.withText,
    stopRequested: phaseFlags(state.send).stopRequested,
    noticeText: m.deps.app.get().noticeText,
    startOptions: r.startOptions,
    startContext: r.startContext,
  };
}

/** Applies what an event handler answered, in the order the handlers mean. */
function apply(m: Machine, r: SendRun, outcome: EventOutcome) {
  // Comes first, so a failing outcome applies none of its other fields.
  if (outcome.fail !== undefined) throw new SendFailure(outcome.fail);
  for (const name of outcome.usage ?? []) m.deps.usageEvent(name);
  if (outcome.answered) m.deps.onAnswerCompleted?.();
  // Not awaited, so reading the stream goes on meanwhile. A failure that arrives after the run was
  // replaced or the sign-in changed must not touch the state or the notice.
  if (outcome.stopAgain) {
    m.deps.transport
      .apiCall("chat/cancel", { key: r.request.key }, undefined, { signal: m.detachedSignal() })
      .catch(() => {
        if (!m.holds(r.check) || !m.isCurrent(r)) return;
        m.move({ type: "stop-failed" });
        m.deps.app.set({ noticeText: STOP_RETRY_FAILED_TEXT });
      });
  }
  // A new conversation gets its id here: with session going from 0 to 42, the scene of the next
  // event carries 42.
  if (outcome.session !== undefined) r.request.session = outcome.session;
  if (outcome.phase) {
    // Read by askAndRead once the stream is over.
    if (outcome.phase === "ended") r.finished = true;
    m.move({ type: outcome.phase });
  }
  if (outcome.patch) m.update(outcome.patch);
  if (outcome.answerPending === false) m.deps.app.set({ answerPending: false });
  if (outcome.notice !== undefined) m.deps.app.set({ noticeText: outcome.notice });
  // Last, after the patch had its chance to replace what the state shows.
  if (outcome.release) m.deps.releasePreview?.(outcome.release);
}
