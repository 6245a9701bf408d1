// Sign-in and accounts: what the composition root and other subsystems use.
export { toLatinDigits, toPersianDigits } from "./digits";
export type { PhoneSignInProps } from "./phone/PhoneSignIn";
/** The sign-in screen is loaded when first shown: most starts never open it. */
export const loadPhoneSignIn = () =>
  import("./phone/PhoneSignIn").then((module) => ({ default: module.PhoneSignIn }));
export { createMessengerStart, completeWebSignIn } from "./messenger/start";
export { MessengerSignIn, MessengerLinkControls } from "./messenger/MessengerSignIn";
export type { MessengerStartAction } from "./messenger/MessengerSignIn";
export { ProfileNameForm } from "./profile/ProfileNameForm";
export { AccountLinkSection } from "./profile/AccountLinkSection";
export type { AccountLinkDeps } from "./profile/account-link";
export { defaultProfileTransport } from "./profile/requests";
