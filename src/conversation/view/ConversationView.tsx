// The conversation view: older messages, one IranMessage per message, the
// streamed answer or the status line, the newest-messages button and the
// composer at the foot. The shell owns the notice and error lines and the
// answer retry control between them.
import {
  Suspense,
  lazy,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import type { ComponentType, RefObject } from "react";
import { ArrowDown } from "lucide-react";
import { useShellSlots, useSnapshot } from "../../runtime";
import type { AppStore, ComposerSlotProps, StarterQuestionsProps } from "../../runtime";
import type { ConversationEngine } from "../engine/engine";
import { WORKING_TEXT } from "../engine/texts";
import type { ConversationMessage } from "../engine/types";
import type { IranMessageProps } from "../render/IranMessage";
import { exchangeIntent, offersInvitation } from "./model";
import type { ConversationViewModel } from "./model";
import { useListScroll } from "./scroll";
import { appendedRows, createTurns } from "./turns";
import type { DrawnRows, Turns } from "./turns";
import { loadRenderer, rendererOnDemand } from "../render/load";
import "../conversation.css";
import "./view.css";

/** The answer renderer once its chunk is here: rows drawn from then on skip the lazy wrapper's wait. */
let loadedRenderer: ComponentType<IranMessageProps> | null = null;
let warmed: Promise<void> | null = null;
/**
 * The renderer's chunk, loaded, with its code run once, a step per task, so
 * the first answer is not drawn by code never run before. Once per page: the
 * steps run while the messages are still on their way when it starts early.
 */
export function warmRenderer(): Promise<void> {
  warmed ??= loadRenderer().then(
    (module) =>
      new Promise<void>((resolve) => {
        loadedRenderer = module.default;
        const steps = [...(module.warmSteps ?? [])];
        const step = () => {
          const run = steps.shift();
          if (!run) return resolve();
          run();
          setTimeout(step, 0);
        };
        setTimeout(step, 0);
      }),
    (error: unknown) => {
      // The next view tries again.
      warmed = null;
      throw error;
    },
  );
  return warmed;
}
/** Starts the renderer early; a failure shows when a row is drawn. */
export const preloadRenderer = () => void warmRenderer().catch(() => undefined);
const IranMessage = lazy(loadRenderer);

// Made when the view's code first comes; the composition builds none before.
export { createConversationViewModel } from "./model";

export const OLDER_LABEL = "پیام‌های قبلی";
export const OLDER_LOADING_LABEL = "در حال دریافت…";
export const NEWEST_LABEL = "تازه‌ترین پیام‌ها";

export interface ConversationViewProps {
  engine: ConversationEngine;
  model: ConversationViewModel;
  /** The app store: the account's Wallex capability. */
  store?: AppStore;
  /** The composer bound to this engine. */
  Composer?: ComponentType<ComposerSlotProps>;
  /** The starter questions of an empty list, once they exist. */
  StarterQuestions?: ComponentType<StarterQuestionsProps>;
  onNotice: (text: string) => void;
  onOpenWallexSettings?: () => void;
  usageEvent?: (name: string) => void;
}

const noSubscription = () => () => undefined;
const hasSuggestions = (message: ConversationMessage) =>
  Array.isArray(message.suggested_replies) && message.suggested_replies.length > 0;
const noVote = async () => undefined;
/** Stands in for the streamed answer's message; the row draws its own text. */
const STREAMED: ConversationMessage = { role: "assistant", text: "" };

function rowKey(message: ConversationMessage, index: number, olderCount: number): string {
  // Local messages have no id yet; their place among the engine's messages is stable.
  return message.id !== undefined ? `id-${String(message.id)}` : `local-${index - olderCount}`;
}

function PlainMessage({ message }: { message: ConversationMessage }) {
  return (
    <p className="conv-message__text" dir="auto">
      {message.text}
    </p>
  );
}

function useTurn(turns: Turns | undefined, atOnce: boolean, row: RefObject<Element | null>) {
  const [granted, setGranted] = useState(() => !turns || atOnce);
  useLayoutEffect(() => {
    if (granted || !turns || !row.current) return;
    return turns.wait(row.current, () => setGranted(true));
  }, [granted, turns, row]);
  return granted;
}

type RowProps = IranMessageProps & {
  rowId: string;
  turns?: Turns;
  /** Appended by a send or a finished answer: drawn at once. Read when the row is first drawn. */
  appended?: boolean;
  /** While the answer streams: its text, and what to tell when it grew. */
  stream?: FrameText;
  onGrow?: () => void;
};

/** Every prop but `appended`, which counts only at the row's first drawing. */
const sameRow = (a: RowProps, b: RowProps) => {
  for (const key in a)
    if (key !== "appended" && a[key as keyof RowProps] !== b[key as keyof RowProps]) return false;
  for (const key in b) if (!(key in a)) return false;
  return true;
};

const count = (n: number) => n + 1;

/**
 * One message; memoised so that a stream re-renders only the streamed answer.
 * The streamed answer is the row its message takes once settled, with the same
 * key: settling draws again only what changed, never the whole answer.
 */
const MessageRow = memo(function MessageRow({
  rowId,
  turns,
  appended = false,
  stream,
  onGrow,
  ...given
}: RowProps) {
  // Only the streamed row follows the text; the others pay no subscription.
  // Nothing changes the taken text between this drawing and the layout effect.
  const [, redraw] = useReducer(count, 0);
  useLayoutEffect(() => stream?.subscribe(redraw), [stream]);
  const text = stream ? stream.getSnapshot() : "";
  const streamed = useMemo<ConversationMessage | null>(
    () => (stream ? { role: "assistant", text } : null),
    [stream, text],
  );
  useLayoutEffect(() => {
    if (streamed) onGrow?.();
  }, [streamed, onGrow]);
  const props: IranMessageProps = streamed
    ? { ...given, message: streamed, streaming: true }
    : given;
  const m = props.message;
  const ref = useRef<HTMLDivElement | null>(null);
  const drawn = useTurn(turns, appended, ref);
  // Taken once, when the row is first drawn: a row never changes component
  // type, which would draw it anew and lose its state. The lazy wrapper waits
  // a task even for a chunk already here, and draws the plain text once more.
  const renderer = useRef<ComponentType<IranMessageProps> | null | undefined>(undefined);
  if (drawn && renderer.current === undefined) renderer.current = loadedRenderer;
  const Drawn = renderer.current;
  // A row that streamed keeps its chunks skipping layout and paint off screen
  // once settled: they were laid out as they grew, so each keeps its size.
  const streamedHere = useRef(false);
  if (stream) streamedHere.current = true;
  const kind = props.streaming
    ? "streaming"
    : m.incomplete
      ? `${m.role} conv-message--incomplete`
      : m.role;
  const settledHere = !stream && streamedHere.current ? " conv-message--streamed" : "";
  return (
    <div
      className={`conv-row conv-message conv-message--${kind}${settledHere}`}
      data-row={rowId}
      ref={ref}
    >
      {Drawn ? (
        <Drawn {...props} />
      ) : drawn ? (
        <Suspense fallback={<PlainMessage message={m} />}>
          <IranMessage {...props} />
        </Suspense>
      ) : (
        <PlainMessage message={m} />
      )}
    </div>
  );
}, sameRow);

interface FrameText {
  /** The streamed text as last taken. */
  getSnapshot(): string;
  subscribe(listener: () => void): () => void;
  /** Follows the engine until the returned function is called. */
  start(): () => void;
}

/**
 * The streamed text, taken once per animation frame: events that arrive
 * within one frame draw the answer once, and an event draws nothing until
 * then. It is drawn in a task of its own right after that frame, not in the
 * frame's task, so the answer's render and the frame's style, layout and paint
 * never add up to one long task; the next frame lays it out. An emptied text
 * (a new question, a settled answer) is taken at once, so the last answer
 * never shows in its place.
 */
function createFrameText(engine: ConversationEngine): FrameText {
  let text = engine.getSnapshot().streamedText;
  const listeners = new Set<() => void>();
  let frame = 0;
  let task: ReturnType<typeof setTimeout> | undefined;
  const take = () => {
    task = undefined;
    const next = engine.getSnapshot().streamedText;
    if (next === text) return;
    text = next;
    for (const listener of [...listeners]) listener();
  };
  const cancel = () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
    frame = 0;
    task = undefined;
  };
  const changed = () => {
    if (engine.getSnapshot().streamedText === "") {
      cancel();
      take();
    } else if (!frame && task === undefined)
      frame = requestAnimationFrame(() => {
        frame = 0;
        task = setTimeout(take, 0);
      });
  };
  return {
    getSnapshot: () => text,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start() {
      const unsubscribe = engine.subscribe(changed);
      // What changed between the first draw and this subscription.
      changed();
      return () => {
        unsubscribe();
        cancel();
      };
    },
  };
}

