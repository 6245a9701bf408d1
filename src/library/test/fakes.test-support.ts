// Fakes for the library's tests: an api whose answers the test releases one
// by one, and timers driven by vitest's fake clock.
import { vi } from "vitest";
import type { ApiCall } from "../../runtime";

export interface PendingCall {
  path: string;
  body: unknown;
  method: string | undefined;
  signal: AbortSignal | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export function fakeApi() {
  const calls: PendingCall[] = [];
  const api = vi.fn(
    <T>(path: string, body?: unknown, method?: string, options?: { signal?: AbortSignal }) =>
      new Promise<T>((resolve, reject) => {
        calls.push({
          path,
          body,
          method,
          signal: options?.signal,
          resolve: resolve as (v: unknown) => void,
          reject,
        });
      }),
  );
  return { api: api as typeof api & ApiCall, calls };
}

export { hostTimers as fakeTimers } from "../../runtime";

/** Lets queued promise callbacks run. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

export function apiError(code: string, status = 400): Error & { code: string; status: number } {
  return Object.assign(new Error(code), { name: "ApiError", code, status });
}
