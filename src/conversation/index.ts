// The conversation: asking with its answer stream, recovery, stop and resume.
// The composition root builds it with createConversation; nothing else leaves.
import { createElement, lazy, Suspense } from "react";
import type { ComponentType } from "react";
import {
  AppEvents,
  afterFirstScreen,
  apiCall,
  apiUrl,
  authorizationValue,
  backendErrorText,
  readWithDeadline,
  requestRaw,
  hostTimers,
  importChunk,
} from "../runtime";
import { randomUuid, sessionStore } from "../runtime";
import type { AppStore, KeyValueStore } from "../runtime";
import { apiDelete, standardHeaders } from "../runtime";
import type { ComposerSlotProps } from "../runtime";
import type { AppStatePort } from "./engine/app-port";
import { createConversationEngine } from "./engine/engine";
import type { ConversationDeps, ConversationEngine } from "./engine/engine";
// The signed-in view is no part of the guest's first screen: its code comes
// when it is first drawn or warmed. Its styles stay with the entry's, in their
// place in the cascade.
import "./view/view.css";
import { RecoveryControl } from "./view/RecoveryControl";
import type { ConversationViewModel } from "./view/model";
import type { ConversationViewProps } from "./view/ConversationView";
import { createChartAttachments } from "./attachments/attachments";
import type { ChartAttachments, ChartAttachmentsDeps } from "./attachments/attachments";
import { Composer } from "./composer/Composer";
import { continuationDraftFrom } from "./engine/continuation";
import { createContextTools } from "./context";
import type { ContextTools } from "./context";
import { loadRenderer } from "./render/load";
import { WallexBlockContext, type WallexBlockRenderer } from "./render/wallex-slot";

const loadView = () => import("./view/ConversationView");

/** The conversation view and the answer renderer, loaded and warmed ahead of their first use. */
export function warmRenderer(): Promise<void> {
  // Both chunks at once: the renderer is not asked for only once the view has come.
  void loadRenderer().catch(() => undefined);
  return loadView().then((view) => view.warmRenderer());
}
const preloadRenderer = () => void warmRenderer().catch(() => undefined);

/** The view's chunk alone, for a signed-in start on the empty chat (which needs no renderer). */
export function loadConversationView(): Promise<void> {
  return loadView().then(() => undefined);
}

// A send's later steps: no part of the first screen, and there before the first question.
const loadOperations = () => importChunk(() => import("./engine/operations"));

/** The app store's shared fields as the engine sees them. */
function appStorePort(store: AppStore): AppStatePort {
  return {
    get() {
      const s = store.getState();
      return {
        busy: s.busy,
        answerPending: s.answerPending,
        errorText: s.errorText,
        noticeText: s.noticeText,
        accountGeneration: s.accountGeneration,
      };
    },
    set: (patch) => store.setState(patch),
    subscribe: (listener) => store.subscribe(() => listener()),
  };
}

export interface ConversationSetup {
  store: AppStore;
  /** The account reload after an answer (refreshAccount of the boot). */
  reloadAccount: () => Promise<unknown>;
  /** The history list reload; nothing until the history drawer exists. */
  reloadHistory?: () => Promise<unknown>;
  /** Usage events; nothing until the analytics exist. */
  usageEvent?: (name: string) => void;
  preferredPersona?: ConversationDeps["preferredPersona"];
  takeContinuationDraft?: ConversationDeps["takeContinuationDraft"];
  onAnswerCompleted?: ConversationDeps["onAnswerCompleted"];
  onConversationOpened?: ConversationDeps["onConversationOpened"];
  onNewConversation?: ConversationDeps["onNewConversation"];
  onConversationNamed?: ConversationDeps["onConversationNamed"];
  releasePreview?: ConversationDeps["releasePreview"];
  /** Forgets the route remembered for after sign-in (a guest's picked feature keeps the chat). */
  dropDestination?: () => void;
  /** Opens the Wallex connection settings from a message. */
  openWallexSettings?: () => void;
  /** Draws the Wallex cards of an answer's blocks. */
  renderWallexBlock?: WallexBlockRenderer;
  /** The store review prompt a vote's answer may ask for; only the native client gives it. */
  onReviewPrompt?: () => void;
  /** Switches the shell to the conversation view (a suggestion pressed). */
  showChat?: () => void;
  /** Local image previews; the page's object addresses unless a test gives its own. */
  previews?: { create(file: Blob): string; revoke(url: string): void };
  /** The chart upload; the real multipart POST unless a test gives its own. */
  uploadChart?: ChartAttachmentsDeps["upload"];
  /** Where the launch context leaves a deep link's question; the page's session store by default. */
  launchStore?: KeyValueStore;
}

