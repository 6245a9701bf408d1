/**
 * Thrown by handlers and validators; the router turns it into
 * `{"error": code, ...extra}` with the given status.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly extra: Record<string, unknown> | undefined;

  constructor(status: number, code: string, extra?: Record<string, unknown>) {
    super(code);
    this.name = "HttpError";
    this.status = status;
    this.code = code;
    this.extra = extra;
  }
}

export const badRequest = (code = "invalid_request", extra?: Record<string, unknown>) =>
  new HttpError(400, code, extra);
export const notFound = (code = "not_found") => new HttpError(404, code);
