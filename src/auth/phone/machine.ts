// The phone sign-in screen's logic, free of any view: the view renders the
// snapshot and forwards edits and actions.

import {
  createDisposables,
  createStore,
  decodeOrNull,
  errorCode,
  plainObject,
  randomUuid,
  toLatinDigits,
  v,
  type Disposables,
  type Store,
} from "../../runtime";
import { OTP_LENGTH, otpDigits } from "../digits";
import { finiteNumber } from "./decode";
import { IDLE_SCREEN, screenTransition, type PhoneCall, type ScreenPhase } from "./phase";
import { phoneAuthErrorText, texts } from "./texts";
import {
  REGISTRATION_TTL_MS,
  parsePendingSignIn,
  serializePendingSignIn,
  type OtpChallenge,
} from "./pending";

export type PhoneSignInMode = "login" | "link";
export type PhoneSignInStep = "phone" | "code" | "name";
export type FocusTarget = "phone" | "code" | "name" | "invitation" | "invitation-toggle";

/**
 * Everything the view draws. `retryAt`, `expiresAt` and `registrationExpiresAt` are milliseconds
 * on the machine's clock, with 0 for none. The step is not stored but derived by `stepOf`, so it
 * cannot disagree with the token and the challenge.
 */
export interface PhoneSignInState {
  readonly mode: PhoneSignInMode;
  readonly phone: string;
  readonly code: string;
  readonly challenge: OtpChallenge | null;
  /**
   * Until this time `sendCode` does nothing, for a first start as much as for a resend.
   */
  readonly retryAt: number;
  readonly expiresAt: number;
  /**
   * The clock reading by which the snapshot is judged. The countdown and the expiry are derived
   * from it, so the view needs no clock of its own.
   */
  readonly now: number;
  readonly busy: boolean;
  readonly error: string;
  readonly registrationToken: string | null;
  readonly registrationExpiresAt: number;
  readonly name: string;
  readonly invitation: string;
  readonly invitationOpen: boolean;
  readonly invitationError: string;
  /** A request to move the focus; `seq` grows with every request so repeats are seen. */
  readonly focus: { readonly target: FocusTarget; readonly seq: number } | null;
}

/**
 * The registration token is tested first, so the name step holds whatever the challenge is.
 */
export function stepOf(state: PhoneSignInState): PhoneSignInStep {
  if (state.registrationToken) return "name";
  return state.challenge ? "code" : "phone";
}

/**
 * Rounds up, so the wait reads 0 only when it is over: with `retryAt` 60000 and `now` 58200 the
 * 1.8 seconds left give 2. A time already past gives 0.
 */
export function countdownOf(state: Pick<PhoneSignInState, "retryAt" | "now">): number {
  return Math.max(0, Math.ceil((state.retryAt - state.now) / 1000));
}

/**
 * The moment of expiry itself counts as expired. `now` can lag behind the clock between two ticks,
 * so `verify` asks the clock again.
 */
export function isExpired(state: PhoneSignInState): boolean {
  return state.challenge !== null && state.now >= state.expiresAt;
}

/** What the screen needs of the host (a subset of HostServices). */
export interface PhoneSignInHost {
  readonly native: boolean;
  pending(): Promise<string | null>;
  savePending(text: string | null): Promise<void>;
  installationId(): string;
  startOtp(onCode: (code: string) => void): Promise<() => void>;
}

export interface JsonAnswer {
  response: { readonly status: number; readonly ok: boolean };
  body: unknown;
}

/** What the screen needs of the transport. */
export interface PhoneSignInTransport {
  requestJson(url: string, init: RequestInit): Promise<JsonAnswer>;
  apiUrl(path: string): string;
  authorizationValue(): string;
}

