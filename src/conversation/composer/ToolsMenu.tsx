// The tools menu: camera, photos and the answer modes, each with its pressed
// state and check mark.
import { Camera, Check, Globe, ImageIcon, Images, Newspaper } from "lucide-react";
import type { ReactNode } from "react";
import { Dialog, Icon } from "../../runtime";
import type { EntryId, ToolEntry } from "./rules";
import {
  TOOLS_CLOSE,
  TOOLS_DESCRIPTION,
  TOOLS_FOOT,
  TOOLS_FOOT_PREVIEW,
  TOOLS_TITLE,
} from "./texts";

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
  onChoose: (id: EntryId) => void;
}

export function ToolsMenu({ open, onOpenChange, entries, preview, onChoose }: ToolsMenuProps) {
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
      <div className="composer-tools__list">
        {entries.map((entry) => {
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
