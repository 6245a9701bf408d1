// The request-with-time-out primitive and its three variants.
import { standardHeaders } from "./headers";

/**
 * Twenty seconds; the timer keeps running while the handler reads the body, not just until the
 * response arrives.
 */
export const DEFAULT_TIMEOUT_MS = 20000;

// Requests under way, for work that waits until the start's own have answered.
let inFlight = 0;
/**
 * Each callback runs once: requestEnded empties the list when the count returns to zero.
 */
let onSettled: Array<() => void> = [];

/** Calls `run` once no request is under way (at once when none is). */
export function whenRequestsSettle(run: () => void): void {
  if (inFlight === 0) run();
  else onSettled.push(run);
}

function requestEnded(): void {
  inFlight -= 1;
  if (inFlight > 0) return;
  // The list is swapped before the loop, so a callback that starts a request and registers again
  // waits for the next settling instead of joining this pass.
  const runs = onSettled;
  onSettled = [];
  for (const run of runs) run();
}

function abortError(message: string): DOMException {
  return new DOMException(message, "AbortError");
}

function mergedHeaders(callerHeaders: HeadersInit | undefined): Headers {
  const headers = new Headers(standardHeaders());
  // The caller's values win on a name clash.
  new Headers(callerHeaders).forEach((value, name) => headers.set(name, value));
  return headers;
}

/**
 * Four outcomes race: the handler's value, a failure, the time-out and the caller's abort. The
 * first to call `finish` wins; the rest get false and do nothing, so the count drops exactly once
 * per request.
 */
export function requestWithTimeout<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  handler: (response: Response) => Promise<T>,
): Promise<T> {
  const callerSignal = init.signal ?? null;
  // An already aborted signal fires no further abort event, so it is checked here, before the
  // request is counted.
  if (callerSignal?.aborted) return Promise.reject(abortError("The request was cancelled"));

  return new Promise<T>((resolve, reject) => {
    const internal = new AbortController();
    let done = false;
    inFlight += 1;

    const finish = (): boolean => {
      if (done) return false;
      done = true;
      requestEnded();
      clearTimeout(timer);
      callerSignal?.removeEventListener("abort", onCallerAbort);
      return true;
    };
    const onCallerAbort = (): void => {
      if (!finish()) return;
      // Aborting makes a pending fetch reject as well; `done` is already set, so that rejection is
      // dropped and the message below stands.
      internal.abort();
      reject(abortError("The request was cancelled"));
    };
    const timer = setTimeout(() => {
      if (!finish()) return;
      internal.abort();
      reject(abortError("Request timed out"));
    }, timeoutMs);
    callerSignal?.addEventListener("abort", onCallerAbort, { once: true });

    let started: Promise<Response>;
    try {
      // The internal signal follows the spread and replaces the caller's, which acts only through
      // `onCallerAbort`. The headers are merged inside the try because an invalid name or value
      // throws.
      started = fetch(url, {
        ...init,
        headers: mergedHeaders(init.headers),
        signal: internal.signal,
      });
    } catch (error) {
      if (finish()) reject(error);
      return;
    }
    started
      .then((response) => handler(response))
      .then(
        (value) => {
          if (finish()) resolve(value);
        },
        (error: unknown) => {
          if (finish()) reject(error);
        },
      );
  });
}

export function requestRaw(
  url: string,
  init: RequestInit = {},
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<Response> {
  // The response is handed over with its body unread, so the time limit ends once it arrives.
  return requestWithTimeout(url, init, timeoutMs, (response) => Promise.resolve(response));
}

export function requestBlob(
  url: string,
  init: RequestInit = {},
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<Blob> {
  return requestWithTimeout(url, init, timeoutMs, async (response) => {
    if (!response.ok) {
      // Release the connection; the body is of no use.
      void response.body?.cancel().catch(() => undefined);
      throw new Error("image_unavailable");
    }
    return response.blob();
  });
}

export function requestJson<T = unknown>(
  url: string,
  init: RequestInit = {},
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<{ response: Response; body: T }> {
  return requestWithTimeout(url, init, timeoutMs, async (response) => {
    // Parsed before anyone looks at the status: a non-JSON body is a parse error.
    const body = JSON.parse(await response.text()) as T;
    return { response, body };
  });
}
