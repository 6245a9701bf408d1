// What a failed send carries: the asking module's or the server's code.

/** Unreadable event data; it carries no backend code. */
export class StreamDataError extends Error {
  override name = "StreamDataError";
}

export class SendFailure extends Error {
  override name = "SendFailure";
  constructor(readonly code: string) {
    super(code);
  }
}

/** Thrown inside a send when the sign-in check no longer holds. */
export class Abandoned extends Error {}

const CODED_MESSAGES = new Set(["stream_timeout"]);

export function failureCode(error: unknown): string {
  if (error instanceof SendFailure) return error.code;
  if (error instanceof StreamDataError) return "";
  if (error && typeof error === "object") {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && code) return code;
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && CODED_MESSAGES.has(message)) return message;
  }
  return "";
}

export function errorStatus(error: unknown): number | undefined {
  const status =
    error && typeof error === "object" ? (error as { status?: unknown }).status : undefined;
  return typeof status === "number" ? status : undefined;
}
