// The boot sequence: hydrate under its limit, the continuation, the route to
// open later, the guest's options, and the account load when a session exists.
import { parsePositiveId } from "../routes/route";
import { asAuthOptions } from "./account";
import { SESSION_KEYS, TEXTS, type LifecycleContext } from "./lifecycle-context";
import type { AppState } from "./store";
import { decodeOrNull, v } from "../state";

export const HYDRATE_LIMIT_MS = 12000;

const OnboardingConfigReply = v.object({ onboarding_enabled: v.optional(v.boolean()) });

function timeoutError(): Error {
  const error = new Error("Initialization timed out");
  error.name = "TimeoutError";
  return error;
}

function isApiErrorLike(error: unknown): error is { code: string; status: number } {
  if (typeof error !== "object" || error === null) return false;
  const { code, status } = error as { code?: unknown; status?: unknown };
  return typeof code === "string" && typeof status === "number";
}

/** How a failed boot ends, as a change of the app state; a 401 also retires the launch. */
export type BootFailure =
  | { kind: "notActive"; patch: Partial<AppState> }
  | { kind: "signedOut"; patch: Partial<AppState> }
  | { kind: "failed"; patch: Partial<AppState> };

export function bootFailure(error: unknown, networkErrorText: (e: unknown) => string): BootFailure {
  if (isApiErrorLike(error) && error.code === "service_not_active")
    return { kind: "notActive", patch: { notActive: true, errorText: TEXTS.notActive } };
  if (isApiErrorLike(error) && (error.status === 401 || error.code === "unauthorized"))
    return { kind: "signedOut", patch: { errorText: "" } };
  return { kind: "failed", patch: { failed: true, errorText: networkErrorText(error) } };
}

/** The path without a leading "/app" segment; an empty result is "/". */
export function withoutAppPrefix(pathname: string): string {
  if (pathname === "/app") return "/";
  if (pathname.startsWith("/app/")) return pathname.slice(4) || "/";
  return pathname || "/";
}

export function createBootSequence(
  ctx: LifecycleContext,
  routes: { heldForm(text: string): string | null },
  loadAccount: () => Promise<void>,
): () => Promise<void> {
  const { deps, get, set } = ctx;
  const { seams } = deps;

  function withHydrateLimit(work: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = deps.timers.setTimeout(() => reject(timeoutError()), HYDRATE_LIMIT_MS);
      work.then(
        () => {
          deps.timers.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          deps.timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Web host: the canonical form of the destination remembered for after sign-in. */
  function destination(): string | null {
    if (deps.host().native) return null;
    try {
      const stored = deps.session.get(SESSION_KEYS.destination);
      return stored ? (deps.formatRoute(stored) ?? null) : null;
    } catch {
      return null;
    }
  }

  return async function boot(): Promise<void> {
    await seams.attributeReferral().catch(() => {});
    set({ starting: true, failed: false, notActive: false, errorText: "" });
    // Shown once boot has settled, so the signed-out ending does not wipe it.
    let returnError = "";
    try {
      const host = deps.host();
      await withHydrateLimit(host.hydrate());
      const { pathname, search } = deps.location();
      const query = new URLSearchParams(search);
      const cont = query.get("continue");
      if (cont) {
        try {
          deps.session.set(SESSION_KEYS.pendingContinuation, cont);
        } catch {
          // storage unavailable: the address still carries it
        }
      }
      const launchData = deps.launchInitData() ?? null;
      let continuationPath: string | null = null;
      if (host.token() || launchData) {
        try {
          continuationPath = (await deps.resolveContinuation()) ?? null;
        } catch {
          continuationPath = null;
        }
      }
      const returnId = parsePositiveId(
        host.returnConversation ? await host.returnConversation() : null,
      );
      if (returnId !== null) set({ returnConversationId: returnId });
      const startParam = launchData ? new URLSearchParams(launchData).get("start_param") : null;
      const startPath = deps.startParamPath(startParam) ?? null;
      const remembered = destination();
      if (!get().pendingRoute) {
        const current = routes.heldForm(pathname + search);
        const deep = withoutAppPrefix(pathname) !== "/" ? current : null;
        const chosen =
          [continuationPath, startPath, deep, remembered, current].find((p) => !!p) ?? null;
        set({ pendingRoute: chosen });
      }
      deps.apiCall("auth/options").then(
        (reply) => set({ authOptions: asAuthOptions(reply) }),
        () => {},
      );
      deps.apiCall("onboarding/config").then(
        (reply) =>
          set({
            guestOnboardingEnabled:
              decodeOrNull(OnboardingConfigReply, reply)?.onboarding_enabled === true,
          }),
        () => {},
      );
      await seams.restoreGuestDraft();
      if (!host.token() && (await host.pending())) set({ signInDialogOpen: true });
      if (host.native && !host.token()) return;
      if (!host.native && pathname !== "/auth/native-callback") {
        const code = query.get("code");
        const state = query.get("state");
        if (code && state) await seams.completeWebMessengerSignIn(code, state);
        else if (state && query.has("error")) {
          // Cancelled on the provider's page: the provider sends back `error` and no code.
          await seams.cancelWebMessengerSignIn().catch(() => {});
          returnError = TEXTS.oauthFailed;
        }
      }
      await loadAccount();
    } catch (error) {
      const failure = bootFailure(error, deps.networkErrorText);
      if (failure.kind === "signedOut") deps.retireLaunch();
      set(failure.patch);
    } finally {
      set({ starting: false });
      // The dialog the person left from comes back with the reason, to try again or another way.
      if (returnError && !get().errorText && !get().signedIn)
        set({ errorText: returnError, signInDialogOpen: true });
    }
  };
}
