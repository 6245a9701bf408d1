// The slots through which the composition root hands other subsystems' views
// to the shell. runtime/ imports no subsystem. Every slot is filled; only the
// native-only ones stay empty on the web.
import { createContext, useContext } from "react";
import type { ComponentType, RefObject } from "react";
import type { AccountIdentity } from "../boot/account";
import type { NavigationRecord } from "./Navigation";
import type { ApiCall } from "../transport/calls";

export type PhoneSignInMode = "login" | "link";

export interface PhoneSignInProps {
  mode: PhoneSignInMode;
  /** Awaited: the sign-in stays busy until the shell has taken the session over. */
  onSuccess: (token: string) => Promise<void> | void;
  onBusyChange?: (busy: boolean) => void;
}

export interface ComposerSlotProps {
  /** Preview mode: sending or choosing a feature asks for sign-in instead. */
  preview: boolean;
  onRequireSignIn?: () => void;
  inputRef?: RefObject<HTMLTextAreaElement | null>;
}

export interface ChannelsPageProps {
  apiCall: ApiCall;
  item: number | null;
  onAsk: (text: string, sourceRef: string) => void;
  onReturn: () => void;
}

export interface RadarPageProps {
  apiCall: ApiCall;
  item: number | null;
  onAsk: (text: string) => void;
  onReturn: () => void;
  /** The person opened an instrument (its key) or went back to the list (null). */
  onNavigate?: (key: string | null) => void;
}

export interface WallexSettingsProps {
  onReturn?: () => void;
  /** Given the screen's heading once it shows; brings it into view after openWallexEntry. */
  onReady?: (heading: HTMLElement) => void;
}

export interface InvitePageProps {
  onReturn: () => void;
}

export interface InvitationLandingProps {
  onContinue: () => void;
}

export interface StarterQuestionsProps {
  onChoose: (prompt: string) => void;
}

export interface MessengerSignInProps {
  /** The phone sign-in beside it is at work. */
  phoneBusy: boolean;
}

export interface ProfileNameFormSlotProps {
  identity: AccountIdentity;
  /** Takes the saved identity into the account record. */
  onSaved: (identity: AccountIdentity) => void;
}

/** A section loaded on first use. */
export type SectionLoader<P> = () => Promise<{ default: ComponentType<P> }>;

/** A yes-or-no value another subsystem owns, read with `useSyncExternalStore`. */
export interface ExternalFlag {
  subscribe(listener: () => void): () => void;
  get(): boolean;
}

export interface ShellSlots {
  PhoneSignIn: ComponentType<PhoneSignInProps>;
  /** The sign-in dialog's messenger and store buttons with their notes. */
  MessengerSignIn: ComponentType<MessengerSignInProps>;
  /** The profile section: the name form, the account links and the messenger link controls. */
  ProfileNameForm: ComponentType<ProfileNameFormSlotProps>;
  AccountLinkSection: ComponentType<Record<string, never>>;
  /** The native link rows (list items) of the profile section's native group. */
  MessengerLinkControls: ComponentType<Record<string, never>>;
  /** The chat view's content: messages, starters, composer. */
  ConversationView: ComponentType<Record<string, never>>;
  Composer: ComponentType<ComposerSlotProps>;
  /** The answer retry control, drawn between the notice and the error line on every view. */
  RecoveryControl: ComponentType<Record<string, never>>;
  StarterQuestions: ComponentType<StarterQuestionsProps>;
  /** The history drawer's content, signed in and guest; the shell draws its frame. */
  HistoryDrawer: ComponentType<NavigationRecord>;
  /** The history's dialogs (managing a conversation or folder), drawn above the drawer or sidebar. */
  HistoryDialogs: ComponentType<Record<string, never>>;
  /** The interactive first-question guide, after the messages or on the guest's home. */
  FirstQuestionGuide: ComponentType<Record<string, never>>;
  /** The start guide's trigger and dialog (under the composer and in settings). */
  StartGuide: ComponentType<Record<string, never>>;
  InvitationLanding: ComponentType<InvitationLandingProps>;
  InvitePage: ComponentType<InvitePageProps>;
  /** The invitation suggestion after an answer; the conversation view decides when it may show. */
  InvitationSuggestion: ComponentType<Record<string, never>>;
  NativeServicesPanel?: ComponentType<Record<string, never>>;
  /** The profile section's "ثبت نظر در فروشگاه" row for store builds (a list item). */
  StoreReviewControl?: ComponentType<Record<string, never>>;
  channels: SectionLoader<ChannelsPageProps>;
  radar: SectionLoader<RadarPageProps>;
  wallexSettings: SectionLoader<WallexSettingsProps>;
  memorySettings: SectionLoader<Record<string, never>>;
  notificationSettings: SectionLoader<Record<string, never>>;
  /** Whether the composer's chart image is uploading; the sign-out waits for it. */
  imageUploading: ExternalFlag;
}

/** Every slot drawing nothing, for tests that draw a view without the subsystems. */
export function inertSlots(): ShellSlots {
  const none = () => null;
  const pending = () => new Promise<never>(() => {});
  return {
    PhoneSignIn: none,
    MessengerSignIn: none,
    ProfileNameForm: none,
    AccountLinkSection: none,
    MessengerLinkControls: none,
    ConversationView: none,
    Composer: none,
    RecoveryControl: none,
    StarterQuestions: none,
    HistoryDrawer: none,
    HistoryDialogs: none,
    FirstQuestionGuide: none,
    StartGuide: none,
    InvitationLanding: none,
    InvitePage: none,
    InvitationSuggestion: none,
    channels: pending,
    radar: pending,
    wallexSettings: pending,
    memorySettings: pending,
    notificationSettings: pending,
    imageUploading: { subscribe: () => () => undefined, get: () => false },
  };
}

export const ShellSlotsContext = createContext<ShellSlots | null>(null);

export function useShellSlots(): ShellSlots {
  const slots = useContext(ShellSlotsContext);
  if (!slots) throw new Error("shell slots used outside the top-level app");
  return slots;
}
