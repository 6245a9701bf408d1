// The composition root: the one place outside runtime/ that hands the other
// subsystems' views and routines to the shell. Both entries draw through it.
import { lazy, Suspense } from "react";
import type { ComponentType } from "react";
import { createRoot } from "react-dom/client";
import {
  MESSENGER_TEXTS,
  loadAccountLinkSection,
  loadMessengerLinkControls,
  loadMessengerSignIn,
  loadMessengerStart,
  loadPhoneSignIn,
  loadProfileNameForm,
  ProfileNameShape,
  type AccountLinkSectionProps,
  type ProfileNameFormProps,
  type MessengerStartAction,
  type PhoneSignInProps,
} from "./auth";
import { loadChannelsPage } from "./channels";
import {
  createConversation,
  loadConversationView,
  warmRenderer,
  type Conversation,
} from "./conversation";
import { loadLibrary, type DraftStorage, type Library, type LibrarySetup } from "./library";
import {
  notificationSettingsLoader,
  type NativeServicesLayer,
  type NativeServicesSetup,
} from "./notifications";
import { loadWallexSettings, renderWallexBlock } from "./wallex";
import { loadRadarPage } from "./radar";
import {
  PrivacyControl,
  loadPrivacyControl,
  clearReplayIdentity,
  listenForFunnelEvents,
  mobileEvent,
  optionalAnalytics,
  phoneAuthEvent,
  reportSignedIn,
  stopSessionReplay,
  usageEvent,
} from "./analytics";
import {
  InvitationLanding,
  InvitePage,
  loadInvitationSuggestion,
  preloadInvitePage,
  touchReferral,
  validateInvitation,
} from "./referral";
import { loadMemorySettings } from "./memory";
import {
  AppErrorBoundary,
  AppEvents,
  currentHost,
  LoadingLine,
  TopLevelApp,
  loadSettingsScreen,
  apiCall,
  apiDelete,
  backendErrorText,
  createClient,
  persistentStore,
  pushUnlessCurrent,
  parseRoute,
  replaceAddress,
  replaceChatWithConversation,
  currentCanonical,
  serviceCall,
  sessionStore,
  STORED_KEYS,
  startEarlyCall,
  loadReferralReceipt,
  type AppContextValue,
  type BootSeams,
  type MessengerSignInProps,
  type ShellSlots,
  hostTimers,
  useSnapshot,
} from "./runtime";

const LazyPhoneSignIn = lazy(loadPhoneSignIn);
const LazyProfileNameForm = lazy(loadProfileNameForm);
const LazyAccountLinkSection = lazy(loadAccountLinkSection);
const LazyMessengerSignIn = lazy(loadMessengerSignIn);
const LazyMessengerLinkControls = lazy(loadMessengerLinkControls);
const LazyInvitationSuggestion = lazy(loadInvitationSuggestion);

