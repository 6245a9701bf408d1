/*
 * Draws the phone sign-in form and leaves its rules to a machine that is kept for as long as the
 * form is mounted. An edit or a tap calls the machine, the machine changes its state, and the new
 * snapshot picks which of the steps is drawn: phone, code or name. The steps share the machine,
 * the snapshot, the element ids and `bind`, which records the fields so that the machine's focus
 * requests can be carried out after a render. Phone, invitation and code edits go through the
 * machine first and are written back in their stored form with the caret put in place.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { ChangeEvent, FormEvent } from "react";
import {
  API_ORIGIN,
  Button,
  MASK_ATTRIBUTES,
  apiUrl,
  authorizationValue,
  currentHost,
  requestJson,
  saveReferralReceipt,
  toPersianDigits,
  useSnapshot,
} from "../../runtime";
import { OTP_LENGTH, formatCountdown, otpDigits } from "../digits";
import {
  PHONE_MAX_LENGTH,
  PHONE_MIN_LENGTH,
  countdownOf,
  createPhoneSignIn,
  isExpired,
  stepOf,
  type FocusTarget,
  type PhoneSignInDeps,
  type PhoneSignInMachine,
  type PhoneSignInMode,
  type PhoneSignInState,
} from "./machine";
import { texts } from "./texts";
import "./phone-sign-in.css";

/**
 * `mode`, `services` and whether `validateInvitation` is given are taken from the first render and
 * stay fixed. The callbacks are looked up when they are called, so a parent may pass new functions
 * on every render.
 */
export interface PhoneSignInProps {
  mode?: PhoneSignInMode;
  /** Awaited: the screen stays busy until the caller has taken the session over. */
  onSuccess(token: string): Promise<void> | void;
  onBusyChange?(busy: boolean): void;
  /** The referral check of a typed invitation; without it the invitation control is not offered. */
  validateInvitation?(text: string): Promise<boolean>;
  /** Funnel events of the native host. */
  phoneAuthEvent?(name: string): void;
  /** Replaces the host, the transport or the clock (tests and previews). */
  services?: Partial<
    Pick<PhoneSignInDeps, "host" | "transport" | "clearInvitation" | "now" | "randomUUID">
  >;
}

/**
 * `requestJson` is wrapped so that exactly the two arguments of the machine's contract reach it.
 */
function defaultTransport(): PhoneSignInDeps["transport"] {
  return { requestJson: (url, init) => requestJson(url, init), apiUrl, authorizationValue };
}

/**
 * Makes a site path absolute against the API origin. When that origin cannot serve as a base, the
 * constructor throws and the path itself becomes the link.
 */
function publicPage(path: string): string {
  try {
    return new URL(path, API_ORIGIN).href;
  } catch {
    return path;
  }
}

/** Digits typed before the caret, so the caret lands after the same digits once the rest is dropped. */
function digitsBefore(text: string, caret: number | null): number {
  // With "12x34" and the caret at 3 the slice is "12x", which holds two digits. A null caret
  // counts the whole text.
  return otpDigits(text.slice(0, caret ?? text.length)).length;
}

function writeField(input: HTMLInputElement, value: string, caret: number | null): void {
  // Written at once: a controlled field whose stored value did not change would keep the raw text.
  if (input.value !== value) input.value = value;
  // The selection is set only in the focused field, so a write that happens after the focus has
  // moved leaves the caret elsewhere alone.
  if (caret !== null && document.activeElement === input) {
    try {
      input.setSelectionRange(caret, caret);
    } catch {
      // Some input types have no selection.
    }
  }
}

