// The signed-in user's library and main menu. It only displays what it is
// given; the app holds the history state and supplies the actions. An action
// that is not supplied hides its entry.
import { memo, useEffect, useRef } from "react";
import {
  Bell,
  ChevronDown,
  FolderPlus,
  Folder as FolderIcon,
  Gift,
  MessageSquarePlus,
  MoreHorizontal,
  Radar,
  Search,
  Settings,
  User,
  X,
} from "lucide-react";
import { BrandMark, ChannelsIcon, NavigationEntry, toPersianDigits } from "../../runtime";
import type { ConversationSummary, Folder, FolderFilter } from "./history";
import { FOLDER_LIMIT } from "./history";
import { DRAWER_TEXTS as T, unreadLabel } from "./texts";
import "../library.css";
import "./history.css";

/**
 * Spread into the icons of navigation entries. They are hidden from assistive technology because
 * the entry's label already names it.
 */
const ICON = { size: 20, "aria-hidden": true } as const;

/**
 * Search, folder filter and the open state of the folder section are controlled: the drawer
 * reports a change through the setter and shows it once the new value comes back as a prop.
 */
export interface HistoryDrawerProps {
  search: string;
  setSearch: (text: string) => void;
  conversations: readonly ConversationSummary[];
  folders: readonly Folder[];
  /**
   * A folder's id, "unfiled" for conversations in no folder, or null for no filter.
   */
  folder: FolderFilter;
  setFolder: (filter: FolderFilter) => void;
  /** The person opened the folder section; a set filter keeps it open regardless. */
  foldersOpened: boolean;
  /**
   * Gets the opposite of what is shown, not of `foldersOpened`. With a filter set the section
   * shows as open, so a click asks for false even if the stored value was false already.
   */
  setFoldersOpened: (open: boolean) => void;
  /** The open conversation's id (0 for a new one). */
  session: number;
  /**
   * Disables opening and managing conversations, a new conversation, radar, channels, the folder
   * rows and folder creation. Search, the filter chips and managing an existing folder stay
   * usable.
   */
  busy: boolean;
  /**
   * Shows the loading line just while there are no rows; with rows on screen it merely disables
   * the button for more.
   */
  loading: boolean;
  /**
   * Adds a retry button above whatever rows are there; rows already loaded stay visible.
   */
  failed: boolean;
  more: boolean;
  /**
   * Serves both the retry after a failure and the button for further rows, so it must work when
   * the list is still empty.
   */
  loadMore: () => void;
  /**
   * At 0 no badge is drawn and the entry keeps its plain label as its name.
   */
  unread: number;
  /** The account's display name; empty when it has none. */
  profile: string;
  openConversation?: (id: number) => void;
  newConversation?: () => void;
  settings?: () => void;
  channels?: () => void;
  radar?: () => void;
  invite?: () => void;
  notifications?: () => void;
  manageConversation?: (item: ConversationSummary) => void;
  /** A folder to manage, or null for a new one. */
  manageFolder?: (item: Folder | null) => void;
  close?: () => void;
}

/**
 * `memo` compares these one by one by identity. A row skips a redraw if its `item` object and both
 * callbacks are the same as before, so a parent that passes a new arrow function on each render
 * makes all rows redraw.
 */
interface RowProps {
  item: ConversationSummary;
  current: boolean;
  busy: boolean;
  onOpen?: (id: number) => void;
  onManage?: (item: ConversationSummary) => void;
}

/** One conversation row; memoised so typing a search redraws only rows that change. */
const ConversationRow = memo(function ConversationRow({
  item,
  current,
  busy,
  onOpen,
  onManage,
}: RowProps) {
  // The manage button has no child element, so its accessible name rests entirely on the label,
  // which includes the title to tell one row's button from another's.
  return (
    <li className={current ? "history-row history-row--current" : "history-row"}>
      <button
        type="button"
        className="history-row__open"
        disabled={busy}
        aria-current={current ? "page" : undefined}
        onClick={() => onOpen?.(item.id)}
      >
        <span className="history-row__title" dir="auto">
          {item.title}
        </span>
      </button>
      {onManage && (
        <button
          type="button"
          className="history-row__manage history-row__manage--glyph"
          aria-label={T.manageConversation + item.title}
          disabled={busy}
          onClick={() => onManage(item)}
        />
      )}
    </li>
  );
});

