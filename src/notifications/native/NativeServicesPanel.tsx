// The native client's layer beside the app view: the update dialog, the
// notifications panel with the inbox, push and optional-analytics controls.
import { useMemo } from "react";
import type { RefObject } from "react";
import { Button, Dialog, toPersianDigits, useStore } from "../../runtime";
import type { InboxNotification } from "../schema";
import { isMandatory, type NativeServicesMachine } from "./panel";

/**
 * Built once for the module and shared by each progress redraw. The fa-IR locale gives Persian
 * digits and the Persian thousands separator.
 */
const megabytes = new Intl.NumberFormat("fa-IR", { useGrouping: true, maximumFractionDigits: 0 });

/** Bytes as whole mebibytes, halves going up. */
export function downloadedText(bytes: number): string {
  // The rounding is done before formatting, so the formatter only sees whole numbers. 1572864
  // bytes are 1.5 and read as 2, while 524287 bytes fall just short of one half and read as 0.
  return `${megabytes.format(Math.floor(bytes / 1048576 + 0.5))} مگابایت دریافت شد`;
}

/**
 * Stands in for a React ref whose value is worked out on each read, not stored. It suits code that
 * reads current when it needs the element.
 */
function focusRef(pick: () => HTMLElement | null): RefObject<HTMLElement | null> {
  // Read at close time: the remembered element may have left the screen meanwhile.
  return {
    // There is a getter and no setter, so assigning to current throws in module code. Don't attach
    // this object to an element as its ref.
    get current() {
      return pick();
    },
  } as RefObject<HTMLElement | null>;
}

/**
 * Narrows a remembered value to something that can still take focus. The instanceof check turns
 * away null and non-HTML elements such as SVG, and isConnected turns away an element removed from
 * the document, where a focus call would do nothing.
 */
function onScreen(element: unknown): HTMLElement | null {
  return element instanceof HTMLElement && element.isConnected ? element : null;
}

/**
 * Keeps both dialogs mounted and lets each work out from the store whether it is open. The panel's
 * condition negates the update dialog's own, so the two are not open together; change one
 * condition and the other must follow.
 */
export function NativeServicesPanel({ machine }: { machine: NativeServicesMachine }) {
  const distribution = useStore(machine.store, (s) => s.distribution);
  return (
    <>
      <UpdateDialog machine={machine} distribution={distribution} />
      <NotificationsPanel machine={machine} distribution={distribution} />
    </>
  );
}

/**
 * Draws the update offer and reports presses to the machine. Nothing is kept locally: progress,
 * errors and the open flag come back through the store, and the promises of runUpdate and check
 * are dropped with void, so their outcome is visible only as state.
 */
