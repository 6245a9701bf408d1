// The host inside the Android shell: values in IranVault, build information
// from AppServices, outside pages in the shell's in-app browser.
import type { AppEventBus } from "../events";
import type { AppServicesPlugin, InAppBrowser, IranVaultPlugin } from "../plugins";
import { proposalConfirmationKey, VAULT_KEYS } from "./keys";
import { sessionStore, type KeyValueStore } from "./stores";
import type { HostServices, OAuthMode, OAuthProvider } from "./types";
import { randomUuid } from "./uuid";

/** The longest the client waits for the vault to start its SMS reader. */
export const OTP_START_WAIT_MS = 1500;

/**
 * What the native start-up must supply. The optional members fall back to `randomUuid` and the
 * shared session store; without `oauth` the host has no such member at all.
 */
export interface NativeHostDeps {
  vault: IranVaultPlugin;
  appServices: AppServicesPlugin;
  browser: Pick<InAppBrowser, "open">;
  /** The build's own API origin; the shell must report exactly this. */
  apiOrigin: string;
  events: AppEventBus;
  /** Usage event sender (fire and forget). */
  mobileEvent: (name: string) => void;
  uuid?: () => string;
  /** Kept for the app process's life (the web view's session store). */
  session?: KeyValueStore;
  oauth?: (provider: OAuthProvider, mode: OAuthMode) => Promise<void>;
}

/**
 * `[0-9]` keeps out Persian and Arabic digits, and without the `m` flag `$` does not accept a
 * trailing newline.
 */
const SIX_ASCII_DIGITS = /^[0-9]{6}$/;

/** Starts a plug-in call whose outcome nobody waits for. */
function fireAndForget(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // a plug-in that throws before returning a promise is as good as a rejection
  }
}

/**
 * Builds the host around a few closure variables. `token` and `installation` are memory copies of
 * vault entries, so they can be read synchronously; `hydrate` fills them and must succeed before
 * they reflect what is stored.
 */
export function createNativeHost(deps: NativeHostDeps): HostServices {
  const { vault, appServices, browser, apiOrigin, events, mobileEvent } = deps;
  const uuid = deps.uuid ?? randomUuid;
  const session = deps.session ?? sessionStore;

  let token: string | null = null;
  let installation = "";
  let hydrated = false;
  // The run that concurrent `hydrate` calls share; null when none is under way.
  let inFlight: Promise<void> | null = null;

  // Turns a missing, empty or non-string value into null, so callers have one case for nothing
  // stored.
  const read = async (key: string): Promise<string | null> => {
    const answer = await vault.get({ key });
    const value = answer?.value;
    return typeof value === "string" && value !== "" ? value : null;
  };
  const write = async (key: string, text: string | null): Promise<void> => {
    if (text === null) await vault.remove({ key });
    else await vault.set({ key, value: text });
  };

  // Kept in a constant because `hydrate` later overwrites the build fields on this same object; a
  // copy taken earlier would keep the defaults.
  const host: HostServices = {
    native: true,
    apiRoot: `${apiOrigin}/api/miniapp/v1/`,
    distribution: "store",
    ...(deps.oauth ? { oauth: deps.oauth } : {}),

    hydrate() {
      if (hydrated) return Promise.resolve();
      if (inFlight) return inFlight;
      const run = (async () => {
        const info = await appServices.info();
        // Compared as exact strings and before anything is copied or read, so a mismatched shell
        // leaves the host as it was.
        if (info?.apiOrigin !== apiOrigin) throw new Error("Native/frontend build mismatch");
        host.distribution = info.channel;
        host.versionCode = info.versionCode;
        host.capabilities = info.capabilities;

        token = await read(VAULT_KEYS.session);

        const id = (await read(VAULT_KEYS.installation)) ?? uuid();
        // Written back even if it was just read, and awaited before the memory copy is set: a
        // refused write fails the hydrate.
        await vault.set({ key: VAULT_KEYS.installation, value: id });
        installation = id;

        hydrated = true;
        // Reports after this point never undo a completed hydrate.
        try {
          mobileEvent("app_opened");
        } catch {
          // usage events never block start-up
        }
        events.emit("iran:boot");
        fireAndForget(() => appServices.sync());
      })();
      // Cleared on success and on failure alike. After a failure the next call therefore starts a
      // new run instead of getting the old rejection.
      inFlight = run.finally(() => {
        inFlight = null;
      });
      return inFlight;
    },

    token: () => token,

    async saveToken(next) {
      // The order matters: a failed log-out or vault write throws before `token` changes, so the
      // old token stays in memory.
      await appServices.logout();
      await vault.set({ key: VAULT_KEYS.session, value: next });
      token = next;
      fireAndForget(() => appServices.sync());
    },

    async clearToken() {
      // First, before any await, so `token()` answers null at once and stays so if a later step
      // fails.
      token = null;
      await vault.remove({ key: VAULT_KEYS.oauth });
      await vault.remove({ key: VAULT_KEYS.session });
      await appServices.logout();
    },

    pending: () => read(VAULT_KEYS.pending),
    savePending: (text) => write(VAULT_KEYS.pending, text),
    returnConversation: () => read(VAULT_KEYS.returnConversation),
    saveReturnConversation: (text) => write(VAULT_KEYS.returnConversation, text),
    onboardingDraft: () => read(VAULT_KEYS.onboardingDraft),
    saveOnboardingDraft: (text) => write(VAULT_KEYS.onboardingDraft, text),

    // These go to the session store rather than the vault, so they do not outlive the app process.
    proposalConfirmation: (id) => session.get(proposalConfirmationKey(id)),
    saveProposalConfirmation: (id, text) => {
      if (text === null) session.remove(proposalConfirmationKey(id));
      else session.set(proposalConfirmationKey(id), text);
    },

    installationId: () => installation,

    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error("Unsupported external URL");
      }
      if (parsed.protocol !== "https:") throw new Error("Unsupported external URL");
      await browser.open(parsed.href);
    },

    // Resolves with a stop function once the reader has started, refused or run out of time. A
    // vault that refuses the listener rejects the call instead.
    async startOtp(onCode) {
      let stopped = false;
      // Added before the reader starts, so a code that arrives during the start is not missed.
      const handle = await vault.addListener("otp", (notice) => {
        const code = notice?.code;
        if (!stopped && typeof code === "string" && SIX_ASCII_DIGITS.test(code)) onCode(code);
      });

      let timer: ReturnType<typeof setTimeout> | undefined;
      // The async wrapper turns a synchronous throw into a rejection, and the catch makes a
      // refusal count as finished waiting.
      const started = (async () => vault.startOtp())().catch(() => undefined);
      const gaveUp = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, OTP_START_WAIT_MS);
      });
      // Giving up only ends the wait: the listener stays, and a reader that starts late can still
      // deliver.
      await Promise.race([started, gaveUp]);
      clearTimeout(timer);

      return () => {
        if (stopped) return;
        // Set before the removal is requested, so a code arriving while that is under way is
        // dropped; it also makes a second stop do nothing.
        stopped = true;
        fireAndForget(() => handle.remove());
        fireAndForget(() => vault.stopOtp());
      };
    },
  };
  return host;
}
