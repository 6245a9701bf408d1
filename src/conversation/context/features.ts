// The feature check and the mode rules shared by the tools menu and the
// carrying of a guest's pick into the account.
import type { ExecutionOptions, ResearchKind } from "../engine/types";
import { featureTitles, modeNames } from "./texts";
import type { FeatureName } from "./texts";

export type ResearchChoice = Exclude<ResearchKind, "">;

export interface FeatureStatus {
  state: string;
  reason?: string;
}

interface AccountLike {
  capabilities?: Record<string, unknown> | null;
  feature_states?: Record<string, unknown> | null;
}

function asStatus(value: unknown): FeatureStatus | null {
  if (!value || typeof value !== "object") return null;
  const state = (value as { state?: unknown }).state;
  if (typeof state !== "string") return null;
  const reason = (value as { reason?: unknown }).reason;
  return typeof reason === "string" ? { state, reason } : { state };
}

/** The status a feature is checked against, or null when the account says nothing. */
export function featureStatus(
  account: AccountLike | null | undefined,
  feature: FeatureName,
  enabled: boolean | undefined,
): FeatureStatus | null {
  if (enabled === false)
    return { state: "temporarily_unavailable", reason: "capability_unconfigured" };
  const states = account?.feature_states;
  const entry = states && Object.hasOwn(states, feature) ? states[feature] : undefined;
  return asStatus(entry);
}

/** Whether the feature may be used now (a feature without a status is allowed). */
export function featureAllowed(
  account: AccountLike | null | undefined,
  feature: FeatureName,
  enabled: boolean | undefined,
): boolean {
  const status = featureStatus(account, feature, enabled);
  return !status || status.state === "available";
}

function flag(
  capabilities: Record<string, unknown> | null | undefined,
  name: string,
): boolean | undefined {
  const value = capabilities?.[name];
  return typeof value === "boolean" ? value : undefined;
}

/**
 * Whether the account enables a feature: chart images for camera and photos;
 * for research the kind's own capability when stated, else research_mode for
 * market and news, and never for web.
 */
export function featureCapability(
  capabilities: Record<string, unknown> | null | undefined,
  feature: FeatureName,
  kind?: ResearchKind,
): boolean | undefined {
  if (feature !== "research_mode") return flag(capabilities, feature);
  const research = kind || "market";
  const own = flag(capabilities, research);
  if (own !== undefined) return own;
  return research === "web" ? false : flag(capabilities, "research_mode");
}

/** A research entry is pressed when research is on and its kind (market when empty) is this one. */
export function researchPressed(modes: ExecutionOptions, kind: ResearchChoice): boolean {
  return modes.research_mode && (modes.research_kind || "market") === kind;
}

/** The check mark goes only to the kind named exactly. */
export function researchChecked(modes: ExecutionOptions, kind: ResearchChoice): boolean {
  return modes.research_mode && modes.research_kind === kind;
}

/** Pressing a research entry: the active kind turns research off, any other turns it on with that kind. */
export function pressResearch(modes: ExecutionOptions, kind: ResearchChoice): ExecutionOptions {
  if (researchPressed(modes, kind))
    return { ...modes, research_mode: false, research_kind: "", generate_image: false };
  return { ...modes, research_mode: true, research_kind: kind, generate_image: false };
}

export function toggleThinkHarder(modes: ExecutionOptions): ExecutionOptions {
  return { ...modes, think_harder: !modes.think_harder, generate_image: false };
}

export function toggleGenerateImage(modes: ExecutionOptions): ExecutionOptions {
  return { think_harder: false, research_mode: false, generate_image: !modes.generate_image };
}

export type ModeChipKind = "think_harder" | "research_mode" | "generate_image";

export interface ModeChip {
  mode: ModeChipKind;
  text: string;
  /** The remove control's label. */
  label: string;
}

const RESEARCH_CHIP_TEXT: Readonly<Record<ResearchKind, string>> = {
  market: "بررسی بازار",
  news: "تحقیق اخبار",
  web: "جست‌وجوی وب",
  "": modeNames.research_mode,
};

// These two chips carry the feature's own name.
function namedChip(mode: "think_harder" | "generate_image"): ModeChip {
  return { mode, text: featureTitles[mode], label: `غیرفعال کردن ${featureTitles[mode]}` };
}

/** One removable chip per mode that is on, in the composer's order. */
export function modeChips(modes: ExecutionOptions): ModeChip[] {
  const chips: ModeChip[] = [];
  if (modes.think_harder) {
    chips.push(namedChip("think_harder"));
  }
  if (modes.research_mode) {
    const kind = modes.research_kind ?? "";
    chips.push({
      mode: "research_mode",
      text: RESEARCH_CHIP_TEXT[kind] ?? RESEARCH_CHIP_TEXT[""],
      label: `غیرفعال کردن ${modeNames.research_mode}`,
    });
  }
  if (modes.generate_image) {
    chips.push(namedChip("generate_image"));
  }
  return chips;
}

/** Removing a chip: research keeps its last kind; image generation returns to the standard modes. */
export function removeModeChip(modes: ExecutionOptions, mode: ModeChipKind): ExecutionOptions {
  if (mode === "think_harder") return { ...modes, think_harder: false };
  if (mode === "research_mode") return { ...modes, research_mode: false };
  return { think_harder: false, research_mode: false };
}

/** The modes a guest's picked feature becomes after sign-in: only that feature on. */
export function modesForGuestFeature(
  feature: Exclude<FeatureName, "chart_images">,
  kind?: ResearchKind,
): ExecutionOptions {
  return {
    think_harder: feature === "think_harder",
    research_mode: feature === "research_mode",
    generate_image: feature === "generate_image",
    research_kind: feature === "research_mode" ? (kind ?? "") : "",
  };
}
