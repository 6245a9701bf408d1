// Test doubles for the network: a fetch that records calls and honours the
// abort signal like the platform, and bodies the test feeds chunk by chunk.
import type { HostServices } from "../host";

export interface FetchCall {
  url: string;
  init: RequestInit;
  headers: Headers;
  signal: AbortSignal;
  respond(response: Response): void;
  fail(error: unknown): void;
}

export type FetchHandler = (call: FetchCall) => Response | Promise<Response> | undefined;

/** Stubs global fetch; without a handler (or when it yields nothing) the call waits for respond(). */
export function installFakeFetch(handler?: FetchHandler): { calls: FetchCall[] } {
  const calls: FetchCall[] = [];
  const fetchStub = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? new AbortController().signal;
      const call: FetchCall = {
        url: String(input),
        init,
        headers: new Headers(init.headers),
        signal,
        respond: resolve,
        fail: reject,
      };
      calls.push(call);
      if (signal.aborted) reject(new DOMException("aborted", "AbortError"));
      signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")), {
        once: true,
      });
      const answer = handler?.(call);
      if (answer) Promise.resolve(answer).then(resolve, reject);
    });
  vi.stubGlobal("fetch", vi.fn(fetchStub));
  return { calls };
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

/** A body that arrives only when the test pushes it. */
export function controlledBody(): {
  stream: ReadableStream<Uint8Array>;
  push(text: string): void;
  close(): void;
} {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  return {
    stream,
    push: (text) => controller.enqueue(new TextEncoder().encode(text)),
    close: () => controller.close(),
  };
}

export type FakeHost = HostServices & { tokenValue: string | null };

/** A host whose fields the test sets directly, as hydrate and sign-in would. */
export function fakeHost(
  fields: Partial<Pick<HostServices, "native" | "apiRoot" | "distribution">> = {},
): FakeHost {
  const native = fields.native ?? false;
  const host: FakeHost = {
    native,
    apiRoot:
      fields.apiRoot ?? (native ? "https://api.example.test/api/miniapp/v1/" : "/api/miniapp/"),
    distribution: fields.distribution ?? (native ? "store" : "web"),
    tokenValue: null,
    hydrate: async () => undefined,
    token: () => host.tokenValue,
    saveToken: async (token) => {
      host.tokenValue = token;
    },
    clearToken: async () => {
      host.tokenValue = null;
    },
    pending: async () => null,
    savePending: async () => undefined,
    installationId: () => "",
    openExternal: async () => undefined,
    startOtp: async () => () => undefined,
  };
  return host;
}