function UpdateDialog({
  machine,
  distribution,
}: {
  machine: NativeServicesMachine;
  distribution: string;
}) {
  // May be null, hence the optional chaining below. The version, notes and offline lines each
  // appear only when their field is filled in.
  const policy = useStore(machine.store, (s) => s.policy);
  // A mandatory policy opens the dialog whatever update.open says, removes the later button and
  // makes canClose answer false.
  const mandatory = useStore(machine.store, isMandatory);
  const update = useStore(machine.store, (s) => s.update);
  // Memoised so the dialog gets the same ref object through the many redraws of a running
  // download. The element itself is still looked up on each read.
  const returnFocus = useMemo(() => focusRef(() => onScreen(machine.rememberedFocus())), [machine]);
  // Separates builds that download through the shell from those updated by a store. Only the
  // direct kind gets the cancel button beside the progress line.
  const direct = distribution === "direct";
  // Mandatory is tested first, so its wording wins on every distribution; the build kind matters
  // only for an update that can be put off.
  const description = mandatory
    ? "نسخهٔ تازه برای ادامهٔ استفاده لازمه."
    : direct
      ? "نسخهٔ تازه را مستقیم و امن دریافت کن؛ نصب با تأیید خودت انجام می‌شود."
      : "نسخهٔ تازه را از بازار دریافت کن.";
  // canClose takes updating from the store at the moment it is asked, not from this render, so a
  // download that has just started already blocks closing. While updating with bytes still at 0
  // the status line says it is checking; the first positive count switches it to megabytes.
  return (
    <Dialog
      open={mandatory || update.open}
      onOpenChange={(open) => {
        // Only closing is passed on. Opening is decided by the store, so a report of open being
        // true needs no action.
        if (!open) machine.dismissUpdate();
      }}
      canClose={() => !mandatory && !machine.store.getState().update.updating}
      title={mandatory ? "برای ادامه، ولمور رو به‌روزرسانی کن" : "نسخهٔ تازهٔ ولمور آماده است"}
      description={description}
      returnFocus={returnFocus}
      className="notify-update"
    >
      {policy?.version_name ? (
        <p className="notify-update__version">نسخهٔ {toPersianDigits(policy.version_name)}</p>
      ) : null}
      {policy?.release_notes_fa ? (
        <p className="notify-update__notes">{toPersianDigits(policy.release_notes_fa)}</p>
      ) : null}
      {policy?.offline ? (
        <p className="notify-update__offline">اطلاعات آخرین بررسی ذخیره شده است.</p>
      ) : null}
      <div className="notify-actions">
        <Button variant="primary" busy={update.updating} onClick={() => void machine.runUpdate()}>
          به‌روزرسانی
        </Button>
        {!mandatory ? (
          <Button disabled={update.updating} onClick={() => machine.dismissUpdate()}>
            بعداً
          </Button>
        ) : null}
      </div>
      {update.updating ? (
        <div className="notify-update__progress">
          <p className="notify-update__status" role="status">
            {update.bytes > 0 ? downloadedText(update.bytes) : "در حال بررسی…"}
          </p>
          {direct ? (
            <Button variant="destructive" onClick={() => machine.cancelUpdate()}>
              لغو دریافت
            </Button>
          ) : null}
        </div>
      ) : null}
      <Button
        variant="plain"
        className="notify-update__recheck"
        disabled={update.updating}
        onClick={() => void machine.check(true)}
      >
        بررسی دوباره
      </Button>
      {update.error ? (
        <p className="notify-error" role="alert">
          {update.error}
        </p>
      ) : null}
    </Dialog>
  );
}

/**
 * Shows the inbox to signed-in users and the phone settings to everyone, unless an update is
 * mandatory. Like the update dialog it only reads state and calls the machine, so a control
 * changes its look once the store does.
 */
