// The conversation library and the newcomer's guidance bound to the app:
// the history state and its drawer, the management dialog, the starters, the
// start guide, the first-question guide and the draft kept across sign-in.
import { lazy, Suspense, useState } from "react";
import type { ComponentType } from "react";
import type { HistoryDrawerProps } from "./history/HistoryDrawer";
import { decodeOrNull, Dialog, LoadingLine, useStore, v, useSnapshot } from "../runtime";
import type {
  ApiCall,
  AppStore,
  NavigationRecord,
  StarterQuestionsProps,
  TimerApi,
} from "../runtime";
import { createHistory } from "./history/history";
import type { History } from "./history/history";
import { createManagement } from "./history/management";
import type { Management, ManagementTarget } from "./history/management";
import { DRAWER_TEXTS, MANAGEMENT_TEXTS, managementTitle } from "./history/texts";
import { createDraftKeeper } from "./onboarding/draft";
import type { DraftStorage } from "./onboarding/draft";
import { createGuide, shownGuide } from "./onboarding/guide";
import type { Guide } from "./onboarding/guide";
import { StartGuide as StartGuideView } from "./onboarding/StartGuideButton";
import { StarterQuestions as StartersView } from "./onboarding/StarterQuestions";
import { chooseStarters } from "./onboarding/starters";
import type { StarterQuestion } from "./onboarding/starters";
import { FOLLOW_UP_QUESTION, STARTER_TEXTS } from "./onboarding/texts";
import "./library.css";
import "./onboarding/onboarding.css";

// Loaded when first drawn: the guest preview needs none of them to be usable.
const HistoryDrawer = lazy(() => import("./history/HistoryDrawer"));
const ManagementDialog = lazy(() => import("./history/ManagementDialog"));
const loadGuide = () => import("./onboarding/FirstQuestionGuide");
const GuideView = lazy(loadGuide);

/** A message as the guide reads it: whether the latest complete answer has sources. */
export interface MessageLike {
  role: string;
  /**
   * Marks an answer that latestAnswerHasSources passes over in favour of an earlier one.
   */
  incomplete?: boolean;
  blocks?: readonly unknown[] | null;
}

/** What the library needs of the open conversation; the composition root supplies it. */
export interface ConversationPort {
  /**
   * Handed to React and to the guide as a bare function, so it must work without its `this`. It
   * should also be the same function on each read, since React subscribes anew when it changes.
   */
  subscribe(listener: () => void): () => void;
  conversationId(): number;
  draft(): string;
  /** Into the composer and the conversation's draft slot; nothing is sent. */
  setDraft(text: string): void;
  uploading(): boolean;
  /**
   * Read as a React snapshot: the same array has to come back until the messages change, because a
   * fresh array on every call would make React render without end.
   */
  messages(): readonly MessageLike[];
  openConversation(id: number): void;
  /** A new empty conversation in place of the one on screen. */
  showEmptyConversation(): void;
  hasPersonas(): boolean;
}

export interface LibrarySetup {
  app: AppStore;
  api: ApiCall;
  apiDelete: (path: string, options: { signal: AbortSignal }) => Promise<unknown>;
  backendErrorText: (code: string | undefined) => string;
  timers: TimerApi;
  now: () => number;
  drafts: DraftStorage;
  conversation: ConversationPort;
  focusComposer: () => void;
  usageEvent?: (name: string) => void;
  /** Shows the conversation view before a replay of the guide. */
  showChatForReplay: () => void;
}

export interface Library {
  history: History;
  management: Management;
  guide: Guide;
  HistoryDrawer: ComponentType<NavigationRecord>;
  HistoryDialogs: ComponentType<Record<string, never>>;
  StarterQuestions: ComponentType<StarterQuestionsProps>;
  FirstQuestionGuide: ComponentType<Record<string, never>>;
  StartGuide: ComponentType<Record<string, never>>;
  /** Starts fetching the guide's chunk where it is likely drawn (a start on the chat). */
  preloadGuide(): void;
  dispose(): void;
}