export interface Conversation {
  engine: ConversationEngine;
  /** The chat view for the shell's slot, bound to this engine. */
  View: ComponentType<Record<string, never>>;
  /** Personas, the feature check and the guest's carried choices, with their boot seams. */
  context: ContextTools;
  /** The composer's chart image: upload, removal and local previews. */
  attachments: ChartAttachments;
  /** The composer bound to this engine, its image and the context tools (the shell's slot). */
  Composer: ComponentType<ComposerSlotProps>;
  /** The answer retry control, bound to this engine (the shell's slot). */
  Recovery: ComponentType<Record<string, never>>;
  /** Stops all conversation work and releases every local preview made. */
  dispose(): void;
}

/** The engine on the real transport and the app store; the composition root calls it once. */
export function createConversation(setup: ConversationSetup): Conversation {
  const previews = setup.previews ?? {
    create: (file: Blob) => URL.createObjectURL(file),
    revoke: (url: string) => URL.revokeObjectURL(url),
  };
  let built: ConversationEngine | null = null;
  let attachments: ChartAttachments | null = null;
  const context = createContextTools({
    apiCall,
    store: setup.store,
    engine: () => built,
    dropDestination: setup.dropDestination ?? (() => setup.store.setState({ pendingRoute: null })),
  });
  const engine = createConversationEngine({
    transport: { apiCall, requestRaw, apiUrl, authorizationValue, readWithDeadline },
    app: appStorePort(setup.store),
    backendErrorText,
    uuid: randomUuid,
    now: () => Date.now(),
    timers: hostTimers,
    usageEvent: setup.usageEvent ?? (() => undefined),
    reloadAccount: setup.reloadAccount,
    reloadHistory: setup.reloadHistory ?? (async () => undefined),
    raiseUnauthorized: () => AppEvents.emit("iran:unauthorized"),
    preferredPersona: setup.preferredPersona ?? (() => context.personas.getSnapshot().preferred),
    takeContinuationDraft:
      setup.takeContinuationDraft ?? continuationDraftFrom(setup.launchStore ?? sessionStore),
    onAnswerCompleted: setup.onAnswerCompleted,
    // The answer renderer loads and warms up while the messages are on their way.
    onOpening: preloadRenderer,
    onConversationOpened: setup.onConversationOpened,
    onNewConversation: setup.onNewConversation,
    onConversationNamed: setup.onConversationNamed,
    releasePreview: (url) => {
      setup.releasePreview?.(url);
      attachments?.releasePreview(url);
    },
    operations: loadOperations,
  });
  built = engine;
  afterFirstScreen(() => void loadOperations().catch(() => undefined));
  const images = createChartAttachments({
    engine,
    setErrorText: (text) => setup.store.setState({ errorText: text }),
    upload:
      setup.uploadChart ??
      // The upload's code comes with the first image picked.
      (async (file, signal, onProgress) => {
        const options = {
          url: apiUrl("media/chart"),
          headers: { ...standardHeaders(), Authorization: authorizationValue() },
          signal,
          onProgress,
        };
        const { chartUpload } = await importChunk(() => import("./attachments/chart-upload"));
        return chartUpload(file, file.name, options);
      }),
    discard: (token) => apiDelete(`media/images/${encodeURIComponent(token)}`),
    createPreview: (file) => previews.create(file),
    revokePreview: (url) => previews.revoke(url),
    usageEvent: setup.usageEvent ?? (() => undefined),
    dropRecovery: () => engine.dropRecovery(),
  });
  attachments = images;
  const ComposerSlot = (props: ComposerSlotProps) =>
    createElement(Composer, { ...props, engine, attachments: images, store: setup.store, context });
  // Older pages, the follow flag, votes and regenerate: made with the view's
  // code, it outlives the view.
  let viewModel: ConversationViewModel | null = null;
  const LazyConversationView = lazy(() =>
    loadView().then((view) => {
      viewModel ??= view.createConversationViewModel({
        engine,
        apiCall,
        authorizationValue,
        accountGeneration: () => setup.store.getState().accountGeneration,
        setErrorText: (text) => setup.store.setState({ errorText: text }),
        usageEvent: setup.usageEvent ?? (() => undefined),
        uuid: randomUuid,
        showChat: setup.showChat ?? (() => setup.store.setState({ view: "chat" })),
        onReviewPrompt: setup.onReviewPrompt,
      });
      const model = viewModel;
      return {
        default: (props: Omit<ConversationViewProps, "model">) =>
          createElement(view.ConversationView, { ...props, model }),
      };
    }),
  );
  const onNotice = (text: string) => setup.store.setState({ noticeText: text });
  const View = () =>
    createElement(
      WallexBlockContext.Provider,
      { value: setup.renderWallexBlock ?? null },
      createElement(
        Suspense,
        { fallback: null },
        createElement(LazyConversationView, {
          engine,
          store: setup.store,
          Composer: ComposerSlot,
          onNotice,
          onOpenWallexSettings: setup.openWallexSettings,
          usageEvent: setup.usageEvent,
        }),
      ),
    );
  const Recovery = () => createElement(RecoveryControl, { engine });
  return {
    engine,
    View,
    context,
    attachments: images,
    Composer: ComposerSlot,
    Recovery,
    dispose() {
      engine.dispose();
      images.dispose();
      viewModel?.dispose();
      context.dispose();
    },
  };
}
