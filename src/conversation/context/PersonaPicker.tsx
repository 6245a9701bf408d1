/*
 * Lets the user pick a persona from a radio group in a dialog, saving each pick at once with no
 * confirm step. A click or an arrow key marks the option, waits for the persona machine's save,
 * then closes the dialog or shows an error. Further picks and closing are held back until that
 * save settles. The trigger button and the dialog read the same machine, while the marked option
 * is the dialog's own state until it is mounted again.
 */
import "./context.css";
import { useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { BookOpenCheck, Check, Compass, GraduationCap, Scale } from "lucide-react";
import type { LucideIcon } from "lucide-react";
import { Dialog, useSnapshot } from "../../runtime";
import type { Persona, PersonaMachine } from "./personas";
import {
  PERSONA_CLOSE_LABEL,
  PERSONA_DESCRIPTION,
  PERSONA_EXAMPLES,
  PERSONA_GROUP_LABEL,
  PERSONA_SAVE_FAILED,
  PERSONA_TITLE,
  PERSONA_TRIGGER_PREFIX,
  TRAIT_SEPARATOR,
  personaName,
} from "./texts";

const PERSONA_ICONS: Readonly<Record<string, LucideIcon>> = {
  guide: Compass,
  teacher: GraduationCap,
  critic: Scale,
  researcher: BookOpenCheck,
};

function PersonaIcon({ id }: { id: string }) {
  // An id without an entry in the table gets the compass, the same icon as guide.
  const Drawn = PERSONA_ICONS[id] ?? Compass;
  return <Drawn size={22} aria-hidden="true" />;
}

export function usePersonas(personas: PersonaMachine) {
  return useSnapshot(personas);
}

export interface PersonaPickerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  personas: PersonaMachine;
}

