// Attribution: a token from an address or typed at sign-in is exchanged for a
// receipt, which the receipt store then sends on every request.
import { isInvitationToken, refOf, typedInvitation } from "./forms";

export const TOUCH_TIMEOUT_MS = 5000;
export const LANDING_TOUCH_TIMEOUT_MS = 20000;
export const INTERACTION_TIMEOUT_MS = 5000;

export type JsonRequest = (
  url: string,
  init: RequestInit,
  timeoutMs: number,
) => Promise<{ response: Response; body: unknown }>;

export interface AttributionDeps {
  requestJson: JsonRequest;
  apiUrl: (path: string) => string;
  authorizationValue: () => string;
  loadReferralReceipt: () => Promise<void>;
  saveReferralReceipt: (receipt: string | null) => Promise<void>;
}

export interface TouchAnswer {
  receipt: string;
  offer?: string;
  terms?: string;
}

/** The landing's outcome: ready with its texts, refused, or failed on the way. */
export type LandingCheck =
  { state: "ready"; offer: string; terms: string } | { state: "refused" } | { state: "failed" };

function field(body: unknown, name: string): string | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === "string" ? value : undefined;
}

export function createAttribution(deps: AttributionDeps) {
  /** POST "referral/touch"; the receipt when the answer carries one, else null. Transport errors pass. */
  async function touch(token: string, timeoutMs: number, signal?: AbortSignal) {
    const { response, body } = await deps.requestJson(
      deps.apiUrl("referral/touch"),
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ token }),
        signal,
      },
      timeoutMs,
    );
    const receipt = field(body, "receipt");
    if (!response.ok || !receipt) return null;
    return { receipt, offer: field(body, "offer"), terms: field(body, "terms") } as TouchAnswer;
  }

  return {
    async touchReferral(address: string): Promise<void> {
      try {
        await deps.loadReferralReceipt();
        const token = refOf(address);
        if (!isInvitationToken(token)) return;
        const answer = await touch(token, TOUCH_TIMEOUT_MS);
        if (answer) await deps.saveReferralReceipt(answer.receipt);
      } catch {
        // attribution never stops boot or navigation
      }
    },

    async validateInvitation(text: string): Promise<boolean> {
      await deps.loadReferralReceipt();
      const token = typedInvitation(text);
      if (!isInvitationToken(token)) return false;
      const answer = await touch(token, TOUCH_TIMEOUT_MS);
      if (!answer) return false;
      await deps.saveReferralReceipt(answer.receipt);
      return true;
    },

    /** The landing's own check: the `ref` value as it stands, under the default time-out. */
    async checkLanding(ref: string | null, signal?: AbortSignal): Promise<LandingCheck> {
      if (!ref) return { state: "refused" };
      let answer: TouchAnswer | null;
      try {
        await deps.loadReferralReceipt();
        answer = await touch(ref, LANDING_TOUCH_TIMEOUT_MS, signal);
      } catch {
        return { state: "failed" };
      }
      if (!answer) return { state: "refused" };
      await deps.saveReferralReceipt(answer.receipt);
      return { state: "ready", offer: answer.offer ?? "", terms: answer.terms ?? "" };
    },

    referralInteraction(event: string): void {
      try {
        deps
          .requestJson(
            deps.apiUrl("referral/interaction"),
            {
              method: "POST",
              headers: {
                Authorization: deps.authorizationValue(),
                "Content-Type": "application/json",
              },
              body: JSON.stringify({ event }),
            },
            INTERACTION_TIMEOUT_MS,
          )
          .catch(() => {});
      } catch {
        // never the caller's problem
      }
    },
  };
}

export type Attribution = ReturnType<typeof createAttribution>;
