// The guest's choices in the signed-out preview, carried into the account by
// the account load: the review context, the persona, and one picked feature.
import type { ApiCall } from "../../runtime";
import type { ExecutionOptions, ResearchKind, ReviewContext } from "../engine/types";
import type { FeatureCheck, FeatureAccount } from "./feature-check";
import { featureCapability, modesForGuestFeature } from "./features";
import type { PersonaMachine } from "./personas";
import { hasContextSubject } from "./review-context";
import { GUEST_CHART_READY, GUEST_PERSONA_FAILED } from "./texts";
import type { FeatureName } from "./texts";

export interface GuestFeature {
  feature: FeatureName;
  /** "camera" or "photos" for chart images, the research kind for research. */
  kind?: string;
}

export interface GuestCarryDeps {
  apiCall: ApiCall;
  signedIn(): boolean;
  account():
    (FeatureAccount & { capabilities?: Record<string, unknown> | null }) | null | undefined;
  conversation(): {
    getSnapshot(): { conversationId: number; reviewContext: ReviewContext };
    setReviewContext(context: ReviewContext): void;
    setExecutionOptions(options: ExecutionOptions): void;
  } | null;
  personas: PersonaMachine;
  features: FeatureCheck;
  setNotice(text: string): void;
  /** Forgets the route remembered for after sign-in. */
  dropDestination(): void;
}

export interface GuestCarry {
  /** The preview's feature choice (the composer's onPreviewFeature). */
  rememberFeature(feature: GuestFeature): void;
  /** The sign-in dialog closed: the pick is forgotten. */
  forgetFeature(): void;
  pendingFeature(): GuestFeature | null;
  /** Before the signed-in conversation opens: stages the context, saves the persona. */
  carryGuestChoices(): Promise<void>;
  /** After it opened: the staged context, then the picked feature. */
  applyGuestFeature(): Promise<void>;
}

function researchKind(kind: string | undefined): ResearchKind {
  return kind === "market" || kind === "news" || kind === "web" ? kind : "";
}

export function createGuestCarry(deps: GuestCarryDeps): GuestCarry {
  let feature: GuestFeature | null = null;
  let staged: ReviewContext | null = null;

  return {
    rememberFeature(next) {
      feature = { ...next };
    },
    forgetFeature() {
      feature = null;
    },
    pendingFeature: () => feature,
    async carryGuestChoices() {
      // An account load while signed in (a linked phone, a merge) carries nothing.
      if (deps.signedIn()) return;
      const engine = deps.conversation();
      const context = engine?.getSnapshot().reviewContext;
      staged = context && hasContextSubject(context) ? structuredClone(context) : null;
      // The route is taken the moment the user becomes signed in, so a picked
      // feature has to drop it before that, not when the feature is applied.
      if (feature) deps.dropDestination();
      const persona = deps.personas.takeGuestChoice();
      if (!persona) return;
      try {
        await deps.apiCall("personas", { persona_id: persona, session_id: null }, "POST");
      } catch {
        deps.setNotice(GUEST_PERSONA_FAILED);
      }
    },
    async applyGuestFeature() {
      const engine = deps.conversation();
      if (staged && engine && engine.getSnapshot().conversationId === 0)
        engine.setReviewContext(staged);
      staged = null;
      const picked = feature;
      feature = null;
      if (!picked || !engine) return;
      const kind = picked.feature === "research_mode" ? researchKind(picked.kind) : undefined;
      const enabled = featureCapability(deps.account()?.capabilities, picked.feature, kind);
      if (!deps.features.requestFeature(picked.feature, enabled, kind)) return;
      if (picked.feature === "chart_images") {
        deps.setNotice(GUEST_CHART_READY);
        return;
      }
      engine.setExecutionOptions(modesForGuestFeature(picked.feature, kind));
    },
  };
}