/** The persona dialog. Mount it with a fresh key per opening: it starts on the current persona. */
export function PersonaPicker({ open, onOpenChange, personas }: PersonaPickerProps) {
  const { list, current } = usePersonas(personas);
  // The initial value is read only on mount, so a later change of current does not move the mark.
  // Without a new key, a reopened dialog would still show the last pick, even one whose save
  // failed.
  const [selected, setSelected] = useState(current);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  // Doubles the saving state because a ref changes at once, while the state is seen only after the
  // next render. Two quick presses within one render would otherwise both start a save.
  const savingRef = useRef(false);
  const group = useRef<HTMLDivElement>(null);

  const choose = async (id: string, moveFocus: boolean) => {
    if (savingRef.current) return;
    setSelected(id);
    setError("");
    if (moveFocus) {
      const index = list.findIndex((p) => p.id === id);
      // Matches by position, so the radios must stay in list order with one per persona. An id
      // missing from the list gives -1, finds no element and moves no focus.
      group.current?.querySelectorAll<HTMLElement>('[role="radio"]')[index]?.focus();
    }
    savingRef.current = true;
    setSaving(true);
    const result = await personas.save(id);
    savingRef.current = false;
    setSaving(false);
    // After a failure the dialog stays open with the attempted option still marked; pressing it
    // again calls save once more.
    if (result === "failed") setError(PERSONA_SAVE_FAILED);
    else onOpenChange(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // ArrowLeft goes forward and ArrowRight back, following right-to-left reading order.
    const step =
      event.key === "ArrowDown" || event.key === "ArrowLeft"
        ? 1
        : event.key === "ArrowUp" || event.key === "ArrowRight"
          ? -1
          : 0;
    if (!step || list.length === 0) return;
    // Comes before the saving check so that arrow keys do not scroll the dialog while a save is
    // running.
    event.preventDefault();
    if (savingRef.current) return;
    // A selection that is not in the list counts as the first option, so ArrowDown then goes to
    // the second.
    const at = Math.max(
      0,
      list.findIndex((p) => p.id === selected),
    );
    // Adding the length keeps the index from going negative and wraps both ends: with four
    // personas, back from 0 gives (0 - 1 + 4) % 4 = 3, and forward from 3 gives 8 % 4 = 0.
    const next = list[(at + step + list.length) % list.length];
    if (next) void choose(next.id, true);
  };

  const shown: Persona | undefined = list.find((p) => p.id === selected);
  // Only this option is in the tab order; arrows reach the others. Falling back to the first keeps
  // the group reachable by keyboard when the selected id is not listed.
  const focusable = list.some((p) => p.id === selected) ? selected : list[0]?.id;

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Drops the dialog's close requests during a save. The close after a successful save is
        // not caught here, as choose calls onOpenChange directly.
        if (!next && savingRef.current) return;
        onOpenChange(next);
      }}
      title={PERSONA_TITLE}
      description={PERSONA_DESCRIPTION}
      closeLabel={PERSONA_CLOSE_LABEL}
      closeDisabled={saving}
      canClose={() => !savingRef.current}
      className="persona-dialog"
    >
      <div
        ref={group}
        role="radiogroup"
        aria-label={PERSONA_GROUP_LABEL}
        aria-busy={saving || undefined}
        className="persona-group"
        onKeyDown={onKeyDown}
      >
        {list.map((persona) => {
          const checked = persona.id === selected;
          return (
            <button
              key={persona.id}
              type="button"
              role="radio"
              aria-checked={checked}
              aria-disabled={saving || undefined}
              tabIndex={persona.id === focusable ? 0 : -1}
              className={checked ? "persona-option persona-option--checked" : "persona-option"}
              onClick={() => void choose(persona.id, false)}
            >
              <span className="persona-option__icon">
                <PersonaIcon id={persona.id} />
              </span>
              <span className="persona-option__text">
                <span className="persona-option__name">{persona.name}</span>
                {persona.short_description ? (
                  <span className="persona-option__summary">{persona.short_description}</span>
                ) : null}
              </span>
              {checked ? (
                <Check size={20} aria-hidden="true" className="persona-option__check" />
              ) : null}
            </button>
          );
        })}
      </div>
      {shown ? (
        <div className="persona-detail">
          {shown.introduction ? <p>{shown.introduction}</p> : null}
          {shown.personality.length ? (
            <p className="persona-detail__traits">{shown.personality.join(TRAIT_SEPARATOR)}</p>
          ) : null}
          {shown.example_responses.length ? (
            <details className="persona-detail__examples">
              <summary>{PERSONA_EXAMPLES}</summary>
              {shown.example_responses.map((example, index) => (
                <div key={index} className="persona-example">
                  <p>
                    <strong>{example.question}</strong>
                  </p>
                  <p>{example.response}</p>
                </div>
              ))}
            </details>
          ) : null}
        </div>
      ) : null}
      {error ? (
        <p className="persona-error" role="alert">
          {error}
        </p>
      ) : null}
    </Dialog>
  );
}

export interface PersonaControlProps {
  personas: PersonaMachine;
  /** Busy or pending. */
  disabled?: boolean;
}

/** The composer's persona trigger with its dialog. */
export function PersonaControl({ personas, disabled = false }: PersonaControlProps) {
  const { list, current } = usePersonas(personas);
  const [open, setOpen] = useState(false);
  const [opening, setOpening] = useState(0);
  return (
    <>
      <button
        type="button"
        className="persona-trigger"
        aria-haspopup="dialog"
        disabled={disabled || list.length === 0}
        onClick={() => {
          // The changed key remounts the picker, which resets its mark and error. It changes on
          // opening, not on closing, so the closing dialog keeps its instance.
          setOpening((n) => n + 1);
          setOpen(true);
        }}
      >
        <PersonaIcon id={current} />
        <span>{PERSONA_TRIGGER_PREFIX + personaName(current)}</span>
      </button>
      <PersonaPicker key={opening} open={open} onOpenChange={setOpen} personas={personas} />
    </>
  );
}
