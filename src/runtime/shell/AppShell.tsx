// The signed-in frame: header, sidebar or drawer, notice lines and the views.
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { PanelRight, Wallet } from "lucide-react";
import { wallexAvailable } from "../boot/account";
import { AppNotice, BrandMark } from "../appearance";
import { Dialog, LoadingLine } from "../ui";
import { useApp, useAppState } from "./context";
import { LazySection } from "./LazySection";
import type { NavigationRecord } from "./Navigation";

// Settings are a view of their own, loaded when first opened (or at start
// when the address names them).
export const loadSettingsScreen = () => import("./SettingsScreen");
const SettingsScreen = lazy(() =>
  loadSettingsScreen().then((module) => ({ default: module.SettingsScreen })),
);
import { SectionErrorBoundary } from "./boundaries";
import { useShellSlots } from "./slots";
import { pushAddress } from "../routes";

/**
 * Takes the item number out of a stored route for the section that asks. The pattern is anchored
 * at both ends, so "/radar/12" gives 12 for "radar", while "/radar", "/radar/012", "/app/radar/12"
 * and "/channels/12" give null. A stored route must therefore carry no "/app" prefix, query or
 * trailing slash for its item to be found.
 */
function itemOf(route: string | null, kind: "channels" | "radar"): number | null {
  const match = route ? new RegExp(`^/${kind}/([1-9][0-9]*)$`).exec(route) : null;
  return match?.[1] ? Number(match[1]) : null;
}

/**
 * Draws its children a frame after it is built. Keyed by the drawer's builds, it
 * is built again only when the drawer is, so a dialog open across the switch to
 * the drawer opens after the drawer has taken its layer and focus, and stays above
 * it. The switch to the sidebar keeps it as it is: rebuilding it there left a frame
 * with no field for the keys being typed.
 */
function AfterDrawer({ children }: { children: ReactNode }) {
  // Starts false, so the first draw after a mount yields nothing, and a new key brings it back to
  // false.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    // Without the cancel, a layout switch before the frame fires would leave a callback that sets
    // state on a component already gone.
    return () => cancelAnimationFrame(frame);
  }, []);
  return ready ? children : null;
}

/** Counts the switches to the drawer layout (the first narrow draw included). */
function useDrawerBuilds(narrow: boolean): number {
  const builds = useRef({ narrow, count: 0 });
  if (narrow !== builds.current.narrow) {
    builds.current = { narrow, count: builds.current.count + (narrow ? 1 : 0) };
  }
  return builds.current.count;
}

