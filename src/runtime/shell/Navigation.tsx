// The navigation record handed to the history drawer, and the frame drawn
// while the history drawer itself is not part of the client yet.
import type { ReactNode } from "react";
import { Bell, Gift, MessageSquarePlus, Radar, Settings, X } from "lucide-react";
import { ChannelsIcon } from "../appearance";
import { LoadingLine } from "../ui";
import { toPersianNumber } from "./format";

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

/**
 * The visible label already names the button, so the icons are kept from screen readers.
 */
const ICON = { size: 20, "aria-hidden": true } as const;

export interface NavigationEntryProps {
  icon: ReactNode;
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  "aria-label"?: string;
  /** Drawn after the label, such as an unread count. */
  badge?: ReactNode;
}

/** One entry of the navigation, in the shell's frame and in the history drawer alike. */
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

export function ShellNavigation(nav: NavigationRecord) {
  // The comparison yields false at zero, which React draws as nothing; the bare count as the
  // condition would put a 0 on the screen.
  const badge = nav.unread > 0 && (
    <span className="shell-nav__badge">{toPersianNumber(nav.unread)}</span>
  );
  return (
    <nav className="shell-nav" aria-label="ناوبری">
      <div className="shell-nav__head">
        <span className="shell-nav__avatar" aria-hidden="true">
          {nav.profileName.slice(0, 1)}
        </span>
        <span className="shell-nav__name">{nav.profileName}</span>
        <button type="button" className="ui-icon-button" aria-label="بستن" onClick={nav.onClose}>
          <X size={20} aria-hidden="true" />
        </button>
      </div>
      <button
        type="button"
        className="shell-nav__primary"
        onClick={nav.onNewConversation}
        disabled={nav.busy}
      >
        <MessageSquarePlus size={20} aria-hidden="true" />
        گفت‌وگوی تازه
      </button>
      <ul className="shell-nav__list">
        {nav.onNotifications && (
          <li>
            <NavigationEntry
              icon={<Bell {...ICON} />}
              label="اعلان‌ها"
              onClick={nav.onNotifications}
              badge={badge}
            />
          </li>
        )}
        <li>
          <NavigationEntry
            icon={<ChannelsIcon size={20} />}
            label="کانال‌ها"
            onClick={nav.onChannels}
          />
        </li>
        {nav.onRadar && (
          <li>
            <NavigationEntry icon={<Radar {...ICON} />} label="رادار بازار" onClick={nav.onRadar} />
          </li>
        )}
        {nav.onInvitations && (
          <li>
            <NavigationEntry
              icon={<Gift {...ICON} />}
              label="دعوت دوستان"
              onClick={nav.onInvitations}
            />
          </li>
        )}
        <li>
          <NavigationEntry icon={<Settings {...ICON} />} label="تنظیمات" onClick={nav.onSettings} />
        </li>
      </ul>
      {!nav.guest && (
        <div className="shell-nav__history">
          <LoadingLine text="در حال دریافت…" />
        </div>
      )}
    </nav>
  );
}
