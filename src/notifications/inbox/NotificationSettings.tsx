// The settings section "notifications": the inbox with read marks and older
// pages, the preference controls and the closing note.
import "../notifications.css";
import { useEffect, useMemo } from "react";
import type { ComponentType } from "react";
import { Button, LoadingLine, useStore, type ApiCall } from "../../runtime";
import { FREQUENCIES, type Frequency, type InboxNotification } from "../schema";
import { settingsApi } from "./api";
import { createNotificationSettings } from "./settings";
import { FREQUENCY_LABELS, SETTINGS_TEXTS } from "./texts";

export interface NotificationSettingsProps {
  /**
   * Falls back to settingsApi. Like onRead, it should keep the same identity between renders,
   * because the machine is rebuilt when either changes.
   */
  api?: ApiCall;
  /** The session-replay control that heads the section, when analytics provides one. */
  PrivacyControl?: ComponentType<Record<string, never>> | undefined;
  /** Called after each saved read mark (the native inbox then catches up). */
  onRead?: (() => void) | undefined;
}

/**
 * Built once for the module and reused by every item. The fa-IR locale brings Persian digits and
 * the Persian calendar, and the time is shown in the device's own zone.
 */
const dateTime = new Intl.DateTimeFormat("fa-IR", { dateStyle: "medium", timeStyle: "short" });

/**
 * Gives null for missing, empty or unparsable text, and the item then leaves its time out. The NaN
 * test must come before format, which throws a RangeError on an invalid date.
 */
function shownTime(text: string | null | undefined): string | null {
  if (!text) return null;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? null : dateTime.format(time);
}

export function NotificationSettings({
  api = settingsApi,
  PrivacyControl,
  onRead,
}: NotificationSettingsProps) {
  // A new api or onRead makes a new machine with an empty store, and the effect below then
  // disposes the old one and loads again. An onRead written inline by a parent would cause that on
  // each of the parent's renders.
  const machine = useMemo(() => createNotificationSettings(api, onRead), [api, onRead]);
  // Loads once per machine. The cleanup disposes it on unmount or replacement, after which its
  // late answers no longer reach the store.
  useEffect(() => {
    void machine.load();
    return () => machine.dispose();
  }, [machine]);
  const items = useStore(machine.store, (s) => s.items);
  // A falsy cursor means there is no older page, and the button for more is not drawn.
  const cursor = useStore(machine.store, (s) => s.cursor);
  // Null until a load succeeds, which is how the markup tells waiting from an empty inbox: no
  // error and null shows the loading line, while a loaded value with no items shows the empty
  // text.
  const kept = useStore(machine.store, (s) => s.preferences);
  const pending = useStore(machine.store, (s) => s.pending);
  // Lays a change in flight over the saved values. With educational saved as true and {
  // educational: false } pending, the box shows unticked at once; if the request fails, pending is
  // cleared and the saved true shows again. Before the first load there is nothing to lay it over,
  // so the controls stay hidden.
  const preferences = kept && pending ? { ...kept, ...pending } : kept;
  // Set by preference changes, read marks and older pages, but not by load. The recheck button
  // therefore stays enabled during a load, and pressing it again aborts the earlier one.
  const busy = useStore(machine.store, (s) => s.busy);
  const error = useStore(machine.store, (s) => s.error);

  return (
    <section className="notify-settings" aria-label="اعلان‌ها و حریم خصوصی">
      {PrivacyControl ? <PrivacyControl /> : null}
      <div className="notify-settings__head">
        <h2 className="settings__heading">صندوق اعلان‌ها</h2>
        <Button variant="plain" disabled={busy} onClick={() => void machine.load()}>
          بررسی دوباره
        </Button>
      </div>
      {error ? (
        <p className="notify-error" role="alert">
          {error}
        </p>
      ) : null}
      {!error && !kept ? (
        // Until the first answer the inbox keeps the room a page of it takes,
        // so the list arriving does not push the rest of the screen.
        <div key="pending" className="notify-settings__pending">
          <LoadingLine text={SETTINGS_TEXTS.loading} />
        </div>
      ) : null}
      {!error && kept && items.length === 0 ? (
        <p className="notify-empty">{SETTINGS_TEXTS.empty}</p>
      ) : null}
      {items.length > 0 ? (
        <ul className="notify-list">
          {items.map((item) => (
            <SettingsItem
              key={String(item.id)}
              item={item}
              busy={busy}
              onRead={() => void machine.markRead(item.id)}
            />
          ))}
        </ul>
      ) : null}
      {cursor ? (
        <Button disabled={busy} onClick={() => void machine.more()}>
          اعلان‌های بیشتر
        </Button>
      ) : null}
      {preferences ? (
        <div className="notify-preferences">
          <label className="notify-field">
            <span>تعداد اعلان‌ها</span>
            <select
              // Redrawn from the kept preferences, so a refused change shows the old choice again.
              key={`${preferences.frequency}-${error}`}
              value={preferences.frequency}
              disabled={busy}
              onChange={(event) =>
                void machine.change({
                  field: "frequency",
                  value: event.currentTarget.value as Frequency,
                })
              }
            >
              {FREQUENCIES.map((value) => (
                <option key={value} value={value}>
                  {FREQUENCY_LABELS[value]}
                </option>
              ))}
            </select>
          </label>
          {(["educational", "promotions"] as const).map((field) => (
            <label className="notify-check" key={`${field}-${String(preferences[field])}-${error}`}>
              <input
                type="checkbox"
                checked={preferences[field]}
                disabled={busy}
                onChange={(event) =>
                  void machine.change({ field, value: event.currentTarget.checked })
                }
              />
              <span>{field === "educational" ? "مطالب آموزشی" : "پیشنهادهای تبلیغاتی"}</span>
            </label>
          ))}
        </div>
      ) : null}
      <p className="notify-note">
        مجوز اعلان گوشی، به‌روزرسانی برنامه و تحلیل اختیاری از نسخهٔ نصب‌شده و با اجازهٔ تو مدیریت
        می‌شوند. این صفحه مجوز گوشی یا اجازهٔ تحلیل اختیاری را فعال نمی‌کند.
      </p>
    </section>
  );
}

/**
 * Holds no state of its own: pressing the button only calls onRead, and the unread style and
 * button go away once the machine has stored the item with read set to true.
 */
function SettingsItem({
  item,
  busy,
  onRead,
}: {
  item: InboxNotification;
  busy: boolean;
  onRead: () => void;
}) {
  const time = shownTime(item.created_at);
  return (
    <li className={`notify-item${item.read ? "" : " notify-item--unread"}`}>
      <h3 className="notify-item__title">{item.title}</h3>
      <p className="notify-item__body">{item.body}</p>
      {time ? (
        <time className="notify-item__time" dateTime={item.created_at ?? undefined}>
          {time}
        </time>
      ) : null}
      {!item.read ? (
        <Button variant="plain" disabled={busy} onClick={onRead}>
          خواندم
        </Button>
      ) : null}
    </li>
  );
}

/** The section bound to what the composition root gives it. */
export function boundNotificationSettings(
  options: NotificationSettingsProps,
): ComponentType<Record<string, never>> {
  // The options are captured once, so their identities stay fixed and the machine survives
  // re-renders. Each call of the outer function yields a new component type, which React would
  // mount afresh, so call it once and keep the result rather than calling it during render.
  return function BoundNotificationSettings() {
    return <NotificationSettings {...options} />;
  };
}