/** The drawer with its loading line while its chunk arrives. */
function LoadedDrawer(props: HistoryDrawerProps) {
  return (
    <Suspense fallback={<LoadingLine text={DRAWER_TEXTS.loading} />}>
      <HistoryDrawer {...props} />
    </Suspense>
  );
}

/** The entries the shell's navigation record gives the drawer, signed in or not. */
const navigationEntries = (nav: NavigationRecord) => ({
  unread: nav.unread,
  newConversation: nav.onNewConversation,
  settings: nav.onSettings,
  channels: nav.onChannels,
  notifications: nav.onNotifications,
  close: nav.onClose,
});

/** A guest has no history: nothing to list, filter or page. */
const NO_HISTORY = {
  conversations: [],
  folders: [],
  folder: null,
  setFolder: () => undefined,
  session: 0,
  busy: false,
  loading: false,
  failed: false,
  more: false,
  loadMore: () => undefined,
} satisfies Partial<HistoryDrawerProps>;

const StarterSchema = v.object({
  id: v.string(),
  title: v.string(),
  prompt: v.string(),
  action: v.optional(v.string()),
  requires: v.optional(v.array(v.string())),
});

/**
 * Keeps the valid entries in the server's order and drops the rest one by one, so a single
 * malformed starter does not cost the whole list. A value that is not an array, such as a missing
 * one, gives an empty list.
 */
function serverStarters(value: unknown): StarterQuestion[] {
  if (!Array.isArray(value)) return [];
  // flatMap removes the failures: a null from the decoder becomes an empty array and adds nothing.
  return value.flatMap((item) => decodeOrNull(StarterSchema, item) ?? []);
}

/**
 * Block types whose sources sit in an `items` list; a market source has a single address instead
 * and is checked separately.
 */
const SOURCE_LISTS = new Set(["iran_knowledge_sources", "research_sources"]);

/** Whether the last complete answer carries a source a person can open. */
export function latestAnswerHasSources(messages: readonly MessageLike[]): boolean {
  // Walks from the newest message back. The first complete assistant message decides, even when it
  // has no sources, so an older answer never speaks for a newer one.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const m = messages[i];
    if (!m || m.role !== "assistant" || m.incomplete) continue;
    // Blocks are unknown data, so each is checked for shape before its fields are read. Missing or
    // null blocks count as an empty list and give false.
    return (m.blocks ?? []).some((raw) => {
      if (typeof raw !== "object" || raw === null) return false;
      const block = raw as { type?: unknown; items?: unknown; source_url?: unknown };
      // A list block counts only with at least one item: an empty `items` gives false.
      if (typeof block.type === "string" && SOURCE_LISTS.has(block.type))
        return Array.isArray(block.items) && block.items.length > 0;
      return (
        block.type === "iran_market_source" &&
        typeof block.source_url === "string" &&
        block.source_url !== ""
      );
    });
  }
  return false;
}

