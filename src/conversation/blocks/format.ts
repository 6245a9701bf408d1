// Small formatters shared by the source and market-data panels.

const TEHRAN = new Intl.DateTimeFormat("fa-IR", {
  timeZone: "Asia/Tehran",
  year: "numeric",
  month: "long",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/** Parses an instant given as text; null when it is not one. */
export function parseInstant(value: unknown): number | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : null;
}

/**
 * A time from the backend in Tehran time, fa-IR. A text that is not an instant
 * is shown as given rather than hidden: the source's own stamp still informs.
 */
export function formatTehranTime(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") return typeof value === "number" ? String(value) : null;
  if (value.trim() === "") return null;
  const t = parseInstant(value);
  return t === null ? value : TEHRAN.format(t);
}

export function formatTehranInstant(t: number): string {
  return TEHRAN.format(t);
}

export function isHttpsUrl(value: unknown): value is string {
  return (
    typeof value === "string" && value.startsWith("https://") && value.length > "https://".length
  );
}

export function isWebUrl(value: unknown): value is string {
  return (
    isHttpsUrl(value) ||
    (typeof value === "string" && value.startsWith("http://") && value.length > "http://".length)
  );
}
