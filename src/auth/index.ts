// Sign-in and accounts: what the composition root and other subsystems use.
export type { PhoneSignInProps } from "./phone/PhoneSignIn";
/** The sign-in screen is loaded when first shown: most starts never open it. */
export const loadPhoneSignIn = () =>
  import("./phone/PhoneSignIn").then((module) => ({ default: module.PhoneSignIn }));
export { MESSENGER_TEXTS } from "./messenger/texts";
export type { MessengerStartAction } from "./messenger/MessengerSignIn";
/** Messenger sign-in is loaded on first use, like the phone sign-in. */
export const loadMessengerStart = () => import("./messenger/start");
export const loadMessengerSignIn = () =>
  import("./messenger/MessengerSignIn").then((module) => ({ default: module.MessengerSignIn }));
export const loadMessengerLinkControls = () =>
  import("./messenger/MessengerSignIn").then((module) => ({
    default: module.MessengerLinkControls,
  }));
export type { AccountLinkSectionProps } from "./profile/AccountLinkSection";
export type { ProfileNameFormProps } from "./profile/ProfileNameForm";
export { ProfileNameShape } from "./profile/ProfileNameShape";
/** The profile's name form and account links load with the settings' profile section. */
export const loadProfileNameForm = () =>
  import("./profile/ProfileNameForm").then((module) => ({ default: module.ProfileNameForm }));
export const loadAccountLinkSection = () =>
  import("./profile/AccountLinkSection").then((module) => ({
    default: module.AccountLinkSection,
  }));