export interface PhoneSignInDeps {
  mode?: PhoneSignInMode;
  host: PhoneSignInHost;
  transport: PhoneSignInTransport;
  onSuccess(token: string): Promise<void> | void;
  onBusyChange?(busy: boolean): void;
  /** Funnel events; sent in the native host only. */
  phoneAuthEvent?(name: string): void;
  /** Checks a typed invitation code or link and stores its receipt; without it there is no invitation control. */
  validateInvitation?(text: string): Promise<boolean>;
  /** Forgets the stored invitation receipt. */
  clearInvitation?(): Promise<void> | void;
  now?: () => number;
  randomUUID?: () => string;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

type Body = Record<string, unknown>;

/** An accepted start or resend: kept whole, with the delay it asks for. */
const ChallengeReply = plainObject({
  challenge_id: v.pipe(v.string(), v.minLength(1)),
  expires_in: finiteNumber,
  resend_after: v.nullish(v.number()),
  retry_after: v.nullish(v.number()),
});
/**
 * The token is required, while the flags may be of any type: an odd flag does not make the reply
 * unusable, and `verify` counts only a literal true.
 */
const VerifyReply = plainObject({
  token: v.pipe(v.string(), v.minLength(1)),
  requires_name: v.nullish(v.unknown()),
  is_new_user: v.optional(v.unknown()),
});
/**
 * Takes any type in both fields, so a refusal with an odd `retry_after` still yields its error
 * text.
 */
const FailureReply = plainObject({
  error: v.optional(v.unknown()),
  retry_after: v.optional(v.unknown()),
});
const ProfileReply = plainObject({ identity: plainObject({}) });
const AnyObject = plainObject({});

/** An accepted start or resend answer, with the delay it asks for; null when unusable. */
function readChallenge(body: unknown): { challenge: OtpChallenge; delay: number } | null {
  const reply = decodeOrNull(ChallengeReply, body);
  if (!reply) return null;
  // `resend_after` wins whenever it is present, 0 included: with `resend_after` 0 and
  // `retry_after` 30 the delay is 0.
  const delay =
    reply.resend_after === undefined || reply.resend_after === null
      ? reply.retry_after
      : reply.resend_after;
  // With neither delay given the answer is unusable, since no `retryAt` could be computed from it.
  if (typeof delay !== "number" || !Number.isFinite(delay)) return null;
  return { challenge: reply as OtpChallenge, delay };
}

/**
 * Thrown inside the actions to reach their catch blocks, which show it as a failed connection.
 */
class InvalidAnswer extends Error {}

export const PHONE_MIN_LENGTH = 10;
export const PHONE_MAX_LENGTH = 32;

/**
 * Measures the text as typed, spaces and signs included, so ten digits with two spaces count as
 * 12. It is a rough bound and no check of the number itself.
 */
function phoneLengthFits(phone: string): boolean {
  return phone.length >= PHONE_MIN_LENGTH && phone.length <= PHONE_MAX_LENGTH;
}

/**
 * Three fields decide whether work may go on: `phase` lets an action start only when no other is
 * out and the screen is open, `attempt` marks answers that came too late, and `listenerGeneration`
 * does the same for the code reader. An action calls `busyOn`, awaits, compares its attempt before
 * it shows a result, and ends in `finish`. State changes go through `set`, which also looks for a
 * complete code, so a plain edit or a clock tick can start `verify`.
 */
export class PhoneSignInMachine {
  private readonly store: Store<PhoneSignInState>;
  /** The clock and every request of the open screen; closing disposes them. */
  private readonly screen: Disposables = createDisposables();
  /** Releases the controller of the last request from the list. */
  private request: (() => void) | null = null;
  private readonly mode: PhoneSignInMode;
  private readonly clock: () => number;
  private readonly uuid: () => string;

