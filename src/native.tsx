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
  OAUTH_HOSTS,
  apiUrl,
  createMessengerOAuth,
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
  requestJson,
  runHardwareBack,
  standardHeaders,
  startNative,
  type MessengerOAuth,
} from "./runtime";
import { renderClient } from "./compose";

async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) return;
  let platform: ReturnType<typeof nativePlatform> | null = null;
  let oauth: MessengerOAuth | null = null;
  await startNative({
    apiOrigin: API_ORIGIN,
    originIsHttps,
    platform: () => (platform = nativePlatform()),
    bindReceiptStore,
    // The seam for the native-service routines, filled by their subsystem.
    handOverAppServices: () => {},
    createOAuth: (p) => {
      oauth = createMessengerOAuth({
        vault: p.vault,
        browser: p.browser,
        post: async (path, body) => {
          const token = currentHost().token();
          const { response, body: reply } = await requestJson(apiUrl(path), {
            method: "POST",
            headers: {
              ...standardHeaders(),
              "Content-Type": "application/json",
              ...(token ? { Authorization: `Bearer ${token}` } : {}),
            },
            body: JSON.stringify(body),
          });
          return { ok: response.ok, body: reply };
        },
        saveToken: (token) => currentHost().saveToken(token),
        events: AppEvents,
        allowedHosts: OAUTH_HOSTS,
      });
      return oauth.start;
    },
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
        completeOAuth: async (url) => {
          if (!oauth) throw new Error("oauth_failed");
          await oauth.complete(url);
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
      renderClient(true, root);
    },
  });
}

main().catch(() => {
  // The static start page stays with its reload link.
});
