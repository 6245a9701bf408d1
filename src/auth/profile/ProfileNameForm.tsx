// The preferred name of the account. A save counts only while the form is
// shown and the session it was made under is still the current one.
import { useEffect, useId, useRef, useState } from "react";
import type { FormEvent } from "react";
import { Button } from "../../runtime";
import { decodeOrNull, v } from "../../runtime";
import { defaultProfileTransport, replyError, type ProfileTransport } from "./requests";
import { NAME_SHAPE_TEXTS, initialName, type ProfileIdentity } from "./ProfileNameShape";
import "./profile.css";

export { UNNAMED_ACCOUNT, initialName } from "./ProfileNameShape";

/**
 * Edits the account's name and sends it as a PATCH, letting the reply count only if the form is
 * still mounted and the authorization is the one the save began with. Submitting takes a lock,
 * notes the generation and the authorization, and checks both again once the request settles. A
 * well-formed reply goes to the parent through onSaved, while a refusal or a thrown request
 * becomes an error text. Unmounting raises the generation and aborts the request.
 */
export const NAME_TEXTS = {
  ...NAME_SHAPE_TEXTS,
  saving: "در حال ذخیره…",
  saved: "نامت ذخیره شد.",
  invalid: "نام را با حروف بنویس؛ حداکثر ۸۰ نویسه.",
  failed: "نام ذخیره نشد. دوباره تلاش کن.",
  offline: "نام ذخیره نشد. اتصال را بررسی کن و دوباره تلاش کن.",
} as const;
export type { ProfileIdentity } from "./ProfileNameShape";

export interface ProfileNameFormProps {
  identity: ProfileIdentity;
  onSaved: (identity: ProfileIdentity) => void;
  transport?: ProfileTransport;
}

/**
 * Loose objects keep the fields not listed here, so the rest of the identity survives into
 * onSaved. A reply without a string display_name is treated as a failed save.
 */
const SavedReply = v.looseObject({ identity: v.looseObject({ display_name: v.string() }) });

export function ProfileNameForm({ identity, onSaved, transport }: ProfileNameFormProps) {
  // The ref keeps the transport of the first render; a later transport prop is ignored.
  const io = useRef(transport ?? defaultProfileTransport());
  const initial = initialName(identity);
  const [name, setName] = useState(initial);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [success, setSuccess] = useState("");
  // A ref changes at once, while busy shows only after a render, so a second submit in between is
  // still stopped.
  const inFlight = useRef(false);
  // Raised when the form goes: a save that started earlier no longer counts.
  const generation = useRef(0);
  const fieldId = useId();
  const hintId = useId();

  const aborts = useRef<AbortController | null>(null);

  // Depends on the string, not the identity object: a new object with the same starting name
  // leaves typed text alone, a different name replaces it.
  useEffect(() => setName(initial), [initial]);
  // Each run makes a fresh controller because an aborted one stays aborted. The generation has
  // already moved when the abort rejects the request, so no offline error follows.
  useEffect(() => {
    const controller = new AbortController();
    aborts.current = controller;
    return () => {
      generation.current += 1;
      controller.abort();
    };
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError("");
    setSuccess("");
    const started = generation.current;
    // Read once, so the request and the later comparison use the same value; if the session
    // changes midway, the reply is dropped.
    const authorization = io.current.authorizationValue();
    const current = () =>
      generation.current === started && io.current.authorizationValue() === authorization;
    try {
      const reply = await io.current.request(
        "PATCH",
        "account/profile",
        { name: name.trim() },
        { authorization, ...(aborts.current ? { signal: aborts.current.signal } : {}) },
      );
      if (!current()) return;
      const saved = reply.ok ? decodeOrNull(SavedReply, reply.body) : null;
      if (!saved) {
        setError(
          replyError(reply.body) === "invalid_name" ? NAME_TEXTS.invalid : NAME_TEXTS.failed,
        );
        return;
      }
      onSaved(saved.identity as ProfileIdentity);
      setSuccess(NAME_TEXTS.saved);
    } catch {
      if (current()) setError(NAME_TEXTS.offline);
    } finally {
      inFlight.current = false;
      // Checks the generation alone: after a session change the form is still on screen and its
      // field must unlock, even though the reply was ignored.
      if (generation.current === started) setBusy(false);
    }
  };

  // The button compares trimmed text, so adding spaces around "Ana" leaves it disabled, while
  // emptying the field enables it and sends "".
  return (
    <form className="profile-name" onSubmit={(event) => void submit(event)} noValidate>
      <label htmlFor={fieldId} className="profile-name__label">
        {NAME_TEXTS.label}
      </label>
      <p id={hintId} className="profile-name__hint">
        {NAME_TEXTS.hint}
      </p>
      <input
        id={fieldId}
        className="profile-name__input"
        type="text"
        dir="auto"
        maxLength={80}
        autoComplete="given-name"
        aria-describedby={hintId}
        value={name}
        disabled={busy}
        onChange={(event) => {
          setName(event.target.value);
          setError("");
          setSuccess("");
        }}
      />
      <Button type="submit" variant="primary" disabled={busy || name.trim() === initial}>
        {busy ? NAME_TEXTS.saving : NAME_TEXTS.save}
      </Button>
      <p className="profile-name__error" role="alert">
        {error}
      </p>
      <p className="profile-name__success" role="status">
        {success}
      </p>
    </form>
  );
}
