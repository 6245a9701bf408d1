// The half-finished phone sign-in kept in the host's pending slot, so that a
// restart in the code or name step comes back to it.

import { decodeOrNull, plainObject, toLatinDigits, v } from "../../runtime";
import { finiteNumber } from "./decode";

/** The body of an accepted start or resend, kept whole. */
export interface OtpChallenge {
  challenge_id: string;
  expires_in: number;
  resend_after?: number | null;
  retry_after?: number | null;
  delivery_status?: string;
  delivery_channel?: string;
  [field: string]: unknown;
}

export interface PendingCodeStep {
  phone: string;
  challenge: OtpChallenge;
  retryAt: number;
  expiresAt: number;
}

export interface PendingNameStep {
  registrationToken: string;
  registrationExpiresAt: number;
}

export type PendingSignIn = PendingCodeStep | PendingNameStep;

/** How long after its code expired a code-step record is still worth reopening. */
export const PENDING_CODE_GRACE_MS = 86_400_000;
/** How long a registration token from a verify stays usable for the name step. */
export const REGISTRATION_TTL_MS = 900_000;

export type RestoredSignIn =
  | { step: "name"; registrationToken: string; registrationExpiresAt: number }
  | { step: "code"; phone: string; challenge: OtpChallenge; retryAt: number; expiresAt: number };

const NameStep = plainObject({
  registrationToken: v.pipe(v.string(), v.minLength(1)),
  registrationExpiresAt: finiteNumber,
});

const CodeStep = plainObject({
  phone: v.string(),
  challenge: plainObject({ challenge_id: v.pipe(v.string(), v.minLength(1)) }),
  retryAt: finiteNumber,
  expiresAt: finiteNumber,
});

/**
 * Reads a stored record; answers null for anything not worth reopening (bad
 * JSON, wrong shape, a name step past its expiry, a code step expired for more
 * than a day). Such a record is left in place: only the screen's own steps clear it.
 */
export function parsePendingSignIn(
  text: string | null | undefined,
  now: number,
): RestoredSignIn | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const name = decodeOrNull(NameStep, value);
  if (name && name.registrationExpiresAt > now) {
    return {
      step: "name",
      registrationToken: name.registrationToken,
      registrationExpiresAt: name.registrationExpiresAt,
    };
  }

  const code = decodeOrNull(CodeStep, value);
  if (code && now - code.expiresAt <= PENDING_CODE_GRACE_MS) {
    return {
      step: "code",
      phone: toLatinDigits(code.phone),
      challenge: code.challenge as OtpChallenge,
      retryAt: code.retryAt,
      expiresAt: code.expiresAt,
    };
  }
  return null;
}

/** Whether boot should open the sign-in dialog to continue a stored sign-in. */
export function isPendingSignInUsable(text: string | null | undefined, now: number): boolean {
  return parsePendingSignIn(text, now) !== null;
}

export function serializePendingSignIn(record: PendingSignIn): string {
  return JSON.stringify(record);
}