function ProfileNameForm(props: ProfileNameFormProps) {
  return (
    <Suspense fallback={<ProfileNameShape identity={props.identity} />}>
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

function messengerStart(app: AppContextValue, library: Promise<Library>): MessengerStartAction {
  let start: MessengerStartAction | null = null;
  return async (provider, mode) => {
    if (!start) {
      const module = await loadMessengerStart().catch(() => null);
      if (!module) {
        app.store.setState({ errorText: MESSENGER_TEXTS.startFailed });
        return;
      }
      // The guest's question is written before the trip starts: the guide's
      // autosave waits for a pause in typing, and the app may be gone by then.
      start ??= module.createShellMessengerStart(app.store, {
        stopReplay: stopSessionReplay,
        saveGuestDraft: async (text) => (await library).guide.keepGuestDraft(text),
      });
    }
    return start(provider, mode);
  };
}

/** The invitation suggestion, held back while the first-question guide is on screen. */
function invitationSuggestion(
  library: Promise<Library>,
  openInvite: () => void,
): ComponentType<Record<string, never>> {
  let ready: Library | null = null;
  const listeners = new Set<() => void>();
  void library.then((l) => {
    ready = l;
    l.guide.store.subscribe(() => listeners.forEach((listener) => listener()));
    listeners.forEach((listener) => listener());
  }, ignore);
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  return function InvitationSuggestionSlot() {
    const guideShown = useSnapshot({ subscribe, getSnapshot: () => ready?.guide.shown() != null });
    return guideShown ? null : (
      <Suspense fallback={null}>
        <LazyInvitationSuggestion onOpen={openInvite} />
      </Suspense>
    );
  };
}

/**
 * One of the library's views. The library is loaded beside the entry, not in it:
 * the guest preview is usable before it arrives and its views appear after.
 */
function fromLibrary<P extends object>(
  library: Promise<Library>,
  pick: (library: Library) => ComponentType<P>,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: pick(await library) }));
  return function LibraryView(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

/** The notification settings with the privacy control that heads them, drawn together. */
function notificationSettings(
  native: NativeServicesLayer | null,
): NonNullable<ShellSlots["notificationSettings"]> {
  const onRead = native ? { onRead: native.refreshInbox } : {};
  return async () => {
    // Both chunks at once; a control that cannot be loaded is left to load itself.
    const [privacy] = await Promise.all([
      loadPrivacyControl().catch(() => null),
      notificationSettingsLoader()().catch(ignore),
    ]);
    return notificationSettingsLoader({ PrivacyControl: privacy ?? PrivacyControl, ...onRead })();
  };
}

/**
 * The web start: the account, and the chunks and data of the view the start
 * address names, asked for while the entry runs, beside each other, instead of
 * each after the code that asks for it has loaded and drawn.
 */
export function warmWebStart(address: string): void {
  const route = parseRoute(address);
  void loadLibrary().catch(ignore);
  const chunks: Array<() => Promise<unknown>> = [];
  if (route?.kind === "radar") chunks.push(loadRadarPage);
  if (route?.kind === "channels") chunks.push(loadChannelsPage);
  if (route?.kind === "invite") chunks.push(preloadInvitePage);
  if (route?.kind === "conversation") chunks.push(warmRenderer);
  if (route?.kind === "settings" || route?.kind === "support" || route?.kind === "notifications")
    chunks.push(loadSettingsScreen);
  if (route?.kind === "notifications" || route?.section === "notifications")
    chunks.push(notificationSettings(null));
  if (route?.section === "memory") chunks.push(loadMemorySettings);
  if (route?.section === "profile")
    chunks.push(loadProfileNameForm, loadAccountLinkSection, loadWallexSettings);
  // A chunk that fails here is fetched again when its view draws.
  for (const load of chunks) void load().catch(ignore);
  // A messenger's return or a continuation changes the session first: the boot asks then.
  if (!currentHost().token() || /[?&](state|code|continue)=/.test(address)) return;
  // The kept referral receipt goes with the account request, as the boot's own would carry it.
  void loadReferralReceipt().catch(ignore);
  startEarlyCall("account");
  // A signed-in start on the chat draws the conversation view.
  if (!route || route.kind === "chat") void loadConversationView().catch(ignore);
  if (route?.kind === "conversation" && route.conversation !== undefined)
    startEarlyCall(`conversations/${route.conversation}/resume`, {});
  if (route?.kind === "radar") {
    // The radar's first drawing asks for these right after the overview: asked
    // beside it, their answers no longer hold back the screen's largest paint.
    startEarlyCall("radar/overview");
    startEarlyCall("radar/personal");
    if (route.item !== undefined) startEarlyCall(`radar/instruments/${route.item}/history`);
  }
  if (route?.kind === "channels")
    startEarlyCall(route.item === undefined ? "channels" : `channels/${route.item}`);
  if (route?.kind === "invite") startEarlyCall("referral");
}

function shellSlots(
  conversation: Conversation,
  library: Promise<Library>,
  start: MessengerStartAction,
  native: NativeServicesLayer | null,
  openInvite: () => void,
): ShellSlots {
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
    channels: loadChannelsPage,
    radar: loadRadarPage,
    RecoveryControl: conversation.Recovery,
    HistoryDrawer: fromLibrary(library, (l) => l.HistoryDrawer),
    HistoryDialogs: fromLibrary(library, (l) => l.HistoryDialogs),
    StarterQuestions: fromLibrary(library, (l) => l.StarterQuestions),
    FirstQuestionGuide: fromLibrary(library, (l) => l.FirstQuestionGuide),
    StartGuide: fromLibrary(library, (l) => l.StartGuide),
    notificationSettings: notificationSettings(native),
    InvitePage,
    InvitationLanding,
    InvitationSuggestion: invitationSuggestion(library, openInvite),
    memorySettings: loadMemorySettings,
    imageUploading: {
      subscribe: (listener) => conversation.engine.subscribe(listener),
      get: () => conversation.engine.getSnapshot().uploading,
    },
    ...(native
      ? {
          NativeServicesPanel: native.NativeServicesPanel,
          StoreReviewControl: native.StoreReviewControl,
        }
      : {}),
  };
}

/** The guest's onboarding draft: the vault in the native host, the session store on the web. */
function draftStorage(native: boolean): DraftStorage {
  if (native) {
    return {
      read: async () => (await currentHost().onboardingDraft?.()) ?? null,
      write: async (text) => currentHost().saveOnboardingDraft?.(text),
    };
  }
  return {
    read: async () => sessionStore.get(STORED_KEYS.guideDraft),
    write: async (text) => {
      if (text === null) sessionStore.remove(STORED_KEYS.guideDraft);
      else sessionStore.set(STORED_KEYS.guideDraft, text);
    },
  };
}

const ignore = (): void => undefined;

