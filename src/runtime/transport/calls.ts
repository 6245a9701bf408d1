// The authenticated JSON calls every screen uses.
import { AppEvents } from "../events";
import { currentHost } from "../host";
import { backendErrorText } from "./error-texts";
import { apiUrl, authorizationValue, standardHeaders } from "./headers";
import { DEFAULT_TIMEOUT_MS, requestJson, requestWithTimeout } from "./request";

/** Optional extras for a call; only cancellation for now. */
export interface CallOptions {
  signal?: AbortSignal;
}

/**
 * The authenticated JSON call, as every view and machine takes it injected.
 * Its answer is unknown: each caller decodes it at its own boundary.
 */
export type ApiCall = (
  path: string,
  body?: unknown,
  method?: string,
  options?: CallOptions,
) => Promise<unknown>;

/** The transport rules a caller with rules of its own sets. */
export interface JsonRequestOptions extends CallOptions {
  /** The credential sent; the current one when absent, none for null. */
  authorization?: string | null;
  timeoutMs?: number;
  cache?: RequestCache;
}

export class ApiError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, status: number) {
    super(code);
    this.name = "ApiError";
    this.code = code;
    this.status = status;
  }
}

/** The backend's `error` code of a body, when it has one. */
export function errorCode(body: unknown): string | undefined {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  const code = (body as { error?: unknown }).error;
  return typeof code === "string" && code !== "" ? code : undefined;
}

function isAbsent(body: unknown): boolean {
  return body === undefined || body === null;
}

/** Calls started before the code that makes them has loaded, by request, with when they started. */
const earlyCalls = new Map<string, [Promise<Awaited<ReturnType<typeof requestJson>>>, number]>();
/** An early answer older than this is not taken: its data may have changed since. */
export const EARLY_CALL_FRESH_MS = 10000;

/** The one place a JSON request's method, headers and body are made; the standard headers join at sending. */
function jsonInit(body: unknown, method: string | undefined, authorization: string | null) {
  const absent = isAbsent(body);
  const headers: Record<string, string> =
    authorization === null ? {} : { Authorization: authorization };
  headers["Content-Type"] = "application/json";
  return {
    method: method ?? (absent ? "GET" : "POST"),
    headers,
    body: absent ? undefined : JSON.stringify(body),
  };
}

/** The request a call makes: the URL, method, body, credential and headers. */
function request(path: string, body: unknown, method: string | undefined) {
  const authorization = authorizationValue();
  const init = jsonInit(body, method, authorization);
  const url = apiUrl(path);
  // Taken early, the answer must be the one asked for.
  const key = JSON.stringify([url, init, standardHeaders()]);
  return { url, init, authorization, key };
}

/**
 * Starts a call the start-up will make once its code has run, so its round
 * trip overlaps the loading of that code. The first identical `apiCall`
 * takes its answer, once.
 */
export function startEarlyCall(path: string, body?: unknown, method?: string): void {
  const { url, init, key } = request(path, body, method);
  const answer = requestJson(url, init, DEFAULT_TIMEOUT_MS);
  // Never taken, its failure is nobody's.
  answer.catch(() => undefined);
  earlyCalls.set(key, [answer, Date.now()]);
}

/** The early answer as the caller's own request: its cancellation still ends the wait. */
function takeEarlyCall(key: string, signal: AbortSignal | undefined) {
  const early = earlyCalls.get(key);
  earlyCalls.delete(key);
  if (!early || Date.now() - early[1] > EARLY_CALL_FRESH_MS) return null;
  return new Promise<Awaited<(typeof early)[0]>>((resolve, reject) => {
    const cancel = () => reject(new DOMException("The request was cancelled", "AbortError"));
    if (signal?.aborted) cancel();
    signal?.addEventListener("abort", cancel, { once: true });
    early[0].then(resolve, reject).finally(() => signal?.removeEventListener("abort", cancel));
  });
}

/**
 * An authorised JSON request and nothing more: its status and parsed body,
 * for callers that keep their own rules about the answer.
 */
export function jsonRequest(
  path: string,
  body?: unknown,
  method?: string,
  options: JsonRequestOptions = {},
): Promise<{ response: Response; body: unknown }> {
  const { authorization, timeoutMs = DEFAULT_TIMEOUT_MS, cache, signal } = options;
  return requestJson(
    apiUrl(path),
    {
      ...jsonInit(body, method, authorization === undefined ? authorizationValue() : authorization),
      ...(cache ? { cache } : {}),
      ...(signal ? { signal } : {}),
    },
    timeoutMs,
  );
}

/** The credential of the native services and sign-in posts: the stored token, or none. */
export function bearerValue(): string | null {
  const token = currentHost().token();
  return token ? `Bearer ${token}` : null;
}

export async function apiCall(
  path: string,
  body?: unknown,
  method?: string,
  options: CallOptions = {},
): Promise<unknown> {
  const { url, init, authorization, key } = request(path, body, method);
  const { response, body: parsed } = await ((earlyCalls.size > 0 &&
    takeEarlyCall(key, options.signal)) ||
    requestJson(url, { ...init, signal: options.signal }, DEFAULT_TIMEOUT_MS));
  if (response.ok) return parsed;
  // A 401 answered to an older credential says nothing about the current one.
  if (response.status === 401 && authorizationValue() === authorization)
    AppEvents.emit("iran:unauthorized");
  throw new ApiError(errorCode(parsed) ?? "request_failed", response.status);
}

export function serviceCall(
  path: string,
  body?: unknown,
  method = "POST",
  options: CallOptions = {},
): Promise<unknown> {
  return requestWithTimeout(
    apiUrl(path),
    {
      ...jsonInit(body, isAbsent(body) ? "GET" : method, bearerValue()),
      signal: options.signal,
    },
    DEFAULT_TIMEOUT_MS,
    async (response) => {
      const text = await response.text();
      if (!response.ok) {
        let code: string | undefined;
        try {
          code = errorCode(JSON.parse(text));
        } catch {
          code = undefined;
        }
        throw new Error(code ?? "service_unavailable");
      }
      return JSON.parse(text) as unknown;
    },
  );
}

export async function apiDelete(path: string, options: CallOptions = {}): Promise<unknown> {
  const { response, body } = await jsonRequest(path, undefined, "DELETE", options);
  if (response.ok) return body;
  throw new Error(backendErrorText(errorCode(body) ?? "failed"));
}
