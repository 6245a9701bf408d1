// Web host: warm up the messenger container's kit before the client starts, but
// only where a messenger launch is plausible. Never blocks, never throws.
import { LAUNCH_KEYS, sessionRead } from "./storage";
import type { MessengerWindow } from "./params";

/** The page names its kit module in this meta element. */
export const MESSENGER_KIT_META = "velmor-messenger-kit";
const KIT_PATH = /\/assets\/telegram-sdk-[A-Za-z0-9._-]+\.m?js$/;

function looksLikeMessengerLaunch(): boolean {
  const marker = "tgWebAppVersion=";
  const { search, hash } = window.location;
  if (search.includes(marker) || hash.includes(marker)) return true;
  if ((sessionRead(LAUNCH_KEYS.retained) ?? "").includes(marker)) return true;
  if ((window as MessengerWindow).TelegramWebviewProxy !== undefined) return true;
  try {
    return window.self !== window.top;
  } catch {
    // a cross-origin parent refuses the look: that is a frame
    return true;
  }
}

/** The kit's address when it is one of our own assets; null for anything else. */
export function messengerKitUrl(named: string | null | undefined): string | null {
  if (!named) return null;
  try {
    const url = new URL(named, window.location.href);
    if (
      url.origin !== window.location.origin ||
      !KIT_PATH.test(url.pathname) ||
      url.search ||
      url.hash
    )
      return null;
    return url.href;
  } catch {
    return null;
  }
}

export function preloadMessengerKit(named?: string): void {
  try {
    if (!looksLikeMessengerLaunch()) return;
    const meta = document.querySelector<HTMLMetaElement>(`meta[name="${MESSENGER_KIT_META}"]`);
    const href = messengerKitUrl(named ?? meta?.content);
    if (!href) return;
    if (document.querySelector(`link[rel="modulepreload"][href="${CSS.escape(href)}"]`)) return;
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.href = href;
    document.head.appendChild(link);
  } catch {
    // preloading is an optimisation only
  }
}