export function AppShell({ native }: { native: boolean }) {
  const { store, actions, apiCall } = useApp();
  const slots = useShellSlots();
  const narrow = useAppState((s) => s.narrow);
  const sidebarOpen = useAppState((s) => s.sidebarOpen);
  const drawerOpen = useAppState((s) => s.drawerOpen);
  const view = useAppState((s) => s.view);
  const account = useAppState((s) => s.account);
  const noticeText = useAppState((s) => s.noticeText);
  const errorText = useAppState((s) => s.errorText);
  const unread = useAppState((s) => s.unread);
  const busy = useAppState((s) => s.busy || s.answerPending);
  const radarEnabled = useAppState((s) => s.chatConfig?.radar_enabled === true);
  const invitationsEnabled = useAppState((s) => s.invitationsEnabled);
  const lastRoute = useAppState((s) => s.lastRoute);
  const historyButton = useRef<HTMLButtonElement | null>(null);
  const drawerBuilds = useDrawerBuilds(narrow);
  // The conversation is the heaviest tree of the frame and follows its own
  // stores: the same element is handed back, so opening the drawer or a notice
  // line does not draw it again.
  const Conversation = slots.ConversationView;
  const conversation = useMemo(() => <Conversation />, [Conversation]);

  const open = narrow ? drawerOpen : sidebarOpen;
  const close = () => store.setState(narrow ? { drawerOpen: false } : { sidebarOpen: false });
  const nav: NavigationRecord = {
    profileName: account?.identity.display_name || "حساب من",
    unread,
    busy,
    guest: false,
    onNotifications: native ? actions.openNativeNotifications : undefined,
    onChannels: actions.openChannels,
    onRadar: radarEnabled ? actions.openRadar : undefined,
    onInvitations: invitationsEnabled ? actions.openInvite : undefined,
    onSettings: actions.openSettings,
    onNewConversation: actions.newConversation,
    onClose: close,
  };
  const Drawer = slots.HistoryDrawer;

  return (
    <div className={`shell app-shell${!narrow && sidebarOpen ? " app-shell--sidebar" : ""}`}>
      {!narrow && sidebarOpen && (
        <aside className="app-shell__sidebar" aria-label="تاریخچهٔ گفت‌وگوها">
          <Drawer {...nav} />
        </aside>
      )}
      {narrow && (
        <Dialog
          open={drawerOpen}
          onOpenChange={(next) => store.setState({ drawerOpen: next })}
          title="تاریخچهٔ گفت‌وگوها"
          titleHidden
          description="جست‌وجو و مدیریت گفت‌وگوها و پوشه‌ها"
          descriptionHidden
          variant="drawer-start"
          returnFocus={historyButton}
        >
          <Drawer {...nav} />
        </Dialog>
      )}
      <AfterDrawer key={drawerBuilds}>
        <slots.HistoryDialogs />
      </AfterDrawer>
      <div className="app-shell__workspace">
        <header className="shell-header material">
          <button
            ref={historyButton}
            type="button"
            className="ui-icon-button"
            aria-label="تاریخچهٔ گفت‌وگوها"
            aria-expanded={open}
            onClick={() =>
              store.setState(
                narrow ? { drawerOpen: true } : { sidebarOpen: !store.getState().sidebarOpen },
              )
            }
          >
            <PanelRight size={22} aria-hidden="true" />
          </button>
          <div className="shell-header__brand">
            <BrandMark size={32} />
            <span>دستیار ولمور</span>
          </div>
          {view === "chat" && wallexAvailable(account) ? (
            <button type="button" className="wallex-entry" onClick={actions.openWallexEntry}>
              <Wallet size={18} aria-hidden="true" />
              <span className="wallex-entry__text">
                <span>حساب والکس</span>
                <small>اتصال و مدیریت حساب</small>
              </span>
            </button>
          ) : (
            <span className="shell-header__spacer" />
          )}
        </header>
        <div className="app-shell__notices">
          <AppNotice
            message={noticeText}
            kind="info"
            onDismiss={() => store.setState({ noticeText: "" })}
          />
          <div className="app-shell__recovery">
            <slots.RecoveryControl />
          </div>
          <AppNotice
            message={errorText}
            kind="error"
            onDismiss={() => store.setState({ errorText: "" })}
          />
        </div>
        <main className="app-shell__view">
          {view === "chat" && conversation}
          {view === "account" && (
            <Suspense fallback={<LoadingLine text="در حال دریافت…" />}>
              <SettingsScreen native={native} />
            </Suspense>
          )}
          {view === "channels" && (
            <LazySection
              loader={slots.channels}
              loadingText="در حال دریافت…"
              props={{
                apiCall,
                item: itemOf(lastRoute, "channels"),
                onAsk: actions.takeQuestion,
                onReturn: actions.returnToChat,
              }}
            />
          )}
          {view === "radar" && (
            <LazySection
              loader={slots.radar}
              loadingText="در حال دریافت رادار…"
              props={{
                apiCall,
                item: itemOf(lastRoute, "radar"),
                onAsk: (text: string) => actions.takeQuestion(text),
                onReturn: actions.returnToChat,
                onNavigate: (key) => {
                  store.setState({ lastRoute: key === null ? "/radar" : `/radar/${key}` });
                  pushAddress(key === null ? "/app/radar" : `/app/radar/${key}`);
                },
              }}
            />
          )}
          {view === "invite" && (
            <SectionErrorBoundary>
              <slots.InvitePage onReturn={() => store.setState({ view: "chat" })} />
            </SectionErrorBoundary>
          )}
        </main>
      </div>
    </div>
  );
}
