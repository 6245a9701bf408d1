// Headers every answer of the service carries, pages, API answers and 404s
// alike. service/README.md lists what a production deployment must send.

/** The web client's content policy: its own files only, and never inside a frame. */
export const WEB_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const EVERY_ANSWER: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

/** The web listener: the client's pages and its API. */
export const WEB_HEADERS: Readonly<Record<string, string>> = {
  ...EVERY_ANSWER,
  "Content-Security-Policy": WEB_CONTENT_POLICY,
};

/** The native API's listener. */
export const NATIVE_HEADERS: Readonly<Record<string, string>> = {
  ...EVERY_ANSWER,
  "Content-Security-Policy": "frame-ancestors 'none'",
};

/**
 * The shell listener: the native build's start page carries its own policy (the
 * build writes it in); only the stand-in's phone frame, of the same origin, may frame it.
 */
export const SHELL_HEADERS: Readonly<Record<string, string>> = {
  ...EVERY_ANSWER,
  "Content-Security-Policy": "frame-ancestors 'self'",
};

export const CONTROL_HEADERS = EVERY_ANSWER;