export function PhoneSignIn(props: PhoneSignInProps) {
  // The machine outlives single renders, so its callbacks go through this ref; captured props
  // would stay those of the first render.
  const latest = useRef(props);
  latest.current = props;

  // Held in state so that one machine, and with it the typed text and the running challenge,
  // survives re-renders.
  const [machine] = useState<PhoneSignInMachine>(() => {
    const services = props.services ?? {};
    return createPhoneSignIn({
      mode: props.mode ?? "login",
      host: services.host ?? currentHost(),
      transport: services.transport ?? defaultTransport(),
      clearInvitation: services.clearInvitation ?? (() => saveReferralReceipt("")),
      now: services.now,
      randomUUID: services.randomUUID,
      onSuccess: (token) => latest.current.onSuccess(token),
      onBusyChange: (busy) => latest.current.onBusyChange?.(busy),
      phoneAuthEvent: (name) => latest.current.phoneAuthEvent?.(name),
      ...(props.validateInvitation
        ? {
            // Should the prop be gone by the time of the check, the text counts as accepted and
            // the sign-in goes on.
            validateInvitation: (text: string) =>
              latest.current.validateInvitation?.(text) ?? Promise.resolve(true),
          }
        : {}),
    });
  });

  useEffect(() => {
    // `open` starts the clock and reads the saved sign-in, so it belongs in an effect and not in
    // the render; `close` cancels what is still running when the form goes.
    void machine.open();
    return () => machine.close();
  }, [machine]);

  const state = useSnapshot(machine);
  const step = stepOf(state);
  const ids = useIds();
  const fields = useRef(new Map<FocusTarget, HTMLElement | null>());
  // A new callback per render makes React clear the old ref and set the new one on each commit.
  // Both happen before effects run, so `useFocusRequests` finds the current elements, and null for
  // a field that is no longer drawn.
  const bind = (target: FocusTarget) => (element: HTMLElement | null) => {
    fields.current.set(target, element);
  };
  useFocusRequests(state, fields.current);

  // The name step comes first, as in `stepOf`; `mode` changes the heading in the phone step alone.
  const heading =
    step === "name"
      ? texts.headingName
      : step === "code"
        ? texts.headingCode
        : state.mode === "link"
          ? texts.headingLink
          : texts.headingLogin;

  const onSubmit = (event: FormEvent) => {
    // The browser's own submit would load a page and lose the machine's state.
    event.preventDefault();
    void machine.submit();
  };

  return (
    <form
      className="phone-sign-in"
      dir="rtl"
      {...MASK_ATTRIBUTES}
      aria-labelledby={ids.heading}
      onSubmit={onSubmit}
    >
      <h3 className="phone-sign-in__heading" id={ids.heading}>
        {heading}
      </h3>
      {step === "phone" ? (
        <PhoneStep machine={machine} state={state} ids={ids} bind={bind} />
      ) : null}
      {step === "code" ? <CodeStep machine={machine} state={state} ids={ids} bind={bind} /> : null}
      {step === "name" ? <NameStep machine={machine} state={state} ids={ids} bind={bind} /> : null}
      <p className="phone-sign-in__error" role="alert">
        {state.error}
      </p>
    </form>
  );
}

function useIds() {
  // `useId` gives each form its own base, so labels and descriptions still point to the right
  // fields when two forms are on a page.
  const base = useId();
  return {
    heading: `${base}-heading`,
    phone: `${base}-phone`,
    phoneNote: `${base}-phone-note`,
    code: `${base}-code`,
    codeStatus: `${base}-code-status`,
    name: `${base}-name`,
    invitation: `${base}-invitation`,
    invitationHint: `${base}-invitation-hint`,
    invitationPanel: `${base}-invitation-panel`,
  };
}

type Ids = ReturnType<typeof useIds>;

interface StepProps {
  machine: PhoneSignInMachine;
  state: PhoneSignInState;
  ids: Ids;
  bind: (target: FocusTarget) => (element: HTMLElement | null) => void;
}

/** Applies the machine's focus requests once the target can take the focus (not while busy). */
function useFocusRequests(state: PhoneSignInState, fields: Map<FocusTarget, HTMLElement | null>) {
  // Holds the `seq` last carried out. The machine counts from 1, so 0 matches no request.
  const applied = useRef(0);
  // No dependency list: a request that comes while the form is busy, or before its field exists,
  // is left unmarked and tried again after the next render.
  useEffect(() => {
    const request = state.focus;
    if (!request || request.seq === applied.current || state.busy) return;
    const element = fields.get(request.target);
    if (!element || (element as HTMLInputElement).disabled) return;
    // Marked as done before focusing, so later renders, such as those the clock brings, do not
    // pull the focus back to this field.
    applied.current = request.seq;
    element.focus();
  });
}

/** Keeps the caret where the edit left it after the field shows its stored text. */
function useCaret() {
  const pending = useRef<{ input: HTMLInputElement; value: string; caret: number | null } | null>(
    null,
  );
  // Runs after each commit and before the paint, so a value that React has written, which can move
  // the caret to the end, is corrected without a visible jump. The pending edit is cleared first
  // and therefore applied once.
  useLayoutEffect(() => {
    const next = pending.current;
    if (!next) return;
    pending.current = null;
    writeField(next.input, next.value, next.caret);
  });
  return (input: HTMLInputElement, value: string, caret: number | null) => {
    // Written now and again after the next commit: an edit that leaves the stored text unchanged
    // may bring no render, and one that does bring a render may move the caret.
    writeField(input, value, caret);
    pending.current = { input, value, caret };
  };
}