/** Boot and sign-out steps owned by other subsystems. */
function bootSeams(
  conversation: () => Conversation | null,
  library: () => Promise<Library>,
): BootSeams {
  return {
    attributeReferral: () => touchReferral(window.location.pathname + window.location.search),
    reportSignedIn,
    clearReplayIdentity,
    completeWebMessengerSignIn: async (code, state) =>
      (await loadMessengerStart()).completeShellWebSignIn(code, state),
    cancelWebMessengerSignIn: async () => (await loadMessengerStart()).cancelShellWebSignIn(),
    startSignedInConversation: (guestDraft) => {
      const engine = conversation()?.engine;
      engine?.loadConversation({ session_id: null, messages: [] });
      if (guestDraft.trim()) engine?.setDraft(guestDraft);
    },
    stopConversationWork: () => conversation()?.engine.reset(),
    resetConversationState: () => {
      conversation()?.engine.reset();
      void library().then((l) => {
        l.history.reset();
        l.management.dispose();
      });
    },
    loadFolders: async () => {
      const { history } = await library();
      // Signing in starts the history's delay like a change of search would.
      history.clearLists();
      history.schedule();
      await history.loadFolders();
    },
    // The guide's steps never stop a start: a library that cannot be loaded
    // counts as a guide without a draft.
    restoreGuestDraft: () => library().then((l) => l.guide.restoreGuestDraft(), ignore),
    adjustOnboarding: (account) => library().then((l) => l.guide.adjustOnboarding(account), ignore),
    readAccountDraft: () => library().then((l) => l.guide.readAccountDraft(), ignore),
    clearOnboarding: () => void library().then((l) => l.guide.clearOnboarding()),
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

/**
 * Draws the client. The native entry hands in its services layer, so the web
 * build never carries the update dialog, the inbox panel or the review prompt.
 */
export function renderClient(
  native: boolean,
  container: HTMLElement,
  createNativeServicesLayer?: (setup: NativeServicesSetup) => NativeServicesLayer,
): void {
  let conversation: Conversation | null = null;
  listenForFunnelEvents();
  let library: Promise<Library> | null = null;
  const libraryReady = () => {
    if (!library) throw new Error("library used before the client was built");
    return library;
  };
  const { app, attach } = createClient({
    native,
    seams: bootSeams(() => conversation, libraryReady),
  });
  const showChat = () => app.store.setState({ view: "chat", drawerOpen: false });
  const nativeServices =
    native && createNativeServicesLayer
      ? createNativeServicesLayer({
          call: serviceCall,
          host: currentHost,
          events: AppEvents,
          marks: persistentStore,
          notice: (text) => app.store.setState({ noticeText: text }),
          mobileEvent,
          optionalAnalytics,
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
    usageEvent: conversationEvent,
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
    onConversationNamed: (id) => void replaceChatWithConversation(id),
    reloadHistory: async () => (await libraryReady()).history.loadPage(),
    onAnswerCompleted: () => void libraryReady().then((l) => l.guide.answerFinished()),
  });
  const engine = conversation.engine;
  const librarySetup: LibrarySetup = {
    app: app.store,
    api: (path, body, method, options) => apiCall(path, body, method, options),
    apiDelete: (path, options) => apiDelete(path, options),
    backendErrorText: (code) => backendErrorText(code),
    timers: hostTimers,
    now: () => Date.now(),
    drafts: draftStorage(native),
    usageEvent,
    conversation: {
      subscribe: (listener) => engine.subscribe(listener),
      conversationId: () => engine.getSnapshot().conversationId,
      draft: () => engine.getSnapshot().draft,
      setDraft: (text) => engine.setDraft(text),
      uploading: () => engine.getSnapshot().uploading,
      messages: () => engine.getSnapshot().messages,
      openConversation: (id) => void engine.openConversation(id),
      showEmptyConversation: () => {
        engine.loadConversation({ session_id: null, messages: [], persona_id: null });
        // The deleted conversation's address would try to open it again on a reload or back.
        if (!native && currentCanonical()?.startsWith("/conversation/"))
          replaceAddress("/app/chat");
      },
      hasPersonas: () => (conversation?.context.personas.getSnapshot().list.length ?? 0) > 0,
    },
    focusComposer: app.focusComposer,
    showChatForReplay: () => {
      app.store.setState({ view: "chat", section: "overview" });
      if (!native) pushUnlessCurrent("/chat", "/app/chat");
    },
  };
  library = loadLibrary().then((module) => module.createLibrary(librarySetup));
  const slots = shellSlots(
    conversation,
    library,
    messengerStart(app, library),
    nativeServices,
    () => app.actions.openInvite(),
  );
  // A new account's first visit and the guest preview open on the chat's guide.
  if (!native && parseRoute(window.location.pathname + window.location.search)?.kind === "chat")
    void library.then((l) => l.preloadGuide(), ignore);
  createRoot(container).render(
    <AppErrorBoundary>
      <TopLevelApp app={app} slots={slots} native={native} attach={attach} />
    </AppErrorBoundary>,
  );
}