/** How long after the last scroll step the rows take the pointer again. */
export const SCROLL_SETTLE_MS = 150;

/**
 * Marks the list while whatever holds it scrolls: a cover then takes the
 * pointer, so the rows passing under a resting pointer are not hit-tested and
 * repainted for their hover look on every frame.
 */
function useScrollingMark(list: { current: HTMLElement | null }) {
  // Listens on the document because the scrolling element is somewhere above the drawer and
  // unknown here. Scroll events of elements do not bubble, hence the capture phase. The list is
  // read from the ref at each event, since it is not mounted while there are no conversations.
  useEffect(() => {
    // Id of the running timer; 0 means the list is at rest and unmarked.
    let settle = 0;
    let last = 0;
    // A scroll event comes every frame: it only notes the time, and the one
    // timer of a scroll waits on until the list has rested long enough.
    const onScroll = (event: Event) => {
      // Accepts a scroll of the list itself or of anything around it, the document included. A
      // scroll of some other box moves no rows here and is ignored.
      const el = list.current;
      if (!el || !(event.target instanceof Node) || !event.target.contains(el)) return;
      // Must come before the check for a running timer: that timer reads this time to decide
      // whether the list has rested, and a scroll that finds it running does nothing else.
      last = Date.now();
      if (settle) return;
      el.dataset.scrolling = "";
      const rest = () => {
        // Time still missing to a full rest. With the first scroll at 0 and the last at 140, the
        // timer fires at 150 and finds 140 + 150 - 150 = 140 ms left, so it waits until 290.
        const left = last + SCROLL_SETTLE_MS - Date.now();
        if (left > 0) {
          // Keeps the new id in `settle`, so that scrolls during the extra wait still see a
          // running timer and unmounting can cancel it.
          settle = window.setTimeout(rest, left);
          return;
        }
        // Back to 0 together with the removal of the mark; otherwise the next scroll would take
        // the timer as running and never mark the list again.
        settle = 0;
        delete el.dataset.scrolling;
      };
      settle = window.setTimeout(rest, SCROLL_SETTLE_MS);
    };
    // Passive, as the handler never prevents the scroll, so the browser need not wait for it.
    // Removing the listener needs the same `capture` value, or it would stay on the document.
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => {
      document.removeEventListener("scroll", onScroll, { capture: true });
      // Stops a pending `rest` from running after the drawer is gone. Clearing the id 0 does
      // nothing.
      window.clearTimeout(settle);
    };
  }, [list]);
}

/**
 * The pinned footer covers the bottom of whatever holds the list, and the
 * browser brings a focused row into view up to that edge: a row reached by
 * the keyboard would sit behind the footer, so the list moves it above.
 */
function useFocusAboveFooter(
  nav: { current: HTMLElement | null },
  footer: { current: HTMLElement | null },
) {
  // One listener on the whole drawer is enough, because `focusin` bubbles where `focus` does not.
  // Rows that are added later are covered without any further setup.
  useEffect(() => {
    const root = nav.current;
    if (!root) return;
    const onFocus = (event: FocusEvent) => {
      const edge = footer.current;
      const target = event.target;
      // Focus inside the footer needs no correction: those controls are part of the edge itself
      // and would otherwise count as hidden by it.
      if (!edge || !(target instanceof Element) || edge.contains(target)) return;
      // Both edges are in viewport coordinates. A row ending at 640 under a footer that starts at
      // 600 is hidden by 40; zero or less means the row is fully above the footer.
      const hidden = target.getBoundingClientRect().bottom - edge.getBoundingClientRect().top;
      if (hidden <= 0) return;
      // Looks for the scrolling box from the drawer's parent upwards, by computed style, so the
      // drawer works in whichever container holds it. If no ancestor scrolls, the walk ends at
      // null and nothing is moved.
      let scroller = root.parentElement;
      while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      // Eight pixels more than the overlap leave a gap: with 40 hidden the list scrolls by 48 and
      // the row ends 8 above the footer.
      scroller?.scrollBy({ top: hidden + 8 });
    };
    root.addEventListener("focusin", onFocus);
    return () => root.removeEventListener("focusin", onFocus);
  }, [nav, footer]);
}