  private opened = false;
  private phase: ScreenPhase = IDLE_SCREEN;
  /**
   * Raised by a phone edit, a send, a change of number and the closing. Work begun under an older
   * value compares it and keeps its result to itself.
   */
  private attempt = 0;
  private listenerGeneration = 0;
  private stopOtp: (() => void) | null = null;
  /**
   * True from the start of a listener until it is stopped, even while the host has not yet
   * returned a stop function, so the clock can end it at expiry in that gap too.
   */
  private listening = false;
  private lastAutoKey: string | null = null;
  /**
   * Stays the same after a failed or refused send, so the retry carries the same key; an accepted
   * send or a change of number brings a new one.
   */
  private requestKey: string;
  private focusSeq = 0;

  constructor(private readonly deps: PhoneSignInDeps) {
    this.mode = deps.mode ?? "login";
    this.clock = deps.now ?? (() => Date.now());
    // Not crypto.randomUUID: it is missing outside secure contexts.
    this.uuid = deps.randomUUID ?? randomUuid;
    this.requestKey = this.uuid();
    this.store = createStore<PhoneSignInState>({
      mode: this.mode,
      phone: "",
      code: "",
      challenge: null,
      retryAt: 0,
      expiresAt: 0,
      now: this.clock(),
      busy: false,
      error: "",
      registrationToken: null,
      registrationExpiresAt: 0,
      name: "",
      invitation: "",
      invitationOpen: false,
      invitationError: "",
      focus: null,
    });
  }

  private get state(): PhoneSignInState {
    return this.store.getState();
  }

  /**
   * An arrow field keeps `this` when the function is handed over on its own, as a subscription
   * hook may do.
   */
  getSnapshot = (): PhoneSignInState => this.store.getState();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(() => listener());

  get invitationsOffered(): boolean {
    return this.mode === "login" && this.deps.validateInvitation !== undefined;
  }

  // --- life of the screen ---

  async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    this.event("phone_screen_viewed");
    this.set({ focus: this.focusOn("phone") });
    const every = this.deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    const stop =
      this.deps.clearInterval ??
      ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    const clock = every(() => this.tick(), 1000);
    // Registered before the first await, so closing stops the clock even while the saved record is
    // still being read.
    this.screen.add(() => stop(clock));
    // Link mode saves no record, so it has nothing to restore.
    if (this.mode !== "login") return;

    const attempt = this.attempt;
    let text: string | null;
    try {
      text = await this.deps.host.pending();
    } catch {
      // An unreadable record is treated like none: the person starts at the phone step.
      return;
    }
    // A phone edit or a send made while the record was being read has raised the attempt, and that
    // newer input wins over the record.
    if (this.closed || attempt !== this.attempt) return;
    const now = this.clock();
    const restored = parsePendingSignIn(text, now);
    if (!restored) return;
    if (restored.step === "name") {
      this.set({
        registrationToken: restored.registrationToken,
        registrationExpiresAt: restored.registrationExpiresAt,
        focus: this.focusOn("name"),
      });
      return;
    }
    // The phone comes back with the challenge, because the code step shows it. `now` goes in with
    // the two times, so the countdown and the expiry are right at once and not only after the next
    // tick.
    this.set({
      phone: restored.phone,
      challenge: restored.challenge,
      retryAt: restored.retryAt,
      expiresAt: restored.expiresAt,
      now,
      focus: this.focusOn("code"),
    });
    // For a challenge already past its expiry no code reader is started.
    if (restored.expiresAt > now) void this.startListener(attempt);
  }

  close(): void {
    if (this.closed) return;
    this.phase = screenTransition(this.phase, { type: "close" });
    // Late answers change nothing from here on, and requests still running are cancelled.
    this.attempt += 1;
    // Disposed after the attempt has moved on, so the rejection of an aborted request finds itself
    // stale and shows no error.
    this.screen.dispose();
    this.stopListener();
  }

  // --- edits ---

  setPhone(text: string): void {
    this.attempt += 1;
    this.set({ phone: toLatinDigits(text) });
  }

  setCode(text: string): void {
    this.set({ code: otpDigits(text) });
  }

