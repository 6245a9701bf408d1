// The navigation record handed to the history drawer, and its entries.
import type { ReactNode } from "react";

/**
 * Filled by both the signed-in frame and the guest menu. A callback marked optional doubles as a
 * switch: when it is undefined, ShellNavigation draws no entry for it, so there is no separate
 * visibility flag to keep in step.
 */
export interface NavigationRecord {
  profileName: string;
  /**
   * Reaches the screen through the badge of the notifications entry, so it stays unseen where
   * onNotifications is undefined, even above zero.
   */
  unread: number;
  /**
   * In ShellNavigation this blocks the new conversation button and no other entry.
   */
  busy: boolean;
  /**
   * True leaves out the history block at the end of the frame.
   */
  guest: boolean;
  onNotifications?: () => void;
  onChannels: () => void;
  onRadar?: () => void;
  onInvitations?: () => void;
  onSettings: () => void;
  onNewConversation: () => void;
  /**
   * ShellNavigation calls this from its close button alone. The entries run just their own
   * callback, so a callback that should also close the menu has to do so itself.
   */
  onClose: () => void;
}

export interface NavigationEntryProps {
  icon: ReactNode;
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  "aria-label"?: string;
  /** Drawn after the label, such as an unread count. */
  badge?: ReactNode;
}

/** One entry of the navigation, drawn by the history drawer. */
export function NavigationEntry({ icon, label, badge, ...button }: NavigationEntryProps) {
  // The remaining props are spread last, so a later prop named className or type would replace the
  // one set before it. With no aria-label given, the label and the badge together make the
  // button's accessible name.
  return (
    <button type="button" className="shell-nav__entry" {...button}>
      {icon}
      <span className="shell-nav__label">{label}</span>
      {badge}
    </button>
  );
}