export function createLibrary(setup: LibrarySetup): Library {
  const { app, conversation } = setup;
  const usage = setup.usageEvent ?? (() => undefined);
  const history = createHistory({
    api: setup.api,
    timers: setup.timers,
    signedIn: () => app.getState().signedIn,
  });
  const management = createManagement({
    api: setup.api,
    apiDelete: setup.apiDelete,
    history,
    backendErrorText: setup.backendErrorText,
    currentConversationId: () => conversation.conversationId(),
    showEmptyConversation: () => conversation.showEmptyConversation(),
  });
  const composerText = () =>
    app.getState().signedIn ? conversation.draft() : app.getState().guestDraft;
  const guide = createGuide({
    app,
    api: setup.api,
    drafts: createDraftKeeper(setup.drafts, setup.now),
    composer: {
      text: composerText,
      set(text) {
        if (app.getState().signedIn) conversation.setDraft(text);
        else app.setState({ guestDraft: text });
      },
      focus: setup.focusComposer,
      subscribe: conversation.subscribe,
    },
    timers: setup.timers,
  });

  // The back button and sign-out clear `managed`; the dialog follows unless busy.
  const offManaged = app.subscribe((state, previous) => {
    if (previous.managed && !state.managed) management.close();
  });
  // And a dialog closed by itself (Escape, its close button, a finished
  // operation) clears it, or the back button would be held for nothing.
  const offClosed = management.store.subscribe((state, previous) => {
    if (previous.target && !state.target && app.getState().managed) app.setState({ managed: null });
  });

  const useAppField = <T,>(select: (s: ReturnType<AppStore["getState"]>) => T): T =>
    useStore(app, select);
  const useConversation = <T,>(select: () => T): T =>
    useSnapshot({ subscribe: conversation.subscribe, getSnapshot: select });
  const useGuideShown = () => {
    const guestSkipped = useStore(guide.store, (s) => s.guestSkipped);
    const guestStep = useStore(guide.store, (s) => s.guestStep);
    const stepOverride = useStore(guide.store, (s) => s.stepOverride);
    const signedIn = useAppField((s) => s.signedIn);
    const account = useAppField((s) => s.account);
    const guestOnboardingEnabled = useAppField((s) => s.guestOnboardingEnabled);
    return shownGuide(
      { signedIn, account, guestOnboardingEnabled },
      { guestSkipped, guestStep, stepOverride },
    );
  };

  /** Opens the dialog and records what it manages, which the back button and sign-out clear. */
  function manage(target: ManagementTarget) {
    management.open(target);
    app.setState({ managed: { kind: target.kind, id: target.item?.id ?? 0 } });
  }

  function SignedInDrawer(nav: NavigationRecord) {
    const h = useStore(history.store, (s) => s);
    const session = useConversation(() => conversation.conversationId());
    const profile = useAppField((s) => s.account?.identity.display_name ?? "");
    return (
      <LoadedDrawer
        {...navigationEntries(nav)}
        search={h.search}
        setSearch={history.setSearch}
        conversations={h.conversations}
        folders={h.folders}
        folder={h.folder}
        setFolder={history.setFolder}
        foldersOpened={h.foldersOpened}
        setFoldersOpened={(open) => history.store.setState({ foldersOpened: open })}
        session={session}
        busy={nav.busy}
        loading={h.loading}
        failed={h.failed}
        more={h.nextCursor !== null}
        loadMore={() => void history.loadMore()}
        profile={profile}
        openConversation={(id) => conversation.openConversation(id)}
        radar={nav.onRadar}
        invite={nav.onInvitations}
        manageConversation={(item) => manage({ kind: "conversation", item })}
        manageFolder={(item) => manage({ kind: "folder", item })}
      />
    );
  }

  // Drawn beside the drawer, not in it: the drawer is rebuilt when the window
  // switches between drawer and sidebar, and the dialog must not go with it.
  function HistoryDialogs() {
    const target = useStore(management.store, (s) => s.target);
    const folders = useStore(history.store, (s) => s.folders);
    if (!target) return null;
    // While its code arrives the dialog is already there, so a back press or
    // Escape then closes it and not the drawer beneath.
    const arriving = (
      <Dialog
        open
        onOpenChange={(open) => {
          if (!open) management.close();
        }}
        title={managementTitle(target)}
        closeLabel={MANAGEMENT_TEXTS.close}
      >
        <LoadingLine text={DRAWER_TEXTS.loading} />
      </Dialog>
    );
    return (
      <Suspense fallback={arriving}>
        <ManagementDialog management={management} folders={folders} />
      </Suspense>
    );
  }

  function GuestDrawer(nav: NavigationRecord) {
    // Its own search text, which looks for nothing: a guest has no history.
    const [search, setSearch] = useState("");
    const [foldersOpened, setFoldersOpened] = useState(false);
    return (
      <LoadedDrawer
        {...NO_HISTORY}
        {...navigationEntries(nav)}
        search={search}
        setSearch={setSearch}
        foldersOpened={foldersOpened}
        setFoldersOpened={setFoldersOpened}
        profile={DRAWER_TEXTS.guestName}
        manageFolder={() => nav.onSettings()}
      />
    );
  }

  function LibraryDrawer(nav: NavigationRecord) {
    return nav.guest ? <GuestDrawer {...nav} /> : <SignedInDrawer {...nav} />;
  }

  function Starters({ onChoose }: StarterQuestionsProps) {
    const shown = useGuideShown();
    const signedIn = useAppField((s) => s.signedIn);
    const account = useAppField((s) => s.account);
    const chatConfig = useAppField((s) => s.chatConfig);
    const busy = useAppField((s) => s.busy || s.answerPending);
    const uploading = useConversation(() => conversation.uploading());
    if (shown) return null;
    const starters = signedIn
      ? chooseStarters(account, serverStarters(chatConfig?.starters))
      : chooseStarters(null, null);
    const disabled = signedIn && (busy || uploading);
    const choose = (starter: StarterQuestion) => {
      if (!signedIn) {
        onChoose(starter.prompt);
        return;
      }
      const s = app.getState();
      if (s.busy || s.answerPending || conversation.uploading()) return;
      usage("starter_clicked");
      if (conversation.draft().trim()) app.setState({ noticeText: STARTER_TEXTS.draftKept });
      else conversation.setDraft(starter.prompt);
      setup.focusComposer();
    };
    return <StartersView starters={starters} disabled={disabled} onChoose={choose} />;
  }

  function Guide() {
    const shown = useGuideShown();
    const state = useStore(guide.store, (s) => s);
    const signedIn = useAppField((s) => s.signedIn);
    const busy = useAppField((s) => s.busy || s.answerPending);
    const chartImages = useAppField((s) => s.account?.capabilities.chart_images === true);
    const guestDraft = useAppField((s) => s.guestDraft);
    const draft = useConversation(() => conversation.draft());
    const session = useConversation(() => conversation.conversationId());
    const messages = useConversation(() => conversation.messages());
    if (!shown) return null;
    const first = shown.first_session_id;
    return (
      <Suspense fallback={null}>
        <GuideView
          guide={shown}
          state={state}
          conversationBusy={signedIn && busy}
          composerHasText={(signedIn ? draft : guestDraft).trim() !== ""}
          elsewhere={first !== undefined && first !== session}
          hasSources={latestAnswerHasSources(messages)}
          personas={conversation.hasPersonas()}
          chartImages={chartImages}
          onSkip={() => void guide.recordProgress("skip")}
          onComplete={() => void guide.recordProgress("complete")}
          onIntent={guide.setIntent}
          onTopic={guide.setTopic}
          onStart={() => void guide.startWithIntent()}
          onOpenFirst={() => {
            if (first !== undefined) conversation.openConversation(first);
          }}
          onFollowUp={() => guide.prepare(FOLLOW_UP_QUESTION)}
        />
      </Suspense>
    );
  }

  function StartGuide() {
    const signedIn = useAppField((s) => s.signedIn);
    const chartImages = useAppField((s) => s.account?.capabilities.chart_images === true);
    const replayOffered = useAppField((s) =>
      s.signedIn ? s.account?.onboarding?.enabled === true : s.guestOnboardingEnabled,
    );
    const replay = () => {
      if (signedIn) setup.showChatForReplay();
      void guide.recordProgress("resume");
    };
    return (
      <div className="guide-utilities keyboard-hide">
        <StartGuideView chartImages={chartImages} replay={replayOffered ? replay : undefined} />
      </div>
    );
  }

  const stopAutosave = guide.startAutosave();

  return {
    history,
    management,
    guide,
    HistoryDrawer: LibraryDrawer,
    HistoryDialogs,
    StarterQuestions: Starters,
    FirstQuestionGuide: Guide,
    StartGuide,
    preloadGuide: () => void loadGuide().catch(() => undefined),
    dispose() {
      stopAutosave();
      offManaged();
      offClosed();
      history.dispose();
      management.dispose();
    },
  };
}
