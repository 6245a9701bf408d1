// The hardware back button asks "is a dialog open?" and "close the top one".
// Every modal goes through Dialog, which enters itself here the moment it is
// drawn open, in the order they opened. The document is not enough: a dialog
// just drawn is not yet the layer that takes Escape, so a key press sent then
// closed the dialog underneath it (the drawer under a manage dialog).

const OPEN_DIALOG = '[role="dialog"][data-state="open"]';

export interface OpenDialogEntry {
  /** Closes the dialog unless it refuses at this moment. */
  close(): void;
}

const opened: OpenDialogEntry[] = [];

/** Enters an open dialog; yields the operation that takes it out again. */
export function registerOpenDialog(entry: OpenDialogEntry): () => void {
  opened.push(entry);
  return () => {
    const at = opened.indexOf(entry);
    if (at >= 0) opened.splice(at, 1);
  };
}

export function isDialogOpen(doc: Document = document): boolean {
  return opened.length > 0 || doc.querySelector(OPEN_DIALOG) !== null;
}

/**
 * Closes the most recently opened dialog, which decides: it closes unless it
 * refuses at this moment. A dialog drawn outside Dialog gets an Escape key press.
 */
export function escapeTopDialog(doc: Document = document): boolean {
  const latest = opened[opened.length - 1];
  if (latest) {
    latest.close();
    return true;
  }
  const open = doc.querySelectorAll<HTMLElement>(OPEN_DIALOG);
  const top = open[open.length - 1];
  if (!top) return false;
  const active = doc.activeElement;
  const target = active instanceof HTMLElement && top.contains(active) ? active : top;
  target.dispatchEvent(
    new KeyboardEvent("keydown", {
      key: "Escape",
      code: "Escape",
      bubbles: true,
      cancelable: true,
    }),
  );
  return true;
}

/**
 * Whether the person is typing in a field of an open dialog. A request to
 * focus the composer (a new conversation, a finished step) is then dropped:
 * their keys would land in a field hidden behind the dialog.
 */
export function isTypingInDialog(doc: Document = document): boolean {
  const active = doc.activeElement;
  return (
    active instanceof HTMLElement &&
    active.matches("input, textarea, select, [contenteditable]") &&
    active.closest(OPEN_DIALOG) !== null
  );
}
