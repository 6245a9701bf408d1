// The shell's own navigation actions: drawer entries, settings sections, the
// Wallex entry and the return from the settings. Framework-free.
import { asAccount } from "../boot/account";
import type { BootSeams } from "../boot/seams";
import type { AppStore, SettingsSection } from "../boot/store";
import type { HostServices } from "../host/types";
import type { ApiCall } from "../transport/calls";

export interface ShellHistory {
  /** Web host: push an address under "/app/"; the native client writes nothing. */
  push(address: string): void;
  /** Web host: replace the settings entry with the chat, when the path is a settings path. */
  replaceSettingsWithChat(): void;
}

export interface ShellActionDeps {
  store: AppStore;
  host: () => HostServices;
  apiCall: ApiCall;
  authorizationValue: () => string;
  history: ShellHistory;
  seams: Pick<
    BootSeams,
    | "currentConversationId"
    | "openConversation"
    | "startNewConversation"
    | "composerText"
    | "setComposerText"
    | "setReviewContext"
  >;
  focusComposer: () => void;
}

export interface ShellActions {
  openChannels(): void;
  openRadar(): void;
  openInvite(): void;
  openSettings(): void;
  openSection(section: SettingsSection): void;
  openWallexEntry(): void;
  leaveWallexEntry(): void;
  returnToChat(): void;
  /** Cancelled through `signal` when the settings screen goes before the account arrives. */
  backToConversation(options?: { signal?: AbortSignal }): Promise<void>;
  /** Native notifications entry: the notifications panel opens from this event. */
  openNativeNotifications(): void;
  /** The drawer's "new conversation". */
  newConversation(): void;
  /**
   * A question handed over by the channels or the radar: appended to the
   * composer; a channel post's reference becomes the review context.
   */
  takeQuestion(text: string, sourceRef?: string): void;
}

export function createShellActions(
  deps: ShellActionDeps,
  raiseNavigate: (path: string) => void,
): ShellActions {
  const { store, history } = deps;
  const set = store.setState;

  return {
    openChannels() {
      set({ drawerOpen: false, lastRoute: "/channels", view: "channels" });
      history.push("/app/channels");
    },
    openRadar() {
      set({ drawerOpen: false, lastRoute: "/radar", view: "radar" });
      history.push("/app/radar");
    },
    openInvite() {
      set({ drawerOpen: false, view: "invite" });
      history.push("/app/invite");
    },
    openSettings() {
      set({ section: "overview" });
      const open = deps.seams.currentConversationId();
      if (open !== null) {
        set({ returnConversationId: open });
        const host = deps.host();
        host.saveReturnConversation?.(String(open)).catch(() => {});
      }
      set({ view: "account" });
      history.push("/app/settings");
      set({ drawerOpen: false });
    },
    openSection(section) {
      set({ section });
      history.push(section === "overview" ? "/app/settings" : `/app/settings?section=${section}`);
    },
    openWallexEntry() {
      // One change, so the store's rule sees the flag together with its view and section.
      set({
        view: "account",
        section: "profile",
        fromWallexEntry: store.getState().view === "chat",
        wallexFocusPending: true,
      });
      history.push("/app/settings?section=profile");
    },
    leaveWallexEntry() {
      set({ fromWallexEntry: false, view: "chat" });
      deps.focusComposer();
      history.push("/app/chat");
    },
    returnToChat() {
      set({ view: "chat" });
      history.push("/app/chat");
    },
    async backToConversation(options = {}) {
      const generation = store.getState().accountGeneration;
      const authorization = deps.authorizationValue();
      let reply: unknown;
      try {
        reply = await deps.apiCall("account", undefined, undefined, options);
      } catch {
        return;
      }
      if (
        options.signal?.aborted === true ||
        store.getState().accountGeneration !== generation ||
        deps.authorizationValue() !== authorization
      )
        return;
      const account = asAccount(reply);
      if (account) set({ account });
      history.replaceSettingsWithChat();
      const target = store.getState().returnConversationId;
      if (target !== null && target !== deps.seams.currentConversationId())
        deps.seams.openConversation(target);
      set({ view: "chat" });
    },
    openNativeNotifications() {
      set({ drawerOpen: false });
      raiseNavigate("/notifications");
    },
    newConversation() {
      // The conversation shows itself and writes the address once it has started one.
      set({ drawerOpen: false });
      deps.seams.startNewConversation();
    },
    takeQuestion(text, sourceRef) {
      const current = deps.seams.composerText();
      deps.seams.setComposerText(current.trim() ? `${current}\n\n${text}` : text);
      if (sourceRef !== undefined)
        deps.seams.setReviewContext({ source_ref: sourceRef, origin: "followup" });
      set({ view: "chat" });
      deps.focusComposer();
      history.push("/app/chat");
    },
  };
}
