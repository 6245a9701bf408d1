// Digits arrive from Persian and Arabic keyboards; everything stored or sent
// uses ASCII digits, and everything shown uses Persian ones.

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

export function toLatinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const base = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String(code - base);
  });
}

export function toPersianDigits(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  return toLatinDigits(text).replace(/[0-9]/g, (digit) =>
    String.fromCharCode(PERSIAN_ZERO + Number(digit)),
  );
}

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
