// Invitations and referral attribution, bound to the running client.
import { createElement, lazy, Suspense, type ReactElement } from "react";
import {
  apiCall,
  apiUrl,
  arrivedInvitation,
  LoadingLine,
  authorizationValue,
  loadReferralReceipt,
  requestJson,
  saveReferralReceipt,
  type InvitationLandingProps,
  type InvitePageProps,
} from "../runtime";
import type { createAttribution } from "./attribution";
import { isInvitationToken, refOf } from "./forms";

// The attribution calls load with their first use, so the first screen does
// not carry them; every call after that shares the one bound instance.
let bound: Promise<ReturnType<typeof createAttribution>> | null = null;
function attribution(): Promise<ReturnType<typeof createAttribution>> {
  bound ??= import("./attribution").then((module) =>
    module.createAttribution({
      requestJson: (url, init, timeoutMs) => requestJson(url, init, timeoutMs),
      apiUrl,
      authorizationValue,
      loadReferralReceipt,
      saveReferralReceipt,
    }),
  );
  return bound;
}

/** Attribution from an address; never fails. */
export function touchReferral(address: string): Promise<void> {
  // Without an invitation in the address only the kept receipt is read: the
  // start does not wait for the attribution chunk before its first request.
  if (!isInvitationToken(refOf(address))) return loadReferralReceipt().catch(() => undefined);
  return attribution().then(
    (a) => a.touchReferral(address),
    () => undefined,
  );
}

export function validateInvitation(text: string): Promise<boolean> {
  return attribution().then((a) => a.validateInvitation(text));
}

/** Fire and forget, like every interaction report. */
function referralInteraction(event: string): void {
  void attribution().then(
    (a) => a.referralInteraction(event),
    () => undefined,
  );
}

/** The suggestion under an answer: loaded when an answer first offers it, not with the entry. */
export const loadInvitationSuggestion = () =>
  import("./InvitationSuggestion").then((module) => ({ default: module.InvitationSuggestion }));

const checkLanding = (ref: string | null, signal?: AbortSignal) =>
  attribution().then((a) => a.checkLanding(ref, signal));

async function copyText(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error("copy_unavailable");
  await navigator.clipboard.writeText(text);
}

const share =
  typeof navigator !== "undefined" && typeof navigator.share === "function"
    ? (data: ShareData) => navigator.share(data)
    : undefined;

// The invite page and the landing are loaded when first shown, not with the first screen.
/** Starts fetching the invite page's chunk, as when the address names the page at start. */
export const preloadInvitePage = () => import("./InvitePage");
const InvitePageView = lazy(() =>
  preloadInvitePage().then((module) => ({ default: module.InvitePage })),
);
const LandingView = lazy(() =>
  import("./InvitationLanding").then((module) => ({ default: module.InvitationLanding })),
);

function loading(view: ReactElement): ReactElement {
  return createElement(
    Suspense,
    { fallback: createElement(LoadingLine, { text: "در حال دریافت…" }) },
    view,
  );
}

export function InvitePage(props: InvitePageProps) {
  return loading(
    createElement(InvitePageView, {
      onReturn: props.onReturn,
      apiCall: (path, body, method, options) => apiCall(path, body, method, options),
      referralInteraction,
      copyText,
      share,
    }),
  );
}

export function InvitationLanding(props: InvitationLandingProps) {
  return loading(
    createElement(LandingView, {
      onContinue: props.onContinue,
      invitation: arrivedInvitation.getState().ref,
      checkLanding,
    }),
  );
}
