// The hardware back button asks "is a dialog open?" and "press Escape on it".
// Every modal goes through Dialog, whose content carries role="dialog" and
// data-state="open", so the document itself is the registry.

const OPEN_DIALOG = '[role="dialog"][data-state="open"]';

export function isDialogOpen(doc: Document = document): boolean {
  return doc.querySelector(OPEN_DIALOG) !== null;
}

/**
 * Sends an Escape key press to the topmost open dialog. The dialog decides:
 * it closes unless it refuses Escape at this moment.
 */
export function escapeTopDialog(doc: Document = document): boolean {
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
