// The composition root: the one place outside runtime/ that hands the other
// subsystems' views and routines to the shell. Both entries draw through it.
import { lazy, Suspense } from "react";
import { createRoot } from "react-dom/client";
import {
  MESSENGER_TEXTS,
  loadAccountLinkSection,
  loadMessengerLinkControls,
  loadMessengerSignIn,
  loadMessengerStart,
  loadPhoneSignIn,
  loadProfileNameForm,
  type AccountLinkSectionProps,
  type ProfileNameFormProps,
  type MessengerStartAction,
  type PhoneSignInProps,
} from "./auth";
import { createConversation, type Conversation } from "./conversation";
import { loadWallexSettings, renderWallexBlock } from "./wallex";
import { loadRadarPage } from "./radar";
import {
  AppErrorBoundary,
  LoadingLine,
  TopLevelApp,
  createClient,
  pushUnlessCurrent,
  sessionStore,
  STORED_KEYS,
  type AppContextValue,
  type BootSeams,
  type MessengerSignInProps,
  type ShellSlots,
} from "./runtime";

const LazyPhoneSignIn = lazy(loadPhoneSignIn);
const LazyProfileNameForm = lazy(loadProfileNameForm);
const LazyAccountLinkSection = lazy(loadAccountLinkSection);
const LazyMessengerSignIn = lazy(loadMessengerSignIn);
const LazyMessengerLinkControls = lazy(loadMessengerLinkControls);

function ProfileNameForm(props: ProfileNameFormProps) {
  return (
    <Suspense fallback={<LoadingLine text="در حال دریافت…" />}>
      <LazyProfileNameForm {...props} />
    </Suspense>
  );
}

function AccountLinkSection(props: AccountLinkSectionProps) {
  return (
    <Suspense fallback={null}>
      <LazyAccountLinkSection {...props} />
    </Suspense>
  );
}

function PhoneSignIn(props: PhoneSignInProps) {
  return (
    <Suspense fallback={<LoadingLine text="در حال دریافت…" />}>
      <LazyPhoneSignIn {...props} />
    </Suspense>
  );
}

function messengerStart(app: AppContextValue): MessengerStartAction {
  let start: MessengerStartAction | null = null;
  return async (provider, mode) => {
    if (!start) {
      const module = await loadMessengerStart().catch(() => null);
      if (!module) {
        app.store.setState({ errorText: MESSENGER_TEXTS.startFailed });
        return;
      }
      // Session replay and the onboarding draft arrive with their subsystems;
      // until then nothing is stopped and the guest draft is not written.
      start ??= module.createShellMessengerStart(app.store, {
        stopReplay: () => {},
        saveGuestDraft: async () => {},
      });
    }
    return start(provider, mode);
  };
}

/** Subsystem views placed in the shell. Sections not built yet stay empty: the shell draws their frame. */
function shellSlots(conversation: Conversation, start: MessengerStartAction): ShellSlots {
  return {
    PhoneSignIn,
    MessengerSignIn: (props: MessengerSignInProps) => (
      <Suspense fallback={null}>
        <LazyMessengerSignIn {...props} start={start} />
      </Suspense>
    ),
    MessengerLinkControls: () => (
      <Suspense fallback={null}>
        <LazyMessengerLinkControls start={start} />
      </Suspense>
    ),
    ProfileNameForm,
    AccountLinkSection: () => <AccountLinkSection />,
    ConversationView: conversation.View,
    Composer: conversation.Composer,
    wallexSettings: loadWallexSettings,
    radar: loadRadarPage,
    RecoveryControl: conversation.Recovery,
  };
}

/** Boot and sign-out steps owned by other subsystems; the ones not built yet stay inert. */
function bootSeams(conversation: () => Conversation | null): Partial<BootSeams> {
  return {
    completeWebMessengerSignIn: async (code, state) =>
      (await loadMessengerStart()).completeShellWebSignIn(code, state),
    startSignedInConversation: (guestDraft) => {
      const engine = conversation()?.engine;
      engine?.loadConversation({ session_id: null, messages: [] });
      if (guestDraft.trim()) engine?.setDraft(guestDraft);
    },
    stopConversationWork: () => conversation()?.engine.reset(),
    resetConversationState: () => conversation()?.engine.reset(),
    currentConversationId: () => conversation()?.engine.getSnapshot().conversationId || null,
    openConversation: (id) => void conversation()?.engine.openConversation(id),
    carryGuestChoices: async () => conversation()?.context.seams.carryGuestChoices(),
    applyGuestFeature: async () => conversation()?.context.seams.applyGuestFeature(),
    loadPersonas: async () => conversation()?.context.seams.loadPersonas(),
    forgetGuestFeature: () => conversation()?.context.seams.forgetGuestFeature(),
    startNewConversation: () => conversation()?.engine.newConversation(),
    composerText: () => conversation()?.engine.getSnapshot().draft ?? "",
    setComposerText: (text) => conversation()?.engine.setDraft(text),
    setReviewContext: (context) => conversation()?.engine.setReviewContext(context),
  };
}

export function renderClient(native: boolean, container: HTMLElement): void {
  let conversation: Conversation | null = null;
  const { app, attach } = createClient({ native, seams: bootSeams(() => conversation) });
  const showChat = () => app.store.setState({ view: "chat", drawerOpen: false });
  conversation = createConversation({
    store: app.store,
    dropDestination: () => {
      app.store.setState({ pendingRoute: null });
      if (native) return;
      try {
        sessionStore.remove(STORED_KEYS.destination);
      } catch {
        // storage unavailable: nothing was remembered there
      }
    },
    // After an answer the account is reloaded quietly: a failure keeps the old one.
    reloadAccount: () => app.lifecycle.refreshAccount({ quiet: true }),
    openWallexSettings: () => app.actions.openWallexEntry(),
    renderWallexBlock,
    showChat,
    onConversationOpened: (id) => {
      showChat();
      if (!native) pushUnlessCurrent(`/conversation/${id}`, `/app/conversation/${id}`);
    },
    onNewConversation: () => {
      showChat();
      if (!native) pushUnlessCurrent("/chat", "/app/chat");
    },
  });
  const engine = conversation.engine;
  engine.subscribe(() => app.store.setState({ uploading: engine.getSnapshot().uploading }));
  createRoot(container).render(
    <AppErrorBoundary>
      <TopLevelApp
        app={app}
        slots={shellSlots(conversation, messengerStart(app))}
        native={native}
        attach={attach}
      />
    </AppErrorBoundary>,
  );
}