  setName(text: string): void {
    this.set({ name: text, error: "" });
  }

  setInvitation(text: string): void {
    this.set({ invitation: toLatinDigits(text), invitationError: "" });
  }

  toggleInvitation(): void {
    if (this.state.busy || !this.invitationsOffered) return;
    const opening = !this.state.invitationOpen;
    this.set({
      invitationOpen: opening,
      ...(opening ? { focus: this.focusOn("invitation") } : {}),
    });
  }

  // --- actions ---

  /** The form's submit: what it does depends on the step. */
  submit(): Promise<void> {
    switch (stepOf(this.state)) {
      case "name":
        return this.saveName();
      case "code":
        return this.verify();
      default:
        return this.sendCode();
    }
  }

  /** Start in the phone step, resend in the code step. */
  async sendCode(): Promise<void> {
    // Asks the clock and not the snapshot's `now`, which may lag and would hold back a send that
    // is already allowed.
    if (!this.idle || this.state.retryAt > this.clock()) return;
    // A resend names the challenge instead of the phone, so the length matters for a first start
    // only.
    if (!this.state.challenge && !phoneLengthFits(this.state.phone)) {
      // The field's own length rule: no request for a number that cannot be one.
      this.set({ focus: this.focusOn("phone") });
      return;
    }
    const attempt = ++this.attempt;
    // Clearing the code also resets `lastAutoKey` by way of `set`, so the next full code is tried
    // whatever came before.
    this.busyOn("code", { error: "", code: "" });
    this.event("phone_auth_started");
    try {
      const challenge = this.state.challenge;
      const invitation = this.state.invitation;
      const validate = this.deps.validateInvitation;
      if (this.mode === "login" && !challenge && invitation.trim() !== "" && validate) {
        // Checked before a code is requested, so a rejected invitation sends no message. A resend
        // does not check it again.
        const accepted = await validate(invitation);
        if (!accepted) {
          if (attempt === this.attempt) {
            // The focus request is made while the screen is busy; the view carries it out once
            // `finish` has run.
            this.set({
              invitationError: texts.invitationInvalid,
              invitationOpen: true,
              focus: this.focusOn("invitation"),
            });
          }
          return;
        }
      }
      // The reader starts before the request goes out, or a code that arrives quickly could be
      // missed. Closing or an edit may happen during this wait, hence the check after it.
      await this.startListener(attempt);
      if (attempt !== this.attempt) return;

      const common = {
        request_key: this.requestKey,
        installation_id: this.deps.host.installationId(),
        purpose: this.purpose(),
      };
      const body = challenge
        ? { challenge_id: challenge.challenge_id, ...common }
        : { phone: this.state.phone, ...common };
      const answer = await this.requestStep(challenge ? "resend" : "start", body, attempt);
      // Null means that `requestStep` has shown a refusal or found the answer stale. Only a
      // current refusal stops the reader; a stale answer must not stop one that a newer attempt
      // has started.
      if (answer === null) {
        if (attempt === this.attempt) this.stopListener();
        return;
      }
      const accepted = readChallenge(answer);
      if (!accepted) throw new InvalidAnswer("invalid_answer");
      // One reading serves all the times. With a delay of 60 and `expires_in` 120 at 1000000,
      // `retryAt` is 1060000 and `expiresAt` 1120000. Keeping the last tick's `now`, say 800 ms
      // older, would start the countdown at 61.
      const now = this.clock();
      const retryAt = now + accepted.delay * 1000;
      const expiresAt = now + accepted.challenge.expires_in * 1000;
      this.set({
        challenge: accepted.challenge,
        now,
        retryAt,
        expiresAt,
        focus: this.focusOn("code"),
      });
      this.requestKey = this.uuid();
      if (this.mode === "login") {
        // The code is on its way: a failed save must not turn that into an error.
        await this.savePendingQuietly(
          serializePendingSignIn({
            phone: this.state.phone,
            challenge: accepted.challenge,
            retryAt,
            expiresAt,
          }),
        );
      }
    } catch {
      if (attempt === this.attempt) {
        this.stopListener();
        this.set({ error: texts.connectionFailed });
      }
    } finally {
      // Runs after refusals, stale answers and errors alike, so no path past `busyOn` leaves the
      // screen busy.
      this.finish();
    }
  }

