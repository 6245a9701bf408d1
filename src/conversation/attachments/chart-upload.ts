// The chart upload: one multipart POST through XMLHttpRequest, because fetch
// reports no upload progress.

import { decodeOrNull, v } from "../../runtime";
import { UPLOAD_TIMEOUT_MS } from "./texts";

/** A failed upload; `code` is the backend's or ours, null when the body was not JSON. */
export class UploadFailure extends Error {
  /**
   * A null code stays null in the field, while the message falls back to upload_failed. Time-outs
   * and cancellations share the name AbortError, so only the code tells them apart.
   */
  constructor(readonly code: string | null) {
    super(code ?? "upload_failed");
    this.name =
      code === "upload_timeout" || code === "upload_interrupted" ? "AbortError" : "UploadFailure";
  }
}

export interface UploadResult {
  token: string;
  url?: string;
}

/**
 * The part of XMLHttpRequest that the upload uses, kept small so that a test can pass its own
 * object through createXhr.
 */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  readonly upload: {
    onprogress:
      ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

export interface ChartUploadOptions {
  url: string;
  /** The standard headers with the Authorization value. */
  headers: Record<string, string>;
  signal: AbortSignal;
  onProgress(percent: number): void;
  createXhr?: () => XhrLike;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * A missing or empty string becomes undefined instead of failing the whole object, so an error
 * code is still read when the token beside it is unusable.
 */
const nonEmpty = v.fallback(v.optional(v.pipe(v.string(), v.minLength(1))), undefined);
const UploadReply = v.object({ token: nonEmpty, url: nonEmpty, error: nonEmpty });

/**
 * Parses before looking at the status, so an HTML error page gives a null code whatever its status
 * is.
 */
function readResult(status: number, text: string): UploadResult {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new UploadFailure(null);
  }
  const reply = decodeOrNull(UploadReply, body) ?? {};
  // A 2xx status is not enough: 200 with {"error":"media_capacity_reached"} and no token fails
  // with that code.
  if (status < 200 || status > 299 || !reply.token)
    throw new UploadFailure(reply.error ?? "upload_failed");
  return reply.url ? { token: reply.token, url: reply.url } : { token: reply.token };
}

export function chartUpload(
  file: Blob,
  name: string,
  options: ChartUploadOptions,
): Promise<UploadResult> {
  const setTimer = options.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
  const clearTimer =
    options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  return new Promise<UploadResult>((resolve, reject) => {
    // A signal that is already aborted fires no further abort event, so the listener below would
    // never hear of it.
    if (options.signal.aborted) {
      reject(new UploadFailure("upload_interrupted"));
      return;
    }
    const xhr = (options.createXhr ?? (() => new XMLHttpRequest() as unknown as XhrLike))();
    let settled = false;
    // The first outcome wins and later ones are dropped. The timer and the abort listener are
    // released before the promise settles. `timer` is declared further down, so nothing may call
    // this before that line has run.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimer(timer);
      options.signal.removeEventListener("abort", onAbort);
      outcome();
    };
    const fail = (code: string) => settle(() => reject(new UploadFailure(code)));
    const onAbort = () => {
      fail("upload_interrupted");
      xhr.abort();
    };
    // Fails before aborting: abort() can fire onabort, which would otherwise settle first and
    // report upload_interrupted. The limit covers the whole request and is not extended by
    // progress.
    const timer = setTimer(() => {
      fail("upload_timeout");
      xhr.abort();
    }, UPLOAD_TIMEOUT_MS);
    options.signal.addEventListener("abort", onAbort);

    xhr.upload.onprogress = (event) => {
      // The check on total prevents a division by zero; 1 of 3 bytes is reported as 33.
      if (!settled && event.lengthComputable && event.total > 0) {
        options.onProgress(Math.round((event.loaded / event.total) * 100));
      }
    };
    xhr.onload = () =>
      settle(() => {
        // By now `settled` is true, so an error thrown by readResult must be turned into a
        // rejection here, or the promise would stay pending for good.
        try {
          resolve(readResult(xhr.status, xhr.responseText));
        } catch (error) {
          reject(error);
        }
      });
    xhr.onerror = () => fail("upload_failed");
    xhr.onabort = () => fail("upload_interrupted");

    const form = new FormData();
    form.append("image", file, name);
    // The request must be opened before headers can be set, and both must come before send.
    xhr.open("POST", options.url);
    // No Content-Type: the platform writes the multipart boundary.
    for (const [header, value] of Object.entries(options.headers))
      xhr.setRequestHeader(header, value);
    xhr.send(form);
  });
}
