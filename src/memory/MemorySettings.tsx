// The memory screen: what the assistant remembers, and the person's say over it.
import { useEffect, useId, useState } from "react";
import { Button, Separated, useStore } from "../runtime";
import {
  MEMORY_EDIT_MAX,
  MEMORY_TEXTS as T,
  canSave,
  createMemoryModel,
  type MemoryDeps,
  type MemoryEntry,
  type MemoryModel,
  type MemoryView,
} from "./memory";
import "./memory.css";

/**
 * A date that cannot be parsed is shown as received, since formatting an invalid Date would throw
 * and break the whole list. Valid ones appear in the Persian locale's medium form.
 */
function expiryText(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat("fa-IR", { dateStyle: "medium" }).format(date);
}

/**
 * Holds no memory data itself: it renders the model's view, and its handlers call model methods
 * whose results come back through the store. A null view.state selects the load button, and a
 * loaded state selects the toggle, the list and the delete controls.
 */
export function MemorySettings(props: MemoryDeps) {
  // The initializer runs on the first render only, so the model survives re-renders; props that
  // change later do not reach it.
  const [model] = useState(() => createMemoryModel(props));
  // Opening waits until the component is mounted, and the cleanup pairs it with dispose. Since the
  // model keeps its identity, this does not run again on ordinary re-renders.
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);
  // Selecting the whole view redraws the screen on any change of it, which lets the items and the
  // confirmation take the same object as a prop.
  const view = useStore(model.store, (s) => s);
  // One generated id serves twice: as it stands for the checkbox and its label, and with "-h"
  // added for the heading that names the section.
  const toggleId = useId();

  return (
    <section className="memory" aria-labelledby={`${toggleId}-h`}>
      <h2 id={`${toggleId}-h`} className="memory__title">
        {T.heading}
      </h2>
      <p className="memory__intro">{T.intro}</p>
      {view.errorText ? (
        <p className="memory__error" role="alert">
          {view.errorText}
        </p>
      ) : null}
      {view.state === null ? (
        // While the first answer is on its way the list's room is kept, so
        // what follows the section is not pushed down when it arrives.
        <div key="pending" className={view.errorText ? undefined : "memory__pending"}>
          <Button onClick={() => void model.reload()} disabled={view.busy}>
            {T.load}
          </Button>
        </div>
      ) : (
        <>
          {!view.state.available ? <p className="memory__note">{T.unavailable}</p> : null}
          <label className="memory__toggle" htmlFor={toggleId}>
            <input
              id={toggleId}
              type="checkbox"
              checked={view.state.enabled}
              disabled={view.busy}
              onChange={(event) => void model.setEnabled(event.currentTarget.checked)}
            />
            <span>{T.toggle}</span>
          </label>
          {view.state.entries.length === 0 ? (
            <p className="memory__empty">{T.empty}</p>
          ) : (
            <ul className="memory__list">
              {view.state.entries.map((entry) => (
                <MemoryItem key={String(entry.id)} entry={entry} view={view} model={model} />
              ))}
            </ul>
          )}
          <Button
            variant="destructive"
            disabled={view.busy}
            onClick={() => model.askDelete({ all: true })}
          >
            {T.clear}
          </Button>
          {view.pending ? <Confirmation view={view} model={model} /> : null}
        </>
      )}
      {view.successText ? (
        <p className="memory__success" role="status">
          {view.successText}
        </p>
      ) : null}
    </section>
  );
}

/**
 * The text being edited lives in the model, not here, so an item can be redrawn without losing it.
 * Removal stays on offer during an edit, while the edit button gives way to save and cancel. An
 * entry kind other than "inferred" gets the confirmed label.
 */
function MemoryItem({
  entry,
  view,
  model,
}: {
  entry: MemoryEntry;
  view: MemoryView;
  model: MemoryModel;
}) {
  // Generated per item, so a label points to the textarea of its own entry and not to that of
  // another.
  const fieldId = useId();
  // The view holds a single editing id, so opening the editor on one entry closes it on another.
  // The comparison is strict, whereas the list key turns the id into a string.
  const editing = view.editing === entry.id;
  return (
    <li className="memory__item">
      <p className="memory__text" dir="auto">
        {entry.text}
      </p>
      <p className="memory__meta">
        {entry.kind === "inferred" ? T.inferred : T.confirmed}
        {entry.expires_at ? (
          <Separated text={`${T.validUntil}${expiryText(entry.expires_at)}`} />
        ) : null}
      </p>
      {editing ? (
        <div className="memory__editor">
          <label htmlFor={fieldId}>{T.editField}</label>
          <textarea
            id={fieldId}
            dir="auto"
            maxLength={MEMORY_EDIT_MAX}
            value={view.editText}
            disabled={view.busy}
            onChange={(event) => model.setEditText(event.currentTarget.value)}
          />
          <div className="memory__actions">
            <Button
              variant="primary"
              disabled={!canSave(view)}
              onClick={() => void model.saveEdit()}
            >
              {T.save}
            </Button>
            <Button disabled={view.busy} onClick={() => model.cancelEdit()}>
              {T.cancel}
            </Button>
          </div>
        </div>
      ) : null}
      <div className="memory__actions">
        {editing ? null : (
          <Button disabled={view.busy} onClick={() => model.startEdit(entry)}>
            {T.edit}
          </Button>
        )}
        <Button
          variant="destructive"
          disabled={view.busy}
          onClick={() => model.askDelete({ id: entry.id })}
        >
          {T.remove}
        </Button>
      </div>
    </li>
  );
}

/**
 * Second half of a two-step removal: askDelete records what is meant, and only the confirm button
 * here calls confirmDelete. Cancelling passes null to askDelete.
 */
function Confirmation({ view, model }: { view: MemoryView; model: MemoryModel }) {
  const textId = useId();
  // The null test must come first, because the in operator throws on null. A request of { all:
  // true } selects the wording for everything, and { id } the one for a single entry.
  const all = view.pending !== null && "all" in view.pending;
  // The group is described by the question's paragraph, so assistive technology can announce what
  // is about to be deleted along with the buttons.
  return (
    <div
      className="memory__confirm"
      role="group"
      aria-label={T.confirmGroup}
      aria-describedby={textId}
    >
      <p id={textId}>{all ? T.confirmAll : T.confirmOne}</p>
      <div className="memory__actions">
        <Button
          variant="destructive"
          disabled={view.busy}
          onClick={() => void model.confirmDelete()}
        >
          {T.confirm}
        </Button>
        <Button disabled={view.busy} onClick={() => model.askDelete(null)}>
          {T.cancel}
        </Button>
      </div>
    </div>
  );
}
