// The composition root: the one place outside runtime/ that hands the other
// subsystems' views and routines to the shell. Both entries draw through it.
import { lazy, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { loadPhoneSignIn, type PhoneSignInProps } from "./auth";
import { loadChannelsPage } from "./channels";
import { createConversation, type Conversation } from "./conversation";
import {
  createNativeServicesLayer,
  notificationSettingsLoader,
  type NativeServicesLayer,
} from "./notifications";
import { loadWallexSettings, renderWallexBlock } from "./wallex";
import { loadRadarPage } from "./radar";
import {
  AppErrorBoundary,
  AppEvents,
  currentHost,
  LoadingLine,
  TopLevelApp,
  createClient,
  persistentStore,
  pushUnlessCurrent,
  serviceCall,
  sessionStore,
  STORED_KEYS,
  type BootSeams,
  type ShellSlots,
} from "./runtime";

const LazyPhoneSignIn = lazy(loadPhoneSignIn);

function PhoneSignIn(props: PhoneSignInProps) {
  return (
    <Suspense fallback={<LoadingLine text="در حال دریافت…" />}>
      <LazyPhoneSignIn {...props} />
    </Suspense>
  );
}

/** Subsystem views placed in the shell. Sections not built yet stay empty: the shell draws their frame. */
function shellSlots(conversation: Conversation, native: NativeServicesLayer | null): ShellSlots {
  return {
    PhoneSignIn,
    ConversationView: conversation.View,
    Composer: conversation.Composer,
    wallexSettings: loadWallexSettings,
    channels: loadChannelsPage,
    radar: loadRadarPage,
    RecoveryControl: conversation.Recovery,
    notificationSettings: notificationSettingsLoader(),
    ...(native
      ? {
          NativeServicesPanel: native.NativeServicesPanel,
          StoreReviewControl: native.StoreReviewControl,
        }
      : {}),
  };
}

/** Boot and sign-out steps owned by other subsystems; the ones not built yet stay inert. */
function bootSeams(conversation: () => Conversation | null): Partial<BootSeams> {
  return {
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
  const nativeServices = native
    ? createNativeServicesLayer({
        call: serviceCall,
        host: currentHost,
        events: AppEvents,
        marks: persistentStore,
        notice: (text) => app.store.setState({ noticeText: text }),
        onOnline: (listener) => {
          window.addEventListener("online", listener);
          return () => window.removeEventListener("online", listener);
        },
      })
    : null;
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
    // Only the native client asks for a store review after a vote.
    ...(nativeServices ? { onReviewPrompt: nativeServices.openReviewPrompt } : {}),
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
        slots={shellSlots(conversation, nativeServices)}
        native={native}
        attach={attach}
      />
    </AppErrorBoundary>,
  );
}
