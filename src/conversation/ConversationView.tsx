// The plain conversation view: messages as text, the live status or partial
// answer, the recovery control and a one-line composer with send and stop.
// The notice and error lines are the shell's.
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { FormEvent, KeyboardEvent } from "react";
import { recoveryLabel } from "./engine/engine";
import type { ConversationEngine } from "./engine/engine";
import { STOP_WAITING_LABEL, WORKING_TEXT } from "./engine/texts";
import type { ConversationMessage, ConversationState } from "./engine/types";
import "./conversation.css";

/**
 * Draws one engine's state and sends the user's actions back to it; the component holds no
 * conversation data of its own, just two element refs. The engine's snapshot decides the messages,
 * the button's label and whether it works, and each typed character goes through the engine before
 * it returns as the field's value. One button and one submit path serve both sending and stopping,
 * chosen by whether the stream is open. Two counters in the state, followKey and focusKey, let the
 * engine ask for a scroll or for focus by changing a number.
 */
export interface ConversationViewProps {
  engine: ConversationEngine;
}

/**
 * The two methods are handed over unbound, so they must work without "this". getSnapshot must
 * return the same object until something changes, because React compares by identity and would
 * otherwise keep redrawing.
 */
function useConversation(engine: ConversationEngine): ConversationState {
  return useSyncExternalStore(engine.subscribe, engine.getSnapshot, engine.getSnapshot);
}

/**
 * The order is the priority when several flags are set. With cancelling and streamOpen both true,
 * the waiting label wins over the stop label; busy comes before answerPending in the same way.
 */
function sendLabel(s: ConversationState): string {
  if (s.cancelling) return STOP_WAITING_LABEL;
  if (s.streamOpen) return "توقف بررسی";
  if (s.busy) return "در حال پاسخ‌گویی";
  if (s.answerPending) return "در انتظار پاسخ قبلی";
  return "ارسال";
}

function MessageItem({ message, streaming = false }: { message: ConversationMessage; streaming?: boolean }) {
  // The value is placed after one class prefix, so an incomplete assistant message becomes
  // "conv-message--assistant conv-message--incomplete": the second class has to carry its own
  // prefix.
  const kind = streaming ? "streaming" : message.incomplete ? `${message.role} conv-message--incomplete` : message.role;
  return (
    <article className={`conv-message conv-message--${kind}`}>
      <p className="conv-message__text" dir="auto">
        {message.text}
      </p>
    </article>
  );
}

export function ConversationView({ engine }: ConversationViewProps) {
  const s = useConversation(engine);
  const endRef = useRef<HTMLDivElement | null>(null);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const label = recoveryLabel(s);
  const stopMode = s.streamOpen;
  // An open stream lifts the other blocks, since the button then means stop: busy with an empty
  // draft is still clickable. Otherwise a draft of spaces counts as empty, though an attachment
  // alone is enough to send.
  const disabled = s.cancelling || (!stopMode && (s.busy || s.answerPending || s.uploading || (!s.draft.trim() && !s.attachment)));

  // Growing streamed text and new messages both keep the end in view. The optional call lets the
  // view run where the element has no scrollIntoView.
  useEffect(() => {
    endRef.current?.scrollIntoView?.({ block: "end" });
  }, [s.followKey, s.messages.length, s.streamedText]);

  useEffect(() => {
    // Zero means focus was never asked for, so a first draw at zero leaves it where it is.
    if (s.focusKey > 0) fieldRef.current?.focus();
  }, [s.focusKey]);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (stopMode) void engine.stopWaiting();
    else void engine.send();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its line break, and an Enter that confirms an input method's composition
    // must not send half a word.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      // The key does not pass through the button, so its disabled state has to be checked here.
      // The line break is already suppressed by then, even when nothing is sent.
      if (!disabled) submit();
    }
  };

  return (
    <section className="conv-view">
      {label && (
        <div className="conv-recovery">
          <button type="button" className="conv-button" disabled={s.busy} onClick={() => void engine.recover()}>
            {label}
          </button>
        </div>
      )}
      <div className="conv-list" role="log" aria-live="polite" aria-relevant="additions text">
        {s.messages.map((message, index) => (
          <MessageItem key={message.id ?? `local-${index}`} message={message} />
        ))}
        {s.busy &&
          (s.streamedText ? (
            <MessageItem message={{ role: "assistant", text: s.streamedText }} streaming />
          ) : (
            <p className="conv-status" role="status">
              {s.statusLine || WORKING_TEXT}
            </p>
          ))}
        <div ref={endRef} />
      </div>
      <form className="conv-composer" onSubmit={submit}>
        <textarea
          ref={fieldRef}
          className="conv-composer__field"
          aria-label="پیامت"
          placeholder="دربارهٔ بازار بپرس…"
          dir={s.draft ? "auto" : "rtl"}
          rows={1}
          maxLength={16000}
          value={s.draft}
          onChange={(event) => engine.setDraft(event.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
        <button type="submit" className="conv-button conv-button--primary" disabled={disabled}>
          {sendLabel(s)}
        </button>
      </form>
    </section>
  );
}
