// Native app links: "quilm:" links and https links on the app-link host become
// navigation; the OAuth callback completes a sign-in instead.
import { APP_LINK_HOST } from "../config";
import { AppEvents } from "../events";
import type { AppEventBus } from "../events";
import { arrivedInvitation, invitationRef } from "./invitation";

export interface AppLinkDeps {
  /** A route for the path and query, or null when it is not one. */
  parseRoute: (pathAndQuery: string) => unknown;
  hydrate: () => Promise<void>;
  completeOAuth: (url: string) => Promise<void>;
  attributeReferral: (pathAndQuery: string) => unknown;
  isReady: () => boolean;
  setPendingNavigation: (pathAndQuery: string | null) => void;
  /** Before sign-in an invitation link shows its welcome; default: the guest preview's. */
  showInvitation?: (ref: string) => void;
  events?: AppEventBus;
  appLinkHost?: string;
}

const OAUTH_CALLBACK = "/auth/native-callback";

export function appLinkPath(url: URL): string {
  // quilm://conversation/12 names the route in its host part.
  const path = url.protocol === "quilm:" ? `/${url.host}${url.pathname}` : url.pathname;
  // quilm:/settings gives "//settings", which is no route: a single slash names no host.
  return path + url.search;
}

export async function handleAppUrl(link: string, deps: AppLinkDeps): Promise<void> {
  const events = deps.events ?? AppEvents;
  try {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return;
    }
    const https = url.protocol === "https:" && url.host === (deps.appLinkHost ?? APP_LINK_HOST);
    if (url.protocol !== "quilm:" && !https) return;

    if (https && url.pathname === OAUTH_CALLBACK) {
      try {
        await deps.hydrate();
        await deps.completeOAuth(link);
      } catch {
        events.emit("iran:oauth-error");
      }
      return;
    }

    const target = appLinkPath(url);
    if (deps.parseRoute(target) == null) return;

    // Attribution never holds up navigation.
    try {
      void Promise.resolve(deps.attributeReferral(target)).catch(() => undefined);
    } catch {
      // ignored
    }

    const invitation = invitationRef(target);
    if (deps.isReady()) {
      deps.setPendingNavigation(null);
      events.emit("iran:navigate", target);
    } else if (invitation !== null) {
      // Someone else's invitation is a welcome, not a place to go after signing up:
      // held, it would open the newcomer's own invite page.
      deps.setPendingNavigation(null);
      (deps.showInvitation ?? ((ref) => arrivedInvitation.setState({ ref })))(invitation);
    } else {
      deps.setPendingNavigation(target);
    }
  } catch {
    // a broken link must never break the running client
  }
}
