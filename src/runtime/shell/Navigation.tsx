// The navigation record handed to the history drawer, and the frame drawn
// while the history drawer itself is not part of the client yet.
import { Bell, Gift, MessageSquarePlus, Radar, Settings, X } from "lucide-react";
import { ChannelsIcon } from "../appearance";
import { LoadingLine } from "../ui";
import { toPersianNumber } from "./format";

export interface NavigationRecord {
  profileName: string;
  unread: number;
  busy: boolean;
  guest: boolean;
  onNotifications?: () => void;
  onChannels: () => void;
  onRadar?: () => void;
  onInvitations?: () => void;
  onSettings: () => void;
  onNewConversation: () => void;
  onClose: () => void;
}

export function ShellNavigation(nav: NavigationRecord) {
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
            <button type="button" className="shell-nav__entry" onClick={nav.onNotifications}>
              <Bell size={20} aria-hidden="true" />
              <span className="shell-nav__label">اعلان‌ها</span>
              {nav.unread > 0 && (
                <span className="shell-nav__badge">{toPersianNumber(nav.unread)}</span>
              )}
            </button>
          </li>
        )}
        <li>
          <button type="button" className="shell-nav__entry" onClick={nav.onChannels}>
            <ChannelsIcon size={20} />
            <span className="shell-nav__label">کانال‌ها</span>
          </button>
        </li>
        {nav.onRadar && (
          <li>
            <button type="button" className="shell-nav__entry" onClick={nav.onRadar}>
              <Radar size={20} aria-hidden="true" />
              <span className="shell-nav__label">رادار بازار</span>
            </button>
          </li>
        )}
        {nav.onInvitations && (
          <li>
            <button type="button" className="shell-nav__entry" onClick={nav.onInvitations}>
              <Gift size={20} aria-hidden="true" />
              <span className="shell-nav__label">دعوت دوستان</span>
            </button>
          </li>
        )}
        <li>
          <button type="button" className="shell-nav__entry" onClick={nav.onSettings}>
            <Settings size={20} aria-hidden="true" />
            <span className="shell-nav__label">تنظیمات</span>
          </button>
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
