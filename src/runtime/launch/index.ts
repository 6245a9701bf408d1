export {
  launchParams,
  launchInitData,
  launchStartParam,
  retireLaunch,
  isRetiredLaunch,
  startParamPath,
  themeParamsFrom,
} from "./params";
export type { LaunchRecord, LaunchOptions } from "./params";
export { resolveContinuation, dropQueryValue } from "./continuation";
export type { ContinuationDeps } from "./continuation";
export { SAMPLE_QUESTIONS, applySampleQuestion } from "./sample";
export type { SampleQuestionInput } from "./sample";
export { handleAppUrl, appLinkPath } from "./app-links";
export type { AppLinkDeps } from "./app-links";
export { preloadMessengerKit, messengerKitUrl, MESSENGER_KIT_META } from "./messenger-kit";
export { LAUNCH_KEYS } from "./storage";
export { arrivedInvitation, invitationRef } from "./invitation";
export type { ArrivedInvitation } from "./invitation";