function PhoneStep({ machine, state, ids, bind }: StepProps) {
  const countdown = countdownOf(state);
  const placeCaret = useCaret();
  const login = state.mode === "login";

  const onPhone = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Read before the field is written, since writing a value can move the caret. The index is
    // then used unchanged, which relies on the digit conversions keeping the text's length.
    const caret = input.selectionStart;
    machine.setPhone(input.value);
    // `state` still belongs to the render that created this handler, so the stored text is taken
    // from a fresh snapshot.
    placeCaret(input, toPersianDigits(machine.getSnapshot().phone), caret);
  };

  // Busy wins over the wait. A countdown can run in this step too, because a refused start may ask
  // for a delay.
  const sendLabel = state.busy ? texts.sendBusy : countdown > 0 ? texts.sendWait : texts.sendIdle;

  return (
    <>
      <p className="phone-sign-in__intro">{login ? texts.introLogin : texts.introLink}</p>
      <div className="phone-sign-in__field">
        <label htmlFor={ids.phone}>{texts.phoneLabel}</label>
        {login ? (
          <p className="phone-sign-in__note" id={ids.phoneNote}>
            {texts.phoneNote}
          </p>
        ) : null}
        <input
          ref={bind("phone")}
          id={ids.phone}
          className="phone-sign-in__input"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          dir="ltr"
          placeholder={texts.phonePlaceholder}
          required
          minLength={PHONE_MIN_LENGTH}
          maxLength={PHONE_MAX_LENGTH}
          disabled={state.busy}
          aria-describedby={login ? ids.phoneNote : undefined}
          value={toPersianDigits(state.phone)}
          onChange={onPhone}
        />
      </div>

      {machine.invitationsOffered ? (
        <InvitationControl machine={machine} state={state} ids={ids} bind={bind} />
      ) : null}

      <Button
        type="submit"
        variant="primary"
        block
        busy={state.busy}
        disabled={state.phone.trim() === "" || countdown > 0}
      >
        {sendLabel}
      </Button>
      {countdown > 0 ? (
        <p className="phone-sign-in__countdown">
          {texts.retryIn}
          <bdi dir="ltr">{formatCountdown(countdown)}</bdi>
        </p>
      ) : null}

      <p className="phone-sign-in__consent">
        {texts.consentBefore}
        <a href={publicPage("/terms")} target="_blank" rel="noopener noreferrer">
          {texts.consentTerms}
        </a>
        {texts.consentAnd}
        <a href={publicPage("/privacy")} target="_blank" rel="noopener noreferrer">
          {texts.consentPrivacy}
        </a>
        {texts.consentAfter}
      </p>
      <details className="phone-sign-in__privacy">
        <summary>{texts.privacySummary}</summary>
        <p>{texts.privacyText}</p>
      </details>
    </>
  );
}

function InvitationControl({ machine, state, ids, bind }: StepProps) {
  const placeCaret = useCaret();
  // The toggle's label tells that a text is still held while the panel is closed, as closing does
  // not clear it.
  const filled = state.invitation.trim() !== "";
  const onInvitation = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const caret = input.selectionStart;
    machine.setInvitation(input.value);
    placeCaret(input, machine.getSnapshot().invitation, caret);
  };
  return (
    <div className="phone-sign-in__invitation">
      <button
        ref={bind("invitation-toggle")}
        type="button"
        className="phone-sign-in__link-button"
        aria-expanded={state.invitationOpen}
        aria-controls={ids.invitationPanel}
        disabled={state.busy}
        onClick={() => machine.toggleInvitation()}
      >
        {filled ? texts.invitationToggleFilled : texts.invitationToggleEmpty}{" "}
        <small className="phone-sign-in__optional">{texts.invitationOptional}</small>
      </button>
      {state.invitationOpen ? (
        <div className="phone-sign-in__invitation-panel" id={ids.invitationPanel}>
          <label htmlFor={ids.invitation}>{texts.invitationLabel}</label>
          <p className="phone-sign-in__note" id={ids.invitationHint}>
            {texts.invitationHint}
          </p>
          <input
            ref={bind("invitation")}
            id={ids.invitation}
            className="phone-sign-in__input"
            type="text"
            dir="ltr"
            maxLength={512}
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            aria-describedby={ids.invitationHint}
            aria-invalid={state.invitationError ? true : undefined}
            value={state.invitation}
            onChange={onInvitation}
          />
          <p className="phone-sign-in__error" role="alert">
            {state.invitationError}
          </p>
          <Button
            variant="plain"
            disabled={state.busy}
            onClick={() => void machine.removeInvitation()}
          >
            {texts.invitationRemove}
          </Button>
        </div>
      ) : null}
    </div>
  );
}

