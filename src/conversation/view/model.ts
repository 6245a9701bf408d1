// What the conversation view keeps beside the engine: pages of older
// messages, the follow flag with the newest-messages indicator, the feedback
// call, regenerate and the suggestion send. It outlives the view, so that
// leaving the conversation and coming back keeps the follow flag.
import { createDisposables, createStore, decodeOrNull, v } from "../../runtime";
import type { ApiCall } from "../../runtime";
import type { ConversationEngine } from "../engine/engine";
import { decodeOlderPage } from "../engine/replies";
import type {
  AskRequest,
  ConversationMessage,
  ConversationState,
  ReviewContext,
} from "../engine/types";
import type { Vote, VoteReason } from "../render/IranMessage";
import { hasTradeIntent } from "../render/trade-intent";

export const OLDER_FAILED_TEXT = "پیام‌های قبلی دریافت نشد.";
export const FOLLOW_DISTANCE_PX = 100;
const SAVED_STATUSES = new Set(["created", "changed", "unchanged"]);

export interface ConversationViewDeps {
  engine: Pick<ConversationEngine, "getSnapshot" | "subscribe" | "send">;
  apiCall: ApiCall;
  authorizationValue(): string;
  accountGeneration(): number;
  setErrorText(text: string): void;
  usageEvent(name: string): void;
  uuid(): string;
  /** Switches the shell to the conversation view. */
  showChat(): void;
  /** The store review prompt, asked for by a vote's answer; only the native client passes it. */
  onReviewPrompt?: () => void;
}

export interface ViewModelState {
  /** The engine generation the older pages belong to. */
  generation: number;
  older: readonly ConversationMessage[];
  cursor: string | null;
  loading: boolean;
  following: boolean;
  indicator: boolean;
}

export interface ConversationViewModel {
  getSnapshot(): ViewModelState;
  subscribe(listener: () => void): () => void;
  /** Older pages before the engine's messages, one stable array per change. */
  messages(engine: ConversationState): readonly ConversationMessage[];
  /** Resolves true when a page was put before the current messages; `beforeApply` runs just before. */
  loadOlder(beforeApply?: () => void): Promise<boolean>;
  /** A scroll by the person: distance between the content's bottom and the visible bottom. */
  userScrolled(distanceToBottom: number): void;
  /** The list, the streamed text or the shell's view changed; true when the list should scroll to its end. */
  contentChanged(hasMessages: boolean): boolean;
  /** The newest-messages button. */
  showNewest(): void;
  vote(requestId: string | number, vote: Vote, reason?: VoteReason): Promise<void>;
  /** Regenerate of the answer at `index` of the shown messages. */
  regenerate(index: number): Promise<void>;
  suggest(text: string): Promise<void>;
  dispose(): void;
}

const FeedbackReply = v.looseObject({
  status: v.optional(v.unknown()),
  review_prompt: v.optional(v.unknown()),
});

/** The request of "بررسی تازه": the last question before the answer, asked again under a new key. */
export function regenerateRequest(
  messages: readonly ConversationMessage[],
  index: number,
  state: Pick<ConversationState, "conversationId" | "executionOptions" | "reviewContext">,
  key: string,
): AskRequest | null {
  let question: ConversationMessage | undefined;
  for (let i = Math.min(index, messages.length) - 1; i >= 0; i -= 1) {
    const m = messages[i];
    if (m?.role === "user") {
      question = m;
      break;
    }
  }
  if (!question) return null;
  const base: ReviewContext = question.investigation_context ?? state.reviewContext;
  const token = question.attachments?.[0]?.id;
  return {
    text: question.text,
    key,
    session: state.conversationId,
    ...(token ? { attachment_token: token } : {}),
    execution_options: { ...state.executionOptions },
    investigation_context: { ...structuredClone(base), refresh: true, origin: "followup" },
  };
}

/**
 * Whether the last answer offers the Wallex prompt: the last shown message is
 * an answer, nothing is being sent or awaited (`free`), and the last question
 * before it asked to trade.
 */
export function exchangeIntent(messages: readonly ConversationMessage[], free: boolean): boolean {
  const lastIndex = messages.length - 1;
  if (!free || messages[lastIndex]?.role !== "assistant") return false;
  for (let i = lastIndex - 1; i >= 0; i -= 1) {
    const m = messages[i];
    if (m?.role === "user") return hasTradeIntent(m.text);
  }
  return hasTradeIntent("");
}

/**
 * Whether the invitation suggestion may show: invitations are on, nothing is
 * being sent or awaited, and the newest complete answer has text.
 */
export function offersInvitation(
  messages: readonly ConversationMessage[],
  invitations: boolean,
  free: boolean,
): boolean {
  if (!invitations || !free) return false;
  // Never under a question still waiting for its answer.
  if (messages.at(-1)?.role === "user") return false;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const m = messages[i];
    if (m?.role === "assistant" && !m.incomplete) return m.text.trim() !== "";
  }
  return false;
}

