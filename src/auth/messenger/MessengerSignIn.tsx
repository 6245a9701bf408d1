// The sign-in dialog's messenger and store buttons with their notes, and the
// profile section's link controls. Which shows where is decided in
// `messengerControls`; the start itself is the injected action.
import { Button, GroupedRow, useApp, useAppState } from "../../runtime";
import type { OAuthMode, OAuthProvider } from "../../runtime";
import "./messenger.css";

/**
 * The buttons below drop the returned promise with `void`, so an implementation has to handle its
 * own failures; nothing here catches a rejection.
 */
export type MessengerStartAction = (provider: OAuthProvider, mode: OAuthMode) => Promise<void>;

/**
 * Plain values, so the rules in `messengerControls` depend on nothing but this record.
 * `draftBlank` is also true for a draft of white space alone, since `useControls` trims it first.
 */
export interface ControlInput {
  native: boolean;
  distribution: string;
  telegram: boolean;
  bazaar: boolean;
  draftBlank: boolean;
  pathname: string;
}

/** What the sign-in dialog and the profile section offer, from the Part's rules. */
export function messengerControls(input: ControlInput) {
  const { native, distribution, telegram, bazaar, draftBlank } = input;
  // Exact matches: a trailing slash or a longer path does not count as the callback page.
  const callbackPath =
    input.pathname === "/auth/native-callback" || input.pathname === "/app/auth/native-callback";
  // `distribution` matters in the native host only, and the draft on the web only. With `telegram`
  // on, a web page holding a draft gives `telegramLogin` false and `draftNote` true, so the note
  // takes the button's place; a native host with `distribution` "direct" offers the button
  // whatever the draft holds.
  return {
    telegramLogin: telegram && (!native || distribution === "direct") && (native || draftBlank),
    bazaarLogin: native && bazaar,
    draftNote: !native && telegram && !draftBlank,
    returnNote: !native && callbackPath,
    bazaarLink: native && bazaar,
    telegramLink: native && telegram && distribution === "direct",
  };
}

export const MESSENGER_NOTES = {
  draft:
    "برای حفظ سؤالت، با شمارهٔ موبایل وارد شو. ورود با تلگرام بعد از پاک کردن پیش\u200Cنویس هم در دسترسه.",
  returnToApp: "برای تکمیل ورود، به برنامهٔ ولمور برگرد.",
} as const;

function useControls() {
  const { host } = useApp();
  const authOptions = useAppState((s) => s.authOptions);
  const guestDraft = useAppState((s) => s.guestDraft);
  // The host and the path are read afresh on each render but not subscribed to; a re-render comes
  // from the store's values or the parent.
  const current = host();
  return messengerControls({
    native: current.native,
    distribution: current.distribution,
    telegram: authOptions.telegram,
    bazaar: authOptions.bazaar,
    draftBlank: guestDraft.trim() === "",
    pathname: window.location.pathname,
  });
}

export function MessengerSignIn({
  start,
  phoneBusy,
}: {
  start: MessengerStartAction;
  phoneBusy: boolean;
}) {
  const busy = useAppState((s) => s.busy);
  const shown = useControls();
  // `busy` is the app-wide flag that the messenger start sets, and `phoneBusy` comes from the
  // caller, so either one locks both buttons.
  const disabled = busy || phoneBusy;
  // Leaves before the wrapper is drawn, so no empty block remains when nothing is on offer. The
  // notes count as well: on the web the draft note shows without a button.
  if (!shown.telegramLogin && !shown.bazaarLogin && !shown.draftNote && !shown.returnNote)
    return null;
  return (
    <div className="messenger-signin">
      {shown.returnNote && (
        <p className="messenger-signin__note" role="status">
          {MESSENGER_NOTES.returnToApp}
        </p>
      )}
      {(shown.telegramLogin || shown.bazaarLogin) && (
        <div className="messenger-signin__divider" aria-hidden="true">
          <span>یا</span>
        </div>
      )}
      {shown.telegramLogin && (
        <Button
          variant="secondary"
          block
          disabled={disabled}
          onClick={() => void start("telegram", "login")}
        >
          {busy ? "در حال اتصال…" : "ورود با تلگرام"}
        </Button>
      )}
      {shown.bazaarLogin && (
        <Button
          variant="secondary"
          block
          disabled={disabled}
          onClick={() => void start("bazaar", "login")}
        >
          ورود با بازار
        </Button>
      )}
      {shown.draftNote && <p className="messenger-signin__note">{MESSENGER_NOTES.draft}</p>}
    </div>
  );
}

/** The profile section's link rows; the section draws the group they sit in. */
export function MessengerLinkControls({ start }: { start: MessengerStartAction }) {
  const busy = useAppState((s) => s.busy);
  const shown = useControls();
  if (!shown.bazaarLink && !shown.telegramLink) return null;
  return (
    <>
      {shown.bazaarLink && (
        <GroupedRow
          label="اتصال حساب بازار"
          disabled={busy}
          onClick={() => void start("bazaar", "link")}
        />
      )}
      {shown.telegramLink && (
        <GroupedRow
          label="اتصال حساب تلگرام"
          disabled={busy}
          onClick={() => void start("telegram", "link")}
        />
      )}
    </>
  );
}