  async verify(): Promise<void> {
    const { challenge, code, expiresAt } = this.state;
    // Tested before `busyOn`, so a call that cannot go ahead changes nothing. Expiry is taken from
    // the clock, as the snapshot may lag.
    if (!this.idle || !challenge || this.clock() >= expiresAt || code.length !== OTP_LENGTH) return;
    // Read and not raised: a raised attempt would make the running reader's codes stale, and after
    // a failed connection that reader goes on.
    const attempt = this.attempt;
    this.busyOn("verify", { error: "" });
    try {
      const answer = await this.requestStep(
        "verify",
        { challenge_id: challenge.challenge_id, code, purpose: this.purpose() },
        attempt,
      );
      if (answer === null) {
        if (attempt === this.attempt) this.stopListener();
        return;
      }
      const verified = decodeOrNull(VerifyReply, answer);
      if (!verified) throw new InvalidAnswer("invalid_answer");
      const token = verified.token;
      this.stopListener();
      // An explicit `requires_name` decides alone: false together with `is_new_user` true skips
      // the name step. Only when it is absent or null does `is_new_user` count.
      const needsName =
        verified.requires_name === undefined || verified.requires_name === null
          ? verified.is_new_user === true
          : verified.requires_name === true;
      if (this.mode === "login" && needsName) {
        const registrationExpiresAt = this.clock() + REGISTRATION_TTL_MS;
        // The token goes in and the challenge goes out in one change, so no snapshot falls between
        // the two steps. The record saved next lets a restart resume at the name step.
        this.set({
          registrationToken: token,
          registrationExpiresAt,
          code: "",
          challenge: null,
          retryAt: 0,
          expiresAt: 0,
          focus: this.focusOn("name"),
        });
        await this.savePendingQuietly(
          serializePendingSignIn({ registrationToken: token, registrationExpiresAt }),
        );
        return;
      }
      // Removed before the caller is told, unlike in `saveName`: the record holds a challenge that
      // has now been used.
      if (this.mode === "login") await this.savePendingQuietly(null);
      await this.deps.onSuccess(token);
    } catch {
      if (attempt === this.attempt) this.set({ error: texts.connectionFailed });
    } finally {
      this.finish();
    }
  }

  async saveName(): Promise<void> {
    const token = this.state.registrationToken;
    const name = this.state.name.trim();
    if (!this.idle || !token || name === "") return;
    // A token past its time sends no request; the person goes back to the phone step with a
    // message.
    if (this.clock() >= this.state.registrationExpiresAt) {
      this.restartVerification();
      return;
    }
    const attempt = this.attempt;
    this.busyOn("name", { error: "" });
    try {
      // Authorized with the registration token and not with the transport's own value, since the
      // caller receives the session only after the name is saved.
      const { response, body } = await this.deps.transport.requestJson(
        this.deps.transport.apiUrl("account/profile"),
        {
          method: "PATCH",
          credentials: "omit",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body: JSON.stringify({ name }),
          signal: this.requestSignal(),
        },
      );
      if (attempt !== this.attempt) return;
      // The token was turned down, so another try with it is not offered. `restartVerification`
      // raises the attempt, and `finish` still ends the busy state.
      if (response.status === 401) {
        this.restartVerification();
        return;
      }
      // A success status alone is not enough: without an `identity` object in the body the name
      // counts as not saved.
      if (!response.ok || !decodeOrNull(ProfileReply, body)) {
        const code = errorCode(body);
        this.set({ error: code === "invalid_name" ? texts.nameInvalid : texts.nameNotSaved });
        return;
      }
      await this.deps.onSuccess(token);
      // Removed last: if `onSuccess` rejects, the record stays, and a restart can return to the
      // name step while the token lasts.
      await this.savePendingQuietly(null);
    } catch {
      if (attempt === this.attempt) this.set({ error: texts.nameNotSavedConnection });
    } finally {
      this.finish();
    }
  }

