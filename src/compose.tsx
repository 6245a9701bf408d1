// The composition root: the one place outside runtime/ that hands the other
// subsystems' views and routines to the shell. Both entries draw through it.
import { lazy, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { loadPhoneSignIn, type PhoneSignInProps } from "./auth";
import { createConversation, type Conversation } from "./conversation";
import { loadWallexSettings, renderWallexBlock } from "./wallex";
import { loadRadarPage } from "./radar";
import {
  clearReplayIdentity,
  listenForFunnelEvents,
  mobileEvent,
  phoneAuthEvent,
  reportSignedIn,
  usageEvent,
} from "./analytics";
import {
  InvitationLanding,
  InvitationSuggestion,
  InvitePage,
  touchReferral,
  validateInvitation,
} from "./referral";
import { loadMemorySettings } from "./memory";
import {
  AppErrorBoundary,
  LoadingLine,
  TopLevelApp,
  createClient,
  pushUnlessCurrent,
  sessionStore,
  STORED_KEYS,
  type BootSeams,
  type ShellSlots,
} from "./runtime";

const LazyPhoneSignIn = lazy(loadPhoneSignIn);

function PhoneSignIn(props: PhoneSignInProps) {
  return (
    <Suspense fallback={<LoadingLine text="در حال دریافت…" />}>
      <LazyPhoneSignIn
        {...props}
        validateInvitation={validateInvitation}
        phoneAuthEvent={phoneAuthEvent}
      />
    </Suspense>
  );
}

// The conversation reports through one seam; these of its names go to the shell as app events.
const APP_EVENT_NAMES = new Set([
  "message_sent",
  "think_harder_enabled",
  "research_mode_enabled",
  "conversation_created",
  "ai_response_completed",
  "attachment_uploaded",
]);

function conversationEvent(name: string): void {
  if (APP_EVENT_NAMES.has(name)) mobileEvent(name);
  else usageEvent(name);
}

/** Subsystem views placed in the shell. Sections not built yet stay empty: the shell draws their frame. */
function shellSlots(conversation: Conversation, openInvite: () => void): ShellSlots {
  return {
    PhoneSignIn,
    ConversationView: conversation.View,
    Composer: conversation.Composer,
    wallexSettings: loadWallexSettings,
    radar: loadRadarPage,
    RecoveryControl: conversation.Recovery,
    InvitePage,
    InvitationLanding,
    InvitationSuggestion: () => <InvitationSuggestion onOpen={openInvite} />,
    memorySettings: loadMemorySettings,
  };
}

/** Boot and sign-out steps owned by other subsystems; the ones not built yet stay inert. */
function bootSeams(conversation: () => Conversation | null): Partial<BootSeams> {
  return {
    attributeReferral: () => touchReferral(window.location.pathname + window.location.search),
    reportSignedIn,
    clearReplayIdentity,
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
  listenForFunnelEvents();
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
    usageEvent: conversationEvent,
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
        slots={shellSlots(conversation, () => app.actions.openInvite())}
        native={native}
        attach={attach}
      />
    </AppErrorBoundary>,
  );
}