function CodeStep({ machine, state, ids, bind }: StepProps) {
  const countdown = countdownOf(state);
  // Judged by the snapshot's `now`, which the clock moves each second, so the field locks and the
  // notice appears without any edit.
  const expired = isExpired(state);
  const placeCaret = useCaret();
  const challenge = state.challenge;

  // An unknown delivery status wins over the channel. A channel that is missing or not recognised
  // ends at the SMS text.
  const status =
    challenge?.delivery_status === "unknown"
      ? texts.statusUnknown
      : challenge?.delivery_channel === "bale"
        ? texts.statusBale
        : texts.statusSms;

  const onCode = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Digits are counted and not characters, because the machine drops the rest: a pasted "12 34
    // 56" leaves the caret at 8, but the stored code has six digits and the caret belongs at 6.
    const before = digitsBefore(input.value, input.selectionStart);
    // The completing digit can start the verification inside this very call, so the form may
    // already be busy when the next line runs; the code itself is kept.
    machine.setCode(input.value);
    const code = machine.getSnapshot().code;
    placeCaret(input, toPersianDigits(code), Math.min(before, code.length));
  };

  const verifyLabel = state.busy
    ? texts.verifyBusy
    : state.mode === "link"
      ? texts.verifyLink
      : texts.verifyLogin;

  return (
    <>
      <div className="phone-sign-in__number">
        <bdi dir="ltr" className="phone-sign-in__phone">
          {toPersianDigits(state.phone)}
        </bdi>
        <Button variant="plain" disabled={state.busy} onClick={() => machine.changeNumber()}>
          {texts.changeNumber}
        </Button>
      </div>
      <p className="phone-sign-in__status" id={ids.codeStatus}>
        {status}
      </p>
      <div className="phone-sign-in__field">
        <label htmlFor={ids.code}>{texts.codeLabel}</label>
        <div className="phone-sign-in__otp" dir="ltr">
          <input
            ref={bind("code")}
            id={ids.code}
            className="phone-sign-in__otp-input"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            spellCheck={false}
            required
            disabled={state.busy || expired}
            aria-describedby={ids.codeStatus}
            value={toPersianDigits(state.code)}
            onChange={onCode}
          />
          <div className="phone-sign-in__cells" aria-hidden="true">
            {Array.from({ length: OTP_LENGTH }, (_, index) => (
              <span
                key={index}
                className="phone-sign-in__cell"
                data-current={index === state.code.length ? "true" : undefined}
                data-filled={index < state.code.length ? "true" : undefined}
              >
                {toPersianDigits(state.code.charAt(index))}
              </span>
            ))}
          </div>
        </div>
      </div>
      {expired ? <p className="phone-sign-in__expired">{texts.codeExpired}</p> : null}
      <Button
        type="submit"
        variant="primary"
        block
        busy={state.busy}
        disabled={expired || state.code.length !== OTP_LENGTH}
      >
        {verifyLabel}
      </Button>
      <Button
        variant="secondary"
        block
        disabled={state.busy || countdown > 0}
        onClick={() => void machine.sendCode()}
      >
        {countdown > 0 ? (
          <>
            {texts.resendIn}
            <bdi dir="ltr">{formatCountdown(countdown)}</bdi>
          </>
        ) : (
          texts.resendIdle
        )}
      </Button>
    </>
  );
}

/**
 * The field stays editable while the name is being saved, but `saveName` has taken its trimmed
 * text at the start, so a change made meanwhile is not part of that request.
 */
function NameStep({ machine, state, ids, bind }: StepProps) {
  const nameLabel = state.busy ? texts.nameBusy : texts.nameIdle;
  return (
    <>
      <p className="phone-sign-in__intro">{texts.nameIntro}</p>
      <div className="phone-sign-in__field">
        <label htmlFor={ids.name}>{texts.nameLabel}</label>
        <input
          ref={bind("name")}
          id={ids.name}
          className="phone-sign-in__input"
          type="text"
          autoComplete="name"
          required
          maxLength={80}
          value={state.name}
          onChange={(event) => machine.setName(event.currentTarget.value)}
        />
      </div>
      <Button
        type="submit"
        variant="primary"
        block
        busy={state.busy}
        disabled={state.name.trim() === ""}
      >
        {nameLabel}
      </Button>
    </>
  );
}
