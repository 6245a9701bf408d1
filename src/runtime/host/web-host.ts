// The host of a plain web page or a messenger mini-app: browser storage only.
import { AppEvents } from "../events";
import type { AppEventBus } from "../events";
import { proposalConfirmationKey, STORED_KEYS } from "./keys";
import { sessionStore } from "./stores";
import type { KeyValueStore } from "./stores";
import type { HostServices } from "./types";
import { randomUuid } from "./uuid";

/** Asks the platform for one SMS code; resolves null when none came. */
export type OtpReader = (signal: AbortSignal) => Promise<string | null>;

export interface WebHostDeps {
  session?: KeyValueStore;
  events?: AppEventBus;
  uuid?: () => string;
  /** Leaves the client for the given address. */
  navigate?: (url: string) => void;
  /** Null when the page cannot read SMS codes. */
  otpReader?: OtpReader | null;
}

interface OtpCredentialLike {
  code?: unknown;
}

/** WebOTP, offered only in a secure context with OTPCredential support. */
export function browserOtpReader(): OtpReader | null {
  // The window test comes first so that the function can also be called where no window exists,
  // such as a plain Node process.
  if (typeof window === "undefined" || !window.isSecureContext) return null;
  if (!("OTPCredential" in window)) return null;
  const credentials = typeof navigator === "undefined" ? undefined : navigator.credentials;
  if (!credentials || typeof credentials.get !== "function") return null;
  return async (signal) => {
    // The cast is needed because the standard DOM typings for credential requests have no otp
    // member.
    const options = { otp: { transport: ["sms"] }, signal } as CredentialRequestOptions;
    const credential = (await credentials.get(options)) as OtpCredentialLike | null;
    return credential && typeof credential.code === "string" ? credential.code : null;
  };
}

/** Only ordinary web addresses may replace the page (never script or data URLs). */
function externalWebUrl(url: string): string {
  let parsed: URL;
  try {
    // The base makes relative input valid: "/help" resolves against the current page and takes
    // over its scheme, which the check below then judges.
    parsed = new URL(url, window.location.href);
  } catch {
    throw new Error("Unsupported external URL");
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:")
    throw new Error("Unsupported external URL");
  return parsed.href;
}

/**
 * Builds the host over its session store. Values are read from that store on each call and not
 * cached, so two hosts over one store agree, and storage errors pass through to the caller.
 */
export function createWebHost(deps: WebHostDeps = {}): HostServices {
  const session = deps.session ?? sessionStore;
  const events = deps.events ?? AppEvents;
  const uuid = deps.uuid ?? randomUuid;
  const navigate = deps.navigate ?? ((url: string) => window.location.assign(url));
  // Undefined and null differ here: undefined probes the browser, null states that there is no
  // reader, so ?? would be wrong.
  const otpReader = deps.otpReader === undefined ? browserOtpReader() : deps.otpReader;

  const write = (key: string, text: string | null) => {
    if (text === null) session.remove(key);
    else session.set(key, text);
  };

  return {
    native: false,
    apiRoot: "/api/miniapp/",
    distribution: "web",

    // Nothing to load beforehand, since session storage is read synchronously; the method exists
    // to satisfy HostServices.
    async hydrate() {},
    token: () => session.get(STORED_KEYS.session),
    async saveToken(token) {
      session.set(STORED_KEYS.session, token);
    },
    async clearToken() {
      session.remove(STORED_KEYS.session);
    },
    async pending() {
      return session.get(STORED_KEYS.pending);
    },
    async savePending(text) {
      write(STORED_KEYS.pending, text);
    },
    async returnConversation() {
      return session.get(STORED_KEYS.returnConversation);
    },
    async saveReturnConversation(text) {
      write(STORED_KEYS.returnConversation, text);
    },
    proposalConfirmation: (id) => session.get(proposalConfirmationKey(id)),
    saveProposalConfirmation: (id, text) => write(proposalConfirmationKey(id), text),
    installationId() {
      const stored = session.get(STORED_KEYS.installation);
      // An empty stored id counts as none and is replaced. The new id is written before it is
      // returned, so later calls give the same one.
      if (stored) return stored;
      const id = uuid();
      session.set(STORED_KEYS.installation, id);
      return id;
    },
    async openExternal(url) {
      // Validation throws before anything is announced. The event then precedes navigation,
      // because listeners may get no chance to run once the page is being replaced.
      const target = externalWebUrl(url);
      events.emit("iran:external-navigation");
      navigate(target);
    },
    async startOtp(onCode) {
      if (!otpReader) return () => {};
      const controller = new AbortController();
      let delivered = false;
      let request: Promise<string | null>;
      try {
        // A reader may throw at once instead of rejecting; both end quietly, with a stop function
        // the caller can still call.
        request = otpReader(controller.signal);
      } catch {
        return () => {};
      }
      request.then(
        (code) => {
          // Aborting alone is not enough: a reader may ignore the signal, or have resolved just
          // before stop was called.
          if (code === null || delivered || controller.signal.aborted) return;
          delivered = true;
          onCode(code);
        },
        () => undefined, // retrieval errors (cancelled, refused) are not the caller's concern
      );
      return () => controller.abort();
    },
  };
}
