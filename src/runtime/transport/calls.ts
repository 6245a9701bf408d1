// The authenticated JSON calls every screen uses.
import { AppEvents } from "../events";
import { currentHost } from "../host";
import { backendErrorText } from "./error-texts";
import { apiUrl, authorizationValue } from "./headers";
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

export async function apiCall<T = unknown>(
  path: string,
  body?: unknown,
  method?: string,
  options: CallOptions = {},
): Promise<T> {
  const authorization = authorizationValue();
  const { response, body: parsed } = await requestJson(
    apiUrl(path),
    {
      method: method ?? (isAbsent(body) ? "GET" : "POST"),
      headers: { Authorization: authorization, "Content-Type": "application/json" },
      body: isAbsent(body) ? undefined : JSON.stringify(body),
      signal: options.signal,
    },
    DEFAULT_TIMEOUT_MS,
  );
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
