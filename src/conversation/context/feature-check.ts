// requestFeature: the check the tools menu asks before switching a feature on,
// and the notice it opens when the feature cannot be used now.
import { createStore } from "../../runtime";
import type { ResearchKind } from "../engine/types";
import { featureAllowed } from "./features";
import type { FeatureName } from "./texts";

export interface FeatureAccount {
  capabilities?: Record<string, unknown> | null;
  feature_states?: Record<string, unknown> | null;
}

export interface FeatureCheck {
  /**
   * True when the feature may be used now; false after opening the notice.
   * `enabled`: whether the account's capabilities enable it (undefined: not stated).
   */
  requestFeature(feature: FeatureName, enabled?: boolean, kind?: ResearchKind): boolean;
  /** The feature whose notice is open, or null. */
  getSnapshot(): FeatureName | null;
  subscribe(listener: () => void): () => void;
  closeNotice(): void;
}

export function createFeatureCheck(account: () => FeatureAccount | null | undefined): FeatureCheck {
  const store = createStore<{ notice: FeatureName | null }>({ notice: null });
  const set = (notice: FeatureName | null) => {
    if (store.getState().notice !== notice) store.setState({ notice });
  };
  return {
    requestFeature(feature, enabled) {
      if (featureAllowed(account(), feature, enabled)) return true;
      set(feature);
      return false;
    },
    getSnapshot: () => store.getState().notice,
    subscribe: (listener) => store.subscribe(() => listener()),
    closeNotice: () => set(null),
  };
}