  /**
   * Returns to the phone step with the phone text kept for correction. It also serves the restart
   * of a registration, which is why the token is cleared along with the challenge.
   */
  changeNumber(): void {
    this.attempt += 1;
    this.stopListener();
    this.set({
      challenge: null,
      code: "",
      error: "",
      retryAt: 0,
      expiresAt: 0,
      registrationToken: null,
      registrationExpiresAt: 0,
      focus: this.focusOn("phone"),
    });
    this.requestKey = this.uuid();
    if (this.mode === "login") void this.savePendingQuietly(null);
  }

  async removeInvitation(): Promise<void> {
    if (!this.idle) return;
    const attempt = this.attempt;
    this.busyOn("invitation", {});
    try {
      await this.deps.clearInvitation?.();
    } catch {
      // The receipt store swallows its own failures; nothing to tell the person.
    }
    if (attempt === this.attempt) {
      this.set({ invitation: "", invitationError: "", error: "", invitationOpen: false });
    }
    this.finish();
    // Only now is the toggle enabled again and able to take the focus.
    if (attempt === this.attempt && !this.closed)
      this.set({ focus: this.focusOn("invitation-toggle") });
  }

  // --- inner workings ---

  /** Cancelled when the screen closes; one request of the screen runs at a time. */
  private requestSignal(): AbortSignal {
    this.request?.();
    const controller = new AbortController();
    this.request = this.screen.add(() => controller.abort());
    return controller.signal;
  }

  private purpose(): string {
    return this.mode === "link" ? "ACCOUNT_LINK" : "LOGIN";
  }

  private event(name: string): void {
    if (!this.deps.host.native || !this.deps.phoneAuthEvent) return;
    try {
      this.deps.phoneAuthEvent(name);
    } catch {
      // Funnel events never disturb sign-in.
    }
  }

  private focusOn(target: FocusTarget): { target: FocusTarget; seq: number } {
    this.focusSeq += 1;
    return { target, seq: this.focusSeq };
  }

  private restartVerification(): void {
    this.changeNumber();
    // Set after `changeNumber`, which clears the error.
    this.set({ error: texts.verifyAgain });
  }

