// Start-up of the native client, in its fixed order, before the client draws
// anything of its own. Every platform piece comes in through `NativeStartupDeps`.
import type { AppEventBus } from "../events";
import type { HostServices, OAuthMode, OAuthProvider } from "../host/types";
import type { NativePlatform } from "../plugins/types";

import { nativeContentPolicy } from "./content-policy";

export { nativeContentPolicy };

export const MISSING_HTTPS_ORIGIN = "Missing HTTPS Iran API origin";

/** Adds the policy when the page does not carry one already; returns whether it was added. */
export function applyContentPolicy(doc: Document, policy: string): boolean {
  if (doc.head.querySelector('meta[http-equiv="Content-Security-Policy" i]')) return false;
  const meta = doc.createElement("meta");
  meta.httpEquiv = "Content-Security-Policy";
  meta.content = policy;
  doc.head.prepend(meta);
  return true;
}

/**
 * Outside links never navigate the client: https targets open in the in-app
 * browser, plain http opens nothing. Relative targets behave normally.
 */
export function interceptOutsideLinks(doc: Document, openHttps: (url: string) => void): () => void {
  const onClick = (event: MouseEvent): void => {
    const target = event.target instanceof Element ? event.target.closest("a[href]") : null;
    if (!target) return;
    const href = (target.getAttribute("href") ?? "").trim();
    if (!/^https?:/i.test(href)) return;
    event.preventDefault();
    // This is the one place an outside link opens: the link's own handlers
    // never see the tap, or one tap would open the in-app browser twice.
    event.stopPropagation();
    if (/^https:/i.test(href)) openHttps(href);
  };
  doc.addEventListener("click", onClick, true);
  return () => doc.removeEventListener("click", onClick, true);
}

export interface NativeStartupState {
  ready: boolean;
  pendingNavigation: string | null;
  keyboardVisible: boolean;
}

export interface NativeStartupDeps {
  apiOrigin: string;
  originIsHttps: (origin: string) => boolean;
  /** Registers IranVault and AppServices and yields the platform. */
  platform: () => NativePlatform;
  bindReceiptStore: (load: () => Promise<string>, save: (receipt: string) => Promise<void>) => void;
  /** Hands AppServices to the native-service routines (notifications, updates, review, usage). */
  handOverAppServices: (appServices: NativePlatform["appServices"]) => void;
  /** The native OAuth controller's start operation, when that controller exists. */
  createOAuth: (
    platform: NativePlatform,
  ) => ((provider: OAuthProvider, mode: OAuthMode) => Promise<void>) | undefined;
  createNativeHost: (
    platform: NativePlatform,
    oauth: ((p: OAuthProvider, m: OAuthMode) => Promise<void>) | undefined,
  ) => HostServices;
  installHost: (host: HostServices) => void;
  events: AppEventBus;
  document: Document;
  mobileEvent: (name: string) => void;
  phoneAuthEvent: (name: string) => void;
  /** Native app-link handling with the ready flag and the held navigation. */
  handleAppUrl: (
    url: string,
    link: { isReady: () => boolean; setPendingNavigation: (path: string | null) => void },
  ) => Promise<void>;
  /** Hardware back: keyboard, dialog, back handler, minimise. */
  hardwareBack: (keyboard: { visible: () => boolean; hide: () => void }) => void;
  render: () => void;
}

export async function startNative(deps: NativeStartupDeps): Promise<NativeStartupState> {
  const state: NativeStartupState = {
    ready: false,
    pendingNavigation: null,
    keyboardVisible: false,
  };
  const { events } = deps;

  // 2
  const platform = deps.platform();
  deps.bindReceiptStore(
    async () => (await platform.vault.get({ key: "referral" }))?.value ?? "",
    async (receipt) => platform.vault.set({ key: "referral", value: receipt }),
  );
  deps.handOverAppServices(platform.appServices);
  const oauth = deps.createOAuth(platform);

  // 3: the static start page stays, with its reload link.
  if (!deps.originIsHttps(deps.apiOrigin)) throw new Error(MISSING_HTTPS_ORIGIN);

  // 4
  void platform.keyboard.onShow(() => {
    state.keyboardVisible = true;
  });
  void platform.keyboard.onHide(() => {
    state.keyboardVisible = false;
  });

  // 5, 6
  const host = deps.createNativeHost(platform, oauth);
  deps.installHost(host);
  deps.document.documentElement.setAttribute("data-iran-native", "true");

  // 7
  events.on("iran:analytics", (name) => {
    if (name === "phone_auth_started") deps.mobileEvent("auth_started");
  });
  deps.phoneAuthEvent("app_opened");

  // 8
  applyContentPolicy(deps.document, nativeContentPolicy(deps.apiOrigin));
  interceptOutsideLinks(deps.document, (url) => {
    host.openExternal(url).catch(() => {});
  });

  // 9
  const takePending = (): void => {
    const path = state.pendingNavigation;
    if (path === null) return;
    state.pendingNavigation = null;
    events.emit("iran:navigate", path);
  };
  events.on("iran:signed-out", () => {
    state.ready = false;
  });
  events.on("iran:ready", () => {
    state.ready = true;
    takePending();
  });
  const link = {
    isReady: () => state.ready,
    setPendingNavigation: (path: string | null) => {
      state.pendingNavigation = path;
    },
  };
  void platform.app.onAppUrlOpen((url) => void deps.handleAppUrl(url, link));
  void platform.app
    .launchUrl()
    .then((url) => (url ? deps.handleAppUrl(url, link) : undefined))
    .catch(() => {});
  void platform.app.onStateChange((active) => {
    if (!active) return;
    deps.mobileEvent("app_resumed");
    events.emit("iran:resume");
    if (state.ready) takePending();
  });
  void platform.browser.onFinished(() => events.emit("iran:resume"));
  void platform.app.onBackButton(() =>
    deps.hardwareBack({
      visible: () => state.keyboardVisible,
      hide: () => {
        platform.keyboard.hide().catch(() => {});
      },
    }),
  );

  // 10
  deps.render();
  return state;
}
