// Native start-up: installs NativeHost before the root view exists, in the
// fixed order of startNative. Any failure leaves the static start page.
import "./runtime/appearance/styles";
import "./runtime/shell/shell.css";
import { startAppearance } from "./runtime/appearance";
import {
  API_ORIGIN,
  AppEvents,
  bindReceiptStore,
  blurFocused,
  createNativeHost,
  currentHost,
  escapeTopDialog,
  handleAppUrl,
  installHost,
  isBackHandled,
  nativePlatform,
  isDialogOpen,
  originIsHttps,
  parseRoute,
  runHardwareBack,
  startNative,
} from "./runtime";
import { renderClient } from "./compose";
import { handOverAnalyticsServices, mobileEvent, phoneAuthEvent } from "./analytics";
import { touchReferral } from "./referral";

async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) return;
  let platform: ReturnType<typeof nativePlatform> | null = null;
  await startNative({
    apiOrigin: API_ORIGIN,
    originIsHttps,
    platform: () => (platform = nativePlatform()),
    bindReceiptStore,
    // Seams for the native-service routines and the OAuth controller, filled by their subsystems.
    handOverAppServices: (appServices) => handOverAnalyticsServices(appServices),
    createOAuth: () => undefined,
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
        // The messenger sign-in completion arrives with its own subsystem; until then it fails honestly.
        completeOAuth: async () => {
          throw new Error("oauth_unavailable");
        },
        attributeReferral: (pathAndQuery) => touchReferral(pathAndQuery),
        isReady: link.isReady,
        setPendingNavigation: link.setPendingNavigation,
      }),
    hardwareBack: (keyboard) =>
      runHardwareBack({
        keyboardVisible: keyboard.visible,
        dialogOpen: () => isDialogOpen(),
        backHandled: isBackHandled,
        hideKeyboard: () => {
          blurFocused();
          keyboard.hide();
        },
        escapeDialog: () => void escapeTopDialog(),
        raiseBack: () => AppEvents.emit("iran:back"),
        minimise: () => void platform?.app.minimize().catch(() => {}),
      }),
    render: () => {
      startAppearance();
      renderClient(true, root);
    },
  });
}

main().catch(() => {
  // The static start page stays with its reload link.
});
