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

/** The authenticated JSON call, as every view and machine takes it injected. */
export type ApiCall = <T = unknown>(
  path: string,
  body?: unknown,
  method?: string,
  options?: CallOptions,
) => Promise<T>;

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

type Answer = Awaited<ReturnType<typeof requestJson>>;

/** A call started before the code that makes it has loaded, waiting to be taken. */
interface EarlyCall {
  answer: Promise<Answer>;
  startedAt: number;
}

/** An early answer older than this is not taken: its data may have changed since. */
export const EARLY_CALL_FRESH_MS = 10000;
const earlyCalls = new Map<string, EarlyCall>();

/** Everything that makes two calls the same request: taken early, the answer must be the one asked for. */
function callKey(url: string, method: string, body: string | undefined, authorization: string) {
  return JSON.stringify([url, method, body ?? null, authorization, standardHeaders()]);
}

function send(
  url: string,
  method: string,
  body: string | undefined,
  authorization: string,
  signal?: AbortSignal,
) {
  return requestJson(
    url,
    {
      method,
      headers: { Authorization: authorization, "Content-Type": "application/json" },
      body,
      signal,
    },
    DEFAULT_TIMEOUT_MS,
  );
}

/**
 * Starts a call the start-up will make once its code has run, so its round
 * trip overlaps the loading of that code. The first identical `apiCall`
 * (path, method, body, credential and headers) takes its answer, once.
 */
export function startEarlyCall(path: string, body?: unknown, method?: string): void {
  const url = apiUrl(path);
  const verb = method ?? (isAbsent(body) ? "GET" : "POST");
  const text = isAbsent(body) ? undefined : JSON.stringify(body);
  const authorization = authorizationValue();
  const answer = send(url, verb, text, authorization);
  // Never taken, its failure is nobody's.
  answer.catch(() => undefined);
  earlyCalls.set(callKey(url, verb, text, authorization), { answer, startedAt: Date.now() });
}

function takeEarlyCall(key: string): Promise<Answer> | null {
  const early = earlyCalls.get(key);
  if (!early) return null;
  earlyCalls.delete(key);
  return Date.now() - early.startedAt <= EARLY_CALL_FRESH_MS ? early.answer : null;
}

/** The early answer as the caller's own request: its cancellation still ends the wait. */
function withSignal<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return answer;
  const cancelled = () => new DOMException("The request was cancelled", "AbortError");
  if (signal.aborted) return Promise.reject(cancelled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelled());
    signal.addEventListener("abort", onAbort, { once: true });
    answer.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

export async function apiCall<T = unknown>(
  path: string,
  body?: unknown,
  method?: string,
  options: CallOptions = {},
): Promise<T> {
  const authorization = authorizationValue();
  const url = apiUrl(path);
  const verb = method ?? (isAbsent(body) ? "GET" : "POST");
  const text = isAbsent(body) ? undefined : JSON.stringify(body);
  const early = earlyCalls.size > 0 ? takeEarlyCall(callKey(url, verb, text, authorization)) : null;
  const { response, body: parsed } = await (early
    ? withSignal(early, options.signal)
    : send(url, verb, text, authorization, options.signal));
  if (response.ok) return parsed as T;
  // A 401 answered to an older credential says nothing about the current one.
  if (response.status === 401 && authorizationValue() === authorization)
    AppEvents.emit("iran:unauthorized");
  throw new ApiError(errorCode(parsed) ?? "request_failed", response.status);
}

export function serviceCall<T = unknown>(
  path: string,
  body?: unknown,
  method = "POST",
  options: CallOptions = {},
): Promise<T> {
  const token = currentHost().token();
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  return requestWithTimeout(
    apiUrl(path),
    {
      method: isAbsent(body) ? "GET" : method,
      headers,
      body: isAbsent(body) ? undefined : JSON.stringify(body),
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
      return JSON.parse(text) as T;
    },
  );
}

export async function apiDelete<T = unknown>(path: string, options: CallOptions = {}): Promise<T> {
  const { response, body } = await requestJson(
    apiUrl(path),
    { method: "DELETE", headers: { Authorization: authorizationValue() }, signal: options.signal },
    DEFAULT_TIMEOUT_MS,
  );
  if (response.ok) return body as T;
  throw new Error(backendErrorText(errorCode(body) ?? "failed"));
}