function NotificationsPanel({
  machine,
  distribution,
}: {
  machine: NativeServicesMachine;
  distribution: string;
}) {
  // Steps aside while the update dialog is up without touching panelOpen. With panelOpen true and
  // update.open true this is false; if panelOpen is still true when update.open goes back to
  // false, the panel shows again.
  const open = useStore(machine.store, (s) => s.panelOpen && !(isMandatory(s) || s.update.open));
  const policy = useStore(machine.store, (s) => s.policy);
  // Already keeps the dialog closed through the selector above; in the body it also leaves out the
  // inbox and both settings sections.
  const mandatory = useStore(machine.store, isMandatory);
  // Separate from update.error, so a failure shown here does not appear in the update dialog, nor
  // the other way round.
  const error = useStore(machine.store, (s) => s.panelError);
  // Gates the inbox section alone. The push, frequency and analytics buttons stay available when
  // signed out.
  const signedIn = useStore(machine.store, (s) => s.signedIn);
  const items = useStore(machine.store, (s) => s.items);
  // The older-notifications button is drawn only while there is a cursor, so a missing one marks
  // the end of the list.
  const cursor = useStore(machine.store, (s) => s.cursor);
  const paging = useStore(machine.store, (s) => s.paging);
  // One flag disables the mark-read, push, frequency and analytics buttons together, so a second
  // change can't be started from here while one is being saved. Paging has its own flag and leaves
  // these usable.
  const saving = useStore(machine.store, (s) => s.saving);
  // Falls back to the first button in the shell header when the remembered element is gone, so
  // that closing the panel still has somewhere to put the focus. Both lookups run when the ref is
  // read, not when the panel opens.
  const returnFocus = useMemo(
    () =>
      focusRef(
        () =>
          onScreen(machine.rememberedFocus()) ??
          document.querySelector<HTMLElement>(".shell-header button"),
      ),
    [machine],
  );
  // A list of accepted statuses, so a null policy or any other status offers nothing. For example,
  // optional on bazaar gives true, and the same policy on myket gives false.
  const offered =
    distribution !== "myket" &&
    (policy?.status === "optional" ||
      policy?.status === "recommended" ||
      policy?.status === "mandatory");

  // Item ids are turned into strings for the React keys, while markRead gets the id unchanged. The
  // frequency buttons send low, normal or high; the labels are only for display.
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) machine.closePanel();
      }}
      title="اعلان‌ها و نسخه برنامه"
      titleHidden
      description="پیام‌های حسابت و تنظیمات اعلان."
      descriptionHidden
      closeLabel="بستن"
      variant="sheet"
      returnFocus={returnFocus}
      className="notify-panel"
    >
      <h2 className="notify-panel__title">اعلان‌ها</h2>
      <p className="notify-panel__lead">پیام‌های حسابت و تنظیمات اعلان.</p>
      <div className="notify-actions">
        {offered ? (
          <Button variant="primary" onClick={() => machine.showUpdate()}>
            نسخهٔ تازهٔ ولمور
          </Button>
        ) : null}
        <Button onClick={() => void machine.check(true)}>بررسی به‌روزرسانی</Button>
      </div>
      {error ? (
        <p className="notify-error" role="alert">
          {error}
        </p>
      ) : null}
      {!mandatory ? (
        <>
          {signedIn ? (
            <section className="notify-inbox" aria-label="صندوق اعلان‌ها">
              {items.length === 0 ? (
                <p className="notify-empty">فعلاً اعلان تازه‌ای نداری.</p>
              ) : (
                <ul className="notify-list">
                  {items.map((item) => (
                    <PanelItem
                      key={String(item.id)}
                      item={item}
                      disabled={saving}
                      onRead={() => void machine.markRead(item.id)}
                    />
                  ))}
                </ul>
              )}
              {cursor ? (
                <Button disabled={paging} busy={paging} onClick={() => void machine.loadOlder()}>
                  اعلان‌های قبلی
                </Button>
              ) : null}
            </section>
          ) : null}
          <details className="notify-more">
            <summary>تنظیمات اعلان گوشی</summary>
            <p>خودت انتخاب کن از ولمور اعلان بگیری یا بی‌صداش کنی.</p>
            <div className="notify-actions">
              <Button disabled={saving} onClick={() => void machine.setPush(true)}>
                فعال‌سازی اعلان گوشی
              </Button>
              <Button disabled={saving} onClick={() => void machine.setPush(false)}>
                بی‌صدا کردن اعلان گوشی
              </Button>
            </div>
            <p className="notify-more__line">تعداد اعلان‌ها</p>
            <div className="notify-actions">
              {(
                [
                  ["low", "کمتر"],
                  ["normal", "معمول"],
                  ["high", "بیشتر"],
                ] as const
              ).map(([value, label]) => (
                <Button
                  key={value}
                  disabled={saving}
                  onClick={() => void machine.setFrequency(value)}
                >
                  {label}
                </Button>
              ))}
            </div>
          </details>
          <details className="notify-more">
            <summary>حریم خصوصی و تحلیل اختیاری</summary>
            <p>
              تحلیل اختیاری گوگل و مایکروسافت به اجازهٔ تو نیاز داره و برای استفاده از برنامه لازم
              نیست.
            </p>
            <div className="notify-actions">
              <Button disabled={saving} onClick={() => void machine.setAnalytics(true)}>
                اجازه تحلیل اختیاری
              </Button>
              <Button disabled={saving} onClick={() => void machine.setAnalytics(false)}>
                لغو اجازه تحلیل اختیاری
              </Button>
            </div>
          </details>
        </>
      ) : null}
    </Dialog>
  );
}

/**
 * One inbox row with no state of its own. Pressing the button doesn't hide it: the unread style
 * and the button go only when the item arrives again with read set.
 */
function PanelItem({
  item,
  disabled,
  onRead,
}: {
  item: InboxNotification;
  disabled: boolean;
  onRead: () => void;
}) {
  // The unread suffix carries its own leading space, which keeps the two class names apart.
  return (
    <li className={`notify-item${item.read ? "" : " notify-item--unread"}`}>
      <h3 className="notify-item__title">{item.title}</h3>
      <p className="notify-item__body">{item.body}</p>
      {!item.read ? (
        <Button variant="plain" disabled={disabled} onClick={onRead}>
          خواندم
        </Button>
      ) : null}
    </li>
  );
}