/** The status line while an answer is asked for and no text has come yet. */
function StatusLine({ engine }: { engine: ConversationEngine }) {
  const status = useSnapshot(engine, (s) => s.statusLine);
  return (
    <p className="conv-status" role="status">
      {status || WORKING_TEXT}
    </p>
  );
}

export function ConversationView({
  engine,
  model,
  store,
  Composer,
  StarterQuestions,
  onNotice,
  onOpenWallexSettings,
  usageEvent,
}: ConversationViewProps) {
  const slots = useShellSlots();
  const listRef = useRef<HTMLDivElement | null>(null);
  // The answer renderer loads once there is a message (an opening conversation starts it earlier).
  const [renderer] = useState(rendererOnDemand);
  // A row drawn above what the person reads grows above it: the browser's
  // own scroll anchoring keeps the visible rows in place (see view.css).
  const [turns] = useState(() => createTurns(renderer.loaded.then(warmRenderer)));
  useLayoutEffect(() => {
    if (listRef.current) turns.observe(listRef.current);
    return () => turns.dispose();
  }, [turns]);
  const Starters = StarterQuestions ?? slots.StarterQuestions;
  const view = useSnapshot(model);
  const engineMessages = useSnapshot(engine, (s) => s.messages);
  const generation = useSnapshot(engine, (s) => s.generation);
  const busy = useSnapshot(engine, (s) => s.busy);
  // A reopened conversation whose last question is still being answered elsewhere.
  const awaiting = useSnapshot(engine, (s) => s.awaitingAnswer);
  const pending = useSnapshot(engine, (s) => s.answerPending);
  const frameText = useMemo(() => createFrameText(engine), [engine]);
  useEffect(() => frameText.start(), [frameText]);
  // Whether there is streamed text, not the text: the view draws again only when the answer starts and ends.
  const streaming = useSnapshot(frameText, (text) => text !== "");
  const app = {
    subscribe: store?.subscribe ?? noSubscription,
    getSnapshot: () => store?.getState(),
  };
  const wallex = useSnapshot(app, (s) => s?.account?.capabilities.wallex?.available === true);
  const invitations = useSnapshot(app, (s) => s?.invitationsEnabled === true);
  const messages = useMemo(
    () => model.messages({ ...engine.getSnapshot(), messages: engineMessages, generation }),
    // The older pages and the engine's list are the inputs; view.older stands for the first.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [model, engine, engineMessages, generation, view.older],
  );
  useEffect(() => {
    if (messages.length > 0 || pending) renderer.start();
  }, [messages.length, pending, renderer]);
  const olderCount = view.older.length;
  const contentRef = useRef<HTMLDivElement | null>(null);
  const { from, onScroll, onInput, followEnd, showNewest, loadOlder } = useListScroll({
    listRef,
    contentRef,
    engine,
    model,
    messages,
    older: view.older,
    generation,
    turns,
  });
  // The status line comes and goes with the busy flag.
  useLayoutEffect(followEnd, [busy, followEnd]);

  const onVote = useCallback<IranMessageProps["onVote"]>(
    (id, vote, reason) => model.vote(id, vote, reason),
    [model],
  );
  const onSuggest = useCallback((text: string) => void model.suggest(text), [model]);
  const lastIndex = messages.length - 1;
  const onRegenerate = useCallback(() => void model.regenerate(lastIndex), [model, lastIndex]);
  const free = !busy && !pending;
  const wallexIntent = useMemo(() => exchangeIntent(messages, free), [messages, free]);
  const openWallex = wallex ? onOpenWallexSettings : undefined;
  const localStart = messages.length - engineMessages.length;
  const rows = useMemo<DrawnRows>(() => {
    const ids = new Set<string>();
    for (let i = from; i < messages.length; i += 1) ids.add(rowKey(messages[i]!, i, localStart));
    return { generation, start: from - olderCount, ids };
  }, [messages, from, localStart, generation, olderCount]);
  // The rows of the last commit; what this one adds at the end is drawn at once.
  const drawnRef = useRef<DrawnRows | null>(null);
  const appended = useMemo(() => appendedRows(drawnRef.current, rows), [rows]);
  useLayoutEffect(() => {
    drawnRef.current = rows;
  }, [rows]);
  // The key the answer's message takes when it settles at the end of the engine's list.
  const streamedKey = `local-${engineMessages.length}`;
  const streamedRow = busy && streaming;
  // The same elements at every drawing of the view (an answer starting or
  // ending): the composer and the guides are not drawn again for it.
  const composer = useMemo(() => (Composer ? <Composer preview={false} /> : null), [Composer]);
  const StartGuide = slots.StartGuide;
  const startGuide = useMemo(() => (StartGuide ? <StartGuide /> : null), [StartGuide]);
  const FirstQuestionGuide = slots.FirstQuestionGuide;
  const firstQuestionGuide = useMemo(
    () => (FirstQuestionGuide ? <FirstQuestionGuide /> : null),
    [FirstQuestionGuide],
  );
  const Suggestion = slots.InvitationSuggestion;
  const suggestInvite = useMemo(
    () => !!Suggestion && offersInvitation(messages, invitations, free),
    [invitations, free, Suggestion, messages],
  );

  return (
    <section className="conv-view">
      <div className="conv-stage">
        <div
          ref={listRef}
          className="conv-list"
          role="log"
          aria-live="polite"
          aria-relevant="additions text"
          aria-label="گفت‌وگو"
          tabIndex={0}
          onScroll={onScroll}
          onKeyDown={onInput}
          onPointerDown={onInput}
        >
          <div
            ref={contentRef}
            className={`conv-list__content${busy ? " conv-list__content--busy" : ""}`}
          >
            {view.cursor && (
              <button
                type="button"
                className="conv-button conv-older"
                // Until every row is drawn, a page would land above rows not yet drawn.
                disabled={busy || view.loading || from > 0}
                onClick={() => void loadOlder()}
              >
                {view.loading ? OLDER_LOADING_LABEL : OLDER_LABEL}
              </button>
            )}
            {messages.length === 0 && Starters ? <Starters onChoose={onSuggest} /> : null}
            {messages.length > 0 || streamedRow ? (
              // The rows in a block of their own: a row drawn or resized lays
              // out far less of the list than it does among a column's items.
              <div className="conv-rows">
                {[
                  ...messages.map((message, index) => {
                    if (index < from) return null;
                    const isLast = index === lastIndex;
                    const answer = message.role === "assistant";
                    const id = rowKey(message, index, localStart);
                    return (
                      <MessageRow
                        key={id}
                        rowId={id}
                        turns={turns}
                        appended={appended.has(id)}
                        message={message}
                        onNotice={onNotice}
                        onVote={onVote}
                        // Only where there are suggestions: elsewhere a send would draw the row again for nothing.
                        onSuggest={free && hasSuggestions(message) ? onSuggest : undefined}
                        onRegenerate={isLast && answer && free ? onRegenerate : undefined}
                        onOpenWallexSettings={openWallex}
                        wallexIntent={isLast ? wallexIntent : false}
                        usageEvent={usageEvent}
                      />
                    );
                  }),
                  // In the same list as the rows, so the settled answer's row is this one.
                  streamedRow ? (
                    <MessageRow
                      key={streamedKey}
                      rowId={streamedKey}
                      turns={turns}
                      appended
                      message={STREAMED}
                      streaming
                      stream={frameText}
                      onGrow={followEnd}
                      onNotice={onNotice}
                      onVote={noVote}
                    />
                  ) : null,
                ]}
              </div>
            ) : null}
            {(busy && !streamedRow) || awaiting ? <StatusLine engine={engine} /> : null}
            {firstQuestionGuide}
            {suggestInvite && Suggestion ? <Suggestion /> : null}
          </div>
        </div>
        {view.indicator && messages.length > 0 && (
          <button type="button" className="conv-newest" onClick={showNewest}>
            <ArrowDown size={16} aria-hidden="true" />
            {NEWEST_LABEL}
          </button>
        )}
      </div>
      {Composer ? (
        <div className="conv-foot">
          {composer}
          {startGuide}
        </div>
      ) : null}
    </section>
  );
}
