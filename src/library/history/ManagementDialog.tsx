// Renaming, moving and deleting a conversation; creating, renaming and
// deleting a folder. It cannot be closed by the user while an operation runs.
import { useId, useRef } from "react";
import type { FormEvent } from "react";
import { Button, Dialog, useStore } from "../../runtime";
import type { Folder } from "./history";
import type { Management } from "./management";
import { managementTitle, MANAGEMENT_TEXTS as T } from "./texts";
import "./history.css";

/**
 * `folders` fills the choice of where to move a conversation; everything else on screen comes from
 * the store inside `management`.
 */
export interface ManagementDialogProps {
  management: Management;
  folders: readonly Folder[];
}

export default ManagementDialog;

/**
 * One dialog with two bodies, the name form and the delete confirmation, switched by `confirming`.
 * It holds no state of its own: input goes to `management`, and the store's new state draws the
 * result.
 */
export function ManagementDialog({ management, folders }: ManagementDialogProps) {
  const state = useStore(management.store, (s) => s);
  // Gets the first focus when the form is shown. While confirming the field is not mounted, so the
  // dialog is given no element to focus.
  const field = useRef<HTMLInputElement | null>(null);
  const fieldId = useId();
  const moveId = useId();
  // `target` decides whether the dialog is open at all; it is null while nothing is being managed.
  const { target, busy, confirming, name, error } = state;
  const isFolder = target?.kind === "folder";
  // False for a new folder, whose target has no item. This picks between the create and save
  // labels and leaves out the delete button.
  const existing = !!target?.item;
  const title = target ? managementTitle(target) : "";
  const description = confirming
    ? isFolder
      ? T.folderDeleteNote
      : T.conversationDeleteNote
    : isFolder
      ? T.folderNote
      : T.conversationNote;

  // The name is not passed along, because each input event has already put it into `management`.
  // Without `preventDefault` the browser would submit the form and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the checks of the submit button, so a submit that does not come from that button
    // cannot start a second save or save a name of nothing but spaces.
    if (busy || !name.trim()) return;
    void management.save();
  };

  // `canClose` asks the store at the moment of closing rather than using the `busy` of the last
  // render, so an operation started since then already holds the dialog open.
  return (
    <Dialog
      open={target !== null}
      onOpenChange={(open) => {
        // Just closing is handled here; opening happens by setting a target in the store.
        if (!open) management.close();
      }}
      title={title}
      description={description}
      canClose={() => !management.store.getState().busy}
      closeLabel={T.close}
      closeDisabled={busy}
      initialFocus={confirming ? undefined : field}
    >
      {confirming ? (
        <div className="manage-actions">
          <Button disabled={busy} onClick={() => management.setConfirming(false)}>
            {T.cancel}
          </Button>
          <Button variant="destructive" busy={busy} onClick={() => void management.remove()}>
            {busy ? T.deleting : isFolder ? T.deleteFolder : T.deleteConversation}
          </Button>
        </div>
      ) : (
        <form className="manage-form" onSubmit={submit}>
          <label htmlFor={fieldId}>{isFolder ? T.folderName : T.conversationName}</label>
          <input
            ref={field}
            id={fieldId}
            value={name}
            maxLength={isFolder ? 80 : 120}
            dir="auto"
            autoComplete="off"
            onInput={(event) => management.setName((event.target as HTMLInputElement).value)}
          />
          {target?.kind === "conversation" && (
            <>
              <label htmlFor={moveId}>{T.moveTo}</label>
              <select
                id={moveId}
                value={target.item.folder_id === null ? "" : String(target.item.folder_id)}
                disabled={busy}
                onChange={(event) => {
                  // Option values are strings, so the choice is turned back into an id: "7"
                  // becomes 7, and the option for no folder becomes null.
                  const value = (event.target as HTMLSelectElement).value;
                  // Moves as soon as a folder is chosen, without waiting for the save button. The
                  // select shows the folder stored in the target, so the new one appears once the
                  // store has it.
                  void management.move(value === "" ? null : Number(value));
                }}
              >
                <option value="">{T.noFolder}</option>
                {folders.map((f) => (
                  <option key={f.id} value={String(f.id)}>
                    {f.name}
                  </option>
                ))}
              </select>
            </>
          )}
          <div className="manage-actions">
            <Button type="submit" variant="primary" busy={busy} disabled={!name.trim()}>
              {busy ? T.saving : existing ? T.saveChanges : T.create}
            </Button>
            {existing && (
              <Button
                variant="destructive"
                disabled={busy}
                onClick={() => management.setConfirming(true)}
              >
                {T.deleteStart + (isFolder ? T.folderWord : T.conversationWord)}
              </Button>
            )}
          </div>
        </form>
      )}
      {error && (
        <p className="manage-error" role="alert">
          {error}
        </p>
      )}
    </Dialog>
  );
}
