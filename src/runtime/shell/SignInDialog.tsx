// The sign-in dialog over the guest preview. Its sign-in contents come from
// the phone sign-in slot; the frame, texts and closing rules are here.
import { useCallback, useEffect } from "react";
import type { RefObject } from "react";
import { AppNotice, BrandMark } from "../appearance";
import { Dialog, LoadingLine } from "../ui";
import { useApp, useAppState } from "./context";
import { useShellSlots } from "./slots";

/**
 * The sign-in screen stops reporting once it goes, even with a request still
 * running; whoever holds it clears the busy flag then, or the dialog could
 * never be closed again.
 */
function ReleaseBusyOnLeave({ release }: { release: () => void }) {
  useEffect(() => release, [release]);
  return null;
}

export function SignInDialog({ returnFocus }: { returnFocus: RefObject<HTMLElement | null> }) {
  const { store, completeSignIn, forgetGuestFeature } = useApp();
  const { PhoneSignIn, MessengerSignIn } = useShellSlots();
  const open = useAppState((s) => s.signInDialogOpen);
  const busy = useAppState((s) => s.signInBusy);
  const errorText = useAppState((s) => s.errorText);

  const releaseBusy = useCallback(() => store.setState({ signInBusy: false }), [store]);
  const close = (next: boolean) => {
    if (next) return;
    if (store.getState().signInBusy) return;
    store.setState({ signInDialogOpen: false });
    forgetGuestFeature();
  };

  return (
    <Dialog
      open={open}
      onOpenChange={close}
      title="ورود به دستیار ولمور"
      titleHidden
      variant="sheet"
      canClose={() => !store.getState().signInBusy}
      closeLabel="بازگشت به پیش‌نمایش"
      closeDisabled={busy}
      returnFocus={returnFocus}
      className="signin"
    >
      <div className="signin__brand">
        <BrandMark size={32} />
        <span>دستیار ولمور</span>
      </div>
      <h2 className="signin__heading">به دستیار ولمور خوش اومدی</h2>
      <p className="signin__text">وارد شو و بررسی بازار رو ادامه بده. سؤالت همین‌جا می‌مونه.</p>
      <ReleaseBusyOnLeave release={releaseBusy} />
      {PhoneSignIn ? (
        <PhoneSignIn
          mode="login"
          onSuccess={completeSignIn}
          onBusyChange={(value) => store.setState({ signInBusy: value })}
        />
      ) : (
        <LoadingLine text="در حال آماده‌سازی ورود…" />
      )}
      {MessengerSignIn && <MessengerSignIn phoneBusy={busy} />}
      <AppNotice
        message={errorText}
        kind="error"
        onDismiss={() => store.setState({ errorText: "" })}
      />
    </Dialog>
  );
}
