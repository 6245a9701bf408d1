// What an update check does with the shell's policy, as a pure decision: the
// status after the installed build and the distribution's rules, and whether
// the update dialog is demanded, offered, closed or left as it is.
import type { Policy, StoreCheck } from "../schema";

export type UpdateAction =
  /** mandatory: the dialog shows and cannot be dismissed */
  | "require"
  /** open the dialog for an optional or recommended version */
  | "offer"
  | "close"
  /** leave the dialog as it is (offline answer, reminded version, Myket) */
  | "leave"
  /** Myket, forced: hand over to the store's own update flow */
  | "store-update"
  /** Bazaar: the store has to be asked before deciding */
  | "ask-store";

export interface UpdateInput {
  distribution: string;
  policy: Policy;
  /** The host's build number; 0 when absent. */
  installed: number;
  forced: boolean;
  /** Whether a reminder mark exists for this distribution and version. */
  reminded: (versionCode: number) => boolean;
  /** Bazaar only: the store's answer, null when it gave none. Undefined: not asked yet. */
  store?: StoreCheck | null;
}

export interface UpdateDecision {
  policy: Policy;
  action: UpdateAction;
}

const OFFERED = new Set(["optional", "recommended", "mandatory"]);

/** A newer version is only one whose build number is above the installed one. */
export function normalisePolicy(policy: Policy, installed: number): Policy {
  if (!OFFERED.has(policy.status)) return policy;
  const code = policy.version_code;
  if (typeof code === "number" && code > installed) return policy;
  return { ...policy, status: "current" };
}

export function decideUpdate(input: UpdateInput): UpdateDecision {
  const { distribution, forced } = input;
  const normal = normalisePolicy(input.policy, input.installed);
  // Bazaar builds rely on the store's own check for anything but a mandatory version.
  let policy: Policy =
    distribution === "bazaar" && normal.status !== "mandatory"
      ? { ...normal, status: "current" }
      : normal;
  if (policy.status === "mandatory") return { policy, action: "require" };
  if (policy.offline === true) return { policy, action: "leave" };
  if (distribution === "myket") return { policy, action: forced ? "store-update" : "leave" };
  if (distribution === "bazaar") {
    if (input.store === undefined) return { policy, action: "ask-store" };
    const store = input.store;
    if (!store || !store.available)
      return { policy: { ...policy, status: "current" }, action: "close" };
    const sameVersion = store.versionCode === policy.version_code;
    policy = {
      ...policy,
      ...(sameVersion ? {} : { version_name: null, release_notes_fa: null }),
      status: "optional",
      version_code: store.versionCode,
    };
  }
  if (policy.status === "optional" || policy.status === "recommended") {
    const code = policy.version_code ?? 0;
    if (forced || !input.reminded(code)) return { policy, action: "offer" };
    return { policy, action: "leave" };
  }
  return { policy, action: "close" };
}
