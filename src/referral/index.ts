// Invitations and referral attribution, bound to the running client.
import { createElement } from "react";
import {
  apiCall,
  apiUrl,
  authorizationValue,
  loadReferralReceipt,
  requestJson,
  saveReferralReceipt,
  type InvitationLandingProps,
  type InvitePageProps,
} from "../runtime";
import { createAttribution } from "./attribution";
import { InvitationLanding as LandingView } from "./InvitationLanding";
import { InvitePage as InvitePageView } from "./InvitePage";
export { InvitationSuggestion } from "./InvitationSuggestion";
import { refOf } from "./forms";

const attribution = createAttribution({
  requestJson: (url, init, timeoutMs) => requestJson(url, init, timeoutMs),
  apiUrl,
  authorizationValue,
  loadReferralReceipt,
  saveReferralReceipt,
});

export const { touchReferral, validateInvitation, referralInteraction } = attribution;
const checkLanding = attribution.checkLanding;

async function copyText(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error("copy_unavailable");
  await navigator.clipboard.writeText(text);
}

const share =
  typeof navigator !== "undefined" && typeof navigator.share === "function"
    ? (data: ShareData) => navigator.share(data)
    : undefined;

export function InvitePage(props: InvitePageProps) {
  return createElement(InvitePageView, {
    onReturn: props.onReturn,
    apiCall: (path, body, method, options) => apiCall(path, body, method, options),
    referralInteraction,
    copyText,
    share,
  });
}

export function InvitationLanding(props: InvitationLandingProps) {
  return createElement(LandingView, {
    onContinue: props.onContinue,
    invitation: refOf(window.location.pathname + window.location.search),
    checkLanding,
  });
}
