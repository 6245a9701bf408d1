/**
 * Formats numbers in Persian digits without grouping: 1234 becomes ۱۲۳۴.
 */
const persian = new Intl.NumberFormat("fa-IR", { useGrouping: false });

export function toPersianNumber(value: number): string {
  return persian.format(value);
}
