// What a guest sees: the preview of the conversation, the guest menu and the
// sign-in dialog.
import { useRef } from "react";
import { Menu } from "lucide-react";
import { BrandMark } from "../appearance";
import { Dialog } from "../ui";
import { useApp, useAppState } from "./context";
import { SignInDialog } from "./SignInDialog";
import { useShellSlots } from "./slots";

/**
 * The menu, the draft and the sign-in dialog live in the store, so this component keeps only a ref
 * of its own. hasRef swaps the guide and starter questions for the invitation landing; the
 * composer below stays in both cases.
 */
export function GuestPreview({ native, hasRef }: { native: boolean; hasRef: boolean }) {
  const { store, actions } = useApp();
  const slots = useShellSlots();
  const menuOpen = useAppState((s) => s.guestMenuOpen);
  // One field serves three uses: the composer attaches it, choosing a prompt focuses it, and the
  // sign-in dialog receives it as its returnFocus.
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  // Both flags change in one write, so the menu drawer is never left open beside the sign-in
  // dialog when sign-in is chosen from inside it.
  const openSignIn = () => store.setState({ signInDialogOpen: true, guestMenuOpen: false });
  const closeMenu = () => store.setState({ guestMenuOpen: false });
  const Drawer = slots.HistoryDrawer;

  // A starter question must not overwrite what the guest has typed. A draft of spaces alone counts
  // as empty and is replaced; a draft with text in it stays.
  const choosePrompt = (prompt: string) => {
    // The draft is read from the store at the moment of the click, so this component need not
    // subscribe to it and redraw on each keystroke.
    if (!store.getState().guestDraft.trim()) store.setState({ guestDraft: prompt });
    // Focus moves to the composer even when the draft was kept, so a tap on a question always
    // leads on to the field once it is mounted.
    composerRef.current?.focus();
  };

  return (
    <div className="shell guest">
      <header className="shell-header material">
        <button
          type="button"
          className="ui-icon-button"
          aria-label="باز کردن منو"
          aria-haspopup="dialog"
          aria-expanded={menuOpen}
          onClick={() => store.setState({ guestMenuOpen: true })}
        >
          <Menu size={22} aria-hidden="true" />
        </button>
        <div className="shell-header__brand">
          <BrandMark size={32} />
          <span>دستیار ولمور</span>
        </div>
        <button
          type="button"
          className="guest__signin"
          // The name people hear starts with the word they see.
          aria-label="مهمان، ورود / ثبت‌نام"
          onClick={openSignIn}
        >
          مهمان
        </button>
      </header>
      <main className="guest__main">
        <section className="guest__conversation" aria-label="پیش‌نمایش گفت‌وگو">
          {hasRef ? (
            <slots.InvitationLanding onContinue={openSignIn} />
          ) : (
            <>
              <slots.FirstQuestionGuide />
              <slots.StarterQuestions onChoose={choosePrompt} />
            </>
          )}
        </section>
        <div className="guest__bottom">
          <p className="guest__caption keyboard-hide">
            سؤالت رو آماده کن؛ برای دریافت پاسخ وارد شو.
          </p>
          <slots.Composer preview onRequireSignIn={openSignIn} inputRef={composerRef} />
          <slots.StartGuide />
        </div>
      </main>
      <Dialog
        open={menuOpen}
        onOpenChange={(next) => store.setState({ guestMenuOpen: next })}
        title="منوی ولمور"
        titleHidden
        variant="drawer-start"
      >
        <Drawer
          guest
          profileName="مهمان"
          unread={0}
          busy={false}
          onNotifications={
            native ? () => (closeMenu(), actions.openNativeNotifications()) : undefined
          }
          onChannels={() =>
            store.setState({
              guestMenuOpen: false,
              pendingRoute: "/app/channels",
              signInDialogOpen: true,
            })
          }
          onSettings={openSignIn}
          onNewConversation={() => store.setState({ guestMenuOpen: false, guestDraft: "" })}
          onClose={closeMenu}
        />
      </Dialog>
      <SignInDialog returnFocus={composerRef} />
    </div>
  );
}
