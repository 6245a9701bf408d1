// The sign-in screen's digit rules; the two digit converters are the runtime's.
import { toLatinDigits, toPersianDigits } from "../runtime";

export const OTP_LENGTH = 6;

export function otpDigits(text: string): string {
  return toLatinDigits(text)
    .replace(/[^0-9]/g, "")
    .slice(0, OTP_LENGTH);
}

export function formatCountdown(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = String(Math.floor(whole / 60)).padStart(2, "0");
  const rest = String(whole % 60).padStart(2, "0");
  return toPersianDigits(`${minutes}:${rest}`);
}
