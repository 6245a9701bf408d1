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
  loadNativePlatform,
  isDialogOpen,
  originIsHttps,
  parseRoute,
  runHardwareBack,
  startNative,
} from "./runtime";
import { renderClient } from "./compose";
import { loadNativeServicesLayer, setNativeServices } from "./notifications";

async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) return;
  const { nativePlatform } = await loadNativePlatform();
  let platform: ReturnType<typeof nativePlatform> | null = null;
  // Loaded beside the start-up so the layer listens before boot raises its first event.
  const servicesLayer = loadNativeServicesLayer();
  await startNative({
    apiOrigin: API_ORIGIN,
    originIsHttps,
    platform: () => (platform = nativePlatform()),
    bindReceiptStore,
    handOverAppServices: (appServices) =>
      setNativeServices(appServices, platform?.storeUpdate ?? null),
    // The OAuth controller's seam, filled by its subsystem.
    createOAuth: () => undefined,
    createNativeHost: (p, oauth) =>
      createNativeHost({
        vault: p.vault,
        appServices: p.appServices,
        browser: p.browser,
        apiOrigin: API_ORIGIN,
        events: AppEvents,
        mobileEvent: () => {},
        ...(oauth ? { oauth } : {}),
      }),
    installHost,
    events: AppEvents,
    document,
    mobileEvent: () => {},
    phoneAuthEvent: () => {},
    handleAppUrl: (url, link) =>
      handleAppUrl(url, {
        parseRoute,
        hydrate: () => currentHost().hydrate(),
        // The messenger sign-in completion arrives with its own subsystem; until then it fails honestly.
        completeOAuth: async () => {
          throw new Error("oauth_unavailable");
        },
        attributeReferral: () => {},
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
      void servicesLayer.then(
        ({ createNativeServicesLayer }) => renderClient(true, root, createNativeServicesLayer),
        () => renderClient(true, root),
      );
    },
  });
}

main().catch(() => {
  // The static start page stays with its reload link.
});
