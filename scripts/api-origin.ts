// The API origin a native build is made for, read from VELMOR_API_ORIGIN. The
// client appends "/api/miniapp/v1/" to it, and the content policy and the
// Android network rules name it, so it must be exactly an origin: a path or a
// trailing slash would give the API root a double slash.
export function apiOriginSetting(value: string | undefined, fallback: string): string {
  if (value === undefined || value === "") return fallback;
  let origin: string | null = null;
  try {
    const url = new URL(value);
    if (url.protocol === "https:" || url.protocol === "http:") origin = url.origin;
  } catch {
    // not an address at all
  }
  if (origin !== value)
    throw new Error(
      `VELMOR_API_ORIGIN must be exactly an origin, like https://api.example.com or ` +
        `https://127.0.0.1:5443 (no path, no trailing slash, no query); it is ${JSON.stringify(value)}` +
        (origin && origin !== "null" ? `. Did you mean ${origin}?` : "."),
    );
  return origin;
}

/** The same for a build tool: a wrong value ends it with the message alone. */
export function buildApiOrigin(fallback: string): string {
  try {
    return apiOriginSetting(process.env.VELMOR_API_ORIGIN, fallback);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
