// The invitation token and the referral receipt, checked exactly.

const TOKEN = /^irf_[A-Za-z0-9_-]{32}$/;
const RECEIPT = /^[A-Za-z0-9_-]{32}$/;
const PLACEHOLDER_ORIGIN = "https://placeholder.invalid";

export function isInvitationToken(value: unknown): value is string {
  return typeof value === "string" && TOKEN.test(value);
}

export function isReferralReceipt(value: unknown): value is string {
  return typeof value === "string" && RECEIPT.test(value);
}

/** The `ref` query of an address; a relative one is read against a placeholder origin. */
export function refOf(address: string): string | null {
  try {
    return new URL(address, PLACEHOLDER_ORIGIN).searchParams.get("ref");
  } catch {
    return null;
  }
}

/**
 * What a person typed as an invitation: the code itself, or a link carrying it
 * in `ref`, `start` or `startapp` (the first present and not empty). null when
 * the link cannot be read.
 */
export function typedInvitation(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith("https://")) return trimmed;
  let query: URLSearchParams;
  try {
    query = new URL(trimmed).searchParams;
  } catch {
    return null;
  }
  for (const key of ["ref", "start", "startapp"]) {
    const value = query.get(key);
    if (value) return value;
  }
  return "";
}
