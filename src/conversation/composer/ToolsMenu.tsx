// The tools menu: camera, photos and the answer modes, each with its pressed
// state and check mark.
import { Camera, Check, Globe, ImageIcon, Images, Newspaper } from "lucide-react";
import { useCallback, useEffect, useRef } from "react";
import type { ReactNode, RefObject } from "react";
import { Dialog, Icon } from "../../runtime";
import type { EntryId, ToolEntry } from "./rules";
import {
  TOOLS_CLOSE,
  TOOLS_DESCRIPTION,
  TOOLS_FOOT,
  TOOLS_FOOT_PREVIEW,
  TOOLS_TITLE,
} from "./texts";

/**
 * Market uses the same "research" icon as the research chip in the composer, while news and web
 * have icons of their own.
 */
function entryIcon(id: EntryId): ReactNode {
  switch (id) {
    case "camera":
      return <Camera size={20} aria-hidden="true" />;
    case "photos":
      return <Images size={20} aria-hidden="true" />;
    case "think":
      return <Icon name="deep-think" size={20} />;
    case "market":
      return <Icon name="research" size={20} />;
    case "news":
      return <Newspaper size={20} aria-hidden="true" />;
    case "web":
      return <Globe size={20} aria-hidden="true" />;
    case "image":
      return <ImageIcon size={20} aria-hidden="true" />;
  }
}

export interface ToolsMenuProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  entries: readonly ToolEntry[];
  preview: boolean;
  /**
   * The menu does not close itself after a choice; the caller has to set open to false.
   */
  onChoose: (id: EntryId) => void;
  /** The "+" button: on a wide screen the menu opens beside it as a popover. */
  anchor?: RefObject<HTMLElement | null>;
}

const WIDE = "(min-width: 1024px)";
const GAP_PX = 8;

/** Puts the menu just above its button, on the button's side, within the visible height. */
function placeBeside(menu: HTMLElement, button: HTMLElement): void {
  const wide = typeof window.matchMedia === "function" && window.matchMedia(WIDE).matches;
  // Toggled before the early return, so narrowing the window below the limit takes the popover
  // class off again and the menu goes back to being a plain sheet.
  menu.classList.toggle("composer-tools--popover", wide);
  if (!wide) return;
  const rect = button.getBoundingClientRect();
  // The side is judged by the button's centre. In a 1280 by 800 window, a button at left 900, top
  // 700 and 40 wide has its centre at 920, past 640, so the menu is anchored on the right. Its
  // bottom offset is 800 - 700 + 8 = 108px, the room above is 700 - 16 = 684px, and the right
  // offset is 1280 - 940 = 340px.
  const startOnRight = rect.left + rect.width / 2 > window.innerWidth / 2;
  menu.style.setProperty("--tools-bottom", `${window.innerHeight - rect.top + GAP_PX}px`);
  menu.style.setProperty("--tools-room", `${rect.top - 2 * GAP_PX}px`);
  // One side gets a length and the other "auto" on each run. Both are written each time so that a
  // value from an earlier placement on the opposite side cannot remain. The gap is the smallest
  // distance kept from the window's edge.
  menu.style.setProperty(
    "--tools-left",
    startOnRight ? "auto" : `${Math.max(GAP_PX, rect.left)}px`,
  );
  menu.style.setProperty(
    "--tools-right",
    startOnRight ? `${Math.max(GAP_PX, window.innerWidth - rect.right)}px` : "auto",
  );
}

export function ToolsMenu({
  open,
  onOpenChange,
  entries,
  preview,
  onChoose,
  anchor,
}: ToolsMenuProps) {
  const menu = useRef<HTMLElement | null>(null);
  // Does nothing until both the menu and its button exist, so it can be called at any moment. Its
  // identity changes with the anchor alone, which keeps the ref callback and the resize listener
  // from being renewed at each render.
  const place = useCallback(() => {
    const button = anchor?.current;
    if (menu.current && button) placeBeside(menu.current, button);
  }, [anchor]);
  // The menu's frame is the dialog around this list; it is placed as it mounts.
  const list = useCallback(
    (element: HTMLDivElement | null) => {
      // On unmount React passes null, which clears the stored frame, so a late call to place has
      // nothing to move.
      menu.current = element?.closest<HTMLElement>(".ui-dialog") ?? null;
      place();
    },
    [place],
  );
  useEffect(() => {
    // The button moves when the window changes size, so the placement is computed again, but the
    // listener exists just while the menu is open.
    if (!open) return;
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [open, place]);
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title={TOOLS_TITLE}
      titleHidden
      description={TOOLS_DESCRIPTION}
      descriptionHidden
      variant="sheet"
      className="composer-tools"
    >
      <div className="composer-tools__list" ref={list}>
        {entries.map((entry) => {
          // Set only together with a hint, so aria-describedby does not point to an element that
          // was not drawn.
          const noteId = entry.hint ? `composer-tool-${entry.id}-hint` : undefined;
          return (
            <button
              key={entry.id}
              type="button"
              className="composer-tools__entry"
              aria-pressed={entry.pressed}
              aria-describedby={noteId}
              disabled={entry.disabled}
              onClick={() => onChoose(entry.id)}
            >
              <span className="composer-tools__icon">{entryIcon(entry.id)}</span>
              <span className="composer-tools__text">
                <span className="composer-tools__label">{entry.label}</span>
                {entry.sublabel ? (
                  <span className="composer-tools__sublabel">{entry.sublabel}</span>
                ) : null}
                {entry.hint ? (
                  <span id={noteId} className="composer-tools__hint">
                    {entry.hint}
                  </span>
                ) : null}
              </span>
              <span className="composer-tools__check">
                {entry.checked ? <Check size={18} aria-hidden="true" /> : null}
              </span>
            </button>
          );
        })}
      </div>
      <p className="composer-tools__foot">{preview ? TOOLS_FOOT_PREVIEW : TOOLS_FOOT}</p>
      <button type="button" className="visually-hidden" onClick={() => onOpenChange(false)}>
        {TOOLS_CLOSE}
      </button>
    </Dialog>
  );
}
