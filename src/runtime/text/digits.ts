// Digits arrive from Persian and Arabic keyboards; everything stored or sent
// uses ASCII digits, and everything shown uses Persian ones. Every subsystem
// takes these two from the runtime.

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
