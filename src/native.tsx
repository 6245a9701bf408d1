// Native start-up: installs NativeHost before the root view exists, in the
// fixed order of startNative. Any failure leaves the static start page.
import "./runtime/appearance/styles";
import "./runtime/shell/shell.css";
import { startAppearance } from "./runtime/appearance";
import {
  API_ORIGIN,
  afterFirstScreen,
  AppEvents,
  bindReceiptStore,
  blurFocused,
  OAUTH_HOSTS,
  bearerValue,
  createNativeHost,
  currentHost,
  escapeTopDialog,
  handleAppUrl,
  installHost,
  isBackHandled,
  loadNativePlatform,
  isDialogOpen,
  originIsHttps,
  parseRoute,
  jsonRequest,
  messengerOAuthOnDemand,
  runHardwareBack,
  startNative,
  type MessengerOAuth,
} from "./runtime";
import { renderClient } from "./compose";
import {
  deferredNativeServicesLayer,
  loadNativeServicesLayer,
  setNativeServices,
} from "./notifications";
import { handOverAnalyticsServices, mobileEvent, phoneAuthEvent } from "./analytics";
import { touchReferral } from "./referral";

async function main(): Promise<void> {
  const root = document.getElementById("root");
  // Without a root element there is nothing to render into, so start-up ends quietly before any
  // native code is loaded.
  if (!root) return;
  const { nativePlatform } = await loadNativePlatform();
  // platform and oauth are shared by the callbacks below: one callback fills each and later ones
  // read it. Both start as null, so readers must cope with running before the fill.
  let platform: ReturnType<typeof nativePlatform> | null = null;
  let oauth: MessengerOAuth | null = null;
  await startNative({
    apiOrigin: API_ORIGIN,
    originIsHttps,
    // The assignment is also the return value: startNative receives the platform while this
    // closure keeps it for the store update and for minimising.
    platform: () => (platform = nativePlatform()),
    bindReceiptStore,
    handOverAppServices: (appServices) => {
      handOverAnalyticsServices(appServices);
      setNativeServices(appServices, platform?.storeUpdate ?? null);
    },
    createOAuth: (p) => {
      oauth = messengerOAuthOnDemand({
        vault: p.vault,
        browser: p.browser,
        // Reduces the transport's answer to ok and body. A non-2xx status is returned as ok: false
        // rather than thrown, and the bearer value is read anew for each post.
        post: async (path, body) => {
          const { response, body: reply } = await jsonRequest(path, body, "POST", {
            authorization: bearerValue(),
          });
          return { ok: response.ok, body: reply };
        },
        // The host is looked up when a token arrives, not when this object is built, so building
        // it needs no installed host.
        saveToken: (token) => currentHost().saveToken(token),
        events: AppEvents,
        allowedHosts: OAUTH_HOSTS,
      });
      return oauth.start;
    },
    // The oauth parameter hides the outer variable of the same name; the key is left out
    // altogether when it is falsy.
    createNativeHost: (p, oauth) =>
      createNativeHost({
        vault: p.vault,
        appServices: p.appServices,
        browser: p.browser,
        apiOrigin: API_ORIGIN,
        events: AppEvents,
        mobileEvent,
        ...(oauth ? { oauth } : {}),
      }),
    installHost,
    events: AppEvents,
    document,
    mobileEvent,
    phoneAuthEvent,
    handleAppUrl: (url, link) =>
      handleAppUrl(url, {
        parseRoute,
        hydrate: () => currentHost().hydrate(),
        completeOAuth: async (url) => {
          // A sign-in link handled before createOAuth has run fails here, as there is no flow to
          // complete.
          if (!oauth) throw new Error("oauth_failed");
          await oauth.complete(url);
        },
        attributeReferral: (pathAndQuery) => touchReferral(pathAndQuery),
        isReady: link.isReady,
        setPendingNavigation: link.setPendingNavigation,
      }),
    // Supplies only the questions and the actions; which of them applies to a press is decided in
    // runHardwareBack.
    hardwareBack: (keyboard) =>
      runHardwareBack({
        keyboardVisible: keyboard.visible,
        dialogOpen: () => isDialogOpen(),
        backHandled: isBackHandled,
        // Focus is dropped before the keyboard is told to hide.
        hideKeyboard: () => {
          blurFocused();
          keyboard.hide();
        },
        escapeDialog: () => void escapeTopDialog(),
        raiseBack: () => AppEvents.emit("iran:back"),
        // Fire and forget: the optional chain skips everything when platform is null, and the
        // catch stops a failed minimise from becoming an unhandled rejection.
        minimise: () => void platform?.app.minimize().catch(() => {}),
      }),
    // Appearance starts before the client renders, so the first render comes after that call.
    render: () => {
      startAppearance();
      // The layer's code comes after the first screen; it hears what it missed.
      renderClient(true, root, (setup) =>
        deferredNativeServicesLayer(setup, { load: loadNativeServicesLayer, afterFirstScreen }),
      );
    },
  });
}

main().catch(() => {
  // The static start page stays with its reload link.
});
