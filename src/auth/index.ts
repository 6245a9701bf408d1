// Sign-in and accounts: what the composition root and other subsystems use.
export { toLatinDigits, toPersianDigits } from "./digits";
export type { PhoneSignInProps } from "./phone/PhoneSignIn";
/** The sign-in screen is loaded when first shown: most starts never open it. */
export const loadPhoneSignIn = () =>
  import("./phone/PhoneSignIn").then((module) => ({ default: module.PhoneSignIn }));