  /** Sends one step; null when the answer is stale or a refusal (already shown). */
  private async requestStep(step: string, body: Body, attempt: number): Promise<Body | null> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    // Only linking acts on an existing session, so only it sends the authorization; a login goes
    // out without one.
    if (this.mode === "link") headers.Authorization = this.deps.transport.authorizationValue();
    const { response, body: answer } = await this.deps.transport.requestJson(
      this.deps.transport.apiUrl(`auth/phone/${step}`),
      {
        method: "POST",
        credentials: "omit",
        headers,
        body: JSON.stringify(body),
        signal: this.requestSignal(),
      },
    );
    // Tested before the status, so a late refusal shows no error and sets no wait.
    if (attempt !== this.attempt) return null;
    if (response.ok) {
      const accepted = decodeOrNull(AnyObject, answer);
      if (!accepted) throw new InvalidAnswer("invalid_answer");
      return accepted;
    }
    const failure = decodeOrNull(FailureReply, answer) ?? {};
    const patch: Partial<PhoneSignInState> = { error: phoneAuthErrorText(failure.error) };
    const retryAfter = failure.retry_after;
    // A refusal may impose a wait: `retry_after` 30 at 1000000 gives `retryAt` 1030000. Without a
    // usable value the earlier `retryAt` stays.
    if (typeof retryAfter === "number" && Number.isFinite(retryAfter) && retryAfter > 0) {
      const now = this.clock();
      Object.assign(patch, { retryAt: now + retryAfter * 1000, now });
    }
    this.set(patch);
    return null;
  }

  private async startListener(attempt: number): Promise<void> {
    // Stopping first raises the generation, so the value read on the next line belongs to this
    // listener alone.
    this.stopListener();
    const generation = this.listenerGeneration;
    this.listening = true;
    const current = () => attempt === this.attempt && generation === this.listenerGeneration;
    try {
      const stop = await this.deps.host.startOtp((received) => {
        if (!current()) return;
        // Counted before otpDigits cuts to six, so a longer code is not taken for a shorter one.
        const digits = toLatinDigits(received).replace(/[^0-9]/g, "");
        if (digits.length === OTP_LENGTH) this.setCode(digits);
      });
      // The host may answer after this listener was stopped or replaced. Its stop function is then
      // called at once, as no field would hold it for later.
      if (current()) this.stopOtp = stop;
      else runQuietly(stop);
    } catch {
      // Without a code reader the person types the code.
    }
  }

  private stopListener(): void {
    // Raised even when no stop function is there yet: a start that is still awaited sees the
    // change and stops itself.
    this.listenerGeneration += 1;
    this.listening = false;
    const stop = this.stopOtp;
    this.stopOtp = null;
    if (stop) runQuietly(stop);
  }

  private tick(): void {
    if (this.closed) return;
    const now = this.clock();
    // Stored before the expiry test, which reads `now` from the state.
    this.set({ now });
    if (this.listening && isExpired(this.state)) this.stopListener();
  }

  private get closed(): boolean {
    return this.phase.name === "closed";
  }

  /** No request of the screen is out and the screen is still there. */
  private get idle(): boolean {
    return this.phase.name === "idle";
  }

  private busyOn(call: PhoneCall, patch: Partial<PhoneSignInState>): void {
    this.phase = screenTransition(this.phase, { type: "request", call });
    this.set({ ...patch, busy: true });
    this.deps.onBusyChange?.(true);
  }

  private finish(): void {
    // The phase settles before `busy` is cleared, because clearing it runs `autoVerify`, and
    // `verify` does nothing unless the phase is idle. In the other order a code that arrived
    // during the send would be marked as tried without being sent.
    this.phase = screenTransition(this.phase, { type: "settled" });
    if (this.closed) return;
    this.set({ busy: false });
    this.deps.onBusyChange?.(false);
  }

  private async savePendingQuietly(text: string | null): Promise<void> {
    try {
      await this.deps.host.savePending(text);
    } catch {
      // Only a restart would miss it; the sign-in itself goes on.
    }
  }

  private set(patch: Partial<PhoneSignInState>): void {
    this.store.setState(patch);
    this.autoVerify();
  }

  /** A complete code is verified once without a tap; a rejected one waits for an edit. */
  private autoVerify(): void {
    const state = this.state;
    if (state.code.length < OTP_LENGTH) {
      // An incomplete code forgets the last try, so deleting a digit and typing it again verifies
      // the same code once more.
      this.lastAutoKey = null;
      return;
    }
    if (!state.challenge || isExpired(state) || state.busy || stepOf(state) === "name") return;
    // The challenge is part of the key, so the same digits under a new challenge are a new try.
    const key = `${state.challenge.challenge_id}:${state.code}`;
    // `set` runs on each tick and when a refused verification ends; without this test the refused
    // code would be sent again each time.
    if (key === this.lastAutoKey) return;
    this.lastAutoKey = key;
    void this.verify();
  }
}

function runQuietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // A failing stop of the code reader changes nothing for the screen.
  }
}

export function createPhoneSignIn(deps: PhoneSignInDeps): PhoneSignInMachine {
  return new PhoneSignInMachine(deps);
}