/** Whether a feedback answer means the vote was saved. */
export function feedbackSaved(answer: unknown): boolean {
  const status = decodeOrNull(FeedbackReply, answer)?.status;
  return status === undefined || (typeof status === "string" && SAVED_STATUSES.has(status));
}

export function createConversationViewModel(deps: ConversationViewDeps): ConversationViewModel {
  const { engine } = deps;
  let followKey = engine.getSnapshot().followKey;
  const store = createStore<ViewModelState>(fresh(engine.getSnapshot(), true));
  const state = () => store.getState();
  const life = createDisposables();
  let cache: {
    older: readonly ConversationMessage[];
    current: readonly ConversationMessage[];
    joined: readonly ConversationMessage[];
  } | null = null;

  function fresh(e: ConversationState, following: boolean): ViewModelState {
    return {
      generation: e.generation,
      older: [],
      cursor: e.olderCursor,
      loading: false,
      following,
      indicator: false,
    };
  }

  function set(patch: Partial<ViewModelState>) {
    const now = state();
    if ((Object.keys(patch) as Array<keyof ViewModelState>).every((k) => patch[k] === now[k]))
      return;
    store.setState(patch);
  }

  life.add(
    engine.subscribe(() => {
      const e = engine.getSnapshot();
      // Another conversation (or the same one loaded again): its own cursor, no older pages.
      if (e.generation !== state().generation) {
        followKey = e.followKey;
        store.setState(fresh(e, true), true);
        return;
      }
      if (e.followKey !== followKey) {
        followKey = e.followKey;
        set({ following: true });
      }
    }),
  );

  async function loadOlder(beforeApply?: () => void): Promise<boolean> {
    const cursor = state().cursor;
    if (state().loading || !cursor) return false;
    const e = engine.getSnapshot();
    if (e.busy) return false;
    const generation = state().generation;
    const accountGeneration = deps.accountGeneration();
    const authorization = deps.authorizationValue();
    const current = () =>
      state().generation === generation &&
      deps.accountGeneration() === accountGeneration &&
      deps.authorizationValue() === authorization;
    set({ loading: true });
    try {
      // The cursor goes as received: it is the server's own token.
      const reply = await deps.apiCall(`conversations/${e.conversationId}?before=${cursor}`);
      if (!current()) return false;
      const page = decodeOlderPage(reply);
      const next = page.next_cursor;
      beforeApply?.();
      set({
        following: false,
        older: [...page.messages, ...state().older],
        cursor: next,
        loading: false,
      });
      return true;
    } catch {
      if (current()) {
        deps.setErrorText(OLDER_FAILED_TEXT);
        set({ loading: false });
      }
      return false;
    }
  }

  return {
    getSnapshot: state,
    subscribe: (listener) => life.add(store.subscribe(() => listener())),
    messages(e) {
      const older = e.generation === state().generation ? state().older : [];
      if (older.length === 0) return e.messages;
      if (cache && cache.older === older && cache.current === e.messages) return cache.joined;
      cache = { older, current: e.messages, joined: [...older, ...e.messages] };
      return cache.joined;
    },
    loadOlder,
    userScrolled(distance) {
      const following = distance < FOLLOW_DISTANCE_PX;
      set(following ? { following, indicator: false } : { following });
    },
    contentChanged(hasMessages) {
      if (!hasMessages) {
        set({ indicator: false });
        return false;
      }
      if (state().following) {
        set({ indicator: false });
        return true;
      }
      set({ indicator: true });
      return false;
    },
    showNewest() {
      set({ following: true, indicator: false });
    },
    async vote(requestId, vote, reason) {
      const body: Record<string, unknown> = { request_id: requestId, vote };
      if (reason) body.reason = reason;
      const answer = await deps.apiCall("feedback", body);
      if (!feedbackSaved(answer)) throw new Error("feedback_not_saved");
      if (decodeOrNull(FeedbackReply, answer)?.review_prompt === true) deps.onReviewPrompt?.();
    },
    async regenerate(index) {
      const e = engine.getSnapshot();
      if (e.busy || e.answerPending) return;
      const shown = this.messages(e);
      if (shown[index]?.role !== "assistant" || index !== shown.length - 1) return;
      const request = regenerateRequest(shown, index, e, deps.uuid());
      if (request) await engine.send(request);
    },
    async suggest(text) {
      const e = engine.getSnapshot();
      if (e.busy || e.uploading || e.answerPending || !text.trim()) return;
      deps.usageEvent(this.messages(e).length > 0 ? "followup_clicked" : "starter_clicked");
      deps.showChat();
      await engine.send(undefined, text.trim());
    },
    dispose() {
      life.dispose();
    },
  };
}
