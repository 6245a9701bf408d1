// The settings screen: its title rules, the section list, the return actions,
// the account block and the sign-out button.
import {
  ArrowRight,
  Bell,
  Brain,
  Gift,
  LifeBuoy,
  LogOut,
  Palette,
  Smartphone,
  UserRound,
  X,
  type LucideIcon,
} from "lucide-react";
import type { ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { wallexShown } from "../boot/account";
import type { SettingsSection } from "../routes/route";
import { AppearancePicker, useTheme } from "../appearance";
import { useSnapshot } from "../state";
import { Button, GroupedList, GroupedRow, joinSeparated } from "../ui";
import { useApp, useAppState } from "./context";
import { toPersianDigits } from "../text/digits";
import { latinRuns } from "../text/latin";
import { toPersianNumber } from "./format";
import { LazySection } from "./LazySection";
import { useShellSlots } from "./slots";

/**
 * The type leaves out "overview" and demands a title for each other section, so a section name
 * added in the routes will not compile until it has one here. The overview's own title comes from
 * settingsTitle.
 */
export const SECTION_TITLES: Record<Exclude<SettingsSection, "overview">, string> = {
  profile: "حساب و اتصال‌ها",
  memory: "حافظه و شخصی‌سازی",
  appearance: "ظاهر برنامه",
  notifications: "اعلان‌ها و حریم خصوصی",
  support: "راهنما و پشتیبانی",
};

/**
 * Order of the rows in the overview list. The icon record takes its keys from this tuple, so a
 * name added here needs an icon too. A section missing from the tuple still compiles but gets no
 * row.
 */
const SECTION_ORDER = ["profile", "appearance", "memory", "notifications", "support"] as const;
const SECTION_ICONS: Record<(typeof SECTION_ORDER)[number], LucideIcon> = {
  profile: UserRound,
  appearance: Palette,
  memory: Brain,
  notifications: Bell,
  support: LifeBuoy,
};
// The section and the native entry both speak of notifications; each says what it holds.
const NOTIFICATIONS_DETAIL = "صندوق اعلان‌ها و ترجیحات";
const NATIVE_ENTRY_DETAIL = "اعلان گوشی و نسخهٔ برنامه";
/**
 * Shared by the memory, notification and Wallex sections while their chunks load.
 */
const LOADING_SETTINGS = "در حال دریافت تنظیمات…";

/**
 * The Wallex entry wins over the section: "profile" reached that way is titled as the Wallex
 * connection, while the same section opened from the list has its own title.
 */
export function settingsTitle(section: SettingsSection, fromWallexEntry: boolean): string {
  if (fromWallexEntry) return "اتصال به والکس";
  return section === "overview" ? "تنظیمات" : SECTION_TITLES[section];
}

/**
 * The section shown and the way it was reached come from the store, so routes and other screens
 * can set them. Only the progress of leaving and of signing out is kept here, and it is lost when
 * the screen closes.
 */
export function SettingsScreen({ native }: { native: boolean }) {
  const { lifecycle, actions } = useApp();
  const section = useAppState((s) => s.section);
  const fromWallexEntry = useAppState((s) => s.fromWallexEntry);
  const busy = useAppState((s) => s.busy);
  const { imageUploading } = useShellSlots();
  // Upload progress is held outside the app state, so it is subscribed to separately. It holds
  // back sign-out alone; the return buttons ignore it.
  const uploading = useSnapshot({
    subscribe: imageUploading.subscribe,
    getSnapshot: imageUploading.get,
  });
  // Disables both forms of the return button while a return is running, whether it was started
  // from the list or from a section.
  const [leaving, setLeaving] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  // The return's account request belongs to this screen: it ends when the screen does.
  const leave = useRef<AbortController | null>(null);
  // The effect does nothing but clean up. The ref is read at unmount and not when the effect is
  // set up, so the controller aborted is the latest one.
  useEffect(() => () => leave.current?.abort(), []);

  const backToConversation = () => {
    setLeaving(true);
    // Any earlier return is aborted before its controller is replaced; otherwise the ref would
    // lose it and the unmount cleanup could no longer reach it.
    leave.current?.abort();
    const controller = new AbortController();
    leave.current = controller;
    // The flag is cleared however the return ends, so a failed or aborted one does not leave the
    // buttons disabled.
    void actions.backToConversation({ signal: controller.signal }).finally(() => setLeaving(false));
  };

  // One way back per screen: the list returns to the conversation; a section
  // goes back to the list and closes to the conversation. From the Wallex entry
  // the Wallex settings carry their own way on to the conversation.
  return (
    <div className="settings">
      <div className="settings__top">
        {section === "overview" ? (
          <Button variant="plain" disabled={busy || leaving} onClick={backToConversation}>
            <ArrowRight size={18} aria-hidden="true" />
            بازگشت به گفت‌وگو
          </Button>
        ) : (
          <>
            <Button variant="plain" onClick={() => actions.openSection("overview")}>
              <ArrowRight size={18} aria-hidden="true" />
              بازگشت به تنظیمات
            </Button>
            {!fromWallexEntry && (
              <button
                type="button"
                className="ui-icon-button"
                aria-label="بازگشت به گفت‌وگو"
                title="بازگشت به گفت‌وگو"
                disabled={busy || leaving}
                onClick={backToConversation}
              >
                <X size={20} aria-hidden="true" />
              </button>
            )}
          </>
        )}
      </div>
      <h1 className="settings__title">{settingsTitle(section, fromWallexEntry)}</h1>
      {section === "overview" && (
        <GroupedList label="بخش‌های تنظیمات">
          {SECTION_ORDER.map((name) => {
            // JSX cannot take an indexed expression as a tag, and a lowercase name would be read
            // as an HTML element, hence the capitalised variable.
            const Icon = SECTION_ICONS[name];
            return (
              <GroupedRow
                key={name}
                label={SECTION_TITLES[name]}
                icon={<Icon size={20} />}
                detail={name === "notifications" ? NOTIFICATIONS_DETAIL : undefined}
                accessory={<span aria-hidden="true">‹</span>}
                onClick={() => actions.openSection(name)}
              />
            );
          })}
          <GroupedRow
            label="دعوت دوستان"
            icon={<Gift size={20} />}
            accessory={<span aria-hidden="true">‹</span>}
            onClick={actions.openInvite}
          />
          {native && (
            <GroupedRow
              label="اعلان‌ها، حریم خصوصی و نسخهٔ برنامه"
              icon={<Smartphone size={20} />}
              detail={<UnreadDetail lead={NATIVE_ENTRY_DETAIL} />}
              accessory={<span aria-hidden="true">‹</span>}
              onClick={actions.openNativeNotifications}
            />
          )}
        </GroupedList>
      )}
      {!fromWallexEntry && <p className="settings__lead">حساب و ترجیحات شخصی تو.</p>}
      <SectionContent section={section} native={native} fromWallexEntry={fromWallexEntry} />
      <div className="settings__signout">
        <Button
          variant="destructive"
          block
          disabled={busy || uploading || signingOut}
          onClick={() => {
            // Set before the call so that a second press cannot start another sign-out, and
            // cleared on either outcome so the button works again if this screen is still shown.
            setSigningOut(true);
            void lifecycle.signOut().finally(() => setSigningOut(false));
          }}
        >
          <LogOut size={18} aria-hidden="true" />
          خروج
        </Button>
      </div>
    </div>
  );
}

/** The native inbox's unread count beside its entries, as in the drawer. */
function UnreadDetail({ lead }: { lead?: string }) {
  const unread = useAppState((s) => s.unread);
  // Zero unread gives an empty string and not a "0" label. With a lead the row then shows the
  // lead's text; without one, as in the support section, the detail is empty.
  const count = unread > 0 ? `${toPersianNumber(unread)} خوانده‌نشده` : "";
  return lead || count ? <>{joinSeparated([lead, count])}</> : null;
}

/** Persian text with its Latin handles and addresses kept left to right. */
function MixedText({ text }: { text: string }) {
  // Each Latin run is isolated with bdi, so the right-to-left text around it cannot reorder its
  // punctuation. The index is enough as a key because the runs hold no state.
  return (
    <>
      {latinRuns(text).map((run, index) =>
        run.latin ? (
          <bdi key={index} dir="ltr">
            {run.text}
          </bdi>
        ) : (
          run.text
        ),
      )}
    </>
  );
}

/**
 * The id gives a heading an anchor in the page; of the headings drawn here, only the support one
 * passes it.
 */
function Heading({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <h2 className="settings__heading" id={id}>
      {children}
    </h2>
  );
}

/**
 * Draws the body below the title for one section. The heavier settings arrive through LazySection,
 * so their code is fetched when the section is first shown; appearance and support are drawn
 * directly.
 */
function SectionContent({
  section,
  native,
  fromWallexEntry,
}: {
  section: SettingsSection;
  native: boolean;
  /**
   * Only the profile section uses this, because the Wallex settings are drawn inside it.
   */
  fromWallexEntry: boolean;
}) {
  const slots = useShellSlots();
  switch (section) {
    case "profile":
      return <ProfileSection native={native} fromWallexEntry={fromWallexEntry} />;
    case "memory":
      return (
        <>
          <Heading>ترجیحات</Heading>
          <LazySection
            loader={slots.memorySettings}
            loadingText={LOADING_SETTINGS}
            reserve
            props={{}}
          />
        </>
      );
    case "appearance":
      return (
        <>
          <Heading>ترجیحات</Heading>
          <ThemeChoice />
        </>
      );
    case "notifications":
      return (
        <LazySection
          loader={slots.notificationSettings}
          loadingText={LOADING_SETTINGS}
          reserve
          props={{}}
        />
      );
    case "support":
      return <SupportSection native={native} />;
    // Reached for "overview", whose rows SettingsScreen has already drawn above.
    default:
      return null;
  }
}

/**
 * A component of its own, so a theme change redraws the picker through this hook and does not
 * involve SettingsScreen, and the hook is mounted only while the appearance section is open.
 */
function ThemeChoice() {
  const theme = useTheme();
  return <AppearancePicker value={theme.setting} onChange={theme.setTheme} />;
}

/**
 * Has two shapes. Opened from the list, it shows the account block, then Wallex when the account
 * allows it, then the native rows. Opened from the Wallex entry, the whole account block is left
 * out, so the Wallex settings come first.
 */
function ProfileSection({
  native,
  fromWallexEntry,
}: {
  native: boolean;
  fromWallexEntry: boolean;
}) {
  const { store, host, actions, completePhoneLink } = useApp();
  const slots = useShellSlots();
  const account = useAppState((s) => s.account);
  const phoneLinkOpen = useAppState((s) => s.phoneLinkOpen);
  // Before the account is loaded this is an empty object, so the phone and Telegram rows stay
  // hidden and the row for linking a phone is drawn. The name form checks the account itself and
  // waits for it.
  const identity = account?.identity ?? {};
  const distribution = host().distribution;
  const authOptions = useAppState((s) => s.authOptions);
  // Decides on the review row. Together with linkRows it also decides whether the native group is
  // drawn at all, so a direct build with no link option does not show an empty group. A store
  // build gets the group even without link rows.
  const storeBuild = distribution === "bazaar" || distribution === "myket";
  // Whether the messenger link controls draw a row (their own rule, in auth).
  const linkRows = authOptions.bazaar || (authOptions.telegram && distribution === "direct");

  return (
    <>
      {!fromWallexEntry && (
        <>
          <Heading>حساب</Heading>
          {account && (
            <slots.ProfileNameForm
              identity={identity}
              onSaved={(saved) => {
                // The account is read again when the save completes, since it may have changed
                // since this render. Only the identity is replaced and the other account fields
                // are kept; if the account is gone by then, nothing is written.
                const current = store.getState().account;
                if (current) store.setState({ account: { ...current, identity: saved } });
              }}
            />
          )}
          <GroupedList>
            {identity.verified_phone && (
              <GroupedRow
                label="شمارهٔ تأییدشده"
                detail={<bdi dir="ltr">{toPersianDigits(identity.verified_phone)}</bdi>}
              />
            )}
            {identity.telegram_username && (
              <GroupedRow
                label="تلگرام"
                detail={<bdi dir="ltr">@{identity.telegram_username}</bdi>}
              />
            )}
            {!identity.verified_phone && (
              <GroupedRow
                label={phoneLinkOpen ? "بستن اتصال شماره" : "اتصال شمارهٔ موبایل"}
                onClick={() => store.setState({ phoneLinkOpen: !phoneLinkOpen })}
              />
            )}
          </GroupedList>
          {!identity.verified_phone && phoneLinkOpen && (
            <slots.PhoneSignIn mode="link" onSuccess={completePhoneLink} />
          )}
          {account?.messenger_linking_enabled === true && <slots.AccountLinkSection />}
        </>
      )}
      {wallexShown(account) && (
        <LazySection
          loader={slots.wallexSettings}
          loadingText={LOADING_SETTINGS}
          reserve
          props={{
            ...(fromWallexEntry ? { onReturn: actions.leaveWallexEntry } : {}),
            // Called with the heading of the Wallex settings. Focus moves only if the store asked
            // for it, so opening the profile section without that request leaves the scroll
            // position and focus alone.
            onReady: (heading: HTMLElement) => {
              if (!store.getState().wallexFocusPending) return;
              // Cleared before the move, so the request is used once: a later onReady, after a
              // retry for example, does not pull the person back to the heading.
              store.setState({ wallexFocusPending: false });
              // The method is called only if it exists, as some DOM implementations, jsdom among
              // them, do not provide it.
              heading.scrollIntoView?.({ block: "start" });
              // preventScroll keeps the position just set, since focusing would otherwise scroll
              // by the browser's own rule. The heading has to be focusable, with a tabindex for
              // instance, or this call has no effect.
              heading.focus({ preventScroll: true });
            },
          }}
        />
      )}
      {native && (linkRows || storeBuild) && (
        // One group for the native links and the store review, as the rows belong together.
        <GroupedList>
          <slots.MessengerLinkControls />
          {storeBuild &&
            (slots.StoreReviewControl ? (
              <slots.StoreReviewControl />
            ) : (
              <GroupedRow label="ثبت نظر در فروشگاه" disabled />
            ))}
        </GroupedList>
      )}
    </>
  );
}

/**
 * The native row opens the same notifications panel as the one in the overview list, here with the
 * unread count as its whole detail. The contact line appears only when the account carries support
 * text, and it goes through MixedText because it may mix Persian with Latin handles.
 */
function SupportSection({ native }: { native: boolean }) {
  const { actions } = useApp();
  const account = useAppState((s) => s.account);
  const slots = useShellSlots();
  return (
    <>
      <Heading id="settings-support">پشتیبانی</Heading>
      <slots.StartGuide />
      {native && (
        <GroupedList>
          <GroupedRow
            label="اعلان‌ها و نسخهٔ برنامه"
            icon={<Smartphone size={20} />}
            detail={<UnreadDetail />}
            accessory={<span aria-hidden="true">‹</span>}
            onClick={actions.openNativeNotifications}
          />
        </GroupedList>
      )}
      {account?.support && (
        <p className="settings__support">
          پشتیبانی: <MixedText text={account.support} />
        </p>
      )}
      <p className="settings__attribution">
        <a href="https://db-ip.com" target="_blank" rel="noopener noreferrer">
          IP Geolocation by DB-IP
        </a>
      </p>
    </>
  );
}