/**
 * Can stand above the declaration because function declarations are hoisted; a component held in a
 * `const` would fail here when the module loads.
 */
export default HistoryDrawer;

/**
 * Derives what it shows from the props on each render and keeps no state of its own, just refs to
 * elements. The two hooks act on the DOM directly, outside rendering.
 */
export function HistoryDrawer(props: HistoryDrawerProps) {
  const { search, setSearch, folders, folder, busy, conversations } = props;
  const field = useRef<HTMLInputElement | null>(null);
  // Points at the conversation list, not at the folder list that shares its class. It is null
  // while there are no conversations.
  const list = useRef<HTMLUListElement | null>(null);
  const nav = useRef<HTMLElement | null>(null);
  const footer = useRef<HTMLElement | null>(null);
  useScrollingMark(list);
  useFocusAboveFooter(nav, footer);
  // A set filter keeps the section open so that the person can see and clear it. Opened false with
  // folder 3 shows it open; once the folder becomes null it closes.
  const foldersOpen = props.foldersOpened || folder !== null;
  // A name of nothing but spaces becomes empty and is treated as no name: the avatar shows the
  // user icon and the settings text takes the name's place.
  const name = props.profile.trim();
  const folderCount = folders.length;
  // Choosing the selected folder again clears the filter: with folder 3 set, `choose(3)` sends
  // null and `choose(5)` sends 5.
  const choose = (id: number) => props.setFolder(folder === id ? null : id);

  // The avatar's initial is taken with `Array.from`, which splits by code point, so a name that
  // starts with an emoji or another character outside the basic plane is not cut in half.
  return (
    <nav ref={nav} className="shell-nav history-drawer" aria-label={T.brand}>
      <div className="history-drawer__brand">
        <BrandMark size={28} />
        <span className="history-drawer__brand-name">{T.brand}</span>
        {props.close && (
          <button
            type="button"
            className="ui-icon-button"
            aria-label={T.closeHistory}
            onClick={props.close}
          >
            <X size={20} aria-hidden="true" />
          </button>
        )}
      </div>

      <div className="history-drawer__search">
        <Search size={18} aria-hidden="true" className="history-drawer__search-icon" />
        <input
          ref={field}
          type="search"
          className="history-drawer__search-field"
          aria-label={T.search}
          placeholder={T.search}
          value={search}
          dir="auto"
          onInput={(event) => setSearch((event.target as HTMLInputElement).value)}
        />
        {search !== "" && (
          <button
            type="button"
            className="ui-icon-button history-drawer__clear"
            aria-label={T.clearSearch}
            onClick={() => {
              // The button removes itself by emptying the search, and the focus it held would be
              // lost with it. Moving focus to the field lets the person type on at once.
              setSearch("");
              field.current?.focus();
            }}
          >
            <X size={16} aria-hidden="true" />
          </button>
        )}
      </div>

      {props.newConversation && (
        <button
          type="button"
          className="shell-nav__primary"
          disabled={busy}
          onClick={props.newConversation}
        >
          <MessageSquarePlus size={20} aria-hidden="true" />
          <span>{T.newConversation}</span>
        </button>
      )}

      {props.radar && (
        <div role="group" aria-label={T.sections} className="history-drawer__group">
          <NavigationEntry
            icon={<Radar {...ICON} />}
            label={T.radar}
            disabled={busy}
            onClick={props.radar}
          />
        </div>
      )}

      <section className="history-folders">
        <button
          type="button"
          className="shell-nav__entry history-folders__summary"
          aria-expanded={foldersOpen}
          aria-controls="history-folders-body"
          onClick={() => props.setFoldersOpened(!foldersOpen)}
        >
          <FolderIcon size={18} aria-hidden="true" />
          <span className="shell-nav__label">
            {T.folders}{" "}
            <span className="history-folders__count">
              {folderCount > 0 ? toPersianDigits(folderCount) : T.sortConversations}
            </span>
          </span>
          <ChevronDown
            size={16}
            aria-hidden="true"
            className={foldersOpen ? "history-folders__chevron--open" : undefined}
          />
        </button>
        {foldersOpen && (
          <div id="history-folders-body" className="history-folders__body">
            <div className="history-folders__head">
              <h3 className="history-drawer__heading">{T.folders}</h3>
              <button
                type="button"
                className="ui-icon-button"
                aria-label={T.createFolder}
                disabled={busy || folderCount >= FOLDER_LIMIT}
                onClick={() => props.manageFolder?.(null)}
              >
                <FolderPlus size={18} aria-hidden="true" />
              </button>
            </div>
            {folderCount === 0 && <p className="history-drawer__line">{T.noFolders}</p>}
            {folderCount > 0 && (
              <ul className="history-list">
                {folders.map((f) => (
                  <li
                    key={f.id}
                    className={folder === f.id ? "history-row history-row--current" : "history-row"}
                  >
                    <button
                      type="button"
                      className="history-row__open"
                      disabled={busy}
                      aria-pressed={folder === f.id}
                      onClick={() => choose(f.id)}
                    >
                      <span className="history-row__title" dir="auto">
                        {f.name}
                      </span>
                    </button>
                    <button
                      type="button"
                      className="history-row__manage"
                      aria-label={T.manageFolder + f.name}
                      onClick={() => props.manageFolder?.(f)}
                    >
                      <MoreHorizontal size={18} aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <div className="history-folders__filters">
              <button
                type="button"
                className="library-chip"
                aria-pressed={folder === null}
                onClick={() => props.setFolder(null)}
              >
                {T.all}
              </button>
              <button
                type="button"
                className="library-chip"
                aria-pressed={folder === "unfiled"}
                onClick={() => props.setFolder("unfiled")}
              >
                {T.unfiled}
              </button>
            </div>
          </div>
        )}
      </section>

      <section className="history-drawer__list" aria-labelledby="history-heading">
        <h3 id="history-heading" className="history-drawer__heading">
          {search !== "" ? T.searchResults : T.recent}
        </h3>
        {props.loading && conversations.length === 0 && (
          <p className="history-drawer__line" role="status">
            {T.loading}
          </p>
        )}
        {props.failed && (
          <button
            type="button"
            className="shell-nav__entry history-drawer__retry"
            onClick={props.loadMore}
          >
            {T.failed}
          </button>
        )}
        {!props.loading && !props.failed && conversations.length === 0 && (
          <p className="history-drawer__line">
            {search !== "" ? T.nothingFound : T.firstConversation}
          </p>
        )}
        {conversations.length > 0 && (
          <ul className="history-list" ref={list}>
            {conversations.map((item) => (
              <ConversationRow
                key={item.id}
                item={item}
                current={item.id === props.session}
                busy={busy}
                onOpen={props.openConversation}
                onManage={props.manageConversation}
              />
            ))}
          </ul>
        )}
        {props.more && (
          <button
            type="button"
            className="shell-nav__entry history-drawer__more"
            disabled={props.loading}
            onClick={props.loadMore}
          >
            {T.more}
          </button>
        )}
      </section>

      <footer ref={footer} className="history-drawer__footer">
        {props.channels && (
          <NavigationEntry
            icon={<ChannelsIcon size={20} />}
            label={T.channels}
            disabled={busy}
            onClick={props.channels}
          />
        )}
        {props.invite && (
          <NavigationEntry icon={<Gift {...ICON} />} label={T.invite} onClick={props.invite} />
        )}
        {props.notifications && (
          <NavigationEntry
            icon={<Bell {...ICON} />}
            label={T.notifications}
            aria-label={props.unread > 0 ? unreadLabel(toPersianDigits(props.unread)) : undefined}
            onClick={props.notifications}
            badge={
              props.unread > 0 && (
                <span className="shell-nav__badge" aria-hidden="true">
                  {toPersianDigits(props.unread)}
                </span>
              )
            }
          />
        )}
        {props.settings && (
          <button
            type="button"
            className="shell-nav__entry history-drawer__profile"
            aria-label={T.settings}
            onClick={props.settings}
          >
            <span className="shell-nav__avatar" aria-hidden="true">
              {name ? Array.from(name)[0] : <User size={18} />}
            </span>
            <span className="history-drawer__profile-text">
              <span className="history-drawer__profile-name" dir="auto">
                {name || T.settings}
              </span>
              <small>{T.accountSettings}</small>
            </span>
            <Settings size={18} aria-hidden="true" />
          </button>
        )}
      </footer>
    </nav>
  );
}
