// Review context, personas and feature checks: what shapes a question besides its text.
export type { ContextSelectProps } from "./ContextSelect";
export type { InstrumentPickerProps } from "./InstrumentPicker";
export type { ReviewContextSheetProps } from "./ReviewContextSheet";
export { ReviewContextControl } from "./ReviewContextControl";
export type { ReviewContextControlProps } from "./ReviewContextControl";
export { PersonaPicker, PersonaControl, usePersonas } from "./PersonaPicker";
export type { PersonaPickerProps, PersonaControlProps } from "./PersonaPicker";
export { FeatureNotice } from "./FeatureNotice";
export type { FeatureNoticeProps } from "./FeatureNotice";
export { createFeatureCheck } from "./feature-check";
export type { FeatureCheck, FeatureAccount } from "./feature-check";
export {
  featureAllowed,
  featureCapability,
  featureStatus,
  modeChips,
  modesForGuestFeature,
  pressResearch,
  removeModeChip,
  researchChecked,
  researchPressed,
  toggleGenerateImage,
  toggleThinkHarder,
} from "./features";
export type { FeatureStatus, ModeChip, ModeChipKind, ResearchChoice } from "./features";
export { createPersonas, personaList, DEFAULT_PERSONA } from "./personas";
export type {
  Persona,
  PersonaExample,
  PersonaMachine,
  PersonaSnapshot,
  PersonaSaveResult,
} from "./personas";
export { createGuestCarry } from "./guest";
export type { GuestCarry, GuestFeature } from "./guest";
export {
  channelHandOffContext,
  clearedContext,
  hasContextSubject,
  reviewContextTriggerText,
  suggestionsFor,
  visibleSuggestions,
  withContextField,
} from "./review-context";
export { createContextTools } from "./tools";
export type { ContextTools, ContextToolsDeps } from "./tools";
export { personaNames, personaName, featureTitles } from "./texts";
export type { FeatureName } from "./texts";
