// The invitation a signed-out person arrived with: the `ref` query of the page
// address (web) or of an app link opened before sign-in (native). While one is
// held the guest preview shows the invitation's welcome in place of the starters.
import { createStore } from "../state";

export interface ArrivedInvitation {
  /** The `ref` value as it came (possibly empty), or null when none came. */
  ref: string | null;
}

function refOfAddress(search: string): string | null {
  return new URLSearchParams(search).get("ref");
}

export const arrivedInvitation = createStore<ArrivedInvitation>({
  ref: typeof window === "undefined" ? null : refOfAddress(window.location.search),
});

/** The `ref` of an invitation link (the "invite" route carrying one), or null for any other link. */
export function invitationRef(pathAndQuery: string): string | null {
  let url: URL;
  try {
    url = new URL(pathAndQuery, "https://placeholder.invalid");
  } catch {
    return null;
  }
  const path = url.pathname.replace(/^\/app(?=\/|$)/, "").replace(/^\/+|\/+$/g, "");
  return path === "invite" ? url.searchParams.get("ref") : null;
}
