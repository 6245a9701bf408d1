// Sign-in and accounts: what the shell and other subsystems may use.
export { toLatinDigits, toPersianDigits, otpDigits, formatCountdown, OTP_LENGTH } from "./digits";
export type { PhoneSignInProps } from "./phone/PhoneSignIn";
/** The sign-in screen is loaded when first shown: most starts never open it. */
export const loadPhoneSignIn = () =>
  import("./phone/PhoneSignIn").then((module) => ({ default: module.PhoneSignIn }));
export { phoneAuthErrorText } from "./phone/texts";
export {
  PENDING_CODE_GRACE_MS,
  REGISTRATION_TTL_MS,
  isPendingSignInUsable,
  parsePendingSignIn,
  serializePendingSignIn,
} from "./phone/pending";
export type {
  OtpChallenge,
  PendingCodeStep,
  PendingNameStep,
  PendingSignIn,
  RestoredSignIn,
} from "./phone/pending";
export {
  PhoneSignInMachine,
  createPhoneSignIn,
  countdownOf,
  isExpired,
  stepOf,
} from "./phone/machine";
export type {
  PhoneSignInDeps,
  PhoneSignInMode,
  PhoneSignInState,
  PhoneSignInStep,
} from "./phone/machine";
export { createMessengerStart, completeWebSignIn, MESSENGER_TEXTS } from "./messenger/start";
export type { MessengerStartDeps, WebReturnDeps } from "./messenger/start";
export { MessengerSignIn, MessengerLinkControls } from "./messenger/MessengerSignIn";
export type { MessengerStartAction } from "./messenger/MessengerSignIn";
export { ProfileNameForm } from "./profile/ProfileNameForm";
export { AccountLinkSection } from "./profile/AccountLinkSection";
export type { AccountLinkDeps } from "./profile/account-link";
export { defaultProfileTransport } from "./profile/requests";
