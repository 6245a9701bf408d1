const persian = new Intl.NumberFormat("fa-IR", { useGrouping: false });

export function toPersianNumber(value: number): string {
  return persian.format(value);
}

/** ASCII and Arabic-Indic digits shown as Persian digits; other characters stay. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    const value = code >= 0x0660 ? code - 0x0660 : code - 48;
    return String.fromCharCode(0x06f0 + value);
  });
}
