/*
 * Renders shell views against a real app store, with the context's other services stubbed and the
 * slots drawing nothing unless a case fills them. Each case sets the store before rendering, then
 * checks the DOM or the state the view wrote back. The sign-in case also changes the store after
 * rendering, inside act, so React has applied the change before the next assertion.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useRef } from "react";
import { createAppStore, initialAppState, type AppStore } from "../boot/store";
import type { AppLifecycle } from "../boot/lifecycle";
import type { ShellActions } from "./actions";
import { AppContext, type AppContextValue } from "./context";
import { AppShell } from "./AppShell";
import { SettingsScreen } from "./SettingsScreen";
import { SignInDialog } from "./SignInDialog";
import { bareSeparators } from "../../../test-support/text";
import { inertSlots, ShellSlotsContext, type PhoneSignInProps, type ShellSlots } from "./slots";

/**
 * Only the store works here. The empty lifecycle and actions satisfy the types alone, so a view
 * that calls one of their methods throws, as does one that asks for the host; an API call rejects.
 */
function appOf(store: AppStore): AppContextValue {
  return {
    store,
    lifecycle: {} as AppLifecycle,
    actions: {} as ShellActions,
    host: () => {
      throw new Error("no host in these tests");
    },
    apiCall: async () => {
      throw new Error("offline");
    },
    completeSignIn: async () => {},
    completePhoneLink: async () => {},
    focusComposer: () => {},
    forgetGuestFeature: () => {},
  };
}

/** A sign-in screen that starts a request it is still running when it goes; it reports busy once, then nothing. */
let startsRequest = true;
/**
 * Never reports false, not even on unmount, so only the dialog can clear the busy state it raised.
 * The flag is read in the effect, so a case must set it before the screen mounts.
 */
function SignInScreen({ onBusyChange }: PhoneSignInProps) {
  useEffect(() => {
    if (startsRequest) onBusyChange?.(true);
  }, [onBusyChange]);
  return <p>ورود</p>;
}

/**
 * SignInDialog takes a ref for returning focus, and a hook needs a component to live in; the ref
 * stays null here.
 */
function Dialog() {
  const focus = useRef<HTMLElement | null>(null);
  return <SignInDialog returnFocus={focus} />;
}

/**
 * The given slots are spread after the inert ones, so a case names just the slot it is about and
 * the rest draw nothing.
 */
function renderShell(ui: React.ReactNode, slots: Partial<ShellSlots>, store: AppStore) {
  return render(
    <AppContext.Provider value={appOf(store)}>
      <ShellSlotsContext.Provider value={{ ...inertSlots(), ...slots }}>
        {ui}
      </ShellSlotsContext.Provider>
    </AppContext.Provider>,
  );
}

describe("SignInDialog", () => {
  it("is closable again after a sign-in screen left while its request ran", async () => {
    const store = createAppStore(initialAppState({ pathname: "/", search: "", width: 390 }));
    store.setState({ signInDialogOpen: true });
    startsRequest = true;
    renderShell(<Dialog />, { PhoneSignIn: SignInScreen }, store);
    // The screen's mount effect has already run, since render flushes effects before it returns.
    expect(store.getState().signInBusy).toBe(true);
    expect(screen.getByRole("button", { name: "بازگشت به پیش‌نمایش" })).toBeDisabled();

    // The account load closes the dialog while the screen's last request still runs.
    act(() => store.setState({ signInDialogOpen: false }));
    // No onBusyChange(false) came from the screen; a busy state left standing here would keep the
    // next opening's close button disabled.
    expect(store.getState().signInBusy).toBe(false);

    // The next screen starts idle: the close control and Escape work.
    startsRequest = false;
    act(() => store.setState({ signInDialogOpen: true }));
    expect(screen.getByRole("button", { name: "بازگشت به پیش‌نمایش" })).toBeEnabled();
    await userEvent.keyboard("{Escape}");
    expect(store.getState().signInDialogOpen).toBe(false);
  });
});

describe("SettingsScreen", () => {
  // Sign-out is held back by either of two separate sources: busy in the store, or the uploading
  // flag from a slot. Each blocked row sets just one, so neither can hide the loss of the other.
  it.each([
    ["idle", {}, false, true],
    ["a conversation task runs", { busy: true }, false, false],
    ["an image uploads", {}, true, false],
  ])("sign-out while %s", (_name, patch, uploading, enabled) => {
    const store = createAppStore(initialAppState({ pathname: "/", search: "", width: 390 }));
    store.setState({ signedIn: true, view: "account", ...patch });
    // The value is fixed for the whole case, so subscribe never has to notify and returns an empty
    // unsubscribe.
    const imageUploading = { subscribe: () => () => undefined, get: () => uploading };
    renderShell(<SettingsScreen native={false} />, { imageUploading }, store);
    const button = screen.getByRole("button", { name: "خروج" });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it("draws the dot beside the native entry's unread count apart from the digits", () => {
    const store = createAppStore(initialAppState({ pathname: "/", search: "", width: 390 }));
    store.setState({ signedIn: true, view: "account", section: "overview", unread: 3 });
    renderShell(<SettingsScreen native />, {}, store);
    const entry = screen.getByText("اعلان‌ها، حریم خصوصی و نسخهٔ برنامه").closest(".ui-row")!;
    // The store's number 3 must appear as the Persian digit ۳, in the same row as the entry's
    // label.
    expect(entry).toHaveTextContent("اعلان گوشی و نسخهٔ برنامه · ۳ خوانده‌نشده");
    expect(bareSeparators(entry)).toEqual([]);
  });
});

describe("AppShell", () => {
  // Every listed view gets both a notice and an error, so the control has a neighbour on each side
  // to be ordered against.
  it.each(["chat", "account", "radar", "invite"] as const)(
    "draws the answer retry control between the notice and the error line on the %s view",
    (view) => {
      const store = createAppStore(initialAppState({ pathname: "/", search: "", width: 390 }));
      store.setState({ signedIn: true, view, noticeText: "خبر", errorText: "خطا" });
      const RecoveryControl = () => <button type="button">بررسی وضعیت پاسخ</button>;
      renderShell(<AppShell native={false} />, { RecoveryControl }, store);
      const control = screen.getByRole("button", { name: "بررسی وضعیت پاسخ" });
      // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when b comes after a
      // in the document.
      const follows = (a: Node, b: Node) =>
        Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
      expect(follows(screen.getByText("خبر"), control)).toBe(true);
      expect(follows(control, screen.getByText("خطا"))).toBe(true);
    },
  );
});
